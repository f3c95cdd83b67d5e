// The palette's symbols for what is typed: when the list loaded at opening is partial (a large
// project has more symbols than one answer holds), the host is asked again with the text, and
// chooses the symbols holding its words before its count limit, so that any symbol can be found.
import { useEffect, useState } from 'react';
import type { SymbolIndex } from '../../shared/code-links/records.js';
import type { HostInterface } from '../../shared/host-api.js';

/** Typing pauses this long before the host is asked. */
export const SYMBOL_QUERY_DELAY_MS = 150;

interface Answer {
  query: string;
  index: SymbolIndex;
}

/** The answer for `query` once there is one; until then the list loaded at opening. */
export function useQueriedSymbols(
  host: HostInterface,
  kind: 'all' | 'classes' | null,
  query: string,
  opening: SymbolIndex | null,
): SymbolIndex | null {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const wanted = kind !== null && opening?.limited === true && query.trim() !== '';
  useEffect(() => {
    if (!wanted) return;
    let open = true;
    const timer = setTimeout(() => {
      host.symbols(kind === 'classes', query).then(
        (index) => open && setAnswer({ query, index }),
        // The list loaded at opening still shows what it holds.
        () => undefined,
      );
    }, SYMBOL_QUERY_DELAY_MS);
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [host, kind, query, wanted]);
  if (!wanted || !answer) return opening;
  if (answer.query === query) return answer.index;
  // Text typed on after a complete answer narrows it: its symbols hold every one still wanted.
  if (query.startsWith(answer.query) && !answer.index.limited) return answer.index;
  return opening;
}
