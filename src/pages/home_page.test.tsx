import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultFirebaseOptions } from '../firebase_options.ts';
import { CacheManager } from '../helpers/cache_manager.ts';
import { isErrorHandlerInstalled } from '../helpers/error_reporting.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { User } from '../models/user.ts';
import { AppService } from '../network/app_service.ts';
import { FakeAnalytics, setAnalytics } from '../platform/analytics.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { PlainMemorySecureStore } from '../platform/secure_store.ts';
import { _fetchUserInfo, HomePage } from './home_page.tsx';

const saved = new User('', 7, 'Saved', 1, 10);
const fresh = new User('', 7, 'Fresh', 1, 25);

let analytics: FakeAnalytics;

async function startWith(signedIn: boolean): Promise<UserManager> {
  CacheManager.resetForTesting();
  UserManager.resetForTesting();
  const cache = await CacheManager.preInit({ preferences: new MemoryPreferences(new Map()), secureStore: new PlainMemorySecureStore() });
  if (signedIn) {
    cache.set('user', JSON.stringify(saved.toJson()));
    cache.set('accessToken', 'tok-7');
  }
  const manager = UserManager.shared;
  await manager.restored;
  return manager;
}

beforeEach(() => {
  analytics = new FakeAnalytics();
  setAnalytics(analytics);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setAnalytics(null);
  vi.restoreAllMocks();
});

describe('the account refresh of the home tab', () => {
  it('asks nothing of the server while no token is held', async () => {
    await startWith(false);
    const get = vi.spyOn(AppService, 'getUserInfo');
    await _fetchUserInfo();
    expect(get).not.toHaveBeenCalled();
    expect(analytics.calls).toEqual([]);
  });

  it('stores the fresh account, tells listeners, then reports its id to analytics', async () => {
    const manager = await startWith(true);
    vi.spyOn(AppService, 'getUserInfo').mockResolvedValue(fresh);
    const seen: string[] = [];
    manager.addListener(() => seen.push(manager.user?.nickname ?? ''));
    await _fetchUserInfo();
    await Promise.resolve();
    expect(manager.user).toBe(fresh);
    expect(seen).toEqual(['Fresh']);
    expect(JSON.parse(CacheManager.shared.get<string>('user') ?? '{}').credits).toBe(25);
    expect(analytics.calls).toEqual([{ op: 'setUserId', id: '7' }, { op: 'logScreenView' }]);
  });

  it('a failed refresh never rejects and keeps the held account', async () => {
    const manager = await startWith(true);
    vi.spyOn(AppService, 'getUserInfo').mockRejectedValue(new Error('Connection Error'));
    await expect(_fetchUserInfo()).resolves.toBeUndefined();
    expect(manager.user?.nickname).toBe('Saved');
    expect(manager.isLogin).toBe(true);
    expect(analytics.calls).toEqual([]);
  });

  it('an answer that arrives after a sign-out is dropped, so the signed-out state stays clean', async () => {
    const manager = await startWith(true);
    let answer!: (u: User) => void;
    vi.spyOn(AppService, 'getUserInfo').mockReturnValue(new Promise<User>((r) => (answer = r)));
    const refresh = _fetchUserInfo();
    await new Promise((r) => setTimeout(r, 0));
    await manager.logout();
    answer(fresh);
    await refresh;
    expect(manager.user).toBeNull();
    expect(CacheManager.shared.get('user')).toBeNull();
    expect(analytics.calls).toEqual([]);
  });
});

describe('the home tab start', () => {
  it('starts analytics and installs the error handler once, and refreshes the account once', async () => {
    await startWith(true);
    const get = vi.spyOn(AppService, 'getUserInfo').mockResolvedValue(fresh);
    const start = vi.spyOn(analytics, 'start');
    const { rerender } = render(<HomePage />);
    rerender(<HomePage />);
    await new Promise((r) => setTimeout(r, 0));
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(DefaultFirebaseOptions.currentPlatform);
    expect(get).toHaveBeenCalledTimes(1);
    expect(isErrorHandlerInstalled()).toBe(true);
  });
});
