// @vitest-environment node
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CacheRecord } from './cache_index.ts';
import { type IndexPort, WorkerCacheIndex } from './index_client.ts';
import { answerIndexRequest, type IndexMessage, type IndexRequest } from './index_protocol.ts';
import { type SqlDatabase, SqliteIndexStore } from './sqlite_index.ts';

/**
 * Loading the WebAssembly module is asynchronous, so it happens once before the tests, and `newDb`
 * may only be called from inside a test.
 */
let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Each `:memory:` connection is a separate empty database, so tests share no rows. Reopening is
 * imitated by giving the same connection to a second store.
 */
const newDb = () => new sqlite3.oo1.DB(':memory:') as unknown as SqlDatabase;

/**
 * `over` is spread last, so it wins over the defaults. `fileName` follows the key unless
 * overridden: `record('a')` has `a.png`.
 */
function record(key: string, over: Partial<CacheRecord> = {}): CacheRecord {
  return { key, fileName: `${key}.png`, contentType: 'image/png', size: 100, validTill: 5000, touchedAt: 1000, createdAt: 900, ...over };
}

describe('SqliteIndexStore', () => {
  it('stores, replaces, touches and removes records by key', () => {
    const s = new SqliteIndexStore(newDb());
    s.put(record('a'));
    s.put(record('b'));
    s.put(record('a', { fileName: 'a.jpeg', contentType: 'image/jpeg', size: 7 }));
    s.touch('a', 4242);
    expect(s.get('a')).toEqual(record('a', { fileName: 'a.jpeg', contentType: 'image/jpeg', size: 7, touchedAt: 4242 }));
    expect(s.get('nope')).toBeNull();
    s.remove(['b', 'missing']);
    // A count of 1 shows that the second put of `a` replaced its row instead of adding one, and
    // that the unknown key `missing` was ignored.
    expect([s.get('b'), s.count()]).toEqual([null, 1]);
    // `clear` returns file names rather than keys, here the name from the replacing put.
    expect(s.clear()).toEqual(['a.jpeg']);
    expect(s.count()).toBe(0);
  });

  it('keeps keys and values that look like SQL as plain data', () => {
    const s = new SqliteIndexStore(newDb());
    const evil = "x'); DROP TABLE cache_object; --";
    s.put(record(evil, { contentType: "image/png' OR '1'='1" }));
    s.put(record('other'));
    expect(s.get(evil)?.contentType).toBe("image/png' OR '1'='1");
    expect(s.get("' OR '1'='1")).toBeNull();
    s.remove(["' OR '1'='1"]);
    // Both rows remain only if the table survived the quoted key and the always-true condition
    // passed to `remove` matched nothing.
    expect(s.count()).toBe(2);
  });

  it('keeps its records when opened again, and drops an index of another layout', () => {
    const db = newDb();
    new SqliteIndexStore(db).put(record('a'));
    expect(new SqliteIndexStore(db).get('a')).toEqual(record('a'));

    const old = newDb();
    // This table shares only its name and `key` column with the current layout, so the later put
    // and get work only if the store rebuilds it.
    old.exec('CREATE TABLE cache_object (key TEXT, url TEXT)');
    old.exec({ sql: 'INSERT INTO cache_object VALUES (?, ?)', bind: ['k', 'https://x'] });
    old.exec('PRAGMA user_version = 0');
    const s = new SqliteIndexStore(old);
    expect(s.count()).toBe(0);
    s.put(record('k'));
    expect(s.get('k')).toEqual(record('k'));
  });

  it('evicts by recency beyond the entry and byte caps, and by disuse', () => {
    const s = new SqliteIndexStore(newDb());
    // touchedAt: e newest ... a oldest; f has not been used for over a day.
    const rows = [
      record('a', { touchedAt: 100, size: 10 }),
      record('b', { touchedAt: 200, size: 10 }),
      record('c', { touchedAt: 300, size: 500 }),
      record('d', { touchedAt: 400, size: 10 }),
      record('e', { touchedAt: 500, size: 10 }),
    ];
    for (const r of rows) s.put(r);
    const keys = (rs: CacheRecord[]) => rs.map((r) => r.key).sort();

    // Only the entry cap applies: five rows against four, while their 540 bytes and longest disuse
    // of 500 ms stay within the other limits.
    expect(keys(s.evict({ maxEntries: 4, maxBytes: 10_000, maxUnusedMs: 10_000 }, 600))).toEqual(['a']);
    // After e and d, c does not fit in 515 bytes; the older b still does.
    expect(keys(s.evict({ maxEntries: 10, maxBytes: 515, maxUnusedMs: 10_000 }, 600))).toEqual(['c']);
    // Rows b, d and e are left. The cutoff is 600 - 250 = 350, so b, touched at 200, goes and d at
    // 400 stays.
    expect(keys(s.evict({ maxEntries: 10, maxBytes: 10_000, maxUnusedMs: 250 }, 600))).toEqual(['b']);
    expect(s.count()).toBe(2);
    // The newest file stays even when it alone is over the byte cap.
    s.put(record('big', { touchedAt: 700, size: 99_999 }));
    // d and e total 20 bytes and would fit under 50 by themselves; they go because the retained
    // `big` still counts towards the total.
    expect(keys(s.evict({ maxEntries: 10, maxBytes: 50, maxUnusedMs: 10_000 }, 700))).toEqual(['d', 'e']);
    expect(s.get('big')).not.toBeNull();
  });
});

