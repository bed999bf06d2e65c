// A pool of long-lived workers that take tasks one at a time: `{ id, task }` in, `{ id, kind, value | error }`
// out. A run of tasks (the bands of a picture, the pieces of a slice, the frames of an animation) costs its
// work and not a worker's start each; at most `limit` workers run, further tasks wait their turn, and a
// worker left idle for `idleMs` is ended, so what it holds (its heap, its WebAssembly memory) goes back.
// A worker that fails or answers out of turn is ended and its task fails; the next task starts a new one.

import { collectTransferables, errorFromPlain, type PlainError, WorkerError } from './worker.ts';

/** What a pooled worker answers to `{ id, task }`. */
export type PoolReply = { id: number; kind: 'result'; value: unknown } | { id: number; kind: 'error'; error: PlainError };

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
  /** How long an idle worker is kept for the next task. */
  idleMs: number;
  /** Named in errors: "The band worker failed". */
  name: string;
}

interface Job {
  id: number;
  task: unknown;
  transfer: Transferable[];
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

interface Member {
  worker: PoolWorker;
  job: Job | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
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

  /** Runs `task` on an idle worker, a new one, or the first to come free; `transfer` (default: every buffer in it) is moved. */
  run<R>(task: T, transfer: Transferable[] = collectTransferables(task)): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const job: Job = { id: this.nextId++, task, transfer, resolve: resolve as (v: unknown) => void, reject };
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
    const e = new WorkerError(`The ${this.opts.name} pool was closed`);
    for (const m of [...this.members]) this.retire(m, e);
    for (const job of this.waiting.splice(0)) job.reject(e);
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
    const m: Member = { worker, job: null, idleTimer: null };
    worker.onmessage = (ev) => {
      const reply = ev.data;
      const current = m.job;
      if (!current || reply?.id !== current.id) {
        this.retire(m, new WorkerError(`The ${this.opts.name} worker sent an unexpected message`));
        return;
      }
      m.job = null;
      if (reply.kind === 'result') current.resolve(reply.value);
      else current.reject(errorFromPlain(reply.error));
      this.next(m);
    };
    worker.onmessageerror = () => this.retire(m, new WorkerError(`The ${this.opts.name} worker answer could not be read`));
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      this.retire(m, new WorkerError(ev.message || `The ${this.opts.name} worker failed`));
    };
    this.members.push(m);
    return m;
  }

  private give(m: Member, job: Job): void {
    if (m.idleTimer) clearTimeout(m.idleTimer);
    m.idleTimer = null;
    m.job = job;
    try {
      m.worker.postMessage({ id: job.id, task: job.task }, job.transfer);
    } catch (e) {
      // Data that cannot be cloned: the task fails, the worker itself is fine.
      m.job = null;
      job.reject(e);
      this.next(m);
    }
  }

  /** The member's next task, or its idle timer. */
  private next(m: Member): void {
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
      for (const j of this.waiting.splice(0)) j.reject(new WorkerError(`No ${this.opts.name} worker could start`));
  }
}
