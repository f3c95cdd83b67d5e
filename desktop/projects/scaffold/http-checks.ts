// Whether a new project's servers answer: a GET that follows no redirect, tried again and again
// until it passes or its attempts run out.

export const APACHE_SILENT = 'Apache todavía no respondió';

export interface AttemptPolicy {
  attempts: number;
  timeoutMs: number;
  /** Pause between two attempts. */
  delayMs: number;
}

export const HOME_PAGE_POLICY: AttemptPolicy = { attempts: 15, timeoutMs: 3500, delayMs: 500 };
export const DEV_SERVER_POLICY: AttemptPolicy = { attempts: 20, timeoutMs: 3000, delayMs: 500 };

/** Tests of an answer's body; the body is read only when one is given. */
export type ContentTest = (body: string) => boolean;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

type Attempt = { ok: true } | { ok: false; failure: string };

async function attempt(address: string, timeoutMs: number, content?: ContentTest): Promise<Attempt> {
  let response: Response;
  try {
    response = await fetch(address, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    return { ok: false, failure: APACHE_SILENT };
  }
  try {
    const success = response.status >= 200 && response.status <= 299;
    if (!success || !content) {
      await response.body?.cancel();
      return success ? { ok: true } : { ok: false, failure: `HTTP ${response.status}` };
    }
    return content(await response.text()) ? { ok: true } : { ok: false, failure: `HTTP ${response.status}` };
  } catch {
    return { ok: false, failure: APACHE_SILENT };
  }
}

async function attempts(
  address: string,
  policy: AttemptPolicy,
  content: ContentTest | undefined,
): Promise<Attempt> {
  let last: Attempt = { ok: false, failure: APACHE_SILENT };
  for (let count = 0; count < policy.attempts; count++) {
    if (count > 0) await pause(policy.delayMs);
    last = await attempt(address, policy.timeoutMs, content);
    if (last.ok) return last;
  }
  return last;
}

/** Waits for the home page; fails with the last failure after the last attempt. */
export async function assertHttp(address: string, policy: AttemptPolicy = HOME_PAGE_POLICY): Promise<void> {
  const outcome = await attempts(address, policy, undefined);
  if (!outcome.ok)
    throw new Error(`No se pudo abrir la página de inicio de la aplicación (${outcome.failure}).`);
}

/** Waits for a development server's address, and for its content when a test is given. */
export async function verifyUrl(
  address: string,
  content?: ContentTest,
  policy: AttemptPolicy = DEV_SERVER_POLICY,
): Promise<void> {
  const outcome = await attempts(address, policy, content);
  if (!outcome.ok) throw new Error(`El servidor de desarrollo no respondió correctamente en ${address}.`);
}

function jsonOf(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** A JSON answer whose `ok` is true. */
export const healthyJson: ContentTest = (body) => {
  const value = jsonOf(body);
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === true;
};

/** Storybook's index with at least one entry. */
export const storybookIndex: ContentTest = (body) => {
  const entries = (jsonOf(body) as { entries?: unknown } | undefined)?.entries;
  if (Array.isArray(entries)) return entries.length > 0;
  return typeof entries === 'object' && entries !== null && Object.keys(entries).length > 0;
};
