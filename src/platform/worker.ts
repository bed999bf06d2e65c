// Workers: plain data in, plain data out (or an error), ArrayBuffers moved rather than copied. One pool
// runs them all (`WorkerPool`): tasks go one at a time to a worker as `{ id, task }` and come back as
// `{ id, kind: 'result' | 'progress' | 'error' }`. A kept pool (the band workers) lets a run of tasks (the
// bands of a picture, the pieces of a slice, the frames of an animation) cost its work and not a worker's
// start each: at most `limit` workers run, further tasks wait their turn, and a worker left idle for
// `idleMs` is ended, so what it holds (its heap, its WebAssembly memory) goes back. A one-shot pool ends
// each worker after its answer (`runWorker`). Either way a worker that fails, answers out of turn or is
// aborted is ended and only its own task fails; a waiting task then gets a new worker.
//
// A one-shot worker script calls `serveWorker(fn)`; the caller imports it through Vite's `?worker`
// suffix and runs it with `runWorker`:
//
//   // resize_worker.ts
//   serveWorker(async (input: { bytes: Uint8Array }) => ({ bytes: await work(input.bytes) }));
//   // caller
//   import ResizeWorker from './resize_worker.ts?worker';
//   const out = await runWorker(ResizeWorker, { bytes }, { signal });

/** A worker class, as Vite's `?worker` import gives it, or a function that starts the worker. */
export type WorkerClass = new (options?: { name?: string }) => Worker;
export type WorkerSource = WorkerClass | ((options?: { name?: string }) => Worker);

function startWorker(src: WorkerSource, name?: string): Worker {
  const options = name ? { name } : undefined;
  // Arrow functions have no prototype and cannot be called with `new`.
  return 'prototype' in src && src.prototype ? new (src as WorkerClass)(options) : (src as (o?: { name?: string }) => Worker)(options);
}

export interface RunWorkerOptions {
  signal?: AbortSignal;
  /**
   * What to move into the worker instead of copying: 'auto' (default) moves every ArrayBuffer found in
   * the input, leaving the caller's views empty; 'none' sends copies; or an explicit list.
   */
  transfer?: 'auto' | 'none' | Transferable[];
  /** Called with each value the worker reports through `progress`. */
  onProgress?: (value: unknown) => void;
  /** A name shown in the browser's developer tools. */
  name?: string;
}

/** An error that crossed from a worker: its name, message and any plain fields (such as `code`). */
export interface PlainError {
  name: string;
  message: string;
  [field: string]: unknown;
}

/** Raised for a worker that failed without a proper error of its own (script failed to load, data that cannot be cloned). */
export class WorkerError extends Error {
  override readonly name = 'WorkerError';
}

/** Every ArrayBuffer (and transferable bitmap or frame) reachable from `value`, each once. */
export function collectTransferables(value: unknown): Transferable[] {
  const found = new Set<Transferable>();
  const seen = new Set<object>();
  const walk = (v: unknown, depth: number): void => {
    if (typeof v !== 'object' || v === null || depth > 8 || seen.has(v)) return;
    seen.add(v);
    if (v instanceof ArrayBuffer) {
      if (v.byteLength > 0) found.add(v);
      return;
    }
    if (ArrayBuffer.isView(v)) {
      if (v.buffer instanceof ArrayBuffer && v.buffer.byteLength > 0) found.add(v.buffer);
      return;
    }
    if (typeof ImageBitmap !== 'undefined' && v instanceof ImageBitmap) {
      found.add(v);
      return;
    }
    if (v instanceof Blob) return; // cloned by reference, never copied
    if (Array.isArray(v)) for (const x of v) walk(x, depth + 1);
    else if (v instanceof Map)
      for (const [k, x] of v) {
        walk(k, depth + 1);
        walk(x, depth + 1);
      }
    else for (const x of Object.values(v)) walk(x, depth + 1);
  };
  walk(value, 0);
  return [...found];
}

/** Error classes that can be rebuilt from their plain form after crossing from a worker. */
const revivers = new Map<string, (p: PlainError) => Error>();

/** Lets errors named `name` come back from a worker as instances of their own class. */
export function registerWorkerError(name: string, revive: (p: PlainError) => Error): void {
  revivers.set(name, revive);
}

