import { describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import type { FrameworkActionRequest } from '../../shared/framework/actions.js';
import type { HttpContract } from '../../shared/framework/contract.js';
import { expressTree, laravelTree } from '../../test-support/framework-projects.js';
import {
  ECHO_CONTRACT,
  actionRequest,
  appliedAction,
  projectsPerTest,
} from '../../test-support/framework-actions.js';
import { FrameworkApplier } from './apply.js';
import { preview } from './plan.js';

const projectWith = projectsPerTest();

describe('method actions', () => {
  const method = (fields: Partial<FrameworkActionRequest> = {}) =>
    actionRequest({
      framework: 'laravel',
      action: 'method',
      name: 'OrderController',
      method: 'index',
      contract: ECHO_CONTRACT,
      ...fields,
    });

  it('upgrades a method made without contract and its service, then keeps the contract in the record', async () => {
    const { root, at } = await projectWith(laravelTree());
    await appliedAction(root, {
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
    const changed: HttpContract = { ...ECHO_CONTRACT, status: 202 };
    const next = await preview(root, method({ contract: changed }));
    expect(next.files.map((file) => file.kind)).toEqual(['modify', 'modify']);
    expect(JSON.parse(next.files[1]!.content).contract.status).toBe(202);
  });

  it('refuses a generated method that the user changed since, and one the user wrote', async () => {
    const { root, at } = await projectWith(laravelTree());
    await appliedAction(root, {
      framework: 'laravel',
      action: 'controller',
      name: 'OrderController',
      contract: ECHO_CONTRACT,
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
    await appliedAction(root, {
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
