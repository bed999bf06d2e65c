import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultLocale } from '../generated/intl/message_lookup.ts';
import { Locale, S } from '../generated/l10n.ts';
import { showCatalogue } from './my_app.tsx';

// The German chunk fails as it would offline after an update, until told otherwise.
const chunk = vi.hoisted(() => ({ fail: true }));
vi.mock('../generated/intl/messages_de_DE.ts', async (importOriginal) => {
  if (chunk.fail) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

// Italian arrives slowly.
vi.mock('../generated/intl/messages_it_IT.ts', async (importOriginal) => {
  await new Promise((ok) => setTimeout(ok, 30));
  return importOriginal();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const german = new Locale('de', 'DE');
const french = new Locale('fr', 'FR');

// One run of steps: catalogues, once loaded, stay loaded for the whole file.
describe('showCatalogue', () => {
  it('keeps the language shown so far when a catalogue fails to load, and shows it once it loads', async () => {
    document.documentElement.lang = 'en';
    // The very first load failing leaves the English texts of the start.
    await expect(showCatalogue(german)).rejects.toThrow('de_DE');
    expect([S.maybeOf(), S.current.cancelTitle, document.documentElement.lang]).toEqual([null, 'Cancel', 'en']);

    await showCatalogue(french);
    expect([S.current.cancelTitle, getDefaultLocale(), document.documentElement.lang]).toEqual(['Annuler', 'fr_FR', 'fr-FR']);

    // Switching to German while its chunk cannot arrive: still French, not English.
    await expect(showCatalogue(german)).rejects.toThrow();
    expect([S.current.cancelTitle, getDefaultLocale(), document.documentElement.lang]).toEqual(['Annuler', 'fr_FR', 'fr-FR']);

    chunk.fail = false;
    await showCatalogue(german);
    expect([S.current.cancelTitle, getDefaultLocale(), document.documentElement.lang]).toEqual(['Abbrechen', 'de_DE', 'de-DE']);
  });

  it('lets the language chosen last win when loads overlap', async () => {
    const first = showCatalogue(new Locale('it', 'IT'));
    const last = showCatalogue(new Locale('en'));
    await Promise.all([first, last]);
    expect([S.current.cancelTitle, getDefaultLocale(), document.documentElement.lang]).toEqual(['Cancel', 'en', 'en']);
  });
});
