// The cache index on SQLite. Every statement is fixed text with bound parameters; keys and values
// never become part of the SQL.
import { type CacheRecord, type EvictionPolicy, selectEvictions } from './cache_index.ts';

type Bindable = string | number | null;

/** The parts of a sqlite-wasm `oo1.DB` used here. */
export interface SqlDatabase {
  exec(sql: string): unknown;
  exec(opts: { sql: string; bind?: Bindable[] }): unknown;
  selectObjects(sql: string, bind?: Bindable[]): Record<string, unknown>[];
  selectValue(sql: string, bind?: Bindable[]): unknown;
  transaction<T>(fn: (db: SqlDatabase) => T): T;
  close(): void;
}

const SCHEMA_VERSION = 1;

const CREATE = [
  `CREATE TABLE IF NOT EXISTS cache_object (
    key TEXT PRIMARY KEY NOT NULL,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    valid_till INTEGER NOT NULL,
    touched_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID`,
  'CREATE INDEX IF NOT EXISTS cache_object_touched_at ON cache_object (touched_at)',
];

/**
 * The order must match the bind array in `put`; `toRecord` reads by name and does not depend on
 * it.
 */
const COLUMNS = 'key, file_name, content_type, size, valid_till, touched_at, created_at';

/**
 * Returns null for a row that does not hold what its columns promise: SQLite can keep text in an
 * INTEGER column, and "abc" becomes NaN here and fails the finite check.
 */
function toRecord(row: Record<string, unknown>): CacheRecord | null {
  const { key, file_name, content_type, size, valid_till, touched_at, created_at } = row;
  if (typeof key !== 'string' || typeof file_name !== 'string' || typeof content_type !== 'string') return null;
  const nums = [size, valid_till, touched_at, created_at].map(Number);
  if (nums.some((n) => !Number.isFinite(n))) return null;
  return { key, fileName: file_name, contentType: content_type, size: nums[0], validTill: nums[1], touchedAt: nums[2], createdAt: nums[3] };
}

export class SqliteIndexStore {
  constructor(private readonly db: SqlDatabase) {
    db.exec('PRAGMA synchronous = NORMAL');
    // A new database reports 0, so it takes the drop branch as well, where IF EXISTS makes the
    // drop a no-op.
    const version = Number(db.selectValue('PRAGMA user_version'));
    // Drop, create and version stamp commit together; a failure part-way rolls back to the old
    // version number, and the next open starts over.
    db.transaction((t) => {
      // The cache can always be refetched: an index of another layout is dropped, not migrated.
      if (version !== SCHEMA_VERSION) t.exec('DROP TABLE IF EXISTS cache_object');
      for (const sql of CREATE) t.exec(sql);
      t.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  get(key: string): CacheRecord | null {
    const rows = this.db.selectObjects(`SELECT ${COLUMNS} FROM cache_object WHERE key = ?`, [key]);
    // A malformed row reads as a miss.
    return rows.length ? toRecord(rows[0]) : null;
  }

  /**
   * Replaces the whole row of an existing key, so `createdAt` and `touchedAt` are taken from `r`,
   * not kept from the old row.
   */
  put(r: CacheRecord): void {
    this.db.exec({
      sql: `INSERT OR REPLACE INTO cache_object (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      bind: [r.key, r.fileName, r.contentType, r.size, r.validTill, r.touchedAt, r.createdAt],
    });
  }

  /**
   * Updates no row when the key is absent, so it cannot create an entry.
   */
  touch(key: string, at: number): void {
    this.db.exec({ sql: 'UPDATE cache_object SET touched_at = ? WHERE key = ?', bind: [at, key] });
  }

  remove(keys: string[]): void {
    if (keys.length === 0) return;
    this.db.transaction((t) => {
      for (const key of keys) t.exec({ sql: 'DELETE FROM cache_object WHERE key = ?', bind: [key] });
    });
  }

  clear(): string[] {
    return this.db.transaction((t) => {
      // The names have to be read before the delete, while the rows still exist.
      const names = t.selectObjects('SELECT file_name FROM cache_object').map((r) => String(r.file_name));
      t.exec('DELETE FROM cache_object');
      return names;
    });
  }

  evict(policy: EvictionPolicy, now: number): CacheRecord[] {
    return this.db.transaction((t) => {
      // Most recently touched first; the key breaks ties, so equal times give the same order on
      // every run.
      const rows = t.selectObjects(`SELECT ${COLUMNS} FROM cache_object ORDER BY touched_at DESC, key ASC`);
      // Rows that `toRecord` rejects are deleted whatever the policy says, because
      // `selectEvictions` sees only valid records.
      const bad = rows.filter((row) => toRecord(row) === null).map((row) => String(row.key));
      const drop = selectEvictions(
        rows.map(toRecord).filter((r): r is CacheRecord => r !== null),
        policy,
        now,
      );
      for (const key of [...bad, ...drop.map((r) => r.key)]) t.exec({ sql: 'DELETE FROM cache_object WHERE key = ?', bind: [key] });
      return drop;
    });
  }

  count(): number {
    return Number(this.db.selectValue('SELECT count(*) FROM cache_object'));
  }

  close(): void {
    this.db.close();
  }
}
