import { useEffect, useState } from 'react';
import type { HostInterface } from '../../shared/host-api.js';
import './host-notices.css';

export const NOTICES_LABEL = 'Avisos';
export const CLOSE_NOTICE = 'Cerrar aviso';

/** Both members come with this host; a host without them gives no notices. */
type NoticeHost = Partial<Pick<HostInterface, 'notices' | 'onNotice'>>;

/**
 * The host's notices that no request asked for (a settings file that could not be read was kept
 * aside before it was replaced): those of this run when the window starts, then each as it comes,
 * until the user closes it.
 */
export function HostNotices({ host }: { host: NoticeHost }) {
  const [shown, setShown] = useState<string[]>([]);

  useEffect(() => {
    let live = true;
    const add = (notices: readonly string[]) => {
      if (live) setShown((now) => [...now, ...notices.filter((notice) => !now.includes(notice))]);
    };
    const stop = typeof host.onNotice === 'function' ? host.onNotice((notice) => add([notice])) : null;
    // Listening first, then asking: a notice given in between comes twice and shows once.
    if (typeof host.notices === 'function') host.notices().then(add, () => undefined);
    return () => {
      live = false;
      stop?.();
    };
  }, [host]);

  if (shown.length === 0) return null;
  return (
    <section className="host-notices" aria-label={NOTICES_LABEL}>
      {shown.map((notice) => (
        <div key={notice} className="host-notice" role="status">
          <span className="host-notice-text">{notice}</span>
          <button
            type="button"
            className="icon-button"
            aria-label={CLOSE_NOTICE}
            title={CLOSE_NOTICE}
            onClick={() => setShown((now) => now.filter((other) => other !== notice))}
          >
            ×
          </button>
        </div>
      ))}
    </section>
  );
}
