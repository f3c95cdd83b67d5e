// External tokenizers of the PHP grammar. Adapted from @lezer/php (MIT, see LICENSE in this folder).
import { ExternalTokenizer, type InputStream } from '@lezer/lr';
import {
  abstract,
  and,
  array,
  as,
  Boolean,
  _break,
  _case,
  _catch,
  clone,
  _const,
  _continue,
  declare,
  _default,
  _do,
  echo,
  _else,
  elseif,
  enddeclare,
  endfor,
  endforeach,
  endif,
  endswitch,
  endwhile,
  _enum,
  _extends,
  final,
  _finally,
  fn,
  _for,
  foreach,
  from,
  _function,
  global,
  goto,
  _if,
  _implements,
  include,
  include_once,
  _instanceof,
  insteadof,
  _interface,
  list,
  match,
  namespace,
  _new,
  _null,
  or,
  print,
  readonly,
  _require,
  require_once,
  _return,
  _switch,
  _throw,
  trait,
  _try,
  unset,
  use,
  _var,
  Visibility,
  _while,
  xor,
  _yield,
  castOpen,
  eof,
  automaticSemicolon,
  HeredocString,
  interpolatedStringContent,
  EscapeSequence,
  afterInterpolation,
  constantName,
  argumentName,
  SetVisibility,
} from './parser.terms.js';

type Stack = Parameters<ConstructorParameters<typeof ExternalTokenizer>[0]>[1];

const keywordMap: Record<string, number> = {
  __proto__: null as unknown as number,
  abstract,
  and,
  array,
  as,
  true: Boolean,
  false: Boolean,
  break: _break,
  case: _case,
  catch: _catch,
  clone,
  const: _const,
  continue: _continue,
  declare,
  default: _default,
  do: _do,
  echo,
  else: _else,
  elseif,
  enddeclare,
  endfor,
  endforeach,
  endif,
  endswitch,
  endwhile,
  extends: _extends,
  final,
  finally: _finally,
  fn,
  for: _for,
  foreach,
  function: _function,
  global,
  goto,
  if: _if,
  implements: _implements,
  include,
  include_once,
  instanceof: _instanceof,
  insteadof,
  interface: _interface,
  list,
  match,
  namespace,
  new: _new,
  null: _null,
  or,
  print,
  readonly,
  require: _require,
  require_once,
  return: _return,
  switch: _switch,
  throw: _throw,
  trait,
  try: _try,
  unset,
  use,
  var: _var,
  public: Visibility,
  private: Visibility,
  protected: Visibility,
  while: _while,
  xor,
  yield: _yield,
};

/** Reserved words: a keyword wherever they appear as a plain name. */
export function keywords(name: string, _stack?: Stack): number {
  return keywordMap[name.toLowerCase()] ?? -1;
}

// Words that are keywords only where a keyword fits; elsewhere they are names (a class `Enum`,
// a function `from()`).
const softKeywordMap: Record<string, number> = {
  __proto__: null as unknown as number,
  enum: _enum,
  from,
};

export function softKeywords(name: string, _stack?: Stack): number {
  return softKeywordMap[name.toLowerCase()] ?? -1;
}

function isSpace(ch: number): boolean {
  return ch == 9 || ch == 10 || ch == 13 || ch == 32;
}

function isASCIILetter(ch: number): boolean {
  return (ch >= 97 && ch <= 122) || (ch >= 65 && ch <= 90);
}

function isIdentifierStart(ch: number): boolean {
  return ch == 95 || ch >= 0x80 || isASCIILetter(ch);
}

function isIdentifierPart(ch: number): boolean {
  return isIdentifierStart(ch) || (ch >= 48 && ch <= 57);
}

function isHex(ch: number): boolean {
  return (ch >= 48 && ch <= 57) || (ch >= 97 && ch <= 102) || (ch >= 65 && ch <= 70);
}

const castTypes: Record<string, boolean> = {
  __proto__: null as unknown as boolean,
  int: true,
  integer: true,
  bool: true,
  boolean: true,
  float: true,
  double: true,
  real: true,
  string: true,
  array: true,
  object: true,
  unset: true,
};

export const expression = new ExternalTokenizer((input) => {
  if (input.next == 40 /* '(' */) {
    input.advance();
    let peek = 0;
    while (isSpace(input.peek(peek))) peek++;
    let name = '',
      next;
    while (isASCIILetter((next = input.peek(peek)))) {
      name += String.fromCharCode(next);
      peek++;
    }
    while (isSpace(input.peek(peek))) peek++;
    if (input.peek(peek) == 41 /* ')' */ && castTypes[name.toLowerCase()]) input.acceptToken(castOpen);
  } else if (input.next == 60 /* '<' */ && input.peek(1) == 60 && input.peek(2) == 60) {
    heredoc(input);
  }
});

function isLineBreak(ch: number): boolean {
  return ch == 10 || ch == 13;
}

