// PDF to images opened from the toolbox tab: documents written here with pdf-lib (locked with qpdf), the
// PNGs it lists read back with ImageMagick and set beside poppler's own rendering.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
import { toast } from './actions_support.ts';
import { expect, snap, test } from './fixtures.ts';
import { magickWrite, saveFile } from './image_magick.ts';
import { annotation, appearance, japaneseFont, jpxImage, pdfText, rawPdf, standardFont, ucs2Hex } from './pdf_fixtures.ts';
import { identify, magickPhoto, openTool, saveAll } from './tools_batch_support.ts';

/**
 * Documents are built in memory with pdf-lib, optionally locked with qpdf, and opened through
 * openPdf; convert then presses Start, waits for the expected rows and saves the PNGs. Sizes,
 * colours and mean brightness are read by ImageMagick, and poppler's rendering is the reference
 * for form fields. The remaining tests follow the viewer's states: waiting for a password,
 * refused, and partly converted.
 */
const screen = '.fb-pdf-to-image-page';
/**
 * Given in points, 1/72 inch. At one pixel per point the fractions are cut rather than rounded:
 * 841.89 becomes 841 pixels, not 842.
 */
const A4: [number, number] = [595.275590551181, 841.8897637795275];
const LETTER: [number, number] = [612, 792];

const start = (page: Page) => page.locator(`${screen} .fb-tool-button`);
/**
 * Restricted to the active route, because the tool's page stays open beneath the list.
 */
const rows = (page: Page) => page.locator('.fb-route[data-phase="active"] .fb-preview-row');
const viewerError = (page: Page) => page.locator(`${screen} .fb-pdf-error`);
/** The password dialog that is up (not one fading out). */
const passwordField = (page: Page) => page.locator('.fb-route:not([data-phase="exiting"]) .fb-password-dialog input');

/**
 * The callback may be synchronous or asynchronous, since its result is awaited before saving. The
 * bytes come back as a Buffer, which the tests can cut short or write to disk.
 */
async function pdf(build: (doc: PDFDocument) => Promise<void> | void): Promise<Buffer> {
  const doc = await PDFDocument.create();
  await build(doc);
  return Buffer.from(await doc.save());
}

/** The mean brightness (0 black to 1 white) of a rectangle of a picture. */
function mean(path: string, [x, y, w, h]: number[]): number {
  // The crop is reduced to grey and averaged. With no encoding given, the output is a Buffer,
  // which Number converts to text before parsing it.
  return Number(
    execFileSync('convert', [path, '-crop', `${w}x${h}+${x}+${y}`, '+repage', '-colorspace', 'gray', '-format', '%[fx:mean]', 'info:']),
  );
}

/** Page `n` (from 1) of a PDF as poppler renders it at one pixel per point. */
function poppler(pdf: string, n: number): string {
  const prefix = pdf.replace(/\.pdf$/, `-poppler-${n}`);
  execFileSync('pdftoppm', ['-r', '72', '-f', String(n), '-l', String(n), '-png', '-singlefile', pdf, prefix]);
  return `${prefix}.png`;
}

/** How far two pictures are apart in a rectangle: the mean absolute difference, 0 to 1. */
function difference(a: string, b: string, [x, y, w, h]: number[]): number {
  const crop = (p: string) => ['(', p, '-crop', `${w}x${h}+${x}+${y}`, '+repage', ')'];
  // compare prints "<absolute> (<normalised>)" and exits 1 when the pictures differ at all.
  const r = spawnSync('compare', ['-metric', 'MAE', ...crop(a), ...crop(b), 'null:'], { encoding: 'utf8' });
  return Number(/\(([\d.e-]+)\)/.exec(r.stderr)?.[1] ?? Number.NaN);
}

async function openPdf(page: Page, name: string, bytes: Buffer): Promise<void> {
  await openTool(page, 'pdf2image', [{ name, buffer: bytes }], screen);
}

