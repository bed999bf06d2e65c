/*
 * Checks in a real browser page that translated catalogues are fetched on demand and that dates
 * follow the loaded language. Both tests open the harness, then call the localisation code inside
 * `page.evaluate`, so only serialisable results come back for the assertions. The loaded language
 * is state kept in the page, so the order of the `S.load` calls decides what is read after them.
 */
import { expect, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

type Harness = typeof import('../src/harness/l10n.ts');
type W = { harness: { l10n: Harness } };

test('a translated catalogue arrives as its own chunk the first time its language is loaded', async ({ page }) => {
  const chunks: string[] = [];
  // Listening begins before the page opens, so a catalogue fetched during start-up would also be
  // caught.
  page.on('request', (r) => {
    if (/messages_de_DE[^/]*\.js$/.test(r.url())) chunks.push(r.url());
  });
  await openHarness(page);
  const before = await page.evaluate(() => {
    const { S, _findExact } = (window as unknown as W).harness.l10n;
    return { title: S.current.cancelTitle, loaded: _findExact('de_DE') !== null };
  });
  expect(before).toEqual({ title: 'Cancel', loaded: false });
  expect(chunks).toEqual([]);

  const after = await page.evaluate(async () => {
    const { S, Locale, ActionType, getDefaultLocale } = (window as unknown as W).harness.l10n;
    await S.load(new Locale('de', 'DE'));
    const first = { title: S.current.cancelTitle, action: ActionType.removebg.config.title, locale: getDefaultLocale() };
    // Switching to English and back makes the second German load a repeat, which must add no
    // request to the single one counted.
    await S.load(new Locale('en'));
    await S.load(new Locale('de', 'DE'));
    return { ...first, again: S.current.cancelTitle, lacking: S.current.remainingCreditsTitle(1234) };
  });
  expect(after.title).not.toBe('Cancel');
  expect(after.action).not.toBe('Background Removal');
  expect(after.locale).toBe('de_DE');
  expect(after.again).toBe(after.title);
  expect(after.lacking).toContain('1234');
  expect(chunks).toHaveLength(1);
});

test('dates follow the interface language in Chromium, with ASCII digits on request', async ({ page }) => {
  await openHarness(page);
  const dates = await page.evaluate(async () => {
    const { S, Locale, formatDate } = (window as unknown as W).harness.l10n;
    const date = new Date(2025, 0, 31, 15, 4, 5);
    await S.load(new Locale('bn', 'BD'));
    const bn = { day: formatDate(date, 'yyyy-MM-dd'), ascii: formatDate(date, 'yyyy-MM-dd', { asciiDigits: true }) };
    await S.load(new Locale('en'));
    return { ...bn, en: `${formatDate(date, 'yMd')} ${formatDate(date, 'jms')}` };
  });
  expect(dates.day).toBe('২০২৫-০১-৩১');
  expect(dates.ascii).toBe('2025-01-31');
  // No-break spaces (U+00A0, U+202F) become plain ones before comparing; hour 15 reads as 3 PM.
  expect(dates.en.replace(/[\u00A0\u202F]/g, ' ')).toBe('1/31/2025 3:04:05 PM');
});
