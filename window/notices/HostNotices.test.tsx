import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE_NOTICE, HostNotices } from './HostNotices.js';

afterEach(cleanup);

/** A host that gives `earlier` notices when asked and pushes later ones through `push`. */
function noticeHost(earlier: string[]) {
  const listeners = new Set<(notice: string) => void>();
  let answer: (notices: string[]) => void = () => undefined;
  return {
    host: {
      notices: () => new Promise<string[]>((resolve) => (answer = resolve)),
      onNotice: (listener: (notice: string) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    answer: () => act(async () => answer(earlier)),
    push: (notice: string) => act(() => listeners.forEach((listener) => listener(notice))),
    listening: () => listeners.size,
  };
}

const shown = () => screen.queryAllByRole('status').map((element) => element.textContent);

describe('HostNotices', () => {
  it('shows the notices given before it started and those that come later, each once, until closed', async () => {
    const host = noticeHost(['Se guardó una copia de a.json.']);
    const { unmount } = render(<HostNotices host={host.host} />);
    expect(shown()).toEqual([]);
    // Given while the window was asking: it comes both ways and shows once.
    host.push('Se guardó una copia de a.json.');
    await host.answer();
    host.push('Se guardó una copia de b.json.');
    expect(shown()).toEqual(['Se guardó una copia de a.json.×', 'Se guardó una copia de b.json.×']);

    fireEvent.click(screen.getAllByRole('button', { name: CLOSE_NOTICE })[0]);
    expect(shown()).toEqual(['Se guardó una copia de b.json.×']);
    unmount();
    expect(host.listening()).toBe(0);
  });

  it('stays empty with a host that gives no notices', () => {
    render(<HostNotices host={{}} />);
    expect(screen.queryByRole('region')).toBeNull();
  });
});
