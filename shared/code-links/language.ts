export type LinkLanguage = 'php' | 'css';

/** The code-link language of a path; files without one have no entries. */
export function linkLanguage(path: string): LinkLanguage | null {
  const lower = typeof path === 'string' ? path.toLowerCase() : '';
  if (lower.endsWith('.css')) return 'css';
  if (lower.endsWith('.php') || lower.endsWith('.phtml')) return 'php';
  return null;
}
