// The React front end of a new project, built with Vite: its page, its components, its style
// sheet, and what its tests, Storybook and browser tests need.
import { textOf } from './compose-text.js';
import { manifest, type GeneratedFile } from './javascript-backend-files.js';

export interface FrontendChoices {
  /** Where "/api" requests go, and which path proves the back end alive; none without a back end. */
  backendAddress: string | null;
  healthPath: string | null;
  vitest: boolean;
  storybook: boolean;
  browserTests: boolean;
}

export const VITEST_INCLUDE = 'src/**/*.{test,spec}.{js,jsx,ts,tsx,mjs,mts,cjs,cts}';
export const PLAYWRIGHT_VERSION = '1.65.1';

const INDEX = textOf([
  '<!doctype html>',
  '<html lang="es">',
  '  <head>',
  '    <meta charset="UTF-8" />',
  '    <meta name="viewport" content="width=device-width, initial-scale=1.0" />',
  '    <title>Proyecto React</title>',
  '  </head>',
  '  <body>',
  '    <div id="root"></div>',
  '    <script type="module" src="/src/main.jsx"></script>',
  '  </body>',
  '</html>',
]);

function viteConfig(choices: FrontendChoices): string {
  const lines = [
    "import react from '@vitejs/plugin-react';",
    "import { defineConfig } from 'vite';",
    '',
    'export default defineConfig({',
    '  plugins: [react()],',
    '  server: {',
    "    host: '0.0.0.0',",
    '    port: 5173,',
    "    allowedHosts: ['frontend'],",
    '    strictPort: true,',
  ];
  if (choices.backendAddress !== null) {
    lines.push(
      '    proxy: {',
      `      '/api': { target: '${choices.backendAddress}', changeOrigin: true },`,
      '    },',
    );
  }
  lines.push('  },');
  if (choices.vitest) {
    lines.push('  test: {', "    environment: 'jsdom',", `    include: ['${VITEST_INCLUDE}'],`, '  },');
  }
  lines.push('});');
  return textOf(lines);
}

const MAIN = textOf([
  "import { createRoot } from 'react-dom/client';",
  "import App from './App.jsx';",
  "import './style.css';",
  '',
  "createRoot(document.getElementById('root')).render(<App />);",
]);

function app(healthPath: string | null): string {
  if (healthPath === null) {
    return textOf([
      "import Welcome from './Welcome.jsx';",
      '',
      'export default function App() {',
      '  return <Welcome />;',
      '}',
    ]);
  }
  return textOf([
    "import { useEffect, useState } from 'react';",
    "import Welcome from './Welcome.jsx';",
    '',
    `const HEALTH_PATH = '${healthPath}';`,
    '',
    'export default function App() {',
    "  const [status, setStatus] = useState('Comprobando la API…');",
    '',
    '  useEffect(() => {',
    '    const controller = new AbortController();',
    '    fetch(HEALTH_PATH, { signal: controller.signal })',
    '      .then(async (response) => {',
    '        if (!response.ok) throw new Error(`HTTP ${response.status}`);',
    '        const answer = await response.json().catch(() => null);',
    "        setStatus(answer?.service ? `API conectada · ${answer.service}` : 'API conectada');",
    '      })',
    '      .catch(() => {',
    "        if (!controller.signal.aborted) setStatus('API no disponible');",
    '      });',
    '    return () => controller.abort();',
    '  }, []);',
    '',
    '  return <Welcome status={status} />;',
    '}',
  ]);
}

const WELCOME = textOf([
  'export default function Welcome({ status }) {',
  '  return (',
  '    <main className="welcome">',
  '      <h1>Tu proyecto React está en marcha</h1>',
  '      <p>',
  '        Edita los componentes de <code>frontend/src</code> para empezar.',
  '      </p>',
  '      {status ? <p role="status">{status}</p> : null}',
  '    </main>',
  '  );',
  '}',
]);

const STYLE = textOf([
  ':root {',
  '  color-scheme: dark;',
  '  font-family: system-ui, sans-serif;',
  '  color: #e8eaf0;',
  '  background: #15171c;',
  '}',
  '',
  'body {',
  '  margin: 0;',
  '}',
  '',
  '.welcome {',
  '  display: flex;',
  '  flex-direction: column;',
  '  align-items: center;',
  '  justify-content: center;',
  '  min-height: 100vh;',
  '  padding: 0 1.5rem;',
  '  text-align: center;',
  '}',
  '',
  '.welcome code {',
  '  padding: 0.1rem 0.35rem;',
  '  border-radius: 4px;',
  '  background: #262a33;',
  '}',
  '',
  '.welcome [role="status"] {',
  '  color: #8fd19e;',
  '}',
]);

