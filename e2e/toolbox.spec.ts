/*
 * Walks the toolbox tab as a user would: tap a tile, answer the file chooser, and see which screen
 * opens and with what. For most tools a substitute screen writes what it was handed into
 * attributes, while crop runs in its real view and its result is checked pixel by pixel. Screen
 * depth backs this up: 1 is the shell alone, 2 is one screen above it. Because depth is read once,
 * without retries, the tests first wait for a visible sign that the action has finished. Refused
 * permission, held photo bytes and unreadable files are set up before the tap they should affect.
 */
import type { Locator, Page } from '@playwright/test';
import { encodePng } from '../server/png.ts';
import { alertDialog, pngPhoto, toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { magickWrite, saveFile } from './image_magick.ts';

type Toolbox = typeof import('../src/harness/toolbox.tsx');
declare const window: { harness: { toolbox: Toolbox } };

// The tab as it should read in English: groups in order, each tool's tile title and icon.
const layout: { group: string; tiles: [key: string, title: string, icon: string][] }[] = [
  {
    group: 'Image Editing',
    tiles: [
      ['crop', 'Crop', 'crop_icon.png'],
      ['compress', 'Compress', 'compress_icon.png'],
      ['edit', 'Image Editor', 'edit_icon.png'],
      ['dropper', 'Color Picker', 'dropper_icon.png'],
      ['dpi', 'Image DPI', 'dpi_icon.png'],
      ['size', 'Resize', 'size_icon.png'],
      ['imageWatermark', 'Watermark', 'image_watermark_icon.png'],
      ['filter', 'Image Filter', 'image_filter_icon.png'],
    ],
  },
  {
    group: 'Image Conversion',
    tiles: [
      ['format', 'Image Converter', 'format_icon.png'],
      ['image2gif', 'Image to GIF', 'image2gif_icon.png'],
      ['gif2image', 'GIF to Image', 'image2gif_icon.png'],
      ['image2pdf', 'Image to PDF', 'image2pdf_icon.png'],
      ['pdf2image', 'PDF to Image', 'image2pdf_icon.png'],
    ],
  },
  {
    group: 'Other',
    tiles: [
      ['qrcode', 'QR Generator', 'qrcode_icon.png'],
      ['imageClice', 'Image Splitting', 'imageClice_icon.png'],
    ],
  },
];

/**
 * Finds a tile by its key, so the tests of single tools do not depend on the titles.
 */
const tile = (page: Page, key: string) => page.locator(`.fb-toolbox-tile[data-key="${key}"]`);
/**
 * `data-tool` names the tool that was opened. `data-given` tells what it received: `assets:` with
 * the names, `bytes:` with a length, `file:` with name and length, or `nothing`.
 */
const standIn = (page: Page) => page.locator('.fb-stand-in-tool');
const depth = (page: Page) => page.evaluate(() => window.harness.toolbox.depth());

/** The shell on the toolbox tab, with stand-in tool screens (minus `without`). */
async function openToolbox(page: Page): Promise<void> {
  await openHarness(page);
  // The substitutes must be in place before any tile is tapped, since a tap may open a tool's
  // screen straight away.
  await page.evaluate(() => {
    window.harness.toolbox.mountShell();
    window.harness.toolbox.standInToolScreens();
  });
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  await expect(page.locator('.fb-toolbox-page')).toBeVisible();
}

/**
 * Looks only at what follows the last dot, in lower case: `C.JPG` gives `image/jpeg`. Extensions
 * not in the table, such as those of `a.HEIC` and `a.bmp`, give an empty type, leaving the name as
 * the only hint of the format.
 */
function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return (
    { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', pdf: 'application/pdf' }[ext] ?? ''
  );
}

/** Taps `target` and answers the file chooser with the named files (contents: a small PNG each). */
async function tapAndPick(page: Page, target: Locator, names: string[]): Promise<{ multiple: boolean; accept: string | null }> {
  // Start listening before the click and await afterwards; a chooser that opened before the
  // listener existed would be missed.
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  const c = await chooser;
  const info = { multiple: c.isMultiple(), accept: await c.element().getAttribute('accept') };
  // File i is 8 + i pixels wide, so the first is 8 by 8, which is the length the single-photo
  // tests expect. The bytes are PNG whatever the name says, so a refusal of `a.gif` comes from its
  // name or type and not from its content.
  await c.setFiles(names.map((name, i) => ({ name, mimeType: mimeOf(name), buffer: pngPhoto(8 + i, 8) })));
  return info;
}

test.describe('toolbox tab', () => {
  test('groups, tiles, titles and icons in the order of the action table; the tab scrolls to room at the end', async ({ page }) => {
    await openToolbox(page);
    await expect(page.getByRole('heading', { name: 'Toolbox' })).toBeVisible();
    await expect(page.locator('.fb-toolbox-group-title')).toHaveText(layout.map((g) => g.group));
    const tiles = layout.flatMap((g) => g.tiles);
    // 8 + 5 + 2 tiles. This check retries until all are there, whereas `evaluateAll` below reads
    // whatever exists at that moment.
    await expect(page.locator('.fb-toolbox-tile')).toHaveCount(15);
    // Each row holds key, title, icon file name and group. The group is read from the element just
    // before the tile's grid, so a tile under the wrong heading fails even if the overall order is
    // right.
    const seen = await page
      .locator('.fb-toolbox-tile')
      .evaluateAll((els) =>
        els.map((el) => [
          el.getAttribute('data-key'),
          el.textContent?.trim(),
          (el.querySelector('img') as HTMLImageElement).src.split('/').pop(),
          el.closest('.fb-toolbox-grid')?.previousElementSibling?.textContent,
        ]),
      );
    expect(seen).toEqual(layout.flatMap((g) => g.tiles.map(([key, title, icon]) => [key, title, icon, g.group])));
    expect(seen.length).toBe(tiles.length);

    // Square tiles, three to a row, 15 apart; icons at a third of their 96-pixel size.
    const boxes = await Promise.all([0, 1, 2, 3].map((i) => page.locator('.fb-toolbox-tile').nth(i).boundingBox()));
    // a, b and c form the first row and d starts the second, directly below a. `toBeCloseTo(15,
    // 0)` allows a difference of less than half a pixel, enough for fractional layout widths.
    const [a, b, c, d] = boxes.map((x) => x!);
    expect(Math.abs(a.width - a.height)).toBeLessThan(1);
    expect(b.x - (a.x + a.width)).toBeCloseTo(15, 0);
    expect(c.y).toBeCloseTo(a.y, 0);
    expect(d.y - (a.y + a.height)).toBeCloseTo(15, 0);
    const body = (await page.locator('.fb-toolbox-body').boundingBox())!;
    expect(a.x - body.x).toBeCloseTo(15, 0);
    expect(body.x + body.width - (c.x + c.width)).toBeCloseTo(15, 0);
    // Wait for the image to load before measuring it, as its box may differ until then.
    await expect(page.locator('.fb-toolbox-tile-icon').first()).toHaveJSProperty('complete', true);
    const icon = (await page.locator('.fb-toolbox-tile-icon').first().boundingBox())!;
    expect(icon.width).toBeCloseTo(32, 0);
    await snap(page, 'toolbox-tab');

    await page.locator('.fb-toolbox-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Boxes are relative to the viewport, so the last tile is measured after scrolling. The box of
    // the scrolling body, taken earlier, still holds because only its content has moved.
    const last = (await tile(page, 'imageClice').boundingBox())!;
    expect(body.y + body.height - (last.y + last.height)).toBeGreaterThanOrEqual(119);
    await snap(page, 'toolbox-tab-end');
  });

  // What each photo tool's picker refuses and accepts, and what its screen is handed.
  const photoCases: { tool: string; multiple: boolean; refused: string; refusedExt: string; accepted: string[] }[] = [
    { tool: 'compress', multiple: true, refused: 'X.GIF', refusedExt: 'GIF', accepted: ['b.png', 'C.JPG'] },
    { tool: 'format', multiple: true, refused: 'a.gif', refusedExt: 'GIF', accepted: ['b.webp', 'c.jpg'] },
    { tool: 'dpi', multiple: true, refused: 'a.gif', refusedExt: 'GIF', accepted: ['b.jpeg', 'c.png'] },
    { tool: 'image2gif', multiple: true, refused: 'a.gif', refusedExt: 'GIF', accepted: ['b.png', 'c.png', 'd.jpg'] },
    { tool: 'image2pdf', multiple: true, refused: 'a.Gif', refusedExt: 'GIF', accepted: ['b.jpg', 'c.png'] },
    { tool: 'edit', multiple: false, refused: 'a.gif', refusedExt: 'GIF', accepted: ['b.png'] },
    { tool: 'dropper', multiple: false, refused: 'a.gif', refusedExt: 'GIF', accepted: ['b.jpg'] },
    { tool: 'imageWatermark', multiple: false, refused: 'a.GIF', refusedExt: 'GIF', accepted: ['b.webp'] },
    { tool: 'imageClice', multiple: false, refused: 'a.gif', refusedExt: 'GIF', accepted: ['b.png'] },
    { tool: 'size', multiple: false, refused: 'a.webp', refusedExt: 'WEBP', accepted: ['b.gif'] },
    { tool: 'size', multiple: false, refused: 'a.HEIC', refusedExt: 'HEIC', accepted: ['b.png'] },
    { tool: 'gif2image', multiple: false, refused: 'a.JPG', refusedExt: 'JPG', accepted: ['b.gif'] },
    { tool: 'gif2image', multiple: false, refused: 'a.bmp', refusedExt: 'BMP', accepted: ['b.GIF'] },
  ];

  // Registers one test for each row. The refused name is part of the title, which keeps the two
  // rows of `size` and of `gif2image` apart; Playwright does not accept duplicate titles in a
  // file.
  for (const c of photoCases) {
    test(`${c.tool}: ${c.multiple ? 'up to 99 photos' : 'one photo'}, ${c.refused} refused, ${c.accepted.join(' and ')} handed on`, async ({
      page,
    }) => {
      await openToolbox(page);
      const t = tile(page, c.tool);
      await t.scrollIntoViewIfNeeded();
      if (c.multiple) {
        // The refused photo is dropped with its toast; the others go on, in the picker's order.
        const info = await tapAndPick(page, t, [c.refused, ...c.accepted]);
        expect(info.multiple).toBe(true);
        await expect(toast(page)).toHaveText(`Image format ${c.refusedExt} is not supported.`);
        await expect(standIn(page)).toHaveAttribute('data-tool', c.tool);
        // For `compress`, picking `X.GIF`, `b.png` and `C.JPG` must give `assets:b.png|C.JPG`: the
        // order is kept and the names keep their case.
        await expect(standIn(page)).toHaveAttribute('data-given', `assets:${c.accepted.join('|')}`);
      } else {
        // With one photo allowed, a refusal leaves nothing to hand on, so the shell must still be
        // alone at depth 1. The same tile is then tapped again, which also shows that a refusal
        // does not block the next try.
        const info = await tapAndPick(page, t, [c.refused]);
        expect(info.multiple).toBe(false);
        await expect(toast(page)).toHaveText(`Image format ${c.refusedExt} is not supported.`);
        expect(await depth(page)).toBe(1);
        await tapAndPick(page, t, c.accepted);
        await expect(standIn(page)).toHaveAttribute('data-tool', c.tool);
        await expect(standIn(page)).toHaveAttribute('data-given', `bytes:${pngPhoto(8, 8).length}`);
      }
      expect(await depth(page)).toBe(2);
    });
  }

  test('QR generator opens at once, without asking for photo access', async ({ page }) => {
    await openToolbox(page);
    // With access refused, a tool that did ask would show up in the counts. All three staying at
    // zero proves that the question was never put, not merely that it was answered well.
    await page.evaluate(() => window.harness.toolbox.refusePhotoAccess());
    await tile(page, 'qrcode').scrollIntoViewIfNeeded();
    await tile(page, 'qrcode').click();
    await expect(standIn(page)).toHaveAttribute('data-tool', 'qrcode');
    await expect(standIn(page)).toHaveAttribute('data-given', 'nothing');
    expect(await page.evaluate(() => window.harness.toolbox.refusedCounts())).toEqual({ asked: 0, pickerOpened: 0, settingsOpened: 0 });
  });

  test('PDF to image: one .pdf from the file chooser, its file handed on; cancelling opens nothing; never asks for photo access', async ({
    page,
  }) => {
    await openToolbox(page);
    await page.evaluate(() => window.harness.toolbox.refusePhotoAccess());
    const t = tile(page, 'pdf2image');
    await t.scrollIntoViewIfNeeded();
    const cancelled = page.waitForEvent('filechooser');
    await t.click();
    // An empty list answers the chooser without a file. The tile must then react to a second tap,
    // and the depth of 2 at the end shows that only one screen was opened by both taps together.
    await (await cancelled).setFiles([]);
    // Just a header and an end marker, 15 bytes in all, so the screen should report
    // `file:doc.pdf:15`. Only the handing on is tested here, so the document needs no pages.
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
    const chooser = page.waitForEvent('filechooser');
    await t.click();
    const c = await chooser;
    expect(c.isMultiple()).toBe(false);
    expect(await c.element().getAttribute('accept')).toContain('.pdf');
    await c.setFiles({ name: 'doc.pdf', mimeType: 'application/pdf', buffer: pdf });
    await expect(standIn(page)).toHaveAttribute('data-given', `file:doc.pdf:${pdf.length}`);
    expect(await depth(page)).toBe(2);
    expect(await page.evaluate(() => window.harness.toolbox.refusedCounts())).toEqual({ asked: 0, pickerOpened: 0, settingsOpened: 0 });
  });

  test('filter: the photo file to the filter screen, then the photo and the filtered one on the before/after preview; cancel opens nothing', async ({
    page,
  }) => {
    await openToolbox(page);
    const t = tile(page, 'filter');
    await tapAndPick(page, t, ['a.gif']);
    await expect(toast(page)).toHaveText('Image format GIF is not supported.');
    await tapAndPick(page, t, ['b.png']);
    // The filter screen gets the file itself, with its name, where the other single-photo tools
    // above get only bytes.
    await expect(standIn(page)).toHaveAttribute('data-given', `file:b.png:${pngPhoto(8, 8).length}`);
    await page.getByRole('button', { name: 'cancel filter' }).click();
    // Wait until the screen is gone before reading the depth, which is not retried.
    await expect(standIn(page)).toHaveCount(0);
    expect(await depth(page)).toBe(1);

    await tapAndPick(page, t, ['b.png']);
    await page.getByRole('button', { name: 'apply filter' }).click();
    await expect(page.locator('.fb-asset-preview-page .fb-compare-slider')).toBeVisible();
    // Still 2 and not 3: the preview has taken the place of the filter screen instead of lying on
    // top of it.
    expect(await depth(page)).toBe(2);
  });

  test('photo access refused: the toast, then the alert; Go opens the settings; the picker never opens', async ({ page }) => {
    await openToolbox(page);
    await page.evaluate(() => window.harness.toolbox.refusePhotoAccess());
    await tile(page, 'compress').click();
    await expect(toast(page)).toHaveText('Operation failed. No write permission. Please grant the app the relevant permissions.');
    await expect(alertDialog(page)).toContainText('We need your permission to access your photos. Go to Settings?');
    await alertDialog(page).getByRole('button', { name: 'Go' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    // Polled because the settings may be opened a moment after the alert has closed. The picker's
    // zero shows that the refusal ended the action before any file could be chosen.
    await expect
      .poll(() => page.evaluate(() => window.harness.toolbox.refusedCounts()))
      .toEqual({ asked: 1, pickerOpened: 0, settingsOpened: 1 });

    await tile(page, 'edit').click();
    await expect(alertDialog(page)).toBeVisible();
    await alertDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    // The counts run on from the first attempt: a second question has been asked, but Cancel
    // leaves the settings at the one opening from before.
    expect(await page.evaluate(() => window.harness.toolbox.refusedCounts())).toEqual({ asked: 2, pickerOpened: 0, settingsOpened: 1 });
    expect(await depth(page)).toBe(1);
  });

  test('switching tabs while the photo loads opens nothing', async ({ page }) => {
    await openToolbox(page);
    // Holds back the photo's bytes, so that the tab can be switched while the tool is certainly
    // still waiting for them.
    await page.evaluate(() => window.harness.toolbox.holdPhotoBytes());
    await tapAndPick(page, tile(page, 'edit'), ['b.png']);
    // The switch must come after the bytes have been asked for; before that there would be no load
    // to interrupt.
    await expect.poll(() => page.evaluate(() => window.harness.toolbox.photoBytesAsked())).toBe(1);
    await page.getByRole('button', { name: 'home', exact: true }).click();
    await expect(page.locator('.fb-toolbox-page')).toHaveCount(0);
    // Released only once the toolbox page is gone, so the load finishes with its starting page
    // already closed.
    await page.evaluate(() => window.harness.toolbox.releasePhotoBytes());
    // Back on the toolbox, a fresh dispatch still works, so the first one had its chance to finish.
    await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
    await tapAndPick(page, tile(page, 'dropper'), ['c.png']);
    await expect(standIn(page)).toHaveAttribute('data-tool', 'dropper');
    // The shell and the dropper alone. Had the interrupted edit opened its screen as well, the
    // depth would be greater.
    expect(await depth(page)).toBe(2);
  });

  test.describe('crop', () => {
    // Single waits in this group may take up to 60 s, so the limit for a whole test has to lie
    // well above that.
    test.describe.configure({ timeout: 120_000 });

    /** A w x h photo whose every pixel tells its own position (read back by the harness). */
    function positionPhoto(w: number, h: number): Buffer {
      const rgba = new Uint8Array(w * h * 4);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          // Red and green hold the low 8 bits of x and y, and blue holds the next 4 bits of each.
          // For x = 3000 and y = 2000 that is red 184, green 208 and blue 11 * 16 + 7 = 183.
          // Twelve bits per coordinate keep every position unique up to 4096 pixels a side, so the
          // 4000 x 3000 photo fits; a larger one would repeat colours.
          rgba[i] = x & 255;
          rgba[i + 1] = y & 255;
          rgba[i + 2] = (((x >> 8) & 15) << 4) | ((y >> 8) & 15);
          // Fully opaque, so that no handling of transparency can alter the colour values that
          // carry the position.
          rgba[i + 3] = 255;
        }
      }
      return encodePng(w, h, rgba);
    }

    // Encoded photos by size, such as `4000x3000`, so that tests in the same worker process need
    // not build millions of pixels again.
    const photos = new Map<string, Buffer>();

    // Takes the photo through the tile and the file chooser, and returns only when the confirm
    // button is enabled, so callers can drag or confirm at once. Tests that do not need full
    // resolution pass a smaller size to save time.
    async function openCrop(page: Page, size: [number, number] = [4000, 3000]): Promise<void> {
      const key = size.join('x');
      const photo = photos.get(key) ?? positionPhoto(size[0], size[1]);
      photos.set(key, photo);
      await openToolbox(page);
      const chooser = page.waitForEvent('filechooser');
      await tile(page, 'crop').click();
      await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: photo });
      // The 12 MP photo is read whole in a worker before the view opens: on a busy machine that takes a
      // while, under the loading indicator.
      await expect(page.locator('.fb-crop-page')).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('.fb-crop-confirm')).toBeEnabled({ timeout: 20_000 });
    }

    /** The box of `target` once it has stopped moving (the cropper animates after each drag). */
    async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
      // Starting from an empty string, the first reading can never count as settled. The box has
      // to come out the same in two polls running, and the latest reading is returned.
      let last = '';
      let box = (await target.boundingBox())!;
      await expect
        .poll(async () => {
          box = (await target.boundingBox())!;
          const now = JSON.stringify(box);
          const same = now === last;
          last = now;
          return same;
        })
        .toBe(true);
      return box;
    }

    // The cropper library's class names put the horizontal side first, hence `west-north` for the
    // top left corner.
    const handle = (page: Page, corner: string) => page.locator(`.advanced-cropper-handler-wrapper--${corner}`);

    test('the first rectangle is the whole photo: confirming at once gives all of it as PNG', async ({ page }) => {
      await openCrop(page, [800, 600]);
      await snap(page, 'crop-view');
      await page.locator('.fb-crop-confirm').click();
      await expect(page.locator('.fb-asset-preview-page')).toBeVisible({ timeout: 60_000 });
      const result = await page.evaluate(() => window.harness.toolbox.checkCropResult());
      // x and y are the place in the original where the result begins. Zero for both, together
      // with the full size and no mismatches, means that no edge was trimmed and no pixel changed.
      expect(result).toEqual({ format: 'png', width: 800, height: 600, x: 0, y: 0, mismatches: 0 });
      await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
    });

    test('a rectangle dragged smaller gives exactly that rectangle of the full-resolution pixels', async ({ page }) => {
      await openCrop(page);
      // Top-left corner in and down, bottom-right corner up and in: a free rectangle, no fixed ratio.
      for (const [corner, dx, dy] of [
        ['west-north', 60, 100],
        ['east-south', -30, -40],
      ] as const) {
        // Measured afresh for each corner, because the view may still be moving after the previous
        // drag and a press on an old position could miss the handle.
        const box = await settledBox(handle(page, corner));
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        // The drag goes in two legs of five steps each, so the cropper gets a series of moves like
        // those of a hand and not one jump.
        await page.mouse.move(box.x + box.width / 2 + dx / 2, box.y + box.height / 2 + dy / 2, { steps: 5 });
        await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 5 });
        await page.mouse.up();
      }
      await snap(page, 'crop-view-dragged');
      await page.locator('.fb-crop-confirm').click();
      await expect(page.locator('.fb-asset-preview-page')).toBeVisible({ timeout: 60_000 });
      const r = await page.evaluate(() => window.harness.toolbox.checkCropResult());
      expect(r.format).toBe('png');
      // No mismatches also rules out a crop taken from a scaled-down view, since resampled pixels
      // would no longer carry the right positions.
      expect(r.mismatches).toBe(0);
      // Moved in from every side, and no longer in the photo's 4:3 proportions.
      expect(r.x).toBeGreaterThan(0);
      expect(r.y).toBeGreaterThan(0);
      expect(r.x + r.width).toBeLessThan(4000);
      expect(r.y + r.height).toBeLessThan(3000);
      // The drags add up to 90 pixels across and 140 down, while keeping 4:3 would take about 187
      // across for 140 down. A cropper that held the ratio would therefore fail here.
      expect(Math.abs(r.width / r.height - 4 / 3)).toBeGreaterThan(0.02);
    });

    test('a photo turned by its EXIF orientation is cropped upright, as the view shows it', async ({ page }) => {
      await openToolbox(page);
      // The JPEG is made in the page and comes back as base64 text, a form that passes unchanged
      // from the page to the test. The orientation is added after encoding, so the stored pixels
      // stay 400 x 240 and only the tag asks for a turn.
      const b64 = await page.evaluate(async () => {
        const h = (window as unknown as { harness: { image: typeof import('../src/harness/image.ts') } }).harness.image;
        const jpeg = await h.image.encodeRaster(h.makeQuadrants(400, 240), 'jpeg', { quality: 95 });
        return h.toBase64(h.withSegmentAfterSoi(jpeg, h.buildExifSegment(6)));
      });
      const chooser = page.waitForEvent('filechooser');
      await tile(page, 'crop').click();
      await (await chooser).setFiles({ name: 'turned.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') });
      await expect(page.locator('.fb-crop-confirm')).toBeEnabled();
      await page.locator('.fb-crop-confirm').click();
      await expect(page.locator('.fb-asset-preview-page')).toBeVisible();
      const r = await page.evaluate(() => window.harness.toolbox.checkCropResult());
      // Orientation 6 means a quarter turn, so 400 x 240 becomes 240 x 400. Ignoring the tag would
      // leave the sides unswapped.
      expect([r.format, r.width, r.height]).toEqual(['png', 240, 400]);
    });

    test('a TIFF opens in the view and is cropped from its own pixels', async ({ page }) => {
      const png = saveFile('position.png', positionPhoto(300, 200));
      // Dropping the alpha channel and keeping 8 bits per channel leaves the red, green and blue
      // values as they were, so the positions can still be read from the TIFF.
      const tiff = Buffer.from(magickWrite('position.tif', png, '-alpha', 'off', '-depth', '8'), 'base64');
      await openToolbox(page);
      const chooser = page.waitForEvent('filechooser');
      await tile(page, 'crop').click();
      await (await chooser).setFiles({ name: 'position.tif', mimeType: 'image/tiff', buffer: tiff });
      await expect(page.locator('.fb-crop-confirm')).toBeEnabled();
      await page.locator('.fb-crop-confirm').click();
      await expect(page.locator('.fb-asset-preview-page')).toBeVisible();
      const r = await page.evaluate(() => window.harness.toolbox.checkCropResult());
      expect(r).toEqual({ format: 'png', width: 300, height: 200, x: 0, y: 0, mismatches: 0 });
    });

    test('leaving the crop view without cropping opens nothing', async ({ page }) => {
      await openCrop(page, [800, 600]);
      await page.locator('.fb-crop-page .fb-back-button').click();
      // The view has to be gone before the depth is read. The later checks then show that neither
      // a loading indicator nor a preview is left behind.
      await expect(page.locator('.fb-crop-page')).toHaveCount(0);
      await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
      expect(await depth(page)).toBe(1);
      await expect(page.locator('.fb-asset-preview-page')).toHaveCount(0);
    });
  });
});

