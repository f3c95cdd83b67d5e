// Program versions: three dot-separated numbers, each "0" or one to seven digits without a
// leading 0. Only valid versions compare; an invalid one is never newer than anything.

const VERSION = /^(0|[1-9][0-9]{0,6})\.(0|[1-9][0-9]{0,6})\.(0|[1-9][0-9]{0,6})$/;

export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

/** Number by number from the left; both must be valid versions. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < 3; index++) {
    if (left[index] !== right[index]) return left[index] < right[index] ? -1 : 1;
  }
  return 0;
}

/** Whether `candidate` is newer than `than`: only when both are valid and it is greater. */
export function isNewer(candidate: unknown, than: unknown): boolean {
  return isVersion(candidate) && isVersion(than) && compareVersions(candidate, than) > 0;
}
