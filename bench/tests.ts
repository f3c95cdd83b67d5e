/// <reference lib="dom" />
// Test runs: a PHPUnit suite of 2,000 quick cases run from the real window (headless), from the
// click on the run button to the results shown in the panel, beside `phpunit` run alone on the
// same suite in the same run, both as a user types it and with the JUnit report the runner asks
// for; the same with the project's PHP in a container of the test engine, beside `docker exec …
// phpunit`; and reading a JUnit report of 20,000 cases. Both sides use the same docker client.
import type { Page } from 'playwright-core';
import { CONTAINER_FORMAT } from '../desktop/docker/containers.js';
import { CREATE_REPORT, READ_REPORT } from '../desktop/test-runs/container-programs.js';
import { parseJUnitReport } from '../desktop/test-runs/junit-report.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { removeUserData, startApp } from '../test-support/app.js';
import { testDockerEngine } from '../test-support/docker-engine.js';
import { dockerTestScope } from '../test-support/docker-scope.js';
import { startPhpContainer } from '../test-support/php-containers.js';
import { makePhpUnitProject, quickSuiteFiles } from '../test-support/phpunit-projects.js';
import { figure, median, timed } from './report.js';

const CASES = 2000;
const REPORT_CASES = 20_000;
const RUNS = 9;
const PARSE_RUNS = 15;
const TARGET_RATIO = 1.15;
const TARGET_PARSE_MS = 150;
const RUN_LIMITS = { timeoutMs: 120_000, maxOutputBytes: 4 * 1024 * 1024 };

/** A PHPUnit 9 report of `count` cases in suites of 100, one in ten failing with an escaped message. */
function largeReport(count: number): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<testsuites>\n'];
  for (let suite = 0; suite * 100 < count; suite++) {
    const file = `/app/tests/Unit/Area${suite}/Case${suite}Test.php`;
    parts.push(
      `  <testsuite name="Tests\\Unit\\Case${suite}Test" file="${file}" tests="100" assertions="100" errors="0" warnings="0" failures="10" skipped="0" time="0.012">\n`,
    );
    for (let index = 0; index < 100 && suite * 100 + index < count; index++) {
      const attributes = `name="testCase${index}" class="Tests\\Unit\\Case${suite}Test" classname="Tests.Unit.Case${suite}Test" file="${file}" line="${12 + index * 4}" assertions="1" time="0.000121"`;
      if (index % 10 === 0) {
        parts.push(
          `    <testcase ${attributes}>\n      <failure type="PHPUnit\\Framework\\ExpectationFailedException">Tests\\Unit\\Case${suite}Test::testCase${index}\nSe esperaba &lt;${index}&gt; &amp; &quot;otro&quot;\nFailed asserting that two strings are identical.\n\n${file}:${14 + index * 4}</failure>\n    </testcase>\n`,
        );
      } else parts.push(`    <testcase ${attributes}/>\n`);
    }
    parts.push('  </testsuite>\n');
  }
  parts.push('</testsuites>\n');
  return parts.join('');
}

/** Clicks the run button and resolves, in the page, when the panel shows the finished run's counts. */
function runFromWindow(page: Page, cases: number): Promise<number> {
  return page.evaluate(
    ({ cases }) =>
      new Promise<number>((done, fail) => {
        const button = document.querySelector<HTMLButtonElement>('button[title="Ejecutar PHPUnit"]');
        if (!button) return fail(new Error('no run button'));
        const finished = () => {
          const region = document.querySelector('[aria-label="Resultados de PHPUnit"]');
          const status = region?.querySelector('[role="status"]')?.textContent;
          const passed = region?.querySelector('[title="Correcta"]')?.textContent;
          // The list draws the rows in view of a list that holds every case.
          const row = region?.querySelector('.test-rows > li');
          return (
            status === 'Ejecución completada' &&
            passed === `✓ ${cases}` &&
            !!region!.querySelector('.test-case') &&
            Number(row?.getAttribute('aria-setsize')) > cases
          );
        };
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!finished()) return;
          observer.disconnect();
          // The frame that shows the results.
          requestAnimationFrame(() => done(performance.now() - started));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        button.click();
      }),
    { cases },
  );
}

async function expectOk(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  const outcome = await runProgram(command, args, { ...options, ...RUN_LIMITS });
  if (outcome.reason !== 'exit' || outcome.code !== 0 || !outcome.stdout.includes(`OK (${CASES} tests`)) {
    throw new Error(`${command} ${args.join(' ')} failed: ${outcome.stdout.slice(-500)}${outcome.stderr}`);
  }
}

