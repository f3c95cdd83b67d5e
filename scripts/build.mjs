// Builds the host into build/ and the window page into dist/.
// The page is classic scripts: module scripts do not load from file:// addresses. They end up inside
// index.html, admitted by the hash of their text (desktop/platform/page-scripts.ts says why).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function step(name, fn) {
  const started = Date.now();
  fn();
  if (!process.env.CORVANDEL_BUILD_QUIET) console.log(`build: ${name} (${Date.now() - started} ms)`);
}

function copyAssets(from, to, pattern) {
  for (const name of readdirSync(from)) {
    const source = join(from, name);
    if (statSync(source).isDirectory()) copyAssets(source, join(to, name), pattern);
    else if (pattern.test(name)) {
      mkdirSync(to, { recursive: true });
      cpSync(source, join(to, name));
    }
  }
}

// The PHP parser is generated from its grammar; committed, and regenerated here when stale.
const { ensureParser } = await import('./php-grammar.mjs');
if ((await ensureParser()) && !process.env.CORVANDEL_BUILD_QUIET)
  console.log('build: PHP parser regenerated');

step('host', () => {
  const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  // Scripts the host runs as they are (the terminal bridge) travel with the compiled code.
  copyAssets(join(root, 'desktop'), join(root, 'build', 'desktop'), /\.(py|json)$/);
  // The program's version travels with its code: an installed build reads it from here.
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(join(root, 'build', 'package.json'), JSON.stringify({ type: 'module', version }) + '\n');
});

// The page is always a production bundle, whatever the caller's NODE_ENV (Vitest sets "test").
process.env.NODE_ENV = 'production';
const { build } = await import('vite');

async function bundle(entry, name, emptyOutDir) {
  // The bundles export nothing; the global name only satisfies the IIFE format.
  const globalName = name.replace(/-(\w)/g, (_, letter) => letter.toUpperCase());
  await build({
    configFile: false,
    mode: 'production',
    root,
    logLevel: process.env.CORVANDEL_BUILD_QUIET ? 'error' : 'warn',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    plugins: entry.endsWith('.tsx') ? [(await import('@vitejs/plugin-react')).default()] : [],
    build: {
      outDir: 'dist',
      emptyOutDir,
      copyPublicDir: false,
      sourcemap: false,
      target: 'chrome120',
      lib: { entry, name: globalName, formats: ['iife'], fileName: () => `${name}.js`, cssFileName: name },
    },
  });
}

const started = Date.now();
rmSync(join(root, 'dist'), { recursive: true, force: true });
await bundle('window/host-interface.ts', 'host-interface', false);
await bundle('window/main.tsx', 'main', false);
// The terminal widget's library, run by the page when the first terminal opens.
await bundle('window/terminal/xterm-bundle.ts', 'corvandel-xterm', false);

// The compiled host holds the page's policy and the id the page looks the library up by.
const { contentSecurityPolicy, runScript, scriptData } =
  await import('../build/desktop/platform/page-scripts.js');
const { HOST_INTERFACE_CODE_ID, XTERM_CODE_ID } = await import('../build/shared/desktop-wire.js');
const takeScript = (name, id) => {
  const path = join(root, 'dist', `${name}.js`);
  const code = readFileSync(path, 'utf8');
  rmSync(path);
  return { id, code };
};
const hostInterface = takeScript('host-interface', HOST_INTERFACE_CODE_ID);
const main = takeScript('main', 'corvandel-main-code');
const xterm = takeScript('corvandel-xterm', XTERM_CODE_ID);
const slots = {
  '%CSP%': contentSecurityPolicy([hostInterface, main, xterm]),
  '%HOST_INTERFACE%': runScript(hostInterface),
  '%MAIN%': runScript(main),
  '%XTERM%': scriptData(xterm),
};
let page = readFileSync(join(root, 'window', 'index.html'), 'utf8');
for (const [slot, text] of Object.entries(slots)) {
  if (!page.includes(slot)) throw new Error(`window/index.html has no ${slot}`);
  // A function, so that "$" in the scripts' text is taken as it is.
  page = page.replace(slot, () => text);
}
writeFileSync(join(root, 'dist', 'index.html'), page);
cpSync(join(root, 'window', 'corvandel-icon.png'), join(root, 'dist', 'corvandel-icon.png'));
if (!process.env.CORVANDEL_BUILD_QUIET) console.log(`build: window (${Date.now() - started} ms)`);
writeFileSync(join(root, 'build', '.stamp'), String(Date.now()));
