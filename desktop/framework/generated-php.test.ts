// Generated PHP, run by the real PHP interpreter: every file passes `php -l`, and the controller
// answers the shared table of requests through the stand-in request and response classes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { FrameworkActionRequest } from '../../shared/framework/actions.js';
import type { HttpContract } from '../../shared/framework/contract.js';
import { repositoryRoot } from '../../test-support/compiled-host.js';
import { laravelTree, ORDER_CONTRACT, symfonyTree } from '../../test-support/framework-projects.js';
import { HTTP_CASES, type HttpCaseRequest } from '../../test-support/http-contract-cases.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { runProgram } from '../system/run-program.js';
import { FrameworkApplier } from './apply.js';
import { preview } from './plan.js';

const HARNESS = join(repositoryRoot, 'test-support', 'php-http-harness.php');

async function php(args: string[], input?: string) {
  const outcome = await runProgram('php', args, {
    cwd: repositoryRoot,
    env: process.env,
    timeoutMs: 30_000,
    maxOutputBytes: 4 << 20,
    input,
  });
  if (outcome.reason === 'missing') throw new Error('php is missing: install the Debian package php-cli');
  return outcome;
}

const FRAMEWORKS = [
  {
    framework: 'laravel',
    tree: laravelTree,
    controllers: 'app/Http/Controllers',
    services: 'app/Services',
    namespace: 'App\\Http\\Controllers',
    serviceNamespace: 'App\\Services',
  },
  {
    framework: 'symfony',
    tree: symfonyTree,
    controllers: 'src/Controller',
    services: 'src/Service',
    namespace: 'App\\Controller',
    serviceNamespace: 'App\\Service',
  },
] as const;

