import { linkLanguage } from '../../shared/code-links/language.js';
import { unknownClasses } from '../../shared/php-completion/class-hints.js';
import { completePhp } from '../../shared/php-completion/complete.js';
import { sectionAt, type PhpDocument } from '../../shared/php-completion/document.js';
import { hoverPhp } from '../../shared/php-completion/hover.js';
import { OutlineTable, withDocument, type PhpProject } from '../../shared/php-completion/project.js';
import type { CodeAssistAnswer, CodeAssistRequest } from '../../shared/php-completion/records.js';
import { unsavedTexts } from '../code-links/locate-code-links.js';
import type { ParsePool } from '../parsing/pool.js';
import { BufferDocuments } from './buffer-documents.js';
import { LayeredProject, MissedClasses } from './layered-project.js';
import { ProjectOutlines, type ProjectOutlinesOptions } from './project-outlines.js';
import { VendorClasses } from './vendor-classes.js';

export const INVALID_REQUEST = 'Solicitud de asistencia de código no válida.';
/** Texts larger than an editor document may be are not analysed. */
export const MAX_ASSIST_TEXT = 2 * 1024 * 1024;

const KINDS = new Set<CodeAssistRequest['kind']>(['complete', 'hover', 'hints']);

/** A request as the window sent it, every field checked. */
export function normalizeAssistRequest(value: unknown): CodeAssistRequest {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const { kind, path, text, offset, explicit, sequence } = record;
  if (
    typeof kind !== 'string' ||
    !KINDS.has(kind as CodeAssistRequest['kind']) ||
    typeof path !== 'string' ||
    typeof text !== 'string' ||
    typeof offset !== 'number' ||
    !Number.isInteger(offset) ||
    offset < 0 ||
    offset > text.length
  ) {
    throw new Error(INVALID_REQUEST);
  }
  return {
    kind: kind as CodeAssistRequest['kind'],
    path,
    text,
    offset,
    explicit: explicit === true,
    ...(typeof sequence === 'number' && Number.isFinite(sequence) ? { sequence } : {}),
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Completion, hover and unknown-class answers over the project's outlines as read so far, the
 * window's unsaved texts laid over them. A request that a newer one of the same kind from the
 * same window overtook while it waited is answered as dropped.
 */
export class CodeAssist {
  readonly outlines: ProjectOutlines;
  readonly vendor: VendorClasses;
  private readonly buffers = new BufferDocuments();
  private readonly newest = new WeakMap<object, Map<string, number>>();
  private root: string | null = null;
  /** The path and the unsaved documents of the last request: a change tells of a save or a switch. */
  private lastPath = '';
  private lastUnsaved = new Set<string>();

  constructor(pool: ParsePool, options: ProjectOutlinesOptions = {}) {
    this.outlines = new ProjectOutlines(pool, options);
    this.vendor = new VendorClasses(pool, options.now);
  }

  async answer(
    root: string,
    requestValue: unknown,
    buffersValue: unknown,
    window: object,
  ): Promise<CodeAssistAnswer> {
    const request = normalizeAssistRequest(requestValue);
    if (root !== this.root) {
      this.root = root;
      this.buffers.clear();
    }
    let seen = this.newest.get(window);
    if (!seen) {
      seen = new Map();
      this.newest.set(window, seen);
    }
    const sequence = request.sequence;
    if (sequence !== undefined) {
      if (sequence < (seen.get(request.kind) ?? -Infinity)) return { kind: 'dropped' };
      seen.set(request.kind, sequence);
      // Requests that came in the same breath get their turn first: only the newest is worked out.
      await nextTurn();
      if (sequence < (seen.get(request.kind) ?? -Infinity)) return { kind: 'dropped' };
    }
    this.noticeChanges(request.path, buffersValue);
    const base = this.outlines.table(root);
    if (linkLanguage(request.path) !== 'php' || request.text.length > MAX_ASSIST_TEXT) return empty(request);
    const doc = this.buffers.document(request.path, request.text);
    const known = withDocument(
      this.withBuffers(new LayeredProject(base, this.vendor.table(root)), buffersValue, request.path),
      request.path,
      doc.outline,
    );
    const project = new MissedClasses(known);
    const answer = assistAnswer(request, doc, project);
    // Classes the code names that were not read yet are looked for after the answer: reading a
    // dependency's class with its parents and traits takes longer than a keystroke may wait, and
    // the next request finds them. Hints are asked for again until they are read.
    // Hints are asked for when a document is opened: the classes it imports and builds on are
    // read then, so that its first completion finds them.
    const names = request.kind === 'hints' ? [...project.missed, ...namedClasses(doc)] : project.missed;
    const lookup = this.vendor.lookUp(root, names, known);
    if ((lookup || this.vendor.searching) && answer.kind === 'hints' && answer.ready)
      return { kind: 'hints', hints: [], ready: false };
    return answer;
  }

  /**
   * A document that was unsaved and is no more was saved or closed, and one that is left for
   * another may have been saved: its file on disk may have changed.
   */
  private noticeChanges(path: string, buffersValue: unknown): void {
    const unsaved = new Set(unsavedTexts(buffersValue).keys());
    if (
      (this.lastPath && this.lastPath !== path) ||
      [...this.lastUnsaved].some((held) => !unsaved.has(held))
    ) {
      this.outlines.refresh();
      this.vendor.refresh();
    }
    this.lastPath = path;
    this.lastUnsaved = unsaved;
  }

  /** The other documents with unsaved changes take the place of their files. */
  private withBuffers(base: PhpProject, buffersValue: unknown, current: string): PhpProject {
    const files = [];
    for (const [path, text] of unsavedTexts(buffersValue)) {
      if (path === current || linkLanguage(path) !== 'php' || text.length > MAX_ASSIST_TEXT) continue;
      files.push({ path, outline: this.buffers.document(path, text).outline });
    }
    if (files.length === 0) return base;
    return new OutlineTable(files, base, new Set(files.map((file) => file.path)));
  }
}

function assistAnswer(request: CodeAssistRequest, doc: PhpDocument, project: PhpProject): CodeAssistAnswer {
  switch (request.kind) {
    case 'complete':
      return {
        kind: 'complete',
        completion: completePhp(doc, request.offset, project, { explicit: request.explicit }),
      };
    case 'hover':
      return { kind: 'hover', hover: hoverPhp(doc, request.offset, project) };
    case 'hints':
      return { kind: 'hints', hints: unknownClasses(doc, project), ready: project.complete };
  }
}

/** The classes a document imports and its classes extend, implement or use. */
function namedClasses(doc: PhpDocument): string[] {
  const names = [...sectionAt(doc, doc.text.length).scope.types.values()];
  for (const declared of doc.outline.classes) {
    if (declared.parent) names.push(declared.parent);
    names.push(...declared.interfaces, ...declared.traits, ...declared.mixins);
  }
  return names;
}

function empty(request: CodeAssistRequest): CodeAssistAnswer {
  switch (request.kind) {
    case 'complete':
      return { kind: 'complete', completion: null };
    case 'hover':
      return { kind: 'hover', hover: null };
    case 'hints':
      return { kind: 'hints', hints: [], ready: true };
  }
}
