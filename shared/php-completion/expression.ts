// Member access chains as text: where the receiver of a `->` or `::` begins (read backwards, as
// the text being typed seldom parses), and the chain's parts (read forwards), such as
// `$this->orders()->latest()` or `(new Report($day))::TITLE`.

export type ChainBase =
  | { kind: 'variable'; name: string }
  | { kind: 'new'; className: string }
  | { kind: 'class'; name: string }
  | { kind: 'call'; name: string }
  | { kind: 'group'; chain: Chain }
  | { kind: 'unknown' };

export interface ChainStep {
  kind: 'property' | 'method' | 'staticMethod' | 'staticProperty' | 'constant' | 'index';
  name: string;
}

export interface Chain {
  base: ChainBase;
  steps: ChainStep[];
}

/** The receiver's text is not searched further back than this. */
const MAX_BACK = 4000;

const IDENTIFIER = /[\w\x80-\uffff]/;

function isIdentifier(char: string | undefined): boolean {
  return char !== undefined && IDENTIFIER.test(char);
}

function skipSpaceBack(text: string, at: number): number {
  while (at > 0 && /\s/.test(text[at - 1])) at--;
  return at;
}

function escaped(text: string, at: number): boolean {
  let count = 0;
  for (let back = at - 1; back >= 0 && text[back] === '\\'; back--) count++;
  return count % 2 === 1;
}

const OPENING: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

/** The index of the bracket that opens the one closing at `close`, or -1. */
function matchBack(text: string, close: number, limit: number): number {
  const stack: string[] = [];
  for (let at = close; at >= limit; at--) {
    const char = text[at];
    if (char === "'" || char === '"') {
      if (escaped(text, at)) continue;
      let back = at - 1;
      while (back >= limit && (text[back] !== char || escaped(text, back))) back--;
      at = back;
      continue;
    }
    if (OPENING[char]) stack.push(OPENING[char]);
    else if (char === '(' || char === '[' || char === '{') {
      if (stack.pop() !== char) return -1;
      if (stack.length === 0) return at;
    }
  }
  return -1;
}

/**
 * The operator `->`, `?->` or `::` that ends just before `at` (spaces allowed), or null. Chains
 * break lines before an operator, not after one: an operator ending the line above belongs to
 * an unfinished line there, not to the name this line begins with.
 */
function operatorBefore(text: string, at: number): { start: number; operator: string } | null {
  let end = at;
  while (end > 0 && (text[end - 1] === ' ' || text[end - 1] === '\t')) end--;
  if (text.slice(end - 3, end) === '?->') return { start: end - 3, operator: '?->' };
  if (text.slice(end - 2, end) === '->') return { start: end - 2, operator: '->' };
  if (text.slice(end - 2, end) === '::') return { start: end - 2, operator: '::' };
  return null;
}

/**
 * Where the receiver expression that ends at `end` (the start of its `->`, `?->` or `::`)
 * begins; `end` itself when there is none.
 */
export function receiverStart(text: string, end: number): number {
  const limit = Math.max(0, end - MAX_BACK);
  let at = skipSpaceBack(text, end);
  let start = end;
  for (;;) {
    const char = text[at - 1];
    if (char === ')' || char === ']') {
      const open = matchBack(text, at - 1, limit);
      if (open < 0) return start;
      at = open;
      start = open;
      if (char === ']') {
        // An array access: what it indexes comes before.
        at = skipSpaceBack(text, at);
        continue;
      }
      const before = skipSpaceBack(text, at);
      if (!isIdentifier(text[before - 1])) return start;
      at = before;
      continue;
    }
    if (!isIdentifier(char)) return start;
    while (at > limit && (isIdentifier(text[at - 1]) || text[at - 1] === '\\')) at--;
    if (text[at - 1] === '$') at--;
    start = at;
    const operator = operatorBefore(text, at);
    if (operator && operator.start >= limit) {
      at = operator.start;
      at = skipSpaceBack(text, at);
      continue;
    }
    // `new Foo(…)` as a receiver needs parentheses in PHP before 8.4; both are read.
    const newWord = /\bnew\s+$/i.exec(text.slice(Math.max(limit, at - 12), at));
    if (newWord) start = at - newWord[0].length;
    return start;
  }
}

