/*
 * Registers one test per locale: it seeds the language preference through the harness page, loads
 * the root page, and compares the button and slogan with that locale's own catalogue before taking
 * a snapshot.
 */
import type { MessageLookup } from '../src/generated/intl/message_lookup.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { LOCALES } from './locales.ts';

type Shell = { harness: { shell: { seedPreferences(v: Record<string, string | boolean | null>): Promise<void> } } };

async function catalogue(name: string): Promise<MessageLookup> {
  const mod = (await import(`../src/generated/intl/messages_${name}.ts`)) as { messages: MessageLookup };
  return mod.messages;
}

for (const [language, country] of LOCALES) {
  // Must match the catalogue file suffix: 'de' with 'DE' gives 'de_DE', while an empty country
  // leaves the bare language.
  const name = country ? `${language}_${country}` : language;
  test(`the first-launch screen speaks ${name}`, async ({ page }) => {
    const messages = await catalogue(name);
    await openHarness(page);
    await page.evaluate((v) => (window as unknown as Shell).harness.shell.seedPreferences(v), {
      languageCode: language,
      languageCountryCode: country,
    });
    // Seeding comes first, so the preferences have to outlive this navigation.
    await page.goto('/');
    // An exact match rejects longer button names that merely contain the title.
    await expect(page.getByRole('button', { name: messages.lookup('continueTitle') as string, exact: true })).toBeVisible();
    await expect(page.getByText(messages.lookup('slogan') as string)).toBeVisible();
    // Let web fonts for the script settle before the picture is taken.
    await page.evaluate(() => document.fonts.ready);
    await snap(page, `language-${name}`);
  });
}
