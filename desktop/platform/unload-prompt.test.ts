import { describe, expect, it } from 'vitest';
import { NAVIGATION_PROMPT_WINDOW_MS, UnloadIntentTracker, type UnloadIntent } from './unload-prompt.js';

const PAGE = 'file:///opt/corvandel/dist/index.html';

describe('UnloadIntentTracker', () => {
  it.each<[string, (tracker: UnloadIntentTracker, clock: { t: number }) => void, UnloadIntent]>([
    ['nothing requested', () => undefined, 'close'],
    ['a reload', (tracker) => tracker.navigationRequested(PAGE, true), 'reload'],
    ['a navigation to the page itself', (tracker) => tracker.navigationRequested(`${PAGE}#panel`), 'reload'],
    ['a navigation elsewhere', (tracker) => tracker.navigationRequested('https://example.com/'), 'navigate'],
    [
      'a navigation that settled',
      (tracker) => (tracker.navigationRequested('https://example.com/'), tracker.settled()),
      'close',
    ],
    [
      'a navigation requested long before',
      (tracker, clock) => {
        tracker.navigationRequested('blob:null/1');
        clock.t += NAVIGATION_PROMPT_WINDOW_MS + 1;
      },
      'close',
    ],
  ])('a prompt after %s means %s', (_name, happen, expected) => {
    const clock = { t: 1000 };
    const tracker = new UnloadIntentTracker(PAGE, () => clock.t);
    happen(tracker, clock);
    expect(tracker.intent()).toBe(expected);
  });
});
