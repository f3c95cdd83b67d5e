// Records of PHP completion and hover: the outline of a file's declarations, which the host keeps
// per file and revision, and the answers that cross to the window.

export type ClassKind = 'class' | 'interface' | 'trait' | 'enum';
export type Visibility = 'public' | 'protected' | 'private';
export type MemberKind = 'method' | 'property' | 'constant' | 'case';

/** A method, property, class constant or enum case. */
export interface MemberOutline {
  kind: MemberKind;
  /** A property's name without its dollar sign. */
  name: string;
  visibility: Visibility;
  static: boolean;
  /** From 1; 0 for what the system itself declares. */
  line: number;
  /** The declaration as written, on one line: modifiers, name, parameters, type. */
  signature: string;
  /** A method's parameter list as written, with its parentheses; empty for anything else. */
  params: string;
  /** A method's return type or a property's type as written (or as its doc comment gives it). */
  type: string;
  /** Fully qualified classes its value may be; "static" stands for the class it is reached on. */
  classes: string[];
  /** The doc comment as written, when there is one. */
  doc?: string;
  /** Declared by a doc comment tag (`@method`, `@property`) of its class rather than in code. */
  virtual?: true;
}

export interface ClassOutline {
  /** Fully qualified, without a leading backslash. */
  name: string;
  kind: ClassKind;
  line: number;
  /** Offsets of the whole declaration in the analysed text. */
  from: number;
  to: number;
  /** Modifiers, kind, name, parent and interfaces, as written on one line. */
  signature: string;
  abstract: boolean;
  /** The parent class, resolved; for an interface, nothing (its parents are in `interfaces`). */
  parent: string | null;
  interfaces: string[];
  traits: string[];
  /** Classes named by `@mixin` tags, whose members the class passes on. */
  mixins: string[];
  members: MemberOutline[];
  doc?: string;
}

export interface FunctionOutline {
  name: string;
  line: number;
  signature: string;
  params: string;
  type: string;
  classes: string[];
  doc?: string;
}

export interface ConstantOutline {
  name: string;
  line: number;
  signature: string;
  doc?: string;
}

/** What one file declares, with every name fully qualified. */
export interface FileOutline {
  classes: ClassOutline[];
  functions: FunctionOutline[];
  constants: ConstantOutline[];
}

export type CompletionKind =
  ClassKind | 'function' | 'method' | 'property' | 'constant' | 'case' | 'variable' | 'keyword' | 'namespace';

/** One suggestion of the completion list. */
export interface CompletionItem {
  /** What the list shows and what is matched against the typed text. */
  label: string;
  kind: CompletionKind;
  /** The signature or the type. */
  detail: string;
  /** Text inserted instead of the label (a fully qualified name when its short name is taken). */
  insert?: string;
  /** The class to import with a `use` line when the item is chosen. */
  use?: string;
  /** The first sentence of the doc comment. */
  summary?: string;
  /** A method or function that takes parameters: the cursor goes between its parentheses. */
  takesArguments?: true;
}

export interface CompletionAnswer {
  /** The stretch of text the chosen item replaces: the word typed so far. */
  from: number;
  to: number;
  /** The typed word the items were ranked for. */
  query: string;
  /** Best first. */
  items: CompletionItem[];
  /** False when more items matched than were sent: more typing asks again. */
  complete: boolean;
}

export interface HoverParameter {
  name: string;
  type: string;
  description: string;
}

export interface HoverAnswer {
  /** Offsets of the name hovered. */
  from: number;
  to: number;
  kind: CompletionKind;
  signature: string;
  /** The class-like that declares a member. */
  owner?: string;
  /** The doc comment's summary and description. */
  summary: string;
  params: HoverParameter[];
  returns?: { type: string; description: string };
  /** Where it is declared; empty for what PHP itself declares. */
  path: string;
  line: number;
}

/** A class name that no declaration of the project answers to. */
export interface ClassHint {
  from: number;
  to: number;
  name: string;
  /** The project's classes of that short name, for an import. */
  candidates: string[];
}

export interface CodeAssistRequest {
  kind: 'complete' | 'hover' | 'hints';
  path: string;
  /** The editor's text, with line feeds. */
  text: string;
  offset: number;
  /** Asked for by the user (Ctrl+Space), not by typing. */
  explicit?: boolean;
  /** Per window and kind, increasing: an older request that is still waiting is answered as dropped. */
  sequence?: number;
}

export type CodeAssistAnswer =
  | { kind: 'complete'; completion: CompletionAnswer | null }
  | { kind: 'hover'; hover: HoverAnswer | null }
  /** `ready` is false while the project's files are still being read: no hint is given then. */
  | { kind: 'hints'; hints: ClassHint[]; ready: boolean }
  | { kind: 'dropped' };
