/*
 * Drives inOrderAhead with timers that settle out of order or reject. The jobs record their own
 * start, so the tests can compare what is under way with what has been handed out, and a
 * process-wide listener shows whether a rejection was left without a handler.
 */
import { describe, expect, it } from 'vitest';
import { inOrderAhead } from './read_ahead.ts';

const later = <T>(ms: number, v: T, fail = false) =>
  new Promise<T>((resolve, reject) => setTimeout(() => (fail ? reject(new Error(String(v))) : resolve(v)), ms));

describe('inOrderAhead', () => {
  it('hands out outcomes in order however they settle, a failure in its place, with at most `ahead` more under way', async () => {
    const started: number[] = [];
    // Job 0 is the slowest of the first three, so jobs 1 and 2 settle early and must wait for it.
    const delays = [30, 5, 1, 20, 0];
    const run = inOrderAhead(delays.length, 2, (k) => {
      started.push(k);
      return later(delays[k], k, k === 3);
    });
    // Under way at once, before the first is asked for.
    expect(started).toEqual([0, 1, 2]);
    const seen: unknown[] = [];
    for await (const o of run) {
      seen.push(o.status === 'fulfilled' ? o.value : (o.reason as Error).message);
      // While the caller holds outcome k, photos up to k + 2 have been started, never more.
      expect(Math.max(...started)).toBeLessThanOrEqual(Math.min(delays.length - 1, seen.length + 1));
    }
    expect(seen).toEqual([0, 1, 2, '3', 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
  });

  it('starts nothing for no photos, and leaves no failure unhandled when the caller stops early', async () => {
    let calls = 0;
    for await (const _ of inOrderAhead(0, 3, async () => calls++)) throw new Error('nothing to hand out');
    expect(calls).toBe(0);
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      // With 3 ahead, all four jobs start at once, and jobs 1 to 3 reject with nobody asking for
      // their outcomes.
      for await (const o of inOrderAhead(4, 3, (k) => later(k, k, k > 0))) {
        expect(o.status).toBe('fulfilled');
        break;
      }
      // Keeps the listener on until those rejections, due within a few milliseconds, have
      // happened.
      await later(20, null);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});
