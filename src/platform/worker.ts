// One-shot background workers: a worker takes plain data, answers once with plain data (or an error)
// and is then stopped. ArrayBuffers travel by transfer, not by copy; an AbortSignal stops the worker.
//
// A worker script calls `serveWorker(fn)`; the caller imports it through Vite's `?worker` suffix and
// runs it with `runWorker`:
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

export interface WorkerContext {
  /** Reports progress to the caller's `onProgress`. */
  progress(value: unknown): void;
}

type Reply = { kind: 'result'; value: unknown } | { kind: 'progress'; value: unknown } | { kind: 'error'; error: PlainError };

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

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** Runs one job on a fresh worker and stops the worker when it answers, fails or is aborted. */
export function runWorker<I, O>(source: WorkerSource, input: I, opts: RunWorkerOptions = {}): Promise<O> {
  const { signal } = opts;
  if (signal?.aborted) return Promise.reject(abortReason(signal));
  return new Promise<O>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = startWorker(source, opts.name);
    } catch (e) {
      reject(e);
      return;
    }
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
      fn();
    };
    const onAbort = () => finish(() => reject(abortReason(signal as AbortSignal)));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (ev: MessageEvent<Reply>) => {
      const m = ev.data;
      if (m?.kind === 'progress') {
        if (!settled) opts.onProgress?.(m.value);
      } else if (m?.kind === 'result') finish(() => resolve(m.value as O));
      else if (m?.kind === 'error') finish(() => reject(errorFromPlain(m.error)));
      else finish(() => reject(new WorkerError('The worker sent an unexpected message')));
    };
    worker.onmessageerror = () => finish(() => reject(new WorkerError('The worker answer could not be read')));
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      finish(() => reject(new WorkerError(ev.message || 'The worker failed to start')));
    };
    const t = opts.transfer ?? 'auto';
    const transfer = t === 'auto' ? collectTransferables(input) : t === 'none' ? [] : t;
    try {
      worker.postMessage({ input }, transfer);
    } catch (e) {
      finish(() => reject(e));
    }
  });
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

/** The parts of a dedicated worker's global scope used here (the DOM typings do not include it). */
export interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
}

/**
 * Inside a worker script: answers the one job this worker gets with `fn`'s result, moving every
 * ArrayBuffer of the result to the caller.
 */
export function serveWorker<I, O>(
  fn: (input: I, ctx: WorkerContext) => O | Promise<O>,
  scope: WorkerScope = globalThis as unknown as WorkerScope,
): void {
  const post = (m: Reply, transfer: Transferable[] = []) => scope.postMessage(m, transfer);
  scope.onmessage = async (ev: MessageEvent<{ input: I }>) => {
    scope.onmessage = null; // one job per worker
    const ctx: WorkerContext = { progress: (value) => post({ kind: 'progress', value }) };
    try {
      const value = await fn(ev.data.input, ctx);
      try {
        post({ kind: 'result', value }, collectTransferables(value));
      } catch (e) {
        post({ kind: 'error', error: errorToPlain(e) });
      }
    } catch (e) {
      post({ kind: 'error', error: errorToPlain(e) });
    }
  };
}
