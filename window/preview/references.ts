// Targets of links and pictures in a Markdown document: web addresses, other schemes, and
// references to project files resolved against the document's path.

const WEB_ADDRESS = /^https?:\/\//i;
const SCHEME = /^[a-z][a-z\d+.-]*:/i;

export function isWebAddress(reference: string): boolean {
  return WEB_ADDRESS.test(reference);
}

export function hasScheme(reference: string): boolean {
  return SCHEME.test(reference);
}

export function isHttpsAddress(reference: string): boolean {
  return /^https:\/\//i.test(reference);
}

export interface ProjectReference {
  path: string;
  anchor: string;
}

/** A link or picture reference as a project-relative path and anchor, or null when it has none. */
export function resolveReference(documentPath: string, reference: string): ProjectReference | null {
  if (hasScheme(reference)) return null;
  const hash = reference.indexOf('#');
  const rest = hash < 0 ? reference : reference.slice(0, hash);
  let anchor = '';
  let path: string;
  try {
    anchor = hash < 0 ? '' : decodeURIComponent(reference.slice(hash + 1));
    const query = rest.indexOf('?');
    path = decodeURIComponent(query < 0 ? rest : rest.slice(0, query));
  } catch {
    return null;
  }
  if (path.includes('\\') || path.includes('\0') || path.startsWith('//')) return null;
  if (path === '') return { path: documentPath, anchor };
  const segments = path.startsWith('/') ? [] : documentPath.split('/').slice(0, -1);
  for (const segment of path.split('/')) {
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else if (segment !== '' && segment !== '.') {
      segments.push(segment);
    }
  }
  return segments.length === 0 ? null : { path: segments.join('/'), anchor };
}

/** The slug of a heading's text, as heading anchors name it. */
export function headingSlug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

/** Slugs of the headings of one rendering in document order; a taken slug gets "-1", "-2", … */
export function uniqueSlugs(texts: string[]): string[] {
  const taken = new Set<string>();
  return texts.map((text) => {
    const base = headingSlug(text);
    let slug = base;
    for (let number = 1; taken.has(slug); number++) slug = `${base}-${number}`;
    taken.add(slug);
    return slug;
  });
}
