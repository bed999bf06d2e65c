// The QR code generator opened from the toolbox tab: every export is saved and read back by an outside
// reader (zbarimg), which must give exactly the typed text, whatever the style, brush and centre image.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { noisyPng, toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { magickWrite, saveFile } from './image_magick.ts';

/**
 * These three are types only; the modules themselves run in the browser and are reached through
 * window.harness.
 */
type Toolbox = typeof import('../src/harness/toolbox.tsx');
type Qr = typeof import('../src/harness/qrcode.ts');
type L10n = typeof import('../src/harness/l10n.ts');
declare const window: { harness: { toolbox: Toolbox; qrcode: Qr; l10n: L10n } };

/**
 * Goes through the shell and the Toolbox tab as a user does, and returns once the QR page is the
 * active route, so callers can use its fields at once.
 */
async function openQr(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(() => window.harness.toolbox.mountShell());
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  await page.locator('.fb-toolbox-tile[data-key="qrcode"]').click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-qrcode-page')).toBeVisible();
}

/** Exports, saves the PNG from the preview, comes back, and answers what a reader finds in it. */
async function exportAndRead(page: Page): Promise<{ text: string; size: string }> {
  await page.getByRole('button', { name: 'Export QR Code' }).click();
  const active = page.locator('.fb-route[data-phase="active"]');
  await expect(active.locator('img.fb-result-image')).toBeVisible();
  // Waiting starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await active.getByRole('button', { name: 'Save to Gallery' }).click();
  const file = saveFile('qr.png', readFileSync((await (await download).path()) as string));
  // Going back leaves the QR page active again, so a test can change a setting and export once
  // more.
  await active.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-qrcode-page')).toBeVisible();
  const size = execFileSync('identify', ['-format', '%m %wx%h', file], { encoding: 'utf8' });
  // With --raw the reader prints the text without a symbology prefix, and -Sbinary makes it pass
  // the bytes on undecoded, so CJK and emoji aren't put through a guessed character set.
  const r = spawnSync('zbarimg', ['--raw', '-q', '-Sbinary', file]);
  // A failed read comes back as text instead of throwing, so the caller's comparison fails and
  // shows the reader's message.
  if (r.status !== 0) return { text: `<unreadable: ${r.stderr}>`, size };
  // Only the one newline zbarimg adds is cut, which keeps line ends belonging to the text itself.
  return { text: r.stdout.toString('utf8').replace(/\n$/, ''), size };
}

async function choose(page: Page, row: string, item: string): Promise<void> {
  await page.locator(row).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  // The menu must be gone before the next step, so that two choices in a row don't meet two menus.
  await expect(page.getByRole('menu')).toHaveCount(0);
}

async function type(page: Page, text: string): Promise<void> {
  await page.locator('.fb-qrcode-content').fill(text);
}

test('the default code holds the bold-letter name; the field starts empty with its hint; the export is 1024 px', async ({ page }) => {
  await openQr(page);
  const field = page.locator('.fb-qrcode-content');
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('placeholder', 'Enter text');
  await expect(field).toBeFocused();
  await snap(page, 'tool-qrcode');
  // Nothing has been typed, yet the code holds the name: nine letters of four UTF-8 bytes each, 36
  // bytes in all.
  expect(await exportAndRead(page)).toEqual({ text: '𝐅𝐨𝐭𝐨𝐛𝐫𝐢𝐬𝐤', size: 'PNG 1024x1024' });
  // An empty field encodes the empty text: still a code.
  await type(page, 'x');
  // Typing and then clearing differs from the untouched field. Version 1 is too small for the 36
  // bytes of the default name, so it shows that the name is no longer encoded.
  await type(page, '');
  await expect(page.locator('.fb-qrcode-view')).toHaveAttribute('data-version', '1');
});

/**
 * The steps run after the text is typed and before the export, starting from the page's default
 * look; an empty function exports that default.
 */
