/*
 * Checks the pixels that erase and restore editing exports, and the mask made from a cut-out. A
 * session is a list of operations that the harness runs in order, and the picture comes back as
 * RGBA numbers. Small cases are compared as rows of letters, while textured ones must equal a
 * second painting that the test builds from canvas layers. A width or mode holds for the strokes
 * after it, so moving an operation within a list changes the expected picture.
 */
import type { Page } from '@playwright/test';
import type * as Editors from '../src/harness/editors.tsx';
import { expect, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

// 8 x 8 fixtures: the photo is opaque red; the cut-out keeps its left half (blue), the right half is transparent.
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const NONE = [0, 0, 0, 0];
const source = { width: 8, height: 8, fill: RED };
/**
 * Each character is one pixel and `colours` gives its RGBA value.
 */
const cutout = { rows: Array(8).fill('BBBB....'), colours: { B: BLUE, '.': NONE } };

// Horizontal strokes 2 pixels wide centred on a row boundary cover exactly two pixel rows; they start
// and end outside the picture so their round caps fall outside.
const rowsStroke = (firstRow: number): { op: 'stroke'; points: [number, number][] } => ({
  op: 'stroke',
  points: [
    [-3, firstRow + 1],
    [4, firstRow + 1],
    [11, firstRow + 1],
  ],
});
/**
 * The row strokes need this width: rowsStroke(2) runs along y = 3 and covers y from 2 to 4, which
 * is rows 2 and 3. With an odd width the edges would cut pixels in half and leave partial alpha.
 */
const width2 = { op: 'width', width: 2 } as const;
const erase = { op: 'mode', type: 'erase' } as const;
const restore = { op: 'mode', type: 'restore' } as const;

type Pixels = { width: number; height: number; data: number[] };
type H = { harness: { editors: typeof Editors } };

/** The picture as rows of letters: B blue, R red, . transparent, ? anything else. */
function letters(p: Pixels): string[] {
  const rows: string[] = [];
  for (let y = 0; y < p.height; y++) {
    let row = '';
    for (let x = 0; x < p.width; x++) {
      // Four numbers per pixel, row after row: in a picture 8 wide, x = 3 and y = 2 start at (2 *
      // 8 + 3) * 4 = 76.
      const px = p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4);
      const same = (c: number[]) => px.every((v, i) => Math.abs(v - c[i]) <= 1);
      // Alpha 0 is tested first, so the colour stored in a transparent pixel does not matter.
      // `same` compares alpha too, which turns a half-transparent blue into "?".
      row += px[3] === 0 ? '.' : same(BLUE) ? 'B' : same(RED) ? 'R' : '?';
    }
    rows.push(row);
  }
  return rows;
}

/**
 * The cut-out comes before the photo here because tests replace it more often; the harness takes
 * the photo first, hence the changed order in the call.
 */
async function exportAfter(page: Page, ops: Editors.EditOp[], cut: Editors.PictureSpec = cutout, photo: Editors.PictureSpec = source) {
  return page.evaluate(([s, c, o]) => (window as unknown as H).harness.editors.exportAfter(s, c, o), [photo, cut, ops] as const);
}

const untouched = Array(8).fill('BBBB....');

/**
 * A session begins in erase mode, since the first stroke erases without a mode being set. In the
 * restore case rowsStroke(2) clears rows 2 and 3, then rowsStroke(3) restores rows 3 and 4, so
 * only row 2 stays empty. Restored pixels on the right are R because the cut-out has nothing there
 * to cover the photo. In the width case the stroke along y = 2 is 4 wide and clears rows 0 to 3.
 */
