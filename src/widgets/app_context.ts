// What the root provides to every screen: the sign-in state and the interface language. Kept apart from
// the root view so screens can read them without importing the app (and the start screen) itself.

import { createContext, useContext } from 'react';
import type { AppLocale } from '../app/app_locale.ts';
import { useListenable } from '../core/change_notifier.ts';
import { UserManager } from '../helpers/user_manager.ts';

export const UserManagerContext = createContext<UserManager | null>(null);
export const AppLocaleContext = createContext<AppLocale | null>(null);

/** The sign-in state the root provides to every screen (the process-wide `UserManager.shared`). */
export function useUserManager(): UserManager {
  const manager = useContext(UserManagerContext) ?? UserManager.shared;
  return useListenable(manager);
}

/** The interface language the root provides; `setLocale` on it switches every screen's texts. */
export function useAppLocale(): AppLocale {
  const locale = useContext(AppLocaleContext);
  if (!locale) throw new Error('useAppLocale is used outside MyApp');
  return locale;
}
