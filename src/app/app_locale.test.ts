/*
 * Checks how AppLocale picks its starting locale, how a later change reaches listeners, and that
 * choices kept in the preference store are honoured. The first two groups pass in their own
 * preference reader and system locale, so they touch no shared state. The last group leaves the
 * reader out, so AppLocale falls back to CacheManager.shared, which is reset before and after the
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '../helpers/cache_manager.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { PlainMemorySecureStore } from '../platform/secure_store.ts';
import { AppLocale, Locale } from './app_locale.ts';

const prefs = (stored: Record<string, string>) => (key: string) => stored[key] ?? null;
const system = (tag: string) => () => Locale.parse(tag);

describe('AppLocale starting locale', () => {
  // [stored languageCode, stored languageCountryCode, system locale, locale, shown as]
  it.each<[string | null, string | null, string, string, string]>([
    ['en', null, 'sv-SE', 'en', 'en'],
    ['en', null, 'zh-Hans-CN', 'en', 'en'],
    ['de', 'DE', 'en-US', 'de_DE', 'de_DE'],
    ['zh', 'TW', 'en-US', 'zh_TW', 'zh_TW'],
    ['zh', 'HK', 'zh-Hans-CN', 'zh_HK', 'zh_HK'],
    // Nothing stored: the system's locale.
    [null, null, 'sv-SE', 'sv_SE', 'en'],
    [null, null, 'zh-Hans-CN', 'zh', 'zh_CN'],
    [null, null, 'zh-Hans', 'zh', 'zh_CN'],
    [null, null, 'zh', 'zh', 'zh_CN'],
    [null, null, 'zh-CN', 'zh_CN', 'zh_CN'],
    [null, null, 'zh-Hant-TW', 'zh_Hant_TW', 'zh_TW'],
    [null, null, 'zh-TW', 'zh_TW', 'zh_TW'],
    [null, null, 'zh-HK', 'zh_HK', 'zh_HK'],
    [null, null, 'pt-BR', 'pt_BR', 'pt_PT'],
    [null, null, 'en-US', 'en_US', 'en'],
    // A stored empty language is no choice.
    ['', null, 'ja-JP', 'ja_JP', 'ja_JP'],
  ])('stored %j/%j, system %s: locale %s, shown as %s', (languageCode, countryCode, systemTag, locale, shown) => {
    // A null column leaves its key out, so the reader answers null, while '' really is stored and
    // must still count as no choice. With zh-Hans-CN and nothing stored, the starting locale is
    // shortened to zh, which then resolves to zh_CN.
    const stored: Record<string, string> = {};
    if (languageCode !== null) stored.languageCode = languageCode;
    if (countryCode !== null) stored.languageCountryCode = countryCode;
    const appLocale = new AppLocale({ readPreference: prefs(stored), systemLocale: system(systemTag) });
    expect(appLocale.locale.toString()).toBe(locale);
    expect(appLocale.resolvedLocale.toString()).toBe(shown);
  });

  it('keeps the script of a traditional Chinese system locale', () => {
    const appLocale = new AppLocale({ readPreference: prefs({}), systemLocale: system('zh-Hant-TW') });
    expect(appLocale.locale.scriptCode).toBe('Hant');
    expect(appLocale.locale.countryCode).toBe('TW');
  });
});

describe('AppLocale.setLocale', () => {
  it('changes the locale and notifies, reading the preferences only once', () => {
    const read = vi.fn(prefs({ languageCode: 'en' }));
    const appLocale = new AppLocale({ readPreference: read, systemLocale: system('en-US') });
    // The constructor has already read two keys, since a stored language makes it look up the
    // country as well. This baseline must not grow when setLocale runs.
    const reads = read.mock.calls.length;
    // Checking inside the listener proves that the new locale is in place before listeners are
    // told. The listener is added after construction, so the constructor's own notification is not
    // counted.
    const listener = vi.fn(() => expect(appLocale.locale.toString()).toBe('ko_KR'));
    appLocale.addListener(listener);
    appLocale.setLocale(new Locale('ko', 'KR'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(appLocale.resolvedLocale.toString()).toBe('ko_KR');
    expect(read).toHaveBeenCalledTimes(reads);
  });
});

describe('AppLocale with the preference store', () => {
  afterEach(() => CacheManager.resetForTesting());

  it('reads the choice the language page stored', async () => {
    CacheManager.resetForTesting();
    const cache = await CacheManager.preInit({ preferences: new MemoryPreferences(), secureStore: new PlainMemorySecureStore() });
    cache.set('languageCode', 'fr');
    cache.set('languageCountryCode', 'FR');
    expect(new AppLocale({ systemLocale: system('en-US') }).locale.toString()).toBe('fr_FR');
    // With the country left in place the second locale would be en_FR, because the country is read
    // whenever a language is stored.
    cache.remove('languageCountryCode');
    cache.set('languageCode', 'en');
    expect(new AppLocale({ systemLocale: system('de-DE') }).locale.toString()).toBe('en');
  });
});