const exportCases: { name: string; ops: Editors.EditOp[]; rows: string[] }[] = [
  { name: 'untouched: the cut-out over a transparent picture of the photo size', ops: [], rows: untouched },
  {
    name: 'an erase stroke clears the cut-out under it',
    ops: [width2, rowsStroke(2)],
    rows: ['BBBB....', 'BBBB....', '........', '........', 'BBBB....', 'BBBB....', 'BBBB....', 'BBBB....'],
  },
  {
    name: 'a restore stroke brings back the cut-out and shows the photo where the cut-out never was',
    ops: [width2, rowsStroke(2), restore, rowsStroke(3)],
    rows: ['BBBB....', 'BBBB....', '........', 'BBBBRRRR', 'BBBBRRRR', 'BBBB....', 'BBBB....', 'BBBB....'],
  },
  {
    name: 'a later erase stroke cuts through an earlier restore stroke',
    ops: [width2, restore, rowsStroke(3), erase, rowsStroke(4)],
    rows: ['BBBB....', 'BBBB....', 'BBBB....', 'BBBBRRRR', '........', '........', 'BBBB....', 'BBBB....'],
  },
  {
    name: 'undo takes back the restore stroke, redo brings it again with its own mode',
    ops: [width2, rowsStroke(2), restore, rowsStroke(3), { op: 'undo' }, erase, { op: 'redo' }],
    rows: ['BBBB....', 'BBBB....', '........', 'BBBBRRRR', 'BBBBRRRR', 'BBBB....', 'BBBB....', 'BBBB....'],
  },
  {
    name: 'undoing both strokes gives the untouched cut-out; a new stroke drops what was undone',
    ops: [width2, rowsStroke(2), restore, rowsStroke(3), { op: 'undo' }, { op: 'undo' }, erase, rowsStroke(6), { op: 'redo' }],
    rows: ['BBBB....', 'BBBB....', 'BBBB....', 'BBBB....', 'BBBB....', 'BBBB....', '........', '........'],
  },
  {
    name: 'a stroke of one point leaves no mark',
    ops: [width2, { op: 'stroke', points: [[2, 2]] }],
    rows: untouched,
  },
  {
    name: 'a stroke keeps the width it began with',
    ops: [{ op: 'width', width: 4 }, rowsStroke(1), width2],
    rows: ['........', '........', '........', '........', 'BBBB....', 'BBBB....', 'BBBB....', 'BBBB....'],
  },
];

test.describe('erase/restore export', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  for (const c of exportCases) {
    test(c.name, async ({ page }) => {
      const out = await exportAfter(page, c.ops);
      expect([out.width, out.height]).toEqual([8, 8]);
      expect(letters(out)).toEqual(c.rows);
    });
  }

  test('transparent pixels of the export are fully transparent, kept ones fully opaque', async ({ page }) => {
    const out = await exportAfter(page, [width2, rowsStroke(2), restore, rowsStroke(3)]);
    // Every fourth number, from index 3 on, is an alpha value.
    const alphas = new Set(out.data.filter((_, i) => i % 4 === 3));
    expect([...alphas].sort()).toEqual([0, 255]);
  });

  test('a cut-out of another pixel size is scaled to the photo', async ({ page }) => {
    // 4 x 4 pixels with two blue columns, which become four blue columns when doubled to the
    // photo's 8 x 8.
    const small = { rows: Array(4).fill('BB..'), colours: { B: BLUE, '.': NONE } };
    const out = await exportAfter(page, [], small);
    expect([out.width, out.height]).toEqual([8, 8]);
    // Scaling smooths the one pixel column at the edge between the halves; the rest is exact.
    for (const row of letters(out)) {
      // Columns 0 to 2 must be blue and 5 to 7 empty. Columns 3 and 4 touch the boundary and are
      // not compared.
      expect(row.slice(0, 3)).toBe('BBB');
      expect(row.slice(5)).toBe('...');
    }
  });

  test('availability reports: a stroke gives (true, false), undoing it (false, true), a new stroke clears redo', async ({ page }) => {
    // No width is set because only the reports are compared here, not the pixels.
    const out = await exportAfter(page, [
      rowsStroke(2),
      { op: 'undo' },
      { op: 'undo' },
      { op: 'redo' },
      { op: 'redo' },
      { op: 'undo' },
      rowsStroke(4),
    ]);
    // A step that changes something adds an undo entry and then a redo entry. Five of the seven
    // operations do so, which makes ten entries.
    expect(out.reports).toEqual([
      'undo:true',
      'redo:false', // stroke
      'undo:false',
      'redo:true', // undo
      // the second undo and the second redo find nothing and report nothing
      'undo:true',
      'redo:false', // redo
      'undo:false',
      'redo:true', // undo
      'undo:true',
      'redo:false', // a new stroke
    ]);
  });
});

