// The names a screen gives assistive technology (aria-label, title, alt), checked against the texts of
// the interface language: a name the catalogue holds must come from it, not stay in English.
import type { Page } from '@playwright/test';
import type { MessageLookup } from '../src/generated/intl/message_lookup.ts';
import { messages as bn_BD } from '../src/generated/intl/messages_bn_BD.ts';
import { messages as de_DE } from '../src/generated/intl/messages_de_DE.ts';
import { messages as en } from '../src/generated/intl/messages_en.ts';
import { messages as es_ES } from '../src/generated/intl/messages_es_ES.ts';
import { messages as fr_FR } from '../src/generated/intl/messages_fr_FR.ts';
import { messages as hi_IN } from '../src/generated/intl/messages_hi_IN.ts';
import { messages as it_IT } from '../src/generated/intl/messages_it_IT.ts';
import { messages as ja_JP } from '../src/generated/intl/messages_ja_JP.ts';
import { messages as ko_KR } from '../src/generated/intl/messages_ko_KR.ts';
import { messages as pt_PT } from '../src/generated/intl/messages_pt_PT.ts';
import { messages as ru_RU } from '../src/generated/intl/messages_ru_RU.ts';
import { messages as zh_CN } from '../src/generated/intl/messages_zh_CN.ts';
import { messages as zh_HK } from '../src/generated/intl/messages_zh_HK.ts';
import { messages as zh_TW } from '../src/generated/intl/messages_zh_TW.ts';

const catalogues: Record<string, MessageLookup> = {
  bn_BD,
  de_DE,
  en,
  es_ES,
  fr_FR,
  hi_IN,
  it_IT,
  ja_JP,
  ko_KR,
  pt_PT,
  ru_RU,
  zh_CN,
  zh_HK,
  zh_TW,
};

/**
 * Names that no catalogue has a text for, so they stay as they are in every language. A new name
 * belongs here only when no message key holds its meaning.
 */
export const namesWithoutText: readonly string[] = [
  'Back',
  'home',
  'mine',
  'tabs',
  'Remove',
  'plus',
  'minus',
  'Bold',
  'Italic',
  'Copy',
  'QR code',
  'Undo',
  'Redo',
  'Retry',
];

/** Every text the screen may show in a language: its catalogue's, and English for the keys it lacks. */
function textsOf(localeName: string): Set<string> {
  const texts = new Set<string>();
  for (const key of Object.keys(en.messages)) {
    const v = catalogues[localeName].lookup(key) ?? en.lookup(key);
    // Names are read trimmed; a few texts carry the blank that separates them from what follows.
    if (typeof v === 'string') texts.add(v.trim());
  }
  return texts;
}

export interface NamedElement {
  /** The attribute that carries the name. */
  attr: 'aria-label' | 'title' | 'alt';
  name: string;
  /** The text the element itself shows. */
  shown: string;
}

/** The names given on the screen now (the screen on top and the overlays above it). */
export async function accessibleNames(page: Page, opts: { root?: string; ignore?: string } = {}): Promise<NamedElement[]> {
  return page.evaluate(
    ({ root, ignore }) => {
      const found: { attr: 'aria-label' | 'title' | 'alt'; name: string; shown: string }[] = [];
      for (const r of document.querySelectorAll(root)) {
        for (const el of [r, ...r.querySelectorAll('[aria-label], [title], img[alt]')]) {
          if (el.closest('[inert], [aria-hidden="true"]') || (ignore && el.closest(ignore))) continue;
          for (const attr of ['aria-label', 'title', 'alt'] as const) {
            const name = el.getAttribute(attr)?.trim();
            if (name) found.push({ attr, name, shown: (el.textContent ?? '').trim() });
          }
        }
      }
      return found;
    },
    {
      root: opts.root ?? '.fb-route[data-phase="active"], .fb-overlay-loading, .fb-overlay-toast, [role="dialog"]',
      ignore: opts.ignore ?? '',
    },
  );
}

/**
 * The names that are not in the language `localeName`: neither a text of its catalogue, nor one of the
 * names without a text, nor data (a file name among `data`, a colour code, a grid like "2x3"), nor the
 * text the element shows itself.
 */
export function namesNotInLanguage(found: readonly NamedElement[], localeName: string, data: readonly string[] = []): string[] {
  const texts = textsOf(localeName);
  return found
    .filter(
      ({ name, shown }) =>
        !texts.has(name) &&
        !namesWithoutText.includes(name) &&
        !data.includes(name) &&
        name !== shown &&
        !/^#?[0-9a-f]{3,8}$/i.test(name) &&
        !/^\d+x\d+$/.test(name),
    )
    .map(({ attr, name }) => `${attr}="${name}"`);
}
