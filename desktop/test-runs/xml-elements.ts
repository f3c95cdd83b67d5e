// A small reader of XML documents as element trees, for test reports. It keeps attribute
// values and texts exactly as they stand (references undecoded), and runs several times faster
// than a general parser on reports of tens of thousands of cases.

export const NOT_XML = 'El informe JUnit no es un documento XML válido.';

export interface XmlElement {
  name: string;
  /** Attribute values as written, references undecoded. */
  attributes: Record<string, string>;
  children: XmlElement[];
  /**
   * The element's own text as written. CDATA content is added with its "&" written as "&amp;",
   * so that decoding the text gives back exactly what the section held.
   */
  text: string;
}

const SLASH = 47;
const EQUALS = 61;
const GREATER = 62;
const QUOTE = 34;
const APOSTROPHE = 39;

const isSpace = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;
const endsName = (code: number) => isSpace(code) || code === SLASH || code === GREATER || code === EQUALS;

function fail(): never {
  throw new Error(NOT_XML);
}

function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

function nameEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length && !endsName(text.charCodeAt(at))) at++;
  return at;
}

/** Reads the attributes of the tag whose name ends at `from`; answers where the tag ends. */
function readTag(text: string, from: number, element: XmlElement): { end: number; empty: boolean } {
  let at = from;
  for (;;) {
    at = skipSpace(text, at);
    const code = text.charCodeAt(at);
    if (code === GREATER) return { end: at + 1, empty: false };
    if (code === SLASH) {
      if (text.charCodeAt(at + 1) !== GREATER) fail();
      return { end: at + 2, empty: true };
    }
    const end = nameEnd(text, at);
    if (end === at) fail();
    const name = text.slice(at, end);
    at = skipSpace(text, end);
    if (text.charCodeAt(at) !== EQUALS) fail();
    at = skipSpace(text, at + 1);
    const quote = text.charCodeAt(at);
    if (quote !== QUOTE && quote !== APOSTROPHE) fail();
    const close = text.indexOf(quote === QUOTE ? '"' : "'", at + 1);
    if (close < 0) fail();
    element.attributes[name] = text.slice(at + 1, close);
    at = close + 1;
  }
}

/** Where `marker` ends, searching from `from`; a document cut short there is no document. */
function after(text: string, marker: string, from: number): number {
  const at = text.indexOf(marker, from);
  if (at < 0) fail();
  return at + marker.length;
}

/** The end of a `<!DOCTYPE …>` declaration, skipping an internal subset in brackets. */
function declarationEnd(text: string, from: number): number {
  const bracket = text.indexOf('[', from);
  const close = text.indexOf('>', from);
  if (close < 0) fail();
  if (bracket >= 0 && bracket < close) return after(text, '>', after(text, ']', bracket));
  return close + 1;
}

/**
 * The root element of `text`. Elements that are still open at the end count as closed there,
 * so a report cut short keeps what it had; a mismatched closing tag or no root at all fails.
 */
export function readXmlElements(text: string): XmlElement {
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let position = 0;
  while (position < text.length) {
    const open = text.indexOf('<', position);
    const textEnd = open < 0 ? text.length : open;
    if (stack.length > 0 && textEnd > position) stack[stack.length - 1].text += text.slice(position, textEnd);
    if (open < 0) break;

    if (text.startsWith('<?', open)) {
      position = after(text, '?>', open + 2);
    } else if (text.startsWith('<!--', open)) {
      position = after(text, '-->', open + 4);
    } else if (text.startsWith('<![CDATA[', open)) {
      const end = after(text, ']]>', open + 9);
      if (stack.length > 0)
        stack[stack.length - 1].text += text.slice(open + 9, end - 3).replace(/&/g, '&amp;');
      position = end;
    } else if (text.startsWith('<!', open)) {
      position = declarationEnd(text, open + 2);
    } else if (text.startsWith('</', open)) {
      const end = after(text, '>', open + 2);
      const name = text.slice(open + 2, end - 1).trim();
      const element = stack.pop();
      if (!element || element.name !== name) fail();
      position = end;
    } else {
      const end = nameEnd(text, open + 1);
      if (end === open + 1) fail();
      const element: XmlElement = {
        name: text.slice(open + 1, end),
        // Without a prototype, an attribute named like an object member is just an attribute.
        attributes: Object.create(null) as Record<string, string>,
        children: [],
        text: '',
      };
      const tag = readTag(text, end, element);
      position = tag.end;

      const parent = stack[stack.length - 1];
      if (parent) parent.children.push(element);
      else if (root) fail();
      else root = element;
      if (!tag.empty) stack.push(element);
    }
  }
  if (!root) fail();
  return root;
}
