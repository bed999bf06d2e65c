// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../generated/intl/messages_all.ts';
import { Locale, S } from '../generated/l10n.ts';
import { AliyunCredentials } from '../models/aliyun_credentials.ts';
import { User } from '../models/user.ts';
import { RequestError } from '../network/app_exception.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { EncryptedSecureStore, MemorySealedRecords } from '../platform/secure_store.ts';
import { AliyunOSSClient, type ObjectStoreClientOptions, type UploadBytes } from './aliyun_oss_client.ts';
import { CacheManager } from './cache_manager.ts';
import { UserManager } from './user_manager.ts';

/**
 * Month indexes start at zero, so 2 is March.
 */
const T0 = new Date(2025, 2, 2, 10, 30, 0); // 2 March 2025, local time

/**
 * A number is an offset from the clock at the time of the call, so credentials fetched after the
 * test moves the clock expire later. A string is passed on as it is, which lets a test supply an
 * expiry that cannot be parsed.
 */
function creds(expiresInMs: number | string, secret = 'SECRET-xyz'): AliyunCredentials {
  const expiration = typeof expiresInMs === 'string' ? expiresInMs : new Date(Date.now() + expiresInMs).toISOString();
  return new AliyunCredentials(secret, 'STS.key', expiration, 'sts-token', 'fotobrisk', 'oss.example.com');
}

/** A fake store and credential source that record what the uploader asks of them. */
function harness(nextCreds: () => Promise<AliyunCredentials> = async () => creds(3_600_000)) {
  // Keys are recorded before the outcome is known, so failed puts count too.
  const puts: string[] = [];
  /** The access key each put went out with. */
  const putWith: string[] = [];
  // One entry for each client built, holding its options and refresh hook.
  const clients: ObjectStoreClientOptions[] = [];
  let fetches = 0;
  const succeed = async (key: string, _b: UploadBytes) => `https://fotobrisk.oss.example.com/${key}`;
  let putImpl = succeed;
  const client = new AliyunOSSClient({
    fetchCredentials: () => {
      // Counted before the result is known, so pending and failed fetches are included.
      fetches += 1;
      return nextCreds();
    },
    makeClient: async (options) => {
      clients.push(options);
      return {
        put: (key, bytes) => {
          puts.push(key);
          // Read from the options this client was built with, so a put through a reused client
          // shows the secret that client holds.
          putWith.push(options.key.accessKeySecret);
          // putImpl is looked up on each put, so changing it also affects clients that already
          // exist.
          return putImpl(key, bytes);
        },
      };
    },
  });
  return {
    client,
    puts,
    putWith,
    clients,
    // A getter, because a plain property would copy the number 0 when the harness is returned.
    get fetches() {
      return fetches;
    },
    putsSucceed() {
      putImpl = succeed;
    },
    // Makes puts throw e, or only those whose key matches onlyKey; other keys go to the behaviour
    // in place before.
    failPutsWith(e: unknown, onlyKey?: RegExp) {
      // Captured before the reassignment; calling putImpl inside the new function would recurse
      // without end.
      const ok = putImpl;
      putImpl = async (key, b) => {
        if (!onlyKey || onlyKey.test(key)) throw e;
        return ok(key, b);
      };
    },
  };
}

