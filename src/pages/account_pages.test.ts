/*
 * Checks how the mine tab refreshes the account and unread count, and how the feedback page
 * counts, cuts and words its text. The refresh tests run against the real cache and user manager,
 * seeded by signedIn(), with the two AppService calls replaced by spies. Answers are held back
 * with deferred() so that a test can decide which one lands first. Both managers are process-wide
 * singletons, so each refresh test has to call signedIn() before it builds a state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '../helpers/cache_manager.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { UnreadMessage, User } from '../models/user.ts';
import { AppException, RequestError } from '../network/app_exception.ts';
import { AppService } from '../network/app_service.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { PlainMemorySecureStore } from '../platform/secure_store.ts';
import { characters, limitCharacters, requestErrorText } from './feedback_page.tsx';
import { _MinePageState } from './mine_page.tsx';

const saved = new User('', 7, 'Saved', 1, 10);

/**
 * The order matters: both singletons are reset, the cache is filled, and only then is
 * UserManager.shared read, because the manager restores its sign-in from those two entries.
 * Awaiting `restored` keeps a test from starting before the saved user is in place.
 */
async function signedIn(token = 'tok-7'): Promise<UserManager> {
  CacheManager.resetForTesting();
  UserManager.resetForTesting();
  const cache = await CacheManager.preInit({ preferences: new MemoryPreferences(new Map()), secureStore: new PlainMemorySecureStore() });
  cache.set('user', JSON.stringify(saved.toJson()));
  cache.set('accessToken', token);
  const manager = UserManager.shared;
  await manager.restored;
  return manager;
}

/** A promise with its resolver, to finish answers in a chosen order. */
function deferred<T>() {
  // The executor passed to Promise runs synchronously, so `resolve` is set before the function
  // returns; the "!" tells TypeScript so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the mine tab refresh', () => {
  it('stores the account and the unread count', async () => {
    const manager = await signedIn();
    vi.spyOn(AppService, 'getUserInfo').mockResolvedValue(new User('', 7, 'Fresh', 1, 3));
    vi.spyOn(AppService, 'unreadMessage').mockResolvedValue(new UnreadMessage(2));
    const state = new _MinePageState();
    await state._fetchUserInfo();
    expect(manager.user?.nickname).toBe('Fresh');
    expect(state.unreadMessage.taskCount).toBe(2);
  });

  it('drops answers that arrive after a sign-out', async () => {
    const manager = await signedIn();
    const user = deferred<User>();
    vi.spyOn(AppService, 'getUserInfo').mockReturnValue(user.promise);
    // A count of 5 differs from the initial 0, so a late answer that slipped through would show in
    // the last check.
    const unread = vi.spyOn(AppService, 'unreadMessage').mockResolvedValue(new UnreadMessage(5));
    const state = new _MinePageState();
    const run = state._fetchUserInfo();
    await manager.logout();
    user.resolve(new User('', 7, 'Late', 1, 3));
    await run;
    expect(manager.user).toBeNull();
    expect(unread).not.toHaveBeenCalled();
    expect(state.unreadMessage.taskCount).toBe(0);
  });

  it('an older answer never replaces a newer one', async () => {
    const manager = await signedIn();
    const users = [deferred<User>(), deferred<User>()];
    const counts = [deferred<UnreadMessage>(), deferred<UnreadMessage>()];
    // These counters hand out the deferred answers in call order. The unread count is asked for
    // after the account answer, so counts[0] belongs to whichever refresh gets its account first,
    // here the second one.
    let u = 0;
    let c = 0;
    vi.spyOn(AppService, 'getUserInfo').mockImplementation(() => users[u++].promise);
    vi.spyOn(AppService, 'unreadMessage').mockImplementation(() => counts[c++].promise);
    const state = new _MinePageState();
    const first = state._fetchUserInfo();
    const second = state._fetchUserInfo();
    users[1].resolve(new User('', 7, 'Newer', 1, 3));
    // Waits until the newer refresh has asked for its count; answering the older one sooner could
    // swap the two counts.
    await vi.waitFor(() => expect(c).toBe(1));
    counts[0].resolve(new UnreadMessage(4));
    await second;
    users[0].resolve(new User('', 7, 'Older', 1, 3));
    // The older refresh still asks for a count although its account was outdated, so its answer of
    // 1 must be dropped separately.
    await vi.waitFor(() => expect(c).toBe(2));
    counts[1].resolve(new UnreadMessage(1));
    await first;
    expect(manager.user?.nickname).toBe('Newer');
    // The count that answered the newer refresh stays.
    expect(state.unreadMessage.taskCount).toBe(4);
  });

  it('does nothing while no token is held, and a failure changes nothing', async () => {
    const manager = await signedIn();
    await manager.logout();
    const get = vi.spyOn(AppService, 'getUserInfo').mockRejectedValue(new Error('boom'));
    const state = new _MinePageState();
    await state._fetchUserInfo();
    expect(get).not.toHaveBeenCalled();
    // The rejecting spy is still in force after this new sign-in, so the next refresh reaches the
    // failure path.
    await signedIn();
    await expect(new _MinePageState()._fetchUserInfo()).resolves.toBeUndefined();
    // Read afresh, because signedIn() reset the singleton and `manager` still points at the
    // earlier instance.
    expect(UserManager.shared.user?.nickname).toBe('Saved');
  });
});

describe('feedback text', () => {
  it.each([
    ['plain', 'abc', 3],
    ['a family emoji is one character', '👨‍👩‍👧', 1],
    ['a flag is one character', '🇩🇪x', 2],
    ['combining accents join their letter', 'e\u0301e', 2],
  ])('%s', (_name, text, n) => {
    expect(characters(text)).toHaveLength(n);
  });

  // "a", "b" and the family make 3 characters, though they take 10 UTF-16 units; cutting by units
  // would split the emoji.
  it('cuts at whole characters', () => {
    expect(limitCharacters('ab👨‍👩‍👧cd', 3)).toBe('ab👨‍👩‍👧');
    expect(limitCharacters('short', 500)).toBe('short');
  });
});

describe('the request error as the feedback page shows it', () => {
  it('names the kind and the request, with the inner error on its own line, its code and message apart', () => {
    const inner = new AppException('Internal Server Error', 500);
    const e = new RequestError({
      type: 'badResponse',
      method: 'POST',
      path: '/user/feedback',
      response: { status: 500, statusMessage: 'Internal Server Error', data: null },
      error: inner,
    });
    expect(requestErrorText(e)).toBe(
      'RequestError [bad response]: POST /user/feedback, status 500 Internal Server Error\nError: 500 Internal Server Error',
    );
  });

  // Sensitive text comes in by two ways, the request path and the inner error's message, and both
  // must be cleaned.
  it('never carries a query string, a signature or a token', () => {
    const e = new RequestError({
      type: 'connectionError',
      method: 'PUT',
      path: '/feedbacks/2026-01-01/1_0.jpeg?OSSAccessKeyId=STS.NKeyAbc&Signature=abc%2Bdef&security-token=CAIS1234',
      error: new Error('failed http://fotobrisk.localhost/feedbacks/x.jpeg?Signature=zzz Bearer abcdefABCDEF0123456789abcdefABCDEF012345'),
    });
    const text = requestErrorText(e);
    // The path itself must survive, so dropping the whole text would not pass.
    expect(text).toContain('RequestError [connection error]: PUT /feedbacks/2026-01-01/1_0.jpeg');
    expect(text).not.toMatch(/Signature|OSSAccessKeyId|security-token|abcdefABCDEF0123456789/);
  });
});
