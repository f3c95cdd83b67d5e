import { describe, expect, it } from 'vitest';
import { testMethodAt } from './cursor-test.js';

// "|" marks the cursor; it is taken out of the text before the lookup.
const FILE = `<?php
namespace Tests\\Unit;

use PHPUnit\\Framework\\Attributes\\Test;
use PHPUnit\\Framework\\TestCase;

function testOutside(): void { $a = 1; }

final class SumTest extends TestCase
{
    private array $cases = [];

    public function testAdds(): void
    {
        $this->assertSame(2, 1 + 1);
        $helper = new class {
            public function inside(): int { return 1; }
        };
    }

    /** @dataProvider sums */
    public function testSum(int $a): void
    {
        $this->assertIsInt($a);
    }

    public static function sums(): array
    {
        return [[1], [2]];
    }

    #[Test]
    public function subtracts(): void
    {
        $this->assertSame(0, 1 - 1);
    }

    /**
     * Multiplies.
     * @test
     */
    public function multiplies(): void
    {
        $this->assertSame(4, 2 * 2);
    }

    #[\\PHPUnit\\Framework\\Attributes\\Test]
    public function divides(): void
    {
        $this->assertSame(1, 2 / 2);
    }

    protected function testHidden(): void
    {
        $this->fail();
    }

    public function helper(): int
    {
        return 3;
    }

    public function testHasNoBody(): void;
}
`;

/** The offset of the first `needle` in FILE plus `shift`. */
function at(needle: string, shift = 0): number {
  const found = FILE.indexOf(needle);
  if (found < 0) throw new Error(`not in the fixture: ${needle}`);
  return found + shift;
}

const after = (needle: string) => at(needle, needle.length);

describe('testMethodAt', () => {
  it.each([
    ['in a test method body', at('1 + 1'), 'testAdds'],
    ['on a test method name', at('testAdds', 3), 'testAdds'],
    ['at the start of the signature', at('public function testAdds'), 'testAdds'],
    ['in a parameter of the signature', at('int $a): void', 5), 'testSum'],
    ['right after the closing brace', after('$this->assertIsInt($a);\n    }'), 'testSum'],
    ['in a method of an anonymous class inside a test', at('return 1;'), 'testAdds'],
    ['in the doc comment of a test', at('@dataProvider', 2), 'testSum'],
    ['in a #[Test] method', at('1 - 1'), 'subtracts'],
    ['on the #[Test] attribute', at('#[Test]', 3), 'subtracts'],
    ['in a @test method', at('2 * 2'), 'multiplies'],
    ['in a method with the attribute fully qualified', at('2 / 2'), 'divides'],
    ['in a data provider', at('[[1], [2]]'), null],
    ['in a non-test method', at('return 3;'), null],
    ['in a protected method named test…', at('$this->fail()'), null],
    ['in a test method without a body', at('testHasNoBody', 2), null],
    ['between methods', at('\n\n    /** @dataProvider', 1), null],
    ['on a property', at('$cases'), null],
    ['in a function outside any class', at('$a = 1;'), null],
    ['in the namespace line', at('Tests\\Unit'), null],
    ['at the start of the file', 0, null],
  ])('%s', (_where, offset, expected) => {
    expect(testMethodAt(FILE, offset)).toBe(expected);
  });

  it('finds nothing in text that is not PHP code, and reads a file still being typed', () => {
    expect(testMethodAt('<h1>testAdds</h1>', 6)).toBeNull();
    const unfinished = '<?php\nclass ATest {\n    public function testOpen(): void\n    {\n        $x = ';
    expect(testMethodAt(unfinished, unfinished.length)).toBe('testOpen');
  });
});
