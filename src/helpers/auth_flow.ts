// The steps the sign-in and sign-up screens share: keeping a fresh token with its account, and telling
// the user what went wrong.

import type { AppRoute } from '../core/navigator.tsx';
import { S } from '../generated/l10n.ts';
import type { AuthResponse } from '../models/auth_response.ts';
import { isRequestError } from '../network/app_exception.ts';
import { AppService } from '../network/app_service.ts';
import { SignInNotConfiguredError } from '../platform/sign_in.ts';
import { HUD } from './hud.ts';
import { UserManager } from './user_manager.ts';

/** What a sign-in or sign-up flow needs of its screen. */
export interface AuthScreenHost {
  /** The screen is still on the navigator's stack. */
  isMounted(): boolean;
  /** Takes the keyboard focus away from the fields. */
  unfocus(): void;
}

/** The host of a screen drawn in `route`. */
export function routeHost(route: AppRoute): AuthScreenHost {
  return {
    isMounted: () => route.isMounted(),
    unfocus: () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

/** The toast for a sign-in way that has no client id in this build. */
export function notConfiguredText(provider: 'google' | 'apple'): string {
  return `${provider === 'google' ? 'Google' : 'Apple'} sign-in is not configured in this build.`;
}

/**
 * Keeps a fresh token and its account together: the account is fetched with the token, and only when
 * that succeeds are both kept; otherwise the sign-in state is as it was before.
 */
export async function finishSignIn(auth: AuthResponse): Promise<void> {
  await UserManager.shared.signIn(auth.accessToken, () => AppService.getUserInfo());
}

/** Shows what went wrong: the server's message, a "not configured" note, or the general failure text. */
export function showAuthFailure(e: unknown, host: AuthScreenHost): void {
  if (!host.isMounted()) return;
  if (isRequestError(e)) {
    HUD.showToast(e.errorMessage);
    return;
  }
  if (e instanceof SignInNotConfiguredError) {
    HUD.showToast(notConfiguredText(e.provider));
    return;
  }
  console.error('sign-in failed:', e instanceof Error ? `${e.name}: ${e.message}` : e);
  HUD.showToast(S.current.operationFailedErrorTitle);
}
