// Lookups the catalogue tests share: each throws when a row is missing or of the wrong kind, so a
// failure names the row rather than comparing against undefined.
import type { MessageLookup, MessageValue } from './message_lookup.ts';
import type { MessageKey } from './messages_en.ts';

/** Rows every catalogue holds exactly as English does: the product names and the language names. */
export const sharedKeys: readonly MessageKey[] = [
  'appName',
  'appNameArtFont',
  'en',
  'bn',
  'de',
  'es',
  'fr',
  'hi',
  'it',
  'ja',
  'ko',
  'pt',
  'ru',
  'zhCN',
  'zhHK',
  'zhTW',
];

/** A private-use character that stands for each argument when an argument message is evaluated. */
export const ARG = '\uE000';

/** A row's text; an argument message is evaluated with `ARG` for each argument, so its fixed pieces show in place. */
export function evaluate(value: MessageValue): string {
  return typeof value === 'string' ? value : value(...Array(value.length).fill(ARG));
}

/** Readers over a set of catalogues, keyed by locale name. */
export function catalogueReader(catalogues: Record<string, MessageLookup>) {
  const shared = new Set<string>(sharedKeys);
  const own = (locale: string) => Object.entries(catalogues[locale].messages).filter(([key]) => !shared.has(key));
  return {
    text(locale: string, key: string): string {
      const value = catalogues[locale].lookup(key);
      if (typeof value !== 'string') throw new Error(`${locale}.${key} is not a fixed text`);
      return value;
    },

    // biome-ignore lint/suspicious/noExplicitAny: argument messages take numbers or strings
    call(locale: string, key: string, ...args: any[]): string {
      const value = catalogues[locale].lookup(key);
      if (typeof value !== 'function') throw new Error(`${locale}.${key} is not an argument message`);
      return value(...args);
    },

    /** Every fixed text of a catalogue, the shared rows left out. */
    fixedTexts(locale: string): [string, string][] {
      return own(locale)
        .filter(([, value]) => typeof value === 'string')
        .map(([key, value]) => [key, value as string]);
    },

    /** Every text of a catalogue but the shared rows, argument messages evaluated as `evaluate` does. */
    ownTexts(locale: string): [string, string][] {
      return own(locale).map(([key, value]) => [key, evaluate(value)]);
    },
  };
}
