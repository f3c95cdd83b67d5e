import { afterEach, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import type { FrameworkActionRequest } from '../../shared/framework/actions.js';
import type { HttpContract } from '../../shared/framework/contract.js';
import { expressTree, laravelTree, symfonyTree } from '../../test-support/framework-projects.js';
import { temporaryProject, type Tree, type TemporaryProject } from '../../test-support/projects.js';
import { FrameworkApplier } from './apply.js';
import { preview } from './plan.js';

const projects: TemporaryProject[] = [];
afterEach(async () => {
  for (const project of projects.splice(0)) await project.remove();
});

async function projectWith(tree: Tree): Promise<TemporaryProject> {
  const project = await temporaryProject(tree);
  projects.push(project);
  return project;
}

type Request = Partial<FrameworkActionRequest> &
  Pick<FrameworkActionRequest, 'framework' | 'action' | 'name'>;
const request = (fields: Request): FrameworkActionRequest => ({ directory: '', ...fields });

async function applied(root: string, fields: Request) {
  const planned = await preview(root, request(fields));
  return new FrameworkApplier().apply(root, request(fields), planned.token);
}

const ECHO: HttpContract = {
  fields: [{ name: 'email', source: 'body', type: 'email', required: true, trim: true }],
  outputs: [{ name: 'email', from: 'email' }],
  status: 201,
};

describe('controllers and services', () => {
  it('plans a Laravel controller in the PSR-4 folder, and refuses the same name again or in another letter case', async () => {
    const { root } = await projectWith(laravelTree());
    const planned = await preview(
      root,
      request({ framework: 'laravel', action: 'controller', name: 'OrderController' }),
    );
    expect(planned.token).toMatch(/^[0-9a-f]{64}$/);
    expect(planned.files).toEqual([
      {
        path: 'app/Http/Controllers/OrderController.php',
        kind: 'create',
        content: [
          '<?php',
          '',
          'declare(strict_types=1);',
          '',
          'namespace App\\Http\\Controllers;',
          '',
          'use Illuminate\\Http\\JsonResponse;',
          '',
          'final class OrderController',
          '{',
          '    public function index(): JsonResponse',
          '    {',
          '        return new JsonResponse([]);',
          '    }',
          '}',
          '',
        ].join('\n'),
      },
    ]);
    await applied(root, { framework: 'laravel', action: 'controller', name: 'OrderController' });
    const again = (name: string) =>
      preview(root, request({ framework: 'laravel', action: 'controller', name }));
    await expect(again('OrderController')).rejects.toThrow(
      'Ya existe app/Http/Controllers/OrderController.php.',
    );
    await expect(again('Ordercontroller')).rejects.toThrow(
      'Ya existe una clase con ese nombre en app/Http/Controllers.',
    );
    await expect(again('ordercontroller')).rejects.toThrow(
      'Revisa el nombre del controlador. Debe comenzar por mayúscula.',
    );
  });

  it('plans a Symfony controller with its service and the attribute', async () => {
    const { root } = await projectWith(symfonyTree());
    const planned = await preview(
      root,
      request({
        framework: 'symfony',
        action: 'controller',
        name: 'PedidoController',
        service: 'PedidoService',
      }),
    );
    expect(planned.files.map((file) => file.path)).toEqual([
      'src/Controller/PedidoController.php',
      'src/Service/PedidoService.php',
    ]);
    expect(planned.files[0]!.content).toContain(
      [
        'use App\\Service\\PedidoService;',
        'use Symfony\\Component\\HttpFoundation\\JsonResponse;',
        'use Symfony\\Component\\HttpKernel\\Attribute\\AsController;',
        '',
        '#[AsController]',
        'final class PedidoController',
        '{',
        '    public function __construct(private PedidoService $service)',
        '    {',
        '    }',
        '',
        '    public function index(): JsonResponse',
        '    {',
        '        return new JsonResponse($this->service->execute());',
        '    }',
        '}',
      ].join('\n'),
    );
    expect(planned.files[1]!.content).toContain(
      'namespace App\\Service;\n\nfinal class PedidoService\n{\n    public function execute(): array',
    );
  });

  it('plans an Express controller with a contract, its service and the contract record', async () => {
    const { root } = await projectWith(expressTree('apps/web'));
    const planned = await preview(root, {
      ...request({ framework: 'express', action: 'controller', name: 'Pedidos', service: 'PedidoService' }),
      directory: 'apps/web',
      contract: ECHO,
    });
    expect(planned.files.map((file) => [file.path, file.kind])).toEqual([
      ['apps/web/src/controllers/Pedidos.js', 'create'],
      ['apps/web/src/services/PedidoService.js', 'create'],
      ['apps/web/.php-corvandel/http/Pedidos/index.json', 'create'],
    ]);
    expect(
      planned.files[0]!.content.startsWith(
        "import { PedidoService } from '../services/PedidoService.js';\n\nexport class Pedidos {\n  static async index(request, response) {",
      ),
    ).toBe(true);
    expect(planned.files[1]!.content).toBe(
      'export class PedidoService {\n  execute(input) {\n    return input;\n  }\n}\n',
    );
    const record = JSON.parse(planned.files[2]!.content);
    expect(Object.keys(record)).toEqual(['contract', 'service', 'digest']);
    expect(record).toMatchObject({ contract: ECHO, service: 'PedidoService' });
    expect(planned.files[2]!.content.endsWith('}\n')).toBe(true);
  });

  it('plans a service of its own with the method asked for', async () => {
    const { root } = await projectWith(laravelTree());
    const planned = await preview(
      root,
      request({ framework: 'laravel', action: 'service', name: 'Precios', method: 'calcular' }),
    );
    expect(planned.files).toEqual([
      {
        path: 'app/Services/Precios.php',
        kind: 'create',
        content:
          '<?php\n\ndeclare(strict_types=1);\n\nnamespace App\\Services;\n\nfinal class Precios\n{\n    public function calcular(): array\n    {\n        return [];\n    }\n}\n',
      },
    ]);
  });

  it.each<[string, Tree, Partial<FrameworkActionRequest>, string]>([
    [
      'an undetected framework',
      laravelTree(),
      { framework: 'symfony' },
      'Selecciona un framework detectado en el proyecto activo.',
    ],
    [
      'another directory',
      laravelTree(),
      { directory: 'api' },
      'Selecciona un framework detectado en el proyecto activo.',
    ],
    ['an unknown action', laravelTree(), { action: 'model' as never }, 'Acción de framework desconocida.'],
    [
      'a reserved class name',
      laravelTree(),
      { name: 'Static' },
      'Revisa el nombre del controlador. Debe comenzar por mayúscula.',
    ],
    [
      'a class name of 81 characters',
      laravelTree(),
      { name: `A${'b'.repeat(80)}` },
      'Revisa el nombre del controlador. Debe comenzar por mayúscula.',
    ],
    [
      'a bad service name',
      laravelTree(),
      { service: 'pedidoService' },
      'Revisa el nombre del servicio. Debe comenzar por mayúscula.',
    ],
    ['a reserved method name', laravelTree(), { method: 'List' }, 'Revisa el nombre del método.'],
    ['a magic method', laravelTree(), { method: '__get' }, 'Revisa el nombre del método.'],
    ['a method named then', laravelTree(), { method: 'then' }, 'Revisa el nombre del método.'],
    [
      '__invoke for Express',
      expressTree(),
      { framework: 'express', method: '__invoke' },
      'Revisa el nombre del método.',
    ],
    [
      'a service named as the controller',
      laravelTree(),
      { service: 'Ordercontroller' },
      'Elige nombres de clase distintos de los tipos importados.',
    ],
    [
      'a controller named JsonResponse',
      laravelTree(),
      { name: 'JsonResponse' },
      'Elige nombres de clase distintos de los tipos importados.',
    ],
    [
      'a Symfony service named AsController',
      symfonyTree(),
      { framework: 'symfony', service: 'AsController' },
      'Elige nombres de clase distintos de los tipos importados.',
    ],
    [
      'a PSR-4 folder outside the project',
      laravelTree('', {
        'composer.json': JSON.stringify({
          require: { 'laravel/framework': '^11' },
          autoload: { 'psr-4': { 'App\\': '../app/' } },
        }),
      }),
      {},
      'Revisa la carpeta PSR-4 del espacio de nombres App en composer.json.',
    ],
    [
      'an Express project without modules',
      { 'package.json': JSON.stringify({ dependencies: { express: '5.3.0' } }) },
      { framework: 'express' },
      'El asistente de Express necesita un proyecto con módulos ESM (type: module).',
    ],
    [
      'a method action without contract',
      laravelTree(),
      { action: 'method' },
      'Configura los datos de entrada y respuesta.',
    ],
    [
      'a service action with contract',
      laravelTree(),
      { action: 'service', contract: ECHO },
      'El contrato HTTP corresponde a un método del controlador.',
    ],
    [
      'an output of the service without one',
      laravelTree(),
      { contract: { fields: [], outputs: [{ name: 'id', result: 'id' }], status: 200 } },
      'La salida requiere un servicio asociado al método.',
    ],
    [
      'a bad contract',
      laravelTree(),
      { contract: { fields: [], outputs: [], status: '201' } as never },
      'Selecciona una respuesta HTTP 200, 201 o 202.',
    ],
  ])('refuses %s', async (_case, tree, fields, message) => {
    const { root } = await projectWith(tree);
    await expect(
      preview(root, {
        ...request({ framework: 'laravel', action: 'controller', name: 'OrderController' }),
        ...fields,
      }),
    ).rejects.toThrow(message);
  });

  it('keeps the PSR-4 folder from composer.json', async () => {
    const { root } = await projectWith(
      laravelTree('', {
        'composer.json': JSON.stringify({
          require: { 'laravel/framework': '^11' },
          autoload: { 'psr-4': { 'App\\': 'src/Core' } },
        }),
      }),
    );
    const planned = await preview(
      root,
      request({ framework: 'laravel', action: 'service', name: 'Precios' }),
    );
    expect(planned.files[0]!.path).toBe('src/Core/Services/Precios.php');
  });
});

describe('routes', () => {
  const laravelRoute = (fields: Partial<FrameworkActionRequest> = {}) =>
    request({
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
      { contract: ECHO },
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
        ...request({ framework: 'laravel', action: 'controller', name: 'OrderController' }),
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
    request({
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
    const route = request({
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

describe('method actions', () => {
  const method = (fields: Partial<FrameworkActionRequest> = {}) =>
    request({
      framework: 'laravel',
      action: 'method',
      name: 'OrderController',
      method: 'index',
      contract: ECHO,
      ...fields,
    });

  it('upgrades a method made without contract and its service, then keeps the contract in the record', async () => {
    const { root, at } = await projectWith(laravelTree());
    await applied(root, {
      framework: 'laravel',
      action: 'controller',
      name: 'OrderController',
      service: 'OrderService',
    });
    const planned = await preview(root, method());
    expect(planned.files.map((file) => [file.path, file.kind])).toEqual([
      ['app/Http/Controllers/OrderController.php', 'modify'],
      ['app/Services/OrderService.php', 'modify'],
      ['.php-corvandel/http/OrderController/index.json', 'create'],
    ]);
    expect(planned.files[1]!.content).toContain(
      '    public function execute(array $input): array\n    {\n        return $input;\n    }',
    );
    await new FrameworkApplier().apply(root, method(), planned.token);
    const controller = await readFile(at('app/Http/Controllers/OrderController.php'), 'utf8');
    expect(controller).toContain('public function __construct(private OrderService $service)');
    expect(controller).toContain('$this->service->execute($input);');

    // The method now has a record: its contract is read back and a new contract replaces it.
    const changed: HttpContract = { ...ECHO, status: 202 };
    const next = await preview(root, method({ contract: changed }));
    expect(next.files.map((file) => file.kind)).toEqual(['modify', 'modify']);
    expect(JSON.parse(next.files[1]!.content).contract.status).toBe(202);
  });

  it('refuses a generated method that the user changed since, and one the user wrote', async () => {
    const { root, at } = await projectWith(laravelTree());
    await applied(root, {
      framework: 'laravel',
      action: 'controller',
      name: 'OrderController',
      contract: ECHO,
    });
    const path = at('app/Http/Controllers/OrderController.php');
    await writeFile(path, (await readFile(path, 'utf8')).replace('$payload = [];', '$payload = ["x" => 1];'));
    await expect(preview(root, method())).rejects.toThrow(
      'La implementación del método ha cambiado. Revisa el código en el editor para conservar tus cambios.',
    );

    const { root: other } = await projectWith(
      laravelTree('', {
        'app/Http/Controllers/OrderController.php':
          '<?php\nnamespace App\\Http\\Controllers;\nfinal class OrderController\n{\n    public function index(): array\n    {\n        return [1];\n    }\n}\n',
      }),
    );
    await expect(preview(other, method())).rejects.toThrow(
      'Este método ya tiene una implementación propia. Elige un nombre nuevo o edítalo en el editor.',
    );
  });

  it('refuses to upgrade a service the user changed', async () => {
    const { root, at } = await projectWith(expressTree());
    await applied(root, {
      framework: 'express',
      action: 'controller',
      name: 'Pedidos',
      service: 'PedidoService',
    });
    await writeFile(
      at('src/services/PedidoService.js'),
      'export class PedidoService {\n  execute() {\n    return { a: 1 };\n  }\n}\n',
    );
    await expect(preview(root, method({ framework: 'express', name: 'Pedidos' }))).rejects.toThrow(
      'El servicio asociado tiene una implementación propia. Configura un método nuevo para conservarla.',
    );
  });

  it('inserts a missing method into a CRLF controller in CRLF', async () => {
    const { root } = await projectWith(
      laravelTree('', {
        'app/Http/Controllers/OrderController.php':
          '<?php\r\nnamespace App\\Http\\Controllers;\r\nfinal class OrderController\r\n{\r\n    public function index() {}\r\n}\r\n',
      }),
    );
    const planned = await preview(root, method({ method: 'store' }));
    const content = planned.files[0]!.content;
    expect(content.replace(/\r\n/g, '')).not.toContain('\n');
    expect(content).toContain(
      '    public function index() {}\r\n\r\n    public function store(\\Illuminate\\Http\\Request $request)',
    );
  });

  it('refuses an unreadable contract record with its path', async () => {
    const { root } = await projectWith(
      laravelTree('', {
        'app/Http/Controllers/OrderController.php': '<?php\nfinal class OrderController\n{\n}\n',
        '.php-corvandel/http/OrderController/index.json': '{',
      }),
    );
    await expect(preview(root, method())).rejects.toThrow(
      'El registro del contrato .php-corvandel/http/OrderController/index.json no es JSON válido. Corrígelo o elimínalo.',
    );
  });

  it('refuses a missing controller', async () => {
    const { root } = await projectWith(laravelTree());
    await expect(preview(root, method())).rejects.toThrow(
      'No se ha encontrado el controlador en app/Http/Controllers/OrderController.php.',
    );
  });
});
