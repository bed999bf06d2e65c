// Browser-test access to the sign-in and sign-up screens inside the whole app: start-up as the app does
// it (with analytics recorded instead of sent), the sign-in screen opened from the shell, and the state.

import { mountMyApp } from '../app/my_app.tsx';
import { Navigator } from '../core/navigator.tsx';
import { CacheManager } from '../helpers/cache_manager.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { AppService } from '../network/app_service.ts';
import { LoginPage } from '../pages/login_page.tsx';
import { FakeAnalytics, setAnalytics } from '../platform/analytics.ts';

const analytics = new FakeAnalytics();

/** Start-up as the app does it, past the first-launch screen; resolves once the tab shell shows. */
export async function start(): Promise<void> {
  setAnalytics(analytics);
  await CacheManager.preInit();
  CacheManager.shared.set('isFirstLaunch', false);
  AppService.init();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  mountMyApp(root);
  const deadline = Date.now() + 10_000;
  while (!document.querySelector('.fb-shell')) {
    if (Date.now() > deadline) throw new Error('the tab shell did not show');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opens the sign-in screen the way a screen that needs an account does. */
export function openLogin(): void {
  void Navigator.push(<LoginPage />);
}

export async function signOut(): Promise<void> {
  await UserManager.shared.logout();
  await CacheManager.shared.whenPersisted();
}

/** The events logged so far. */
export function events(): { name: string; params?: Record<string, string | number> }[] {
  return analytics.events;
}

/** How many screens are on the stack (1: the tab shell alone). */
export function depth(): number {
  return Navigator.shared.routes.length;
}

/** The sign-in state, in memory and as stored. */
export async function state(): Promise<{ isLogin: boolean; user: unknown; storedUser: unknown; storedToken: boolean }> {
  const um = UserManager.shared;
  await um.restored;
  const cache = CacheManager.shared;
  await cache.whenPersisted();
  const storedUser = cache.get('user');
  return {
    isLogin: um.isLogin,
    user: um.user?.toJson() ?? null,
    storedUser: typeof storedUser === 'string' ? JSON.parse(storedUser) : null,
    storedToken: cache.get('accessToken') !== null,
  };
}
