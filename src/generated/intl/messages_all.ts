import { compositeMessageLookup, getDefaultLocale, type MessageLookup, verifiedLocale } from './message_lookup.ts';
import { messages as messages_en } from './messages_en.ts';

/** The 14 catalogue names, in ASCII order. */
export const catalogueNames = [
  'bn_BD',
  'de_DE',
  'en',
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
] as const;

export type CatalogueName = (typeof catalogueNames)[number];

// Each translation is its own chunk, fetched the first time its language is chosen and kept. A catalogue
// whose file does not exist simply has no importer, and its language shows in English.
const translatedCatalogues = import.meta.glob<{ messages: MessageLookup }>([
  './messages_*.ts',
  '!./messages_all.ts',
  '!./messages_en.ts',
  '!./*.test.ts',
]);

// English is part of the main bundle: it is the fallback of every text.
const _catalogues = new Map<string, MessageLookup>([['en', messages_en]]);
const _pending = new Map<string, Promise<void>>();

function loaderOf(name: CatalogueName): () => Promise<void> {
  return () => {
    if (_catalogues.has(name)) return Promise.resolve();
    const importer = translatedCatalogues[`./messages_${name}.ts`];
    if (!importer) return Promise.resolve();
    let pending = _pending.get(name);
    if (!pending) {
      pending = importer()
        .then(
          (module) => {
            _catalogues.set(name, module.messages);
          },
          // A chunk that fails to arrive (offline after an update) installs nothing, so
          // `initializeMessages` answers false; the next load of that language tries again.
          (error: unknown) => console.warn(`message catalogue ${name} could not be loaded:`, error),
        )
        .finally(() => _pending.delete(name));
      _pending.set(name, pending);
    }
    return pending;
  };
}

let _libraries: ReadonlyMap<string, () => Promise<void>> | null = null;

/** Catalogue name -> loader; a loader completes once its catalogue is available (or known to be missing). */
export function _deferredLibraries(): ReadonlyMap<string, () => Promise<void>> {
  _libraries ??= new Map(catalogueNames.map((name) => [name, loaderOf(name)]));
  return _libraries;
}

/** The catalogue of exactly this name (case-sensitive), once it has been loaded. */
export function _findExact(localeName: string): MessageLookup | null {
  if (!(catalogueNames as readonly string[]).includes(localeName)) return null;
  return _catalogues.get(localeName) ?? null;
}

export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== null;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(localeName: string): MessageLookup | null {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

/**
 * Loads and registers the catalogue for `localeName` (or its canonical or short form). Answers whether a
 * catalogue is now installed: false when none exists or its chunk could not be loaded.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const libraries = _deferredLibraries();
  const available = verifiedLocale(localeName, (name) => libraries.has(name));
  if (available === null) return false;
  await libraries.get(available)?.();
  const lookup = compositeMessageLookup();
  lookup.addLocale(available, _findGeneratedMessagesFor);
  return lookup.localeExists(available);
}

// Dates. Formatting follows the interface language (the runtime's default locale) unless told otherwise,
// always in the Gregorian calendar.

/** The BCP 47 tag for a locale name of the runtime ("bn_BD" -> "bn-BD"); English when Intl refuses it. */
export function intlLocaleOf(localeName: string): string {
  try {
    return Intl.getCanonicalLocales(localeName.replace(/_/g, '-'))[0] ?? 'en';
  } catch {
    // Names such as "en_ISO" are no valid tags.
    return shortLocaleTag(localeName);
  }
}

function shortLocaleTag(localeName: string): string {
  try {
    return Intl.getCanonicalLocales(localeName.split(/[-_]/)[0])[0] ?? 'en';
  } catch {
    return 'en';
  }
}

/** The BCP 47 tag of the interface language, for `Intl` formatters. */
export function defaultIntlLocale(): string {
  return intlLocaleOf(getDefaultLocale());
}

/**
 * "yMd": the locale's numeric date (English: 1/31/2025); "jms": the locale's time with seconds in its
 * preferred hour cycle (English: 3:04:05 PM); "yyyy-MM-dd": year, month and day, zero-padded.
 */
export type DatePattern = 'yMd' | 'jms' | 'yyyy-MM-dd';

export interface FormatDateOptions {
  /** A runtime locale name ("de_DE") or BCP 47 tag; the interface language when absent. */
  locale?: string;
  /** Western digits whatever the locale writes (for names and keys that must stay ASCII). */
  asciiDigits?: boolean;
}

const skeletons: Record<DatePattern, Intl.DateTimeFormatOptions> = {
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  jms: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
  'yyyy-MM-dd': { year: 'numeric', month: '2-digit', day: '2-digit' },
};

/** `date` in local time, formatted by the pattern in the interface language (or `options.locale`). */
export function formatDate(date: Date, pattern: DatePattern, options: FormatDateOptions = {}): string {
  const locale = options.locale === undefined ? defaultIntlLocale() : intlLocaleOf(options.locale);
  const format = new Intl.DateTimeFormat(locale, {
    ...skeletons[pattern],
    calendar: 'gregory',
    ...(options.asciiDigits ? { numberingSystem: 'latn' } : {}),
  });
  if (pattern !== 'yyyy-MM-dd') return format.format(date);
  const parts = format.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const year = part('year');
  const zero = new Intl.NumberFormat(locale, options.asciiDigits ? { numberingSystem: 'latn' } : {}).format(0);
  return `${year.padStart(4, zero)}-${part('month')}-${part('day')}`;
}
