// The recording stand-in's servers for the published ports of a project's .env (recorder.mjs):
// Apache's home page and health script, the Node API, Vite's development server and Storybook.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

const [root, folder, ready] = process.argv.slice(2);
const scenarioPath = join(folder, 'scenario.json');
const scenario = existsSync(scenarioPath) ? JSON.parse(readFileSync(scenarioPath, 'utf8')) : {};
const env = {};
for (const line of readFileSync(join(root, '.env'), 'utf8').split('\n')) {
  const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
  if (match) env[match[1]] = match[2];
}

const html = (title) => `<!doctype html><title>${title}</title>`;
const routes = {
  CORVANDEL_HTTP_PORT: {
    '/': () => [scenario.homeStatus ?? 200, 'text/html', html('home')],
    '/api/health': () => [200, 'application/json', '{"ok":true,"service":"php"}'],
  },
  CORVANDEL_NODE_PORT: {
    '/': () => [200, 'text/html', html('API Node')],
    '/api/health': () => [200, 'application/json', '{"ok":true,"service":"Node · Express"}'],
  },
  CORVANDEL_REACT_PORT: {
    '/': () => [200, 'text/html', html('Proyecto React')],
    '/src/main.jsx': () => [200, 'text/javascript', 'export {};'],
    '/api/health': () => [200, 'application/json', '{"ok":true,"service":"php"}'],
  },
  CORVANDEL_STORYBOOK_PORT: {
    '/index.json': () => {
      const entries = {};
      for (let count = 0; count < (scenario.storybookEntries ?? 1); count++) entries[`story-${count}`] = {};
      return [200, 'application/json', JSON.stringify({ v: 5, entries })];
    },
  },
};

const servers = [];
for (const [variable, paths] of Object.entries(routes)) {
  if (!env[variable]) continue;
  const server = createServer((request, response) => {
    const route = paths[new URL(request.url, 'http://stand-in').pathname];
    const [status, type, body] = route ? route() : [404, 'text/plain', 'Not Found'];
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  });
  servers.push(
    new Promise((done, failed) =>
      server.listen(Number(env[variable]), '127.0.0.1', done).on('error', failed),
    ),
  );
}
await Promise.all(servers);
writeFileSync(ready, '');
process.on('SIGTERM', () => process.exit(0));
