import { describe, expect, it } from 'vitest';
import { atCursor, phpProject } from '../../test-support/php-completion.js';
import { FIXTURE_FILES } from '../../test-support/php-completion-fixtures.js';
import { hoverPhp } from './hover.js';

const project = phpProject(FIXTURE_FILES);

function hover(marked: string) {
  const { doc, offset, project: shown } = atCursor(project, marked);
  return hoverPhp(doc, offset, shown);
}

const CONTROLLER = (body: string) => `<?php

namespace App\\Http;

use App\\Models\\User;
use App\\Enums\\Status;

class UserController
{
    public function store(User $user): void
    {
${body}
    }
}
`;

describe('hover', () => {
  it('shows a method with its signature, doc comment, file and line', () => {
    expect(hover(CONTROLLER('        $user->sa‸ve();'))).toEqual({
      from: expect.any(Number),
      to: expect.any(Number),
      kind: 'method',
      signature: 'public function save(array $options = []): bool',
      owner: 'App\\Models\\Model',
      summary: 'Saves the model.',
      params: [{ name: '$options', type: 'array', description: 'Options of the save.' }],
      returns: { type: 'bool', description: 'Whether it was saved.' },
      path: 'src/Models/Model.php',
      line: 28,
    });
  });

  it.each([
    [
      'a class in a type',
      CONTROLLER('        ‸'),
      'public function store(Us‸er',
      'class',
      'class User extends Model implements Authenticatable',
      'src/Models/User.php',
      13,
    ],
    [
      'a class after new',
      CONTROLLER('        new Us‸er();'),
      null,
      'class',
      'class User extends Model implements Authenticatable',
      'src/Models/User.php',
      13,
    ],
    [
      'an imported name',
      CONTROLLER(''),
      'use App\\Models\\Us‸er;',
      'class',
      'class User extends Model implements Authenticatable',
      'src/Models/User.php',
      13,
    ],
    [
      'a property',
      CONTROLLER('        $user->na‸me;'),
      null,
      'property',
      "public string $name = ''",
      'src/Models/User.php',
      17,
    ],
    [
      'an enum case',
      CONTROLLER('        Status::Act‸ive;'),
      null,
      'case',
      "case Active = 'active'",
      'src/Enums/Status.php',
      7,
    ],
    [
      'a class constant',
      CONTROLLER('        User::RO‸LE;'),
      null,
      'constant',
      "public const ROLE = 'user'",
      'src/Models/User.php',
      15,
    ],
    [
      'a static method',
      CONTROLLER('        User::cre‸ate([]);'),
      null,
      'method',
      'public static function create(array $attributes): static',
      'src/Models/Model.php',
      41,
    ],
    [
      'a function',
      CONTROLLER('        format_pr‸ice(1);'),
      null,
      'function',
      'function format_price(float $amount): string',
      'src/helpers.php',
      7,
    ],
    [
      'a built-in function',
      CONTROLLER('        strl‸en("a");'),
      null,
      'function',
      'function strlen(string $string): int',
      '',
      0,
    ],
    [
      'a method at its declaration',
      CONTROLLER('        ‸'),
      'public function st‸ore(',
      'method',
      'public function store(User $user): void',
      'src/Current.php',
      10,
    ],
  ])('shows %s', (_name, marked, replaced, kind, signature, path, line) => {
    const text = replaced
      ? marked.replace('        ‸', '').replace(replaced.replace('‸', ''), replaced)
      : marked;
    expect(hover(text)).toMatchObject({ kind, signature, path, line });
  });

  it('shows the doc comment summary of a class', () => {
    expect(hover(CONTROLLER('        new Us‸er();'))?.summary).toBe('A person who signs in.');
  });

  it('answers nothing for unknown names, variables of no class and places between names', () => {
    expect(hover(CONTROLLER('        $user->nowh‸ere();'))).toBeNull();
    expect(hover(CONTROLLER('        new Nowh‸ere();'))).toBeNull();
    expect(hover(CONTROLLER('        $x = 1 ‸ + 2;'))).toBeNull();
  });
});
