// The request check's view of the window: which frame each execution context belongs to, which
// frame is the top one and what address it shows. Fed with the page session's events.

export interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
}

export interface FrameTreeNode {
  frame: FrameInfo;
  childFrames?: FrameTreeNode[];
}

export interface ContextDescription {
  id: number;
  uniqueId: string;
  auxData?: { frameId?: string; isDefault?: boolean; type?: string };
}

interface ContextInfo {
  uniqueId: string;
  frameId: string | undefined;
  isDefault: boolean;
}

/** The address without its fragment: a fragment change stays in the same document. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

export class PageContexts {
  private readonly frames = new Map<string, FrameInfo>();
  private readonly contexts = new Map<number, ContextInfo>();

  /** `pageUrl` is the one address whose top frame may reach the host. */
  constructor(readonly pageUrl: string) {}

  frameTree(node: FrameTreeNode): void {
    this.frames.set(node.frame.id, { id: node.frame.id, parentId: node.frame.parentId, url: node.frame.url });
    for (const child of node.childFrames ?? []) this.frameTree(child);
  }

  frameAttached(frameId: string, parentFrameId: string): void {
    if (!this.frames.has(frameId))
      this.frames.set(frameId, { id: frameId, parentId: parentFrameId, url: '' });
  }

  frameNavigated(frame: FrameInfo): void {
    if (frame.parentId === undefined) {
      // A new top document: the old one's frames went with it.
      this.frames.clear();
    }
    this.frames.set(frame.id, { id: frame.id, parentId: frame.parentId, url: withoutFragment(frame.url) });
  }

  navigatedWithinDocument(frameId: string, url: string): void {
    const frame = this.frames.get(frameId);
    if (frame) frame.url = withoutFragment(url);
  }

  frameDetached(frameId: string): void {
    this.frames.delete(frameId);
    for (const frame of [...this.frames.values()]) {
      if (frame.parentId === frameId) this.frameDetached(frame.id);
    }
  }

  contextCreated(context: ContextDescription): void {
    this.contexts.set(context.id, {
      uniqueId: context.uniqueId,
      frameId: context.auxData?.frameId,
      isDefault: context.auxData?.isDefault === true && context.auxData?.type !== 'isolated',
    });
  }

  contextDestroyed(id: number): void {
    this.contexts.delete(id);
  }

  contextsCleared(): void {
    this.contexts.clear();
  }

  /** The unique id of a context as it is known now (answers go to exactly that context). */
  uniqueIdOf(contextId: number): string | undefined {
    return this.contexts.get(contextId)?.uniqueId;
  }

  /** Only the default context of the top frame whose address is exactly the page's passes. */
  isTrusted(contextId: number): boolean {
    const context = this.contexts.get(contextId);
    if (!context || !context.isDefault || context.frameId === undefined) return false;
    const frame = this.frames.get(context.frameId);
    return frame !== undefined && frame.parentId === undefined && frame.url === this.pageUrl;
  }

  /** The unique id of the trusted context, while the page is loaded. */
  trustedContext(): string | undefined {
    for (const [id, context] of this.contexts) {
      if (this.isTrusted(id)) return context.uniqueId;
    }
    return undefined;
  }

  /** The id of the top frame, once known. */
  topFrameId(): string | undefined {
    for (const frame of this.frames.values()) if (frame.parentId === undefined) return frame.id;
    return undefined;
  }
}