/**
 * Start has to be enabled already. Waiting for the exact row count keeps saving from beginning
 * before the conversion has finished.
 */
async function convert(page: Page, count: number): Promise<string[]> {
  await start(page).click();
  await expect(rows(page)).toHaveCount(count);
  return saveAll(page, count, 'page.png');
}

test('A4, Letter and turned pages at one pixel per point, in order, on white, with the form fields drawn; the pages in a row with badges', async ({
  page,
}) => {
  // Half the photo is fully transparent, so the page behind it shows through.
  const halfClear = magickPhoto('half-clear.png', ['-size', '200x100', 'xc:none', '(', '-size', '100x100', 'xc:blue', ')', '-composite']);
  const bytes = await pdf(async (doc) => {
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const a4 = doc.addPage(A4);
    const form = doc.getForm();
    const field = form.createTextField('name');
    field.setText('FOTOBRISK');
    // PDF measures y from the bottom edge, the pictures from the top: the field's upper edge lies
    // at 841.89 - (600 + 60), about 182, and the check box's at 841.89 - (400 + 80), about 362.
    field.addToPage(a4, { x: 100, y: 600, width: 300, height: 60, font, borderWidth: 0 });
    const box = form.createCheckBox('agree');
    box.addToPage(a4, { x: 100, y: 400, width: 80, height: 80, borderWidth: 0 });
    box.check();
    form.updateFieldAppearances(font);
    const letter = doc.addPage(LETTER);
    // The 200x100 picture is drawn at double size in the middle of the page. Its blue half covers
    // x 106 to 306 and its clear half 306 to 506, so the points probed later, x 206 and 406 at y
    // 396, are the centres of the halves.
    letter.drawImage(await doc.embedPng(halfClear), { x: 106, y: 296, width: 400, height: 200 });
    // Shown turned a quarter, as a viewer shows it.
    doc.addPage(A4).setRotation(degrees(90));
  });
  const src = saveFile('forms.pdf', bytes);
  execFileSync('qpdf', ['--check', src]);

  await openPdf(page, 'forms.pdf', bytes);
  await expect(page.locator(`${screen} .fb-pdf-badge`)).toHaveText(['1/3', '2/3', '3/3']);
  await expect(start(page)).toBeEnabled();
  await snap(page, 'tool-pdf2image');
  const [first, second, turned] = await convert(page, 3);
  await expect(page.locator('.fb-route[data-phase="active"] .fb-preview-info')).toHaveCount(0);

  expect(identify(first, '%m %wx%h %[opaque]')).toMatch(/^PNG 595x841 true$/i);
  expect(identify(second, '%m %wx%h %[opaque]')).toMatch(/^PNG 612x792 true$/i);
  // The quarter turn swaps the sides, so the saved picture must be landscape.
  expect(identify(turned, '%m %wx%h')).toBe('PNG 841x595');
  // Text field at (100, 182) 300 x 60 and check box at (100, 362) 80 x 80 from the top left: ink there
  // as in poppler's rendering of the same page, white elsewhere.
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-png', '-singlefile', src, src.replace(/\.pdf$/, '-poppler')]);
  // With -singlefile, pdftoppm adds just the extension to the given prefix and no page number.
  const poppler = src.replace(/\.pdf$/, '-poppler.png');
  for (const rect of [
    [100, 182, 300, 60],
    [100, 362, 80, 80],
  ]) {
    const theirs = mean(poppler, rect);
    // Proves that the reference has ink in this rectangle; otherwise two blank areas would agree
    // and a missing field would pass.
    expect(theirs).toBeLessThan(0.99);
    // Two renderers smooth edges differently, so the averages may differ slightly, but not by as
    // much as 0.02.
    expect(Math.abs(mean(first, rect) - theirs), `${rect}`).toBeLessThan(0.02);
  }
  // The strip ends at row 150, above the field that begins at 182, so even one tinted pixel would
  // lower the mean below 1.
  expect(mean(first, [0, 0, 595, 150])).toBe(1);
  // The picture's transparent half shows the page's white, its opaque half stays blue.
  const at = (x: number, y: number) => identify(second, `%[pixel:p{${x},${y}}]`);
  // ImageMagick may report the same colour by name or as numbers, so several spellings are
  // accepted.
  expect(at(406, 396)).toMatch(/^(white|srgb\(255,255,255\)|gray\(255\))$/);
  expect(at(206, 396)).toMatch(/^(blue|srgb\(0,0,255\))$/);
});

