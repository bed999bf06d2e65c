/*
 * Runs the one-job worker protocol end to end without threads. A fake Worker class hosts
 * `serveWorker` in the test's own thread and hands messages over by timers, while `runWorker`
 * drives it like a real worker. A shared record keeps the posted messages, their transfer lists
 * and the number of terminations, so clean-up can be checked along with the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageError } from './image/errors.ts';
import './image/client.ts'; // registers ImageError for the trip back from workers
import {
  collectTransferables,
  registerWorkerError,
  runWorker,
  serveWorker,
  type WorkerContext,
  WorkerError,
  type WorkerScope,
} from './worker.ts';

/** A worker that runs `serveWorker(fn)` in this thread, passing messages on the next tick as a real one would. */
function fakeWorkerClass<I>(
  fn: (input: I, ctx: WorkerContext) => unknown,
  record: { posts: { message: unknown; transfer: Transferable[] }[]; terminated: number },
) {
  return class FakeWorker {
    onmessage: ((ev: MessageEvent) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    onerror: ((ev: ErrorEvent) => void) | null = null;
    private scope: WorkerScope;
    constructor() {
      this.scope = {
        onmessage: null,
        // `onmessage` is looked up when the timer fires, since `runWorker` sets it after the
        // constructor has returned.
        postMessage: (message: unknown) => setTimeout(() => this.onmessage?.({ data: message } as MessageEvent)),
      };
      serveWorker(fn, this.scope);
    }
    postMessage(message: unknown, transfer: Transferable[]) {
      record.posts.push({ message, transfer });
      // `serveWorker` clears its handler on the first message, so a second one would be dropped by
      // the optional call.
      setTimeout(() => this.scope.onmessage?.({ data: message } as MessageEvent));
    }
    terminate() {
      // Counts and stops nothing: a job under way keeps running, which lets the abort test deliver
      // an answer after termination.
      record.terminated++;
    }
  } as unknown as new () => Worker;
}

const newRecord = () => ({ posts: [] as { message: unknown; transfer: Transferable[] }[], terminated: 0 });

describe('runWorker with serveWorker', () => {
  it('answers once with the result and stops the worker', async () => {
    const rec = newRecord();
    const W = fakeWorkerClass((input: { n: number }) => ({ doubled: input.n * 2 }), rec);
    await expect(runWorker(W, { n: 21 })).resolves.toEqual({ doubled: 42 });
    expect(rec.terminated).toBe(1);
    expect(rec.posts).toHaveLength(1);
  });

  it('moves the input buffers by default and copies them on request', async () => {
    const rec = newRecord();
    const W = fakeWorkerClass(() => null, rec);
    const a = new Uint8Array(8);
    const b = new Uint8Array(a.buffer, 2, 4);
    const c = new ArrayBuffer(3);
    await runWorker(W, { list: [a, b], nested: { c }, blob: new Blob(['x']), empty: new ArrayBuffer(0) });
    // `b` is a view on `a`'s 8 bytes, so both give one entry; `c` follows with 3 bytes. The Blob
    // and the zero-length buffer are skipped.
    expect(rec.posts[0].transfer).toEqual([a.buffer, c]);
    // The fake detaches nothing, so `a` still has its bytes here; a real transfer would have left
    // it empty after the first run.
    await runWorker(W, { a }, { transfer: 'none' });
    expect(rec.posts[1].transfer).toEqual([]);
  });

  it('passes progress on while the job runs', async () => {
    const rec = newRecord();
    const W = fakeWorkerClass(async (_: null, ctx) => {
      ctx.progress(1);
      ctx.progress(2);
      await new Promise((r) => setTimeout(r, 5));
      return 'done';
    }, rec);
    const seen: unknown[] = [];
    await expect(runWorker(W, null, { onProgress: (v) => seen.push(v) })).resolves.toBe('done');
    expect(seen).toEqual([1, 2]);
  });

  it('brings an ImageError back as an ImageError with its code and message arguments', async () => {
    const rec = newRecord();
    const W = fakeWorkerClass(() => {
      throw new ImageError('unsupportedFormat', 'Unsupported image format: HEIC', { args: { fileExtension: 'HEIC' } });
    }, rec);
    const err = await runWorker(W, null).catch((e) => e);
    expect(err).toBeInstanceOf(ImageError);
    expect(err).toMatchObject({
      code: 'unsupportedFormat',
      messageKey: 'formatNotSupportedErrorTitle',
      messageArgs: { fileExtension: 'HEIC' },
    });
    expect(rec.terminated).toBe(1);
  });

  it('brings other errors back with their name and message, and registered kinds as their own class', async () => {
    class QuotaError extends Error {
      override name = 'QuotaError';
    }
    // The registry is module-wide and keyed by the error's `name`, so the class must set that name
    // for the lookup to match. RangeError is not registered and comes back as a plain Error that
    // carries the name.
    registerWorkerError('QuotaError', (p) => new QuotaError(p.message));
    const rec = newRecord();
    const plain = fakeWorkerClass(() => {
      throw new RangeError('too far');
    }, rec);
    await expect(runWorker(plain, null)).rejects.toMatchObject({ name: 'RangeError', message: 'too far' });
    const quota = fakeWorkerClass(() => {
      throw new QuotaError('full');
    }, rec);
    await expect(runWorker(quota, null)).rejects.toBeInstanceOf(QuotaError);
  });

  it('stops the worker when aborted and ignores its late answer', async () => {
    const rec = newRecord();
    const W = fakeWorkerClass(() => new Promise((r) => setTimeout(() => r('late'), 30)), rec);
    const ac = new AbortController();
    const p = runWorker(W, null, { signal: ac.signal });
    setTimeout(() => ac.abort(), 5);
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
    expect(rec.terminated).toBe(1);
    // The job answers after 30 ms and the abort comes at 5 ms, so waiting 40 ms more lets the late
    // result arrive. It finds the run already settled, and the count stays at 1.
    await new Promise((r) => setTimeout(r, 40));
    expect(rec.terminated).toBe(1);
  });

  it('never starts a worker for a signal aborted before the call', async () => {
    const rec = newRecord();
    const start = vi.fn();
    const W = fakeWorkerClass(start, rec);
    const ac = new AbortController();
    ac.abort(new Error('user left'));
    // The signal's own reason is passed on unchanged, here the Error given to `abort`.
    await expect(runWorker(W, null, { signal: ac.signal })).rejects.toThrow('user left');
    expect(rec.posts).toHaveLength(0);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('runWorker with a failing worker', () => {
  it('rejects and stops the worker when its script fails', async () => {
    let terminated = 0;
    class Broken {
      onerror: ((ev: ErrorEvent) => void) | null = null;
      onmessage = null;
      onmessageerror = null;
      postMessage() {
        // `preventDefault` has to exist because the error handler calls it before rejecting;
        // without it the handler would throw and the promise would stay pending.
        setTimeout(() => this.onerror?.({ message: 'SyntaxError: bad script', preventDefault() {} } as ErrorEvent));
      }
      terminate() {
        terminated++;
      }
    }
    const err = (await runWorker(Broken as unknown as new () => Worker, null).catch((e: Error) => e)) as Error;
    expect(err).toBeInstanceOf(WorkerError);
    expect(err.message).toContain('bad script');
    expect(terminated).toBe(1);
  });

  it('accepts a plain function that starts the worker', async () => {
    const rec = newRecord();
    const W = fakeWorkerClass(() => 'ok', rec);
    // An arrow function has no prototype, which is how `runWorker` knows to call it instead of
    // using `new`.
    await expect(runWorker(() => new W(), null)).resolves.toBe('ok');
  });
});

describe('collectTransferables', () => {
  it('finds each buffer once, through arrays, maps and objects, but not Blobs', () => {
    const buf = new ArrayBuffer(4);
    const view = new Uint16Array(buf);
    const other = new Float32Array(2);
    // `buf` is reached twice, first through `view` and then directly, and the result set keeps one
    // entry. `other` is found as a map value and adds its 8-byte buffer.
    const found = collectTransferables({ a: [view, buf], m: new Map([['k', other]]), b: new Blob(['x']), n: 3, s: 'text' });
    expect(found).toEqual([buf, other.buffer]);
  });
});
