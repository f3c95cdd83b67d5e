// The JavaScript side of a new project, planned once for both creations: which services, files,
// ports, addresses and test targets it has, how its dependencies are installed and how its
// running servers are checked.
import { testTargetCatalogue, type TestTarget } from '../../../shared/test-targets.js';
import type { ComposeRun } from './compose-runner.js';
import { textOf } from './compose-text.js';
import { backendFiles, type GeneratedFile } from './javascript-backend-files.js';
import { frontendFiles } from './javascript-frontend-files.js';
import {
  NODE_PORT_VARIABLE,
  REACT_PORT_VARIABLE,
  STORYBOOK_PORT_VARIABLE,
  BACKEND_PORT,
  backendService,
  browserTestService,
  frontendService,
  serviceText,
  storybookService,
} from './javascript-services.js';
import { writeGenerated } from './generated-files.js';
import {
  DEV_SERVER_POLICY,
  healthyJson,
  storybookIndex,
  verifyUrl,
  type AttemptPolicy,
  type ContentTest,
} from './http-checks.js';
import type { JavaScriptAdditions } from './php-project-files.js';
import { LOOPBACK, type PortAllocator } from './port-allocator.js';
import type { DatabaseServer } from './stacks.js';

export const INSTALLING_NODE = 'Instalando las dependencias de Node…';
export const INSTALLING_REACT = 'Instalando las dependencias de React…';
export const INSTALL_TIMEOUT_MS = 600_000;
export const NODE_BACKEND_ADDRESS = `http://backend:${BACKEND_PORT}`;
export const NODE_HEALTH_PATH = '/api/health';

/** The inputs of `prepareJavaScript`. */
export interface JavaScriptInputs {
  root: string;
  backend?: 'node';
  frontend?: 'react';
  storybook: boolean;
  backendTests?: string;
  frontendTests?: string;
  e2eTests?: string;
  allocatePort: PortAllocator;
  backendAddress?: string;
  backendHealthPath?: string;
  database?: DatabaseServer | null;
  /** How the running servers are checked; tests shorten the pause. */
  devServer?: AttemptPolicy;
}

export interface JavaScriptUrls {
  backendUrl?: string;
  url?: string;
  storybookUrl?: string;
}

/** Everything the plan is, before any file is written or command run. */
export interface JavaScriptLayout extends JavaScriptAdditions {
  urls: JavaScriptUrls;
  targets: TestTarget[];
  files: GeneratedFile[];
  installs: { service: string; progress: string }[];
  checks: { address: string; content?: ContentTest }[];
}

export interface JavaScriptPlan extends JavaScriptAdditions {
  urls: JavaScriptUrls;
  targets: TestTarget[];
  /** Installs the dependencies of each JavaScript folder through the caller's runner. */
  prepare(run: ComposeRun, progress: (text: string) => void): Promise<void>;
  /** Checks the running servers, all at once; fails with the first that did not answer. */
  verify(): Promise<void>;
}

export interface JavaScriptPorts {
  backend?: number;
  frontend?: number;
  storybook?: number;
}

const address = (port: number) => `http://${LOOPBACK}:${port}`;
const link = (url: string) => `[${url}](${url})`;

function target(id: 'backend' | 'frontend' | 'web'): TestTarget {
  const entry = testTargetCatalogue.find((candidate) => candidate.id === id);
  if (!entry) throw new Error(`Falta el grupo de pruebas ${id}.`);
  return { ...entry };
}

