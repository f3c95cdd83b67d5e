import { describe, expect, it } from 'vitest';
import type { FrameworkActionRequest } from '../../shared/framework/actions.js';
import { expressTree, laravelTree, symfonyTree } from '../../test-support/framework-projects.js';
import type { Tree } from '../../test-support/projects.js';
import {
  ECHO_CONTRACT,
  actionRequest,
  appliedAction,
  projectsPerTest,
} from '../../test-support/framework-actions.js';
import { preview } from './plan.js';

const projectWith = projectsPerTest();

describe('controllers and services', () => {
  it('plans a Laravel controller in the PSR-4 folder, and refuses the same name again or in another letter case', async () => {
    const { root } = await projectWith(laravelTree());
    const planned = await preview(
      root,
      actionRequest({ framework: 'laravel', action: 'controller', name: 'OrderController' }),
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
    await appliedAction(root, { framework: 'laravel', action: 'controller', name: 'OrderController' });
    const again = (name: string) =>
      preview(root, actionRequest({ framework: 'laravel', action: 'controller', name }));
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
      actionRequest({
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
      ...actionRequest({
        framework: 'express',
        action: 'controller',
        name: 'Pedidos',
        service: 'PedidoService',
      }),
      directory: 'apps/web',
      contract: ECHO_CONTRACT,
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
    expect(record).toMatchObject({ contract: ECHO_CONTRACT, service: 'PedidoService' });
    expect(planned.files[2]!.content.endsWith('}\n')).toBe(true);
  });

  it('plans a service of its own with the method asked for', async () => {
    const { root } = await projectWith(laravelTree());
    const planned = await preview(
      root,
      actionRequest({ framework: 'laravel', action: 'service', name: 'Precios', method: 'calcular' }),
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
      { action: 'service', contract: ECHO_CONTRACT },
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
        ...actionRequest({ framework: 'laravel', action: 'controller', name: 'OrderController' }),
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
      actionRequest({ framework: 'laravel', action: 'service', name: 'Precios' }),
    );
    expect(planned.files[0]!.path).toBe('src/Core/Services/Precios.php');
  });
});
