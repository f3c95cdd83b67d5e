import tseslint from 'typescript-eslint';

const nodeBuiltins = ['node:*', 'fs', 'path', 'child_process', 'os', 'net', 'crypto'];

export default tseslint.config(
  { ignores: ['build/', 'dist/', 'node_modules/', 'coverage/', 'shared/php-grammar/parser*.ts'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Code both halves run never reaches for the host or the page.
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/desktop/**', '**/window/**'], message: 'shared/ imports only shared/.' },
            { group: nodeBuiltins, message: 'shared/ runs in the window too: no Node modules.' },
          ],
        },
      ],
    },
  },
  {
    files: ['window/**/*.ts', 'window/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/desktop/**'], message: 'The window reaches the host only through corvandel.' },
            { group: nodeBuiltins, message: 'The window has no Node modules.' },
          ],
        },
      ],
    },
  },
  {
    files: ['desktop/**/*.ts'],
    ignores: ['desktop/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/window/**'], message: 'The host never imports the window page.' },
            {
              group: ['devtools-protocol', 'devtools-protocol/*'],
              message: 'Only desktop/platform speaks DevTools.',
            },
          ],
        },
      ],
    },
  },
);
