import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'php-grammar.mjs');

describe('the generated PHP parser', () => {
  // Generating the tables takes the generator some twenty seconds.
  it('is exactly what the generator makes of php.grammar', { timeout: 180_000 }, () => {
    const check = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8', timeout: 170_000 });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});
