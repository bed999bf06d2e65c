// The cache's side of the index worker: each call is a numbered request answered by the worker.
import { type CacheIndex, type CacheRecord, type EvictionPolicy, MemoryCacheIndex } from './cache_index.ts';
import type { IndexMessage, IndexOp, IndexOps, IndexRequest } from './index_protocol.ts';

/** The index worker is gone (failed to open its database, or crashed); the cache goes on without it. */
export class IndexUnavailableError extends Error {
  override readonly name = 'IndexUnavailable';
}

/** What the client needs of a worker (a `Worker`, or a test's fake). */
export interface IndexPort {
  postMessage(message: IndexRequest): void;
  onmessage: ((ev: { data: IndexMessage }) => void) | null;
  onerror: ((ev: { message?: string; preventDefault?: () => void }) => void) | null;
  terminate(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WorkerCacheIndex implements CacheIndex {
  readonly kind = 'sqlite' as const;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private dead: Error | null = null;

  private constructor(private readonly port: IndexPort) {}

  /** Waits until the worker reports its database open; fails (and stops the worker) otherwise. */
  static open(port: IndexPort, timeoutMs = 15_000): Promise<WorkerCacheIndex> {
    const index = new WorkerCacheIndex(port);
    return new Promise((resolve, reject) => {
      const fail = (message: string) => {
        clearTimeout(timer);
        index.shutDown(new IndexUnavailableError(message));
        reject(new IndexUnavailableError(message));
      };
      const timer = setTimeout(() => fail('The cache index did not open in time'), timeoutMs);
      port.onerror = (ev) => {
        ev.preventDefault?.();
        fail(ev.message || 'The cache index worker failed to start');
      };
      port.onmessage = (ev) => {
        const m = ev.data;
        if (m?.kind === 'ready') {
          clearTimeout(timer);
          index.listen();
          resolve(index);
        } else if (m?.kind === 'failed') fail(m.message);
      };
    });
  }

  private listen(): void {
    this.port.onmessage = (ev) => {
      const m = ev.data;
      if (m?.kind !== 'reply' && m?.kind !== 'error') return;
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.kind === 'reply') p.resolve(m.value);
      else if (m.name === 'IndexUnavailable') p.reject(new IndexUnavailableError(m.message));
      else {
        const e = new Error(m.message);
        e.name = m.name;
        p.reject(e);
      }
    };
    this.port.onerror = (ev) => {
      ev.preventDefault?.();
      this.shutDown(new IndexUnavailableError(ev.message || 'The cache index worker stopped'));
    };
  }

  private shutDown(reason: Error): void {
    if (this.dead) return;
    this.dead = reason;
    this.port.onmessage = null;
    this.port.onerror = null;
    this.port.terminate();
    for (const p of this.pending.values()) p.reject(reason);
    this.pending.clear();
  }

  private call<K extends IndexOp, R>(op: K, ...args: IndexOps[K]): Promise<R> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.port.postMessage({ id, op, args });
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  get(key: string): Promise<CacheRecord | null> {
    return this.call('get', key);
  }

  put(record: CacheRecord): Promise<void> {
    return this.call('put', record);
  }

  touch(key: string, at: number): Promise<void> {
    return this.call('touch', key, at);
  }

  remove(keys: string[]): Promise<void> {
    return this.call('remove', keys);
  }

  clear(): Promise<string[]> {
    return this.call('clear');
  }

  evict(policy: EvictionPolicy, now: number): Promise<CacheRecord[]> {
    return this.call('evict', policy, now);
  }

  async close(): Promise<void> {
    this.shutDown(new IndexUnavailableError('The cache index was closed'));
  }
}

function startIndexWorker(): IndexPort {
  return new Worker(new URL('./index_worker.ts', import.meta.url), { type: 'module', name: 'file-cache-index' }) as unknown as IndexPort;
}

/**
 * Opens the persistent index; where it cannot be opened (no private file system, or another tab
 * holds the database) the cache keeps its index in memory for this session instead.
 */
export async function openCacheIndex(start: () => IndexPort = startIndexWorker): Promise<CacheIndex> {
  try {
    return await WorkerCacheIndex.open(start());
  } catch (e) {
    console.warn('File cache: keeping the index in memory:', e instanceof Error ? e.message : e);
    return new MemoryCacheIndex();
  }
}
