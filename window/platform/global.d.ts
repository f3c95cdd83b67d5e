import type { HostInterface } from '../../shared/host-api.js';

declare global {
  interface Window {
    /** The host interface, set up by host-interface.ts before any other script runs. */
    readonly corvandel: HostInterface;
    /** The readiness signal; only the first call of a page load counts. */
    readonly corvandelReady: () => void;
  }
}

export {};
