import { type ReactNode, useEffect, useRef } from 'react';
import { PageAppBar } from '../app/navigator_app_bar.tsx';
import { DefaultFirebaseOptions } from '../firebase_options.ts';
import { useS } from '../generated/l10n.ts';
import { AppAnlytics } from '../helpers/analytics.ts';
import { describeForConsole, installErrorHandler } from '../helpers/error_reporting.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { AppService } from '../network/app_service.ts';
import { getAnalytics } from '../platform/analytics.ts';

/**
 * Refreshes the signed-in account from the server, then reports its id to analytics (not awaited).
 * Does nothing while no token is held; never rejects, and a failure changes nothing.
 */
export async function _fetchUserInfo(): Promise<void> {
  const manager = UserManager.shared;
  try {
    await manager.restored;
    const token = manager.accessToken;
    if (token === null) return;
    const user = await AppService.getUserInfo();
    // Signed out (or in as someone else) meanwhile: this answer is no longer the held account's.
    if (manager.accessToken !== token) return;
    manager.user = user;
    void AppAnlytics.setUserID(user.id);
  } catch (e) {
    console.warn('user refresh failed:', describeForConsole(e));
  }
}

/** Starts the cloud app (analytics and crash reporting, not awaited) and installs the uncaught-error handler. */
export function initApp(): void {
  void getAnalytics().start(DefaultFirebaseOptions.currentPlatform);
  installErrorHandler();
}

/** The first tab. It starts the app's cloud services and the account refresh when it is first made. */
export function HomePage(): ReactNode {
  const s = useS();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _fetchUserInfo();
    initApp();
  }, []);
  return (
    <div
      className="fb-home-page"
      data-tab="home"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}
    >
      <PageAppBar title={s.appNameArtFont} automaticallyImplyLeading={false} />
    </div>
  );
}
