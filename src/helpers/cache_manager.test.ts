// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePref, MemoryPreferences, WebPreferences } from '../platform/preferences.ts';
import { EncryptedSecureStore, MemorySealedRecords } from '../platform/secure_store.ts';
import { CacheManager } from './cache_manager.ts';

/**
 * A copy of the message in `CacheManager`, which does not export it. The two must match character
 * for character, because `toThrow` compares the messages.
 */
const KIND_ERROR = 'only Support int、String、double、bool、List<String>';

/** One "device": preferences and secure records that outlive a CacheManager, as across restarts. */
function device() {
  // Both stores live outside `open`, so each call builds a new manager over the same data. That is
  // what makes a second `open()` act as a restart.
  const entries = new Map<string, string>();
  const records = new MemorySealedRecords();
  const open = () => {
    // Without this reset `preInit` would hand back the existing instance, and the tests would read
    // its memory instead of what was stored.
    CacheManager.resetForTesting();
    return CacheManager.preInit({ preferences: new MemoryPreferences(entries), secureStore: new EncryptedSecureStore(records) });
  };
  return { entries, records, open };
}

// The instance is static and shared by the whole process, so it is cleared on both sides of a
// test, including after one that failed halfway.
beforeEach(() => CacheManager.resetForTesting());
afterEach(() => CacheManager.resetForTesting());

describe('CacheManager values', () => {
  it.each([
    ['int', 3, 'int'],
    ['negative int', -42, 'int'],
    ['double', 2.5, 'double'],
    ['NaN', Number.NaN, 'double'],
    ['infinity', Number.POSITIVE_INFINITY, 'double'],
    ['string', 'héllo "x"', 'string'],
    ['empty string', '', 'string'],
    ['bool', false, 'bool'],
    ['string list', ['a', '', 'c'], 'stringList'],
    ['empty list', [], 'stringList'],
  ] as const)('%s survives a restart with its kind', async (_name, value, kind) => {
    const d = device();
    // No `whenPersisted` is needed before reopening: `k` is not a secret key, so `set` passes it
    // to the preferences within the same call.
    (await d.open()).set('k', value);
    const again = await d.open();
    expect(again.get('k', kind)).toEqual(value);
  });

  it('keeps integers and decimal numbers apart after a restart', async () => {
    const d = device();
    const cache = await d.open();
    cache.set('i', 7);
    cache.set('d', 7.25);
    const again = await d.open();
    expect(again.get('i', 'int')).toBe(7);
    expect(again.get('i', 'double')).toBe(7); // every integer is a valid decimal number
    expect(again.get('d', 'double')).toBe(7.25);
    // Widening goes one way: 7 is stored as 'int' and may be read as 'double', but 7.25 is stored
    // as 'double' and asking for 'int' throws.
    expect(() => again.get('d', 'int')).toThrow(TypeError);
  });

  it.each([
    ['string read as bool', 'x', 'bool'],
    ['bool read as string', true, 'string'],
    ['int read as string list', 1, 'stringList'],
  ] as const)('a %s is a type error', async (_n, value, kind) => {
    const cache = await device().open();
    cache.set('k', value);
    expect(() => cache.get('k', kind)).toThrow(TypeError);
  });

  it.each([
    ['a map', { a: 1 }],
    ['null', null],
    ['undefined', undefined],
    ['a list with a number', ['a', 1]],
    ['a function', () => 1],
    ['a date', new Date(0)],
  ])('refuses %s with the fixed message and leaves the key as it was', async (_n, value) => {
    const cache = await device().open();
    cache.set('k', 'before');
    // `set` works out the kind before it touches memory or a backend, so a refused value cannot
    // leave the key half changed. For `['a', 1]` the check on each element fails at 1, and the
    // whole list is refused.
    expect(() => cache.set('k', value)).toThrow(new Error(KIND_ERROR));
    expect(cache.get('k')).toBe('before');
  });

  it('reads a set value at once, and nothing after remove', async () => {
    const cache = await device().open();
    expect(cache.get('isFirstLaunch')).toBeNull();
    cache.set('isFirstLaunch', false);
    expect(cache.get('isFirstLaunch', 'bool')).toBe(false);
    cache.remove('isFirstLaunch');
    // The repeat is deliberate: removing a key that holds nothing must not throw.
    cache.remove('isFirstLaunch');
    expect(cache.get('isFirstLaunch')).toBeNull();
  });

  it('hands out copies of lists, so a caller cannot change the stored one', async () => {
    const cache = await device().open();
    const list = ['a'];
    cache.set('l', list);
    // Tests the copy made by `set`; the push of 'c' below tests the one made by `get`. Sharing the
    // array in either place would make the last read longer than `['a']`.
    list.push('b');
    (cache.get<string[]>('l') as string[]).push('c');
    expect(cache.get('l')).toEqual(['a']);
  });
});

