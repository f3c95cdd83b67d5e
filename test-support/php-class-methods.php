<?php
// For tests: PHP's own reading of PHP files, to compare the application's parser with.
// Standard input: JSON {"mode": "list" | "check", "files": [paths]}. Output: JSON by path, with
// "error" for a file PHP cannot parse, else for "list" the named classes with the names of the
// methods declared directly in each body, in order, and for "check" just "ok".

$input = json_decode(stream_get_contents(STDIN), true, 512, JSON_THROW_ON_ERROR);
$out = [];
foreach ($input['files'] as $file) {
    try {
        $tokens = token_get_all(file_get_contents($file), TOKEN_PARSE);
    } catch (\ParseError $error) {
        $out[$file] = ['error' => $error->getMessage()];
        continue;
    }
    if ($input['mode'] === 'check') {
        $out[$file] = ['ok' => true];
        continue;
    }
    $classes = [];
    $open = [];
    $depth = 0;
    $pending = null;
    $previous = null;
    $count = count($tokens);
    for ($index = 0; $index < $count; $index++) {
        $token = $tokens[$index];
        $kind = is_array($token) ? $token[0] : $token;
        if (in_array($kind, [T_WHITESPACE, T_COMMENT, T_DOC_COMMENT], true)) {
            continue;
        }
        $next = null;
        for ($ahead = $index + 1; $ahead < $count; $ahead++) {
            $candidate = $tokens[$ahead];
            if (is_array($candidate) && in_array($candidate[0], [T_WHITESPACE, T_COMMENT, T_DOC_COMMENT], true)) {
                continue;
            }
            if ($candidate === '&' || (is_array($candidate) && $candidate[1] === '&')) {
                continue;
            }
            $next = $candidate;
            break;
        }
        if ($kind === T_CLASS && $previous !== T_DOUBLE_COLON && $previous !== T_NEW && is_array($next) && $next[0] === T_STRING) {
            $pending = $next[1];
        } elseif ($kind === '{' || $kind === T_CURLY_OPEN || $kind === T_DOLLAR_OPEN_CURLY_BRACES) {
            $depth++;
            if ($pending !== null && $kind === '{') {
                $classes[] = ['name' => $pending, 'methods' => []];
                $open[] = [count($classes) - 1, $depth];
                $pending = null;
            }
        } elseif ($kind === '}') {
            if ($open && end($open)[1] === $depth) {
                array_pop($open);
            }
            $depth--;
        } elseif ($kind === T_FUNCTION && $open && end($open)[1] === $depth && is_array($next)) {
            $classes[end($open)[0]]['methods'][] = $next[1];
        }
        $previous = $kind;
    }
    $out[$file] = ['classes' => $classes];
}
echo json_encode($out, JSON_THROW_ON_ERROR);
