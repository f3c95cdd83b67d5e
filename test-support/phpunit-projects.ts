// Small real PHPUnit projects in temporary folders whose names hold a space and "&": a suite with
// every outcome (pass, failure, error, skipped, incomplete, data sets), and, outside the suite so
// that only a run of their file reaches them, a fatal error and a test that never ends. Their
// vendor/bin/phpunit hands over to Debian's PHPUnit (package phpunit), as Composer's proxy would.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const SYSTEM_PHPUNIT = '/usr/bin/phpunit';

export interface PhpUnitProject {
  /** The project folder (a real path). */
  root: string;
  write(path: string, text: string): Promise<void>;
  remove(): Promise<void>;
}

/** The message of the failing case, with every character PHPUnit escapes in its report. */
export const FAILURE_MESSAGE = 'Se esperaba <menor> & "comillas"';

export const CALCULATOR = `<?php
namespace App;

final class Calculator
{
    public function add(int $a, int $b): int
    {
        return $a + $b;
    }
}
`;

/** A calculator whose add is wrong: the suite's failing case passes once it is put back. */
export const BROKEN_CALCULATOR = CALCULATOR.replace('return $a + $b;', 'return $a - $b;');

export const CALCULATOR_TEST = `<?php
namespace Tests\\Unit;

use App\\Calculator;
use PHPUnit\\Framework\\TestCase;

final class CalculatorTest extends TestCase
{
    public function testAdds(): void
    {
        $this->assertSame(5, (new Calculator())->add(2, 3));
    }

    /** @dataProvider sums */
    public function testSum(int $a, int $b, int $expected): void
    {
        $this->assertSame($expected, (new Calculator())->add($a, $b));
    }

    public function sums(): array
    {
        return ['uno' => [1, 1, 2], 'dos "comillas"' => [2, 2, 4]];
    }
}
`;

export const STATUS_TEST = `<?php
namespace Tests\\Unit;

use PHPUnit\\Framework\\TestCase;

final class StatusTest extends TestCase
{
    public function testPasses(): void
    {
        $this->assertTrue(true);
    }

    public function testFails(): void
    {
        $this->assertSame('a', 'b', '${FAILURE_MESSAGE}');
    }

    public function testErrors(): void
    {
        throw new \\RuntimeException('Fallo inesperado');
    }

    public function testSkipped(): void
    {
        $this->markTestSkipped('Sin base de datos');
    }

    public function testIncomplete(): void
    {
        $this->markTestIncomplete('A medias');
    }
}
`;

/** Ends PHP itself: the memory limit is not an exception that PHPUnit could catch. */
export const FATAL_TEST = `<?php
namespace Tests\\Extra;

use PHPUnit\\Framework\\TestCase;

final class FatalTest extends TestCase
{
    public function testExhaustsMemory(): void
    {
        ini_set('memory_limit', '16M');
        $this->assertNotEmpty(str_repeat('x', 64 * 1024 * 1024));
    }
}
`;

/** Writes its process id beside itself when it starts, so that tests can see it run and end. */
export const SLEEP_TEST = `<?php
namespace Tests\\Extra;

use PHPUnit\\Framework\\TestCase;

final class SleepTest extends TestCase
{
    public function testNeverEnds(): void
    {
        file_put_contents(__DIR__ . '/sleep.pid', (string) getmypid());
        while (true) {
            usleep(100000);
        }
    }
}
`;

export const PHPUNIT_XML = `<?xml version="1.0" encoding="UTF-8"?>
<phpunit bootstrap="tests/bootstrap.php" colors="false">
  <testsuites>
    <testsuite name="Unit">
      <directory>tests/Unit</directory>
    </testsuite>
  </testsuites>
</phpunit>
`;

const BOOTSTRAP = `<?php
require __DIR__ . '/../src/Calculator.php';
`;

/** Composer's vendor/bin/phpunit, standing for the project's own PHPUnit. */
export const PHPUNIT_PROXY = `#!/usr/bin/env php
<?php
require '${SYSTEM_PHPUNIT}';
`;

export interface PhpUnitProjectOptions {
  /** Folder name of the project; "Mi proyecto & más" by default. */
  name?: string;
  /** Where the project goes; the system's temporary folder by default. */
  parent?: string;
  /** Files added to (or, with null, left out of) the standard ones. */
  files?: Record<string, string | null>;
}

function standardFiles(): Record<string, string> {
  return {
    'composer.json':
      '{\n  "name": "corvandel/calculadora",\n  "require-dev": { "phpunit/phpunit": "^9.6" }\n}\n',
    'phpunit.xml': PHPUNIT_XML,
    'src/Calculator.php': CALCULATOR,
    'tests/bootstrap.php': BOOTSTRAP,
    'tests/Unit/CalculatorTest.php': CALCULATOR_TEST,
    'tests/Unit/StatusTest.php': STATUS_TEST,
    'tests/Extra/FatalTest.php': FATAL_TEST,
    'tests/Extra/SleepTest.php': SLEEP_TEST,
    'vendor/bin/phpunit': PHPUNIT_PROXY,
  };
}

/** Fails with the Debian package to install when PHP or PHPUnit is missing here. */
export function requirePhpUnit(): void {
  if (!existsSync(SYSTEM_PHPUNIT) || !existsSync('/usr/bin/php')) {
    throw new Error(
      'PHP and PHPUnit are needed: install the Debian packages php-cli php-xml php-mbstring phpunit',
    );
  }
}

export async function makePhpUnitProject(options: PhpUnitProjectOptions = {}): Promise<PhpUnitProject> {
  requirePhpUnit();
  const scratch = await realpath(await mkdtemp(join(options.parent ?? tmpdir(), 'corvandel-phpunit-')));
  const root = join(scratch, options.name ?? 'Mi proyecto & más');
  const write = async (path: string, text: string) => {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text, { mode: path.startsWith('vendor/bin/') ? 0o755 : 0o644 });
  };
  const files = { ...standardFiles(), ...options.files };
  await mkdir(root, { recursive: true });
  for (const [path, text] of Object.entries(files)) if (text !== null) await write(path, text);
  return { root, write, remove: () => rm(scratch, { recursive: true, force: true }) };
}

/** `count` quick passing cases in files of 100, for benchmarks. */
export function quickSuiteFiles(count: number): Record<string, string> {
  const files: Record<string, string> = {};
  for (let start = 0, index = 0; start < count; start += 100, index++) {
    const methods = Array.from(
      { length: Math.min(100, count - start) },
      (_, offset) =>
        `    public function testQuick${start + offset}(): void\n    {\n        $this->assertSame(${offset}, ${offset});\n    }\n`,
    );
    files[`tests/Unit/Quick${index}Test.php`] =
      `<?php\nnamespace Tests\\Unit;\n\nuse PHPUnit\\Framework\\TestCase;\n\nfinal class Quick${index}Test extends TestCase\n{\n${methods.join('\n')}}\n`;
  }
  return files;
}
