import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue.js';

describe('SerialQueue', () => {
  it('starts each operation after the one before has finished, whatever its outcome', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const step =
      (name: string, ms: number, fail = false) =>
      async () => {
        events.push(`start ${name}`);
        await sleep(ms);
        events.push(`end ${name}`);
        if (fail) throw new Error(`${name} falló`);
        return name;
      };
    const slow = queue.run(step('a', 30));
    const failing = queue.run(step('b', 5, true));
    const last = queue.run(step('c', 1));
    expect(queue.pending).toBe(3);

    await expect(slow).resolves.toBe('a');
    await expect(failing).rejects.toThrow('b falló');
    await expect(last).resolves.toBe('c');
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(queue.pending).toBe(0);
  });

  it('drains only what was added so far, and never fails', async () => {
    const queue = new SerialQueue();
    await queue.drained();
    let finished = 0;
    void queue.run(async () => {
      await sleep(10);
      finished += 1;
    });
    queue.run(() => Promise.reject(new Error('x'))).catch(() => undefined);
    const drained = queue.drained();
    void queue.run(async () => {
      await sleep(40);
      finished += 1;
    });
    await expect(drained).resolves.toBeUndefined();
    expect(finished).toBe(1);
    expect(queue.pending).toBe(1);
  });

  it('no longer counts an operation when its caller resumes', async () => {
    const queue = new SerialQueue();
    await queue.run(() => sleep(1));
    expect(queue.pending).toBe(0);
  });
});
