// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PoolReply, type PoolWorker, WorkerError, WorkerPool } from './worker.ts';

/** Workers whose answers the test gives by hand. */
function fakeWorkers() {
  // Every fake is kept here in start order, so `started[0]` is the pool's first worker and the
  // length counts how many were ever started, ended ones included.
  const started: Fake[] = [];
  class Fake implements PoolWorker {
    onmessage: ((ev: MessageEvent<PoolReply>) => void) | null = null;
    onerror: ((ev: ErrorEvent) => void) | null = null;
    got: { id: number; task: unknown }[] = [];
    terminated = false;
    postMessage(m: { id: number; task: unknown }) {
      this.got.push(m);
    }
    terminate() {
      this.terminated = true;
    }
    answer(value: unknown) {
      // The reply carries the id of the last message received, so it matches the task the pool has
      // on this worker. At least one task must have been posted first.
      const { id } = this.got[this.got.length - 1];
      // The pool sets `onmessage` to null when it ends a worker, so an answer given after that is
      // dropped.
      this.onmessage?.({ data: { id, kind: 'result', value } } as MessageEvent<PoolReply>);
    }
    fail(message: string) {
      this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
    }
  }
  return {
    started,
    start: () => {
      const w = new Fake();
      started.push(w);
      return w;
    },
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

// Runs even when a test fails halfway, so fake timers cannot leak into later tests, where `tick`
// would then hang.
afterEach(() => vi.useRealTimers());

describe('worker pool', () => {
  it('runs at most `limit` workers; further tasks wait for the first to come free', async () => {
    const f = fakeWorkers();
    const pool = new WorkerPool<number>({ start: f.start, limit: () => 2, idleMs: 1000, name: 'test' });
    const results = [1, 2, 3, 4].map((n) => pool.run<number>(n));
    // `run` starts workers and posts tasks before it returns, so this can be checked without
    // awaiting anything.
    expect(f.started).toHaveLength(2);
    expect(f.started.map((w) => w.got.map((g) => g.task))).toEqual([[1], [2]]);
    f.started[1].answer(20);
    await expect(results[1]).resolves.toBe(20);
    expect(f.started[1].got.map((g) => g.task)).toEqual([2, 3]);
    // Worker 0 answers task 1 and takes 4 from the queue within the same call; worker 1 then
    // answers 3 and goes idle, which leaves 4 as worker 0's latest message.
    f.started[0].answer(10);
    f.started[1].answer(30);
    f.started[0].answer(40);
    await expect(Promise.all(results)).resolves.toEqual([10, 20, 30, 40]);
    expect(f.started).toHaveLength(2);
  });

  it('close fails the running and the waiting tasks and starts no worker for them', async () => {
    const f = fakeWorkers();
    const pool = new WorkerPool<number>({ start: f.start, limit: () => 1, idleMs: 1000, name: 'test' });
    const results = [1, 2, 3].map((n) => pool.run<number>(n));
    pool.close();
    for (const r of results) await expect(r).rejects.toBeInstanceOf(WorkerError);
    // Still one: had `close` ended the busy worker with tasks 2 and 3 queued, a replacement would
    // have been started for task 2.
    expect(f.started).toHaveLength(1);
    expect(f.started[0].terminated).toBe(true);
  });

  it('ends a worker left idle for idleMs; a task before that reuses it, one after starts another', async () => {
    // Must come before the first answer, since that answer sets the idle timer.
    vi.useFakeTimers();
    const f = fakeWorkers();
    const pool = new WorkerPool<string>({ start: f.start, limit: () => 4, idleMs: 5000, name: 'test' });
    const a = pool.run('a');
    f.started[0].answer('A');
    await a;
    // One millisecond short of `idleMs`. Giving the worker `b` clears this timer, and the answer
    // to `b` starts a full 5000 again.
    vi.advanceTimersByTime(4999);
    expect(f.started[0].terminated).toBe(false);
    const b = pool.run('b');
    expect(f.started).toHaveLength(1);
    f.started[0].answer('B');
    await b;
    vi.advanceTimersByTime(5000);
    expect(f.started[0].terminated).toBe(true);
    expect(pool.size).toBe(0);
    void pool.run('c');
    expect(f.started).toHaveLength(2);
  });

  it('a worker that fails is ended and fails its task only; a waiting task gets a new worker', async () => {
    const f = fakeWorkers();
    const pool = new WorkerPool<string>({ start: f.start, limit: () => 1, idleMs: 1000, name: 'band' });
    const a = pool.run('a');
    const b = pool.run('b');
    f.started[0].fail('out of memory');
    await expect(a).rejects.toThrow(WorkerError);
    await expect(a).rejects.toThrow('out of memory');
    expect(f.started[0].terminated).toBe(true);
    expect(f.started).toHaveLength(2);
    expect(f.started[1].got.map((g) => g.task)).toEqual(['b']);
    f.started[1].answer('B');
    await expect(b).resolves.toBe('B');
  });

  it('an error answer fails the task and keeps the worker; an answer out of turn ends it', async () => {
    const f = fakeWorkers();
    const pool = new WorkerPool<string>({ start: f.start, limit: () => 1, idleMs: 1000, name: 'band' });
    const a = pool.run('a');
    // Ids count up from 1 in each pool, so `a` has id 1 and `b` below has id 2, which 99 does not
    // match.
    f.started[0].onmessage?.({ data: { id: 1, kind: 'error', error: { name: 'RangeError', message: 'bad' } } } as MessageEvent<PoolReply>);
    // The error is rebuilt as a plain `Error` with its name set, so the fields are compared and
    // not the class.
    await expect(a).rejects.toMatchObject({ name: 'RangeError', message: 'bad' });
    expect(f.started[0].terminated).toBe(false);
    const b = pool.run('b');
    f.started[0].onmessage?.({ data: { id: 99, kind: 'result', value: 0 } } as MessageEvent<PoolReply>);
    await expect(b).rejects.toThrow('unexpected message');
    expect(f.started[0].terminated).toBe(true);
  });

  it('passes progress on; an aborted task leaves the queue, or ends its worker, and fails with the reason', async () => {
    const f = fakeWorkers();
    const pool = new WorkerPool<string>({ start: f.start, limit: () => 1, idleMs: 1000, name: 'band' });
    const seen: unknown[] = [];
    const a = pool.run<string>('a', { onProgress: (v) => seen.push(v) });
    const ac = new AbortController();
    const b = pool.run('b', { signal: ac.signal });
    const c = pool.run('c');
    f.started[0].onmessage?.({ data: { id: 1, kind: 'progress', value: 0.5 } } as MessageEvent<PoolReply>);
    // `b` is still queued behind `a`, so it is only taken out of the queue and `c` moves up; the
    // worker carries on with `a`.
    ac.abort(new Error('user left'));
    await expect(b).rejects.toThrow('user left');
    f.started[0].answer('A');
    await expect(a).resolves.toBe('A');
    expect(seen).toEqual([0.5]);
    expect(f.started[0].got.map((g) => g.task)).toEqual(['a', 'c']);
    const ac2 = new AbortController();
    const d = pool.run('d', { signal: ac2.signal });
    ac2.abort(new Error('gone'));
    await expect(d).rejects.toThrow('gone');
    // c was running on the worker the abort of d did not touch.
    f.started[0].answer('C');
    await expect(c).resolves.toBe('C');
    const ac3 = new AbortController();
    // The worker is idle by now, so `e` goes straight to it, and the abort has to end the worker
    // to stop the task.
    const e = pool.run('e', { signal: ac3.signal });
    ac3.abort(new Error('stop'));
    await expect(e).rejects.toThrow('stop');
    expect(f.started[0].terminated).toBe(true);
    expect(pool.size).toBe(0);
  });

  it('fails the task when no worker can start, and every waiting one when the last worker dies', async () => {
    let n = 0;
    const f = fakeWorkers();
    const pool = new WorkerPool<string>({
      start: () => {
        // Only the first start succeeds; each later one throws.
        if (n++ > 0) throw new Error('no workers here');
        return f.start();
      },
      limit: () => 1,
      idleMs: 1000,
      name: 'band',
    });
    const a = pool.run('a');
    const b = pool.run('b');
    const c = pool.run('c');
    // One failure settles all three: `a` gets the worker's message, `b` gets the error thrown
    // while starting its replacement, and `c`, with no member left to serve it, is rejected from
    // the queue.
    f.started[0].fail('gone');
    await expect(a).rejects.toThrow('gone');
    await expect(b).rejects.toThrow('no workers here');
    await expect(c).rejects.toThrow(WorkerError);
    await tick();
    // With no members left, a new task tries to start a worker again and fails at once instead of
    // waiting forever.
    await expect(pool.run('d')).rejects.toThrow('no workers here');
  });
});
