import { describe, expect, it } from 'vitest';
import { CHOOSE_TECHNOLOGIES, projectOptions } from './project-options.js';

const base = { parent: '/home/ana/proyectos', name: ' Mi tienda ', database: 'mysql' };

describe('projectOptions', () => {
  it.each<[string, object, object]>([
    [
      'a back end alone, by default',
      {
        ...base,
        framework: 'laravel',
        frontend: 'react',
        storybook: true,
        tests: { backend: 'phpunit', frontend: 'vitest', e2e: 'playwright' },
      },
      {
        ...base,
        topology: 'backend',
        framework: 'laravel',
        storybook: false,
        tests: { backend: 'phpunit', frontend: 'none', e2e: 'none' },
      },
    ],
    [
      'a front end alone',
      {
        ...base,
        topology: 'frontend',
        framework: 'laravel',
        frontend: 'react',
        storybook: true,
        tests: { e2e: 'playwright' },
      },
      {
        ...base,
        topology: 'frontend',
        frontend: 'react',
        storybook: true,
        tests: { backend: 'none', frontend: 'vitest', e2e: 'playwright' },
      },
    ],
    [
      'both, with a Node back end',
      {
        ...base,
        topology: 'fullstack',
        framework: 'node',
        frontend: 'react',
        storybook: 'yes',
        tests: { backend: 'phpunit', frontend: 'none', e2e: 'cypress' },
      },
      {
        ...base,
        topology: 'fullstack',
        framework: 'node',
        frontend: 'react',
        storybook: false,
        tests: { backend: 'vitest', frontend: 'none', e2e: 'none' },
      },
    ],
    [
      'tests switched off',
      { ...base, framework: 'symfony', tests: { backend: 'none' } },
      {
        ...base,
        topology: 'backend',
        framework: 'symfony',
        storybook: false,
        tests: { backend: 'none', frontend: 'none', e2e: 'none' },
      },
    ],
  ])('keeps what %s needs', (_name, input, expected) => {
    expect(projectOptions(input)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['an unknown structure', { ...base, topology: 'mobile', framework: 'laravel' }],
    ['a back end outside the list', { ...base, framework: 'rails' }],
    ['no back end', { ...base, topology: 'fullstack', frontend: 'react' }],
    ['a front end other than React', { ...base, topology: 'frontend', frontend: 'vue' }],
    ['nothing at all', null],
  ])('refuses %s', (_name, input) => {
    expect(() => projectOptions(input)).toThrow(CHOOSE_TECHNOLOGIES);
  });
});
