// Photos with a colour profile other than sRGB (Adobe RGB, ROMM RGB, a grey one) through the image jobs
// the tools run: every output either carries the profile or holds the colours turned into sRGB, as
// ImageMagick (with Little CMS) sees them.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type * as HarnessImage from '../src/harness/image.ts';
import { expect, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { identify, magickWrite, saveFile } from './image_magick.ts';

/**
 * For casts inside the `evaluate` callbacks; the filter and watermark tests declare their own, as
 * they use other parts of the harness.
 */
type W = { harness: { image: typeof HarnessImage } };
/**
 * Ghostscript's folder of ICC files, which has to exist on the machine that runs the tests.
 */
const ICC = '/usr/share/color/icc/ghostscript';
const A98 = `${ICC}/a98.icc`;
const ROMM = `${ICC}/rommrgb.icc`;
const SRGB = `${ICC}/srgb.icc`;

/** 64 x 48 of four flat colours, stored as they are under the profile (a saturated green among them). */
function blocks(name: string, profile: string, ...extra: string[]): string {
  // biome-ignore format: the picture's rows
  return magickWrite(name,
    '(', '-size', '32x24', 'xc:rgb(0,200,30)', 'xc:rgb(200,40,120)', '+append', ')',
    '(', '-size', '32x24', 'xc:rgb(30,60,220)', 'xc:rgb(240,230,40)', '+append', ')',
    '-append', '-profile', profile, ...extra);
}

/** RGB pixels of a file as they show in sRGB (a file without a profile is taken as sRGB). */
function shownPixels(path: string, crop?: string): Buffer {
  // ImageMagick converts when the file already has a profile and merely assigns sRGB when it has
  // none, so one command serves both cases. `+repage` drops the offset a crop leaves behind. The
  // output is raw bytes, three a pixel: 64 x 48 gives 9216.
  const args = [path, ...(crop ? ['-crop', crop, '+repage'] : []), '-profile', SRGB, '-depth', '8', 'rgb:-'];
  return execFileSync('convert', args, { maxBuffer: 1 << 26 });
}

/** Mean absolute channel difference of two RGB pictures of one size. */
function meanDiff(a: Buffer, b: Buffer): number {
  // Guards the sum below, where a shorter `b` would yield NaN. It compares byte counts, not
  // shapes: 32 x 24 and 24 x 32 would both pass.
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  // An average over the whole picture, so a local error is thinned out: one channel off by 40 in
  // one of the four blocks gives 40 / 12, about 3.3, and fails a limit of 2, while an error of 20
  // there gives 1.7 and passes.
  return sum / a.length;
}

/**
 * Empty for a file without a profile, which the tests use to assert that there is none.
 */
const profileName = (path: string) => identify(path, '%[profile:icc]').out;

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('format conversion, resize and the cloud shrink carry the profile; GIF and BMP hold sRGB values', async ({ page }) => {
  const sources = [
    { name: 'a98.jpg', b64: blocks('a98.jpg', A98, '-quality', '98'), want: /A98/ },
    { name: 'romm.png', b64: blocks('romm.png', ROMM), want: /ROMM/ },
    { name: 'a98.tif', b64: blocks('a98.tif', A98), want: /A98/ },
  ];
  // Files cross between Node and the page as base64 text. Three sources with seven jobs each make
  // 21 outputs, each tagged with its source's index for the checks afterwards.
  const outs = await page.evaluate(async (sources) => {
    const h = (window as unknown as W).harness.image;
    const jobs = h.image.imageJobs;
    const out: { source: number; job: string; ext: string; file: string }[] = [];
    for (const [k, s] of sources.entries()) {
      // Decoded afresh for each job, so no job depends on what an earlier one did with its buffer.
      const bytes = () => h.fromBase64(s.b64);
      for (const format of ['jpeg', 'png', 'tiff', 'gif', 'bmp'] as const) {
        // format conversion
        const r = await jobs.transcode({ bytes: bytes(), format, quality: 100 });
        // The job text is more than a label: the checks below look for its `gif` or `bmp` ending
        // and for the exact words `resize` and `cloud shrink`, so a renamed job would be checked
        // by the wrong rule.
        out.push({ source: k, job: `convert to ${format}`, ext: format === 'jpeg' ? 'jpg' : format, file: h.toBase64(r.bytes) });
      }
      // resize (same format, to a size) and the shrink before a cloud action (JPEG within a length)
      const resized = await jobs.transcode({ bytes: bytes(), format: 'png', width: 32, height: 24, quality: 100 });
      out.push({ source: k, job: 'resize', ext: 'png', file: h.toBase64(resized.bytes) });
      const shrunk = await jobs.transcode({ bytes: bytes(), format: 'jpeg', width: 32, height: 24, quality: 100, maxBytes: 4000 });
      out.push({ source: k, job: 'cloud shrink', ext: 'jpg', file: h.toBase64(shrunk.bytes) });
    }
    return out;
  }, sources);
  // The soft expectations let the loop run on after a failure, so one run names every job that
  // went wrong.
  for (const o of outs) {
    const src = sources[o.source];
    const name = `${src.name} ${o.job}`;
    const path = saveFile(`out.${o.ext}`, Buffer.from(o.file, 'base64'));
    const srcPath = saveFile(src.name, Buffer.from(src.b64, 'base64'));
    // A scaled flat block keeps its colour away from its edges: the middle of the top-left one.
    const resized = o.job === 'resize' || o.job === 'cloud shrink';
    // Halved, the top-left block is 16 x 12, and this crop keeps 4 pixels from its sides and 3
    // from its top and bottom. In the source the block is 32 x 24 and the crop starts at 12, 9,
    // again the middle. Both are 8 x 6, as `meanDiff` needs equal sizes.
    const shown = resized ? shownPixels(path, '8x6+4+3') : shownPixels(path);
    const want = resized ? shownPixels(srcPath, '8x6+12+9') : shownPixels(srcPath);
    // Without a profile the stored values are read as sRGB, so for GIF and BMP the colour check
    // below passes only if the job converted them. For the other formats the profile must still be
    // there to explain the values.
    if (o.job.endsWith('gif') || o.job.endsWith('bmp')) expect.soft(profileName(path), `${name}: no profile`).toBe('');
    else expect.soft(profileName(path), `${name}: profile`).toMatch(src.want);
    expect.soft(meanDiff(shown, want), `${name}: colours as shown`).toBeLessThanOrEqual(2);
  }
});

test('crop and slice pieces carry the profile and show the colours of their part', async ({ page }) => {
  const b64 = blocks('romm.jpg', ROMM, '-quality', '98');
  const r = await page.evaluate(async (b64) => {
    const h = (window as unknown as W).harness.image;
    const jobs = h.image.imageJobs;
    // The rectangle spans x 4 to 43 and y 3 to 32, across the block borders at 32 and 24, so it
    // holds parts of all four colours and a shifted crop shows.
    const crop = await jobs.cropToPng({ bytes: h.fromBase64(b64), rect: { x: 4, y: 3, width: 40, height: 30 } });
    const slice = await jobs.sliceToPng({ bytes: h.fromBase64(b64), rows: 2, columns: 2 });
    return { crop: h.toBase64(crop.bytes), pieces: slice.pieces.map((p) => h.toBase64(p)) };
  }, b64);
  const srcPath = saveFile('romm.jpg', Buffer.from(b64, 'base64'));
  // Pieces come row by row from the top left: the third, `k` = 2, is column 0 of row 1 and is
  // compared with `32x24+0+24`.
  const cases = [
    { name: 'crop', file: r.crop, part: '40x30+4+3' },
    ...r.pieces.map((file, k) => ({ name: `piece ${k + 1}`, file, part: `32x24+${(k % 2) * 32}+${Math.floor(k / 2) * 24}` })),
  ];
  for (const c of cases) {
    const path = saveFile(`${c.name}.png`, Buffer.from(c.file, 'base64'));
    expect.soft(profileName(path), `${c.name}: profile`).toMatch(/ROMM/);
    // Tighter than for the conversions, since PNG adds no loss of its own to the decoded JPEG.
    expect.soft(meanDiff(shownPixels(path), shownPixels(srcPath, c.part)), `${c.name}: colours as shown`).toBeLessThanOrEqual(1);
  }
});

test('images to GIF shows every photo in its sRGB colours', async ({ page }) => {
  // The last photo has its profile stripped again, so one without any runs beside two that need
  // converting. The order is the frame order checked below.
  const files = [blocks('a98.jpg', A98, '-quality', '98'), blocks('romm.png', ROMM), blocks('plain.png', SRGB, '+profile', '*')];
  const gif = await page.evaluate(async (files) => {
    const h = (window as unknown as W).harness.image;
    // The GIF has the photos' own size, so the frames can be compared pixel by pixel.
    const r = await h.image.imageJobs.animatedGif({
      images: files.map((f) => h.fromBase64(f)),
      delayCentiseconds: 50,
      width: 64,
      height: 48,
    });
    return h.toBase64(r.bytes);
  }, files);
  const path = saveFile('photos.gif', Buffer.from(gif, 'base64'));
  files.forEach((f, k) => {
    // The first photo is a JPEG despite the name given here; ImageMagick goes by a file's leading
    // bytes when reading. The `[k]` after the GIF's path picks one frame, counted from 0.
    const src = saveFile(`src${k}.png`, Buffer.from(f, 'base64'));
    // GIF holds no profile: its values are taken as sRGB, as every viewer takes them.
    expect.soft(meanDiff(shownPixels(`${path}[${k}]`), shownPixels(src)), `frame ${k + 1}`).toBeLessThanOrEqual(2);
  });
});

test('a grey photo compressed keeps no grey profile on its colour JPEG, and looks the same', async ({ page }) => {
  const grey = magickWrite(
    'grey.jpg',
    '-size',
    '64x48',
    'gradient:gray(20)-gray(230)',
    '-colorspace',
    'Gray',
    '-profile',
    `${ICC}/sgray.icc`,
    '-quality',
    '95',
  );
  const outs = await page.evaluate(async (b64) => {
    const h = (window as unknown as W).harness.image;
    const plain = await h.image.imageJobs.recompress({ bytes: h.fromBase64(b64), quality: 90 });
    const exif = await h.image.imageJobs.recompress({ bytes: h.fromBase64(b64), quality: 90, keepExif: true });
    return [plain, exif].map((b) => h.toBase64(b));
  }, grey);
  const srcPath = saveFile('grey.jpg', Buffer.from(grey, 'base64'));
  // Confirms the premise: the source really has a grey channel and a grey profile. Otherwise the
  // checks below would pass without testing anything.
  expect(identify(srcPath, '%[channels] %[profile:icc]').out).toMatch(/^gray.*sGray/);
  outs.forEach((o, k) => {
    const path = saveFile(`grey-out${k}.jpg`, Buffer.from(o, 'base64'));
    // Reads the colour space from the profile's header. A grey profile describes one channel and
    // cannot fit a JPEG of three. No profile at all prints nothing and passes too; the colour
    // check below then has to hold for the values taken as sRGB.
    const space = execFileSync('exiftool', ['-s3', '-ICC_Profile:ColorSpaceData', path], { encoding: 'utf8' }).trim();
    expect.soft(space, `output ${k + 1}: the profile fits its three components`).not.toBe('GRAY');
    expect.soft(meanDiff(shownPixels(path), shownPixels(srcPath)), `output ${k + 1}: colours as shown`).toBeLessThanOrEqual(2);
  });
});

test('a photo with an sRGB profile is written exactly as the same photo without one', async ({ page }) => {
  const src = magickWrite('srgb.jpg', '-size', '64x48', 'gradient:red-lime', '-profile', SRGB, '-quality', '95');
  const r = await page.evaluate(async (b64) => {
    const h = (window as unknown as W).harness.image;
    const jobs = h.image.imageJobs;
    const withProfile = h.fromBase64(b64);
    // Given an empty list, the call returns the photo without its profile segment, as the counts
    // at the end confirm. Both files thus share the same compressed picture.
    const without = h.image.insertJpegSegments(withProfile, []);
    const out = [];
    for (const bytes of [withProfile, without]) {
      const files = [];
      // Each job gets its own copy, because the same array is used again for the next format and
      // for the crop.
      for (const format of ['png', 'jpeg', 'tiff', 'gif'] as const)
        files.push((await jobs.transcode({ bytes: bytes.slice(), format })).bytes);
      files.push((await jobs.cropToPng({ bytes: bytes.slice(), rect: { x: 1, y: 1, width: 30, height: 20 } })).bytes);
      out.push(files.map((f) => h.toBase64(f)));
    }
    return { out, segments: h.image.findIccSegments(withProfile).length, left: h.image.findIccSegments(without).length };
  }, src);
  // One profile segment before and none after: without this, the comparison below might be of two
  // equal inputs and prove nothing.
  expect([r.segments, r.left]).toEqual([1, 0]);
  // Compares the base64 text of five outputs for each input, so a single differing byte fails, not
  // just a visible difference.
  expect(r.out[0]).toEqual(r.out[1]);
});

test('images to PDF gives each photo its profile as an ICC-based colour space', async ({ page }) => {
  // The grey photo stays last: the expected component counts follow this order, and the drawing
  // check takes the first three as the colour photos.
  const files = [
    { name: 'a98.jpg', b64: blocks('a98.jpg', A98, '-quality', '98'), desc: 'A98' },
    { name: 'romm.png', b64: blocks('romm.png', ROMM), desc: 'ROMMRGB' },
    { name: 'a98.tif', b64: blocks('a98.tif', A98), desc: 'A98' },
    {
      name: 'grey.jpg',
      b64: magickWrite('grey.jpg', '-size', '64x48', 'gradient:gray(20)-gray(230)', '-colorspace', 'Gray', '-profile', `${ICC}/sgray.icc`),
      desc: 'sGray',
    },
  ];
  const pdf = await page.evaluate(async (files) => {
    const h = (window as unknown as W).harness.image;
    const r = await h.image.imageJobs.photosToPdf({ images: files.map((f) => h.fromBase64(f.b64)) });
    return h.toBase64(r.bytes);
  }, files);
  const path = saveFile('photos.pdf', Buffer.from(pdf, 'base64'));
  // `execFileSync` throws when a tool exits with an error, so a malformed PDF ends the test here.
  execFileSync('qpdf', ['--check', path]);
  // page num type width height color comp ...: one image a page, in an ICC-based space of its components.
  const list = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }).trim().split('\n').slice(2);
  // Each line is trimmed before splitting, as leading spaces would add an empty first column and
  // shift type, colour and component count by one. Exactly four rows are expected, so an extra
  // image on any page fails too.
  const cols = list.map((l) => l.trim().split(/\s+/));
  expect.soft(cols.map((c) => [c[2], c[5], c[6]])).toEqual([
    ['image', 'icc', '3'],
    ['image', 'icc', '3'],
    ['image', 'icc', '3'],
    ['image', 'icc', '1'],
  ]);
  // Saved empty to obtain a path, which qpdf then writes over.
  const plain = saveFile('photos-qdf.pdf', Buffer.alloc(0));
  // Unpacks the compressed streams, so that the profile's description inside can be found as plain
  // text by `strings`.
  execFileSync('qpdf', ['--qdf', '--object-streams=disable', path, plain]);
  const text = execFileSync('strings', [plain], { encoding: 'utf8', maxBuffer: 1 << 26 });
  for (const f of files) expect.soft(text, f.name).toContain(f.desc);
  // Drawn by poppler (colour-managed), the top-left block of a colour photo shows its colour in sRGB.
  for (const [k, f] of files.slice(0, 3).entries()) {
    // Only a name stem for pdftoppm, which adds `.png` itself; with `-singlefile` it adds no page
    // number.
    const png = saveFile(`page${k}`, Buffer.alloc(0));
    execFileSync('pdftoppm', ['-r', '72', '-f', `${k + 1}`, '-l', `${k + 1}`, '-singlefile', '-png', path, png]);
    // At 72 dots an inch one pixel is one PDF point, so the crop is measured in points from the
    // page's top left. A change to the page layout would need a new offset.
    const shown = shownPixels(`${png}.png`, '40x40+150+300');
    const src = saveFile(f.name, Buffer.from(f.b64, 'base64'));
    const want = shownPixels(src, '20x20+6+2');
    // Averages each channel on its own, because the two crops differ in size (40 x 40 and 20 x 20)
    // and `meanDiff` would refuse them. For 20 x 20 it sums 400 of the 1200 bytes per channel and
    // divides by 400.
    const mean = (px: Buffer) => [0, 1, 2].map((c) => px.filter((_, i) => i % 3 === c).reduce((n, v) => n + v, 0) / (px.length / 3));
    // The worst channel decides, so an error in one cannot be hidden by the other two.
    const diff = Math.max(...mean(shown).map((v, c) => Math.abs(v - mean(want)[c])));
    expect.soft(diff, `${f.name} on its page`).toBeLessThanOrEqual(3);
  }
});

