// The page's scripts in the real browser, under its policy: its own run, whatever their text holds,
// and nothing else does: neither a script from a file on disk nor inline code of other text.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestWindow, type TestWindow } from '../../test-support/page-window.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { contentSecurityPolicy, SCRIPT_RUNNER, scriptData, scriptHash } from './page-scripts.js';

describe('the policy and the data blocks', () => {
  it('admits the runner and each script by the hash of its text, and nothing by place', () => {
    const scripts = [
      { id: 'a', code: 'uno()' },
      { id: 'b', code: 'dos()' },
      { id: 'c', code: 'uno()' },
    ];
    const policy = contentSecurityPolicy(scripts);
    const scriptSource = policy.split('; ').find((part) => part.startsWith('script-src '))!;
    expect(scriptSource.split(' ').slice(1)).toEqual([
      scriptHash(SCRIPT_RUNNER),
      scriptHash('uno()'),
      scriptHash('dos()'),
    ]);
    expect(policy).not.toMatch(/'self'.*script|script-src[^;]*(self|file:|\*|unsafe)/);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-src 'none'");
    expect(scriptHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  });

  it('keeps no "<" in a data block, so that no text can end it early', () => {
    const block = scriptData({ id: 'x', code: '"</script><script>alert(1)</script><!--' });
    expect(block.slice(block.indexOf('>') + 1, -'</script>'.length)).not.toContain('<');
    expect(() => scriptData({ id: 'x" onload="y', code: '' })).toThrow();
  });
});

describe('the page under its policy', () => {
  let page: TestWindow;
  let scratch: TemporaryFolder;
  // Text that an HTML parser would change or end a script at, if the code passed it as code.
  const AWKWARD = 'a\u0000b</script><!--<script>$&$1\u2028\r\nñ😀';
  const APP = `window.ownRan = true; window.awkward = ${JSON.stringify(AWKWARD)};`;

  beforeAll(async () => {
    scratch = await temporaryFolder('corvandel-scripts-');
    await writeFile(join(scratch.path, 'evil.js'), 'window.pwned = "archivo";');
    page = await openTestWindow({ script: APP, handler: async () => ({ value: 'vivo' }) });
    await page.waitFor('window.ownRan');
  });
  afterAll(async () => {
    await page?.close();
    await scratch?.remove();
  });

  it('runs its own scripts with their text intact', async () => {
    expect(await page.evaluate('window.awkward')).toBe(AWKWARD);
    expect(await page.evaluate('corvandel.files()')).toBe('vivo');
  });

  it.each([
    ['a script from a file elsewhere', (file: string) => `s.src = ${JSON.stringify(file)};`],
    ['a script from a file beside the page', () => `s.src = 'other.html';`],
    ['inline code of other text', () => `s.textContent = 'window.pwned = "en línea"';`],
    ['a script from a data address', () => `s.src = 'data:text/javascript,window.pwned=1';`],
  ])('refuses %s', async (_case, source) => {
    const file = pathToFileURL(join(scratch.path, 'evil.js')).href;
    const refused = await page.evaluate<string>(`new Promise((done) => {
      document.addEventListener('securitypolicyviolation', (event) => done(event.violatedDirective), { once: true });
      const s = document.createElement('script');
      ${source(file)}
      document.head.append(s);
    })`);
    expect(refused).toMatch(/^script-src/);
    expect(await page.evaluate('typeof window.pwned')).toBe('undefined');
  });
});
