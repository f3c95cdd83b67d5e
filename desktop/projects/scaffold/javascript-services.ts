// The Compose services of a project's JavaScript side, one definition each, as text under
// `services`.
import { USER_LINE, flowList, publishedPort, quoted, textOf } from './compose-text.js';
import { PLAYWRIGHT_VERSION } from './javascript-frontend-files.js';
import { DATABASE_NAME, PASSWORD_VARIABLE, type DatabaseServer } from './stacks.js';

export const NODE_IMAGE = 'node:24-bookworm-slim';
/** Where the browser-test image is published; the tag is the Playwright release's own. */
export const PLAYWRIGHT_IMAGE_REPOSITORY = 'mcr.microsoft.com/playwright';
export const PLAYWRIGHT_IMAGE = `${PLAYWRIGHT_IMAGE_REPOSITORY}:v${PLAYWRIGHT_VERSION}-noble`;

export const BACKEND_PORT = 3000;
export const FRONTEND_PORT = 5173;
export const STORYBOOK_PORT = 6006;
export const NODE_PORT_VARIABLE = 'CORVANDEL_NODE_PORT';
export const REACT_PORT_VARIABLE = 'CORVANDEL_REACT_PORT';
export const STORYBOOK_PORT_VARIABLE = 'CORVANDEL_STORYBOOK_PORT';
/** Where the browser tests reach the front end inside the Compose network. */
export const FRONTEND_IN_NETWORK = `http://frontend:${FRONTEND_PORT}`;

export interface JavaScriptService {
  name: 'backend' | 'frontend' | 'storybook' | 'e2e';
  image: string;
  folder: string;
  command: string[];
  /** Environment lines after the common ones (eight spaces of indentation included). */
  environment: string[];
  shmSize?: string;
  published?: { variable: string; port: number; healthPath: string | null };
  dependsOn?: string;
}

/** A one-line Node script that exits 0 when `address` answers with a success status. */
function healthScript(address: string): string {
  return `fetch('${address}').then((response) => process.exit(response.ok ? 0 : 1), () => process.exit(1))`;
}

export function serviceText(service: JavaScriptService): string {
  const lines = [
    `  ${service.name}:`,
    `    image: ${service.image}`,
    '    init: true',
    USER_LINE,
    '    working_dir: /app',
    '    volumes:',
    `      - ./${service.folder}:/app`,
    '    environment:',
    '      HOME: /tmp',
    '      npm_config_cache: /tmp/npm-cache',
    `      npm_config_update_notifier: ${quoted('false')}`,
    ...service.environment,
  ];
  if (service.shmSize) lines.push(`    shm_size: ${quoted(service.shmSize)}`);
  lines.push(`    command: ${flowList(service.command)}`);
  const { published } = service;
  if (published) lines.push('    ports:', `      - ${publishedPort(published.variable, published.port)}`);
  if (service.dependsOn) {
    lines.push('    depends_on:', `      ${service.dependsOn}:`, '        condition: service_healthy');
  }
  if (published && published.healthPath !== null) {
    const address = `http://127.0.0.1:${published.port}${published.healthPath}`;
    lines.push(
      '    healthcheck:',
      `      test: ${flowList(['CMD', 'node', '-e', healthScript(address)])}`,
      '      interval: 2s',
      '      timeout: 4s',
      '      retries: 40',
      '      start_period: 5s',
    );
  }
  return textOf(lines);
}

export function backendService(database: DatabaseServer | null): JavaScriptService {
  return {
    name: 'backend',
    image: NODE_IMAGE,
    folder: 'backend',
    command: ['npm', 'run', 'dev'],
    environment: database
      ? [
          '      DB_HOST: db',
          `      DB_PORT: ${quoted(String(database.enginePort))}`,
          `      DB_DATABASE: ${DATABASE_NAME}`,
          `      DB_USERNAME: ${DATABASE_NAME}`,
          `      DB_PASSWORD: ${quoted(`\${${PASSWORD_VARIABLE}}`)}`,
        ]
      : [],
    published: { variable: NODE_PORT_VARIABLE, port: BACKEND_PORT, healthPath: '/api/health' },
    ...(database ? { dependsOn: 'db' } : {}),
  };
}

export function frontendService(withNodeBackend: boolean): JavaScriptService {
  return {
    name: 'frontend',
    image: NODE_IMAGE,
    folder: 'frontend',
    command: ['npm', 'run', 'dev'],
    environment: [],
    published: { variable: REACT_PORT_VARIABLE, port: FRONTEND_PORT, healthPath: '/' },
    ...(withNodeBackend ? { dependsOn: 'backend' } : {}),
  };
}

export function storybookService(): JavaScriptService {
  return {
    name: 'storybook',
    image: NODE_IMAGE,
    folder: 'frontend',
    command: ['npm', 'run', 'storybook'],
    environment: [`      STORYBOOK_DISABLE_TELEMETRY: ${quoted('1')}`],
    published: { variable: STORYBOOK_PORT_VARIABLE, port: STORYBOOK_PORT, healthPath: '/index.json' },
  };
}

export function browserTestService(): JavaScriptService {
  return {
    name: 'e2e',
    image: PLAYWRIGHT_IMAGE,
    folder: 'frontend',
    command: ['sleep', 'infinity'],
    environment: [`      CORVANDEL_TEST_URL: ${FRONTEND_IN_NETWORK}`],
    shmSize: '512mb',
    dependsOn: 'frontend',
  };
}
