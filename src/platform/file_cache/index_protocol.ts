// Messages between the cache and the worker that holds the SQLite index.
import type { CacheRecord, EvictionPolicy } from './cache_index.ts';
import type { SqliteIndexStore } from './sqlite_index.ts';

export type IndexOps = {
  get: [key: string];
  put: [record: CacheRecord];
  touch: [key: string, at: number];
  remove: [keys: string[]];
  clear: [];
  evict: [policy: EvictionPolicy, now: number];
};
export type IndexOp = keyof IndexOps;

export interface IndexRequest<K extends IndexOp = IndexOp> {
  id: number;
  op: K;
  args: IndexOps[K];
}

export type IndexMessage =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'reply'; id: number; value: unknown }
  | { kind: 'error'; id: number; name: string; message: string };

/** Runs one request against the store; unknown operations are refused. */
export function runIndexRequest(store: SqliteIndexStore, req: IndexRequest): unknown {
  const a = req.args as unknown[];
  switch (req.op) {
    case 'get':
      return store.get(String(a[0]));
    case 'put':
      return store.put(a[0] as CacheRecord);
    case 'touch':
      return store.touch(String(a[0]), Number(a[1]));
    case 'remove':
      return store.remove((a[0] as unknown[]).map(String));
    case 'clear':
      return store.clear();
    case 'evict':
      return store.evict(a[0] as EvictionPolicy, Number(a[1]));
    default:
      throw new Error(`Unknown index operation ${String(req.op)}`);
  }
}

/** Answers a request as the worker does: a reply, or the error's name and message. */
export function answerIndexRequest(store: SqliteIndexStore, req: IndexRequest): IndexMessage {
  try {
    return { kind: 'reply', id: req.id, value: runIndexRequest(store, req) ?? null };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { kind: 'error', id: req.id, name: err.name, message: err.message };
  }
}
