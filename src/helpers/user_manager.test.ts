// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../models/user.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { EncryptedSecureStore, MemorySealedRecords } from '../platform/secure_store.ts';
import { CacheManager } from './cache_manager.ts';
import { SignInSupersededError, UserManager } from './user_manager.ts';

const alice = new User('https://a/1.png', 7, 'Alice', 1, 40);
const aliceJson = JSON.stringify(alice.toJson());

/**
 * Both stores outlive a restart within one test: each new cache is built over the same map and
 * records, so it finds what the previous run persisted.
 */
let entries: Map<string, string>;
let records: MemorySealedRecords;

/**
 * Acts as a new process over the same stores. UserManager is only dropped here; its restore starts
 * at the next read of `UserManager.shared`, whose constructor reads the cache, so callers wait for
 * this first.
 */
async function restart(): Promise<CacheManager> {
  CacheManager.resetForTesting();
  UserManager.resetForTesting();
  return CacheManager.preInit({ preferences: new MemoryPreferences(entries), secureStore: new EncryptedSecureStore(records) });
}

/** Starts the sign-in state and records, at each notification, what listeners could see. */
function startWatching() {
  const seen: { user: number | null; isLogin: boolean }[] = [];
  const um = UserManager.shared;
  // The values are copied inside the listener, so a notification sent before the token was in
  // place would show up as `isLogin: false`. Adding the listener after construction is early
  // enough, because the restore awaits at least once before it notifies.
  um.addListener(() => seen.push({ user: um.user?.id ?? null, isLogin: um.isLogin }));
  return { um, seen };
}

beforeEach(async () => {
  entries = new Map();
  records = new MemorySealedRecords();
  await restart();
});

describe('restore of the saved sign-in state', () => {
  it('restores user and token and tells listeners once, with the token already in place', async () => {
    const cache = CacheManager.shared;
    cache.set('user', aliceJson);
    cache.set('accessToken', 'tok');
    // The next run sees only what reached the shared stores, so the writes are waited for before
    // the restart.
    await cache.whenPersisted();
    await restart();

    const { um, seen } = startWatching();
    await um.restored;
    expect(um.user).toEqual(alice);
    expect(um.accessToken).toBe('tok');
    expect(seen).toEqual([{ user: 7, isLogin: true }]);
  });

  it('restores a user without token as signed out', async () => {
    CacheManager.shared.set('user', aliceJson);
    await restart();
    const { um, seen } = startWatching();
    await um.restored;
    expect(um.user).toEqual(alice);
    expect(um.isLogin).toBe(false);
    expect(seen).toEqual([{ user: 7, isLogin: false }]);
  });

  // The restore finds no user text, removes the token and returns before `notifyListeners`, hence
  // the empty `seen`.
  it('restores nothing from a token without its user, and drops that token', async () => {
    CacheManager.shared.set('accessToken', 'orphan');
    await CacheManager.shared.whenPersisted();
    await restart();
    const { um, seen } = startWatching();
    await um.restored;
    expect(um.isLogin).toBe(false);
    expect(seen).toEqual([]);
    await CacheManager.shared.whenPersisted();
    // Reads the restarted cache without touching `UserManager.shared`: a second restore would drop
    // the orphan token itself and hide that the first one had not.
    expect((await restart()).get('accessToken')).toBeNull();
  });

  // The first row already fails in `JSON.parse`; the other two parse and have to be refused by
  // `User.fromJson`. Either way the error comes before any field is assigned, so the token is not
  // taken over either.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON array', '[1]'],
    ['a user without "state"', JSON.stringify({ avatar: '', id: 1, nickname: 'x', credits: 0 })],
  ])('stays signed out on a saved user that is %s, leaving the keys alone', async (_n, text) => {
    CacheManager.shared.set('user', text);
    CacheManager.shared.set('accessToken', 'tok');
    await restart();
    const { um, seen } = startWatching();
    await um.restored;
    expect(um.user).toBeNull();
    expect(um.isLogin).toBe(false);
    expect(seen).toEqual([]);
    expect(CacheManager.shared.get('user')).toBe(text);
  });

  it('does not overwrite a sign-in that happened while it ran', async () => {
    CacheManager.shared.set('user', aliceJson);
    CacheManager.shared.set('accessToken', 'old');
    await CacheManager.shared.whenPersisted();
    await restart();
    const um = UserManager.shared;
    // Runs while the restore is suspended at its first await, after it has already read Alice's
    // text. Only the `_touched` flag set here stops it from putting her back.
    um.logout();
    await um.restored;
    expect(um.user).toBeNull();
    expect(um.isLogin).toBe(false);
  });
});

