/*
 * Draws the sign-up form and runs the account creation behind it. The component owns the typed
 * texts and hands them over as one form when the button is pressed; the flow class checks them,
 * sends them trimmed, finishes the sign-in and asks its host to go back to the first screen. The
 * flow reaches the screen through the host alone, so it can run without React or a navigator. The
 * check must pass before anything is shown or sent.
 */
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import ButtonBase from '@mui/material/ButtonBase';
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { siteBaseUrl } from '../core/config.ts';
import { Navigator, useRoute } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { S, useS } from '../generated/l10n.ts';
import { AppAnlytics } from '../helpers/analytics.ts';
import { type AuthScreenHost, finishSignIn, routeHost, showAuthFailure } from '../helpers/auth_flow.ts';
import { HUD } from '../helpers/hud.ts';
import { AppService } from '../network/app_service.ts';
import { AppLogo, AuthTextField, AuthTitle, GradientButton } from '../widgets/auth_widgets.tsx';
import { WebViewPage } from './screens.ts';

/**
 * The flow's whole view of its screen; an implementation may just as well record the calls as
 * navigate.
 */
export interface RegisterPageHost extends AuthScreenHost {
  /** Pops every screen above the first one of the stack (the tab shell). */
  popToFirst(): void;
}

/**
 * The texts exactly as typed, blanks included; both the check and the request trim them on their
 * own.
 */
export interface RegisterForm {
  username: string;
  email: string;
  password: string;
  /**
   * Compared with `password` and never sent.
   */
  repeatPassword: string;
}

/** The sign-up flow of `RegisterPage`. */
export class _RegisterPageState {
  constructor(private readonly host: RegisterPageHost) {}

  /** The first refusal of the filled-in form, in the order the fields are checked; null when it may be sent. */
  static check(form: RegisterForm): string | null {
    const s = S.current;
    // A text of blanks counts as empty: '   ' trims to '' and is refused.
    if (form.username.trim() === '') return s.pleaseEnterUsernameTitle;
    // The address needs to be non-blank and nothing more; its form is not examined here, so 'not
    // an address' passes.
    if (form.email.trim() === '') return s.pleaseEnterEmailTitle;
    if (form.password.trim() === '') return s.pleaseEnterPasswordTitle;
    if (form.repeatPassword.trim() === '') return s.pleaseEnterRepeatPasswordTitle;
    // Compares the trimmed texts because the trimmed password is what gets sent: 'pass ' and
    // 'pass' agree, 'Secret' and 'secret' do not.
    if (form.password.trim() !== form.repeatPassword.trim()) return s.passwordNotMatchTitle;
    return null;
  }

  /**
   * A failed request or sign-in is shown to the user and not rethrown, so the button's handler can
   * drop the promise.
   */
  async _registerAction(form: RegisterForm): Promise<void> {
    const refusal = _RegisterPageState.check(form);
    // Returns before loading is shown, so there is nothing to hide on this path.
    if (refusal !== null) {
      HUD.showToast(refusal);
      return;
    }
    this.host.unfocus();
    HUD.showLoading();
    // Logged ahead of the request and not awaited: it counts attempts that passed the check,
    // including those that fail later.
    void AppAnlytics.logEvent('sign_up', { method: 'normal' });
    // Carries the outcome past `finally`, so that navigation happens after loading is hidden and
    // an error in it is not reported as a failed sign-in.
    let signedIn = false;
    try {
      // Both awaits sit in one `try`: a refused registration and a failure while finishing the
      // sign-in end in the same handler.
      await finishSignIn(await AppService.accountRegister(form.username.trim(), form.email.trim(), form.password.trim()));
      signedIn = true;
    } catch (e) {
      showAuthFailure(e, this.host);
    } finally {
      HUD.hideLoading();
    }
    // The user may have left during the request. The sign-in then stands, but popping would close
    // screens opened since.
    if (signedIn && this.host.isMounted()) this.host.popToFirst();
  }
}

/**
 * Joins without adding a separator, so `path` has to bring its leading slash.
 */
function sitePage(path: string): string {
  return `${siteBaseUrl()}${path}`;
}

/**
 * Lets a button sit in running text: it keeps the baseline and the line height of 2 of the
 * paragraph around it.
 */
const linkStyle: CSSProperties = {
  color: AppColors.white,
  fontSize: 12,
  textDecoration: 'underline',
  verticalAlign: 'baseline',
  lineHeight: 2,
};

/** Creates an account, signs it in and returns to the tab shell. */
export function RegisterPage(): ReactNode {
  const s = useS();
  const route = useRoute();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const state = useRef<_RegisterPageState | null>(null);
  // Built on the first render and kept for the life of the component, so later renders do not
  // replace the flow or its host. The typed texts are passed per press and cannot go stale in it.
  state.current ??= new _RegisterPageState({
    ...routeHost(route),
    // Stops at the first route however many screens led here, so the sign-in screen below goes as
    // well.
    popToFirst: () => Navigator.popUntil((r) => r.isFirst),
  });
  const flow = state.current;

  return (
    <div className="fb-register-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar backgroundColor="transparent" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ margin: 15, paddingBottom: 'var(--fb-safe-bottom, 0px)', display: 'flex', flexDirection: 'column' }}>
          <AppLogo shadow />
          <AuthTitle>{s.registerTitle}</AuthTitle>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 15, marginTop: 30 }}>
            <AuthTextField value={username} onChange={setUsername} hint={s.usernameHint} icon={Person} keyboard="name" />
            <AuthTextField value={email} onChange={setEmail} hint={s.emailHint} icon={Email} keyboard="email" />
            <AuthTextField value={password} onChange={setPassword} hint={s.passwordHint} icon={Lock} keyboard="password" />
            <AuthTextField
              value={repeatPassword}
              onChange={setRepeatPassword}
              hint={s.repeatPasswordHint}
              icon={Lock}
              keyboard="password"
            />
          </div>
          <div style={{ marginTop: 30 }}>
            <GradientButton
              label={s.registerTitle}
              onClick={() => void flow._registerAction({ username, email, password, repeatPassword })}
            />
          </div>
          <p
            className="fb-register-agreement"
            style={{ margin: '15px 0 0', textAlign: 'center', color: AppColors.grey, fontSize: 11, lineHeight: 2 }}
          >
            {s.registerAgreementTitle}
            <ButtonBase
              component="span"
              style={linkStyle}
              onClick={() => void Navigator.push(<WebViewPage url={sitePage('/agreements/privacy.html')} />)}
            >
              {s.privacyPolicyTitle}
            </ButtonBase>
            {s.agreementAndTitle}
            <ButtonBase
              component="span"
              style={linkStyle}
              onClick={() => void Navigator.push(<WebViewPage url={sitePage('/agreements/termsOfUser.html')} />)}
            >
              {s.termsOfUseTitle}
            </ButtonBase>
          </p>
        </div>
      </div>
    </div>
  );
}
