import type { ReactNode } from 'react';
import { useUserManager } from '../app/my_app.tsx';
import { PageAppBar } from '../app/navigator_app_bar.tsx';
import { AppColors } from '../app/theme.ts';
import { useS } from '../generated/l10n.ts';

/** The third tab: the account. */
export function MinePage(): ReactNode {
  const s = useS();
  const manager = useUserManager();
  const signedIn = manager.accessToken !== null;
  const user = manager.user;
  return (
    <div
      className="fb-mine-page"
      data-tab="mine"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}
    >
      <PageAppBar automaticallyImplyLeading={false} backgroundColor={AppColors.background} />
      <div
        style={{
          background: AppColors.background,
          borderRadius: '0 0 20px 20px',
          padding: '10px 15px 25px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <div className="fb-mine-name" style={{ fontSize: 16, fontWeight: 700 }}>
          {signedIn ? (user?.nickname ?? '') : s.loginTitle}
        </div>
        {signedIn && <div style={{ color: '#999999', fontSize: 13 }}>ID: {user ? String(user.id) : ''}</div>}
      </div>
    </div>
  );
}
