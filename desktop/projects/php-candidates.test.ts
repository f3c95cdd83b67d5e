import { describe, expect, it } from 'vitest';
import type { ComposeService } from './compose-model.js';
import { phpCandidates } from './php-candidates.js';

const ROOT = '/home/ana/shop';
const bind = (source: string, target: string) => ({ type: 'bind', source, target });

function scored(services: [string, ComposeService][], folder = 'backend', databases: string[] = []) {
  return phpCandidates(services, new Set(databases), folder === '' ? ROOT : `${ROOT}/${folder}`).map(
    ({ name, score, workDirectory }) => ({ name, score, workDirectory }),
  );
}

describe('PHP service candidates', () => {
  it.each<[string, ComposeService, number, string]>([
    ['app', { image: 'php:8.3-fpm', volumes: [bind(ROOT, '/var/www/html')] }, 14, '/var/www/html/backend'],
    [
      'app',
      { image: 'php', volumes: [bind(`${ROOT}/backend`, '/app')], build: { context: '.' } },
      15,
      '/app',
    ],
    ['web', { image: 'nginx:1.27', build: { context: '.' } }, 5, '/app'],
    ['worker', { image: 'ghcr.io/acme/laravel-queue:2' }, 8, '/app'],
    ['runner', { image: 'sail-8.3:latest' }, 8, '/app'],
    [
      'laravel.test',
      {
        image: 'sail-8.3/app',
        build: { context: './vendor/laravel/sail/runtimes/8.3' },
        volumes: [bind(ROOT, '/var/www/html')],
      },
      7,
      '/var/www/html/backend',
    ],
    ['php_fpm', { image: 'acme/base', working_dir: '/srv' }, 4, '/srv'],
    ['my.api', { image: 'acme/base' }, 4, '/app'],
    ['tools', { image: 'alpine', build: '.' }, 1, '/app'],
    [
      'code',
      { image: 'alpine', volumes: [bind(`${ROOT}/backend/src`, '/src'), bind(ROOT, '/w')] },
      2,
      '/w/backend',
    ],
  ])('%s %j scores %i', (name, service, score, workDirectory) => {
    expect(scored([[name, service]])).toEqual([{ name, score, workDirectory }]);
  });

  it.each<[string, ComposeService]>([
    ['web', { image: 'nginx:1.27' }],
    ['app', { image: 'NODE:20' }],
    ['cache', { image: 'redis' }],
    ['mail', { image: 'axllent/mailpit' }],
    ['other', { image: 'alpine' }],
    ['-bad', { image: 'php' }],
  ])('%s %j is no candidate', (name, service) => {
    expect(scored([[name, service]])).toEqual([]);
  });

  it('counts only bind mounts with absolute sources and targets as code mounts', () => {
    const volumes = [
      { type: 'volume', source: 'data', target: '/app' },
      bind('relative/path', '/x'),
      bind(ROOT, 'relative-target'),
      bind('/elsewhere', '/y'),
    ];
    expect(scored([['app', { image: 'php', volumes }]])).toEqual([
      { name: 'app', score: 12, workDirectory: '/app' },
    ]);
  });

  it('skips database services and keeps the model order among equal scores', () => {
    const services: [string, ComposeService][] = [
      ['api', { image: 'acme/api' }],
      ['db', { image: 'php-mysql' }],
      ['backend', { image: 'acme/backend' }],
      ['php', { image: 'php:8' }],
    ];
    expect(scored(services, 'backend', ['db']).map(({ name, score }) => [name, score])).toEqual([
      ['php', 12],
      ['api', 4],
      ['backend', 4],
    ]);
  });
});
