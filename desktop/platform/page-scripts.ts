// The page's scripts and its Content-Security-Policy. On a file: page, 'self' would admit every
// local file as a script, so the policy admits exactly the page's own scripts, by the SHA-256 of
// their text. A hash admits inline code only (an external file would need its integrity checked,
// which a file: address cannot have), so each script travels in the page as data: its text as a
// JSON string in a block that never runs, and a small runner, the same for all, that runs the
// block before it as an inline script. The text never passes the HTML parser as code, so no
// character of it can change the page around it.
import { createHash } from 'node:crypto';

export interface PageScript {
  /** The id of its data block. */
  id: string;
  code: string;
}

/** Runs the code of the data block right before it, where the runner stands. */
export const SCRIPT_RUNNER =
  '(()=>{const r=document.currentScript,s=document.createElement("script");' +
  's.textContent=JSON.parse(r.previousElementSibling.textContent);r.after(s)})()';

/** The policy's source for a script of this text. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/**
 * The page's policy: its own scripts and the runner, styles from its files (inline ones too),
 * images from its files, data: and https:, nothing else.
 */
export function contentSecurityPolicy(scripts: readonly PageScript[]): string {
  const hashes = [...new Set([SCRIPT_RUNNER, ...scripts.map((script) => script.code)].map(scriptHash))];
  return [
    "default-src 'none'",
    `script-src ${hashes.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** A script's data block: its text as JSON, with no "<" left to end the block early. */
export function scriptData(script: PageScript): string {
  if (!/^[\w-]+$/.test(script.id)) throw new Error(`not an id: ${script.id}`);
  const json = JSON.stringify(script.code).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${script.id}">${json}</script>`;
}

/** The HTML that runs `script` where it stands. */
export function runScript(script: PageScript): string {
  return `${scriptData(script)}<script>${SCRIPT_RUNNER}</script>`;
}
