/*
 * Exercises the localization layer from the English texts up to the React hook: locale names,
 * loading, fallback to English, the delegate, the choice of a supported locale and dates. The
 * default locale and the loaded catalogues live in module state that outlasts a single test, so
 * tests load the language they need before reading `S.current`. Where an untouched state matters,
 * the modules are reset and imported afresh. Tests that depend on a translation first ask whether
 * its file is there.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { canonicalizedLocale, compositeMessageLookup, getDefaultLocale, shortLocale, verifiedLocale } from './intl/message_lookup.ts';
import { _findExact, formatDate, initializeMessages } from './intl/messages_all.ts';
import { englishMessages, type MessageKey } from './intl/messages_en.ts';
import { Locale, resolveSupportedLocale, S, useS } from './l10n.ts';

/**
 * Takes no props and reads its text through the hook, so its paragraph can change after a load
 * only if `useS` itself causes the render.
 */
function Title() {
  return createElement('p', null, useS().continueTitle);
}

/**
 * `Object.keys` follows the order in which the keys are declared, and the arity list below relies
 * on that order.
 */
const keys = Object.keys(englishMessages) as MessageKey[];
/**
 * Messages with arguments are stored as functions and fixed texts as strings, so the type of the
 * value tells them apart.
 */
const argumentKeys = keys.filter((k) => typeof englishMessages[k] === 'function');
/**
 * `S.current` is read anew at each call, so the result follows the language in force at that
 * moment. The cast is there because `S` is not typed for access by an arbitrary string.
 */
const textOf = (key: MessageKey) => (S.current as unknown as Record<string, unknown>)[key];

// Translations are written alongside; tests that need one use it only when its file exists.
const catalogueFiles = import.meta.glob('./intl/messages_*.ts');
/**
 * The glob result is keyed by relative path, so 'zh_CN' is looked up as
 * './intl/messages_zh_CN.ts'. Only the key is tested; no catalogue is imported by asking.
 */
const has = (name: string) => `./intl/messages_${name}.ts` in catalogueFiles;

