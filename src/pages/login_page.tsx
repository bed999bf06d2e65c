/*
 * Draws the sign-in screen and carries out its three ways of signing in. `LoginPage` keeps the
 * typed texts and creates one `_LoginPageState`, whose host gives the flows access to the route
 * and the locale without tying them to React. Each flow shows the loading indicator, logs an
 * event, obtains an `AuthResponse` from `AppService` and passes it to `_finish`, which completes
 * the sign-in before closing the screen. Failures go to `showAuthFailure`, and a `finally` hides
 * the indicator however the flow ends.
 */
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { Navigator, useRoute } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { S, useS } from '../generated/l10n.ts';
import { AppAnlytics } from '../helpers/analytics.ts';
import { type AuthScreenHost, finishSignIn, routeHost, showAuthFailure } from '../helpers/auth_flow.ts';
import { HUD } from '../helpers/hud.ts';
import type { AuthResponse } from '../models/auth_response.ts';
import { AppService } from '../network/app_service.ts';
import { getAppleSignIn, getGoogleSignIn } from '../platform/sign_in.ts';
import { useAppLocale } from '../widgets/app_context.ts';
import { AppLogo, AuthTextField, AuthTitle, GradientButton } from '../widgets/auth_widgets.tsx';
import { RegisterPage } from './screens.ts';

/** The Apple nickname: family name first in Chinese, Korean and Japanese, else the given name first. */
export function appleNickname(givenName: string | null, familyName: string | null, languageCode: () => string): string | null {
  // The language is asked for just when there are two names to order: Ann and Li give "Li Ann" for
  // `ko` and "Ann Li" for `en`.
  if (givenName !== null && familyName !== null) {
    return ['zh', 'ko', 'ja'].includes(languageCode()) ? `${familyName} ${givenName}` : `${givenName} ${familyName}`;
  }
  // At most one name is left here; with neither the result is null, which is sent on as it is.
  return givenName ?? familyName;
}

/**
 * What the flows need from the screen. The members are functions so that each answer is current
 * when asked for, which matters after an `await`, when the screen may be gone.
 */
export interface LoginPageHost extends AuthScreenHost {
  /** Closes the screen, returning nothing. */
  close(): void;
  /** The language code of the interface locale, read without listening. */
  languageCode(): string;
}

/** The sign-in flows of `LoginPage`. */
export class _LoginPageState {
  constructor(private readonly host: LoginPageHost) {}

  /** Stores the token and the account together, then closes the screen if it is still shown. */
  private async _finish(auth: AuthResponse): Promise<void> {
    // Must finish before the close, so that whoever opened the screen finds the user signed in. If
    // it rejects, the close is skipped and the calling flow's `catch` takes over. The sign-in is
    // completed even when the screen has been left.
    await finishSignIn(auth);
    if (this.host.isMounted()) this.host.close();
  }

  async _usernameLogin(emailText: string, passwordText: string): Promise<void> {
    // Both checks come before the indicator and the event, so refused input leaves nothing to
    // undo.
    const email = emailText.trim();
    if (email === '') {
      HUD.showToast(S.current.pleaseEnterEmailTitle);
      return;
    }
    // Blanks at the ends are dropped and inner ones kept: " pa ss  " is sent as "pa ss".
    const password = passwordText.trim();
    if (password === '') {
      HUD.showToast(S.current.pleaseEnterPasswordTitle);
      return;
    }
    this.host.unfocus();
    HUD.showLoading();
    // Not awaited, so logging cannot delay the sign-in. It comes before the request and therefore
    // counts attempts, failed ones included.
    void AppAnlytics.logEvent('login', { method: 'normal' });
    try {
      // Both awaits stand inside the `try`, so a refused login and a failed account fetch end in
      // the same `catch`.
      await this._finish(await AppService.accountlogin(email, password));
    } catch (e) {
      showAuthFailure(e, this.host);
    } finally {
      // Balances `showLoading` on success and failure alike, whether or not the screen is still
      // there.
      HUD.hideLoading();
    }
  }

  async _googleLogin(): Promise<void> {
    HUD.showLoading();
    void AppAnlytics.logEvent('login', { method: 'google' });
    try {
      // The provider is looked up inside the `try`, so an error from the lookup is shown like one
      // from the sign-in itself.
      const account = await getGoogleSignIn().signIn();
      // Gone, or no account chosen (cancelled): nothing more to do or say.
      if (!this.host.isMounted() || account === null) return;
      // Catches null and an empty token. No mounted check is needed for the toast, as the one
      // above has just passed with no `await` in between.
      if (!account.idToken) {
        HUD.showToast(S.current.operationFailedErrorTitle);
        return;
      }
      await this._finish(await AppService.googleLogin(account.displayName, account.email, account.id, account.photoUrl, account.idToken));
    } catch (e) {
      showAuthFailure(e, this.host);
    } finally {
      HUD.hideLoading();
    }
  }