/** Forward reading of a chain's text. */
class ChainReader {
  at = 0;
  constructor(private readonly text: string) {}

  space(): void {
    for (;;) {
      const rest = this.text.slice(this.at);
      const skipped = /^(?:\s+|\/\/[^\n]*|#(?!\[)[^\n]*|\/\*[\s\S]*?\*\/)/.exec(rest);
      if (!skipped) return;
      this.at += skipped[0].length;
    }
  }

  take(pattern: RegExp): string | null {
    this.space();
    const found = pattern.exec(this.text.slice(this.at));
    if (!found) return null;
    this.at += found[0].length;
    return found[0];
  }

  peek(literal: string): boolean {
    this.space();
    return this.text.startsWith(literal, this.at);
  }

  /** A balanced group starting at the current place; its inner text. */
  group(): string | null {
    this.space();
    const open = this.text[this.at];
    const close = open === '(' ? ')' : open === '[' ? ']' : null;
    if (!close) return null;
    let depth = 0;
    for (let at = this.at; at < this.text.length; at++) {
      const char = this.text[at];
      if (char === "'" || char === '"') {
        let next = at + 1;
        while (next < this.text.length && (this.text[next] !== char || escaped(this.text, next))) next++;
        at = next;
      } else if (char === '(' || char === '[' || char === '{') depth++;
      else if (char === ')' || char === ']' || char === '}') {
        depth--;
        if (depth === 0) {
          const inner = this.text.slice(this.at + 1, at);
          this.at = at + 1;
          return inner;
        }
      }
    }
    return null;
  }

  get done(): boolean {
    this.space();
    return this.at >= this.text.length;
  }
}

const NAME = /^\\?[A-Za-z_\x80-\uffff][\w\x80-\uffff]*(?:\\[A-Za-z_\x80-\uffff][\w\x80-\uffff]*)*/;
const VARIABLE = /^\$[A-Za-z_\x80-\uffff][\w\x80-\uffff]*/;
const MEMBER = /^[A-Za-z_\x80-\uffff][\w\x80-\uffff]*/;

/** The parts of a chain's text; null when the text is no chain this reads. */
export function parseChain(text: string): Chain | null {
  const reader = new ChainReader(text);
  let base: ChainBase;
  const variable = reader.take(VARIABLE);
  if (variable) {
    base = { kind: 'variable', name: variable };
  } else if (reader.peek('(')) {
    const inner = reader.group();
    const chain = inner === null ? null : parseChain(inner);
    base = chain ? { kind: 'group', chain } : { kind: 'unknown' };
  } else {
    const name = reader.take(NAME);
    if (!name) return null;
    if (name.toLowerCase() === 'new') {
      const className = reader.take(NAME);
      if (!className) return null;
      if (reader.peek('(')) reader.group();
      base = { kind: 'new', className };
    } else if (reader.peek('(')) {
      reader.group();
      base = { kind: 'call', name };
    } else {
      base = { kind: 'class', name };
    }
  }
  const steps: ChainStep[] = [];
  while (!reader.done) {
    if (reader.peek('[')) {
      if (reader.group() === null) return null;
      steps.push({ kind: 'index', name: '' });
      continue;
    }
    const operator = reader.take(/^(?:\?->|->|::)/);
    if (!operator) return null;
    if (operator === '::') {
      const property = reader.take(VARIABLE);
      if (property) {
        steps.push({ kind: 'staticProperty', name: property.slice(1) });
        continue;
      }
      const name = reader.take(MEMBER);
      if (!name) return null;
      const call = reader.peek('(');
      if (call) reader.group();
      steps.push({ kind: call ? 'staticMethod' : 'constant', name });
    } else {
      const name = reader.take(MEMBER);
      if (!name) return null;
      const call = reader.peek('(');
      if (call) reader.group();
      steps.push({ kind: call ? 'method' : 'property', name });
    }
  }
  return { base, steps };
}
