import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { DEFAULT_BUILD_SETTINGS, updateSettings } from './build-settings.js';
import { installedProgram } from './installed-program.js';

let scratch: TemporaryFolder;
let host: string;
beforeEach(async () => {
  scratch = await temporaryFolder('corvandel-installed-');
  host = join(scratch.path, 'program', 'desktop');
  await mkdir(host, { recursive: true });
  await mkdir(join(scratch.path, 'node_modules'));
  await writeFile(
    join(scratch.path, 'program', 'package.json'),
    JSON.stringify({ type: 'module', version: '2.3.4' }),
  );
});
afterEach(() => scratch.remove());

describe('the installed program', () => {
  it('is a development build without the marker or the switch', () => {
    expect(installedProgram(host, {})).toBeNull();
    expect(installedProgram(host, { CORVANDEL_INSTALLED_BUILD: 'yes' })).toBeNull();
  });

  it('knows its version, its libraries and its build settings, which its marker may set', async () => {
    await writeFile(
      join(host, 'installed-build.json'),
      JSON.stringify({ downloadsPage: 'https://descargas.example/', updatePublicKey: 7 }),
    );
    expect(installedProgram(host, {})).toEqual({
      root: join(scratch.path, 'program'),
      version: '2.3.4',
      libraries: join(scratch.path, 'node_modules'),
      settings: { ...DEFAULT_BUILD_SETTINGS, downloadsPage: 'https://descargas.example/' },
    });
  });

  it('starts a checkout as installed with the switch, and takes the test server and key from the switches', () => {
    const program = installedProgram(host, { CORVANDEL_INSTALLED_BUILD: '1' })!;
    expect(program.settings).toEqual(DEFAULT_BUILD_SETTINGS);
    expect(
      updateSettings(program.settings, {
        CORVANDEL_UPDATE_MANIFEST_URL: 'http://127.0.0.1:9/m.json',
        CORVANDEL_UPDATE_PUBLIC_KEY: ' clave ',
      }),
    ).toEqual({
      updateManifestAddress: 'http://127.0.0.1:9/m.json',
      downloadLocation: DEFAULT_BUILD_SETTINGS.downloadLocation,
      updatePublicKey: 'clave',
    });
  });
});
