// New windows are denied: every page target that one of the layer's windows opens is closed
// before it runs anything (new targets wait for the debugger until the layer has looked at them).
import type { CdpConnection } from './cdp-connection.js';

const guarded = new WeakMap<CdpConnection, Set<string>>();

/** Closes the new windows that `windowTargetId` opens from now on. */
export async function denyNewWindows(connection: CdpConnection, windowTargetId: string): Promise<void> {
  let windows = guarded.get(connection);
  if (windows) {
    windows.add(windowTargetId);
    return;
  }
  windows = new Set([windowTargetId]);
  guarded.set(connection, windows);
  const own = windows;
  connection.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }, parentSession) => {
    if (parentSession !== undefined) return;
    const opener = targetInfo.openerId;
    if (opener !== undefined && own.has(opener)) {
      void connection.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    }
    // Anything else that waits (a test's own new page) goes on as it was; sessions attached on
    // purpose (attachToTarget reports those here too) are left alone.
    if (!waitingForDebugger) return;
    void connection.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
    void connection.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  });
  await connection.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }],
  });
}
