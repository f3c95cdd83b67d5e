// Doc comments: the text between `/**` and `*/` without its leading stars, its summary, and the
// tags that completion and hover read (@param, @return, @var, @method, @property, @mixin).

export interface DocTag {
  /** The tag's name without its at sign, lower case. */
  name: string;
  /** The rest of the tag's text, its continuation lines joined with spaces. */
  text: string;
}

export interface DocComment {
  /** The summary and description: the text before the first tag, paragraphs kept. */
  summary: string;
  tags: DocTag[];
}

const MAX_SUMMARY = 600;

/** The lines of a doc comment without its delimiters and leading stars. */
function docLines(comment: string): string[] {
  const body = comment.replace(/^\/\*\*+/, '').replace(/\*+\/$/, '');
  return body.split('\n').map((line) => line.replace(/^\s*\*(?!\/) ?/, '').trimEnd());
}

export function parseDoc(comment: string): DocComment {
  const summary: string[] = [];
  const tags: DocTag[] = [];
  for (const line of docLines(comment)) {
    const tag = /^\s*@([\w-]+)\s*(.*)$/.exec(line);
    if (tag) {
      tags.push({ name: tag[1].toLowerCase(), text: tag[2].trim() });
    } else if (tags.length > 0) {
      if (line.trim()) tags[tags.length - 1].text += ` ${line.trim()}`;
    } else {
      summary.push(line.trim());
    }
  }
  const text = summary
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { summary: text.length > MAX_SUMMARY ? `${text.slice(0, MAX_SUMMARY - 1)}…` : text, tags };
}

/** The first sentence of the summary, for a completion list. */
export function firstSentence(summary: string): string {
  const paragraph = summary
    .split(/\n\s*\n/)[0]
    .replace(/\s+/g, ' ')
    .trim();
  const end = /[.!?](\s|$)/.exec(paragraph);
  return end ? paragraph.slice(0, end.index + 1) : paragraph;
}

/** Splits a tag's text into its leading type and the rest; a type may hold generics and spaces inside `<>`, `{}`, `()`. */
export function splitType(text: string): { type: string; rest: string } {
  let depth = 0;
  let at = 0;
  for (; at < text.length; at++) {
    const char = text[at];
    if (char === '<' || char === '{' || char === '(' || char === '[') depth++;
    else if (char === '>' || char === '}' || char === ')' || char === ']') depth = Math.max(0, depth - 1);
    else if (depth === 0 && /\s/.test(char)) {
      // `A | B` and `A|B` are one type.
      // (`&$name` is a reference, not an intersection.)
      const next = text.slice(at).match(/^\s*([|&])\s*(?![$.])/);
      if (next) {
        at += next[0].length - 1;
        continue;
      }
      if (/[|&]$/.test(text.slice(0, at))) continue;
      break;
    }
  }
  return { type: text.slice(0, at).replace(/\s+/g, ''), rest: text.slice(at).trim() };
}

export interface ParamTag {
  name: string;
  type: string;
  description: string;
}

/** `@param Type $name description` (the type may be missing). */
export function paramTag(text: string): ParamTag | null {
  const { type, rest } = /^(?:&|\.\.\.|\$)/.test(text) ? { type: '', rest: text } : splitType(text);
  const variable = /^(?:&\s*)?(?:\.\.\.)?(\$\w+)\s*(.*)$/.exec(rest);
  return variable ? { name: variable[1], type, description: variable[2].trim() } : null;
}

/** `@return Type description` or `@var Type [$name] description`. */
export function typeTag(text: string): { type: string; name: string; description: string } {
  const { type, rest } = splitType(text);
  const variable = /^(\$\w+)\s*(.*)$/.exec(rest);
  return variable
    ? { type, name: variable[1], description: variable[2].trim() }
    : { type, name: '', description: rest };
}

export interface MethodTag {
  name: string;
  static: boolean;
  type: string;
  params: string;
  description: string;
}

/** `@method [static] [Type] name(params) description`. */
export function methodTag(text: string): MethodTag | null {
  const call = /^(.*?)([A-Za-z_\x80-\uffff][\w\x80-\uffff]*)\s*\(/.exec(text);
  if (!call) return null;
  let head = call[1].trim();
  // The parameters: up to the matching parenthesis.
  let depth = 0;
  let end = call[0].length - 1;
  for (; end < text.length; end++) {
    if (text[end] === '(') depth++;
    else if (text[end] === ')' && --depth === 0) break;
  }
  const params = text.slice(call[0].length - 1, end + 1).replace(/\s+/g, ' ');
  let isStatic = false;
  if (/^static\b/i.test(head) && head.length > 6) {
    isStatic = true;
    head = head.slice(6).trim();
  } else if (/^static$/i.test(head)) {
    isStatic = true;
    head = '';
  }
  let rest = text.slice(end + 1).trim();
  // `name(): Type` is the other way of writing the return type.
  const colon = /^:\s*(\S+)\s*(.*)$/.exec(rest);
  if (colon && !head) {
    head = colon[1];
    rest = colon[2];
  }
  return { name: call[2], static: isStatic, type: head.replace(/\s+/g, ''), params, description: rest };
}

/** `@property[-read|-write] Type $name description`. */
export function propertyTag(text: string): { name: string; type: string; description: string } | null {
  const tag = typeTag(text);
  if (tag.name) return { name: tag.name.slice(1), type: tag.type, description: tag.description };
  // A property without a type: `@property $name`.
  const bare = /^\$(\w+)\s*(.*)$/.exec(text);
  return bare ? { name: bare[1], type: '', description: bare[2] } : null;
}

/** The doc comment without the tags that declare members, which the outline holds on its own. */
export function withoutMemberTags(comment: string): string {
  const lines = comment.split('\n');
  const kept: string[] = [];
  let dropping = false;
  for (const line of lines) {
    const tag = /^\s*\*?\s*@([\w-]+)/.exec(line);
    if (tag) dropping = /^(?:method|property(?:-read|-write)?|mixin|see)$/i.test(tag[1]);
    else if (/^\s*\*\/\s*$/.test(line)) dropping = false;
    if (!dropping) kept.push(line);
  }
  return kept.join('\n');
}