describe('English texts', () => {
  it('has 205 keys, six of them messages with arguments of arity 1, 2, 4, 4, 1 and 1', () => {
    expect(keys).toHaveLength(205);
    // A function's `length` is the number of its declared parameters, so a parameter added or
    // dropped fails here. The comparison is ordered, so moving one of these keys past another
    // fails too.
    expect(argumentKeys.map((k) => [k, (englishMessages[k] as (...a: unknown[]) => string).length])).toEqual([
      ['formatNotSupportedErrorTitle', 1],
      ['imageFileSizeTooLargeTitle', 2],
      ['imageSizeTooLargeTitle', 4],
      ['imageSizeTooSmallTitle', 4],
      ['qrCodeTooLongTitle', 1],
      ['remainingCreditsTitle', 1],
    ]);
  });

  it('gives every fixed text through its accessor, under English and before any load', async () => {
    // This first pass runs before the file has loaded any language. A test placed ahead of it that
    // loads a translation would make these reads follow that language instead.
    for (const key of keys) {
      if (typeof englishMessages[key] === 'string') expect(textOf(key), key).toBe(englishMessages[key]);
    }
    await S.load(new Locale('en'));
    for (const key of keys) {
      if (typeof englishMessages[key] === 'string') expect(textOf(key), key).toBe(englishMessages[key]);
    }
  });

  // Rows that are easy to "fix" by accident: blanks at the ends, quotes, misspelt keys and words.
  it.each<[MessageKey, string]>([
    ['agreementTitle', 'By continuing. you agree to our '],
    ['agreementAndTitle', ' and '],
    ['registerAgreementTitle', 'By clicking "Sign Up", you have agree to our '],
    ['imageFormatTitle', 'Image Converter '],
    ['exitPageTitle', 'You can exit this page and check it later in the "Task List".'],
    ['feedbackContentTitle', 'What are you not satisficed with?'],
    ['passowrdTitle', 'Password'],
    ['imageCompressTile', 'Compress'],
    ['uploadGIFSubitle', 'Import your GIF here'],
    ['imagePositionEmbededTitle', 'Embeded'],
    ['widthHitTitle', 'Enter width'],
    ['JustTryItTitle', 'Just try it✨'],
    ['appNameArtFont', '\u{1D405}\u{1D428}\u{1D42D}\u{1D428}\u{1D41B}\u{1D42B}\u{1D422}\u{1D42C}\u{1D424}'],
    ['zhHK', '繁體中文\uFF08香港\uFF09'],
    ['dontHaveAccountTitle', "Don't have an account?"],
    ['resolutionDPITitle', 'Resolution(DPI):'],
  ])('%s is exactly %j', async (key, text) => {
    await S.load(new Locale('en'));
    expect(textOf(key)).toBe(text);
  });

  // Each text is built inside a function because the table is evaluated while tests are collected.
  // Calling `S.current` directly in the table would read it before the load in the test body.
  it.each<[string, () => string, string]>([
    [
      'imageSizeTooSmallTitle(100, 100, 64, 80)',
      () => S.current.imageSizeTooSmallTitle(100, 100, 64, 80),
      'The image resolution cannot be less than 100x100, current resolution is 64x80, would you like to enlarge the image?',
    ],
    [
      'imageSizeTooLargeTitle(200, 100, 640, 480)',
      () => S.current.imageSizeTooLargeTitle(200, 100, 640, 480),
      'The image resolution cannot be greater than 200x100, current resolution is 640x480, would you like to crop it?',
    ],
    [
      'imageFileSizeTooLargeTitle',
      () => S.current.imageFileSizeTooLargeTitle('3.00 MB', '4.50 MB'),
      'The image size cannot exceed 3.00 MB. Current size is 4.50 MB, would you like to compress the image?',
    ],
    ['formatNotSupportedErrorTitle(GIF)', () => S.current.formatNotSupportedErrorTitle('GIF'), 'Image format GIF is not supported.'],
    ['remainingCreditsTitle(0)', () => S.current.remainingCreditsTitle(0), 'Credits Left: 0'],
    ['remainingCreditsTitle(1234567)', () => S.current.remainingCreditsTitle(1234567), 'Credits Left: 1234567'],
  ])('%s', async (_name, build, text) => {
    await S.load(new Locale('en'));
    expect(build()).toBe(text);
  });
});

