// Browser tests of start-up, the shell and the web page: seeds the preferences, starts the real root
// view, and pushes the screens the tests need.

import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import type { Root } from 'react-dom/client';
import { Locale } from '../app/app_locale.ts';
import { mountMyApp } from '../app/my_app.tsx';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { useS } from '../generated/l10n.ts';
import { CacheManager } from '../helpers/cache_manager.ts';
import { AppService } from '../network/app_service.ts';
import { WebViewPage } from '../pages/web_view_page.tsx';
import { useAppLocale } from '../widgets/app_context.ts';

export { Navigator } from '../core/navigator.tsx';

/** Writes preferences the way the app does, and waits until the secret ones are stored. */
export async function seedPreferences(values: Record<string, string | boolean | null>): Promise<void> {
  const cache = await CacheManager.preInit();
  for (const [key, value] of Object.entries(values)) {
    if (value === null) cache.remove(key);
    else cache.set(key, value);
  }
  await cache.whenPersisted();
}

let root: Root | null = null;

/** Starts the app as start-up does, on this page. */
export async function startApp(): Promise<void> {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root');
  root?.unmount();
  Navigator.shared.reset();
  await CacheManager.preInit();
  AppService.init();
  root = mountMyApp(el);
}

let rootLocale: { setLocale(locale: Locale): void } | null = null;

function TypingScreen(): ReactNode {
  const s = useS();
  const appLocale = useAppLocale();
  rootLocale = appLocale;
  const [count, setCount] = useState(0);
  return (
    <div style={{ height: '100%', background: '#2A2A2A' }}>
      <PageAppBar title={s.settingsTitle} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <TextField label={s.usernameTitle} slotProps={{ htmlInput: { 'data-testid': 'typed' } }} />
        <button type="button" onClick={() => setCount((c) => c + 1)}>
          taps {count}
        </button>
      </div>
    </div>
  );
}

/** Pushes a screen with a text field and a counter (its state is what a language change must keep). */
export function pushTypingScreen(): void {
  void Navigator.push(<TypingScreen />);
}

/** Sets the root's interface language (after `pushTypingScreen`, which reaches the root's instance). */
export function setLocale(languageCode: string, countryCode?: string): void {
  if (!rootLocale) throw new Error('push the typing screen first');
  rootLocale.setLocale(new Locale(languageCode, countryCode));
}

/** Pushes the in-app web page with `url`. */
export function pushWebView(url: string): void {
  void Navigator.push(<WebViewPage url={url} />);
}
