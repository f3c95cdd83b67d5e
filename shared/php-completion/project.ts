// The declarations completion and hover look names up in: the outlines of the project's files,
// laid over PHP's own declarations, with the editor's unsaved texts laid over both.
import type { ClassOutline, ConstantOutline, FileOutline, FunctionOutline } from './records.js';

export interface ProjectClass extends ClassOutline {
  /** Project-relative path of the declaring file; empty for PHP's own classes. */
  path: string;
  builtin?: true;
}

export interface ProjectFunction extends FunctionOutline {
  path: string;
  builtin?: true;
}

export interface ProjectConstant extends ConstantOutline {
  path: string;
}

export interface PhpProject {
  /** A class-like by its fully qualified name, in any letter case. */
  classNamed(name: string): ProjectClass | undefined;
  functionNamed(name: string): ProjectFunction | undefined;
  constantNamed(name: string): ProjectConstant | undefined;
  /** The project's own class-likes (not PHP's) of a short name, in any letter case. */
  classesNamed(shortName: string): ProjectClass[];
  /** Every class-like, with its lower-case full name and its short name. */
  classes(): readonly Listed<ProjectClass>[];
  functions(): readonly Listed<ProjectFunction>[];
  /** Every file of the project was read: a class this table does not hold is not in the project. */
  readonly complete: boolean;
}

/** A declaration as the lists hold it: with its lower-case full name and its short name. */
export interface Listed<T> {
  key: string;
  short: string;
  found: T;
}

export interface OutlinedFile {
  path: string;
  outline: FileOutline;
}

export function shortName(name: string): string {
  return name.slice(name.lastIndexOf('\\') + 1);
}

/** Declarations by name; the first file that declares a name wins, as an autoloader would load one. */
export class OutlineTable implements PhpProject {
  private readonly classTable = new Map<string, ProjectClass>();
  private readonly functionTable = new Map<string, ProjectFunction>();
  private readonly constantTable = new Map<string, ProjectConstant>();
  private readonly byShortName = new Map<string, ProjectClass[]>();

  /**
   * `under` answers what these files do not declare, except what it found in `masked` files
   * (the files whose unsaved texts these outlines are).
   */
  constructor(
    files: Iterable<OutlinedFile>,
    private readonly under: PhpProject | null = null,
    private readonly masked: ReadonlySet<string> = new Set(),
    readonly complete = under?.complete ?? true,
  ) {
    for (const { path, outline } of files) this.add(path, outline);
  }

  /** A table of already built records (PHP's own declarations). */
  static of(classes: ProjectClass[], functions: ProjectFunction[]): OutlineTable {
    const table = new OutlineTable([]);
    for (const found of classes) table.classTable.set(found.name.toLowerCase(), found);
    for (const found of functions) table.functionTable.set(found.name.toLowerCase(), found);
    return table;
  }

  private add(path: string, outline: FileOutline): void {
    for (const declared of outline.classes) {
      const key = declared.name.toLowerCase();
      if (this.classTable.has(key)) continue;
      const entry: ProjectClass = { ...declared, path };
      this.classTable.set(key, entry);
      const short = shortName(key);
      const list = this.byShortName.get(short);
      if (list) list.push(entry);
      else this.byShortName.set(short, [entry]);
    }
    for (const declared of outline.functions) {
      const key = declared.name.toLowerCase();
      if (!this.functionTable.has(key)) this.functionTable.set(key, { ...declared, path });
    }
    for (const declared of outline.constants) {
      const key = declared.name.toLowerCase();
      if (!this.constantTable.has(key)) this.constantTable.set(key, { ...declared, path });
    }
  }

  private visible<T extends { path: string }>(found: T | undefined): T | undefined {
    return found && !this.masked.has(found.path) ? found : undefined;
  }

  classNamed(name: string): ProjectClass | undefined {
    const key = name.replace(/^\\/, '').toLowerCase();
    return this.classTable.get(key) ?? this.visible(this.under?.classNamed(key));
  }

  functionNamed(name: string): ProjectFunction | undefined {
    const key = name.replace(/^\\/, '').toLowerCase();
    return this.functionTable.get(key) ?? this.visible(this.under?.functionNamed(key));
  }

  constantNamed(name: string): ProjectConstant | undefined {
    const key = name.replace(/^\\/, '').toLowerCase();
    return this.constantTable.get(key) ?? this.visible(this.under?.constantNamed(key));
  }

  classesNamed(short: string): ProjectClass[] {
    const own = (this.byShortName.get(short.toLowerCase()) ?? []).filter((found) => !found.builtin);
    const below = (this.under?.classesNamed(short) ?? []).filter(
      (found) => !this.masked.has(found.path) && !this.classTable.has(found.name.toLowerCase()),
    );
    return [...own, ...below];
  }

  // Made once per table: completion goes through them on every keystroke, and the project's
  // table lives until the files change.
  private classList: Listed<ProjectClass>[] | null = null;
  private functionList: Listed<ProjectFunction>[] | null = null;

  classes(): readonly Listed<ProjectClass>[] {
    this.classList ??= listed(this.classTable, this.under?.classes(), this.masked);
    return this.classList;
  }

  functions(): readonly Listed<ProjectFunction>[] {
    this.functionList ??= listed(this.functionTable, this.under?.functions(), this.masked);
    return this.functionList;
  }
}

function listed<T extends { name: string; path: string }>(
  own: Map<string, T>,
  under: readonly Listed<T>[] | undefined,
  masked: ReadonlySet<string>,
): Listed<T>[] {
  const list: Listed<T>[] = [];
  for (const [key, found] of own) list.push({ key, short: shortName(found.name), found });
  for (const entry of under ?? [])
    if (!own.has(entry.key) && (masked.size === 0 || !masked.has(entry.found.path))) list.push(entry);
  return list;
}

/** The project as a document's editor shows it: its own declarations in place of its file's. */
export function withDocument(project: PhpProject, path: string, outline: FileOutline): PhpProject {
  return new OutlineTable([{ path, outline }], project, new Set([path]));
}
