import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childEnvironment, runProgram } from '../system/run-program.js';
import { makePhpUnitProject, type PhpUnitProject } from '../../test-support/phpunit-projects.js';
import { parseJUnitReport } from './junit-report.js';
import { NOT_XML } from './xml-elements.js';
import { decodeXml } from './xml-text.js';

const fixture = (name: string) =>
  readFile(join(import.meta.dirname, '../../test-support/junit-reports', name), 'utf8');

const suites = (body: string, attributes = '') => `<testsuites${attributes}>${body}</testsuites>`;

describe('parseJUnitReport', () => {
  it('reads a single root testsuite like one under testsuites', () => {
    const body =
      '<testsuite name="A" file="/p/ATest.php" time="0.5"><testcase name="t" line="3"/></testsuite>';
    const single = parseJUnitReport(body);
    expect(single).toEqual(parseJUnitReport(suites(body)));
    expect(single).toEqual({
      cases: [
        {
          name: 't',
          className: 'A',
          file: '/p/ATest.php',
          line: 3,
          seconds: 0,
          status: 'passed',
          detail: '',
        },
      ],
      seconds: 0.5,
    });
  });

  it('gives nested suites after the outer suite’s own cases, inheriting the nearest file', () => {
    const report = suites(
      '<testsuite name="Outer" file="/p/Outer.php">' +
        '<testsuite name="Inner"><testcase name="inner1"/>' +
        '<testsuite name="Deep" file="/p/Deep.php"><testcase name="deep"/></testsuite>' +
        '<testcase name="inner2" file="/p/Own.php"/></testsuite>' +
        '<testcase name="outer"/></testsuite>',
    );
    expect(parseJUnitReport(report).cases.map((c) => [c.name, c.className, c.file])).toEqual([
      ['outer', 'Outer', '/p/Outer.php'],
      ['inner1', 'Inner', '/p/Outer.php'],
      ['inner2', 'Inner', '/p/Own.php'],
      ['deep', 'Deep', '/p/Deep.php'],
    ]);
  });

  it.each([
    ['<failure>f</failure><skipped/>', 'failed', 'f'],
    ['<skipped/><error>e</error><failure>f</failure>', 'error', 'e'],
    ['<skipped message="por qué"/>', 'skipped', 'por qué'],
    ['<failure message="del atributo"/>', 'failed', 'del atributo'],
    ['<failure message="atributo">texto</failure>', 'failed', 'texto'],
    ['<system-out>salida</system-out>', 'passed', ''],
  ])('a case with %s is %s with detail %j', (children, status, detail) => {
    const [found] = parseJUnitReport(
      suites(`<testsuite><testcase name="t">${children}</testcase></testsuite>`),
    ).cases;
    expect([found.status, found.detail]).toEqual([status, detail]);
  });

  it.each([
    ['class="C" classname="D"', 'C'],
    ['classname="D"', 'D'],
    ['', 'Suite'],
  ])('the class name of a case with %s is %s', (attributes, className) => {
    const [found] = parseJUnitReport(
      suites(`<testsuite name="Suite"><testcase ${attributes}/></testsuite>`),
    ).cases;
    expect(found.className).toBe(className);
    expect(found.name).toBe('');
  });

  it.each([
    ['time="0.25"', 0.25],
    ['time=""', 0],
    ['time="  "', 0],
    ['time="-1"', 0],
    ['time="rápido"', 0],
    ['', 0],
  ])('a case with %s takes %d seconds', (attributes, seconds) => {
    const [found] = parseJUnitReport(suites(`<testsuite><testcase ${attributes}/></testsuite>`)).cases;
    expect(found.seconds).toBe(seconds);
  });

  it.each([
    ['line="12"', 12],
    ['line="0"', null],
    ['line="doce"', null],
    ['', null],
  ])('a case with %s is on line %s', (attributes, line) => {
    const [found] = parseJUnitReport(suites(`<testsuite><testcase ${attributes}/></testsuite>`)).cases;
    expect(found.line).toBe(line);
  });

  it.each([
    ['the root’s time', suites('<testsuite time="1"/><testsuite time="2"/>', ' time="7.5"'), 7.5],
    ['the top suites’ sum', suites('<testsuite time="1"/><testsuite time="2"/>', ' time="x"'), 3],
    ['none when a top suite has none', suites('<testsuite time="1"/><testsuite/>'), null],
    ['none without suites', suites(''), null],
    ['the single root suite’s', '<testsuite time="0.75"/>', 0.75],
  ])('the total is %s', (_what, report, seconds) => {
    expect(parseJUnitReport(report).seconds).toBe(seconds);
  });

  it('keeps references as written, in attributes and texts', () => {
    const report = suites(
      '<testsuite><testcase name="t with data set &quot;uno&quot;" file="/p/a &amp; b/T.php">' +
        '<failure>&lt;menor&gt; &amp;amp; &#x1F600;</failure></testcase></testsuite>',
    );
    const [found] = parseJUnitReport(report).cases;
    expect([found.name, found.file, found.detail]).toEqual([
      't with data set &quot;uno&quot;',
      '/p/a &amp; b/T.php',
      '&lt;menor&gt; &amp;amp; &#x1F600;',
    ]);
  });

  it('reads declarations, comments, a document type and CDATA, whose content decodes to itself', () => {
    const report =
      '<?xml version="1.0"?>\n<!DOCTYPE testsuites [<!ENTITY x "y">]>\n<!-- informe -->\n' +
      suites(
        "<testsuite name='S'><!-- nada --><testcase name='t'><failure><![CDATA[a &lt; b & <c>]]></failure></testcase></testsuite>",
      );
    const [found] = parseJUnitReport(report).cases;
    expect(decodeXml(found.detail)).toBe('a &lt; b & <c>');
  });

  it('keeps the cases of a report cut short', () => {
    expect(
      parseJUnitReport(suites('<testsuite><testcase name="a"/><testcase name="b"/>').slice(0, -13)).cases,
    ).toHaveLength(2);
  });

  it.each([
    ['text without elements', 'PHP Fatal error: Allowed memory size exhausted'],
    ['a mismatched closing tag', '<testsuites><testsuite></testcase></testsuites>'],
    ['an unquoted attribute', '<testsuites time=1></testsuites>'],
    ['two roots', '<testsuites/><testsuites/>'],
  ])('refuses %s', (_what, text) => {
    expect(() => parseJUnitReport(text)).toThrow(NOT_XML);
  });

  it('gives no cases for a root that is no test report', () => {
    expect(parseJUnitReport('<html><testcase name="t"/></html>')).toEqual({ cases: [], seconds: null });
  });
});

