import { describe, expect, it } from 'vitest';
import { atCursor, phpProject } from '../../test-support/php-completion.js';
import { FIXTURE_FILES } from '../../test-support/php-completion-fixtures.js';
import { completePhp } from './complete.js';

const project = phpProject(FIXTURE_FILES);

/** A controller of the fixture project with `body` as the inside of its method `store`. */
function controller(body: string, imports = 'use App\\Models\\User;\nuse App\\Services\\Mailer;'): string {
  return `<?php

namespace App\\Http\\Controllers;

${imports}

class UserController
{
    public function __construct(private readonly Mailer $mailer)
    {
    }

    public function store(User $user, $plain): void
    {
${body}
    }
}
`;
}

/** A method of the fixture's User class with `body` inside it. */
function inUser(body: string, signature = 'public function extra(): void'): string {
  const user = FIXTURE_FILES['src/Models/User.php'];
  const end = user.lastIndexOf('}');
  return `${user.slice(0, end)}\n    ${signature}\n    {\n${body}\n    }\n}\n`;
}

function labels(marked: string, explicit = false, path?: string): string[] {
  const { doc, offset, project: shown } = atCursor(project, marked, path);
  return completePhp(doc, offset, shown, { explicit })?.items.map((item) => item.label) ?? [];
}

describe('completing members', () => {
  it.each([
    [
      '$this-> in a class: own, inherited, trait and interface members, private ones too',
      inUser('        $this->‸'),
      [
        'name',
        'orders',
        'hidden',
        'save',
        'boot',
        'getAttribute',
        'getAuthIdentifier',
        'mailer',
        'email',
        'table',
      ],
      ['ROLE', 'count', 'query', 'create', 'secret', 'castAttribute'],
    ],
    [
      'a typed parameter sees public members only',
      controller('        $user->‸'),
      ['name', 'orders', 'save', 'getAttribute', 'email'],
      ['hidden', 'boot', 'secret', 'castAttribute', 'table', 'mailer'],
    ],
    ['a promoted property of the class', controller('        $this->mailer->‸'), ['send', 'queue'], []],
    [
      'a variable assigned with new',
      controller('        $order = new \\App\\Models\\Order();\n        $order->‸'),
      ['total', 'user', 'save'],
      [],
    ],
    [
      'the return type of a method called on a known class',
      controller('        $user->orders()->user()->‸'),
      ['name', 'orders'],
      [],
    ],
    [
      '`static` as return type stands for the receiver',
      controller('        $this->mailer->queue()->‸'),
      ['send'],
      [],
    ],
    [
      'a return type from a doc comment, across lines',
      controller('        User::query()\n            ->filter()\n            ->‸'),
      ['filter', 'first'],
      [],
    ],
    [
      'an unfinished line above keeps to itself',
      controller('        $this->\n        $user->ord‸'),
      ['orders'],
      ['mailer'],
    ],
    ['the nullsafe operator', controller('        $user?->‸'), ['name'], []],
    [
      'Class:: lists constants, static members and class',
      controller('        User::‸'),
      ['ROLE', 'query', 'create', 'class'],
      ['name', 'save', 'count'],
    ],
    ['a static property after ::$', controller('        User::$‸'), [], ['name']],
    [
      'self:: inside the class reaches private statics and instance methods',
      inUser('        self::‸'),
      ['ROLE', '$count', 'hidden', 'query'],
      ['name'],
    ],
    [
      'parent:: reaches the parent class',
      inUser('        parent::‸'),
      ['save', 'boot', 'create'],
      ['orders', 'secret'],
    ],
    [
      'enum cases and methods',
      controller('        \\App\\Enums\\Status::‸'),
      ['Active', 'Blocked'],
      ['label'],
    ],
    [
      'a method of an enum case, and what every backed enum has',
      controller('        \\App\\Enums\\Status::Active->‸'),
      ['label', 'name', 'value'],
      ['Active', 'from'],
    ],
    [
      'what PHP gives an enum class',
      controller('        \\App\\Enums\\Status::‸'),
      ['cases', 'from', 'tryFrom'],
      ['name'],
    ],
    [
      'a catch variable',
      controller('        try {} catch (\\RuntimeException $e) {\n            $e->‸'),
      ['getMessage', 'getCode'],
      [],
    ],
    [
      'an @var doc comment',
      controller(
        '        /** @var \\App\\Models\\Order $thing */\n        $thing = make();\n        $thing->‸',
      ),
      ['total'],
      [],
    ],
    [
      'an instanceof test',
      controller('        if ($plain instanceof User) {\n            $plain->‸'),
      ['orders'],
      [],
    ],
    [
      'a closure parameter',
      controller('        $f = function (User $u) {\n            $u->‸'),
      ['orders'],
      [],
    ],
    [
      'an arrow function sees the variables around it',
      controller('        $f = fn () => $user->‸'),
      ['orders'],
      [],
    ],
    [
      'a doc comment member through the facade-like @method static',
      controller('        \\App\\Support\\Collection::make()->‸'),
      ['filter'],
      [],
    ],
  ])('%s', (_name, marked, present, absent) => {
    const found = labels(marked);
    for (const label of present) expect(found).toContain(label);
    for (const label of absent) expect(found).not.toContain(label);
  });

  it('answers nothing for a receiver of no known class', () => {
    expect(labels(controller('        $plain->‸'))).toEqual([]);
    expect(labels(controller('        $nobody->‸'))).toEqual([]);
  });

  it('ranks the typed letters with the fuzzy matcher, the best match first', () => {
    const found = labels(controller('        $user->gAI‸'));
    expect(found[0]).toBe('getAuthIdentifier');
    expect(labels(controller('        $user->ord‸'))[0]).toBe('orders');
  });

  it('describes each member with its kind and signature or type', () => {
    const { doc, offset, project: shown } = atCursor(project, controller('        $user->‸'));
    const items = completePhp(doc, offset, shown)!.items;
    expect(items.find((item) => item.label === 'save')).toMatchObject({
      kind: 'method',
      detail: '(array $options = []): bool',
      summary: 'Saves the model.',
      takesArguments: true,
    });
    expect(items.find((item) => item.label === 'name')).toMatchObject({ kind: 'property', detail: 'string' });
    expect(items.find((item) => item.label === 'orders')).toMatchObject({
      kind: 'method',
      detail: '(): Order',
    });
    expect(items.find((item) => item.label === 'orders')?.takesArguments).toBeUndefined();
  });
});