export function errorToPlain(e: unknown): PlainError {
  if (e && typeof e === 'object' && typeof (e as { toPlain?: unknown }).toPlain === 'function') {
    return (e as { toPlain(): PlainError }).toPlain();
  }
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

export function errorFromPlain(p: PlainError): Error {
  const revive = revivers.get(p.name);
  if (revive) return revive(p);
  const e = new Error(p.message);
  e.name = p.name;
  return e;
}

/** What a pooled worker answers to `{ id, task }`. */
export type PoolReply =
  | { id: number; kind: 'result'; value: unknown }
  | { id: number; kind: 'progress'; value: unknown }
  | { id: number; kind: 'error'; error: PlainError };

/** The parts of a Worker the pool uses (tests stand in for it). */
export type PoolWorker = Pick<Worker, 'postMessage' | 'terminate'> & {
  onmessage: ((ev: MessageEvent<PoolReply>) => void) | null;
  onmessageerror?: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
};

export interface WorkerPoolOptions {
  start: () => PoolWorker;
  /** Most workers running at once (read at each task, so it may follow the machine). */
  limit: () => number;
  /** How long an idle worker is kept for the next task; 0 with `oneShot`. */
  idleMs: number;
  /** Each worker takes one task and is ended after its answer. */
  oneShot?: boolean;
  /**
   * Tasks a worker answers before it is replaced: what tasks leave in a worker is freed when its garbage
   * collector runs, which a worker with a small heap seldom does; a new worker starts empty.
   */
  tasksPerWorker?: number;
  /** Named in errors ("The band worker failed"); empty for plain "The worker …". */
  name: string;
}

export interface PoolRunOptions {
  /** What to move into the worker (default: every buffer in the task). */
  transfer?: Transferable[];
  /** Ends the task's worker (or takes the task out of the queue) and fails the task with the reason. */
  signal?: AbortSignal;
  /** Called with each value the worker reports before its answer. */
  onProgress?: (value: unknown) => void;
}

interface Job {
  id: number;
  task: unknown;
  opts: PoolRunOptions;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  /** Detaches the job from its signal. */
  done: () => void;
}

interface Member {
  worker: PoolWorker;
  job: Job | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
  /** Tasks answered. */
  answered: number;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

export class WorkerPool<T> {
  private readonly members: Member[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;

  constructor(private readonly opts: WorkerPoolOptions) {}

  /** Workers running now, busy or idle. */
  get size(): number {
    return this.members.length;
  }

  private get label(): string {
    return this.opts.name ? `${this.opts.name} ` : '';
  }

  /** Runs `task` on an idle worker, a new one, or the first to come free. */
  run<R>(task: T, opts: PoolRunOptions = {}): Promise<R> {
    const { signal } = opts;
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<R>((resolve, reject) => {
      const onAbort = () => this.abort(job, abortReason(signal as AbortSignal));
      const job: Job = {
        id: this.nextId++,
        task,
        opts,
        resolve: (v) => {
          job.done();
          resolve(v as R);
        },
        reject: (e) => {
          job.done();
          reject(e);
        },
        done: () => signal?.removeEventListener('abort', onAbort),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      let m = this.members.find((w) => w.job === null) ?? null;
      if (!m && this.members.length < Math.max(1, this.opts.limit())) {
        m = this.add(job);
        if (!m) return; // no worker could start: the job has failed
      }
      if (m) this.give(m, job);
      else this.waiting.push(job);
    });
  }

  /** Ends every worker; their tasks and the waiting ones fail. */
  close(): void {
    const e = new WorkerError(`The ${this.label}worker pool was closed`);
    // The waiting ones first: a worker retired with tasks still waiting would start a new one for them.
    const waiting = this.waiting.splice(0);
    for (const m of [...this.members]) this.retire(m, e);
    for (const job of waiting) job.reject(e);
  }

  private abort(job: Job, reason: unknown): void {
    const queued = this.waiting.indexOf(job);
    if (queued >= 0) {
      this.waiting.splice(queued, 1);
      job.reject(reason);
      return;
    }
    const m = this.members.find((w) => w.job === job);
    if (m) this.retire(m, reason);
  }

  /** A new member, or null (with `job` failed) when no worker can start. */
  private add(job: Job): Member | null {
    let worker: PoolWorker;
    try {
      worker = this.opts.start();
    } catch (e) {
      job.reject(e);
      return null;
    }
    const m: Member = { worker, job: null, idleTimer: null, answered: 0 };
    worker.onmessage = (ev) => {
      const reply = ev.data;
      const current = m.job;
      if (!current || reply?.id !== current.id || !['result', 'progress', 'error'].includes(reply.kind)) {
        this.retire(m, new WorkerError(`The ${this.label}worker sent an unexpected message`));
        return;
      }
      if (reply.kind === 'progress') {
        current.opts.onProgress?.(reply.value);
        return;
      }
      m.job = null;
      m.answered += 1;
      if (reply.kind === 'result') current.resolve(reply.value);
      else current.reject(errorFromPlain(reply.error));
      this.next(m);
    };
    worker.onmessageerror = () => this.retire(m, new WorkerError(`The ${this.label}worker answer could not be read`));
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      this.retire(m, new WorkerError(ev.message || `The ${this.label}worker failed`));
    };
    this.members.push(m);
    return m;
  }

  private give(m: Member, job: Job): void {
    if (m.idleTimer) clearTimeout(m.idleTimer);
    m.idleTimer = null;
    m.job = job;
    try {
      m.worker.postMessage({ id: job.id, task: job.task }, job.opts.transfer ?? collectTransferables(job.task));
    } catch (e) {
      // Data that cannot be cloned: the task fails, the worker itself is fine.
      m.job = null;
      job.reject(e);
      this.next(m);
    }
  }

  /**
   * The member's next task, or its end: at once for a one-shot pool or a worker that has answered its
   * `tasksPerWorker`, after `idleMs` otherwise.
   */
  private next(m: Member): void {
    if (this.opts.oneShot || m.answered >= (this.opts.tasksPerWorker ?? Number.POSITIVE_INFINITY)) {
      this.retire(m, null);
      return;
    }
    const job = this.waiting.shift();
    if (job) this.give(m, job);
    else m.idleTimer = setTimeout(() => this.retire(m, null), this.opts.idleMs);
  }

  private retire(m: Member, e: unknown): void {
    const i = this.members.indexOf(m);
    if (i < 0) return;
    this.members.splice(i, 1);
    if (m.idleTimer) clearTimeout(m.idleTimer);
    m.worker.onmessage = null;
    m.worker.onerror = null;
    m.worker.terminate();
    const job = m.job;
    m.job = null;
    if (job) job.reject(e);
    // A task that waited for this worker gets a new one; when none can start, none of them runs.
    const waiting = this.waiting.shift();
    if (!waiting) return;
    const fresh = this.add(waiting);
    if (fresh) this.give(fresh, waiting);
    else if (this.members.length === 0)
      for (const j of this.waiting.splice(0)) j.reject(new WorkerError(`No ${this.label}worker could start`));
  }
}

/** The parts of a dedicated worker's global scope used here (the DOM typings do not include it). */
export interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
}

/** What a task's function can do besides answering. */
export interface WorkerContext {
  /** Reports progress to the caller's `onProgress`. */
  progress(value: unknown): void;
}

/**
 * Inside a pooled worker script: answers every task with `fn`'s result (or `once`: the first task only,
 * for a one-shot worker), moving every ArrayBuffer of the result to the caller.
 */
export function servePooled<I, O>(
  fn: (task: I, ctx: WorkerContext) => O | Promise<O>,
  opts: { once?: boolean } = {},
  scope: WorkerScope = globalThis as unknown as WorkerScope,
): void {
  const post = (m: PoolReply, transfer: Transferable[] = []) => scope.postMessage(m, transfer);
  scope.onmessage = async (ev: MessageEvent<{ id: number; task: I }>) => {
    if (opts.once) scope.onmessage = null;
    const { id, task } = ev.data;
    const ctx: WorkerContext = { progress: (value) => post({ id, kind: 'progress', value }) };
    try {
      const value = await fn(task, ctx);
      try {
        post({ id, kind: 'result', value }, collectTransferables(value));
      } catch (e) {
        post({ id, kind: 'error', error: errorToPlain(e) });
      }
    } catch (e) {
      post({ id, kind: 'error', error: errorToPlain(e) });
    }
  };
}

/** Runs one job on a fresh worker and stops the worker when it answers, fails or is aborted. */
export function runWorker<I, O>(source: WorkerSource, input: I, opts: RunWorkerOptions = {}): Promise<O> {
  const pool = new WorkerPool<I>({ start: () => startWorker(source, opts.name), limit: () => 1, idleMs: 0, oneShot: true, name: '' });
  const t = opts.transfer ?? 'auto';
  const transfer = t === 'auto' ? collectTransferables(input) : t === 'none' ? [] : t;
  return pool.run<O>(input, { transfer, signal: opts.signal, onProgress: opts.onProgress });
}

/**
 * Inside a one-shot worker script: answers the one job this worker gets with `fn`'s result, moving every
 * ArrayBuffer of the result to the caller.
 */
export function serveWorker<I, O>(
  fn: (input: I, ctx: WorkerContext) => O | Promise<O>,
  scope: WorkerScope = globalThis as unknown as WorkerScope,
): void {
  servePooled(fn, { once: true }, scope);
}
