// Shared set-up of the sign-in and sign-up screen tests: a fresh preference store and sign-in state,
// recorded analytics and third-party sign-ins, and a log of what the flows did, in order.
import { vi } from 'vitest';
import { AppAnlytics } from '../helpers/analytics.ts';
import { CacheManager } from '../helpers/cache_manager.ts';
import { HUD } from '../helpers/hud.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { AuthResponse } from '../models/auth_response.ts';
import { User } from '../models/user.ts';
import { AppException, RequestError } from '../network/app_exception.ts';
import { AppService } from '../network/app_service.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { PlainMemorySecureStore } from '../platform/secure_store.ts';
import {
  type AppleCredential,
  type AppleSignIn,
  type GoogleAccount,
  type GoogleSignIn,
  setAppleSignIn,
  setGoogleSignIn,
} from '../platform/sign_in.ts';

/** Google sign-in for tests: answers with the queued results (an Error rejects). */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly answers: (GoogleAccount | null | Error)[] = [];
  signIns = 0;
  signOuts = 0;

  async signIn(): Promise<GoogleAccount | null> {
    this.signIns += 1;
    const a = this.answers.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }
}

/** Apple sign-in for tests: answers with the queued results (an Error rejects). */
export class FakeAppleSignIn implements AppleSignIn {
  readonly answers: (AppleCredential | null | Error)[] = [];
  signIns = 0;

  async signIn(): Promise<AppleCredential | null> {
    this.signIns += 1;
    const a = this.answers.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }
}

export const rita = new User('', 42, 'Rita', 1, 100);
export const auth = (token = 'tok-1') => new AuthResponse(token, 'Bearer', 1_900_000_000);

/** The request error of a refusal by the server. */
export function refusal(message: string, code = 20101): RequestError {
  return new RequestError({ type: 'badResponse', error: new AppException(message, code) });
}

export interface AuthWorld {
  /** What happened, in order: "loading", "hide", "toast <text>", "event <name> <method>", "<call> <args>". */
  log: string[];
  google: FakeGoogleSignIn;
  apple: FakeAppleSignIn;
  /** What the next account fetch gives. */
  userInfo: () => Promise<User>;
}

export async function setUpAuthWorld(): Promise<AuthWorld> {
  CacheManager.resetForTesting();
  UserManager.resetForTesting();
  await CacheManager.preInit({ preferences: new MemoryPreferences(new Map()), secureStore: new PlainMemorySecureStore() });
  await UserManager.shared.restored;
  const world: AuthWorld = {
    log: [],
    google: new FakeGoogleSignIn(),
    apple: new FakeAppleSignIn(),
    userInfo: async () => rita,
  };
  setGoogleSignIn(world.google);
  setAppleSignIn(world.apple);
  const { log } = world;
  vi.spyOn(HUD, 'showLoading').mockImplementation(() => log.push('loading'));
  vi.spyOn(HUD, 'hideLoading').mockImplementation(() => log.push('hide'));
  vi.spyOn(HUD, 'showToast').mockImplementation((m) => log.push(`toast ${m}`));
  vi.spyOn(AppAnlytics, 'logEvent').mockImplementation(async (name, params) => {
    log.push(`event ${name} ${params?.method}`);
  });
  vi.spyOn(AppService, 'getUserInfo').mockImplementation(() => {
    // The account is fetched with the fresh token already held.
    log.push(`getUserInfo with ${UserManager.shared.accessToken}`);
    return world.userInfo();
  });
  return world;
}

export function tearDownAuthWorld(): void {
  vi.restoreAllMocks();
  setGoogleSignIn(null);
  setAppleSignIn(null);
}

/** What is held and what is stored of the sign-in state. */
export async function signInState() {
  const cache = CacheManager.shared;
  await cache.whenPersisted();
  return {
    token: UserManager.shared.accessToken,
    user: UserManager.shared.user?.nickname ?? null,
    storedToken: cache.get('accessToken'),
    storedUser: cache.get('user') === null ? null : (JSON.parse(String(cache.get('user'))) as { nickname: string }).nickname,
  };
}
