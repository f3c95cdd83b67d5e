import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { relaunch } from './relaunch.js';

let folder: TemporaryFolder;
beforeEach(async () => (folder = await temporaryFolder('corvandel-relaunch-')));
afterEach(() => folder.remove());

describe('relaunch', () => {
  it('starts the program again on its own, in its folder and environment, outside this process group', async () => {
    const report = join(folder.path, 'started.json');
    const script = `require('fs').writeFileSync(${JSON.stringify(report)}, JSON.stringify({
      cwd: process.cwd(), args: process.argv.slice(1), marker: process.env.MARKER,
      ownGroup: require('child_process').execFileSync('ps', ['-o', 'pgid=', '-p', String(process.pid)]).toString().trim() === String(process.pid),
    }))`;
    const pid = relaunch({
      args: ['-e', script, 'proyecto'],
      cwd: folder.path,
      env: { ...process.env, MARKER: 'otra vez' },
    });
    expect(pid).toBeGreaterThan(0);
    let started: unknown = null;
    for (let i = 0; i < 200 && started === null; i++) {
      started = await readFile(report, 'utf8').then(JSON.parse, () => null);
      if (started === null) await new Promise((done) => setTimeout(done, 25));
    }
    expect(started).toEqual({ cwd: folder.path, args: ['proyecto'], marker: 'otra vez', ownGroup: true });
  });
});
