import { spawnSync } from 'node:child_process';

// End-to-end tests run the built application; build it once for the whole run.
export default function setup(): void {
  const result = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('La compilación de la aplicación falló.');
}
