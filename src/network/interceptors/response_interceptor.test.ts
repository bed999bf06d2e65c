// @vitest-environment node
import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { CacheManager } from '../../helpers/cache_manager.ts';
import { UserManager } from '../../helpers/user_manager.ts';
import { User } from '../../models/user.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { EncryptedSecureStore, MemorySealedRecords } from '../../platform/secure_store.ts';
import { AppException } from '../app_exception.ts';
import { ResponseInterceptor } from './response_interceptor.ts';

/** A status-200 answer carrying the "signed out" code to a request sent with `authorization`. */
function signedOutAnswer(authorization: string | null): AxiosResponse {
  const headers = new AxiosHeaders();
  // A null leaves the header out altogether, as for a request sent while signed out.
  if (authorization !== null) headers.set('Authorization', authorization);
  return {
    status: 200,
    statusText: 'OK',
    headers: {},
    config: { headers } as InternalAxiosRequestConfig,
    data: { code: 20100, message: 'Please sign in again', data: null },
  };
}

async function signIn(token: string, id: number) {
  await UserManager.shared.signIn(token, async () => new User('', id, `user ${id}`, 1, 0));
}

beforeEach(async () => {
  CacheManager.resetForTesting();
  UserManager.resetForTesting();
  // The singletons are dropped first, so `preInit` sets up empty in-memory stores, and waiting for
  // `restored` keeps a late restore from landing in the middle of a test.
  await CacheManager.preInit({ preferences: new MemoryPreferences(), secureStore: new EncryptedSecureStore(new MemorySealedRecords()) });
  await UserManager.shared.restored;
});

describe('the signed-out code', () => {
  it.each([
    ['the token held now', 'tok-B', 'tok-B', true],
    ['an older token, after another sign-in', 'tok-B', 'tok-A', false],
    ['no token, to a signed-in session', 'tok-B', null, false],
  ])('answering a request sent with %s', async (_n, held, sent, signsOut) => {
    await signIn('tok-A', 1);
    // Signing in with tok-A first makes it the token of an earlier session, so the second row
    // stands for a late answer to a request sent before the user changed.
    if (held !== 'tok-A') {
      await UserManager.shared.logout();
      await signIn(held, 2);
    }
    let told = 0;
    // Added after the sign-ins, so their own notices are not counted.
    UserManager.shared.addListener(() => told++);
    const answer = signedOutAnswer(sent === null ? null : `Bearer ${sent}`);
    expect(() => new ResponseInterceptor().onResponse(answer)).toThrow(AppException);
    // Lets a notice queued as a microtask arrive before the count is read, which matters for the
    // rows that expect none.
    await Promise.resolve();
    // The first row sent the held tok-B, so the token is gone and one notice is given; sending
    // tok-A or no token leaves the session as it was.
    expect(UserManager.shared.isLogin).toBe(!signsOut);
    expect(UserManager.shared.accessToken).toBe(signsOut ? null : held);
    expect(told).toBe(signsOut ? 1 : 0);
  });

  it('raises the refusal with its code and message whether or not it signs out', () => {
    let err: unknown;
    try {
      new ResponseInterceptor().onResponse(signedOutAnswer('Bearer stale'));
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(AppException);
    expect([(err as AppException).code, (err as AppException).message]).toEqual([20100, 'Please sign in again']);
  });

  it('clears the state when nobody was signed in and no token was sent', async () => {
    let told = 0;
    UserManager.shared.addListener(() => told++);
    expect(() => new ResponseInterceptor().onResponse(signedOutAnswer(null))).toThrow(AppException);
    // With no token sent and none held, one notice still goes out. Nothing is awaited before this
    // check, so it has to be given within `onResponse` itself.
    expect(told).toBe(1);
  });
});
