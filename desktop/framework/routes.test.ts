import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { FrameworkActionRequest } from '../../shared/framework/actions.js';
import type { HttpContract } from '../../shared/framework/contract.js';
import { expressTree, laravelTree, symfonyTree } from '../../test-support/framework-projects.js';
import type { Tree } from '../../test-support/projects.js';
import { ECHO_CONTRACT, actionRequest, projectsPerTest } from '../../test-support/framework-actions.js';
import { FrameworkApplier } from './apply.js';
import { preview } from './plan.js';

const projectWith = projectsPerTest();

describe('routes', () => {
  const laravelRoute = (fields: Partial<FrameworkActionRequest> = {}) =>
    actionRequest({
      framework: 'laravel',
      action: 'route',
      name: 'OrderController',
      httpMethod: 'GET',
      url: '/pedidos',
      ...fields,
    });
  const withController = (extra: Tree = {}) =>
    laravelTree('', {
      'app/Http/Controllers/OrderController.php':
        '<?php\nnamespace App\\Http\\Controllers;\nclass OrderController\n{\n    public function index() {}\n}\n',
      ...extra,
    });

  it('appends a Laravel route after an empty line, and refuses the same route again', async () => {
    const { root, at } = await projectWith(withController({ 'routes/web.php': '<?php\n// rutas' }));
    const planned = await preview(root, laravelRoute());
    expect(planned.files).toEqual([
      {
        path: 'routes/web.php',
        kind: 'modify',
        content:
          "<?php\n// rutas\n\n\\Illuminate\\Support\\Facades\\Route::get('/pedidos', [\\App\\Http\\Controllers\\OrderController::class, 'index']);\n",
      },
    ]);
    await new FrameworkApplier().apply(root, laravelRoute(), planned.token);
    expect(await readFile(at('routes/web.php'), 'utf8')).toBe(planned.files[0]!.content);
    await expect(preview(root, laravelRoute())).rejects.toThrow(
      'Esta ruta ya está registrada en routes/web.php.',
    );
  });

  it.each([
    ['one line ending', '<?php\r\n', '<?php\r\n\r\nROUTE\r\n'],
    ['two line endings', '<?php\n\n', '<?php\n\nROUTE\n'],
  ])('separates the route line from a file ending in %s', async (_case, text, expected) => {
    const { root } = await projectWith(withController({ 'routes/web.php': text }));
    const planned = await preview(root, laravelRoute({ httpMethod: 'DELETE' }));
    const line =
      "\\Illuminate\\Support\\Facades\\Route::delete('/pedidos', [\\App\\Http\\Controllers\\OrderController::class, 'index']);";
    expect(planned.files[0]!.content).toBe(expected.replace('ROUTE', line));
  });

  it.each<[string, Tree, Partial<FrameworkActionRequest>, string]>([
    [
      'an any route of the URL without slash',
      { 'routes/web.php': '<?php\nRoute::ANY("pedidos", fn () => 1);\n' },
      {},
      'Esta ruta ya está registrada en routes/web.php.',
    ],
    [
      'a route file with a closing tag',
      { 'routes/web.php': '<?php\n?>\n' },
      {},
      'El archivo de rutas debe estar en formato PHP sin etiqueta de cierre.',
    ],
    [
      'a route file that is not there',
      {},
      { routeFile: 'routes/api.php' },
      'Selecciona un archivo de rutas Laravel existente (routes/web.php o routes/api.php).',
    ],
    [
      'an Express-style URL',
      {},
      { url: '/pedidos/:id' },
      'Introduce una ruta como /pedidos o /pedidos/{id}.',
    ],
    [
      'a URL with a doubled slash',
      {},
      { url: '/pedidos//x' },
      'Introduce una ruta como /pedidos o /pedidos/{id}.',
    ],
    [
      'a URL with a dot segment',
      {},
      { url: '/pedidos/..' },
      'Introduce una ruta como /pedidos o /pedidos/{id}.',
    ],
    [
      'a URL of 257 characters',
      {},
      { url: `/${'a'.repeat(256)}` },
      'Introduce una ruta como /pedidos o /pedidos/{id}.',
    ],
    ['an unknown verb', {}, { httpMethod: 'HEAD' as never }, 'Selecciona un verbo HTTP válido.'],
    [
      'a method the controller lacks',
      {},
      { method: 'store' },
      'No se ha encontrado OrderController.store en app/Http/Controllers/OrderController.php.',
    ],
    [
      'a controller that is not there',
      {},
      { name: 'Otro' },
      'No se ha encontrado Otro.index en app/Http/Controllers/Otro.php.',
    ],
    [
      'a contract on a route action',
      {},
      { contract: ECHO_CONTRACT },
      'El contrato HTTP corresponde a un método del controlador.',
    ],
  ])('refuses %s', async (_case, extra, fields, message) => {
    const { root } = await projectWith(withController(extra));
    await expect(preview(root, laravelRoute(fields))).rejects.toThrow(message);
  });

  it('requires every route field of the contract as a parameter of the URL', async () => {
    const { root } = await projectWith(laravelTree());
    const contract: HttpContract = {
      fields: [{ name: 'id', source: 'path', type: 'integer', required: true, trim: false }],
      outputs: [],
      status: 200,
    };
    const controller = (url: string) =>
      preview(root, {
        ...actionRequest({ framework: 'laravel', action: 'controller', name: 'OrderController' }),
        withRoute: true,
        httpMethod: 'GET',
        url,
        contract,
      });
    await expect(controller('/pedidos/{pedido}')).rejects.toThrow('Falta el parámetro id en la ruta HTTP.');
    const planned = await controller('/pedidos/{id}');
    expect(planned.files.map((file) => file.path)).toEqual([
      'app/Http/Controllers/OrderController.php',
      '.php-corvandel/http/OrderController/index.json',
      'routes/web.php',
    ]);
  });

  const expressRoute = (fields: Partial<FrameworkActionRequest> = {}) =>
    actionRequest({
      framework: 'express',
      action: 'route',
      name: 'Pedidos',
      httpMethod: 'POST',
      url: '/pedidos/:id',
      ...fields,
    });
  const expressWithController = (app?: string) =>
    expressTree('', {
      'src/controllers/Pedidos.js':
        'export class Pedidos {\n  static async index(_request, response) {}\n}\n',
      ...(app === undefined ? {} : { 'src/app.js': app }),
    });

  it('imports the controller at the top of the Express app and adds the route before "return app;"', async () => {
    const { root } = await projectWith(expressWithController());
    const planned = await preview(root, expressRoute());
    expect(planned.files[0]!.content).toBe(
      [
        "import { Pedidos as CorvandelPedidos } from './controllers/Pedidos.js';",
        "import express from 'express';",
        '',
        'export function createApp() {',
        '  const app = express();',
        '  app.use(express.json());',
        '  app.use(express.urlencoded({ extended: false }));',
        "  app.get('/salud', (_request, response) => response.json({ ok: true }));",
        "  app.post('/pedidos/:id', CorvandelPedidos.index);",
        '  return app;',
        '}',
        '',
      ].join('\n'),
    );
    await new FrameworkApplier().apply(root, expressRoute(), planned.token);
    // A second route of the same controller needs no second import; the same route is refused.
    const second = await preview(root, expressRoute({ httpMethod: 'GET' }));
    expect(second.files[0]!.content.match(/import \{ Pedidos/g)).toHaveLength(1);
    await expect(preview(root, expressRoute())).rejects.toThrow(
      'Esta ruta ya está registrada en src/app.js.',
    );
  });

  const factory = 'No se encontró la factoría Express con «return app;» en src/app.js.';
  it.each([
    ['two return lines', 'const app = express();\nif (x) {\n  return app;\n}\n  return app;\n', factory],
    ['no return line', 'const app = express();\nexport default app;\n', factory],
    ['an unindented return', 'const app = express();\nreturn app;\n', factory],
    ['no app made by express()', 'function f() {\n  return app;\n}\n', factory],
    [
      'a route of all for the URL',
      "const app = express();\napp.all('/pedidos/:id', h);\nfunction f() {\n  return app;\n}\n",
      'Esta ruta ya está registrada en src/app.js.',
    ],
    [
      'the alias already in use',
      'const CorvandelPedidos = 1;\nconst app = express();\nfunction f() {\n  return app;\n}\n',
      'El nombre de importación CorvandelPedidos ya está en uso.',
    ],
  ])('refuses an Express app with %s', async (_case, app, message) => {
    const { root } = await projectWith(expressWithController(app));
    await expect(preview(root, expressRoute())).rejects.toThrow(message);
  });

  it('refuses a PHP-style URL for Express', async () => {
    const { root } = await projectWith(expressWithController());
    await expect(preview(root, expressRoute({ url: '/pedidos/{id}' }))).rejects.toThrow(
      'Introduce una ruta como /pedidos o /pedidos/:id.',
    );
  });

  it('gives a Symfony route a file named by its verb and URL, the same everywhere', async () => {
    const { root } = await projectWith(
      symfonyTree('', {
        'src/Controller/Pedidos.php': '<?php\nfinal class Pedidos\n{\n    public function index() {}\n}\n',
      }),
    );
    const route = actionRequest({
      framework: 'symfony',
      action: 'route',
      name: 'Pedidos',
      httpMethod: 'POST',
      url: '/pedidos',
    });
    const planned = await preview(root, route);
    expect(planned.files).toEqual([
      {
        path: 'config/routes/corvandel_8816bc558294c0f0.yaml',
        kind: 'create',
        content:
          "corvandel_8816bc558294c0f0:\n    path: '/pedidos'\n    controller: 'App\\Controller\\Pedidos::index'\n    methods: [POST]\n",
      },
    ]);
    await new FrameworkApplier().apply(root, route, planned.token);
    await expect(preview(root, route)).rejects.toThrow(
      'Ya existe config/routes/corvandel_8816bc558294c0f0.yaml.',
    );
  });
});
