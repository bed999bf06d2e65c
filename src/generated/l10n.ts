import { useSyncExternalStore } from 'react';
import { canonicalizedLocale, lookupMessage, setDefaultLocale } from './intl/message_lookup.ts';
import { initializeMessages } from './intl/messages_all.ts';
import { englishMessages, type MessageKey } from './intl/messages_en.ts';

// Deprecated subtags and their preferred values (IANA Language Subtag Registry), as the locale type
// reports them. None of the supported locales is affected.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** A locale: language code, optional script code, optional country code (present but empty is allowed). */
export class Locale {
  constructor(
    private readonly _languageCode: string,
    private readonly _countryCode?: string,
    readonly scriptCode?: string,
  ) {}

  static fromSubtags(subtags: { languageCode?: string; scriptCode?: string; countryCode?: string }): Locale {
    return new Locale(subtags.languageCode ?? 'und', subtags.countryCode, subtags.scriptCode);
  }

  /**
   * Reads a tag such as "zh-Hant-TW", "zh_TW" or "pt-br": the language, then a four-letter script, then a
   * two-letter or three-digit region; variants and extensions are ignored.
   */
  static parse(tag: string): Locale {
    const [language, ...rest] = tag.trim().split(/[-_]/);
    let scriptCode: string | undefined;
    let countryCode: string | undefined;
    for (const sub of rest) {
      if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(sub)) {
        scriptCode = sub[0].toUpperCase() + sub.slice(1).toLowerCase();
      } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(sub)) {
        countryCode = sub.toUpperCase();
      } else {
        break;
      }
    }
    return Locale.fromSubtags({ languageCode: language ? language.toLowerCase() : 'und', scriptCode, countryCode });
  }

  /** The language code, a deprecated one replaced by its preferred value ("iw" -> "he"). */
  get languageCode(): string {
    return deprecatedLanguages[this._languageCode] ?? this._languageCode;
  }

  /** The country code, a deprecated one replaced by its preferred value ("DD" -> "DE"). */
  get countryCode(): string | undefined {
    const code = this._countryCode;
    return code === undefined ? undefined : (deprecatedRegions[code] ?? code);
  }

  /** Language, script and country subtags that are present and not empty, joined by "_". */
  toString(): string {
    return this._subtags().join('_');
  }

  /** The same subtags joined by "-", for `Intl` and HTTP headers. */
  toLanguageTag(): string {
    return this._subtags().join('-');
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      (this.countryCode || undefined) === (other.countryCode || undefined)
    );
  }

  private _subtags(): string[] {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((s): s is string => !!s);
  }
}

type English = typeof englishMessages;

/** One accessor per message key: a string property for a fixed text, a method for a message with arguments. */
export type Messages = {
  readonly [K in MessageKey]: English[K] extends string ? string : English[K];
};

/** The keys of the messages without arguments. */
export type TextKey = { [K in MessageKey]: Messages[K] extends string ? K : never }[MessageKey];

const supportedLocales: readonly Locale[] = Object.freeze([
  new Locale('en'),
  new Locale('bn', 'BD'),
  new Locale('de', 'DE'),
  new Locale('es', 'ES'),
  new Locale('fr', 'FR'),
  new Locale('hi', 'IN'),
  new Locale('it', 'IT'),
  new Locale('ja', 'JP'),
  new Locale('ko', 'KR'),
  new Locale('pt', 'PT'),
  new Locale('ru', 'RU'),
  new Locale('zh', 'CN'),
  new Locale('zh', 'HK'),
  new Locale('zh', 'TW'),
]);

/** The localisation delegate for `S`: which locales the app speaks, and how a language is loaded. */
export class AppLocalizationDelegate {
  /** The 14 interface locales, English first. */
  get supportedLocales(): readonly Locale[] {
    return supportedLocales;
  }

  isSupported(locale: Locale): boolean {
    return this._isSupported(locale);
  }