// Both lists end with the right password, so the same steps after the loop apply to each case.
for (const [name, answers] of [
  ['the right password', ['s3cret']],
  ['a wrong password, then the right one', ['nope', 's3cret']],
] as const) {
  test(`a locked PDF opens after ${name}, the password never printed; a one-page document still opens the list; back, it runs again`, async ({
    page,
  }) => {
    const printed: string[] = [];
    // Attached before the document is opened, so messages from the whole password exchange and
    // both conversions are collected.
    page.on('console', (m) => printed.push(m.text()));
    const plain = saveFile('plain.pdf', await pdf((doc) => void doc.addPage(LETTER)));
    const locked = plain.replace(/\.pdf$/, '-locked.pdf');
    // qpdf takes the user password, the owner password and the key length in bits, in that order.
    // The user password is the one needed to open the file.
    execFileSync('qpdf', ['--encrypt', 's3cret', 'owner-pw', '256', '--', plain, locked]);
    await openPdf(page, 'locked.pdf', readFileSync(locked));
    for (const answer of answers) {
      // After a wrong answer the dialog has to come back empty and focused. The assertion retries,
      // so it also waits for that dialog.
      await expect(passwordField(page)).toHaveValue('');
      await expect(passwordField(page)).toBeFocused();
      await expect(passwordField(page)).toHaveAttribute('type', 'password');
      await expect(start(page)).toBeDisabled();
      await passwordField(page).fill(answer);
      // The right password is sent with Enter and the wrong one with the OK button, which covers
      // both ways of confirming.
      if (answer === 's3cret') await passwordField(page).press('Enter');
      else await page.getByRole('button', { name: 'OK' }).click();
    }
    await expect(page.locator(`${screen} .fb-pdf-badge`)).toHaveText(['1/1']);
    await expect(passwordField(page)).toHaveCount(0);
    // Unlike the image tools, which show one result in the single preview, a single page still
    // arrives as a list with one row.
    const [only] = await convert(page, 1);
    expect(identify(only, '%m %wx%h')).toBe('PNG 612x792');
    // The document stays open under the list: no second password, and Start makes the page again.
    await page.locator('header').filter({ hasText: 'Preview' }).getByLabel('Back').click();
    await expect(page.locator(`.fb-route[data-phase="active"] ${screen}`)).toBeVisible();
    await expect(passwordField(page)).toHaveCount(0);
    await start(page).click();
    await expect(rows(page)).toHaveCount(1);
    // Looks for each answer inside each message, so a password embedded in longer text is caught
    // as well, the wrong one included.
    expect(printed.filter((t) => answers.some((a) => t.includes(a)))).toEqual([]);
  });
}

test('Cancel in the password dialog leaves the error text in the viewer and nothing to start', async ({ page }) => {
  const plain = saveFile('plain.pdf', await pdf((doc) => void doc.addPage(A4)));
  const locked = plain.replace(/\.pdf$/, '-locked.pdf');
  execFileSync('qpdf', ['--encrypt', 's3cret', 'owner-pw', '256', '--', plain, locked]);
  await openPdf(page, 'locked.pdf', readFileSync(locked));
  await expect(passwordField(page)).toBeVisible();
  await snap(page, 'tool-pdf2image-password');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling gives the same text as a damaged document, and Start stays disabled because there
  // are no pages to convert.
  await expect(viewerError(page)).toHaveText('Operation failed, please try again.');
  await expect(passwordField(page)).toHaveCount(0);
  await expect(start(page)).toBeDisabled();
});

