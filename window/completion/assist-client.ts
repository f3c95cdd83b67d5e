// The editor's requests for completion, hover and unknown-class hints: each kind numbered, so that
// the host drops one that a newer request of its kind overtook, with the unsaved texts of the
// other documents.
import type { HostInterface } from '../../shared/host-api.js';
import type { UnsavedBuffer } from '../../shared/code-links/records.js';
import type { CodeAssistAnswer, CodeAssistRequest } from '../../shared/php-completion/records.js';

/** Texts past this size are not sent: the host analyses no larger document. */
export const MAX_ASSIST_TEXT = 2 * 1024 * 1024;

export interface AssistOptions {
  corvandel: Pick<HostInterface, 'codeAssist'>;
  /** The active document's path. */
  path(): string;
  /** The documents with unsaved changes. */
  unsavedDocuments(): UnsavedBuffer[];
}

export type AssistRequest = Omit<CodeAssistRequest, 'sequence' | 'path'>;

export interface AssistClient {
  /** The host's answer, or null when it failed or was dropped. */
  ask(request: AssistRequest): Promise<CodeAssistAnswer | null>;
  readonly path: () => string;
}

export function isPhpPath(path: string): boolean {
  return /\.(?:php|phtml)$/i.test(path);
}

export function assistClient(options: AssistOptions): AssistClient {
  const sequences: Record<CodeAssistRequest['kind'], number> = { complete: 0, hover: 0, hints: 0 };
  return {
    path: options.path,
    async ask(request) {
      const path = options.path();
      if (!isPhpPath(path) || request.text.length > MAX_ASSIST_TEXT) return null;
      const sequence = ++sequences[request.kind];
      const buffers = options.unsavedDocuments().filter((buffer) => buffer.path !== path);
      try {
        const answer = await options.corvandel.codeAssist({ ...request, path, sequence }, buffers);
        return answer.kind === 'dropped' ? null : answer;
      } catch {
        // Help that is not there is no failure to report: typing goes on.
        return null;
      }
    },
  };
}
