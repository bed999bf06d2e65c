import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, StrictMode, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NavigatorView } from '../core/navigator.tsx';
import { appTheme } from '../core/theme.ts';
import { initializeMessages } from '../generated/intl/messages_all.ts';
import { type Locale, S } from '../generated/l10n.ts';
import { rootErrorOptions, ScreenErrorBoundary } from '../helpers/error_reporting.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { SplashPage } from '../pages/splash_page.tsx';
import { AppLocaleContext, UserManagerContext } from '../widgets/app_context.ts';
import { AppLocale } from './app_locale.ts';
import { OverlayHost } from './overlay_host.tsx';

/**
 * The start screen draws its texts at their designed size whatever the phone's font-size setting;
 * the screens that replace it follow the setting.
 */
function FixedTextScale({ children }: { children: ReactNode }): ReactNode {
  return (
    <div className="fb-fixed-text-scale" style={{ height: '100%', WebkitTextSizeAdjust: 'none', textSizeAdjust: 'none' }}>
      {children}
    </div>
  );
}

let _switches = 0;

/**
 * Loads the catalogue of `locale` and shows the interface in it. When the catalogue cannot be loaded
 * (its chunk failed to arrive) this rejects and the language shown so far stays: texts half in one
 * language and half in English help nobody. When a later call overtakes this one, the later one wins.
 */
export async function showCatalogue(locale: Locale): Promise<void> {
  const ticket = ++_switches;
  if (!(await initializeMessages(locale.toString()))) throw new Error(`catalogue ${locale.toString()} not loaded`);
  if (ticket !== _switches) return;
  await S.delegate.load(locale);
  if (ticket === _switches) document.documentElement.lang = locale.toLanguageTag();
}

/** Loads the catalogue of the resolved locale now and after every change; true once the first load ended. */
function useCatalogue(appLocale: AppLocale): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let disposed = false;
    const load = () => {
      const resolved = appLocale.resolvedLocale;
      showCatalogue(resolved)
        .catch((e: unknown) => {
          // The texts stay in the language shown so far; choosing the language again tries anew.
          console.error('catalogue not loaded:', resolved.toString(), e instanceof Error ? e.message : e);
        })
        .finally(() => {
          if (!disposed) setReady(true);
        });
    };
    load();
    appLocale.addListener(load);
    return () => {
      disposed = true;
      appLocale.removeListener(load);
    };
  }, [appLocale]);
  return ready;
}

/**
 * The root view: provides the sign-in state and the interface language to every screen, loads the
 * catalogue of that language, and draws the theme, the overlay layer and the navigator (starting on
 * the start screen). Until the first catalogue has loaded it draws only the empty background.
 */
export function MyApp(): ReactNode {
  const [appLocale] = useState(() => new AppLocale());
  const ready = useCatalogue(appLocale);
  return (
    <UserManagerContext.Provider value={UserManager.shared}>
      <AppLocaleContext.Provider value={appLocale}>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <ScreenErrorBoundary>
            {ready && (
              <OverlayHost>
                <NavigatorView
                  home={
                    <FixedTextScale>
                      <SplashPage />
                    </FixedTextScale>
                  }
                  screenBoundary={ScreenErrorBoundary}
                />
              </OverlayHost>
            )}
          </ScreenErrorBoundary>
        </ThemeProvider>
      </AppLocaleContext.Provider>
    </UserManagerContext.Provider>
  );
}

/** Draws `MyApp` into `element`, with every error React reports routed to the app's error handler. */
export function mountMyApp(element: HTMLElement): Root {
  const root = createRoot(element, rootErrorOptions);
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  return root;
}
