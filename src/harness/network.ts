// Browser-test access to the preferences, the sign-in state, the API service and the uploader.
import { AliyunOSSClient } from '../helpers/aliyun_oss_client.ts';
import { CacheManager } from '../helpers/cache_manager.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { User } from '../models/user.ts';
import { isRequestError } from '../network/app_exception.ts';
import { AppService } from '../network/app_service.ts';

/**
 * Tests get the same classes that the functions below use, so what they do to a shared instance is
 * seen by both.
 */
export { AliyunOSSClient, AppService, CacheManager, User, UserManager };

/** Start-up as the app does it: the preference store first, then the HTTP client; then the restore. */
export async function setup(): Promise<{ user: ReturnType<User['toJson']> | null; isLogin: boolean }> {
  await CacheManager.preInit();
  AppService.init();
  // Without this wait, the user and the sign-in flag could be read before the stored session is
  // back.
  await UserManager.shared.restored;
  const um = UserManager.shared;
  // Plain JSON rather than a User, since a class instance doesn't keep its methods on the way from
  // the page to the test.
  return { user: um.user?.toJson() ?? null, isLogin: um.isLogin };
}

export async function signIn(token: string, user: unknown): Promise<void> {
  // The second argument is a function that supplies the user; here it resolves straight from the
  // given JSON.
  await UserManager.shared.signIn(token, async () => User.fromJson(user));
  // Waits for the stored copy too, so a test may reload the page or dump the storage right after
  // signing in.
  await CacheManager.shared.whenPersisted();
}

export function accessToken(): string | null {
  return UserManager.shared.accessToken;
}

/**
 * Takes plain numbers, which pass from the test to the page unchanged. Uint8Array keeps only the
 * low 8 bits, so 256 would become 0.
 */
export async function uploadData(bytes: number[]): Promise<string> {
  return AliyunOSSClient.shared.uploadData(new Uint8Array(bytes));
}

export async function uploadDatas(list: number[][]): Promise<string[]> {
  return AliyunOSSClient.shared.uploadDatas(list.map((b) => new Uint8Array(b)));
}

/** Runs `call` and gives its failure as text (the request error's message to show), or null. */
export async function failureText(call: () => Promise<unknown>): Promise<string | null> {
  try {
    await call();
    return null;
  } catch (e) {
    return isRequestError(e) ? e.errorMessage : String(e);
  }
}

/**
 * Gives the bytes twice, as UTF-8 and as one character per byte, so a search can match either
 * form. Bytes C3 A9 come out as "é Ã©".
 */
function bytesText(b: ArrayBuffer | ArrayBufferView): string {
  // A view may cover only part of its buffer, so its offset and length are carried over.
  const u8 = b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  return `${new TextDecoder().decode(u8)} ${Array.from(u8, (x) => String.fromCharCode(x)).join('')}`;
}

function dumpValue(v: unknown): string {
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytesText(v);
  // Must come before the general object case: a CryptoKey has no enumerable properties of its own
  // and would come out as empty text.
  if (v instanceof CryptoKey) return `CryptoKey(${v.type}, extractable=${v.extractable}, ${JSON.stringify(v.algorithm)})`;
  if (v && typeof v === 'object')
    return Object.entries(v)
      .map(([k, x]) => `${k}=${dumpValue(x)}`)
      .join(' ');
  return String(v);
}

/** Everything the page keeps in localStorage and in every IndexedDB database, as text. */
export async function dumpStorage(): Promise<{ localStorage: string; indexedDB: string; keys: string[] }> {
  const ls: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i) ?? '';
    ls.push(`${k}=${localStorage.getItem(k)}`);
  }
  const idb: string[] = [];
  const keys: string[] = [];
  // Only databases that already exist are listed, so opening them by name without a version
  // neither creates nor upgrades one.
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open(info.name as string);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const rows = await new Promise<[IDBValidKey, unknown][]>((ok, fail) => {
        const out: [IDBValidKey, unknown][] = [];
        const req = db.transaction(store).objectStore(store).openCursor();
        req.onsuccess = () => {
          const c = req.result;
          // The cursor's success handler runs once per record and a last time with null, which
          // ends the read. An empty store resolves with no rows.
          if (!c) return ok(out);
          out.push([c.key, c.value]);
          c.continue();
        };
        req.onerror = () => fail(req.error);
      });
      for (const [k, v] of rows) {
        idb.push(`${info.name}/${store}/${String(k)}: ${dumpValue(v)}`);
        // Counts only rows whose whole value is a key; one nested in an object shows up just in
        // the dumped text.
        if (v instanceof CryptoKey) keys.push(`${v.type} extractable=${v.extractable}`);
      }
    }
    // An open connection would hold up a later upgrade or deletion of this database.
    db.close();
  }
  return { localStorage: ls.join('\n'), indexedDB: idb.join('\n'), keys };
}
