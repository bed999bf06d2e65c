// The third tab: the signed-in account (or an invitation to sign in) and the way to the account pages.
// It refreshes the account and the count of unread tasks whenever it comes into view.

import ChevronRight from '@mui/icons-material/ChevronRightRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { ChangeNotifier, useListenable } from '../core/change_notifier.ts';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { useS } from '../generated/l10n.ts';
import { describeForConsole } from '../helpers/error_reporting.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { UnreadMessage } from '../models/user.ts';
import { isRequestError } from '../network/app_exception.ts';
import { AppService } from '../network/app_service.ts';
import { CachedNetworkImage } from '../widgets/cached_network_image.tsx';
import { useVisibilityDetector } from '../widgets/visibility_detector.ts';
import { AboutPage, CreditsBillPage, FeedbackPage, LoginPage, SettingsPage, TaskListPage } from './screens.ts';

const LOGO = '/assets/icons/logo.png';
/** Icons are drawn at a third of their pixel size, in white. */
const whiteIcon = { width: 24, height: 24, filter: 'brightness(0) invert(1)' } as const;

/** The tab's state: the unread count, made anew (at 0) each time the tab is shown. */
export class _MinePageState extends ChangeNotifier {
  unreadMessage = new UnreadMessage(0);
  private disposed = false;
  // Refreshes overlap; only an answer newer than the one shown may replace it.
  private started = 0;
  private userShown = 0;
  private countShown = 0;

  constructor(private readonly manager: UserManager = UserManager.shared) {
    super();
  }

  /** Refreshes the account and the unread count; never rejects. */
  async _fetchUserInfo(): Promise<void> {
    const manager = this.manager;
    const token = manager.accessToken;
    if (token === null) return;
    const seq = ++this.started;
    // An answer for a token no longer held (signed out or in as someone else meanwhile) is dropped.
    const current = () => manager.accessToken === token;
    try {
      const user = await AppService.getUserInfo();
      if (!current()) return;
      if (seq > this.userShown) {
        this.userShown = seq;
        manager.user = user;
      }
      const unread = await AppService.unreadMessage();
      if (this.disposed || !current() || seq <= this.countShown) return;
      this.countShown = seq;
      this.unreadMessage = unread;
      this.notifyListeners();
    } catch (e) {
      if (isRequestError(e)) console.warn(e.errorMessage);
      else console.warn('fetch user info error', describeForConsole(e));
    }
  }

  /** On screen (again): strict mode's development remount disposes the state and then attaches it anew. */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Account screens need a token; without one the sign-in screen opens instead. */
function openSignedIn(screen: ReactElement): void {
  void Navigator.push(UserManager.shared.isLogin ? screen : <LoginPage />);
}

function Logo(): ReactNode {
  return <img src={LOGO} alt="" style={{ width: 75, height: 75, objectFit: 'cover', display: 'block' }} />;
}

/** The only part of the tab that follows the sign-in state. */
function MineHeader(): ReactNode {
  const s = useS();
  const manager = useListenable(UserManager.shared);
  const signedIn = manager.isLogin;
  const user = manager.user;
  const avatar = user?.avatar ?? '';
  return (
    <div
      className="fb-mine-header"
      style={{
        background: AppColors.background,
        borderRadius: '0 0 20px 20px',
        padding: '10px 15px 25px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <div className="fb-mine-avatar" style={{ width: 75, height: 75, borderRadius: '50%', overflow: 'hidden' }}>
        {avatar ? (
          <CachedNetworkImage
            key={avatar}
            imageUrl={avatar}
            fit="cover"
            width={75}
            height={75}
            placeholder={<Logo />}
            errorWidget={<Logo />}
          />
        ) : (
          <Logo />
        )}
      </div>
      <ButtonBase
        className="fb-mine-name"
        onClick={() => void Navigator.push(<LoginPage />)}
        // An empty nickname still leaves a line to tap.
        style={{ fontSize: 16, fontWeight: 700, color: 'white', fontFamily: 'inherit', minHeight: 22, minWidth: 120 }}
      >
        {signedIn ? (user?.nickname ?? '') : s.loginTitle}
      </ButtonBase>
      {signedIn && (
        <div className="fb-mine-id" style={{ color: '#999999', fontSize: 13 }}>
          ID: {user ? String(user.id) : ''}
        </div>
      )}
    </div>
  );
}

export interface MineItemProps {
  onTap: () => void;
  title: string;
  icon: string;
  showBadge: boolean;
  className?: string;
}

/** One row: a rounded panel with the icon, the title, the dot when asked, and an arrow. */
export function _MineItemWidget({ onTap, title, icon, showBadge, className }: MineItemProps): ReactNode {
  return (
    <ButtonBase
      className={className}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 48,
        padding: '0 12px 0 16px',
        marginBottom: 10,
        borderRadius: 12,
        background: AppColors.background,
        color: AppColors.white,
        fontFamily: 'inherit',
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <img src={icon} alt="" style={whiteIcon} />
      <span style={{ flex: 1, marginLeft: 16, fontSize: 14, fontWeight: 500 }}>{title}</span>
      {showBadge && (
        <span className="fb-mine-badge" style={{ width: 6, height: 6, borderRadius: 3, background: '#F44336', marginRight: 6 }} />
      )}
      <ChevronRight sx={{ color: '#9B9B9B' }} />
    </ButtonBase>
  );
}

export function MinePage(): ReactNode {
  const s = useS();
  const [state] = useState(() => new _MinePageState());
  useListenable(state);
  // A count fetched for the previous account is not this one's: the dot shows only while signed in.
  const signedIn = useListenable(UserManager.shared).isLogin;
  const rootRef = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  useEffect(() => {
    state.attach();
    if (!started.current) {
      started.current = true;
      void state._fetchUserInfo();
    }
    return () => state.dispose();
  }, [state]);
  useVisibilityDetector(rootRef, () => void state._fetchUserInfo());

  return (
    <div
      ref={rootRef}
      className="fb-mine-page"
      data-tab="mine"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}
    >
      <PageAppBar
        automaticallyImplyLeading={false}
        backgroundColor={AppColors.background}
        actions={
          <IconButton className="fb-mine-settings" aria-label={s.settingsTitle} onClick={() => void Navigator.push(<SettingsPage />)}>
            <img src="/assets/icons/settings_icon.png" alt="" style={whiteIcon} />
          </IconButton>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 120 }}>
        <MineHeader />
        <div style={{ padding: '20px 15px 0' }}>
          <_MineItemWidget
            className="fb-mine-tasks"
            onTap={() => openSignedIn(<TaskListPage />)}
            title={s.taskTitle}
            icon="/assets/icons/task_icon.png"
            showBadge={signedIn && state.unreadMessage.taskCount > 0}
          />
          <_MineItemWidget
            className="fb-mine-credits"
            onTap={() => openSignedIn(<CreditsBillPage />)}
            title={s.creditsBillTitle}
            icon="/assets/icons/history_icon.png"
            showBadge={false}
          />
          <_MineItemWidget
            className="fb-mine-feedback"
            onTap={() => openSignedIn(<FeedbackPage />)}
            title={s.contactUsTitle}
            icon="/assets/icons/contact_us_icon.png"
            showBadge={false}
          />
          <_MineItemWidget
            className="fb-mine-about"
            onTap={() => void Navigator.push(<AboutPage />)}
            title={s.aboutUsTitle}
            icon="/assets/icons/about_icon.png"
            showBadge={false}
          />
        </div>
      </div>
    </div>
  );
}