describe('CacheManager instance', () => {
  it('gives the same instance to repeated and to concurrent preInit calls', async () => {
    const d = device();
    CacheManager.resetForTesting();
    const opts = { preferences: new MemoryPreferences(d.entries), secureStore: new EncryptedSecureStore(d.records) };
    // Both calls run before the open has finished, so the second one must find the pending
    // `_opening` promise; the later call without options finds the finished instance.
    const [a, b] = await Promise.all([CacheManager.preInit(opts), CacheManager.preInit(opts)]);
    expect(a).toBe(b);
    expect(await CacheManager.preInit()).toBe(a);
    expect(CacheManager.shared).toBe(a);
  });

  it('refuses to be read before preInit instead of handing out a broken store', () => {
    // `shared` is a getter that throws, so the read has to sit inside a function for `expect` to
    // catch it.
    expect(() => CacheManager.shared).toThrow(/preInit/);
  });

  it('lets a failed open be retried', async () => {
    let fail = true;
    const prefs = new MemoryPreferences();
    const flaky = {
      ...prefs,
      // `fail` is read on each call, so the same backend object first rejects and later loads.
      load: () => (fail ? Promise.reject(new Error('disk')) : prefs.load()),
      write: prefs.write,
      remove: prefs.remove,
    };
    // The rejected load must also clear the remembered `_opening` promise; otherwise the retry
    // below would get the same 'disk' error again.
    await expect(CacheManager.preInit({ preferences: flaky })).rejects.toThrow('disk');
    fail = false;
    await expect(
      CacheManager.preInit({ preferences: flaky, secureStore: new EncryptedSecureStore(new MemorySealedRecords()) }),
    ).resolves.toBeInstanceOf(CacheManager);
  });
});

describe('CacheManager secrets', () => {
  it('keeps the access token out of the clear preferences and reads it synchronously after a restart', async () => {
    const d = device();
    const cache = await d.open();
    cache.set('accessToken', 'tok-SECRET-123');
    cache.set('user', '{"id":1}');
    // Secret writes run in the background after `set` returns, so the records are complete only
    // once this resolves.
    await cache.whenPersisted();
    expect([...d.entries.keys()]).toEqual(['user']);
    expect(JSON.stringify([...d.entries.values()])).not.toContain('tok-SECRET-123');
    // Joins the raw bytes of the sealed records as text, so a token written there unencrypted
    // would be found by the search.
    const sealed = [...d.records.records.values()].map((r) => new TextDecoder().decode(r.data)).join('');
    expect(sealed).not.toContain('tok-SECRET-123');

    const again = await d.open();
    expect(again.get('accessToken', 'string')).toBe('tok-SECRET-123');
    again.remove('accessToken');
    await again.whenPersisted();
    expect((await d.open()).get('accessToken')).toBeNull();
  });

  it('moves a token that an older build stored in the clear into the secure store', async () => {
    const d = device();
    // Writes past `CacheManager`, which would itself send this key to the secure store, to plant a
    // clear token for `_open` to move.
    new MemoryPreferences(d.entries).write('accessToken', { kind: 'string', value: 'legacy-token' });
    const cache = await d.open();
    // Readable before the move is persisted, because `set` fills the secrets in memory first.
    expect(cache.get('accessToken')).toBe('legacy-token');
    await cache.whenPersisted();
    expect(d.entries.has('accessToken')).toBe(false);
    expect((await d.open()).get('accessToken')).toBe('legacy-token');
  });

  it('keeps the order of quick writes: set then remove leaves nothing stored', async () => {
    const d = device();
    const cache = await d.open();
    cache.set('accessToken', 'a');
    cache.set('accessToken', 'b');
    // Each secret operation starts only when the one before it has settled. Run side by side, the
    // write of 'b' could land after the removal and bring the token back.
    cache.remove('accessToken');
    await cache.whenPersisted();
    expect(d.records.records.size).toBe(0);
  });

  it('starts, signed out, when the secure store cannot be read', async () => {
    // Only a failing `readAll` is tolerated, by starting with no secrets; a failing preferences
    // load rejects `preInit`, as the 'disk' test shows.
    const broken = { readAll: () => Promise.reject(new Error('idb gone')), write: async () => {}, remove: async () => {} };
    const cache = await CacheManager.preInit({ preferences: new MemoryPreferences(), secureStore: broken });
    expect(cache.get('accessToken')).toBeNull();
  });
});

describe('WebPreferences', () => {
  function fakeStorage(init: Record<string, string> = {}) {
    const m = new Map(Object.entries(init));
    return {
      map: m,
      // A getter, so the length follows the map as entries come and go, as in the browser's
      // `Storage`.
      get length() {
        return m.size;
      },
      key: (i: number) => [...m.keys()][i] ?? null,
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    };
  }

  it('reads only its own, well-formed entries', async () => {
    const storage = fakeStorage({
      'fotobrisk.pref.a': '{"k":"int","v":1}',
      'fotobrisk.pref.b': 'not json',
      'fotobrisk.pref.c': '{"k":"int","v":1.5}',
      'fotobrisk.pref.d': '{"k":"weird","v":1}',
      other: '{"k":"int","v":2}',
    });
    // Only `a` passes: `b` does not parse, `c` calls 1.5 an int, `d` names an unknown kind and
    // `other` lacks the prefix. The prefix is gone from the loaded key.
    const loaded = await new WebPreferences(storage).load();
    expect([...loaded]).toEqual([['a', { kind: 'int', value: 1 }]]);
  });

  it('survives a full storage: the write is dropped, not thrown', () => {
    const storage = fakeStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // `CacheManager.set` calls `write` with no catch of its own, after updating memory, so a throw
    // here would reach its caller although the value can already be read.
    expect(() => new WebPreferences(storage).write('a', { kind: 'bool', value: true })).not.toThrow();
  });

  // Each text is valid JSON, so it is the check of shape and kind that must refuse it: a value
  // that does not fit its kind, a list with a number in it, or no object at all.
  it.each(['{"k":"bool","v":"true"}', '{"k":"stringList","v":["a",2]}', '{"k":"double","v":"abc"}', '[1]', 'null'])(
    'decodePref refuses %s',
    (text) => expect(decodePref(text)).toBeNull(),
  );
});
