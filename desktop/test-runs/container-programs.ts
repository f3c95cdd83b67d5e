// The small fixed programs a Docker test run runs inside the container. Their variable parts
// (the report path, the PHP command) come as positional arguments, never inside the text.

/** Name argument ($0) of the shell programs. */
export const PROGRAM_NAME = 'corvandel';

/** Prefix of the report file that PHP creates in the container's temporary folder. */
export const CONTAINER_REPORT_PREFIX = 'php-corvandel-';

/** Prints the path of a new, empty temporary file; exits 1 when it cannot make one. */
export const CREATE_REPORT = `$f = @tempnam(sys_get_temp_dir(), '${CONTAINER_REPORT_PREFIX}'); if ($f === false || $f === '') exit(1); echo $f;`;

/** Prints the report given as the first argument, when it exists. */
export const READ_REPORT = `if (is_file($argv[1])) readfile($argv[1]);`;

/** Removes the report and its ".pid" and ".cancel" companions, ignoring every error. */
export const REMOVE_REPORT = `foreach (['', '.pid', '.cancel'] as $s) @unlink($argv[1] . $s);`;

/**
 * Starts the test command ($2…) for the report $1, so that a stop can always find or forestall
 * it: it records its own process id, then becomes the PHP process, so the recorded id is PHP's.
 * A ".cancel" marker from a stop that came first, before or after the id was written, ends it
 * with 125 instead.
 */
export const SUPERVISED_START = [
  'r="$1"; shift',
  '[ -f "$r" ] || exit 125',
  '[ -e "$r.cancel" ] && exit 125',
  'echo "$$" > "$r.pid" || exit 125',
  '[ -e "$r.cancel" ] && exit 125',
  'exec "$@"',
].join('\n');

/**
 * Stops the run of the report $1: leaves the ".cancel" marker for a start still to come, and
 * sends TERM to the recorded process, but only when that process's command line holds the report
 * path as a whole argument, so that a reused id never kills an unrelated process.
 */
export const STOP_RUN = [
  'r="$1"',
  ': > "$r.cancel" 2>/dev/null',
  'p=$(cat "$r.pid" 2>/dev/null) || exit 0',
  'case "$p" in ""|*[!0-9]*) exit 0 ;; esac',
  '[ "$p" -gt 1 ] || exit 0',
  'if tr "\\000" "\\n" < "/proc/$p/cmdline" 2>/dev/null | grep -Fxq -- "$r"; then kill -TERM "$p" 2>/dev/null; fi',
  'exit 0',
].join('\n');

const REPORT_NAME = new RegExp(`^${CONTAINER_REPORT_PREFIX}[A-Za-z0-9]+$`);

/** The report path PHP answered, when it is one: absolute, one line, a name of ours. */
export function validReportPath(answer: string): string | null {
  const path = answer.trim();
  if (!path.startsWith('/') || /[\r\n\0]/.test(path)) return null;
  return REPORT_NAME.test(path.slice(path.lastIndexOf('/') + 1)) ? path : null;
}