test('a PDF cut short is refused in the viewer with the failure text; Start stays disabled', async ({ page }) => {
  const whole = await pdf((doc) => {
    for (let i = 0; i < 3; i++) doc.addPage(A4).drawText(`page ${i + 1}`, { x: 50, y: 700, size: 30 });
  });
  // A PDF's pointer to its cross-reference data stands at the very end, so keeping the first 60
  // percent removes it along with later content.
  await openPdf(page, 'cut.pdf', whole.subarray(0, Math.floor(whole.length * 0.6)));
  await expect(viewerError(page)).toHaveText('Operation failed, please try again.');
  await expect(start(page)).toBeDisabled();
});

test('a page too large to draw at one pixel per point is left out and counted; the others are made', async ({ page }) => {
  const bytes = await pdf((doc) => {
    doc.addPage(A4);
    // One pixel per point would need 14400 * 14400 = 207360000 pixels, about 829 MB at four bytes
    // each.
    doc.addPage([14400, 14400]);
    doc.addPage(LETTER);
  });
  await openPdf(page, 'poster.pdf', bytes);
  await expect(page.locator(`${screen} .fb-pdf-badge`)).toHaveText(['1/3', '2/3', '3/3']);
  await start(page).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(toast(page)).toHaveText('Operation failed, please try again. (1/3)');
  await expect(page.locator('.fb-overlay-loading')).toHaveCount(0);
  const saved = await saveAll(page, 2, 'page.png');
  // The viewer still counts three pages, but the list closes the gap: Letter, the third page, is
  // saved second.
  expect(saved.map((f) => identify(f, '%wx%h'))).toEqual(['595x841', '612x792']);
});

test('pages that need the rendering files of pdf.js come out as poppler draws them: CJK text, JPEG 2000, standard fonts, CMYK; the viewer draws them too', async ({
  page,
}) => {
  const jp2 = Buffer.from(magickWrite('gradient.jp2', '-size', '200x100', 'gradient:red-blue'), 'base64');
  const bytes = await rawPdf([
    // Japanese in a font the document does not embed, through a predefined CMap.
    { size: [400, 200], fonts: { F1: japaneseFont }, content: `BT /F1 48 Tf 20 80 Td ${ucs2Hex('日本語の文字')} Tj ET` },
    { size: [300, 200], xobjects: { Im1: jpxImage(jp2, 200, 100) }, content: 'q 200 0 0 100 50 50 cm /Im1 Do Q' },
    {
      size: [400, 400],
      fonts: {
        T: standardFont('Times-Roman'),
        S: standardFont('Symbol'),
        Z: standardFont('ZapfDingbats'),
        H: standardFont('Helvetica-Bold'),
      },
      // The last line is text used as a clip (mode 7) for a blue fill.
      content:
        'BT /T 48 Tf 20 330 Td (Times Hg) Tj ET BT /S 48 Tf 20 250 Td (abgdp) Tj ET BT /Z 48 Tf 20 170 Td (3456nH) Tj ET ' +
        'q BT /H 96 Tf 7 Tr 20 40 Td (CLIP) Tj ET 0 0 1 rg 0 0 400 160 re f Q',
    },
    {
      size: [400, 100],
      content: '0 1 0 0 k 0 0 100 100 re f 1 0 0 0 k 100 0 100 100 re f 0 0 1 0 k 200 0 100 100 re f 0 0 0 1 k 300 0 100 100 re f',
    },
  ]);
  const src = saveFile('own-files.pdf', bytes);
  execFileSync('qpdf', ['--check', src]);
  await openPdf(page, 'own-files.pdf', bytes);
  await expect(page.locator(`${screen} .fb-pdf-badge`)).toHaveText(['1/4', '2/4', '3/4', '4/4']);
  // The viewer's drawing of the Japanese page has ink where the text stands.
  const viewerInk = () =>
    page.locator(`${screen} .fb-pdf-page[data-page="1"] canvas[data-drawn="true"]`).evaluate(async (canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
      return dark;
    });
  await expect.poll(viewerInk).toBeGreaterThan(50);
  const [cjk, jpx, fonts, cmyk] = await convert(page, 4);

  const theirs = [1, 2, 3, 4].map((n) => poppler(src, n));
  expect(difference(cjk, theirs[0], [20, 70, 300, 62])).toBeLessThan(0.04);
  // Times, Symbol, ZapfDingbats, and the clip.
  for (const rect of [
    [20, 30, 360, 60],
    [20, 110, 360, 60],
    [20, 190, 360, 60],
    [20, 260, 360, 110],
  ])
    expect(difference(fonts, theirs[2], rect), `${rect}`).toBeLessThan(0.035);
  const rgb = (path: string, x: number, y: number) =>
    identify(path, `%[fx:int(255*p{${x},${y}}.r)] %[fx:int(255*p{${x},${y}}.g)] %[fx:int(255*p{${x},${y}}.b)]`).split(' ').map(Number);
  const near = (path: string, ref: string, x: number, y: number) => {
    const [got, want] = [rgb(path, x, y), rgb(ref, x, y)];
    expect(Math.max(...got.map((v, i) => Math.abs(v - want[i]))), `${path} (${x}, ${y}): ${got} vs ${want}`).toBeLessThanOrEqual(6);
  };
  for (const y of [52, 100, 148]) near(jpx, theirs[1], 150, y);
  // Magenta, cyan, yellow and black through the CMYK profile.
  for (const x of [50, 150, 250, 350]) near(cmyk, theirs[3], x, 50);
});