/** A worker stand-in that answers requests from a real store on a later turn, as a worker would. */
function fakeWorker(open: 'ready' | 'failed' | 'silent', store?: SqliteIndexStore) {
  const port: IndexPort & { terminated: boolean; crash(): void } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage(req: IndexRequest) {
      // `port.onmessage` is looked up when the timer fires, so the reply reaches the handler
      // installed by then. After a shutdown it is null, and the request is not run at all.
      setTimeout(() => store && port.onmessage?.({ data: answerIndexRequest(store, req) }), 0);
    },
    terminate() {
      port.terminated = true;
    },
    crash() {
      port.onerror?.({ message: 'worker crashed' });
    },
  };
  const hello: IndexMessage | null =
    open === 'ready' ? { kind: 'ready' } : open === 'failed' ? { kind: 'failed', message: 'pool locked' } : null;
  // The greeting must wait a turn, because `WorkerCacheIndex.open` installs its handler only after
  // this function has returned the port. For `silent` nothing is sent.
  if (hello) setTimeout(() => port.onmessage?.({ data: hello }), 0);
  return port;
}

describe('WorkerCacheIndex', () => {
  it('runs every operation through the worker and its SQLite store', async () => {
    const port = fakeWorker('ready', new SqliteIndexStore(newDb()));
    const index = await WorkerCacheIndex.open(port);
    await index.put(record('a'));
    await index.put(record('b', { touchedAt: 50 }));
    await index.touch('a', 2000);
    expect(await index.get('a')).toEqual(record('a', { touchedAt: 2000 }));
    // With room for one entry, a (touched at 2000) outranks b (touched at 50).
    expect((await index.evict({ maxEntries: 1, maxBytes: 1e9, maxUnusedMs: 1e9 }, 3000)).map((r) => r.key)).toEqual(['b']);
    await index.remove(['a']);
    expect(await index.clear()).toEqual([]);
    // A failure inside the worker comes back as the rejection of that one call.
    await expect(index.put({ ...record('x'), fileName: null as unknown as string })).rejects.toThrow(/NOT NULL/);
    // The client still answers after the failed put, and a missing record arrives as null.
    expect(await index.get('a')).toBeNull();
  });

  it.each([
    ['reports it could not open its database', 'failed' as const, 'pool locked'],
    ['never answers', 'silent' as const, 'did not open in time'],
  ])('fails to open when the worker %s, and stops it', async (_, open, message) => {
    const port = fakeWorker(open);
    // The 50 ms limit replaces the 15-second default and ends the silent case; the failed case
    // rejects earlier with the worker's own message.
    await expect(WorkerCacheIndex.open(port, 50)).rejects.toThrow(message);
    expect(port.terminated).toBe(true);
  });

  it('fails pending and later calls once the worker crashes', async () => {
    const store = new SqliteIndexStore(newDb());
    const port = fakeWorker('ready', store);
    const index = await WorkerCacheIndex.open(port);
    // Requests now go nowhere, so only the crash can settle the next `get`.
    port.postMessage = () => {};
    // Not awaited here, as it would hang. The call is registered as pending before `get` returns,
    // so the crash finds it.
    const pending = index.get('a');
    port.crash();
    await expect(pending).rejects.toMatchObject({ name: 'IndexUnavailable' });
    // This call is refused from the stored shutdown reason, without posting anything to the port.
    await expect(index.get('a')).rejects.toMatchObject({ name: 'IndexUnavailable' });
    expect(port.terminated).toBe(true);
  });
});
