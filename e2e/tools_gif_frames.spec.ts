// GIF to images opened from the toolbox tab: the frames it writes compared with ImageMagick's coalesced frames.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { noisyPng, toast } from './actions_support.ts';
import { expect, test } from './fixtures.ts';
import { saveFile } from './image_magick.ts';
import { identify, magickPhoto, openTool, saveAll, saveOne } from './tools_batch_support.ts';

/**
 * A GIF built by ImageMagick is opened in the tool, and the PNGs saved from the result list are
 * compared with ImageMagick's own composed frames. That makes the tool's handling of offsets,
 * transparency and disposal testable without stored reference pictures. A still picture and a
 * truncated GIF cover the two other ways out: the single preview, and a failure that stays on the
 * page.
 */
const screen = '.fb-base-image-processing-page';
/**
 * Raw output has four bytes per pixel, 80 * 60 * 4 = 19200 for a frame here. The limit of 64 MiB
 * replaces Node's default of 1 MiB, beyond which execFileSync throws.
 */
const rgba = (path: string) => execFileSync('convert', [path, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 26 });

/** Frames of several sizes and offsets with every disposal, over a white first frame. */
function disposalGif(): Buffer {
  // The dispose setting precedes the picture because ImageMagick applies it to pictures read
  // afterwards. The repage places the 20x20 tile at its offset on the shared 80x60 canvas.
  const tile = (colour: string, x: number, y: number, dispose: string) => [
    '-dispose',
    dispose,
    '(',
    '-size',
    '20x20',
    `xc:${colour}`,
    '-repage',
    `80x60+${x}+${y}`,
    ')',
  ];
  // Disposal acts before the next frame is drawn: lime's area is cleared before blue appears, and
  // blue's area returns to its earlier state before yellow. A decoder that simply paints frames
  // over each other therefore fails.
  return magickPhoto('disposal.gif', [
    '-dispose',
    'none',
    '-size',
    '80x60',
    'xc:white',
    ...tile('red', 0, 0, 'none'),
    ...tile('lime', 20, 10, 'background'),
    ...tile('blue', 40, 20, 'previous'),
    ...tile('yellow', 10, 30, 'none'),
    ...tile('magenta', 50, 5, 'background'),
    ...tile('cyan', 30, 35, 'none'),
    '-set',
    'delay',
    '10',
    '-loop',
    '0',
  ]);
}

test('a disposal-heavy GIF: one PNG per frame in order, equal to ImageMagick -coalesce; back again, Start runs again', async ({ page }) => {
  const gif = disposalGif();
  const src = saveFile('disposal.gif', gif);
  // The count is printed once for every frame, so the first line suffices: one white frame and six
  // tiles make 7.
  const frames = Number(execFileSync('identify', ['-format', '%n\n', src], { encoding: 'utf8' }).split('\n')[0]);
  expect(frames).toBe(7);
  await openTool(page, 'gif2image', [{ name: 'disposal.gif', buffer: gif }], screen);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-preview-row')).toHaveCount(frames);
  await expect(page.locator('.fb-preview-info')).toHaveCount(0);
  const saved = await saveAll(page, frames, 'frame.png');
  // The empty file serves to obtain a path; its name is then turned into a pattern, and convert
  // writes coalesced-0.png, coalesced-1.png and so on.
  const coalesced = saveFile('coalesced.png', Buffer.alloc(0)).replace(/\.png$/, '-%d.png');
  execFileSync('convert', [src, '-coalesce', coalesced]);
  // The index pairs both sides, so frames in the wrong order show up as differing pixels.
  for (const [i, file] of saved.entries()) {
    expect(identify(file, '%m %wx%h')).toBe('PNG 80x60');
    const ours = rgba(file);
    const theirs = rgba(coalesced.replace('%d', String(i)));
    // Where both are fully transparent the colour does not matter.
    const differing: number[] = [];
    for (let p = 0; p < ours.length; p += 4) {
      if (ours[p + 3] === 0 && theirs[p + 3] === 0) continue;
      // The offsets select the same four bytes in both buffers, and the pixel's index is recorded:
      // 830 means x 30, y 10 at a width of 80.
      if (ours.compare(theirs, p, p + 4, p, p + 4) !== 0) differing.push(p / 4);
    }
    expect(differing.slice(0, 10), `frame ${i}`).toEqual([]);
  }
  await page.locator('header').filter({ hasText: 'Preview' }).getByLabel('Back').click();
  await expect(page.locator(`.fb-route[data-phase="active"] ${screen}`)).toBeVisible();
  // No file is chosen again, so the tool must still hold its GIF after the preview is closed.
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-preview-row')).toHaveCount(frames);
});

test('a still image opens the single preview with its PNG', async ({ page }) => {
  const still = noisyPng(30, 20);
  await openTool(page, 'gif2image', [{ name: 'still.gif', buffer: still }], screen);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-asset-preview-page')).toBeVisible();
  const out = await saveOne(page, 'still.png');
  // Either the untouched source bytes or a newly written PNG of the same size is accepted.
  expect(readFileSync(out).equals(still) || identify(out, '%m %wx%h') === 'PNG 30x20').toBe(true);
});

test('a GIF cut short gives the failure text and stays on the tool', async ({ page }) => {
  const gif = disposalGif();
  // Half the bytes keep the GIF header but lose the end. No partial list is accepted, and the
  // loading overlay has to disappear.
  await openTool(page, 'gif2image', [{ name: 'cut.gif', buffer: gif.subarray(0, Math.floor(gif.length / 2)) }], screen);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(toast(page)).toHaveText('Operation failed, please try again.');
  await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
  await expect(page.locator(`.fb-route[data-phase="active"] ${screen}`)).toBeVisible();
});
