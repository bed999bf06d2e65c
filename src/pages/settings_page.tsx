// Settings: the language, the size of the app's temporary files and their clearing, and for a signed-in
// user the deletion of the account and signing out, each confirmed first.

import ChevronRight from '@mui/icons-material/ChevronRightRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { S, useS } from '../generated/l10n.ts';
import { DialogButton, Dialogs } from '../helpers/alert/dialogs.tsx';
import { describeForConsole } from '../helpers/error_reporting.ts';
import { calculateCacheSize, clearFileCache, formatBytes } from '../helpers/helpers.ts';
import { HUD } from '../helpers/hud.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { isRequestError } from '../network/app_exception.ts';
import { AppService } from '../network/app_service.ts';
import { useStillShown } from '../widgets/hooks.ts';
import { SelectLanguagePage } from './screens.ts';

/**
 * One element used in several places, which React allows because elements are immutable.
 */
const divider = <hr style={{ height: 1, margin: 0, border: 'none', background: '#2A2A2A' }} />;

/** A settings row: the title, then at the end a 100 px box with the grey subtitle and an arrow. */
export function _makeItemWidget(title: string, opts: { subtitle?: string; onTap: () => void; className?: string }): ReactNode {
  // Without a subtitle the box keeps its width and the arrow its place, so a value that arrives
  // later does not shift the row.
  return (
    <ButtonBase
      className={opts.className}
      onClick={opts.onTap}
      style={{
        display: 'flex',
        width: '100%',
        minHeight: 48,
        alignItems: 'center',
        justifyContent: 'space-between',
        color: AppColors.white,
        fontFamily: 'inherit',
        textAlign: 'left',
      }}
    >
      <span style={{ fontSize: 14, fontWeight: 500 }}>{title}</span>
      <span style={{ width: 100, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
        {opts.subtitle !== undefined && (
          <span className="fb-item-subtitle" style={{ color: '#9E9E9E', fontSize: 14, whiteSpace: 'nowrap' }}>
            {opts.subtitle}
          </span>
        )}
        <ChevronRight sx={{ color: '#9B9B9B' }} />
      </span>
    </ButtonBase>
  );
}

/**
 * Asks before an action that is hard to take back. `onConfirm` is neither awaited nor guarded, so
 * an async one has to handle its own failures.
 */
function confirm(message: string, onConfirm: () => void): void {
  const s = S.current;
  void Dialogs.alert(null, s.tipsTitle, message, [
    <DialogButton key="cancel" text={s.cancelTitle} type="cancel" onPressed={() => Navigator.pop()} />,
    <DialogButton
      key="confirm"
      text={s.confirmTitle}
      type="danger"
      onPressed={() => {
        // The dialog leaves the stack first, so that a pop inside `onConfirm`, as in `signOut`,
        // takes the settings page and not the dialog.
        Navigator.pop();
        onConfirm();
      }}
    />,
  ]);
}

/**
 * The actions outlive single renders: what they share is kept in refs, and after each wait they
 * ask `stillShown` before touching the page.
 */
export function SettingsPage(): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  // Read once per build, not followed.
  const signedIn = UserManager.shared.isLogin;
  // Null until a count has succeeded, and the row then has no subtitle; a size of 0 is a real
  // value and is shown.
  const [cacheSize, setCacheSize] = useState<number | null>(null);
  // Number of the latest count started, by which an overtaken one knows itself.
  const counting = useRef(0);
  const clearing = useRef(false);

  // Starts a count without waiting for it; a failure leaves the size shown as it was. If count 1
  // is still running when a clearing starts count 2, the answer of 1 finds `counting.current` at 2
  // and is dropped, so the old size cannot overwrite the new one.
  const count = () => {
    const n = ++counting.current;
    calculateCacheSize().then(
      (bytes) => {
        if (stillShown() && n === counting.current) setCacheSize(bytes);
      },
      (e: unknown) => console.warn('cache size:', describeForConsole(e)),
    );
  };
  // Holds the first render's `count`, which lets the effect below run on mount with an empty
  // dependency list. That one serves as well as a later one, since it works through refs and the
  // state setter.
  const firstCount = useRef(count);
  useEffect(() => firstCount.current(), []);

  const clearCache = async () => {
    // A tap during a running clearing is ignored. A ref shows the change at once, where state
    // would wait for the next render.
    if (clearing.current) return;
    clearing.current = true;
    try {
      await clearFileCache();
      if (!stillShown()) return;
      // Not awaited, so the success message may appear before the new size does.
      count();
      HUD.showToast(S.current.clearCacheSuccessTitle);
    } catch (e) {
      console.warn('clearing the cache failed:', describeForConsole(e));
      if (stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
    } finally {
      // Also reached by the early return and after a failure; otherwise the row would ignore taps
      // from then on.
      clearing.current = false;
    }
  };

  const signOut = () =>
    confirm(S.current.areYouSureLogoutTitle, () => {
      // `confirm` has already closed its dialog, so this pop closes the settings page; the logout
      // then runs on without being awaited.
      Navigator.pop();
      void UserManager.shared.logout();
    });

  // Deletes the account on the server, then signs out locally if the answer is true. A false
  // answer leaves the user signed in and shows the general failure message.
  const deleteAccountAction = () =>
    confirm(S.current.deleteAccountMessage, async () => {
      HUD.showLoading();
      try {
        const done = await AppService.deleteAccount();
        // The account is gone: it must not stay signed in, whatever screen is up by now.
        if (done) void UserManager.shared.logout();
        // Leaving here still passes through `finally`, so loading is hidden even when the page is
        // gone.
        if (!stillShown()) return;
        if (done) {
          // Clears the stack down to its first route, where `signOut` closes this page alone.
          Navigator.shared.popUntil((route) => route.isFirst);
          HUD.showToast(S.current.deleteAccountSuccessTitle);
        } else {
          HUD.showToast(S.current.operationFailedErrorTitle);
        }
      } catch (e) {
        // A request error brings its own message for the user. Any other error gets the general
        // text, with its details going to the console even if the page was left.
        if (stillShown()) HUD.showToast(isRequestError(e) ? e.errorMessage : S.current.operationFailedErrorTitle);
        if (!isRequestError(e)) console.warn('account deletion:', describeForConsole(e));
      } finally {
        HUD.hideLoading();
      }
    });

  return (
    <div className="fb-settings-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}>
      <PageAppBar title={s.settingsTitle} />
      <div
        style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: 15, paddingBottom: 'max(15px, env(safe-area-inset-bottom))' }}
      >
        {_makeItemWidget(s.selectLanguageTitle, {
          className: 'fb-settings-language',
          onTap: () => void Navigator.push(<SelectLanguagePage />),
        })}
        {divider}
        {_makeItemWidget(s.clearCacheTitle, {
          className: 'fb-settings-cache',
          subtitle: cacheSize === null ? undefined : formatBytes(cacheSize),
          // `clearCache` catches its own failures, so its promise can be dropped.
          onTap: () => void clearCache(),
        })}
        {divider}
        {signedIn && (
          <>
            {_makeItemWidget(s.deleteAccount, { className: 'fb-settings-delete', onTap: deleteAccountAction })}
            {divider}
          </>
        )}
        <div style={{ flex: 1 }} />
        {signedIn && (
          <ButtonBase
            className="fb-settings-logout"
            onClick={signOut}
            style={{
              width: '100%',
              height: 45,
              borderRadius: 10,
              background: '#F44336',
              color: AppColors.white,
              fontSize: 16,
              fontFamily: 'inherit',
            }}
          >
            {s.logoutTitle}
          </ButtonBase>
        )}
      </div>
    </div>
  );
}