test.describe('mask of the cut-out', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('any alpha above zero becomes opaque white, only alpha 0 stays transparent, size unchanged', async ({ page }) => {
    // The alphas 1, 128 and 255 must all give the same white. The "." has a grey colour under
    // alpha 0, and the mask must not carry it over.
    const spec = {
      rows: ['a.zZ', 'cz.a'],
      colours: { a: [10, 20, 30, 1], z: [0, 0, 0, 255], Z: [255, 255, 255, 255], c: [200, 100, 50, 128], '.': [90, 90, 90, 0] },
    };
    const mask = await page.evaluate((s) => (window as unknown as H).harness.editors.maskOf(s), spec);
    if (!mask) throw new Error('no mask');
    expect([mask.width, mask.height]).toEqual([4, 2]);
    const W = [255, 255, 255, 255];
    const O = [0, 0, 0, 0];
    // The letters in reading order: a.zZ becomes W O W W and cz.a becomes W W O W.
    expect(mask.data).toEqual([W, O, W, W, W, W, O, W].flat());
  });

  test('a cut-out without transparent pixels gives an all-white mask', async ({ page }) => {
    const mask = await page.evaluate(() =>
      (window as unknown as H).harness.editors.maskOf({ width: 5, height: 3, fill: [12, 200, 7, 255] }),
    );
    if (!mask) throw new Error('no mask');
    expect([mask.width, mask.height]).toEqual([5, 3]);
    // A set holding only 255 covers colour and alpha of all pixels at once.
    expect(new Set(mask.data)).toEqual(new Set([255]));
  });
});