// Crop and the editor show the photo through the browser: what the image module cannot read is refused
// with the failure text before their screen opens.
test.describe('photos the image module cannot read', () => {
  // A function and not a constant, so ImageMagick runs only inside a test that needs the picture
  // and not while the tests are being collected.
  const jpeg = () => Buffer.from(magickWrite('whole.jpg', '-size', '300x200', 'gradient:red-blue', '-quality', '90'), 'base64');
  for (const key of ['crop', 'edit']) {
    // The short JPEG keeps its beginning, so it can still be recognised as a JPEG but not read to
    // the end, and gets the general failure text. The second file claims to be PNG by name and
    // type yet is reported as UNKNOWN, which shows that the content decides here.
    for (const [what, name, bytes, text] of [
      ['a JPEG cut short', 'short.jpg', () => jpeg().subarray(0, 1500), 'Operation failed, please try again.'],
      [
        'bytes of no image format',
        'notes.png',
        () => Buffer.from('just some text, not a picture at all'),
        'Image format UNKNOWN is not supported.',
      ],
    ] as const) {
      test(`${key}: ${what} is refused before the screen opens`, async ({ page }) => {
        await openHarness(page);
        // Mounts the shell without the substitute screens that `openToolbox` puts in, so that the
        // editor's real page would be the one to open if the refusal failed.
        await page.evaluate(() => window.harness.toolbox.mountShell());
        await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
        const chooser = page.waitForEvent('filechooser');
        await tile(page, key).click();
        await (await chooser).setFiles({ name, mimeType: mimeOf(name), buffer: bytes() });
        // The toast marks the end of the attempt. Checked before it, the absence of a loading
        // indicator or a new screen could simply mean that the photo was still being read.
        await expect(toast(page)).toHaveText(text);
        await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
        expect(await depth(page)).toBe(1);
        await expect(page.locator('.fb-crop-page, .fb-image-edit-page')).toHaveCount(0);
      });
    }
  }
});
