import type { Page } from '@playwright/test';
import type * as Editors from '../src/harness/editors.tsx';
import { expect, test } from './fixtures.ts';
import { openHarness } from './harness.ts';

// 8 x 8 fixtures: the photo is opaque red; the cut-out keeps its left half (blue), the right half is transparent.
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const NONE = [0, 0, 0, 0];
const source = { width: 8, height: 8, fill: RED };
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
      const px = p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4);
      const same = (c: number[]) => px.every((v, i) => Math.abs(v - c[i]) <= 1);
      row += px[3] === 0 ? '.' : same(BLUE) ? 'B' : same(RED) ? 'R' : '?';
    }
    rows.push(row);
  }
  return rows;
}

async function exportAfter(page: Page, ops: Editors.EditOp[], cut: Editors.PictureSpec = cutout) {
  return page.evaluate(([s, c, o]) => (window as unknown as H).harness.editors.exportAfter(s, c, o), [source, cut, ops] as const);
}

const untouched = Array(8).fill('BBBB....');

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
    const alphas = new Set(out.data.filter((_, i) => i % 4 === 3));
    expect([...alphas].sort()).toEqual([0, 255]);
  });

  test('a cut-out of another pixel size is scaled to the photo', async ({ page }) => {
    const small = { rows: Array(4).fill('BB..'), colours: { B: BLUE, '.': NONE } };
    const out = await exportAfter(page, [], small);
    expect([out.width, out.height]).toEqual([8, 8]);
    // Scaling smooths the one pixel column at the edge between the halves; the rest is exact.
    for (const row of letters(out)) {
      expect(row.slice(0, 3)).toBe('BBB');
      expect(row.slice(5)).toBe('...');
    }
  });

  test('availability reports: a stroke gives (true, false), undoing it (false, true), a new stroke clears redo', async ({ page }) => {
    const out = await exportAfter(page, [
      rowsStroke(2),
      { op: 'undo' },
      { op: 'undo' },
      { op: 'redo' },
      { op: 'redo' },
      { op: 'undo' },
      rowsStroke(4),
    ]);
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
    const spec = {
      rows: ['a.zZ', 'cz.a'],
      colours: { a: [10, 20, 30, 1], z: [0, 0, 0, 255], Z: [255, 255, 255, 255], c: [200, 100, 50, 128], '.': [90, 90, 90, 0] },
    };
    const mask = await page.evaluate((s) => (window as unknown as H).harness.editors.maskOf(s), spec);
    if (!mask) throw new Error('no mask');
    expect([mask.width, mask.height]).toEqual([4, 2]);
    const W = [255, 255, 255, 255];
    const O = [0, 0, 0, 0];
    expect(mask.data).toEqual([W, O, W, W, W, W, O, W].flat());
  });

  test('a cut-out without transparent pixels gives an all-white mask', async ({ page }) => {
    const mask = await page.evaluate(() =>
      (window as unknown as H).harness.editors.maskOf({ width: 5, height: 3, fill: [12, 200, 7, 255] }),
    );
    if (!mask) throw new Error('no mask');
    expect([mask.width, mask.height]).toEqual([5, 3]);
    expect(new Set(mask.data)).toEqual(new Set([255]));
  });
});
