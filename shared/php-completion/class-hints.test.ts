import { describe, expect, it } from 'vitest';
import { atCursor, phpProject } from '../../test-support/php-completion.js';
import { FIXTURE_FILES } from '../../test-support/php-completion-fixtures.js';
import { unknownClasses } from './class-hints.js';

const project = phpProject(FIXTURE_FILES);

function hints(body: string, files = project) {
  const text = `<?php

namespace App\\Http;

use Vendor\\Package\\Client;
use App\\Models\\User;

class Report extends Base implements \\Countable
{
    public function run(User $user, Client $client, Order $order): ?Unknown
    {
${body}
    }
}
‸`;
  const { doc, project: shown } = atCursor(files, text);
  return unknownClasses(doc, shown).map(({ name, candidates }) => [name, candidates]);
}

describe('unknown classes', () => {
  it('marks class names the project does not declare and that are not imported', () => {
    expect(
      hints(
        [
          '        new Missing();',
          '        Helper::run();',
          '        $user instanceof Gone;',
          '        try {} catch (Oops $e) {}',
          '        new \\App\\Models\\Order();',
          '        new \\App\\Models\\Nope();',
          '        new \\ArrayObject();',
          '        new Client\\Sub();',
          '        self::run();',
          '        static::run();',
        ].join('\n'),
      ),
    ).toEqual([
      ['Base', []],
      ['Order', ['App\\Models\\Order']],
      ['Unknown', []],
      ['Missing', []],
      ['Helper', []],
      ['Gone', []],
      ['Oops', []],
      ['\\App\\Models\\Nope', []],
    ]);
  });

  it('names every project class of a short name, for the import', () => {
    const twice = phpProject({
      ...FIXTURE_FILES,
      'src/Legacy/Order.php': '<?php\nnamespace App\\Legacy;\nclass Order {}\n',
    });
    expect(hints('', twice).find(([name]) => name === 'Order')?.[1]).toEqual([
      'App\\Models\\Order',
      'App\\Legacy\\Order',
    ]);
  });

  it('marks nothing before every file of the project was read', () => {
    expect(hints('        new Missing();', phpProject(FIXTURE_FILES, false))).toEqual([]);
  });
});
