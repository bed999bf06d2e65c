// The worker that owns the cache index: SQLite over the `opfs-sahpool` VFS, which needs no
// cross-origin isolation. Requests are answered one at a time, in order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { answerIndexRequest, type IndexMessage, type IndexRequest } from './index_protocol.ts';
import { type SqlDatabase, SqliteIndexStore } from './sqlite_index.ts';

const VFS_NAME = 'fotobrisk-file-cache';
// Outside the temporary directory, so clearing that directory never touches the pool's locked files.
const VFS_DIRECTORY = '.fotobrisk-file-cache';
const DB_FILE = '/file_cache.sqlite3';
// The pool's files stay locked until a closed page's worker is gone; a reload may have to wait a little.
const RETRY_DELAYS_MS = [0, 50, 100, 200, 400, 800];

const scope = globalThis as unknown as { postMessage(m: IndexMessage): void; onmessage: ((ev: MessageEvent<IndexRequest>) => void) | null };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(): Promise<SqliteIndexStore> {
  const sqlite3 = await sqlite3InitModule();
  let last: unknown;
  for (const delay of RETRY_DELAYS_MS) {
    if (delay) await sleep(delay);
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: VFS_NAME,
        directory: VFS_DIRECTORY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      return new SqliteIndexStore(new pool.OpfsSAHPoolDb(DB_FILE) as unknown as SqlDatabase);
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

const ready = open();
ready.then(
  () => scope.postMessage({ kind: 'ready' }),
  (e) => scope.postMessage({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
);

scope.onmessage = (ev) => {
  const req = ev.data;
  ready.then(
    (store) => scope.postMessage(answerIndexRequest(store, req)),
    (e) => scope.postMessage({ kind: 'error', id: req.id, name: 'IndexUnavailable', message: e instanceof Error ? e.message : String(e) }),
  );
};
