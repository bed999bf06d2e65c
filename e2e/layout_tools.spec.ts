// The toolbox and every tool screen, in every language on a 360 px wide phone: no text wider than its
// box, no hint wider than its field, no control off the screen, and the screen's accessible names in
// the language where the catalogue has their texts. One page per language opens the screens in turn.
import type { Page } from '@playwright/test';
import { noisyPng } from './actions_support.ts';
import { expect, snap, test, untilStill } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { accessibleNames, namesNotInLanguage } from './label_check.ts';
import { checkLayout } from './layout_check.ts';
import { LOCALES } from './locales.ts';
import { rawPdf } from './pdf_fixtures.ts';

type Toolbox = typeof import('../src/harness/toolbox.tsx');
declare const window: { harness: { toolbox: Toolbox } };

const active = (screen: string) => `.fb-route[data-phase="active"] ${screen}`;

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

interface ToolScreen {
  /** The tile's key. */
  key: string;
  /** The screen on top once the tool is open. */
  screen: string;
  /** What the picker answers, for the tools that open one. */
  file?: PickedFile;
  /** Brings the screen to the state to check (beyond its being shown and still). */
  ready?: (page: Page) => Promise<void>;
  /** Closes the screen (the app bar's back button unless told otherwise). */
  leave?: (page: Page) => Promise<void>;
  /** Left out of the check of accessible names: a view whose own texts are its library's. */
  ownTexts?: string;
}

const photo: PickedFile = { name: 'photo.png', mimeType: 'image/png', buffer: noisyPng(40, 30) };

const screens = async (): Promise<ToolScreen[]> => [
  {
    key: 'crop',
    screen: '.fb-crop-page',
    file: photo,
    ready: (page) => expect(page.locator(active('.fb-crop-confirm'))).toBeEnabled(),
  },
  { key: 'compress', screen: '.fb-base-image-batch-page', file: photo },
  {
    key: 'edit',
    screen: '.fb-image-edit-page',
    file: photo,
    ready: (page) => expect(page.locator('.fb-image-edit-page .FIE_canvas-node canvas').first()).toBeVisible({ timeout: 15_000 }),
    leave: (page) => page.locator('.FIE_buttons-close-btn').click(),
    // The editor names its own controls; it shows the app's texts where the catalogue holds them.
    ownTexts: '.fb-image-edit-page',
  },
  { key: 'dropper', screen: '.fb-image-dropper-page', file: photo },
  { key: 'dpi', screen: '.fb-base-image-batch-page', file: photo },
  { key: 'size', screen: '.fb-base-image-processing-page', file: photo },
  { key: 'imageWatermark', screen: '.fb-image-watermark-page', file: photo },
  {
    key: 'filter',
    screen: '.fb-photo-filter',
    file: photo,
    leave: (page) => page.locator(active('.fb-filter-cancel')).click(),
  },
  { key: 'format', screen: '.fb-base-image-batch-page', file: photo },
  {
    key: 'image2gif',
    screen: '.fb-base-image-batch-page',
    file: photo,
    ready: async (page) => {
      await expect(page.locator('.fb-gif-width')).toHaveValue('40');
      // The hints show in empty fields.
      await page.locator('.fb-gif-width').fill('');
      await page.locator('.fb-gif-height').fill('');
      await page.locator('.fb-gif-seconds').click();
    },
  },
  // The screen reads the GIF by its bytes; a still picture named .gif is one frame.
  { key: 'gif2image', screen: '.fb-base-image-processing-page', file: { ...photo, name: 'photo.gif', mimeType: 'image/gif' } },
  { key: 'image2pdf', screen: '.fb-base-image-batch-page', file: photo },
  {
    key: 'pdf2image',
    screen: '.fb-pdf-to-image-page',
    file: {
      name: 'two.pdf',
      mimeType: 'application/pdf',
      buffer: await rawPdf([
        { size: [200, 300], content: '0 0 1 rg 20 20 100 100 re f' },
        { size: [300, 200], content: '1 0 0 rg 20 20 100 100 re f' },
      ]),
    },
    ready: (page) => expect(page.locator(active('.fb-pdf-badge'))).toHaveText(['1/2', '2/2']),
  },
  {
    key: 'qrcode',
    screen: '.fb-qrcode-page',
    ready: (page) => page.locator('.fb-qrcode-content').blur(),
  },
  { key: 'imageClice', screen: '.fb-image-slice-page', file: photo },
];

/**
 * The screen as it stands must have no layout fault and no name left in English. A picture is kept of a
 * screen with a fault, and of every screen with LAYOUT_SHOTS set.
 */
async function fits(page: Page, localeName: string, name: string, ownTexts?: string): Promise<void> {
  await untilStill(page);
  const problems = await checkLayout(page);
  const english = namesNotInLanguage(await accessibleNames(page, { ignore: ownTexts }), localeName, [photo.name, 'photo.gif']);
  if (problems.length > 0 || english.length > 0 || process.env.LAYOUT_SHOTS) await snap(page, name);
  expect.soft(problems, name).toEqual([]);
  expect.soft(english, `${name}: accessible names`).toEqual([]);
}

async function toolbox(page: Page): Promise<void> {
  await expect(page.locator(active('.fb-toolbox-tile')).first()).toBeVisible();
}

for (const [language, country] of LOCALES) {
  const name = country ? `${language}_${country}` : language;
  test(`the toolbox and every tool screen fit 360 px in ${name}`, async ({ page }) => {
    // Fifteen screens in turn, on a machine other suites load as well.
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 360, height: 780 });
    await openHarness(page);
    await page.evaluate(([l, c]) => window.harness.toolbox.showLanguage(l as string, c ?? undefined), [language, country]);
    await page.evaluate(() => window.harness.toolbox.mountShell());
    await page.locator('.fb-tab-item').nth(1).click();
    await toolbox(page);
    await fits(page, name, `layout-360-toolbox-${name}`);

    for (const tool of await screens()) {
      const chooser = tool.file ? page.waitForEvent('filechooser') : null;
      await page.locator(`.fb-toolbox-tile[data-key="${tool.key}"]`).click();
      if (chooser && tool.file) await (await chooser).setFiles(tool.file);
      await expect(page.locator(active(tool.screen))).toBeVisible();
      await tool.ready?.(page);
      await fits(page, name, `layout-360-${tool.key}-${name}`, tool.ownTexts);
      await (tool.leave ?? ((p: Page) => p.locator(active('.fb-back-button')).click()))(page);
      await toolbox(page);
    }
  });
}
