// Storage for secrets (the access token). On the web each secret is sealed with AES-GCM under a key that
// WebCrypto generates as non-extractable and IndexedDB keeps as an opaque CryptoKey: script can use the
// key but never read it, and nothing in localStorage or IndexedDB holds a secret as clear text.

export interface SecureStore {
  /** Every secret that can still be opened; records that fail to open are dropped. */
  readAll(): Promise<Map<string, string>>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function generateSecretKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

/** Seals `value`; the secret's name is bound in as additional data, so a record moved to another name fails to open. */
export async function sealSecret(key: CryptoKey, name: string, value: string, subtle: SubtleCrypto = crypto.subtle): Promise<SealedSecret> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
  return { iv, data };
}

/** Opens a sealed secret, or gives null when it was tampered with, moved, or sealed under another key. */
export async function openSecret(
  key: CryptoKey,
  name: string,
  sealed: SealedSecret,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<string | null> {
  try {
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

/** Where the key and the sealed records live. */
export interface SealedRecords {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  entries(): Promise<[string, SealedSecret][]>;
  put(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

/** A secure store over any record storage; operations run one after another, in call order. */
export class EncryptedSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly records: SealedRecords,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const held = await this.records.getKey();
      if (held) return held;
      const made = await generateSecretKey(this.subtle);
      await this.records.putKey(made);
      return made;
    })().catch((e) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  private queue<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.then(op, op);
    this._tail = run.catch(() => undefined);
    return run;
  }

  readAll(): Promise<Map<string, string>> {
    return this.queue(async () => {
      const out = new Map<string, string>();
      const entries = await this.records.entries();
      if (entries.length === 0) return out;
      const key = await this.key();
      for (const [name, sealed] of entries) {
        const value = await openSecret(key, name, sealed, this.subtle);
        if (value === null) await this.records.delete(name);
        else out.set(name, value);
      }
      return out;
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.queue(async () => {
      const sealed = await sealSecret(await this.key(), name, value, this.subtle);
      await this.records.put(name, sealed);
    });
  }

  remove(name: string): Promise<void> {
    return this.queue(() => this.records.delete(name));
  }
}

/** Record storage in memory (tests, and where the platform has no IndexedDB). */
export class MemorySealedRecords implements SealedRecords {
  key: CryptoKey | undefined;
  readonly records = new Map<string, SealedSecret>();

  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async entries() {
    return [...this.records];
  }
  async put(name: string, sealed: SealedSecret) {
    this.records.set(name, sealed);
  }
  async delete(name: string) {
    this.records.delete(name);
  }
}

export const SECURE_DB_NAME = 'fotobrisk-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

/** Record storage in IndexedDB: the CryptoKey under "keys", sealed secrets under "secrets". */
export class IdbSealedRecords implements SealedRecords {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly dbName = SECURE_DB_NAME,
  ) {}

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((ok, fail) => {
      const req = this.factory.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    }).catch((e) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private async run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await this.db()).transaction(store, mode);
    const completed = new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
      tx.onabort = () => fail(tx.error);
    });
    // A failing request fails the transaction too: both are awaited together, so neither rejection is left unhandled.
    const [result] = await Promise.all([done(op(tx.objectStore(store))), completed]);
    return result;
  }

  async getKey(): Promise<CryptoKey | undefined> {
    const key = await this.run(KEYS, 'readonly', (s) => s.get('main'));
    return key instanceof CryptoKey ? key : undefined;
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, 'readwrite', (s) => s.put(key, 'main'));
  }

  async entries(): Promise<[string, SealedSecret][]> {
    const tx = (await this.db()).transaction(SECRETS, 'readonly');
    const out: [string, SealedSecret][] = [];
    await new Promise<void>((ok, fail) => {
      const req = tx.objectStore(SECRETS).openCursor();
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return ok();
        const v = cursor.value as Partial<SealedSecret> | undefined;
        if (typeof cursor.key === 'string' && v?.iv instanceof Uint8Array && v.data instanceof ArrayBuffer) {
          out.push([cursor.key, { iv: v.iv as Uint8Array<ArrayBuffer>, data: v.data }]);
        }
        cursor.continue();
      };
      req.onerror = () => fail(req.error);
    });
    return out;
  }

  async put(name: string, sealed: SealedSecret): Promise<void> {
    await this.run(SECRETS, 'readwrite', (s) => s.put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(SECRETS, 'readwrite', (s) => s.delete(name));
  }
}

/**
 * The platform's secure store. Without IndexedDB or WebCrypto (old browsers, test DOMs) secrets are kept
 * in memory only: the sign-in then lasts for the session, which beats storing the token in the clear.
 */
export function openPlatformSecureStore(): SecureStore {
  const idb = globalThis.indexedDB as IDBFactory | undefined;
  const subtle = globalThis.crypto?.subtle;
  if (idb && subtle) return new EncryptedSecureStore(new IdbSealedRecords(idb), subtle);
  if (subtle) return new EncryptedSecureStore(new MemorySealedRecords(), subtle);
  return new PlainMemorySecureStore();
}

/** Last resort without WebCrypto: memory only, never persisted. */
export class PlainMemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  async readAll() {
    return new Map(this.values);
  }
  async write(name: string, value: string) {
    this.values.set(name, value);
  }
  async remove(name: string) {
    this.values.delete(name);
  }
}
