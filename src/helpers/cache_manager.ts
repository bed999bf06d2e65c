import {
  openPlatformPreferences,
  type PreferencesBackend,
  type PrefKind,
  type PrefValue,
  type StoredPref,
} from '../platform/preferences.ts';
import { openPlatformSecureStore, type SecureStore } from '../platform/secure_store.ts';

export type { PrefKind, PrefValue } from '../platform/preferences.ts';

const KIND_ERROR = 'only Support int、String、double、bool、List<String>';

/** Keys whose values are secrets: kept in the secure store, never in the clear preferences. */
const SECURE_KEYS: ReadonlySet<string> = new Set(['accessToken']);

export interface CacheManagerOptions {
  preferences?: PreferencesBackend;
  secureStore?: SecureStore;
}

function kindOf(value: unknown): PrefKind | null {
  switch (typeof value) {
    case 'number':
      return Number.isSafeInteger(value) ? 'int' : 'double';
    case 'string':
      return 'string';
    case 'boolean':
      return 'bool';
    default:
      return Array.isArray(value) && value.every((e) => typeof e === 'string') ? 'stringList' : null;
  }
}

/**
 * The app's key-value preference store. Values are read synchronously from memory; writes reach the
 * platform store in the background. Secrets are opened once by `preInit`, so they read synchronously too.
 */
export class CacheManager {
  private static _instance: CacheManager | null = null;
  private static _opening: Promise<CacheManager> | null = null;

  private readonly _values: Map<string, StoredPref>;
  private _secureWrites: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _preferences: PreferencesBackend,
    private readonly _secure: SecureStore,
    values: Map<string, StoredPref>,
    private readonly _secrets: Map<string, string>,
  ) {
    this._values = values;
  }

  /** Opens the store once; later calls give the same instance. */
  static preInit(options: CacheManagerOptions = {}): Promise<CacheManager> {
    if (CacheManager._instance) return Promise.resolve(CacheManager._instance);
    CacheManager._opening ??= CacheManager._open(options).then(
      (made) => {
        CacheManager._instance = made;
        return made;
      },
      (e) => {
        CacheManager._opening = null;
        throw e;
      },
    );
    return CacheManager._opening;
  }

  private static async _open(options: CacheManagerOptions): Promise<CacheManager> {
    const preferences = options.preferences ?? openPlatformPreferences();
    const secure = options.secureStore ?? openPlatformSecureStore();
    const values = await preferences.load();
    let secrets: Map<string, string>;
    try {
      secrets = await secure.readAll();
    } catch (e) {
      // A broken secure store must not keep the app from starting: the user signs in again.
      console.warn('secure store unreadable:', e instanceof Error ? e.name : 'error');
      secrets = new Map();
    }
    const manager = new CacheManager(preferences, secure, values, secrets);
    // Move a secret that an older build left among the clear preferences into the secure store.
    for (const key of SECURE_KEYS) {
      const clear = values.get(key);
      if (!clear) continue;
      values.delete(key);
      preferences.remove(key);
      if (clear.kind === 'string' && !secrets.has(key)) manager.set(key, clear.value);
    }
    return manager;
  }

  /** The store opened by `preInit`. Reading it earlier is a programming error and throws. */
  static get shared(): CacheManager {
    const made = CacheManager._instance;
    if (!made) throw new Error('CacheManager.shared read before CacheManager.preInit() completed');
    return made;
  }

  /** Forgets the process-wide instance so that a test can open a fresh store. */
  static resetForTesting(): void {
    CacheManager._instance = null;
    CacheManager._opening = null;
  }

  /**
   * The value under `key`, or null when it holds nothing. With `kind`, a value of another kind is a
   * TypeError ('double' also accepts an integer: JavaScript cannot tell 3 from 3.0).
   */
  get<T extends PrefValue = PrefValue>(key: string, kind?: PrefKind): T | null {
    let stored: StoredPref | undefined;
    if (SECURE_KEYS.has(key)) {
      const secret = this._secrets.get(key);
      stored = secret === undefined ? undefined : { kind: 'string', value: secret };
    } else {
      stored = this._values.get(key);
    }
    if (!stored) return null;
    if (kind && stored.kind !== kind && !(kind === 'double' && stored.kind === 'int')) {
      throw new TypeError(`preference "${key}" holds a ${stored.kind} value, not ${kind}`);
    }
    const { value } = stored;
    return (Array.isArray(value) ? [...value] : value) as T;
  }

  /** Stores `value` as the kind it has: integer, decimal number, string, boolean or list of strings. */
  set(key: string, value: unknown): void {
    const kind = kindOf(value);
    if (!kind) throw new Error(KIND_ERROR);
    if (SECURE_KEYS.has(key)) {
      if (kind !== 'string') throw new TypeError(`preference "${key}" holds text only`);
      this._secrets.set(key, value as string);
      this._secureOp(() => this._secure.write(key, value as string), key);
      return;
    }
    const pref: StoredPref = { kind, value: kind === 'stringList' ? [...(value as string[])] : (value as PrefValue) };
    this._values.set(key, pref);
    this._preferences.write(key, pref);
  }

  remove(key: string): void {
    if (SECURE_KEYS.has(key)) {
      this._secrets.delete(key);
      this._secureOp(() => this._secure.remove(key), key);
      return;
    }
    this._values.delete(key);
    this._preferences.remove(key);
  }

  /** Resolves once every secure write so far has been persisted (or has failed). */
  whenPersisted(): Promise<void> {
    return this._secureWrites;
  }

  private _secureOp(op: () => Promise<void>, key: string): void {
    // Never log the value; only which key failed.
    this._secureWrites = this._secureWrites.then(op).catch((e) => {
      console.warn('secret not persisted:', key, e instanceof Error ? e.name : 'error');
    });
  }
}