  /** Whether the language (not the script or country) is one of the supported ones: ("pt", "BR") is. */
  _isSupported(locale: Locale): boolean {
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * The supported locale the interface shows for `locale`: same language and country; else, for Chinese
 * written in a script, the catalogue of that script; else the first supported locale of the language
 * ("zh" alone -> zh_CN, "pt-BR" -> pt_PT); else English.
 */
export function resolveSupportedLocale(locale: Locale): Locale {
  const { languageCode, countryCode, scriptCode } = locale;
  const sameLanguage = supportedLocales.filter((s) => s.languageCode === languageCode);
  const exact = sameLanguage.find((s) => s.countryCode === (countryCode || undefined));
  if (exact) return exact;
  if (languageCode === 'zh' && scriptCode) {
    // Traditional characters without a country of their own (zh-Hant, zh-Hant-MO) read best in a
    // traditional catalogue, not the simplified default.
    const country = scriptCode === 'Hant' ? (countryCode === 'MO' ? 'HK' : 'TW') : scriptCode === 'Hans' ? 'CN' : undefined;
    const byScript = sameLanguage.find((s) => s.countryCode === country);
    if (byScript) return byScript;
  }
  return sameLanguage[0] ?? supportedLocales[0];
}

type Listener = () => void;

// The accessors are defined on the prototype below, one per English key.
export interface S extends Messages {}

/**
 * The app's texts in the interface language: one accessor per message key. Every accessor reads the
 * runtime's current default locale, so any two instances give the same text at any moment.
 * Screens use `useS()` (re-renders on a language change); other code reads `S.current`.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the accessors are defined on the prototype below
// biome-ignore lint/complexity/noStaticOnlyClass: the instance members are those accessors
export class S {
  static readonly delegate = new AppLocalizationDelegate();

  private static _current: S | null = null;
  // What `current` gives before the first load: every text in English, as the accessors build them.
  private static readonly _beforeLoad = new S();
  private static _loads = 0;
  private static readonly _listeners = new Set<Listener>();

  /** Makes `locale` the interface language: loads its catalogue, then swaps the current instance. */
  static async load(locale: Locale): Promise<S> {
    const name = locale.countryCode === '' ? locale.languageCode : locale.toString();
    const localeName = canonicalizedLocale(name);
    const ticket = ++S._loads;
    await initializeMessages(localeName);
    const instance = new S();
    // Catalogues arrive asynchronously: when two loads overlap, the language chosen last wins.
    if (ticket === S._loads) {
      setDefaultLocale(localeName);
      S._current = instance;
      for (const listener of [...S._listeners]) listener();
    }
    return instance;
  }

  /** The instance of the last completed load (all-English before the first one). */
  static get current(): S {
    return S._current ?? S._beforeLoad;
  }

  /** The instance for a screen; the argument is accepted for symmetry with callers that hold a context. */
  static of(_context?: unknown): S {
    return S.current;
  }

  /** As `of`, but nothing before the first load. */
  static maybeOf(_context?: unknown): S | null {
    return S._current;
  }

  /** Calls `listener` after every completed load; returns the unsubscribe function. */
  static subscribe(listener: Listener): () => void {
    S._listeners.add(listener);
    return () => {
      S._listeners.delete(listener);
    };
  }
}

for (const key of Object.keys(englishMessages) as MessageKey[]) {
  const english = englishMessages[key];
  if (typeof english === 'string') {
    Object.defineProperty(S.prototype, key, {
      get: () => lookupMessage(english, key, []),
    });
  } else {
    const build = english as (...args: never[]) => string;
    Object.defineProperty(S.prototype, key, {
      value: (...args: never[]) => lookupMessage(build(...args), key, args),
    });
  }
}

/** The texts for a screen; the component re-renders whenever the interface language changes. */
export function useS(): S {
  return useSyncExternalStore(S.subscribe, () => S.current);
}