/** The plan for `inputs` with the ports already drawn; pure. */
export function planJavaScript(
  inputs: Omit<JavaScriptInputs, 'root' | 'allocatePort'>,
  ports: JavaScriptPorts,
) {
  const withBackend = inputs.backend === 'node';
  const withFrontend = inputs.frontend === 'react';
  const storybook = withFrontend && inputs.storybook;
  const browserTests = withFrontend && inputs.e2eTests === 'playwright';
  const database = withBackend ? (inputs.database ?? null) : null;
  let backendAddress = inputs.backendAddress ?? null;
  let healthPath = inputs.backendHealthPath ?? null;

  const layout: JavaScriptLayout = {
    services: '',
    env: [],
    gitignore: '',
    readme: '',
    urls: {},
    targets: [],
    files: [],
    installs: [],
    checks: [],
  };
  const ignore: string[] = [];
  const paragraphs: string[] = [];

  if (withBackend && ports.backend !== undefined) {
    const backendTests = inputs.backendTests === 'vitest';
    const url = address(ports.backend);
    layout.files.push(...backendFiles({ vitest: backendTests, database }));
    layout.services += serviceText(backendService(database));
    layout.env.push(`${NODE_PORT_VARIABLE}=${ports.backend}`);
    backendAddress = NODE_BACKEND_ADDRESS;
    healthPath = NODE_HEALTH_PATH;
    layout.urls.backendUrl = url;
    layout.installs.push({ service: 'backend', progress: INSTALLING_NODE });
    layout.checks.push({ address: `${url}${NODE_HEALTH_PATH}`, content: healthyJson });
    ignore.push('/backend/node_modules/');
    paragraphs.push(
      `La API Node con Express está en \`backend/\`. Abre ${link(url)}. La ruta de comprobación es \`${NODE_HEALTH_PATH}\`. Ejecuta \`docker compose exec backend npm install\` tras cambiar dependencias.`,
    );
    if (backendTests) {
      paragraphs.push('Pruebas de la API: `docker compose exec backend npm test`.');
      layout.targets.push(target('backend'));
    }
  }

  if (withFrontend && ports.frontend !== undefined) {
    const frontendTests = inputs.frontendTests === 'vitest';
    const url = address(ports.frontend);
    layout.files.push(
      ...frontendFiles({ backendAddress, healthPath, vitest: frontendTests, storybook, browserTests }),
    );
    layout.services += serviceText(frontendService(withBackend));
    layout.env.push(`${REACT_PORT_VARIABLE}=${ports.frontend}`);
    layout.urls.url = url;
    layout.installs.push({ service: 'frontend', progress: INSTALLING_REACT });
    layout.checks.push({ address: url }, { address: `${url}/src/main.jsx` });
    if (healthPath !== null) layout.checks.push({ address: `${url}${healthPath}`, content: healthyJson });
    ignore.push('/frontend/node_modules/', '/frontend/dist/');
    paragraphs.push(
      `El frontend React con Vite está en \`frontend/\`. Abre ${link(url)}.${
        backendAddress !== null ? ' Las peticiones a `/api` pasan al backend de Docker.' : ''
      } Ejecuta \`docker compose exec frontend npm install\` tras cambiar dependencias.`,
    );
    if (frontendTests) {
      paragraphs.push('Pruebas de componentes: `docker compose exec frontend npm test`.');
      layout.targets.push(target('frontend'));
    }
    if (storybook && ports.storybook !== undefined) {
      const storybookUrl = address(ports.storybook);
      layout.services += serviceText(storybookService());
      layout.env.push(`${STORYBOOK_PORT_VARIABLE}=${ports.storybook}`);
      layout.urls.storybookUrl = storybookUrl;
      layout.checks.push({ address: `${storybookUrl}/index.json`, content: storybookIndex });
      ignore.push('/frontend/storybook-static/');
      paragraphs.push(
        `Storybook está en ${link(storybookUrl)}. La historia de bienvenida contiene una comprobación de interacción.`,
      );
    }
    if (browserTests) {
      layout.services += serviceText(browserTestService());
      ignore.push('/frontend/test-results/', '/frontend/playwright-report/');
      paragraphs.push(
        'Pruebas de navegador Chromium: `docker compose exec e2e npm run test:e2e` (`frontend/e2e/`).',
      );
      layout.targets.push(target('web'));
    }
  }

  if (layout.urls.url === undefined && layout.urls.backendUrl !== undefined)
    layout.urls.url = layout.urls.backendUrl;
  layout.gitignore = textOf(ignore);
  layout.readme = paragraphs.length === 0 ? '' : textOf(['## JavaScript', '', paragraphs.join('\n\n')]);
  return layout;
}

/** Draws the ports, writes the files and answers the plan. */
export async function prepareJavaScript(inputs: JavaScriptInputs): Promise<JavaScriptPlan> {
  const withBackend = inputs.backend === 'node';
  const withFrontend = inputs.frontend === 'react';
  const ports: JavaScriptPorts = {};
  if (withBackend) ports.backend = await inputs.allocatePort();
  if (withFrontend) ports.frontend = await inputs.allocatePort();
  if (withFrontend && inputs.storybook) ports.storybook = await inputs.allocatePort();

  const layout = planJavaScript(inputs, ports);
  for (const [path, text] of layout.files) await writeGenerated(inputs.root, path, text);

  const policy = inputs.devServer ?? DEV_SERVER_POLICY;
  return {
    services: layout.services,
    env: layout.env,
    gitignore: layout.gitignore,
    readme: layout.readme,
    urls: layout.urls,
    targets: layout.targets,
    async prepare(run, progress) {
      for (const install of layout.installs) {
        progress(install.progress);
        await run(
          ['run', '--rm', '--no-deps', '-T', install.service, 'npm', 'install', '--no-fund', '--no-audit'],
          {
            timeoutMs: INSTALL_TIMEOUT_MS,
          },
        );
      }
    },
    async verify() {
      await Promise.all(layout.checks.map((check) => verifyUrl(check.address, check.content, policy)));
    },
  };
}
