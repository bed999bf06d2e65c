// The language picker: the interface's 14 languages, each under its own name; a tap stores the choice
// and switches the whole app at once, and the page stays open.

import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import type { AppLocale } from '../app/app_locale.ts';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { type Locale, S, type TextKey, useS } from '../generated/l10n.ts';
import { CacheManager } from '../helpers/cache_manager.ts';
import { useAppLocale } from '../widgets/app_context.ts';

/** The message key naming each supported locale, in the catalogue's order. */
function nameKey(locale: Locale): TextKey {
  if (locale.languageCode === 'zh') return `zh${locale.countryCode}` as TextKey;
  return locale.languageCode as TextKey;
}

/** Stores the choice (only ever one of the 14) and switches the app to it. */
export function chooseLanguage(locale: Locale, appLocale: AppLocale): void {
  const cache = CacheManager.shared;
  cache.set('languageCode', locale.languageCode);
  if (locale.countryCode) cache.set('languageCountryCode', locale.countryCode);
  else cache.remove('languageCountryCode');
  appLocale.setLocale(locale);
}

function RadioMark({ on }: { on: boolean }): ReactNode {
  return (
    <span
      aria-hidden
      style={{
        width: 20,
        height: 20,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `2px solid ${on ? AppColors.primary : '#484848'}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {on && <span style={{ width: 10, height: 10, borderRadius: '50%', background: AppColors.primary }} />}
    </span>
  );
}

export function SelectLanguagePage(): ReactNode {
  const s = useS();
  // Read, not followed: the catalogue reload that follows a choice draws the page again.
  const appLocale = useAppLocale();
  const inForce = appLocale.resolvedLocale;
  return (
    <div className="fb-language-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}>
      <PageAppBar title={s.selectLanguageTitle} />
      <div role="radiogroup" aria-label={s.selectLanguageTitle} style={{ flex: 1, overflowY: 'auto', paddingBottom: 8 }}>
        {S.delegate.supportedLocales.map((locale) => {
          const on = locale.equals(inForce);
          const name = s[nameKey(locale)];
          return (
            <ButtonBase
              key={locale.toString()}
              role="radio"
              aria-checked={on}
              className="fb-language-row"
              data-locale={locale.toString()}
              onClick={() => chooseLanguage(locale, appLocale)}
              style={{
                display: 'flex',
                width: 'calc(100% - 30px)',
                margin: '8px 15px',
                minHeight: 56,
                padding: '0 16px',
                boxSizing: 'border-box',
                justifyContent: 'space-between',
                background: AppColors.background,
                border: `1px solid ${AppColors.border}`,
                borderRadius: 8,
                color: AppColors.white,
                fontSize: 16,
                fontWeight: 500,
                fontFamily: 'inherit',
              }}
            >
              <span>{name}</span>
              <RadioMark on={on} />
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}
