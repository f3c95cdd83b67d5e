// Real JUnit reports of the JavaScript engines, kept as fixtures in test-support/javascript-reports/:
// vitest-junit.xml from Vitest 4.1.12 (`vitest run --reporter=junit`) over two files with a
// nested suite, a failure, a skipped test and names holding < > & " and an emoji; and
// playwright-junit.xml from Playwright 1.65.1 (`playwright test --reporter=line,junit`) over
// e2e/app.spec.js and e2e/cuentas/login.spec.ts, with a describe block, a tag, a failure and a
// skipped test.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repositoryRoot } from './docker-engine.js';

const folder = join(repositoryRoot, 'test-support', 'javascript-reports');

export const vitestReport = (): string => readFileSync(join(folder, 'vitest-junit.xml'), 'utf8');
export const playwrightReport = (): string => readFileSync(join(folder, 'playwright-junit.xml'), 'utf8');