describe.each(FRAMEWORKS)('generated $framework code', (target) => {
  let project: TemporaryProject;
  const written: string[] = [];

  async function apply(request: Omit<FrameworkActionRequest, 'framework' | 'directory'>): Promise<void> {
    const full = { framework: target.framework, directory: '', ...request } as FrameworkActionRequest;
    const planned = await preview(project.root, full);
    await new FrameworkApplier().apply(project.root, full, planned.token);
    written.push(...planned.files.filter((file) => file.path.endsWith('.php')).map((file) => file.path));
  }

  async function answers(
    controller: string,
    service: string | null,
    method: string,
    requests: HttpCaseRequest[],
  ) {
    const files = [
      ...(service ? [project.at(`${target.services}/${service}.php`)] : []),
      project.at(`${target.controllers}/${controller}.php`),
    ];
    const outcome = await php(
      [HARNESS],
      JSON.stringify({
        framework: target.framework,
        files,
        controller: `${target.namespace}\\${controller}`,
        service: service ? `${target.serviceNamespace}\\${service}` : null,
        method,
        cases: requests,
      }),
    );
    expect(outcome.stderr).toBe('');
    return JSON.parse(outcome.stdout) as { status?: number; body?: unknown; error?: string }[];
  }

  beforeAll(async () => {
    project = await temporaryProject(target.tree());
    const url = target.framework === 'laravel' ? '/pedidos/{id}' : '/pedidos/{id}';
    await apply({
      action: 'controller',
      name: 'PedidoController',
      service: 'PedidoService',
      contract: ORDER_CONTRACT,
      withRoute: true,
      httpMethod: 'POST',
      url,
    });
    await apply({ action: 'controller', name: 'PlainController', service: 'PlainService' });
    await apply({
      action: 'controller',
      name: 'EstadoController',
      contract: {
        fields: [],
        outputs: [
          { name: 'ok', literal: true },
          { name: 'texto', literal: 'a\u0000"$b' },
        ],
        status: 202,
      },
    });
    await apply({ action: 'method', name: 'PlainController', method: 'index', contract: ORDER_CONTRACT });
    await apply({ action: 'service', name: 'Calculos', method: '__invoke' });
  });
  afterAll(() => project?.remove());

  it('passes php -l in every file it wrote', async () => {
    expect(written.length).toBeGreaterThanOrEqual(6);
    for (const path of written) {
      const outcome = await php(['-l', project.at(path)]);
      expect(outcome.stdout, path).toContain('No syntax errors detected');
      expect(outcome.code, path).toBe(0);
    }
  });

  it('answers the shared table of requests field by field', async () => {
    const results = await answers(
      'PedidoController',
      'PedidoService',
      'index',
      HTTP_CASES.map((entry) => entry.request),
    );
    results.forEach((result, index) => {
      const expected = HTTP_CASES[index]!;
      expect(result, expected.title).toEqual({ status: expected.status, body: expected.response });
    });
  });

  it('answers the same table from a method upgraded by a method action', async () => {
    const results = await answers(
      'PlainController',
      'PlainService',
      'index',
      HTTP_CASES.map((entry) => entry.request),
    );
    expect(results.map((result) => result.status)).toEqual(HTTP_CASES.map((entry) => entry.status));
  });

  const body = (contentType: string, text: string): HttpCaseRequest => ({
    params: { id: '1' },
    contentType,
    body: text,
  });
  it.each<[string, HttpCaseRequest, number, unknown]>([
    [
      'refuses a JSON body that is not an object',
      body('application/json', '[1, 2]'),
      422,
      { errors: { body: 'Se esperaba un objeto JSON.' } },
    ],
    [
      'refuses a body that is not JSON',
      body('application/json', '{"email":'),
      422,
      { errors: { body: 'Se esperaba un objeto JSON.' } },
    ],
    [
      'takes an empty JSON body as an empty object',
      body('application/json', ''),
      422,
      { errors: { email: 'Campo obligatorio.', nombre: 'Campo obligatorio.' } },
    ],
    [
      'reads any +json media type and takes 1.0 as true',
      body(
        'application/vnd.pedido+json',
        JSON.stringify({ email: 'a@b.co', nombre: 'Ana', urgente: 1.0, cantidad: 2.0 }),
      ),
      201,
      null,
    ],
    [
      'refuses text that is not UTF-8',
      body('application/x-www-form-urlencoded', 'email=a%40b.co&nombre=An%FF'),
      422,
      { errors: { nombre: 'Valor no válido.' } },
    ],
  ])('%s', async (_case, request, status, response) => {
    const [result] = await answers('PedidoController', 'PedidoService', 'index', [request]);
    expect(result!.status).toBe(status);
    if (response !== null) expect(result!.body).toEqual(response);
    else expect(result!.body).toMatchObject({ urgente: true, cantidad: 2 });
  });

  it('answers constants, control characters included, without request handling', async () => {
    const [result] = await answers('EstadoController', null, 'index', [{ params: {} }]);
    expect(result).toEqual({ status: 202, body: { ok: true, texto: 'a\u0000"$b' } });
  });
});

describe('a contract without inputs and with a service', () => {
  it('hands the service an empty array', async () => {
    const project = await temporaryProject(laravelTree());
    try {
      const contract: HttpContract = { fields: [], outputs: [{ name: 'eco', result: 'eco' }], status: 200 };
      const request: FrameworkActionRequest = {
        framework: 'laravel',
        directory: '',
        action: 'controller',
        name: 'Eco',
        service: 'EcoService',
        contract,
      };
      await new FrameworkApplier().apply(project.root, request, (await preview(project.root, request)).token);
      const outcome = await php(
        [HARNESS],
        JSON.stringify({
          framework: 'laravel',
          files: [project.at('app/Services/EcoService.php'), project.at('app/Http/Controllers/Eco.php')],
          controller: 'App\\Http\\Controllers\\Eco',
          service: 'App\\Services\\EcoService',
          method: 'index',
          cases: [{ params: {} }],
        }),
      );
      expect(JSON.parse(outcome.stdout)).toEqual([{ status: 200, body: {} }]);
    } finally {
      await project.remove();
    }
  });
});
