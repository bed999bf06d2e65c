// The batch grid's thumbnails on the user's road (toolbox, system file chooser, compress): upright as
// the photos are shown, and made at thumbnail size, only for the tiles that come on screen.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import type * as Platform from '../src/harness/platform.ts';
import { expect, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { saveFile } from './image_magick.ts';
import { magickPhoto, type PickedFile } from './tools_batch_support.ts';

type H = { harness: { platform: typeof Platform; toolbox: { mountShell(): void } } };

/** 1600 x 1200 as stored: red, lime / blue, white quarters, so every turn and flip shows. */
const quarters = (name: string, orientation: number) =>
  magickPhoto(
    name,
    [
      '(',
      '-size',
      '800x600',
      'xc:red',
      'xc:lime',
      '+append',
      ')',
      '(',
      '-size',
      '800x600',
      'xc:blue',
      'xc:white',
      '+append',
      ')',
      '-append',
      '-quality',
      '92',
    ],
    [`-Orientation#=${orientation}`],
  );

/** Opens compress from the toolbox with the thumbnails' decodes recorded, and picks `files`. */
async function pickForCompress(page: Page, files: PickedFile[]): Promise<void> {
  await openHarness(page);
  await page.evaluate(() => {
    const h = (window as unknown as H).harness;
    h.platform.recordThumbnails();
    h.toolbox.mountShell();
  });
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-toolbox-tile[data-key="compress"]').click();
  await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/jpeg', buffer: f.buffer })));
  await expect(page.locator('.fb-route[data-phase="active"] .fb-batch-cell')).toHaveCount(files.length);
}

/** Titles of the cells inside the grid's visible part, and whether each shows its thumbnail. */
const onScreen = (page: Page) =>
  page.evaluate(() => {
    const scroll = document.querySelector('.fb-route[data-phase="active"] .fb-batch-grid-scroll') as HTMLElement;
    const box = scroll.getBoundingClientRect();
    return [...scroll.querySelectorAll<HTMLElement>('.fb-batch-cell')]
      .filter((c) => {
        const r = c.getBoundingClientRect();
        // As the grid's observer counts: touching the visible part's edge counts as on screen.
        return r.bottom >= box.top && r.top <= box.bottom;
      })
      .map((c) => {
        const img = c.querySelector('img');
        return { title: c.dataset.title, drawn: !!img?.complete && (img?.naturalWidth ?? 0) > 0 };
      });
  });

const allDrawn = async (page: Page) => {
  const cells = await onScreen(page);
  return cells.length > 0 && cells.every((c) => c.drawn);
};

test('thumbnails of EXIF-turned photos are upright, cut from the middle as ImageMagick shows them', async ({ page }) => {
  const files = [1, 2, 3, 4, 5, 6, 7, 8].map((o) => ({ name: `o${o}.jpg`, buffer: quarters(`o${o}.jpg`, o) }));
  await pickForCompress(page, files);
  await expect.poll(() => allDrawn(page)).toBe(true);
  const corners = await page.evaluate(() => (window as unknown as H).harness.platform.gridThumbnailCorners());
  for (const f of files) {
    const rgb = execFileSync('convert', [
      saveFile(f.name, f.buffer),
      '-auto-orient',
      '-resize',
      '200x200^',
      '-gravity',
      'center',
      '-extent',
      '200x200',
      '-depth',
      '8',
      'rgb:-',
    ]);
    const want = [
      [50, 50],
      [150, 50],
      [50, 150],
      [150, 150],
    ].map(([x, y]) => Array.from(rgb.subarray((y * 200 + x) * 3, (y * 200 + x) * 3 + 3)));
    const got = corners[f.name];
    expect(got, f.name).not.toBeNull();
    for (const [k, c] of want.entries()) {
      for (let ch = 0; ch < 3; ch++) expect(Math.abs((got as number[][])[k][ch] - c[ch]), `${f.name} corner ${k}`).toBeLessThan(40);
    }
  }
});

test('many photos: no photo is decoded at its own size, only the tiles on screen are made, and tiles far off let theirs go', async ({
  page,
}) => {
  // The page's own thread must not decode a picked photo at all: that work belongs to the workers.
  await page.addInitScript(() => {
    const w = window as unknown as { __fullDecodes: string[]; createImageBitmap: typeof createImageBitmap; ImageDecoder?: unknown };
    w.__fullDecodes = [];
    const cib = w.createImageBitmap;
    w.createImageBitmap = ((src: ImageBitmapSource, ...rest: unknown[]) => {
      if (src instanceof Blob) w.__fullDecodes.push(`createImageBitmap ${JSON.stringify(rest[rest.length - 1] ?? {})}`);
      return (cib as (...a: unknown[]) => Promise<ImageBitmap>).call(window, src, ...rest);
    }) as typeof createImageBitmap;
    const Dec = w.ImageDecoder as (new (init: unknown) => object) | undefined;
    if (Dec) {
      w.ImageDecoder = class extends Dec {
        constructor(init: unknown) {
          w.__fullDecodes.push('ImageDecoder');
          super(init);
        }
      };
    }
  });
  const photo = quarters('many.jpg', 1);
  const count = 45;
  await pickForCompress(
    page,
    Array.from({ length: count }, (_, i) => ({ name: `p${i}.jpg`, buffer: photo })),
  );
  const decodes = () => page.evaluate(() => (window as unknown as H).harness.platform.thumbnailDecodes.map((d) => ({ ...d })));
  await expect.poll(() => allDrawn(page)).toBe(true);
  const first = await onScreen(page);
  expect(first.length).toBeLessThan(count);
  let made = await decodes();
  // Decoded at a quarter of each side (a DCT scale that still covers 200 x 200), one decode a tile.
  expect(made.length).toBe(first.length);
  for (const d of made) expect(d).toEqual({ width: 400, height: 300, via: 'scaled' });

  // Straight to the end: the tiles skipped over are never made, the first ones let go of their picture.
  await page.locator('.fb-route[data-phase="active"] .fb-batch-grid-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect.poll(async () => (await onScreen(page)).at(-1)?.title).toBe(`p${count - 1}.jpg`);
  await expect.poll(() => allDrawn(page)).toBe(true);
  const last = await onScreen(page);
  made = await decodes();
  expect(made.length).toBe(first.length + last.length);
  await expect(page.locator('.fb-batch-cell').first().locator('img')).toHaveCount(0);
  expect(await page.locator('.fb-batch-cell img').count()).toBeLessThan(made.length);

  // Back at the top the first tiles show again without being made again.
  await page.locator('.fb-route[data-phase="active"] .fb-batch-grid-scroll').evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect.poll(() => allDrawn(page)).toBe(true);
  expect((await decodes()).length).toBe(made.length);
  expect(await page.evaluate(() => (window as unknown as { __fullDecodes: string[] }).__fullDecodes)).toEqual([]);
});

test("the result list's rows show small copies of the results, never a result decoded whole", async ({ page }) => {
  const photo = quarters('result.jpg', 1);
  await pickForCompress(
    page,
    ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => ({ name, buffer: photo })),
  );
  await expect.poll(() => allDrawn(page)).toBe(true);
  await page.getByRole('button', { name: 'Start' }).click();
  const rows = page.locator('.fb-route[data-phase="active"] .fb-preview-row img');
  await expect(rows).toHaveCount(3);
  await expect
    .poll(() =>
      rows.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => (i.complete ? `${i.naturalWidth}x${i.naturalHeight}` : ''))),
    )
    .toEqual(['200x200', '200x200', '200x200']);
  // Three grid tiles and three rows, each from a quarter-scale decode of a 1600 x 1200 JPEG.
  const made = await page.evaluate(() => (window as unknown as H).harness.platform.thumbnailDecodes.map((d) => ({ ...d })));
  expect(made).toEqual(Array(6).fill({ width: 400, height: 300, via: 'scaled' }));
});
