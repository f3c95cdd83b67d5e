<?php
// Lists the declarations of PHP files the way the symbol index defines them, from PHP's own
// tokenizer, as an answer independent of our grammar: classes, interfaces, traits and enums with
// their methods, cases, properties and constants, functions and constants, at the top level or in
// namespace blocks only. Reads project-relative paths (one a line) on standard input and writes
// one JSON line per file: {"path": …, "symbols": [[label, type, line, column], …]}.
$root = $argv[1] ?? '.';
$paths = array_filter(explode("\n", stream_get_contents(STDIN)), 'strlen');
foreach ($paths as $path) {
    $source = @file_get_contents($root . '/' . $path);
    $symbols = $source === false ? null : declarations($source);
    echo json_encode(['path' => $path, 'symbols' => $symbols], JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE | JSON_INVALID_UTF8_SUBSTITUTE), "\n";
}

function declarations(string $source): array
{
    $skipped = [T_WHITESPACE, T_COMMENT, T_DOC_COMMENT, T_OPEN_TAG, T_OPEN_TAG_WITH_ECHO, T_CLOSE_TAG, T_INLINE_HTML];
    $tokens = array_values(array_filter(PhpToken::tokenize($source), fn ($t) => !in_array($t->id, $skipped, true)));
    $found = [];
    $namespace = '';
    // Each open brace: ['namespace'], ['class', label] or ['other'].
    $braces = [];
    // What the next "{" opens, when a declaration is waiting for its body.
    $pending = null;
    $groups = 0; // ( and [ (attributes too) open at the current brace level
    $groupStack = [];
    $count = count($tokens);
    $position = function (PhpToken $t) use ($source): array {
        $lineStart = strrpos(substr($source, 0, $t->pos), "\n");
        $lineStart = $lineStart === false ? 0 : $lineStart + 1;
        $before = substr($source, $lineStart, $t->pos - $lineStart);
        return [$t->line, intdiv(strlen(mb_convert_encoding($before, 'UTF-16LE', 'UTF-8')), 2) + 1];
    };
    $add = function (string $label, string $type, PhpToken $t) use (&$found, $position) {
        $found[] = [$label, $type, ...$position($t)];
    };
    $qualify = function (string $name) use (&$namespace): string {
        return $namespace === '' ? $name : "$namespace\\$name";
    };
    $isWord = fn (?PhpToken $t) => $t !== null && preg_match('/^[A-Za-z_\x80-\xff][\w\x80-\xff]*$/', $t->text);
    $at = fn (int $i) => $tokens[$i] ?? null;

    for ($i = 0; $i < $count; $i++) {
        $t = $tokens[$i];
        $text = $t->text;
        if ($text === '{' || $t->id === T_CURLY_OPEN || $t->id === T_DOLLAR_OPEN_CURLY_BRACES) {
            $braces[] = $pending ?? ['other'];
            $groupStack[] = $groups;
            $groups = 0;
            $pending = null;
            continue;
        }
        if ($text === '}') {
            $closed = array_pop($braces);
            $groups = array_pop($groupStack) ?? 0;
            if ($closed && $closed[0] === 'namespace') $namespace = '';
            continue;
        }
        if ($text === '(' || $text === '[' || $t->id === T_ATTRIBUTE) { $groups++; continue; }
        if ($text === ')' || $text === ']') { $groups = max(0, $groups - 1); continue; }
        if ($text === ';' && $pending !== null && $pending[0] === 'other') { $pending = null; continue; }

        $inner = end($braces);
        $top = $inner === false || $inner[0] === 'namespace';
        $previous = $at($i - 1);

        if ($top && $groups === 0) {
            if ($t->id === T_NAMESPACE) {
                $name = $at($i + 1);
                if ($name && in_array($name->id, [T_STRING, T_NAME_QUALIFIED], true)) {
                    $i++;
                    if ($at($i + 1)?->text === '{') { $namespace = $name->text; $pending = ['namespace']; }
                    else $namespace = $name->text;
                } elseif ($name?->text === '{') {
                    $namespace = '';
                    $pending = ['namespace'];
                }
                continue;
            }
            if (in_array($t->id, [T_CLASS, T_INTERFACE, T_TRAIT, T_ENUM], true)) {
                $name = $at($i + 1);
                if ($previous?->id !== T_DOUBLE_COLON && $name?->id === T_STRING) {
                    $label = $qualify($name->text);
                    $add($label, 'class', $name);
                    $pending = ['class', $label];
                    $i++;
                }
                continue;
            }
            if ($t->id === T_FUNCTION && $previous?->id !== T_USE) {
                $j = $i + 1;
                if ($at($j)?->text === '&') $j++;
                if ($isWord($at($j))) {
                    $add($qualify($at($j)->text), 'function', $at($j));
                    $pending = ['other'];
                    $i = $j;
                }
                continue;
            }
            if ($t->id === T_CONST && $previous?->id !== T_USE) {
                $i = constants($tokens, $i, function (PhpToken $name) use ($add, $qualify) {
                    $add($qualify($name->text), 'constant', $name);
                });
                continue;
            }
            continue;
        }

        if ($inner !== false && $inner[0] === 'class' && $groups === 0) {
            $class = $inner[1];
            if ($t->id === T_FUNCTION) {
                $j = $i + 1;
                if ($at($j)?->text === '&') $j++;
                if ($isWord($at($j))) {
                    $add("$class::" . $at($j)->text, 'member', $at($j));
                    $pending = ['other'];
                    $i = $j;
                }
                continue;
            }
            if ($t->id === T_CASE && $isWord($at($i + 1))) {
                $add("$class::" . $at($i + 1)->text, 'member', $at($i + 1));
                $i++;
                continue;
            }
            if ($t->id === T_CONST) {
                $i = constants($tokens, $i, function (PhpToken $name) use ($add, $class) {
                    $add("$class::" . $name->text, 'member', $name);
                });
                continue;
            }
            if ($t->id === T_VARIABLE) {
                $add("$class::" . $text, 'member', $t);
                continue;
            }
        }
    }
    return $found;
}

/** Hands over the names of a `const` statement from $start; answers the index of its last token. */
function constants(array $tokens, int $start, callable $each): int
{
    $depth = 0;
    for ($i = $start + 1; $i < count($tokens); $i++) {
        $text = $tokens[$i]->text;
        if ($text === '(' || $text === '[' || $text === '{') $depth++;
        elseif ($text === ')' || $text === ']' || $text === '}') $depth--;
        elseif ($depth === 0 && $text === ';') return $i;
        elseif ($depth === 0 && ($tokens[$i + 1] ?? null)?->text === '='
            && preg_match('/^[A-Za-z_\x80-\xff][\w\x80-\xff]*$/', $text)) $each($tokens[$i]);
    }
    return $i;
}
