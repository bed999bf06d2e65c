import { ChangeNotifier } from '../core/change_notifier.ts';
import { Locale, resolveSupportedLocale, S } from '../generated/l10n.ts';
import { CacheManager } from '../helpers/cache_manager.ts';
import { systemLocale } from '../platform/device_info.ts';

export { Locale } from '../generated/l10n.ts';

/** Where the starting locale comes from; tests pass their own. */
export interface AppLocaleSources {
  /** A stored preference as text, or nothing. */
  readPreference?: (key: string) => string | null;
  /** The system's current locale. */
  systemLocale?: () => Locale;
}

function readStoredText(key: string): string | null {
  const value = CacheManager.shared.get(key);
  return typeof value === 'string' ? value : null;
}

function currentSystemLocale(): Locale {
  return Locale.fromSubtags(systemLocale());
}

/** The interface locale: the language the user chose earlier, else the system's. */
export class AppLocale extends ChangeNotifier {
  private _locale!: Locale;

  constructor(sources: AppLocaleSources = {}) {
    super();
    this.setLocale(AppLocale.startingLocale(sources.readPreference ?? readStoredText, sources.systemLocale ?? currentSystemLocale));
  }

  /** The locale set last; may be one the app has no catalogue for (see `resolvedLocale`). */
  get locale(): Locale {
    return this._locale;
  }

  /** The supported locale the interface is shown in for `locale` ("zh" alone -> zh_CN, Swedish -> English). */
  get resolvedLocale(): Locale {
    return resolveSupportedLocale(this._locale);
  }

  /** Sets the locale and notifies; stores nothing (the language page stores the choice first). */
  setLocale(locale: Locale): void {
    this._locale = locale;
    this.notifyListeners();
  }

  private static startingLocale(readPreference: (key: string) => string | null, system: () => Locale): Locale {
    const languageCode = readPreference('languageCode');
    if (languageCode) return new Locale(languageCode, readPreference('languageCountryCode') || undefined);
    const locale = system();
    if (S.delegate._isSupported(locale) && locale.languageCode === 'zh' && locale.scriptCode === 'Hans') {
      return new Locale('zh');
    }
    return locale;
  }
}