const WELCOME_TEST = textOf([
  "import { render, screen } from '@testing-library/react';",
  "import { expect, test } from 'vitest';",
  "import Welcome from './Welcome.jsx';",
  '',
  "test('muestra el título y comunica el estado de la API', () => {",
  '  render(<Welcome status="API conectada" />);',
  '',
  "  expect(screen.getByRole('heading', { name: 'Tu proyecto React está en marcha' })).toBeTruthy();",
  "  expect(screen.getByRole('status').textContent).toBe('API conectada');",
  '});',
]);

const STORYBOOK_MAIN = textOf([
  "/** @type {import('@storybook/react-vite').StorybookConfig} */",
  'export default {',
  "  stories: ['../src/**/*.stories.jsx'],",
  "  framework: '@storybook/react-vite',",
  '};',
]);

const STORYBOOK_PREVIEW = textOf(["import '../src/style.css';", '', 'export default {};']);

const STORIES = textOf([
  "import { expect } from 'storybook/test';",
  "import Welcome from './Welcome.jsx';",
  '',
  'export default {',
  "  title: 'Corvandel/Bienvenida',",
  '  component: Welcome,',
  '};',
  '',
  'export const APIConectada = {',
  "  args: { status: 'API conectada' },",
  '  play: async ({ canvas }) => {',
  "    await expect(canvas.getByRole('status')).toHaveTextContent('API conectada');",
  '  },',
  '};',
]);

const PLAYWRIGHT_CONFIG = textOf([
  "import { defineConfig } from '@playwright/test';",
  '',
  'export default defineConfig({',
  "  testDir: './e2e',",
  '  use: {',
  "    baseURL: process.env.CORVANDEL_TEST_URL || 'http://localhost:5173',",
  '  },',
  '});',
]);

function browserTest(healthPath: string | null): string {
  const lines = [
    "import { expect, test } from '@playwright/test';",
    '',
    "test('el navegador puede abrir la aplicación React', async ({ page }) => {",
    "  await test.step('Abrir la aplicación', async () => {",
    "    await page.goto('/');",
    '  });',
    "  await test.step('Verificar la pantalla de bienvenida', async () => {",
    "    await expect(page.getByRole('heading', { name: 'Tu proyecto React está en marcha' })).toBeVisible();",
    '  });',
  ];
  if (healthPath !== null) {
    lines.push(
      "  await test.step('Comprobar la conexión al backend', async () => {",
      "    await expect(page.getByRole('status')).toContainText('API conectada');",
      '  });',
    );
  }
  lines.push('});');
  return textOf(lines);
}

function frontendManifest(choices: FrontendChoices): string {
  const scripts: Record<string, string> = { dev: 'vite', build: 'vite build' };
  const devDependencies: Record<string, string> = { vite: '^8.3.0', '@vitejs/plugin-react': '^6.3.0' };
  if (choices.vitest) {
    scripts.test = 'vitest run';
    Object.assign(devDependencies, {
      vitest: '^4.1.0',
      jsdom: '^27.0.0',
      '@testing-library/react': '^16.3.0',
      '@testing-library/dom': '^10.4.0',
    });
  }
  if (choices.storybook) {
    scripts.storybook = 'storybook dev --host 0.0.0.0 --port 6006 --ci --disable-telemetry';
    scripts['build-storybook'] = 'storybook build --disable-telemetry';
    Object.assign(devDependencies, { storybook: '^10.6.9', '@storybook/react-vite': '^10.6.9' });
  }
  if (choices.browserTests) {
    scripts['test:e2e'] = 'playwright test';
    devDependencies['@playwright/test'] = PLAYWRIGHT_VERSION;
  }
  return manifest(
    'corvandel-frontend',
    scripts,
    { react: '^19.2.0', 'react-dom': '^19.2.0' },
    devDependencies,
  );
}

export function frontendFiles(choices: FrontendChoices): GeneratedFile[] {
  const files: GeneratedFile[] = [
    ['frontend/index.html', INDEX],
    ['frontend/vite.config.js', viteConfig(choices)],
    ['frontend/src/main.jsx', MAIN],
    ['frontend/src/App.jsx', app(choices.healthPath)],
    ['frontend/src/Welcome.jsx', WELCOME],
    ['frontend/src/style.css', STYLE],
  ];
  if (choices.vitest) files.push(['frontend/src/Welcome.test.jsx', WELCOME_TEST]);
  if (choices.storybook) {
    files.push(
      ['frontend/.storybook/main.js', STORYBOOK_MAIN],
      ['frontend/.storybook/preview.js', STORYBOOK_PREVIEW],
      ['frontend/src/Welcome.stories.jsx', STORIES],
    );
  }
  if (choices.browserTests) {
    files.push(
      ['frontend/playwright.config.js', PLAYWRIGHT_CONFIG],
      ['frontend/e2e/app.spec.js', browserTest(choices.healthPath)],
    );
  }
  files.push(['frontend/package.json', frontendManifest(choices)]);
  return files;
}