/**
 * The fake puts ignore the content, so a few bytes are enough.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so code that waits on them still proceeds.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // Both managers are shared objects, so they are reset before preInit supplies fresh in-memory
  // stores.
  CacheManager.resetForTesting();
  UserManager.resetForTesting();
  await CacheManager.preInit({ preferences: new MemoryPreferences(), secureStore: new EncryptedSecureStore(new MemorySealedRecords()) });
  // Waits for the stored session to be read before a test sets its own user.
  await UserManager.shared.restored;
});

afterEach(async () => {
  vi.useRealTimers();
  // The loaded language is global. Later tests compare English error texts, so the Bengali one
  // must not linger.
  await S.load(new Locale('en'));
});

describe('object keys', () => {
  it('puts an action photo under photos/<date>/<ms>-<user id>.jpeg and returns the store URL', async () => {
    UserManager.shared.user = new User('', 7, 'Ann', 1, 0);
    const h = harness();
    const url = await h.client.uploadData(bytes);
    expect(h.puts).toEqual([`photos/2025-03-02/${T0.getTime()}-7.jpeg`]);
    expect(url).toBe(`https://fotobrisk.oss.example.com/photos/2025-03-02/${T0.getTime()}-7.jpeg`);
  });

  it('uses -1 for the user id when nobody is signed in', async () => {
    const h = harness();
    await h.client.uploadData(bytes);
    // The doubled dash is the separator followed by the minus sign of -1.
    expect(h.puts[0]).toMatch(/^photos\/2025-03-02\/\d+--1\.jpeg$/);
  });

  it('writes ASCII digits in keys whatever the interface language', async () => {
    await S.load(new Locale('bn', 'BD'));
    // Checks the premise: if this language wrote ASCII digits, the key checks below would prove
    // nothing.
    expect(formatDate(T0, 'yyyy-MM-dd')).not.toBe('2025-03-02'); // the language writes its own digits
    const h = harness();
    await h.client.uploadData(bytes);
    await h.client.uploadDatas([bytes]);
    // The pattern covers both key forms: a dash and user id (here -1) for action photos, an
    // underscore and index for feedback.
    for (const key of h.puts) expect(key).toMatch(/^[a-z]+\/2025-03-02\/[0-9]+[-_][-0-9]+\.jpeg$/);
  });

  it('gives feedback photos one date and millisecond count, told apart by index, URLs in input order', async () => {
    const puts: string[] = [];
    // Puts finish in the order 1, 2, 0, so URLs gathered by completion would come out as u1, u2,
    // u0.
    const delays = [30, 0, 10];
    const client = new AliyunOSSClient({
      fetchCredentials: async () => creds(3_600_000),
      makeClient: async () => ({
        put: (key) => {
          puts.push(key);
          const i = Number(/_(\d)\.jpeg$/.exec(key)?.[1]);
          return new Promise((ok) => setTimeout(() => ok(`u${i}`), delays[i]));
        },
      }),
    });
    // From here Date is real as well, so the prefix is matched by shape below instead of against
    // T0.
    vi.useRealTimers();
    const urls = await client.uploadDatas([bytes, bytes, bytes]);
    expect(urls).toEqual(['u0', 'u1', 'u2']);
    // Relies on the put for index 0 being started first. It is read before the sort below, which
    // reorders puts in place.
    const prefix = puts[0].replace(/_0\.jpeg$/, '');
    expect(puts.sort()).toEqual([0, 1, 2].map((i) => `${prefix}_${i}.jpeg`));
    expect(prefix).toMatch(/^feedbacks\/\d{4}-\d{2}-\d{2}\/\d+$/);
  });

  it('answers an empty feedback list at once, fetching and sending nothing', async () => {
    const h = harness();
    expect(await h.client.uploadDatas([])).toEqual([]);
    // Not even credentials are requested when there is nothing to send.
    expect([h.fetches, h.puts.length]).toEqual([0, 0]);
  });
});

describe('credentials', () => {
  it('fetches on the first upload and not again while they are fresh', async () => {
    const h = harness();
    await h.client.uploadData(bytes);
    // Half of the one-hour lifetime is left, far outside the one-minute margin.
    vi.setSystemTime(T0.getTime() + 30 * 60_000);
    await h.client.uploadData(bytes);
    expect(h.fetches).toBe(1);
  });

  it.each([
    ['past their expiry', 3_600_000 + 1],
    ['within a minute of their expiry', 3_600_000 - 30_000],
  ])('fetches anew when they are %s', async (_n, later) => {
    const h = harness();
    await h.client.uploadData(bytes);
    // The offsets put the clock 1 ms after expiry, or 30 s before it, which is inside the
    // one-minute margin.
    vi.setSystemTime(T0.getTime() + later);
    await h.client.uploadData(bytes);
    expect(h.fetches).toBe(2);
    // New credentials also mean a newly built client.
    expect(h.clients).toHaveLength(2);
  });

  it('counts an expiry that is not a date-time as expired', async () => {
    const h = harness(async () => creds('tomorrow-ish'));
    await h.client.uploadData(bytes);
    await h.client.uploadData(bytes);
    // The clock has not moved, yet both uploads fetch. Each still goes out with what it just
    // fetched, so an unreadable expiry does not block the upload or cause a fetch loop.
    expect(h.fetches).toBe(2);
  });

  it('shares one fetch between uploads that start together without credentials', async () => {
    // Assigned when the fetch is called, so the test can hold the fetch open while both uploads
    // wait on it.
    let release!: (c: AliyunCredentials) => void;
    const h = harness(() => new Promise((ok) => (release = ok)));
    const both = Promise.all([h.client.uploadData(bytes), h.client.uploadDatas([bytes, bytes])]);
    // Gives the uploads a turn to begin the fetch; release has no value until then.
    await Promise.resolve();
    release(creds(3_600_000));
    await both;
    expect(h.fetches).toBe(1);
    // One action photo plus two feedback photos.
    expect(h.puts).toHaveLength(3);
  });

  it('fails the upload when the fetch fails, sends nothing, and keeps the held credentials', async () => {
    let fail = false;
    const h = harness(async () => {
      if (fail) throw new RequestError({ type: 'connectionError' });
      return creds(3_600_000);
    });
    await h.client.uploadData(bytes);
    vi.setSystemTime(T0.getTime() + 3_590_000); // inside the margin: a refresh is due
    fail = true;
    await expect(h.client.uploadData(bytes)).rejects.toBeInstanceOf(RequestError);
    // Still the one put from the first upload: the held key had 10 s left, but it was not used
    // after the failed refresh.
    expect(h.puts).toHaveLength(1);
    fail = false;
    await h.client.uploadData(bytes);
    // The first fetch, the failed one and this retry.
    expect(h.fetches).toBe(3);
  });

  it('gives the SDK fresh credentials through its refresh hook', async () => {
    let n = 0;
    // The counter names the fetch a secret came from, so secret-2 proves a second fetch.
    const h = harness(async () => creds(3_600_000, `secret-${++n}`));
    await h.client.uploadData(bytes);
    const hook = h.clients[0].refresh;
    // While the credentials are fresh, the hook returns the held ones without fetching.
    expect((await hook()).accessKeySecret).toBe('secret-1');
    expect(h.fetches).toBe(1);
    // Leaves 30 s of the hour, so the hook itself must fetch.
    vi.setSystemTime(T0.getTime() + 3_570_000);
    expect((await hook()).accessKeySecret).toBe('secret-2');
    expect(h.fetches).toBe(2);
  });
});

describe('credentials and sign-in', () => {
  /** Credentials whose secret names the token they were fetched under. */
  const perAccount = async () => creds(3_600_000, `secret-of-${UserManager.shared.accessToken ?? 'nobody'}`);

  // Signs in with a ready-made user returned by the callback, so no profile request is needed.
  async function signIn(token: string, id: number) {
    await UserManager.shared.signIn(token, async () => new User('', id, `user ${id}`, 1, 0));
  }

  it.each([
    ['another account signs in', async () => signIn('tok-B', 2), 'secret-of-tok-B'],
    ['nobody is signed in any more', async () => {}, 'secret-of-nobody'],
  ])('fetches anew after a sign-out when %s, and puts with the new key', async (_n, next, secret) => {
    const h = harness(perAccount);
    await signIn('tok-A', 1);
    await h.client.uploadData(bytes);
    await UserManager.shared.logout();
    // Runs between the sign-out and the second upload: either another sign-in or nothing.
    await next();
    await h.client.uploadData(bytes);
    // The clock stands still, so the second fetch comes from the change of account and not from
    // expiry.
    expect(h.fetches).toBe(2);
    expect(h.putWith).toEqual(['secret-of-tok-A', secret]);
  });

  it('does not hand a fetch begun for one account to the next', async () => {
    const releases: (() => void)[] = [];
    const h = harness(() => {
      // Called at once, so the secret is fixed by the token held when the fetch begins; the
      // release only delays its delivery.
      const c = perAccount();
      return new Promise((ok) => releases.push(() => ok(c)));
    });
    await signIn('tok-A', 1);
    const first = h.client.uploadData(bytes);
    // Lets the first upload begin its fetch while tok-A is still signed in.
    await Promise.resolve();
    await UserManager.shared.logout();
    await signIn('tok-B', 2);
    const second = h.client.uploadData(bytes);
    await Promise.resolve();
    // The first account's result arrives after the second has signed in, which is the case under
    // test.
    for (const release of releases) release();
    await Promise.all([first, second]);
    expect(h.fetches).toBe(2);
    // Each upload uses the account it began under: the first keeps tok-A's key, and the second
    // does not join the pending fetch.
    expect(h.putWith).toEqual(['secret-of-tok-A', 'secret-of-tok-B']);
    // The late fetch of the first account is not kept for the second.
    await h.client.uploadData(bytes);
    // A third upload adds no fetch and uses tok-B's key, so the late result did not replace it.
    expect([h.fetches, h.putWith[2]]).toEqual([2, 'secret-of-tok-B']);
  });
});

