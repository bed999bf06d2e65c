import ChevronRight from '@mui/icons-material/ChevronRightRounded';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactElement, ReactNode } from 'react';
import { useUserManager } from '../app/app_context.ts';
import { Navigator } from '../app/navigator.tsx';
import { PageAppBar } from '../app/navigator_app_bar.tsx';
import { AppColors } from '../app/theme.ts';
import { useS } from '../generated/l10n.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { LoginPage } from './login_page.tsx';
import { TaskListPage } from './task_list_page.tsx';

/** Account screens need a token; without one the sign-in screen opens instead. */
function openSignedIn(screen: ReactElement): void {
  void Navigator.push(UserManager.shared.isLogin ? screen : <LoginPage />);
}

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
        <ButtonBase
          className="fb-mine-name"
          disabled={signedIn}
          onClick={() => void Navigator.push(<LoginPage />)}
          style={{ fontSize: 16, fontWeight: 700, color: 'white' }}
        >
          {signedIn ? (user?.nickname ?? '') : s.loginTitle}
        </ButtonBase>
        {signedIn && <div style={{ color: '#999999', fontSize: 13 }}>ID: {user ? String(user.id) : ''}</div>}
      </div>
      <ButtonBase
        className="fb-mine-tasks"
        onClick={() => openSignedIn(<TaskListPage />)}
        style={{ justifyContent: 'space-between', padding: '15px', color: 'white', fontSize: 15 }}
      >
        <span>{s.taskTitle}</span>
        <ChevronRight />
      </ButtonBase>
    </div>
  );
}