const looks: { name: string; text: string; steps: (page: Page) => Promise<void> }[] = [
  { name: 'ASCII, smooth and rounded, black', text: 'https://example.com/a?b=c&d=1', steps: async () => {} },
  {
    name: 'CJK, rounded rectangle, gradient',
    text: '你好，世界。二维码',
    steps: async (page) => {
      await choose(page, '.fb-qrcode-style', 'Rounded Rectangle');
      await choose(page, '.fb-qrcode-brush', 'Gradient');
    },
  },
  {
    name: 'emoji, rounded rectangle with square corners',
    text: 'Fotobrisk 😀👍🏽🇩🇪',
    steps: async (page) => {
      await choose(page, '.fb-qrcode-style', 'Rounded Rectangle');
      // The corners start out rounded, so one click makes them square.
      await page.locator('.fb-qrcode-rounded input').click();
    },
  },
  {
    name: 'rounded rectangle, corners off and on again (radius 10), gradient',
    text: 'radius ten',
    steps: async (page) => {
      await choose(page, '.fb-qrcode-style', 'Rounded Rectangle');
      // Two clicks end in the same state as none, but go through the change to square corners and
      // back.
      await page.locator('.fb-qrcode-rounded input').click();
      await page.locator('.fb-qrcode-rounded input').click();
      await choose(page, '.fb-qrcode-brush', 'Gradient');
    },
  },
  {
    name: 'smooth with square corners, gradient',
    text: 'square',
    steps: async (page) => {
      await page.locator('.fb-qrcode-rounded input').click();
      await choose(page, '.fb-qrcode-brush', 'Gradient');
    },
  },
];

for (const look of looks) {
  test(`read back exactly: ${look.name}`, async ({ page }) => {
    await openQr(page);
    await type(page, look.text);
    await look.steps(page);
    // Text and size are compared together, so an unreadable code shows the reader's error in the
    // failed comparison.
    expect(await exportAndRead(page)).toEqual({ text: look.text, size: 'PNG 1024x1024' });
  });
}

test('a centre image at each position keeps the code readable; switching it off hides the position row', async ({ page }) => {
  await openQr(page);
  await type(page, 'centre image');
  const chooser = page.waitForEvent('filechooser');
  // Ticking the box opens the file chooser, so the image is picked as part of switching it on.
  await page.locator('.fb-qrcode-image input').click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: noisyPng(300, 200) });
  // The label is matched as the interface spells it.
  await expect(page.locator('.fb-qrcode-position')).toContainText('Embeded');
  expect((await exportAndRead(page)).text).toBe('centre image');
  for (const position of ['Foreground', 'Background']) {
    await choose(page, '.fb-qrcode-position', position);
    // The brush changes along with the position: Foreground is read with Color and Background with
    // Gradient.
    await choose(page, '.fb-qrcode-brush', position === 'Background' ? 'Gradient' : 'Color');
    expect((await exportAndRead(page)).text, position).toBe('centre image');
  }
  await snap(page, 'tool-qrcode-image');
  // The second click unticks the box.
  await page.locator('.fb-qrcode-image input').click();
  await expect(page.locator('.fb-qrcode-position')).toHaveCount(0);
});