describe('completing variables', () => {
  it('lists parameters, assigned variables, $this and superglobals, not later ones', () => {
    const found = labels(controller('        $total = 1;\n        $‸\n        $later = 2;'));
    expect(found).toEqual(expect.arrayContaining(['$user', '$plain', '$total', '$this', '$_GET']));
    expect(found).not.toContain('$later');
  });

  it('keeps the variables of other functions out, and shows the class of a typed one', () => {
    const { doc, offset, project: shown } = atCursor(project, controller('        $us‸'));
    const items = completePhp(doc, offset, shown)!.items;
    expect(items[0]).toMatchObject({ label: '$user', kind: 'variable', detail: 'User' });
    expect(items.map((item) => item.label)).not.toContain('$mailer');
  });
});

describe('completing names', () => {
  it('offers project classes by short name with the use import they need', () => {
    const { doc, offset, project: shown } = atCursor(project, controller('        $x = new Ord‸'));
    const answer = completePhp(doc, offset, shown)!;
    expect(answer.items[0]).toMatchObject({
      label: 'Order',
      kind: 'class',
      detail: 'App\\Models\\Order',
      use: 'App\\Models\\Order',
    });
  });

  it.each([
    ['an imported class needs no import', controller('        new Us‸'), 'User', {}],
    ['a class of the same namespace needs none', inUser('        new Ord‸'), 'Order', {}],
    [
      'a short name taken by another import is written in full',
      controller('        Stat‸', 'use App\\Services\\Mailer as Status;\nuse App\\Models\\User;'),
      'Status',
      { insert: '\\App\\Enums\\Status' },
    ],
  ])('%s', (_name, marked, label, expected) => {
    const { doc, offset, project: shown } = atCursor(project, marked);
    const item = completePhp(doc, offset, shown, { explicit: true })!.items.find(
      (found) => found.label === label,
    );
    expect(item).toBeDefined();
    expect(item?.use).toEqual((expected as { use?: string }).use);
    expect(item?.insert).toEqual((expected as { insert?: string }).insert);
  });

  it.each([
    [
      'new: only classes that can be made',
      controller('        new ‸'),
      ['Order', 'User', 'Mailer', 'ArrayObject'],
      ['Model', 'Authenticatable', 'HasAttributes', 'Status', 'strlen'],
    ],
    [
      'implements: interfaces',
      '<?php\nclass A implements ‸',
      ['Authenticatable', 'Countable'],
      ['User', 'HasAttributes'],
    ],
    ['extends in a class: classes', '<?php\nclass A extends ‸', ['Model', 'User'], ['Authenticatable']],
    ['extends in an interface: interfaces', '<?php\ninterface A extends ‸', ['Authenticatable'], ['Model']],
    ['use in a class body: traits', '<?php\nclass A {\n    use ‸\n}', ['HasAttributes'], ['Model']],
    ['catch: classes', controller('        try {} catch (Run‸'), ['RuntimeException'], ['strlen']],
    ['a helper declared under a condition', controller('        form‸'), ['format_price'], []],
    ['a keyword', controller('        fore‸'), ['foreach'], []],
    ['built-in functions', controller('        str_con‸'), ['str_contains'], []],
  ])('%s', (_name, marked, present, absent) => {
    const found = labels(marked, true);
    for (const label of present) expect(found).toContain(label);
    for (const label of absent) expect(found).not.toContain(label);
  });

  it('completes the classes of a namespace and its sub-namespaces after a backslash', () => {
    expect(labels(controller('        new \\App\\Models\\‸'))).toEqual(
      expect.arrayContaining(['User', 'Order', 'Concerns']),
    );
    expect(labels(controller('        \\App\\‸'))).toEqual(
      expect.arrayContaining(['Models', 'Services', 'Enums']),
    );
    // Relative to an import's alias.
    expect(labels(controller('        new Models\\‸', 'use App\\Models;'))).toContain('User');
  });

  it('completes full names in a use import without adding another', () => {
    const { doc, offset, project: shown } = atCursor(project, '<?php\n\nnamespace App\\Http;\n\nuse Mailer‸');
    const items = completePhp(doc, offset, shown)!.items;
    expect(items[0]).toMatchObject({ label: 'App\\Services\\Mailer' });
    expect(items[0].use).toBeUndefined();
  });

  it('waits for a letter unless asked', () => {
    expect(labels(controller('        ‸'))).toEqual([]);
    expect(labels(controller('        ‸'), true).length).toBeGreaterThan(0);
  });

  it.each([
    ['a string', controller("        $a = 'Us‸';")],
    ['a comment', controller('        // Us‸')],
    ['a doc comment', controller('        /** Us‸ */')],
    ['a declared name', '<?php\nfunction Us‸'],
    ['HTML before the PHP tag', 'Us‸ <?php'],
    ['a number', controller('        $a = 12‸')],
  ])('completes nothing in %s', (_name, marked) => {
    expect(labels(marked, true)).toEqual([]);
  });

  it('sends the best names and says when more matched', () => {
    const { doc, offset, project: shown } = atCursor(project, controller('        a‸'));
    const answer = completePhp(doc, offset, shown)!;
    expect(answer.complete).toBe(false);
    expect(answer.items.length).toBe(150);
    expect(answer.from).toBe(offset - 1);
  });
});