test.describe('export against a reference painting', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  // A textured 48 x 36 photo, and a cut-out with opaque, half-transparent and transparent pixels.
  const rnd = (() => {
    let seed = 11;
    return () => {
      // `>>> 0` keeps the seed an unsigned 32-bit number, so the division gives a value from 0 up
      // to but not including 1. The fixed starting seed repeats the same texture on every run.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
  })();
  const keys = 'abcdefghijklmnopqrstuvwxyz';
  const colours: Record<string, number[]> = {};
  // The colours use up the first 78 numbers, three for each of 26 letters, and the photo rows take
  // the ones after. An additional rnd() call before either would change the whole texture.
  for (const k of keys) colours[k] = [Math.floor(rnd() * 256), Math.floor(rnd() * 256), Math.floor(rnd() * 256), 255];
  const cutColours: Record<string, number[]> = { ...colours, '.': [0, 0, 0, 0], '~': [40, 200, 90, 128], '^': [250, 10, 120, 30] };
  const photoRows = Array.from({ length: 36 }, () => Array.from({ length: 48 }, () => keys[Math.floor(rnd() * keys.length)]).join(''));
  // An ellipse around (24, 18) with radii 20 and 14 keeps the photo's letters. Outside it every
  // seventh column is "~", every fifth row "^", and the rest is empty. Where column and row meet
  // "~" wins, as at (0, 0).
  const cutRows = photoRows.map((row, y) =>
    [...row].map((k, x) => ((x - 24) ** 2 / 400 + (y - 18) ** 2 / 196 < 1 ? k : x % 7 === 0 ? '~' : y % 5 === 0 ? '^' : '.')).join(''),
  );
  const texturedPhoto = { rows: photoRows, colours };
  const texturedCutout = { rows: cutRows, colours: cutColours };

  // Slanted strokes and fractional points cover many pixels only in part, so these sessions also
  // test how partial alphas combine, which the row strokes avoid.
  const sessions: { name: string; ops: Editors.EditOp[] }[] = [
    {
      name: 'strokes of both modes crossing each other, at fractional positions and several widths',
      ops: [
        { op: 'width', width: 7.5 },
        {
          op: 'stroke',
          points: [
            [2.3, 3.1],
            [20.7, 15.2],
            [30.1, 4.4],
            [46.9, 30.6],
          ],
        },
        restore,
        { op: 'width', width: 12 },
        {
          op: 'stroke',
          points: [
            [0, 30],
            [24.5, 10.25],
            [47, 33],
          ],
        },
        erase,
        { op: 'width', width: 3 },
        {
          op: 'stroke',
          points: [
            [10, 0],
            [12, 35.5],
          ],
        },
        restore,
        {
          op: 'stroke',
          points: [
            [40, 2],
            [41, 3],
            [42, 5],
            [44, 8],
          ],
        },
      ],
    },
    {
      name: 'undo and redo between strokes, and a stroke of one point',
      ops: [
        { op: 'width', width: 20 },
        {
          op: 'stroke',
          points: [
            [5, 18],
            [43, 18],
          ],
        },
        restore,
        {
          op: 'stroke',
          points: [
            [24, 0],
            [24, 36],
          ],
        },
        { op: 'undo' },
        { op: 'width', width: 9 },
        {
          op: 'stroke',
          points: [
            [0, 0],
            [48, 36],
          ],
        },
        { op: 'stroke', points: [[30, 30]] },
        { op: 'undo' },
        { op: 'redo' },
      ],
    },
  ];

  for (const s of sessions) {
    test(`pixel for pixel: ${s.name}`, async ({ page }) => {
      const out = await exportAfter(page, s.ops, texturedCutout, texturedPhoto);
      // The reference paints each stroke whole on a layer of its own and combines the layers at the
      // photo's size: restore mask and erase mask (a later stroke replaces what lies under it), then the
      // photo inside the restore mask with the cut-out minus the erase mask over it.
      const ref = await page.evaluate(
        async ([src, cut, ops]) => {
          const h = (window as unknown as H).harness.editors;
          const bitmap = async (spec: Editors.PictureSpec) =>
            createImageBitmap(new Blob([(await h.pngOf(spec)) as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
          const photo = await bitmap(src);
          const cutout = await bitmap(cut);
          const W = photo.width;
          // This value does not clash with the type H used above, since TypeScript keeps types and
          // values apart.
          const H = photo.height;
          // The harness replays the operations and returns the strokes that remain, each with its
          // own width and mode. The reference therefore checks the painting and not the undo
          // logic.
          const { state } = h.runEditing(ops);
          const mask = (restoreMask: boolean) => {
            const m = new OffscreenCanvas(W, H);
            const mc = m.getContext('2d')!;
            for (const p of state.paths) {
              // Matches the rule that a stroke of one point leaves no mark.
              if (p.points.length < 2) continue;
              const layer = new OffscreenCanvas(W, H);
              const lc = layer.getContext('2d')!;
              lc.lineCap = 'round';
              lc.lineJoin = 'round';
              lc.lineWidth = p.width;
              lc.beginPath();
              lc.moveTo(p.points[0].x, p.points[0].y);
              for (const q of p.points.slice(1)) lc.lineTo(q.x, q.y);
              lc.stroke();
              const paints = (p.editType === 'restore') === restoreMask;
              // Strokes of the mask's own kind add to it and those of the other kind cut it away.
              // For mask(true) a restore stroke is drawn and an erase stroke removes; for
              // mask(false) it is the reverse. Going through the paths in order lets the latest
              // stroke win.
              mc.globalCompositeOperation = paints ? 'source-over' : 'destination-out';
              mc.drawImage(layer, 0, 0);
            }
            return m;
          };
          const restored = new OffscreenCanvas(W, H);
          const r = restored.getContext('2d')!;
          r.drawImage(photo, 0, 0);
          // Keeps the photo only where the restore mask has paint, in proportion to the mask's
          // alpha.
          r.globalCompositeOperation = 'destination-in';
          r.drawImage(mask(true), 0, 0);
          const kept = new OffscreenCanvas(W, H);
          const k = kept.getContext('2d')!;
          k.drawImage(cutout, 0, 0);
          k.globalCompositeOperation = 'destination-out';
          k.drawImage(mask(false), 0, 0);
          // Has to be set back before the cut-out is drawn: under destination-in that drawing
          // would trim the photo instead of lying over it.
          r.globalCompositeOperation = 'source-over';
          r.drawImage(kept, 0, 0);
          return Array.from(r.getImageData(0, 0, W, H).data);
        },
        [texturedPhoto, texturedCutout, s.ops] as const,
      );
      expect([out.width, out.height]).toEqual([48, 36]);
      // No tolerance: each of the 48 * 36 * 4 = 6912 numbers has to match. Counting the
      // differences keeps a failure message short.
      const differing = out.data.filter((v, i) => v !== ref[i]).length;
      expect(differing).toBe(0);
    });
  }
});