/** A heredoc or nowdoc string from its "<<<" up to its closing tag. */
function heredoc(input: InputStream): void {
  for (let i = 0; i < 3; i++) input.advance();
  while (input.next == 32 /* ' ' */ || input.next == 9 /* '\t' */) input.advance();
  const quote = input.next == 39 /* "'" */ || input.next == 34; /* '"' */
  const quoteChar = input.next;
  if (quote) input.advance();
  if (!isIdentifierStart(input.next)) return;
  let tag = String.fromCharCode(input.next);
  for (;;) {
    input.advance();
    if (!isIdentifierPart(input.next)) break;
    tag += String.fromCharCode(input.next);
  }
  if (quote) {
    if (input.next != quoteChar) return;
    input.advance();
  }
  if (!isLineBreak(input.next)) return;
  for (;;) {
    const lineStart = isLineBreak(input.next);
    input.advance();
    if (input.next < 0) return;
    if (lineStart) {
      while (input.next == 32 /* ' ' */ || input.next == 9 /* '\t' */) input.advance();
      let matched = true;
      for (let i = 0; i < tag.length; i++) {
        if (input.next != tag.charCodeAt(i)) {
          matched = false;
          break;
        }
        input.advance();
      }
      // The closing tag ends where a name could not go on.
      if (matched && !isIdentifierPart(input.next)) {
        input.acceptToken(HeredocString);
        return;
      }
    }
  }
}

export const eofToken = new ExternalTokenizer((input) => {
  if (input.next < 0) input.acceptToken(eof);
});

export const semicolon = new ExternalTokenizer((input, stack) => {
  if (input.next == 63 /* '?' */ && stack.canShift(automaticSemicolon) && input.peek(1) == 62 /* '>' */)
    input.acceptToken(automaticSemicolon);
});

/** Length of the name at the stream's position, or 0. */
function nameLength(input: InputStream): number {
  if (!isIdentifierStart(input.next)) return 0;
  let length = 1;
  while (isIdentifierPart(input.peek(length))) length++;
  return length;
}

/** Offset of the first character after white space from `offset`. */
function skipSpace(input: InputStream, offset: number): number {
  while (isSpace(input.peek(offset))) offset++;
  return offset;
}

/**
 * Names that PHP reads whatever word they are, keywords included: the name of a constant being
 * declared (followed by "=") and the name of a named argument (followed by a single ":"); and the
 * "(set)" of an asymmetric visibility.
 */
export const declaredNames = new ExternalTokenizer(
  (input: InputStream, stack: Stack) => {
    if (input.next == 40 /* '(' */) {
      setVisibility(input, stack);
      return;
    }
    const length = nameLength(input);
    if (length === 0) return;
    const after = skipSpace(input, length);
    const next = input.peek(after);
    const following = input.peek(after + 1);
    if (next == 61 /* '=' */ && following != 61 && following != 62 && stack.canShift(constantName)) {
      input.acceptToken(constantName, length);
    } else if (next == 58 /* ':' */ && following != 58 && stack.canShift(argumentName)) {
      input.acceptToken(argumentName, length);
    }
  },
  { contextual: true },
);

/** The "(set)" after a visibility that makes it the visibility of writing (`public private(set)`). */
function setVisibility(input: InputStream, stack: Stack): void {
  const start = skipSpace(input, 1);
  const word = String.fromCharCode(input.peek(start), input.peek(start + 1), input.peek(start + 2));
  if (word.toLowerCase() !== 'set') return;
  const end = skipSpace(input, start + 3);
  if (input.peek(end) == 41 /* ')' */ && stack.canShift(SetVisibility))
    input.acceptToken(SetVisibility, end + 1);
}

function scanEscape(input: InputStream): number {
  const after = input.peek(1);
  if (
    after == 110 /* 'n' */ ||
    after == 114 /* 'r' */ ||
    after == 116 /* 't' */ ||
    after == 118 /* 'v' */ ||
    after == 101 /* 'e' */ ||
    after == 102 /* 'f' */ ||
    after == 92 /* '\\' */ ||
    after == 36 /* '$' */ ||
    after == 34 /* '"' */ ||
    after == 123 /* '{' */
  )
    return 2;

  if (after >= 48 && after <= 55 /* '0'-'7' */) {
    let size = 2,
      next;
    while (size < 5 && (next = input.peek(size)) >= 48 && next <= 55) size++;
    return size;
  }

  if (after == 120 /* 'x' */ && isHex(input.peek(2))) {
    return isHex(input.peek(3)) ? 4 : 3;
  }

  if (after == 117 /* 'u' */ && input.peek(2) == 123 /* '{' */) {
    for (let size = 3; ; size++) {
      const next = input.peek(size);
      if (next == 125 /* '}' */) return size == 2 ? 0 : size + 1;
      if (!isHex(next)) break;
    }
  }

  return 0;
}

export const interpolated = new ExternalTokenizer((input, stack) => {
  let content = false;
  for (; ; content = true) {
    if (
      input.next == 34 /* '"' */ ||
      input.next < 0 ||
      (input.next == 36 /* '$' */ && (isIdentifierStart(input.peek(1)) || input.peek(1) == 123)) /* '{' */ ||
      (input.next == 123 /* '{' */ && input.peek(1) == 36) /* '$' */
    ) {
      break;
    } else if (input.next == 92 /* '\\' */) {
      const escaped = scanEscape(input);
      if (escaped) {
        if (content) break;
        else return input.acceptToken(EscapeSequence, escaped);
      }
    } else if (
      !content &&
      (input.next == 91 /* '[' */ ||
        (input.next == 45 /* '-' */ && input.peek(1) == 62 /* '>' */ && isIdentifierStart(input.peek(2))) ||
        (input.next == 63 /* '?' */ &&
          input.peek(1) == 45 &&
          input.peek(2) == 62 &&
          isIdentifierStart(input.peek(3)))) &&
      stack.canShift(afterInterpolation)
    ) {
      break;
    }
    input.advance();
  }
  if (content) input.acceptToken(interpolatedStringContent);
});
