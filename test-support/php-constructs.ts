// PHP that frameworks ship and that the grammar must read without errors: one small source per
// construct, with nodes its tree must hold. Shared by the grammar's tests on the host and the
// editor's tests in the window, so that both halves are held to the same trees.
import type { SyntaxNode, Tree } from '@lezer/common';

export interface PhpConstruct {
  name: string;
  /** PHP code after "<?php". */
  source: string;
  /** Nodes the tree holds: a path of node names (each the parent of the next) and the last one's text. */
  nodes: [path: string, text: string][];
}

export const PHP_CONSTRUCTS: PhpConstruct[] = [
  {
    name: 'reserved words as method names',
    source:
      'class S { public function match($p) {} public static function new() {} function list() {} function PUBLIC() {} function fn() {} }',
    nodes: [
      ['MethodDeclaration/Name', 'match'],
      ['MethodDeclaration/Name', 'new'],
      ['MethodDeclaration/Name', 'list'],
      ['MethodDeclaration/Name', 'PUBLIC'],
      ['MethodDeclaration/Name', 'fn'],
    ],
  },
  {
    name: 'reserved words as constant names, typed constants',
    source:
      "class C { const NEW = 1, NULL = 2; final public const string DEFAULT = 'x'; const ?int ARRAY = null; }",
    nodes: [
      ['ConstDeclaration/VariableDeclarator/Name', 'NEW'],
      ['ConstDeclaration/VariableDeclarator/Name', 'NULL'],
      ['ConstDeclaration/VariableDeclarator/Name', 'DEFAULT'],
      ['ConstDeclaration/NamedType/Name', 'string'],
      ['ConstDeclaration/VariableDeclarator/Name', 'ARRAY'],
    ],
  },
  {
    name: 'backed enum cases with any string or expression, reserved case names',
    source:
      'enum E: string { case Hearts = "H"; case DEFAULT = \'d\'; case PRINT = self::Hearts->value . "x"; }',
    nodes: [
      ['EnumCase/Name', 'Hearts'],
      ['EnumCase/String', '"H"'],
      ['EnumCase/Name', 'DEFAULT'],
      ['EnumCase/Name', 'PRINT'],
    ],
  },
  {
    name: 'reserved words after -> and ::',
    source: "$s = Suit::from('H'); $t->match(1)->new()->list(); $c = Foo::default; $k = Foo::class;",
    nodes: [
      ['ScopedExpression/ClassMemberName/Name', 'from'],
      ['MemberExpression/Name', 'match'],
      ['MemberExpression/Name', 'new'],
      ['ScopedExpression/ClassMemberName/Name', 'default'],
      ['ScopedExpression/ClassMemberName/Name', 'class'],
    ],
  },
  {
    name: 'named arguments, reserved words included',
    source: "foo(array: 1, default: 2, match: $x ? 1 : 2); new Mail(to: 'a'); Foo::make(A::B);",
    nodes: [
      ['NamedArgument/Name', 'array'],
      ['NamedArgument/Name', 'default'],
      ['NamedArgument/Name', 'match'],
      ['NamedArgument/Name', 'to'],
      ['ArgList/ScopedExpression/Name', 'A'],
    ],
  },
  {
    name: 'enum and from as plain names',
    source: 'class Enum {} $e = new Enum(); Enum::cases(); from(); function gen() { yield from inner(); }',
    nodes: [
      ['ClassDeclaration/Name', 'Enum'],
      ['NewExpression/Name', 'Enum'],
      ['ScopedExpression/Name', 'Enum'],
      ['CallExpression/Name', 'from'],
      ['YieldExpression/from', 'from'],
    ],
  },
  {
    name: 'union, intersection and DNF types',
    source: 'function f(false|string $a, (A&B)|null $b, A&B $c, A &$d, int ...$e): static|null {}',
    nodes: [
      ['UnionType/NamedType/Boolean', 'false'],
      ['UnionType/ParenthesizedType/IntersectionType/NamedType/Name', 'B'],
      ['Parameter/IntersectionType/NamedType/Name', 'A'],
      ['Parameter/VariableName', '$d'],
      ['VariadicParameter/VariableName', '$e'],
      ['UnionType/NamedType/Name', 'static'],
    ],
  },
  {
    name: 'relative names',
    source: 'namespace\\foo(); $f = new namespace\\Sub\\Format(); $c = namespace\\Cls::X;',
    nodes: [
      ['CallExpression/QualifiedName', 'namespace\\foo'],
      ['NewExpression/QualifiedName', 'namespace\\Sub\\Format'],
      ['ScopedExpression/QualifiedName', 'namespace\\Cls'],
    ],
  },
  {
    name: 'static, self and parent',
    source: 'static::make(); $a = new static; $b = new self(); parent::boot(); $c = static fn() => 1;',
    nodes: [
      ['ScopedExpression/Name', 'static'],
      ['NewExpression/Name', 'static'],
      ['NewExpression/Name', 'self'],
      ['ScopedExpression/Name', 'parent'],
      ['ArrowFunction/static', 'static'],
    ],
  },
  {
    name: 'anonymous classes',
    source:
      '$o = new class(1) extends Base implements I { public $p; }; $r = new readonly class {}; $q = new #[A] class {};',
    nodes: [
      ['NewExpression/AnonymousClass/BaseClause/Name', 'Base'],
      ['AnonymousClass/DeclarationList/PropertyDeclaration/VariableDeclarator/VariableName', '$p'],
      ['AnonymousClass/readonly', 'readonly'],
      ['AnonymousClass/Attributes/Attribute/Name', 'A'],
    ],
  },
  {
    name: 'attributes on closures, interfaces, traits, enums, cases and parameters',
    source:
      '$f = #[Pure] function () {}; $g = #[Pure] static fn($x) => $x; #[I] interface I {} #[T] trait T {} #[E] enum E { #[C] case A; } function h(#[P] $p) {}',
    nodes: [
      ['FunctionExpression/Attributes/Attribute/Name', 'Pure'],
      ['ArrowFunction/Attributes/Attribute/Name', 'Pure'],
      ['InterfaceDeclaration/Attributes/Attribute/Name', 'I'],
      ['TraitDeclaration/Attributes/Attribute/Name', 'T'],
      ['EnumDeclaration/Attributes/Attribute/Name', 'E'],
      ['EnumCase/Attributes/Attribute/Name', 'C'],
      ['Parameter/Attributes/Attribute/Name', 'P'],
    ],
  },
  {
    name: 'readonly classes, properties and promoted parameters',
    source:
      'final readonly class R { public readonly int $a; public function __construct(private readonly Foo $f, protected &$g) {} } abstract readonly class Q {}',
    nodes: [
      ['ClassDeclaration/readonly', 'readonly'],
      ['ClassDeclaration/Name', 'R'],
      ['PropertyDeclaration/readonly', 'readonly'],
      ['PropertyParameter/readonly', 'readonly'],
      ['PropertyParameter/VariableName', '$g'],
      ['ClassDeclaration/Name', 'Q'],
    ],
  },
  {
    name: 'property hooks and asymmetric visibility',
    source:
      "class H { public string $n { get => 'x'; set(string $v) { $this->n = $v; } } public private(set) int $c; }",
    nodes: [
      ['PropertyHooks/PropertyHook/Name', 'get'],
      ['PropertyHooks/PropertyHook/Name', 'set'],
      ['PropertyDeclaration/SetVisibility', '(set)'],
      ['PropertyDeclaration/VariableDeclarator/VariableName', '$c'],
    ],
  },
  {
    name: 'foreach by reference and destructuring with gaps',
    source: 'foreach ($a as $k => &$v) {} foreach ($a as &$w) {} [, , $c] = $x; list(, $d) = $y;',
    nodes: [
      ['ForSpec/Pair/VariableName', '$v'],
      ['ForSpec/VariableName', '$w'],
      ['ArrayExpression/VariableName', '$c'],
      ['ValueList/VariableName', '$d'],
    ],
  },
  {
    name: 'heredocs closed by their whole tag only',
    source: 'echo <<<"SQL"\nSQLite is fine\nSQL;\n$t = <<<\'RAW\'\n  x\n  RAW;\n$u = 1;',
    nodes: [
      ['EchoStatement/HeredocString', '<<<"SQL"\nSQLite is fine\nSQL'],
      ['AssignmentExpression/VariableName', '$u'],
    ],
  },
  {
    name: 'long fluent chains with closures and first-class callables',
    source:
      "return $query->where('a', 1)->orWhere(fn ($q) => $q->whereIn('b', [1, 2]))->when($x, function ($q) { return $q->latest(); })->get()->map(strlen(...))->filter()->values()->all();",
    nodes: [
      ['MemberExpression/Name', 'orWhere'],
      ['MemberExpression/Name', 'latest'],
      ['MemberExpression/Name', 'all'],
    ],
  },
  {
    name: 'member access on a new expression without parentheses',
    source: '$x = new Foo()->bar();',
    nodes: [['CallExpression/MemberExpression/NewExpression/Name', 'Foo']],
  },
  {
    name: 'match expressions and trait adaptations with reserved names',
    source:
      "$a = match (true) { $x > 1, $x < 0 => 'a', default => 'b' }; class U { use A, B { A::match insteadof B; B::new as protected newer; } }",
    nodes: [
      ['MatchExpression/MatchBlock/MatchArm/String', "'a'"],
      ['UseInsteadOfClause/ScopedExpression/ClassMemberName/Name', 'match'],
      ['UseAsClause/ScopedExpression/ClassMemberName/Name', 'new'],
    ],
  },
];

/** Error nodes in a tree. */
export function errorCount(tree: Tree): number {
  let count = 0;
  tree.iterate({
    enter: (node) => {
      if (node.type.isError) count++;
    },
  });
  return count;
}

function pathMatches(node: SyntaxNode, names: string[]): boolean {
  let current: SyntaxNode | null = node;
  for (let at = names.length - 1; at >= 0; at--) {
    if (!current || current.name !== names[at]) return false;
    current = current.parent;
  }
  return true;
}

/** Whether the tree holds a node at `path` (names from parent to child) whose text is `text`. */
export function holdsNode(tree: Tree, source: string, path: string, text: string): boolean {
  const names = path.split('/');
  let found = false;
  tree.iterate({
    enter: (node) => {
      if (found) return false;
      if (node.name === names[names.length - 1] && source.slice(node.from, node.to) === text)
        found = pathMatches(node.node, names);
    },
  });
  return found;
}

/** The nodes of `construct` that `tree` lacks, as "path text". */
export function missingNodes(tree: Tree, source: string, construct: PhpConstruct): string[] {
  return construct.nodes
    .filter(([path, text]) => !holdsNode(tree, source, path, text))
    .map(([path, text]) => `${path} ${text}`);
}