describe('changes of the sign-in state', () => {
  // With no user held, the token setter skips the cache. The user setter later writes both keys,
  // which is why the second half assigns the token first and the user after it.
  it('keeps a fresh token in memory only until its user arrives, then saves both', async () => {
    const { um, seen } = startWatching();
    await um.restored;
    um.accessToken = 'fresh';
    expect(um.isLogin).toBe(true);
    expect(seen).toEqual([]); // setting the token announces nothing
    await CacheManager.shared.whenPersisted();
    expect((await restart()).get('accessToken')).toBeNull(); // a run that ends here leaves no orphan token

    const again = startWatching();
    await again.um.restored;
    again.um.accessToken = 'fresh';
    again.um.user = alice;
    expect(again.seen).toEqual([{ user: 7, isLogin: true }]);
    await CacheManager.shared.whenPersisted();
    await restart();
    const third = UserManager.shared;
    await third.restored;
    expect([third.user, third.accessToken]).toEqual([alice, 'fresh']);
  });

  // The user setter returns on null before it saves or notifies, so the single entry in `seen`
  // comes from assigning Alice and her stored JSON stays. Only `logout` removes the keys.
  it('ignores a null token and clears the user quietly on null', async () => {
    const { um, seen } = startWatching();
    await um.restored;
    um.accessToken = 'tok';
    um.user = alice;
    um.accessToken = null;
    expect(um.accessToken).toBe('tok');
    um.user = null;
    expect(um.user).toBeNull();
    expect(seen).toHaveLength(1);
    expect(CacheManager.shared.get('user')).toBe(aliceJson);
  });

  it('signs out twice harmlessly, notifying both times and removing both keys', async () => {
    const { um, seen } = startWatching();
    await um.restored;
    um.accessToken = 'tok';
    um.user = alice;
    await um.logout();
    await um.logout();
    expect(seen).toEqual([
      { user: 7, isLogin: true },
      { user: null, isLogin: false },
      { user: null, isLogin: false },
    ]);
    await CacheManager.shared.whenPersisted();
    const cache = await restart();
    expect([cache.get('user'), cache.get('accessToken')]).toEqual([null, null]);
  });
});

describe('signIn', () => {
  it('sends the token while fetching and keeps token and user together on success', async () => {
    const { um, seen } = startWatching();
    await um.restored;
    // Captured inside the fetch callback, because a check after `signIn` could not tell whether
    // the token was set before or after the request.
    let tokenDuringFetch: string | null = null;
    await um.signIn('T', async () => {
      tokenDuringFetch = um.accessToken;
      return alice;
    });
    expect(tokenDuringFetch).toBe('T');
    expect(seen).toEqual([{ user: 7, isLogin: true }]);
  });

  // `signIn` puts back the state it found, here null and null. The store needs no clean-up, since
  // the token was never written while no user was held.
  it('leaves neither a token nor a user after a failed account fetch, in memory or stored', async () => {
    const { um, seen } = startWatching();
    await um.restored;
    await expect(um.signIn('T', () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(um.isLogin).toBe(false);
    expect(um.user).toBeNull();
    expect(seen).toEqual([]);
    await CacheManager.shared.whenPersisted();
    expect((await restart()).get('accessToken')).toBeNull();
  });

  it('drops an account that arrives after the token it was fetched with is gone', async () => {
    const bob = new User('https://a/2.png', 8, 'Bob', 1, 10);
    const cases: [string, (um: UserManager) => Promise<unknown>, string | null][] = [
      ['a sign-out', (um) => um.logout(), null],
      ['another sign-in', (um) => um.signIn('B', async () => bob), 'B'],
    ];
    // `beforeEach` does not run between these cases, so they share their stores. The sign-out case
    // leaves both keys removed, which lets the second case start with nothing to restore.
    for (const [name, meanwhile, tokenAfter] of cases) {
      await restart();
      const { um } = startWatching();
      await um.restored;
      // Already assigned when `signIn` returns: it runs synchronously up to the fetch, and a
      // promise executor runs at once. The test can therefore hold the answer back until
      // `meanwhile` is through.
      let answer!: (u: User) => void;
      const signing = um.signIn('T', () => new Promise<User>((r) => (answer = r)));
      await meanwhile(um);
      answer(alice);
      await expect(signing, name).rejects.toBeInstanceOf(SignInSupersededError);
      // The late answer finds a token other than 'T' and is refused, and the rollback is skipped
      // for the same reason. So Bob (8) with 'B' survives the second case, and nothing survives
      // the first.
      expect([um.user?.id ?? null, um.accessToken], name).toEqual([tokenAfter ? 8 : null, tokenAfter]);
      await CacheManager.shared.whenPersisted();
      const stored = await restart();
      expect(
        [stored.get('user') === null ? null : JSON.parse(stored.get<string>('user', 'string')!).id, stored.get('accessToken')],
        name,
      ).toEqual([tokenAfter ? 8 : null, tokenAfter]);
    }
  });

  // `signIn` clears the held user directly, not through the setter, so 'B' stays in memory and the
  // stored 'A' is never overwritten. The rollback then only has to reset the two fields.
  it('returns to the previous account when switching fails', async () => {
    const { um } = startWatching();
    await um.restored;
    um.accessToken = 'A';
    um.user = alice;
    await expect(um.signIn('B', () => Promise.reject(new Error('x')))).rejects.toThrow();
    expect([um.user, um.accessToken]).toEqual([alice, 'A']);
    await CacheManager.shared.whenPersisted();
    expect((await restart()).get('accessToken')).toBe('A');
  });
});