test('a 7200 x 7200 pt page, too large for one canvas, is drawn in tiles as poppler draws it', async ({ page }) => {
  // Red and blue quarters, a line from corner to corner and rings over the places tiles meet (4096 from
  // the top or left: 3104 from the bottom).
  const ring = (cx: number, cy: number, r: number) => {
    const k = r * 0.5523;
    return (
      `${cx + r} ${cy} m ${cx + r} ${cy + k} ${cx + k} ${cy + r} ${cx} ${cy + r} c ${cx - k} ${cy + r} ${cx - r} ${cy + k} ${cx - r} ${cy} c ` +
      `${cx - r} ${cy - k} ${cx - k} ${cy - r} ${cx} ${cy - r} c ${cx + k} ${cy - r} ${cx + r} ${cy - k} ${cx + r} ${cy} c S `
    );
  };
  const bytes = await rawPdf([
    {
      size: [7200, 7200],
      content:
        '1 0 0 rg 0 3600 3600 3600 re f 0 0 1 rg 3600 0 3600 3600 re f 0 g 30 w 0 0 m 7200 7200 l S 0 0.5 0 RG 12 w ' +
        ring(4096, 3104, 150) +
        ring(4096, 6100, 150) +
        ring(1100, 3104, 150) +
        ring(4096, 1000, 150),
    },
  ]);
  const src = saveFile('poster.pdf', bytes);
  await openPdf(page, 'poster.pdf', bytes);
  await expect(page.locator(`${screen} .fb-pdf-badge`)).toHaveText(['1/1']);
  const [made] = await convert(page, 1);
  expect(identify(made, '%m %wx%h %[opaque]')).toMatch(/^PNG 7200x7200 true$/i);
  // Around each place tiles meet (4096 from the top or left), against poppler's drawing of the same area.
  for (const [x, y] of [
    [3896, 3896],
    [3896, 900],
    [900, 3896],
    [3896, 6000],
    [3400, 3400],
  ]) {
    const prefix = src.replace(/\.pdf$/, `-poppler-${x}-${y}`);
    execFileSync('pdftoppm', ['-r', '72', '-x', String(x), '-y', String(y), '-W', '400', '-H', '400', '-png', '-singlefile', src, prefix]);
    const ours = `${prefix}-ours.png`;
    execFileSync('convert', [made, '-crop', `400x400+${x}+${y}`, '+repage', ours]);
    expect(difference(ours, `${prefix}.png`, [0, 0, 400, 400]), `${x}, ${y}`).toBeLessThan(0.01);
  }
  const rgb = (x: number, y: number) =>
    identify(made, `%[fx:int(255*p{${x},${y}}.r)],%[fx:int(255*p{${x},${y}}.g)],%[fx:int(255*p{${x},${y}}.b)]`);
  expect([rgb(100, 3500), rgb(7100, 3700), rgb(3700, 100), rgb(3500, 7100)]).toEqual(['255,0,0', '0,0,255', '255,255,255', '255,255,255']);
});