test('the filter works on the colours the preview shows: the photo in sRGB', async ({ page }) => {
  type H = { harness: { filter: typeof import('../src/harness/filter.ts') } };
  const b64 = blocks('a98.jpg', A98, '-quality', '98');
  const matrix = await page.evaluate(() => [...((window as unknown as H).harness.filter.filterPresets.get('retro')?.[2].matrix ?? [])]);
  const run = await page.evaluate(
    ([b64, m]) => (window as unknown as H).harness.filter.applyInWorker(b64 as string, m as number[], 0.627, 0.996, 1.8),
    [b64, matrix] as const,
  );
  const path = saveFile('filtered.png', Buffer.from(run.png, 'base64'));
  // The output must have no profile, as its values are meant to be sRGB already and are read that
  // way below.
  expect(profileName(path)).toBe('');
  const shown = shownPixels(saveFile('a98.jpg', Buffer.from(b64, 'base64')));
  const want = Buffer.alloc(shown.length);
  for (let i = 0; i < shown.length; i += 3) {
    const p = [shown[i], shown[i + 1], shown[i + 2], 255];
    for (let r = 0; r < 3; r++) {
      // Row `r` starts at index 5r: four weights for red, green, blue and alpha, then an offset in
      // 0 to 255 units. Alpha is 255, as the photo is opaque.
      const v = matrix[5 * r] * p[0] + matrix[5 * r + 1] * p[1] + matrix[5 * r + 2] * p[2] + matrix[5 * r + 3] * p[3] + matrix[5 * r + 4];
      // Clamped before it is stored, since a Buffer keeps only the low byte: 260 would become 4
      // instead of 255. Fractions are cut off, so 119.9 counts as 119.
      want[i + r] = Math.trunc(Math.min(255, Math.max(0, v)));
    }
  }
  expect(meanDiff(shownPixels(path), want)).toBeLessThanOrEqual(2);
});

