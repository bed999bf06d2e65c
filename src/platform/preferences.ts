// Key-value preferences: every value is held in memory and written through to a persistent backend
// (localStorage on the web). JavaScript has one number type, so each entry carries a kind tag that keeps
// integers and decimal numbers apart across restarts.

export type PrefKind = 'int' | 'double' | 'string' | 'bool' | 'stringList';

export type PrefValue = number | string | boolean | readonly string[];

export interface StoredPref {
  kind: PrefKind;
  value: PrefValue;
}

/** The persistent side of the preference store. */
export interface PreferencesBackend {
  /** Every stored entry; entries that cannot be read back are left out. */
  load(): Promise<Map<string, StoredPref>>;
  /** Persists one entry. Failures are the backend's to swallow: callers never wait for persistence. */
  write(key: string, pref: StoredPref): void;
  remove(key: string): void;
}

const KINDS: readonly PrefKind[] = ['int', 'double', 'string', 'bool', 'stringList'];

/** Text form of one entry: {"k": kind, "v": value}; decimal numbers go as text so NaN and infinities survive. */
export function encodePref(pref: StoredPref): string {
  const v = pref.kind === 'double' ? String(pref.value) : pref.value;
  return JSON.stringify({ k: pref.kind, v });
}

/** Reads back what `encodePref` wrote; null for anything else. */
export function decodePref(text: string): StoredPref | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { k, v } = raw as { k?: unknown; v?: unknown };
  if (typeof k !== 'string' || !KINDS.includes(k as PrefKind)) return null;
  switch (k as PrefKind) {
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { kind: 'int', value: v } : null;
    case 'double':
      return typeof v === 'string' && (v === 'NaN' || !Number.isNaN(Number(v))) ? { kind: 'double', value: Number(v) } : null;
    case 'string':
      return typeof v === 'string' ? { kind: 'string', value: v } : null;
    case 'bool':
      return typeof v === 'boolean' ? { kind: 'bool', value: v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((e) => typeof e === 'string') ? { kind: 'stringList', value: [...v] } : null;
  }
  return null;
}

/** The minimal part of the Storage interface the web backend uses. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'fotobrisk.pref.';

/** Preferences in localStorage, one item per key under a prefix of their own. */
export class WebPreferences implements PreferencesBackend {
  constructor(private readonly storage: KeyValueStorage) {}

  async load(): Promise<Map<string, StoredPref>> {
    const out = new Map<string, StoredPref>();
    for (let i = 0; i < this.storage.length; i++) {
      const item = this.storage.key(i);
      if (!item?.startsWith(PREFIX)) continue;
      const text = this.storage.getItem(item);
      const pref = text === null ? null : decodePref(text);
      if (pref) out.set(item.slice(PREFIX.length), pref);
    }
    return out;
  }

  write(key: string, pref: StoredPref): void {
    try {
      this.storage.setItem(PREFIX + key, encodePref(pref));
    } catch (e) {
      // Quota or private mode: the value still lives in memory for this run.
      console.warn('preference not persisted:', key, e);
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(PREFIX + key);
    } catch (e) {
      console.warn('preference not removed:', key, e);
    }
  }
}

/** In-memory backend for tests; share one `entries` map between instances to simulate a restart. */
export class MemoryPreferences implements PreferencesBackend {
  constructor(readonly entries: Map<string, string> = new Map()) {}

  async load(): Promise<Map<string, StoredPref>> {
    const out = new Map<string, StoredPref>();
    for (const [key, text] of this.entries) {
      const pref = decodePref(text);
      if (pref) out.set(key, pref);
    }
    return out;
  }

  write(key: string, pref: StoredPref): void {
    this.entries.set(key, encodePref(pref));
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}

/** The platform's preference store: localStorage where there is one, memory otherwise. */
export function openPlatformPreferences(): PreferencesBackend {
  const storage = globalThis.localStorage as KeyValueStorage | undefined;
  return storage ? new WebPreferences(storage) : new MemoryPreferences();
}

/** Reads and writes one raw platform value outside the app's preference keys (the device id). */
export function platformValue(name: string): { get(): string | null; set(value: string): void } {
  const storage = globalThis.localStorage as KeyValueStorage | undefined;
  const key = `fotobrisk.platform.${name}`;
  return {
    get: () => {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set: (value) => {
      try {
        storage?.setItem(key, value);
      } catch (e) {
        console.warn('platform value not persisted:', name, e);
      }
    },
  };
}
