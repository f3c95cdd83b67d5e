import type { Envelope, OperationArgs, OperationName, OperationResult } from '../../shared/host-api.js';
import type { HostWindow } from '../platform/types.js';

/** Arguments as they arrive from the page: same arity as the contract, nothing trusted. */
export type UntrustedArgs<A extends unknown[]> = { [I in keyof A]: unknown };

export type OperationHandler<K extends OperationName> = (
  window: HostWindow,
  ...args: UntrustedArgs<OperationArgs<K>>
) => OperationResult<K> | Promise<OperationResult<K>>;

type AnyHandler = (window: HostWindow, ...args: unknown[]) => unknown;

export const UNKNOWN_OPERATION = 'Operación no disponible.';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

/** The host operations by wire name, and the dispatch that turns every outcome into an envelope. */
export class Registry {
  private readonly handlers = new Map<string, AnyHandler>();

  register<K extends OperationName>(name: K, handler: OperationHandler<K>): void {
    if (this.handlers.has(name)) throw new Error(`Operation registered twice: ${name}`);
    this.handlers.set(name, handler as AnyHandler);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }

  /** Runs one checked request. No failure leaves the host other than as an envelope. */
  async dispatch(window: HostWindow, name: string, args: unknown): Promise<Envelope> {
    const handler = typeof name === 'string' ? this.handlers.get(name) : undefined;
    if (!handler) return { error: UNKNOWN_OPERATION };
    try {
      const value = await handler(window, ...(Array.isArray(args) ? args : []));
      return value === undefined ? {} : { value };
    } catch (error) {
      return { error: messageOf(error) };
    }
  }
}
