/*
 * Exercises the size limits, the tile cutting, the page loop and the start action of the
 * PDF-to-images tool with stub documents, so no PDF is parsed and nothing is drawn. The stubs
 * either report a page size past the pixel cap or reject when a page is asked for, which ends each
 * run before the drawing code. The start action is judged by its traces in shared state: the
 * loading overlay, the current route and the toasts collected here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../core/navigator.tsx';
import { HUD, overlayState } from '../../helpers/hud.ts';
import type { PdfDocument, PdfPage } from '../../widgets/pdf_view.tsx';
import { _PDFToImagePageState, fitsCanvas, pageTiles, renderDocumentToPngs, TILE_SIDE, withinPixelCap } from './pdf_to_image_page.tsx';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  vi.spyOn(HUD, 'showToast').mockImplementation((m: string) => {
    toasts.push(m);
  });
  // Failed runs log through console.warn; the stub keeps those expected failures out of the test
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The overlay state and the navigator are shared by all tests, so an indicator or route left
  // behind would leak into the next one.
  overlayState.reset();
  Navigator.shared.reset();
});

/**
 * There is no render here, so renderPageToPng can only be given sizes that it turns down before
 * drawing.
 */
function page(width: number, height: number): PdfPage {
  return { getViewport: () => ({ width, height }), cleanup: () => true } as unknown as PdfPage;
}

function documentOf(getPage: (n: number) => Promise<PdfPage>, numPages: number): PdfDocument {
  return { numPages, getPage } as unknown as PdfDocument;
}

describe('pages that fit a canvas at one pixel per point', () => {
  // The area limit is inclusive: 8192 x 4096 is exactly 1 << 25 pixels, and one more row is too
  // much.
  it.each([
    [595, 841, true],
    [16384, 2048, true],
    [16385, 10, false],
    [10, 16385, false],
    // Each side fits, the area does not.
    [8192, 4097, false],
    [8192, 4096, true],
    // Thinner than a point: nothing to draw.
    [0, 841, false],
    [595, 0, false],
  ])('%d x %d: %s', (w, h, fits) => {
    expect(fitsCanvas(w, h)).toBe(fits);
  });

  // 7200 x 7200 is 51,840,000 pixels: too many for one canvas, yet under this cap, so such a page
  // is tiled and not skipped.
  it.each([
    [7200, 7200, true],
    [14400, 6944, true],
    [10000, 10000, true],
    [10000, 10001, false],
    [14400, 14400, false],
    [0, 841, false],
  ])('%d x %d within the pixel cap (drawn in tiles where one canvas cannot hold it): %s', (w, h, ok) => {
    expect(withinPixelCap(w, h)).toBe(ok);
  });

  // 20000 x 5000 gives five columns and two rows, the last tile being 3616 x 904; TILE_SIDE + 1
  // leaves a tile one pixel wide.
  it.each([
    [7200, 7200],
    [TILE_SIDE, TILE_SIDE],
    [TILE_SIDE + 1, 3],
    [20000, 5000],
  ])('tiles of a %d x %d page cover each pixel once, none larger than a tile', (w, h) => {
    const tiles = pageTiles(w, h);
    for (const t of tiles) {
      expect(t.width > 0 && t.height > 0 && t.x + t.width <= w && t.y + t.height <= h).toBe(true);
      expect(Math.max(t.width, t.height)).toBeLessThanOrEqual(TILE_SIDE);
    }
    // Inside the page, none overlapping, and together as large as the page: each pixel once.
    const overlap = (a: (typeof tiles)[0], b: (typeof tiles)[0]) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(tiles.some((a, i) => tiles.some((b, j) => i < j && overlap(a, b)))).toBe(false);
    expect(tiles.reduce((sum, t) => sum + t.width * t.height, 0)).toBe(w * h);
  });

  it('leaves out the pages too large to draw without drawing anything, counting each page before it', async () => {
    const doc = documentOf(async () => page(14400, 14400), 3);
    const counts: number[][] = [];
    expect(await renderDocumentToPngs(doc, (done, total) => counts.push([done, total]))).toEqual({ pngs: [], skipped: 3 });
    // The count comes before each page, so it ends at 2 of 3 and never reports 3 of 3.
    expect(counts).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
    ]);
  });
});

describe('the start action', () => {
  it('does nothing while no document is open', async () => {
    const state = new _PDFToImagePageState(() => true);
    await state.pdfToImageAction();
    expect(overlayState.loading).toBeNull();
    expect(Navigator.currentRoute).toBeNull();
  });

  it('takes the loading indicator down, shows the failure text and opens nothing when a page fails', async () => {
    const state = new _PDFToImagePageState(() => true);
    // The rejection leaves renderDocumentToPngs at the first page, so one bad page ends the whole
    // run, unlike an oversized one, which is only counted.
    state.controller.setDocument(documentOf(() => Promise.reject(new Error('bad page')), 2));
    await state.pdfToImageAction();
    expect(overlayState.isLoading).toBe(false);
    expect(toasts).toEqual(['Operation failed, please try again.']);
    expect(Navigator.currentRoute).toBeNull();
  });

  it('opens nothing and shows the failure text when every page is too large to draw', async () => {
    const state = new _PDFToImagePageState(() => true);
    // Nothing throws here: the run ends with no PNGs and two skipped pages, and still exactly one
    // toast may appear.
    state.controller.setDocument(documentOf(async () => page(14400, 14400), 2));
    await state.pdfToImageAction();
    expect(overlayState.isLoading).toBe(false);
    expect(toasts).toEqual(['Operation failed, please try again.']);
    expect(Navigator.currentRoute).toBeNull();
  });

  it('says nothing once the screen has gone', async () => {
    const state = new _PDFToImagePageState(() => false);
    state.controller.setDocument(documentOf(() => Promise.reject(new Error('bad page')), 1));
    await state.pdfToImageAction();
    // The indicator must go even when the screen has gone; only the toast depends on stillShown.
    expect(overlayState.isLoading).toBe(false);
    expect(toasts).toEqual([]);
  });
});
