// The small fixed shell programs a JavaScript test run runs inside the service's container. Each
// gets the name argument ($0), the report folder ($1) and, for the start, the command after it.

export const JS_PROGRAM_NAME = 'corvandel';
export const REPORT_FOLDER_TEMPLATE = '/tmp/corvandel-js-tests.XXXXXXXX';
export const REPORT_FILE = 'junit.xml';
/** The variable that names the report; the stop program also recognises the run by it. */
export const REPORT_VARIABLE = 'PLAYWRIGHT_JUNIT_OUTPUT_FILE';

const REPORT_FOLDER = /^\/tmp\/corvandel-js-tests\.[A-Za-z0-9]{8}$/;

/** The folder `mktemp -d` answered, when it is one of ours. */
export function validReportFolder(answer: string): string | null {
  const folder = answer.trim();
  return REPORT_FOLDER.test(folder) ? folder : null;
}

/**
 * Records its own process id, then becomes the engine, so the recorded id is the engine's; under
 * `setsid` it also leads the engine's process group. A `cancel` marker from a stop that came
 * first, before or after the id was written, ends it with 125 instead.
 */
export const START_TESTS = [
  'd="$1"; shift',
  '[ -d "$d" ] || exit 125',
  '[ -e "$d/cancel" ] && exit 125',
  'echo "$$" > "$d/pid" || exit 125',
  '[ -e "$d/cancel" ] && exit 125',
  'exec "$@"',
].join('\n');

/**
 * Leaves the `cancel` marker for a start still to come, and sends TERM to the recorded engine's
 * whole process group (its browsers and workers), but only when that process's environment names
 * this run's report, so that a reused id never stops an unrelated process.
 */
export const STOP_TESTS = [
  'd="$1"',
  ': > "$d/cancel" 2>/dev/null',
  'p=$(cat "$d/pid" 2>/dev/null) || exit 0',
  'case "$p" in ""|*[!0-9]*) exit 0 ;; esac',
  '[ "$p" -gt 1 ] || exit 0',
  `if tr '\\000' '\\n' < "/proc/$p/environ" 2>/dev/null | grep -Fxq -- "${REPORT_VARIABLE}=$d/${REPORT_FILE}"; then kill -TERM "-$p" 2>/dev/null; fi`,
  'exit 0',
].join('\n');

/** Prints the report when there is one. */
export const READ_TESTS_REPORT = `[ -f "$1/${REPORT_FILE}" ] && cat "$1/${REPORT_FILE}"; exit 0`;

/** Removes what a run leaves in its folder, then the folder. */
export const REMOVE_TESTS_FOLDER = `rm -f "$1/${REPORT_FILE}" "$1/pid" "$1/cancel"; rmdir "$1"`;