describe('failed puts', () => {
  it.each([
    ['a 403 status', { name: 'SignatureDoesNotMatchError', code: 'SignatureDoesNotMatch', status: 403 }],
    ['an unknown key', { name: 'InvalidAccessKeyIdError', code: 'InvalidAccessKeyId', status: 400 }],
    ['an expired token', { name: 'SecurityTokenExpiredError', code: 'SecurityTokenExpired' }],
    ['a denied access', { name: 'AccessDeniedError', code: 'AccessDenied' }],
  ])('drops credentials the store refuses (%s) so the next upload fetches new ones', async (_n, refusal) => {
    let n = 0;
    const h = harness(async () => creds(3_600_000, `secret-${++n}`));
    // The last two refusals carry no status, so they have to be recognised without one.
    h.failPutsWith(refusal);
    await expect(h.client.uploadData(bytes)).rejects.toBeInstanceOf(RequestError);
    expect([h.fetches, h.puts.length]).toEqual([1, 1]); // no retry within the call
    h.putsSucceed();
    await h.client.uploadData(bytes);
    expect(h.fetches).toBe(2);
    // The clock has not moved, so it is the refusal, not expiry, that brings in secret-2.
    expect(h.putWith).toEqual(['secret-1', 'secret-2']);
  });

  it('keeps the credentials after a failure that is not a refusal', async () => {
    const h = harness();
    // Matches keys ending in the signed-out id -1. Once the user has id 7, the key ends in -7.jpeg
    // and the put succeeds.
    h.failPutsWith({ name: 'RequestError', status: -1 }, /-1\.jpeg$/);
    await expect(h.client.uploadData(bytes)).rejects.toBeInstanceOf(RequestError);
    UserManager.shared.user = new User('', 7, 'Ann', 1, 0);
    await h.client.uploadData(bytes);
    // Neither the failed put nor assigning a user directly causes another fetch.
    expect(h.fetches).toBe(1);
  });

  it.each([
    ['a network failure', { name: 'RequestError', status: -1, message: 'XHR error' }, 'Connection Timeout'],
    ['a time-out', { name: 'ConnectionTimeoutError', status: -2, message: 'timeout' }, 'Connection Timeout'],
    [
      'a refused signature',
      { name: 'SignatureDoesNotMatchError', code: 'SignatureDoesNotMatch', status: 403, message: 'bad' },
      'Unexpected Connection Error',
    ],
    ['a plain error', new Error('boom'), 'Unexpected Connection Error'],
  ])('reports %s as a request error with the right text, carrying no secret', async (_n, failure, text) => {
    const h = harness();
    // Adds the secrets to the failure itself, both as a direct property and nested in request
    // headers.
    const withSecrets = Object.assign(failure, { params: { headers: { 'x-oss-security-token': 'sts-token' } }, secret: 'SECRET-xyz' });
    h.failPutsWith(withSecrets);
    // Turns the rejection into a value. If the upload succeeded, err would be a URL string and the
    // next check would fail.
    const err = await h.client.uploadData(bytes).catch((e) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).errorMessage).toBe(text);
    // Both text and JSON forms are searched because they expose different things: JSON.stringify
    // omits an Error's message, while String shows it but not added properties.
    const dump = `${String(err)} ${JSON.stringify(err)} ${JSON.stringify((err as RequestError).error)} ${String((err as RequestError).error)}`;
    expect(dump).not.toMatch(/SECRET-xyz|sts-token/);
  });

  it('fails a feedback batch when one put fails', async () => {
    const h = harness();
    h.failPutsWith({ name: 'RequestError', status: -1 }, /_1\.jpeg$/);
    await expect(h.client.uploadDatas([bytes, bytes, bytes])).rejects.toBeInstanceOf(RequestError);
    // All three puts were started, so the failure of index 1 rejects the batch without keeping the
    // others from being sent.
    expect(h.puts).toHaveLength(3);
  });
});
