/*
 * Drives the thumbnail queue with a fake Worker, so no photo is decoded and each test decides when
 * a worker answers or fails. Requests go through thumbnailFor and the pool to the fake's
 * postMessage, which logs the photo's name; the tests then read that log to see what was made and
 * in which order. The log and the list of workers are static, so they are emptied before each
 * test, and the queue's module is loaded anew with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PoolReply } from '../worker.ts';
import type { ThumbnailTask } from './thumbnails.ts';

type Posted = ThumbnailTask & { id: number };

/** A stand-in worker: records what it is given and answers when the test says so. */
class FakeWorker {
  static all: FakeWorker[] = [];
  /** Every photo handed to any worker, in the order handed. */
  static log: string[] = [];
  onmessage: ((ev: MessageEvent<PoolReply>) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  tasks: Posted[] = [];
  /**
   * Lets busyWith pass over ended workers: after a crash the same photo name is found on its new
   * worker, not on the old one.
   */
  terminated = false;
  constructor() {
    FakeWorker.all.push(this);
  }
  postMessage(message: { id: number; task: ThumbnailTask }): void {
    this.tasks.push({ id: message.id, ...message.task });
    FakeWorker.log.push((message.task.source as File).name);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(): void {
    const task = this.tasks[this.tasks.length - 1];
    // The queue only wraps these bytes in a Blob and never decodes them, so they need not be a
    // whole picture.
    const value = { bytes: new Uint8Array([0xff, 0xd8]), decodedWidth: 500, decodedHeight: 375, via: 'scaled' as const };
    this.onmessage?.({ data: { id: task.id, kind: 'result', value } } as MessageEvent<PoolReply>);
  }
  crash(): void {
    this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
  }
}

const posted = () => FakeWorker.log;
/** The worker busy with the photo named `name`. */
const busyWith = (name: string) =>
  FakeWorker.all.find((w) => !w.terminated && (w.tasks.at(-1)?.source as File)?.name === name) as FakeWorker;
const photo = (name: string) => new File([new Uint8Array([1])], name);
/**
 * A timer turn runs after all pending promise callbacks, so a finished job has freed its place and
 * the next one is posted by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let thumbnails: typeof import('./thumbnails.ts');

beforeEach(async () => {
  FakeWorker.all = [];
  FakeWorker.log = [];
  vi.stubGlobal('Worker', FakeWorker);
  // Four cores give min(3, 4 - 1) = 3 thumbnails at once, the number the tests below count on.
  vi.stubGlobal('navigator', { hardwareConcurrency: 4 });
  // The cache, jobs, queue and running count live at module level; without a fresh import an 'a'
  // made in one test would be answered from the cache in the next.
  vi.resetModules();
  thumbnails = await import('./thumbnails.ts');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Each call makes a new File, so two requests are joined by their key alone.
 */
const ask = (name: string, signal?: AbortSignal) => thumbnails.thumbnailFor(`${name}:200x200`, photo(name), 200, 200, signal);

describe('thumbnail queue', () => {
  it('makes three at once in the order asked, the next when one is done', async () => {
    const names = ['a', 'b', 'c', 'd', 'e'];
    const done = names.map((n) => ask(n));
    expect(posted()).toEqual(['a', 'b', 'c']);
    busyWith('b').answer();
    await flush();
    expect(posted()).toEqual(['a', 'b', 'c', 'd']);
    for (const n of ['a', 'c', 'd']) busyWith(n).answer();
    await flush();
    busyWith('e').answer();
    const blobs = await Promise.all(done);
    expect(blobs.every((b) => b instanceof Blob && b.type === 'image/jpeg')).toBe(true);
    expect(FakeWorker.all).toHaveLength(3);
  });

  it('a request given up before its turn is never made; one given up while made is kept for the next asker', async () => {
    for (const n of ['a', 'b', 'c']) void ask(n);
    const queued = new AbortController();
    const gaveUp = ask('d', queued.signal);
    queued.abort();
    await expect(gaveUp).rejects.toThrow();
    const running = new AbortController();
    // Joins the job already started for 'a' as a second waiter; aborting takes away this waiter
    // only, and the work goes on.
    const left = thumbnails.thumbnailFor('a:200x200', photo('a'), 200, 200, running.signal);
    running.abort();
    await expect(left).rejects.toThrow();
    busyWith('a').answer();
    await flush();
    expect(posted()).toEqual(['a', 'b', 'c']);
    expect(await ask('a')).toBeInstanceOf(Blob);
    expect(posted()).toEqual(['a', 'b', 'c']);
  });

  it('one photo asked twice is made once; the cache keeps the latest 60', async () => {
    const twice = [ask('p0'), ask('p0')];
    busyWith('p0').answer();
    const [x, y] = await Promise.all(twice);
    expect(x).toBe(y);
    // With p0 this makes 61 entries, one over the limit, so p0 as the oldest is dropped while p60
    // stays.
    for (let k = 1; k <= 60; k++) {
      const p = ask(`p${k}`);
      busyWith(`p${k}`).answer();
      await p;
    }
    expect(posted().filter((n) => n === 'p0')).toHaveLength(1);
    void ask('p60');
    void ask('p0');
    expect(posted().filter((n) => n === 'p0')).toHaveLength(2);
    expect(posted().filter((n) => n === 'p60')).toHaveLength(1);
  });

  it('a worker is replaced after eight thumbnails; one that fails gives null, is replaced, and the photo is tried again', async () => {
    for (let k = 0; k < 9; k++) {
      const p = ask(`p${k}`);
      busyWith(`p${k}`).answer();
      await p;
    }
    expect(FakeWorker.all.map((w) => w.tasks.length)).toEqual([8, 1]);
    expect(FakeWorker.all[0].terminated).toBe(true);
    const failed = ask('bad');
    const crashed = busyWith('bad');
    crashed.crash();
    // The failure resolves to null and is not cached, which is why the next request posts the
    // photo again.
    expect(await failed).toBeNull();
    expect(crashed.terminated).toBe(true);
    await flush();
    // A worker's failure is not the photo's: asked again, it is made again, on a new worker.
    void ask('bad');
    expect(posted().filter((n) => n === 'bad')).toHaveLength(2);
    expect(busyWith('bad')).not.toBe(crashed);
  });
});