test('a GIF cannot be the centre image: the format toast, no image', async ({ page }) => {
  await openQr(page);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-qrcode-image input').click();
  // The extension is in capitals and the content is just the six-byte signature, not a whole
  // picture.
  await (await chooser).setFiles({ name: 'anim.GIF', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  await expect(toast(page)).toContainText('GIF');
  await expect(page.locator('.fb-qrcode-image input')).not.toBeChecked();
});

test('a text longer than a code can hold says so and disables the export', async ({ page }) => {
  await openQr(page);
  // Each "a" is one byte, so this text is exactly at the limit of 1273 and needs the largest
  // version, 40; one more letter goes over it.
  await type(page, 'a'.repeat(1273));
  await expect(page.locator('.fb-qrcode-view')).toHaveAttribute('data-version', '40');
  await expect(page.getByRole('button', { name: 'Export QR Code' })).toBeEnabled();
  await type(page, 'a'.repeat(1274));
  await expect(page.locator('.fb-qrcode-too-long')).toHaveText('Too long for a QR code (at most 1273 bytes)');
  // In the interface language.
  await page.evaluate(() => window.harness.l10n.S.load(new window.harness.l10n.Locale('ja', 'JP')));
  // The message must change with the language while it is on screen, without any new typing.
  await expect(page.locator('.fb-qrcode-too-long')).toHaveText('QRコードには長すぎます（最大1273バイト）');
  // Back to English, because the next line finds the button by its English name.
  await page.evaluate(() => window.harness.l10n.S.load(new window.harness.l10n.Locale('en')));
  await expect(page.getByRole('button', { name: 'Export QR Code' })).toBeDisabled();
  // The view still reports version 40 while the text is too long.
  await expect(page.locator('.fb-qrcode-view')).toHaveAttribute('data-version', '40');
});

/** Upload-ready photos for the centre: a dark and a light plasma, all black and all white. */
const centreImages = {
  'dark photo': () => magickWrite('dark.png', '-seed', '1', '-size', '400x300', 'plasma:black-navy'),
  // The entries are functions, so ImageMagick runs when a test calls one, not while the tests are
  // being declared.
  black: () => magickWrite('black.png', '-size', '200x200', 'xc:black'),
  'light photo': () => magickWrite('light.png', '-seed', '3', '-size', '400x300', 'plasma:white-yellow'),
  white: () => magickWrite('white.png', '-size', '200x200', 'xc:white'),
};

/** A text of `bytes` UTF-8 bytes, mostly CJK. */
const cjkText = (bytes: number) => '漢'.repeat(Math.floor(bytes / 3)) + 'a'.repeat(bytes % 3);

test('a version-7 code of CJK text with a dark photo embedded reads back from the export', async ({ page }) => {
  await openQr(page);
  const text = `${'二维码'.repeat(6)}漢字ab`;
  // 18 characters from the repeats and 2 more make 20 of three bytes each, plus "ab": 60 + 2 = 62.
  // A changed text would no longer be sure to give version 7.
  expect(Buffer.byteLength(text)).toBe(62);
  await type(page, text);
  await expect(page.locator('.fb-qrcode-view')).toHaveAttribute('data-version', '7');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-qrcode-image input').click();
  await (await chooser).setFiles({ name: 'dark.png', mimeType: 'image/png', buffer: Buffer.from(centreImages['dark photo'](), 'base64') });
  await expect(page.locator('.fb-qrcode-position')).toContainText('Embeded');
  expect(await exportAndRead(page)).toEqual({ text, size: 'PNG 1024x1024' });
});

for (const [name, image] of Object.entries(centreImages)) {
  test(`every export reads back at 1024 px with a ${name} at each position, smooth and rounded, from version 1 to 40`, async ({ page }) => {
    // 54 exports read by zbarimg: about 16 s alone, several times that while the machine is busy.
    test.setTimeout(180_000);
    await openHarness(page);
    // Made once per test and kept as base64, since it is handed to the page with the arguments of
    // evaluate.
    const base64 = image();
    const unread: string[] = [];
    const versions = new Set<number>();
    // The sizes are chosen by bytes, not characters: 20 becomes six characters of three bytes and
    // two letters.
    for (const bytes of [5, 20, 62, 90, 120, 180, 350, 700, 1273]) {
      const text = cjkText(bytes);
      for (const position of ['embedded', 'foreground', 'background'] as const) {
        for (const kind of ['smooth', 'roundedRectangle'] as const) {
          // Calls the export in the page directly, without the QR page's controls.
          const made = await page.evaluate((c) => window.harness.qrcode.exportQr(c), { text, kind, image: { base64, position } });
          versions.add(made.version);
          const file = saveFile('qr.png', Buffer.from(made.png, 'base64'));
          expect(execFileSync('identify', ['-format', '%wx%h', file], { encoding: 'utf8' })).toBe('1024x1024');
          const r = spawnSync('zbarimg', ['--raw', '-q', '-Sbinary', file]);
          // Misreads are collected rather than thrown, so one run names every combination that
          // fails.
          if (r.status !== 0 || r.stdout.toString('utf8').replace(/\n$/, '') !== text)
            unread.push(`version ${made.version} ${position} ${kind}`);
        }
      }
    }
    // A set keeps the order of first insertion, so the nine sizes must give these versions in this
    // order. The six exports of a size must agree: if a position or style needed another version,
    // an extra number would appear.
    expect([...versions]).toEqual([1, 3, 7, 9, 11, 14, 20, 30, 40]);
    expect(unread).toEqual([]);
  });
}
