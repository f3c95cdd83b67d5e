// Writes a planned framework action, only when a fresh plan still yields the previewed token,
// and puts back what it wrote when a later step fails: the project ends as it was or as planned.
import { lstat, rmdir, unlink } from 'node:fs/promises';
import type { FrameworkApplyResult } from '../../shared/framework/actions.js';
import { writeNewFile } from '../system/atomic-write.js';
import {
  createEntry,
  locate,
  pathSegments,
  readDocument,
  saveDocument,
  workspaceEntry,
} from '../workspace/index.js';
import { NOT_A_FOLDER_ON_PATH, plan, planToken, type PlannedFile } from './plan.js';

export const APPLY_RUNNING = 'Hay otra acción de framework en curso.';
export const PROJECT_CHANGED = 'El proyecto ha cambiado. Revisa la vista previa otra vez.';

/** Permission bits of created files before the process's creation mask: an ordinary source file. */
const NEW_FILE_MODE = 0o666;

type Written =
  | { kind: 'modify'; path: string; previous: string; revision: string }
  | { kind: 'create'; path: string; content: string };

/**
 * Creates the missing folders above `path`, one level at a time, adding each to `created`.
 * Every folder on the way must be a real folder: a link or a file there refuses the write.
 */
async function ensureParent(root: string, path: string, created: string[]): Promise<void> {
  const segments = pathSegments(path).slice(0, -1);
  for (let depth = 1; depth <= segments.length; depth += 1) {
    const folder = segments.slice(0, depth).join('/');
    try {
      await createEntry(root, folder, true);
      created.push(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let entry;
    try {
      entry = await workspaceEntry(root, folder);
    } catch {
      throw new Error(NOT_A_FOLDER_ON_PATH);
    }
    if (!entry.folder) throw new Error(NOT_A_FOLDER_ON_PATH);
  }
}

async function createFile(root: string, path: string, content: string): Promise<void> {
  await writeNewFile(await locate(root, path, { create: true }), content, NEW_FILE_MODE);
}

/** Puts back what was written, newest first; a file someone changed since is left as it is. */
async function rollBack(root: string, written: Written[], created: string[]): Promise<void> {
  for (const entry of [...written].reverse()) {
    try {
      if (entry.kind === 'modify') {
        await saveDocument(root, entry.path, entry.previous, entry.revision);
      } else if ((await readDocument(root, entry.path)).text === entry.content) {
        const target = await locate(root, entry.path, { create: true });
        if ((await lstat(target)).isFile()) await unlink(target);
      }
    } catch {
      // Nothing more can be done for this file; the others are still put back.
    }
  }
  for (const folder of [...created].reverse()) {
    try {
      // Only an empty folder goes: rmdir refuses any other.
      await rmdir(await locate(root, folder, { create: true }));
    } catch {
      // Something was put there meanwhile, or it is gone already.
    }
  }
}

async function writeAll(root: string, files: readonly PlannedFile[]): Promise<void> {
  const written: Written[] = [];
  const created: string[] = [];
  try {
    for (const file of files) {
      await ensureParent(root, file.path, created);
      if (file.kind === 'modify') {
        const { revision } = await saveDocument(root, file.path, file.content, file.document?.revision);
        written.push({ kind: 'modify', path: file.path, previous: file.document!.text, revision });
      } else {
        await createFile(root, file.path, file.content);
        written.push({ kind: 'create', path: file.path, content: file.content });
      }
    }
  } catch (error) {
    await rollBack(root, written, created);
    throw error;
  }
}

/** The framework applies in progress, by project root: one at a time for each project. */
export class FrameworkApplier {
  private readonly running = new Set<string>();

  async apply(root: string, request: unknown, token: unknown): Promise<FrameworkApplyResult> {
    if (this.running.has(root)) throw new Error(APPLY_RUNNING);
    this.running.add(root);
    try {
      const { files } = await plan(root, request);
      if (files.length === 0 || planToken(root, files) !== token) throw new Error(PROJECT_CHANGED);
      await writeAll(root, files);
      return {
        files: files.map(({ path, kind, content }) => ({ path, kind, content })),
        openPath: files[0]!.path,
      };
    } finally {
      this.running.delete(root);
    }
  }
}