const project = await makePhpUnitProject({
  files: {
    ...quickSuiteFiles(CASES),
    'tests/Unit/CalculatorTest.php': null,
    'tests/Unit/StatusTest.php': null,
  },
});
const scope = await dockerTestScope();
let app: Awaited<ReturnType<typeof startApp>> | null = null;
try {
  // Reading a report.
  const report = largeReport(REPORT_CASES);
  const parseTimes: number[] = [];
  for (let run = 0; run < PARSE_RUNS; run++) {
    let cases = 0;
    parseTimes.push(await timed(() => (cases = parseJUnitReport(report).cases.length)));
    if (cases !== REPORT_CASES) throw new Error(`the report gave ${cases} cases`);
  }
  figure(
    `tests: read a JUnit report of ${REPORT_CASES} cases (${(report.length / 1e6).toFixed(1)} MB, first)`,
    parseTimes[0],
    'ms',
  );
  figure(`tests: read a JUnit report of ${REPORT_CASES} cases (median)`, median(parseTimes), 'ms');
  if (median(parseTimes) > TARGET_PARSE_MS)
    console.error(`Aviso: leer el informe supera ${TARGET_PARSE_MS} ms.`);

  const container = await startPhpContainer(scope, {
    name: 'bench',
    mount: { source: project.root, target: '/app' },
    workdir: '/app',
  });
  const home = await scope.folder('home');
  // The real client on both sides: no Compose here, so not the tests' stand-in.
  const engine = await testDockerEngine();
  app = await startApp({ args: [project.root], env: { HOME: home, DOCKER_HOST: engine.host } });
  const { page } = app;
  await page.getByTitle('Ejecutar PHPUnit', { exact: true }).waitFor();
  const env = childEnvironment();

  /** The window beside each peer, interleaved so that all see the same machine load. */
  const compare = async (label: string, peers: [string, () => Promise<unknown>][]) => {
    // One of each first, so that PHP's and the page's first-use costs stay out of the figures.
    await runFromWindow(page, CASES);
    for (const [, runPeer] of peers) await runPeer();
    const window: number[] = [];
    const alone = peers.map(() => [] as number[]);
    for (let run = 0; run < RUNS; run++) {
      window.push(await runFromWindow(page, CASES));
      for (const [index, [, runPeer]] of peers.entries()) alone[index].push(await timed(runPeer));
    }
    figure(`tests: ${label}, run request to results in the window (median)`, median(window), 'ms');
    for (const [index, [peer]] of peers.entries()) {
      figure(`tests: ${label}, ${peer} (median)`, median(alone[index]), 'ms');
      const ratio = median(window) / median(alone[index]);
      figure(`tests: ${label}, ratio to ${peer}`, ratio, 'x');
      if (ratio > TARGET_RATIO) console.error(`Aviso: ${label} supera ${TARGET_RATIO}× ${peer}.`);
    }
  };

  const hostReport = `${home}/junit.xml`;
  await compare(`${CASES} cases on the host`, [
    [
      'phpunit alone',
      () => expectOk('php', ['vendor/bin/phpunit', '--colors=never'], { cwd: project.root, env }),
    ],
    [
      'phpunit alone with a JUnit report',
      () =>
        expectOk('php', ['vendor/bin/phpunit', '--colors=never', '--log-junit', hostReport], {
          cwd: project.root,
          env,
        }),
    ],
  ]);

  const saved = await page.evaluate((name) => {
    const host = (globalThis as unknown as { corvandel: { saveSettings(s: unknown): Promise<unknown> } })
      .corvandel;
    return host.saveSettings({ environment: 'docker', docker: { target: 'container', container: name } });
  }, scope.name('bench'));
  if ((saved as { environment?: string }).environment !== 'docker')
    throw new Error('the settings were not saved');
  const inContainer = (extra: string[]) => () =>
    expectOk(
      'docker',
      ['exec', '--workdir', '/app', container, 'php', 'vendor/bin/phpunit', '--colors=never', ...extra],
      { cwd: project.root, env: engine.env },
    );
  const containerReport = '/tmp/corvandel-bench.xml';
  await compare(`${CASES} cases in a container`, [
    ['docker exec … phpunit', inContainer([])],
    ['docker exec … phpunit with a JUnit report', inContainer(['--log-junit', containerReport])],
  ]);

  // The runner's own steps around the test, each a docker command its protocol sets: the
  // connection beside the container list, the report made before the test and read after it
  // (its removal comes after the answer). Their sum with the test is the least a run can take.
  const docker = async (args: string[]) => {
    const outcome = await runProgram('docker', args, { cwd: project.root, env: engine.env, ...RUN_LIMITS });
    if (outcome.reason !== 'exit' || outcome.code !== 0)
      throw new Error(`docker ${args[0]}: ${outcome.stderr}`);
    return outcome.stdout;
  };
  const flags = [`--host=${engine.host}`];
  const php = (...args: string[]) =>
    docker([...flags, 'exec', '--workdir', '/app', container, 'php', ...args]);
  const steps: [string, () => Promise<unknown>][] = [
    ['docker context inspect', () => docker(['context', 'inspect', '--format', '{{json .}}'])],
    [
      'docker ps (the container list)',
      () => docker([...flags, 'ps', '--all', '--no-trunc', '--format', CONTAINER_FORMAT]),
    ],
    ['docker exec … php (creating the report)', () => php('-r', CREATE_REPORT)],
    ['docker exec … php (reading the report)', () => php('-r', READ_REPORT, containerReport)],
    ['docker exec … phpunit with a JUnit report', inContainer(['--log-junit', containerReport])],
  ];
  const stepTimes = steps.map(() => [] as number[]);
  for (let run = 0; run < RUNS; run++) {
    for (const [index, [, step]] of steps.entries()) stepTimes[index].push(await timed(step));
  }
  const [context, list, create, read, test] = stepTimes.map(median);
  for (const [index, [step]] of steps.entries())
    figure(`tests: ${CASES} cases in a container, ${step} (median)`, median(stepTimes[index]), 'ms');
  const floor = Math.max(context, list) + create + read + test;
  figure(`tests: ${CASES} cases in a container, least run the runner's steps allow`, floor, 'ms');
  figure(`tests: ${CASES} cases in a container, that least run's ratio to the test alone`, floor / test, 'x');
} finally {
  if (app) {
    await app.stop();
    await removeUserData(app.userDataDir);
  }
  await scope.cleanup();
  await project.remove();
}
