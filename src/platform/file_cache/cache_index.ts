// The index of the HTTP file cache: one record per cached file, looked up by the key derived from its URL.
// The URL itself is not kept (signed URLs carry credentials in their query).

export interface CacheRecord {
  /** Hex SHA-256 of the absolute URL. */
  key: string;
  /** The file's name in the cache folder: the key, ".", and the subtype of its content type. */
  fileName: string;
  contentType: string;
  size: number;
  /** Milliseconds since the epoch until which the file is used without asking the network. */
  validTill: number;
  /** When the file was last handed out, for eviction. */
  touchedAt: number;
  createdAt: number;
}

export interface EvictionPolicy {
  /** Most files kept. */
  maxEntries: number;
  /** Most bytes kept; the newest file stays even when it alone is larger. */
  maxBytes: number;
  /** Files not used for this long are dropped. */
  maxUnusedMs: number;
}

export const DEFAULT_EVICTION: EvictionPolicy = {
  maxEntries: 200,
  maxBytes: 200 * 1024 * 1024,
  maxUnusedMs: 30 * 24 * 3600_000,
};

export interface CacheIndex {
  /** "sqlite" for the persistent index, "memory" when it could not be opened. */
  readonly kind: 'sqlite' | 'memory';
  get(key: string): Promise<CacheRecord | null>;
  /** Adds the record or replaces the one with its key. */
  put(record: CacheRecord): Promise<void>;
  touch(key: string, at: number): Promise<void>;
  remove(keys: string[]): Promise<void>;
  /** Removes every record and yields their file names. */
  clear(): Promise<string[]>;
  /** Removes the records the policy drops (least recently used first to go) and yields them. */
  evict(policy: EvictionPolicy, now: number): Promise<CacheRecord[]>;
  close(): Promise<void>;
}

/** Which records `policy` drops from `byRecency` (most recently used first). */
export function selectEvictions(byRecency: CacheRecord[], policy: EvictionPolicy, now: number): CacheRecord[] {
  const drop: CacheRecord[] = [];
  let kept = 0;
  let bytes = 0;
  for (const r of byRecency) {
    const unused = now - r.touchedAt > policy.maxUnusedMs;
    const fits = kept === 0 || (kept < policy.maxEntries && bytes + r.size <= policy.maxBytes);
    if (unused || !fits) {
      drop.push(r);
    } else {
      kept += 1;
      bytes += r.size;
    }
  }
  return drop;
}

export function byRecency(a: CacheRecord, b: CacheRecord): number {
  return b.touchedAt - a.touchedAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

/** The index kept in memory only: what the cache falls back to when the database cannot be opened. */
export class MemoryCacheIndex implements CacheIndex {
  readonly kind = 'memory' as const;
  private readonly records = new Map<string, CacheRecord>();

  async get(key: string): Promise<CacheRecord | null> {
    const r = this.records.get(key);
    return r ? { ...r } : null;
  }

  async put(record: CacheRecord): Promise<void> {
    this.records.set(record.key, { ...record });
  }

  async touch(key: string, at: number): Promise<void> {
    const r = this.records.get(key);
    if (r) r.touchedAt = at;
  }

  async remove(keys: string[]): Promise<void> {
    for (const k of keys) this.records.delete(k);
  }

  async clear(): Promise<string[]> {
    const names = [...this.records.values()].map((r) => r.fileName);
    this.records.clear();
    return names;
  }

  async evict(policy: EvictionPolicy, now: number): Promise<CacheRecord[]> {
    const drop = selectEvictions([...this.records.values()].sort(byRecency), policy, now);
    for (const r of drop) this.records.delete(r.key);
    return drop;
  }

  async close(): Promise<void> {}
}