  async _appleLogin(): Promise<void> {
    HUD.showLoading();
    void AppAnlytics.logEvent('login', { method: 'apple' });
    try {
      // Null means cancelled; other failures arrive as errors and go to the `catch`.
      const credential = await getAppleSignIn().signIn();
      // Apple's page closed or declined: silent.
      if (credential === null) return;
      const { givenName, familyName } = credential;
      // With both names the next step needs the interface language from the screen, so a screen
      // that is gone ends the flow here. With a name missing the language is not asked for and the
      // sign-in goes on; `_finish` then leaves out the close.
      if (givenName !== null && familyName !== null && !this.host.isMounted()) return;
      const nickname = appleNickname(givenName, familyName, () => this.host.languageCode());
      if (!credential.identityToken) {
        // The screen may be gone at this point if a name was missing, hence the check that the
        // Google flow does not need here.
        if (this.host.isMounted()) HUD.showToast(S.current.operationFailedErrorTitle);
        return;
      }
      await this._finish(await AppService.appleLogin(nickname, credential.email, credential.identityToken, credential.authorizationCode));
    } catch (e) {
      showAuthFailure(e, this.host);
    } finally {
      HUD.hideLoading();
    }
  }
}

function OrDivider(): ReactNode {
  const line: CSSProperties = { width: 50, height: 1, background: AppColors.border };
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, margin: '20px 0' }}>
      <span style={line} />
      <span style={{ color: AppColors.white, fontSize: 14 }}>OR</span>
      <span style={line} />
    </div>
  );
}

/**
 * The image has an empty `alt` because the button's `aria-label` already names it; a text on both
 * would be redundant.
 */
function ProviderButton({ src, label, onClick }: { src: string; label: string; onClick: () => void }): ReactNode {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ padding: '8px' }}>
      <img src={src} alt="" width={40} style={{ display: 'block' }} />
    </IconButton>
  );
}

/** Sign-in with e-mail and password, Google or Apple; closes itself once the user is signed in. */
export function LoginPage(): ReactNode {
  const s = useS();
  const route = useRoute();
  const appLocale = useAppLocale();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const state = useRef<_LoginPageState | null>(null);
  // Created on the first render and kept, so later renders do not build another host. Its closures
  // therefore hold the first render's `route` and `appLocale`, but `locale` is read from that
  // object on each call.
  state.current ??= new _LoginPageState({
    ...routeHost(route),
    close: () => void route.close(),
    languageCode: () => appLocale.locale.languageCode,
  });
  const flows = state.current;

  // The flows hold no field texts; the button hands them the `email` and `password` of the latest
  // render.
  return (
    <div className="fb-login-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar backgroundColor="transparent" />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          padding: '10px 15px calc(30px + var(--fb-safe-bottom, 0px))',
        }}
      >
        <AppLogo />
        <AuthTitle>{s.welcomeBackTitle}</AuthTitle>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 15, marginTop: 30 }}>
          <AuthTextField value={email} onChange={setEmail} hint={s.emailTitle} icon={Email} keyboard="email" />
          <AuthTextField value={password} onChange={setPassword} hint={s.passowrdTitle} icon={Lock} keyboard="password" />
        </div>
        <div style={{ marginTop: 30 }}>
          <GradientButton label={s.loginTitle} onClick={() => void flows._usernameLogin(email, password)} />
        </div>
        <p style={{ margin: '20px 0 0', textAlign: 'center', fontSize: 14 }}>
          <span style={{ color: AppColors.grey }}>{`${s.dontHaveAccountTitle} `}</span>
          <ButtonBase
            component="span"
            className="fb-register-link"
            onClick={() => void Navigator.push(<RegisterPage />)}
            style={{ color: AppColors.white, fontSize: 14, verticalAlign: 'baseline' }}
          >
            {s.registerTitle}
          </ButtonBase>
        </p>
        <div style={{ flex: 1, minHeight: 30 }} />
        <OrDivider />
        <div style={{ display: 'flex', justifyContent: 'center', gap: 30 }}>
          <ProviderButton src="assets/icons/Google.png" label="Google" onClick={() => void flows._googleLogin()} />
          <ProviderButton src="assets/icons/Apple.png" label="Apple" onClick={() => void flows._appleLogin()} />
        </div>
      </div>
    </div>
  );
}
