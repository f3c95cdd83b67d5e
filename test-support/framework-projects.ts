// Small Laravel, Symfony and Express project trees for the framework actions: the manifests that
// detection reads and the files that routes are added to. Only what the actions look at.
import type { HttpContract } from '../shared/framework/contract.js';
import type { Tree } from './projects.js';

export function laravelTree(folder = '', extra: Tree = {}): Tree {
  const at = (path: string) => (folder ? `${folder}/${path}` : path);
  return {
    [at('composer.json')]: JSON.stringify({
      name: 'tienda/api',
      require: { php: '^8.2', 'laravel/framework': '^11.0' },
      autoload: { 'psr-4': { 'App\\': 'app/' } },
    }),
    [at('app/Http/Controllers/Controller.php')]:
      '<?php\n\nnamespace App\\Http\\Controllers;\n\nabstract class Controller\n{\n}\n',
    [at('routes/web.php')]:
      "<?php\n\nuse Illuminate\\Support\\Facades\\Route;\n\nRoute::get('/', function () {\n    return view('welcome');\n});\n",
    ...extra,
  };
}

export function symfonyTree(folder = '', extra: Tree = {}): Tree {
  const at = (path: string) => (folder ? `${folder}/${path}` : path);
  return {
    [at('composer.json')]: JSON.stringify({
      name: 'tienda/symfony',
      require: { php: '>=8.2', 'symfony/framework-bundle': '7.1.*' },
      autoload: { 'psr-4': { 'App\\': 'src/' } },
    }),
    [at('config/routes.yaml')]: 'controllers:\n    resource: ../src/Controller/\n    type: attribute\n',
    ...extra,
  };
}

export const EXPRESS_APP = [
  "import express from 'express';",
  '',
  'export function createApp() {',
  '  const app = express();',
  '  app.use(express.json());',
  '  app.use(express.urlencoded({ extended: false }));',
  "  app.get('/salud', (_request, response) => response.json({ ok: true }));",
  '  return app;',
  '}',
  '',
].join('\n');

export function expressTree(folder = '', extra: Tree = {}): Tree {
  const at = (path: string) => (folder ? `${folder}/${path}` : path);
  return {
    [at('package.json')]: JSON.stringify({
      name: 'tienda-web',
      type: 'module',
      dependencies: { express: '5.3.0' },
      devDependencies: { vitest: '4.1.12' },
    }),
    [at('src/app.js')]: EXPRESS_APP,
    ...extra,
  };
}

/** A contract that uses every source, type and rule once. */
export const ORDER_CONTRACT: HttpContract = {
  fields: [
    { name: 'id', source: 'path', type: 'integer', required: true, trim: false, min: 1 },
    { name: 'email', source: 'body', type: 'email', required: true, trim: true },
    { name: 'nombre', source: 'body', type: 'string', required: true, trim: true, min: 3, max: 5 },
    { name: 'cantidad', source: 'body', type: 'integer', required: false, trim: false, min: 1, max: 10 },
    { name: 'precio', source: 'body', type: 'number', required: false, trim: false, min: 0.5 },
    { name: 'urgente', source: 'body', type: 'boolean', required: false, trim: false },
    { name: 'nota', source: 'query', type: 'string', required: false, trim: false, max: 4 },
  ],
  outputs: [
    { name: 'pedido', from: 'id' },
    { name: 'email', from: 'email' },
    { name: 'nombre', from: 'nombre' },
    { name: 'cantidad', from: 'cantidad' },
    { name: 'precio', from: 'precio' },
    { name: 'urgente', from: 'urgente' },
    { name: 'nota', from: 'nota' },
    { name: 'estado', literal: "l'estat\nnuevo" },
    { name: 'version', literal: 2 },
    { name: 'nada', literal: null },
    { name: 'servicio', result: 'email' },
  ],
  status: 201,
};
