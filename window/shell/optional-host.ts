// Host operations that other parts of the program add over time (`git`, `menuState`, the
// panels' groups). The window looks them up when it needs them, so it starts working with
// them as soon as the host offers them and stays quiet while it does not.
import type { HostInterface } from '../../shared/host-api.js';

export type HostCall<R = unknown> = (...args: unknown[]) => Promise<R>;

/** The host function named `name` ("member" or "group.member"), or null when the host has none. */
export function hostOperation<R = unknown>(host: HostInterface, name: string): HostCall<R> | null {
  const dot = name.indexOf('.');
  const owner = (dot < 0 ? host : (host as unknown as Record<string, unknown>)[name.slice(0, dot)]) as
    Record<string, unknown> | undefined;
  const member = owner?.[dot < 0 ? name : name.slice(dot + 1)];
  if (typeof member !== 'function') return null;
  return (...args: unknown[]) => (member as (...a: unknown[]) => Promise<R>).apply(owner, args);
}

/** The host's answer for an operation that it lists but does not serve yet. */
export const UNAVAILABLE_OPERATION = 'Operación no disponible.';

export function isUnavailable(error: unknown): boolean {
  return error instanceof Error && error.message === UNAVAILABLE_OPERATION;
}
