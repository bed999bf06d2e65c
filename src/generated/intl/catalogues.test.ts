/*
 * Holds each translated catalogue against the English one: same keys, same kind of value,
 * arguments in the same order, shared names unchanged. The glob gathers the catalogues eagerly,
 * `cases` runs one suite per locale name, and `entry` reads single rows for the checks. The last
 * test of each suite goes through `S` instead, which switches the process-wide language, so the
 * suites share that state and English is restored at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Locale, S } from '../l10n.ts';
import { sharedKeys } from './catalogue_test_support.ts';
import type { MessageLookup, MessageValue } from './message_lookup.ts';
import { catalogueNames } from './messages_all.ts';
import { englishMessages, type MessageKey } from './messages_en.ts';

// The keys each translation leaves to English.
const lacking: Record<string, readonly MessageKey[]> = {
  bn_BD: ['exportQrCodeTitle', 'imagePositionEmbededTitle'],
  de_DE: [],
  es_ES: ['imagePositionEmbededTitle'],
  fr_FR: ['imagePositionEmbededTitle'],
  hi_IN: ['exportQrCodeTitle', 'imagePositionEmbededTitle'],
  it_IT: ['imagePositionEmbededTitle'],
  ja_JP: [],
  ko_KR: [],
  pt_PT: ['exportQrCodeTitle', 'imagePositionEmbededTitle'],
  ru_RU: ['imagePositionEmbededTitle'],
  zh_CN: ['uploadGIFSubitle'],
  zh_HK: ['uploadGIFSubitle'],
  zh_TW: ['uploadGIFSubitle'],
};

// Catalogues still being written are skipped rather than failed.
const files = import.meta.glob<{ messages: MessageLookup }>(['./messages_*.ts', '!./messages_all.ts', '!./messages_en.ts'], {
  eager: true,
});
const translated = catalogueNames.filter((name) => name !== 'en');
const catalogue = (name: string) => files[`./messages_${name}.ts`]?.messages;
const cases = translated.map((name) => [name] as const);

type Fn = (...args: unknown[]) => string;
/**
 * The cast hides the undefined of an absent row; such a row then fails its `expect`, or throws
 * when called as a function.
 */
const entry = (name: string, key: MessageKey) => catalogue(name)?.lookup(key) as MessageValue;

/** Where each sentinel stands in `text`; -1 when it is missing, -2 when it occurs twice. */
function positions(text: string, sentinels: readonly (string | number)[]): number[] {
  return sentinels.map((s) => {
    const at = text.indexOf(String(s));
    // The second search starts one past the first hit. For sentinel 7301, "a 7301x7301" is found
    // at 2 and again at 7, giving -2; "a 7301x7302" gives 2.
    return at !== -1 && text.indexOf(String(s), at + 1) !== -1 ? -2 : at;
  });
}

/**
 * Within a row the values are distinct and none is part of another, otherwise `positions` would
 * report a duplicate for a correct text.
 */
const sentinelCalls: readonly [MessageKey, readonly (string | number)[]][] = [
  ['formatNotSupportedErrorTitle', ['ZQX']],
  ['imageFileSizeTooLargeTitle', ['§LIMIT§', '§SIZE§']],
  ['imageSizeTooLargeTitle', [7301, 7302, 7303, 7304]],
  ['imageSizeTooSmallTitle', [7311, 7312, 7313, 7314]],
  ['remainingCreditsTitle', [9876543]],
  ['qrCodeTooLongTitle', [1273]],
];

afterAll(() => S.load(new Locale('en')));

describe.each(cases)('catalogue %s', (name) => {
  const messages = catalogue(name);
  // Suite bodies run while tests are being collected, so `skipIf` needs the answer here; a lazy
  // import would come too late.
  const present = messages !== undefined;

  it.skipIf(!present)('is named after its file', () => {
    expect(messages?.localeName).toBe(name);
  });

  // Compared both ways: translating a key listed in `lacking` also fails, as a key no catalogue
  // may hold, until it is taken off that list.
  it.skipIf(!present)('holds exactly the English keys but those it is known to lack', () => {
    const expected = Object.keys(englishMessages).filter((k) => !lacking[name].includes(k as MessageKey));
    const keys = Object.keys(messages?.messages ?? {});
    expect(
      keys.filter((k) => !expected.includes(k)),
      'keys no catalogue may hold',
    ).toEqual([]);
    expect(
      expected.filter((k) => !keys.includes(k)),
      'keys missing',
    ).toEqual([]);
  });

  it.skipIf(!present)('has a text for every fixed message and a function for every message with arguments', () => {
    for (const key of Object.keys(messages?.messages ?? {}) as MessageKey[]) {
      const english = englishMessages[key];
      const own = entry(name, key);
      if (typeof english === 'string') {
        expect(typeof own, key).toBe('string');
        expect(own as string, key).not.toMatch(/[\r\n]/);
      } else {
        expect(typeof own, key).toBe('function');
        // `length` counts declared parameters, so a translation that drops or adds an argument
        // fails even if its text looks right.
        expect((own as Fn).length, key).toBe(english.length);
      }
    }
  });

  it.skipIf(!present).each(sentinelCalls)('%s places each argument once, in order', (key, args) => {
    const text = (entry(name, key) as Fn)(...args);
    const at = positions(text, args);
    expect(
      at.every((p) => p >= 0),
      `${text} ${at}`,
    ).toBe(true);
    // The copy matters because `sort` works in place and would otherwise compare the array with
    // itself. Positions [12, 5] sort to [5, 12], so swapped arguments fail.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it.skipIf(!present)('keeps the product name, the language names and the fixed Latin terms', () => {
    for (const key of sharedKeys) expect(entry(name, key), key).toBe(englishMessages[key]);
    expect(entry(name, 'JustTryItTitle') as string).toMatch(/\S✨$/u);
    expect(entry(name, 'dpiFormatSupportErrorTitle') as string).toMatch(/JPEG[\s\S]*PNG|PNG[\s\S]*JPEG/);
    expect(entry(name, 'keepImageMetadataTitle') as string).toContain('EXIF');
  });

  // The toolbox's groups are keyed by their titles: two equal titles would hide a group of tools.
  it.skipIf(!present)('gives the three toolbox groups distinct titles', () => {
    const titles = (['imageEditTitle', 'imageConvertTitle', 'imageOtherTitle'] as const).map((k) => entry(name, k));
    expect(new Set(titles).size).toBe(3);
  });

  it.skipIf(!present)('is what S speaks once its language is loaded, with English for the keys it lacks', async () => {
    const [language, country] = name.split('_');
    await S.load(new Locale(language, country));
    const texts = S.current as unknown as Record<string, unknown>;
    expect(texts.cancelTitle).toBe(entry(name, 'cancelTitle'));
    expect(S.current.remainingCreditsTitle(0)).toBe((entry(name, 'remainingCreditsTitle') as Fn)(0));
    // A key absent from the loaded catalogue makes the runtime return the English text its
    // accessor passed in.
    for (const key of lacking[name]) expect(texts[key], key).toBe(englishMessages[key]);
  });
});
