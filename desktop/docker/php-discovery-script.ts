// The program that the container's own PHP runs to find PHPUnit: a bounded breadth-first walk
// from the search paths that records, per folder, its Composer manifest's digest, a PHPUnit
// runner and a PHPUnit configuration. Input: one JSON argument, [search paths, configured runner].
// Output: {"items": [{directory, hash, runner, configuration}], "version": PHP_VERSION}.

/** Folders visited at most, entries queued at most, and the deepest level walked into. */
export const SCRIPT_LIMITS = { visited: 240, queued: 250, depth: 3 } as const;

export const PHP_DISCOVERY_SCRIPT = `
$input = json_decode($argv[1] ?? '', true);
$paths = is_array($input) && is_array($input[0] ?? null) ? $input[0] : [];
$configured = is_array($input) && is_string($input[1] ?? null) ? $input[1] : '';
$skipped = array_flip(['.git', 'vendor', 'node_modules', 'storage', 'cache', 'proc', 'sys', 'dev', 'run', 'usr', 'etc', 'tmp']);
$queue = [];
foreach ($paths as $path) {
    if (is_string($path) && $path !== '') $queue[] = [$path, 0];
}
$visited = [];
$items = [];
for ($index = 0; $index < count($queue) && count($visited) < ${SCRIPT_LIMITS.visited}; $index++) {
    [$path, $depth] = $queue[$index];
    $real = @realpath($path);
    if ($real === false || isset($visited[$real]) || !@is_dir($real)) continue;
    $visited[$real] = true;
    $base = rtrim($path, '/');
    $hash = '';
    $vendor = 'vendor';
    $bin = null;
    $manifest = $real . '/composer.json';
    if (@is_file($manifest) && @filesize($manifest) < 1048576) {
        $text = @file_get_contents($manifest);
        if ($text !== false) {
            $hash = hash('sha256', $text);
            $json = json_decode($text, true);
            $config = is_array($json) && is_array($json['config'] ?? null) ? $json['config'] : [];
            if (is_string($config['vendor-dir'] ?? null) && $config['vendor-dir'] !== '') $vendor = rtrim($config['vendor-dir'], '/');
            if (is_string($config['bin-dir'] ?? null) && $config['bin-dir'] !== '') $bin = rtrim($config['bin-dir'], '/');
        }
    }
    $bin = $bin ?? $vendor . '/bin';
    $names = [$bin . '/phpunit', 'vendor/bin/phpunit', $vendor . '/phpunit/phpunit/phpunit', 'bin/phpunit', 'phpunit.phar', 'tools/phpunit', 'tools/phpunit.phar'];
    if ($configured !== '') $names[] = $configured;
    $runner = '';
    foreach ($names as $name) {
        $candidate = $name[0] === '/' ? $name : $base . '/' . $name;
        if (@is_file($candidate) && @is_readable($candidate)) { $runner = $candidate; break; }
    }
    $configuration = '';
    foreach (['phpunit.xml', 'phpunit.xml.dist', 'phpunit.dist.xml'] as $name) {
        if (@is_file($real . '/' . $name) && @is_readable($real . '/' . $name)) { $configuration = $name; break; }
    }
    $items[] = ['directory' => $path, 'hash' => $hash, 'runner' => $runner, 'configuration' => $configuration];
    if ($depth < ${SCRIPT_LIMITS.depth} && $real !== '/' && count($queue) < ${SCRIPT_LIMITS.queued}) {
        $entries = @scandir($real);
        if ($entries === false) continue;
        $vendorName = basename($vendor);
        foreach ($entries as $entry) {
            if (count($queue) >= ${SCRIPT_LIMITS.queued}) break;
            if ($entry[0] === '.' || isset($skipped[$entry]) || $entry === $vendorName) continue;
            $child = $real . '/' . $entry;
            if (@is_link($child) || !@is_dir($child)) continue;
            $queue[] = [$base . '/' . $entry, $depth + 1];
        }
    }
}
$flags = JSON_UNESCAPED_SLASHES | (defined('JSON_INVALID_UTF8_SUBSTITUTE') ? JSON_INVALID_UTF8_SUBSTITUTE : 0);
echo json_encode(['items' => $items, 'version' => PHP_VERSION], $flags);
`;