describe('parseJUnitReport with PHPUnit’s own reports', () => {
  let project: PhpUnitProject;
  let report: string;

  beforeAll(async () => {
    project = await makePhpUnitProject();
    const path = join(project.root, 'junit.xml');
    const outcome = await runProgram('php', ['vendor/bin/phpunit', '--colors=never', '--log-junit', path], {
      cwd: project.root,
      env: childEnvironment(),
      timeoutMs: 60_000,
      maxOutputBytes: 4 * 1024 * 1024,
    });
    expect(outcome.code, outcome.stdout + outcome.stderr).toBe(2);
    report = await readFile(path, 'utf8');
  });
  afterAll(() => project?.remove());

  it('reads every outcome of a real PHPUnit 9.6 report, texts still escaped', () => {
    const { cases, seconds } = parseJUnitReport(report);
    const file = `${project.root.replace(/&/g, '&amp;')}/tests/Unit`;
    expect(cases.map((c) => [c.className, c.name, c.status, c.file, c.line])).toEqual([
      ['Tests\\Unit\\CalculatorTest', 'testAdds', 'passed', `${file}/CalculatorTest.php`, 9],
      [
        'Tests\\Unit\\CalculatorTest',
        'testSum with data set &quot;uno&quot;',
        'passed',
        `${file}/CalculatorTest.php`,
        15,
      ],
      [
        'Tests\\Unit\\CalculatorTest',
        'testSum with data set &quot;dos &quot;comillas&quot;&quot;',
        'passed',
        `${file}/CalculatorTest.php`,
        15,
      ],
      ['Tests\\Unit\\StatusTest', 'testPasses', 'passed', `${file}/StatusTest.php`, 8],
      ['Tests\\Unit\\StatusTest', 'testFails', 'failed', `${file}/StatusTest.php`, 13],
      ['Tests\\Unit\\StatusTest', 'testErrors', 'error', `${file}/StatusTest.php`, 18],
      ['Tests\\Unit\\StatusTest', 'testSkipped', 'skipped', `${file}/StatusTest.php`, 23],
      ['Tests\\Unit\\StatusTest', 'testIncomplete', 'skipped', `${file}/StatusTest.php`, 28],
    ]);
    const failed = cases.find((c) => c.status === 'failed')!;
    expect(failed.detail).toContain('Se esperaba &lt;menor&gt; &amp; "comillas"');
    expect(decodeXml(failed.detail)).toContain('Se esperaba <menor> & "comillas"');
    expect(decodeXml(failed.detail)).toContain(`${project.root}/tests/Unit/StatusTest.php:15`);
    expect(cases.find((c) => c.status === 'error')!.detail).toContain('RuntimeException: Fallo inesperado');
    expect(seconds).toBeGreaterThan(0);
  });

  it.each([
    ['10', 5, 0.0125],
    ['11', 3, 0.006],
  ])('reads the layout of PHPUnit %s', async (version, count, seconds) => {
    const parsed = parseJUnitReport(await fixture(`phpunit-${version}.xml`));
    expect(parsed.cases).toHaveLength(count);
    expect(parsed.seconds).toBe(seconds);
    if (version === '10') {
      expect(parsed.cases.map((c) => [c.status, c.className, c.file, c.line])).toEqual([
        ['failed', 'Tests\\Unit\\StatusTest', '/app/tests/Unit/StatusTest.php', 14],
        ['error', 'Tests\\Unit\\StatusTest', '/app/tests/Unit/StatusTest.php', 19],
        ['skipped', 'Tests\\Unit\\StatusTest', '/app/tests/Unit/StatusTest.php', 24],
        ['passed', 'Tests\\Unit\\CalculatorTest', '/app/tests/Unit/CalculatorTest.php', 16],
        ['passed', 'Tests\\Unit\\CalculatorTest', '/app/tests/Unit/CalculatorTest.php', 16],
      ]);
    } else {
      expect(parsed.cases.map((c) => [c.status, decodeXml(c.name), decodeXml(c.file)])).toEqual([
        ['passed', 'testTotal', '/var/www/Mi proyecto & más/tests/Unit/OrderTest.php'],
        ['failed', 'testDiscount', '/var/www/Mi proyecto & más/tests/Unit/OrderTest.php'],
        [
          'passed',
          'testDiscount with data set "l\'oferta"',
          '/var/www/Mi proyecto & más/tests/Unit/OrderTest.php',
        ],
      ]);
    }
  });
});