describe('locale names', () => {
  // The first separator becomes an underscore and a short region is raised, while the language
  // keeps its case: 'EN-us' gives 'EN_US'. Later separators stay, so 'zh-Hant-TW' becomes
  // 'zh_Hant-TW', and a script such as Latn is not raised. Names as short as 'en-u' pass
  // unchanged.
  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['en-u', 'en-u'],
    ['en_US', 'en_US'],
    ['de-de', 'de_DE'],
    ['fil-ph', 'fil_PH'],
    ['es-419', 'es_419'],
    ['sr_Latn', 'sr_Latn'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-Hant-TW', 'zh_Hant-TW'],
    ['EN-us', 'EN_US'],
    ['english', 'english'],
  ])('canonicalizedLocale(%j) is %j', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // The part before the separator is returned in lower case: 'EN_us' gives 'en' and 'fil-PH' gives
  // 'fil'. 'english' has no separator and stays whole, whereas 'invalid' is a case of its own.
  it.each([
    ['invalid', 'in'],
    ['e', 'e'],
    ['EN_us', 'en'],
    ['fil-PH', 'fil'],
    ['ENG', 'eng'],
    ['english', 'english'],
  ])('shortLocale(%j) is %j', (name, short) => {
    expect(shortLocale(name)).toBe(short);
  });

  it('verifies a name by itself, then its canonical form, then its short form, then the failure value', () => {
    // With these two names, 'de-de' is found only in its canonical form de_DE, and 'en_US' only in
    // its short form en. 'fr_CA' fails at all three steps, giving null, or the result of the
    // failure callback if there is one.
    const names = new Set(['en', 'de_DE']);
    const exists = (n: string) => names.has(n);
    expect(verifiedLocale('de_DE', exists)).toBe('de_DE');
    expect(verifiedLocale('de-de', exists)).toBe('de_DE');
    expect(verifiedLocale('en_US', exists)).toBe('en');
    expect(verifiedLocale('fr_CA', exists)).toBeNull();
    expect(verifiedLocale('fr_CA', exists, (n) => n)).toBe('fr_CA');
  });

  // Retired codes are replaced on the way out: iw and DD read as he and DE, in and ZR as id and
  // CD. An empty country leaves no trailing underscore, and `parse` repairs the case and leaves
  // out the extension after -u-.
  it.each<[Locale, string]>([
    [new Locale('en'), 'en'],
    [new Locale('de', 'DE'), 'de_DE'],
    [new Locale('en', ''), 'en'],
    [new Locale('iw', 'DD'), 'he_DE'],
    [new Locale('in', 'ZR'), 'id_CD'],
    [Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }), 'zh_Hant_TW'],
    [Locale.parse('zh-hant-tw'), 'zh_Hant_TW'],
    [Locale.parse('pt_br'), 'pt_BR'],
    [Locale.parse('es-419'), 'es_419'],
    [Locale.parse('de-DE-u-co-phonebk'), 'de_DE'],
  ])('%s reads as %j', (locale, name) => {
    expect(locale.toString()).toBe(name);
  });
});

