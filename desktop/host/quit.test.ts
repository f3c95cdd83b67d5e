import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsStore } from '../settings/store.js';
import type { SettingsStore } from '../settings/types.js';
import { createQuitHandler } from './quit.js';

let folder: string;
let store: SettingsStore;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quit-'));
  store = await settingsStore(folder);
});
afterEach(() => rm(folder, { recursive: true, force: true }));

function handler(loaded: SettingsStore | null) {
  const events: string[] = [];
  let exited!: () => void;
  const done = new Promise<void>((r) => (exited = r));
  const quit = createQuitHandler({
    store: () => loaded,
    stopWork: () => void events.push('stop'),
    exit: () => {
      events.push('exit');
      exited();
    },
  });
  return { quit, events, done };
}

describe('the quit handler', () => {
  it('waits once for a session write in progress, then quits by itself', async () => {
    const { quit, events, done } = handler(store);
    const writing = store.saveSession('/srv/app', {
      tabs: [{ path: 'a.php', preview: false }],
      active: 'a.php',
    });
    quit.requestQuit();
    quit.requestQuit();
    quit.requestQuit();
    expect(events).toEqual([]);
    await writing;
    await done;
    expect(events).toEqual(['stop', 'exit']);
    const stored = JSON.parse(await readFile(join(folder, 'project-settings.json'), 'utf8'));
    expect(stored.sessions['/srv/app'].active).toBe('a.php');
  });

  it('goes on at once without pending project writes, and before the store has loaded', async () => {
    for (const loaded of [store, null]) {
      const { quit, events, done } = handler(loaded);
      quit.requestQuit();
      await done;
      expect(events).toEqual(['stop', 'exit']);
    }
  });

  it('does not wait for the global settings file', async () => {
    const { quit, events, done } = handler(store);
    let written = false;
    const writing = store.saveGlobal({ fontSize: 16 }).then(() => (written = true));
    quit.requestQuit();
    await done;
    expect(events).toEqual(['stop', 'exit']);
    expect(written).toBe(false);
    await writing;
  });
});