test('the watermark keeps the profile of a PNG photo on its JPEG', async ({ page }) => {
  type T = { harness: { toolbox: typeof import('../src/harness/toolbox.tsx') } };
  const b64 = blocks('romm.png', ROMM);
  await page.evaluate(() => (window as unknown as T).harness.toolbox.mountShell());
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.fb-toolbox-tile[data-key="imageWatermark"]').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') });
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
  // With the text emptied nothing is drawn over the photo, so the whole picture can be compared
  // with the source.
  await page.locator('.fb-watermark-text').fill('');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('.fb-route[data-phase="active"] .fb-result-compare')).toBeVisible();
  // Listening starts before the tap, as a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to Gallery' }).click();
  const path = saveFile('watermarked.jpg', readFileSync((await (await download).path()) as string));
  expect(profileName(path)).toMatch(/ROMM/);
  // A JPEG at quality 95 with halved chroma blurs the blocks' edges a little.
  expect(meanDiff(shownPixels(path), shownPixels(saveFile('romm.png', Buffer.from(b64, 'base64'))))).toBeLessThanOrEqual(4);
});

test('a photo drawn over something else (a QR code, a watermark image) comes in sRGB values', async ({ page }) => {
  const b64 = blocks('a98.jpg', A98, '-quality', '98');
  const px = await page.evaluate(async (b64) => {
    const h = (window as unknown as W).harness.image;
    const bmp = await h.image.decodeToBitmap(new Blob([h.fromBase64(b64) as Uint8Array<ArrayBuffer>]), 64);
    const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d');
    ctx?.drawImage(bmp, 0, 0);
    // The canvas gives its pixels in sRGB, its default colour space. Without a context the array
    // is empty and the length check in `meanDiff` fails.
    const data = ctx?.getImageData(0, 0, bmp.width, bmp.height).data ?? new Uint8ClampedArray();
    // Drops each fourth byte, the alpha, to match the three bytes a pixel of `shownPixels`: 12288
    // bytes become 9216 for 64 x 48.
    return h.toBase64(new Uint8Array(data.filter((_, i) => i % 4 !== 3)));
  }, b64);
  expect(meanDiff(Buffer.from(px, 'base64'), shownPixels(saveFile('a98.jpg', Buffer.from(b64, 'base64'))))).toBeLessThanOrEqual(2);
});