describe('S.load', () => {
  it('sets the default locale to the canonical name, whether or not a catalogue exists', async () => {
    await S.load(new Locale('en', 'US'));
    expect(getDefaultLocale()).toBe('en_US');
    expect(S.current.cancelTitle).toBe('Cancel');
    // The default locale is en_US, yet the catalogue is registered under en, the name it was found
    // by. `toBe` requires the very same object, not a copy.
    expect(compositeMessageLookup().availableMessages.get('en')).toBe(_findExact('en'));

    await S.load(new Locale('en', ''));
    expect(getDefaultLocale()).toBe('en');
  });

  it.each<[string, Locale]>([
    ['fr_CA', new Locale('fr', 'CA')],
    ['zh', new Locale('zh')],
    ['zh_Hant_TW', Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' })],
    ['nl_NL', new Locale('nl', 'NL')],
  ])('%s handed straight to S.load finds no catalogue and speaks English', async (name, locale) => {
    // False reports that no catalogue fits. Loading still sets the default locale to the requested
    // name, and only the texts fall back. Mapping fr_CA to the French catalogue is the work of
    // `resolveSupportedLocale`, so a raw locale handed to `S.load` stays in English.
    expect(await initializeMessages(name)).toBe(false);
    await S.load(locale);
    expect(getDefaultLocale()).toBe(name);
    expect(S.current.cancelTitle).toBe('Cancel');
    expect(S.current.remainingCreditsTitle(5)).toBe('Credits Left: 5');
  });

  it('finds catalogues by exact, case-sensitive name only', () => {
    expect(_findExact('en')).not.toBeNull();
    // Each name differs from a catalogue name by case, region or separator alone, so a name has to
    // be in its canonical form before it gets here.
    for (const name of ['EN', 'en_US', 'zh_cn', 'zh-CN', '']) expect(_findExact(name), name).toBeNull();
  });

  it.skipIf(!has('zh_CN') || !has('zh_TW'))('keeps every catalogue loaded and follows the default locale at each read', async () => {
    await S.load(new Locale('zh', 'CN'));
    const before = S.current;
    const simplified = before.cancelTitle;
    expect(simplified).not.toBe('Cancel');
    await S.load(new Locale('zh', 'TW'));
    const traditional = S.current.cancelTitle;
    await S.load(new Locale('en'));
    await S.load(new Locale('zh', 'CN'));
    // `arrayContaining` allows further catalogues, since those loaded by earlier tests remain
    // registered.
    expect([...compositeMessageLookup().availableMessages.keys()]).toEqual(expect.arrayContaining(['en', 'zh_CN', 'zh_TW']));
    expect(S.current.cancelTitle).toBe(simplified);
    // An instance taken before the changes speaks the language in force now, like every other one.
    await S.load(new Locale('zh', 'TW'));
    expect(before.cancelTitle).toBe(traditional);
    // Every load yields a new instance, although the old one now gives the same texts.
    expect(S.current).not.toBe(before);
  });

  it.skipIf(!has('zh_CN'))('gives the English text, arguments included, for a key the catalogue lacks', async () => {
    await S.load(new Locale('zh', 'CN'));
    expect(S.current.uploadGIFSubitle).toBe('Import your GIF here');
    // This key is translated, so the number must appear but the words around it must not be the
    // English ones. Together with the line above it shows that fallback works key by key, not for
    // a whole catalogue.
    expect(S.current.remainingCreditsTitle(1234)).toContain('1234');
    expect(S.current.remainingCreditsTitle(1234)).not.toBe('Credits Left: 1234');
  });

  it.skipIf(!has('de_DE'))('lets the language chosen last win when loads overlap', async () => {
    // With fresh modules no earlier load has left the German catalogue in place, so the two loads
    // really overlap. English is requested second and must win, whichever finishes last.
    vi.resetModules();
    const fresh = await import('./l10n.ts');
    const slow = fresh.S.load(new fresh.Locale('de', 'DE'));
    const fast = fresh.S.load(new fresh.Locale('en'));
    await Promise.all([slow, fast]);
    expect(fresh.S.current.cancelTitle).toBe('Cancel');
  });

  it('notifies subscribers after a load, and useS re-renders with the new language', async () => {
    const seen = vi.fn();
    const unsubscribe = S.subscribe(seen);
    await S.load(new Locale('en'));
    expect(seen).toHaveBeenCalledTimes(1);
    // Unsubscribing here keeps the later loads in this test away from `seen`.
    unsubscribe();

    render(createElement(Title));
    expect(screen.getByText('Continue')).toBeInTheDocument();
    if (!has('zh_CN')) return;
    // `act` waits for the load and lets React apply the render it causes, so the queries below see
    // the new text.
    await act(() => S.load(new Locale('zh', 'CN')));
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.getByText(S.current.continueTitle)).toBeInTheDocument();
    // Puts English back, as the language is shared module state. The component is still mounted
    // and renders again, hence `act` once more.
    await act(() => S.load(new Locale('en')));
  });
});

