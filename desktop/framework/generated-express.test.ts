// Generated Express code run for real: the planner writes a controller, its service and the route
// into a project's app factory, Node serves that app with Express, and real HTTP requests check
// the answers against the table the PHP harness runs too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { symlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FrameworkActionRequest } from '../../shared/framework/actions.js';
import { repositoryRoot } from '../../test-support/compiled-host.js';
import { expressTree, ORDER_CONTRACT } from '../../test-support/framework-projects.js';
import { HTTP_CASES, type HttpCaseRequest } from '../../test-support/http-contract-cases.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { FrameworkApplier } from './apply.js';
import { preview } from './plan.js';

let project: TemporaryProject;
let server: ChildProcess;
let base: string;

async function apply(request: Omit<FrameworkActionRequest, 'framework' | 'directory'>): Promise<void> {
  const full: FrameworkActionRequest = { framework: 'express', directory: 'apps/web', ...request };
  await new FrameworkApplier().apply(project.root, full, (await preview(project.root, full)).token);
}

/** Serves the project's own app factory on a free port; answers its address. */
function serve(app: string): Promise<string> {
  const script = [
    `const { createApp } = await import(${JSON.stringify(app)});`,
    "const listener = createApp().listen(0, '127.0.0.1', () => console.log(listener.address().port));",
  ].join('\n');
  server = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: project.root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let errors = '';
    server.stderr!.on('data', (chunk) => (errors += chunk));
    server.stdout!.once('data', (chunk) => resolve(`http://127.0.0.1:${String(chunk).trim()}`));
    server.once('exit', (code) => reject(new Error(`the app stopped (${code}): ${errors}`)));
  });
}

async function send(method: string, path: string, request: HttpCaseRequest) {
  const query = request.query ? `?${request.query}` : '';
  const response = await fetch(`${base}${path}${query}`, {
    method,
    headers: request.contentType ? { 'content-type': request.contentType } : {},
    body: request.body,
  });
  return { status: response.status, body: await response.json() };
}

const order = (request: HttpCaseRequest) =>
  send('POST', `/pedidos/${encodeURIComponent(request.params.id ?? '')}`, request);

beforeAll(async () => {
  project = await temporaryProject(expressTree('apps/web'));
  await symlink(join(repositoryRoot, 'node_modules'), project.at('apps/web/node_modules'));
  await apply({
    action: 'controller',
    name: 'Pedidos',
    service: 'PedidoService',
    contract: ORDER_CONTRACT,
    withRoute: true,
    httpMethod: 'POST',
    url: '/pedidos/:id',
  });
  await apply({
    action: 'controller',
    name: 'Planos',
    service: 'PlanoService',
    withRoute: true,
    httpMethod: 'PUT',
    url: '/planos/:id',
  });
  await apply({ action: 'method', name: 'Planos', method: 'index', contract: ORDER_CONTRACT });
  await apply({
    action: 'controller',
    name: 'Estado',
    method: 'ver',
    contract: {
      fields: [],
      outputs: [
        { name: 'ok', literal: true },
        { name: 'texto', literal: 'a\u0000"$b' },
      ],
      status: 202,
    },
    withRoute: true,
    url: '/estado',
  });
  base = await serve(project.at('apps/web/src/app.js'));
}, 60_000);

afterAll(async () => {
  server?.kill();
  await project?.remove();
});

describe('a generated Express controller behind its route', () => {
  it.each(HTTP_CASES)('$title', async ({ request, status, response }) => {
    expect(await order(request)).toEqual({ status, body: response });
  });

  it('keeps the app factory working beside the new routes', async () => {
    expect(await send('GET', '/salud', { params: {} })).toEqual({ status: 200, body: { ok: true } });
  });

  it('answers the same table from a method upgraded by a method action', async () => {
    for (const { request, status, response } of HTTP_CASES) {
      const answer = await send('PUT', `/planos/${encodeURIComponent(request.params.id ?? '')}`, request);
      expect(answer, JSON.stringify(request)).toEqual({ status, body: response });
    }
  });

  it.each<[string, HttpCaseRequest]>([
    ['an array body', { params: { id: '1' }, contentType: 'application/json', body: '[{"email":"a@b.co"}]' }],
    [
      'a body the app does not parse',
      { params: { id: '1' }, contentType: 'text/plain', body: 'email=a@b.co' },
    ],
    ['no body at all', { params: { id: '1' } }],
  ])('treats %s as holding no fields', async (_case, request) => {
    expect(await order(request)).toEqual({
      status: 422,
      body: { errors: { email: 'Campo obligatorio.', nombre: 'Campo obligatorio.' } },
    });
  });

  it('answers constants without reading the request', async () => {
    expect(await send('GET', '/estado', { params: {} })).toEqual({
      status: 202,
      body: { ok: true, texto: 'a\u0000"$b' },
    });
  });
});
