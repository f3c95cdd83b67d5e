// The form in which batches of tasks and their outcomes cross between the pool and its workers.
// Tasks of one batch differ only in their file, so the rest crosses once, and outcomes cross as a
// few arrays: every object and every field name in a message costs the sending thread time.
import type { ParseOutcome, ParseTask } from './tasks.js';

type AnyOutcome = ParseOutcome<unknown>;
type Fields = Record<string, unknown>;

/** The fields that tasks of a kind share within one batch, or none when the kind has no file. */
const SHARED: Record<ParseTask['kind'], readonly string[] | null> = {
  search: ['kind', 'root', 'query', 'matchCase', 'limit'],
  symbols: ['kind', 'root', 'limit'],
  links: ['kind', 'root'],
  outline: ['kind', 'root'],
  index: null,
  tree: null,
  warm: null,
};

export type WireTasks =
  | { tasks: ParseTask[] }
  | { template: Fields; paths: string[]; known?: (string | null)[]; texts?: (string | null)[] };

export interface WireOutcomes {
  finishedAt: number[];
  /** Absent when every task succeeded. */
  ok?: boolean[];
  /** Null where the file is still at the revision the task knew. */
  revisions: (string | null)[];
  /** Null for no value, 0 for an empty list. */
  values: unknown[];
  messages?: (string | null)[];
}

/** The fields every task of the batch shares, or null when they differ in more than their file. */
function sharedTemplate(tasks: readonly ParseTask[]): Fields | null {
  const first = tasks[0] as ParseTask | undefined;
  const fields = first && SHARED[first.kind];
  if (!fields) return null;
  const template: Fields = {};
  for (const field of fields) template[field] = (first as unknown as Fields)[field];
  for (let at = 1; at < tasks.length; at++) {
    const task = tasks[at] as unknown as Fields;
    for (const field of fields) if (task[field] !== template[field]) return null;
  }
  return template;
}

export function encodeTasks(tasks: ParseTask[]): WireTasks {
  const template = sharedTemplate(tasks);
  if (!template) return { tasks };
  const files = tasks as unknown as Fields[];
  const column = (field: 'known' | 'text') =>
    files.some((task) => task[field] !== undefined)
      ? files.map((task) => (task[field] as string | undefined) ?? null)
      : undefined;
  return {
    template,
    paths: files.map((task) => task.path as string),
    known: column('known'),
    texts: column('text'),
  };
}

export function decodeTasks(wire: WireTasks): ParseTask[] {
  if ('tasks' in wire) return wire.tasks;
  const { template, paths, known, texts } = wire;
  return paths.map((path, at) => {
    const task: Fields = { ...template, path };
    if (known && known[at] !== null) task.known = known[at];
    if (texts && texts[at] !== null) task.text = texts[at];
    return task as unknown as ParseTask;
  });
}

function knownOf(task: ParseTask): string | undefined {
  return task.kind === 'symbols' || task.kind === 'links' || task.kind === 'outline' ? task.known : undefined;
}

export function encodeOutcomes(tasks: readonly ParseTask[], outcomes: readonly AnyOutcome[]): WireOutcomes {
  const wire: WireOutcomes = { finishedAt: [], revisions: [], values: [] };
  outcomes.forEach((outcome, at) => {
    wire.finishedAt.push(outcome.finishedAt);
    if (!outcome.ok) {
      wire.ok ??= outcomes.map(() => true);
      wire.ok[at] = false;
      if (outcome.message !== undefined) {
        wire.messages ??= outcomes.map(() => null);
        wire.messages[at] = outcome.message;
      }
      wire.revisions.push(null);
      wire.values.push(null);
      return;
    }
    const { value, revision } = outcome;
    wire.revisions.push(value === undefined && revision === knownOf(tasks[at]) ? null : revision);
    wire.values.push(value === undefined ? null : Array.isArray(value) && value.length === 0 ? 0 : value);
  });
  return wire;
}

export function decodeOutcomes(tasks: readonly ParseTask[], wire: WireOutcomes): AnyOutcome[] {
  return wire.finishedAt.map((finishedAt, at): AnyOutcome => {
    if (wire.ok && !wire.ok[at]) {
      const message = wire.messages?.[at];
      return message === null || message === undefined
        ? { ok: false, finishedAt }
        : { ok: false, finishedAt, message };
    }
    const stored = wire.values[at];
    const revision = wire.revisions[at] ?? knownOf(tasks[at])!;
    if (stored === null) return { ok: true, revision, finishedAt };
    return { ok: true, revision, value: stored === 0 ? [] : stored, finishedAt };
  });
}
