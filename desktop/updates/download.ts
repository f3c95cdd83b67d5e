// One download with a byte limit: no redirects, no credentials, 60 seconds at most.

export const DOWNLOAD_UNAVAILABLE = 'Descarga no disponible.';
export const DOWNLOAD_TOO_LARGE = 'Descarga demasiado grande.';

export const DOWNLOAD_TIMEOUT_MS = 60_000;

/** The web client: `fetch` or anything that answers like it. */
export type WebRequest = (address: string, init: RequestInit) => Promise<Response>;

export async function download(
  address: string,
  limit: number,
  request: WebRequest,
  timeoutMs: number = DOWNLOAD_TIMEOUT_MS,
): Promise<Buffer> {
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    response = await request(address, { redirect: 'manual', credentials: 'omit', signal });
  } catch {
    throw new Error(DOWNLOAD_UNAVAILABLE);
  }
  const announced = Number(response.headers.get('content-length') ?? NaN);
  // A redirect answered by hand is a 3xx (or an opaque answer of status 0): a failure like any other.
  if (response.status < 200 || response.status > 299 || !response.body || announced > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(DOWNLOAD_UNAVAILABLE);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        throw new Error(DOWNLOAD_TOO_LARGE);
      }
      chunks.push(value);
    }
  } catch (error) {
    if ((error as Error).message === DOWNLOAD_TOO_LARGE) throw error;
    throw new Error(DOWNLOAD_UNAVAILABLE);
  }
  return Buffer.concat(chunks, total);
}