test('notes and stamps without an appearance stream are drawn where poppler draws them, in the list and the viewer; hidden ones are not', async ({
  page,
}) => {
  const bytes = await rawPdf([
    {
      size: [400, 300],
      content: '',
      annots: [
        annotation({ Subtype: 'Text', Rect: [20, 250, 44, 274], Contents: pdfText('a note'), Name: 'Note', C: [1, 1, 0] }),
        annotation({ Subtype: 'Text', Rect: [60, 250, 84, 274], Contents: pdfText('a comment'), Name: 'Comment' }),
        annotation({ Subtype: 'Stamp', Rect: [20, 20, 220, 80], Name: 'Approved' }),
        annotation({ Subtype: 'Stamp', Rect: [20, 100, 220, 160] }),
        // Hidden: neither reader draws it.
        annotation({ Subtype: 'Text', Rect: [300, 250, 324, 274], Name: 'Note', F: 2 }),
        // With its own appearance: drawn from it alone.
        annotation((doc) => ({
          Subtype: 'Stamp',
          Rect: [250, 20, 350, 60],
          Name: 'Draft',
          AP: appearance(doc, '0 0 1 rg 0 0 100 40 re f', [0, 0, 100, 40]),
        })),
      ],
    },
  ]);
  const src = saveFile('notes.pdf', bytes);
  execFileSync('qpdf', ['--check', src]);
  await openPdf(page, 'notes.pdf', bytes);
  // The page holds nothing but its annotations: the viewer shows ink only when it draws them.
  const viewerInk = () =>
    page.locator(`${screen} .fb-pdf-page[data-page="1"] canvas[data-drawn="true"]`).evaluate(async (canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 1] < 200) ink++;
      return ink / (canvas.width * canvas.height);
    });
  // The blue stamp alone is about 3% of the page; with the others well over 5%.
  await expect.poll(viewerInk).toBeGreaterThan(0.05);
  const [made] = await convert(page, 1);
  const theirs = poppler(src, 1);
  // [x, y, width, height] from the top left: the note, the comment, the two stamps.
  for (const rect of [
    [20, 26, 22, 22],
    [60, 26, 22, 22],
    [20, 220, 200, 60],
    [20, 140, 200, 60],
  ]) {
    expect(mean(theirs, rect), `poppler ${rect}`).toBeLessThan(0.95);
    expect(mean(made, rect), `${rect}`).toBeLessThan(0.95);
  }
  // The hidden note and the page outside the annotations stay white; the stamp with an appearance is blue.
  for (const rect of [
    [300, 26, 24, 24],
    [100, 0, 300, 80],
    [230, 80, 170, 150],
  ]) {
    expect(mean(theirs, rect), `poppler ${rect}`).toBe(1);
    expect(mean(made, rect), `${rect}`).toBe(1);
  }
  expect(difference(made, theirs, [250, 240, 100, 40])).toBeLessThan(0.01);
});