describe('AppLocalizationDelegate', () => {
  it('declares the 14 supported locales in order and never asks to reload', () => {
    expect(S.delegate.supportedLocales.map(String)).toEqual([
      'en',
      'bn_BD',
      'de_DE',
      'es_ES',
      'fr_FR',
      'hi_IN',
      'it_IT',
      'ja_JP',
      'ko_KR',
      'pt_PT',
      'ru_RU',
      'zh_CN',
      'zh_HK',
      'zh_TW',
    ]);
    expect(S.delegate.shouldReload(S.delegate)).toBe(false);
  });

  // Only the language decides: pt_BR counts although the list holds pt_PT. `in` reads as id,
  // Indonesian, which is not on the list, and has nothing to do with the region in hi_IN.
  it.each<[Locale, boolean]>([
    [new Locale('pt', 'BR'), true],
    [new Locale('fr', 'CA'), true],
    [new Locale('zh'), true],
    [Locale.parse('zh-Hant-MO'), true],
    [new Locale('nl'), false],
    [new Locale('sv', 'SE'), false],
    [new Locale('in'), false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(S.delegate.isSupported(locale)).toBe(supported);
    expect(S.delegate._isSupported(locale)).toBe(supported);
  });

  it('loads through S.load', async () => {
    const loaded = await S.delegate.load(new Locale('en'));
    expect(S.current).toBe(loaded);
  });
});

describe('resolveSupportedLocale', () => {
  // For Chinese the script and region choose among three catalogues: Hant alone goes to zh_TW, but
  // Hant with MO goes to zh_HK. Other languages go by language alone, so de-AT gets de_DE, and an
  // unsupported one ends at en.
  it.each([
    ['zh', 'zh_CN'],
    ['zh-CN', 'zh_CN'],
    ['zh-Hans', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['zh-TW', 'zh_TW'],
    ['zh-Hant-TW', 'zh_TW'],
    ['zh-Hant', 'zh_TW'],
    ['zh-HK', 'zh_HK'],
    ['zh-Hant-HK', 'zh_HK'],
    ['zh-Hant-MO', 'zh_HK'],
    ['en-US', 'en'],
    ['pt-BR', 'pt_PT'],
    ['fr-CA', 'fr_FR'],
    ['de-AT', 'de_DE'],
    ['sv-SE', 'en'],
    ['nl', 'en'],
  ])('%s is shown as %s', (tag, shown) => {
    expect(resolveSupportedLocale(Locale.parse(tag)).toString()).toBe(shown);
  });
});

describe('formatDate', () => {
  // Months count from 0, so this is 31 January. The parts are local time, which keeps the expected
  // texts independent of the machine's time zone.
  const date = new Date(2025, 0, 31, 15, 4, 5);
  // Some locale data put a no-break space before PM. Turning both kinds into plain blanks lets
  // '3:04:05 PM' match either way.
  const spaces = (s: string) => s.replace(/[\u00A0\u202F]/g, ' ');

  it.each<[string, 'yMd' | 'jms' | 'yyyy-MM-dd', boolean, string]>([
    ['en', 'yMd', false, '1/31/2025'],
    ['en', 'jms', false, '3:04:05 PM'],
    ['en', 'yyyy-MM-dd', false, '2025-01-31'],
    ['de_DE', 'yMd', false, '31.1.2025'],
    ['de_DE', 'jms', false, '15:04:05'],
    ['bn_BD', 'yyyy-MM-dd', false, '২০২৫-০১-৩১'],
    ['bn_BD', 'yyyy-MM-dd', true, '2025-01-31'],
    ['en_ISO', 'yyyy-MM-dd', false, '2025-01-31'],
  ])('%s %s (ASCII digits: %s) is %s', (locale, pattern, asciiDigits, text) => {
    expect(spaces(formatDate(date, pattern, { locale, asciiDigits }))).toBe(text);
  });

  it('follows the interface language when no locale is given', async () => {
    // This needs no check for the German file, because the default locale is set even when no
    // catalogue is found, and the date format follows that name.
    await S.load(new Locale('de', 'DE'));
    expect(formatDate(date, 'yMd')).toBe('31.1.2025');
    await S.load(new Locale('en'));
    expect(formatDate(date, 'yMd')).toBe('1/31/2025');
  });
});

describe('before the first load', () => {
  it('speaks English and has no loaded instance', async () => {
    // Earlier tests have already loaded languages, so only a fresh import can show the state
    // before the first load. `current` answers in English even then, which leaves `maybeOf` as the
    // way to tell that nothing has been loaded.
    vi.resetModules();
    const fresh = await import('./l10n.ts');
    expect(fresh.S.maybeOf()).toBeNull();
    expect(fresh.S.current.loadingTitle).toBe('Loading...');
    expect(fresh.S.current.imageSizeTooSmallTitle(1, 2, 3, 4)).toContain('1x2');
    await fresh.S.load(new fresh.Locale('en'));
    expect(fresh.S.maybeOf()).toBe(fresh.S.current);
  });
});
