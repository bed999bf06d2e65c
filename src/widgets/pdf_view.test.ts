/*
 * Checks the strip's page geometry and badge text as plain calculations, without opening a PDF or
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageBadge, pdfPageLayout } from './pdf_view.tsx';

describe('PDF strip', () => {
  it('stands the pages side by side, each centred in a strip 8 taller than the tallest above and below', () => {
    const layout = pdfPageLayout([
      { width: 100, height: 200 },
      { width: 50, height: 100 },
      { width: 80, height: 150 },
    ]);
    // Tops come from (200 + 16 - height) / 2, so the 100-high page starts at 58.
    expect(layout.rects).toEqual([
      { left: 8, top: 8, right: 108, bottom: 208 },
      { left: 116, top: 58, right: 166, bottom: 158 },
      { left: 174, top: 33, right: 254, bottom: 183 },
    ]);
    expect([layout.width, layout.height]).toEqual([262, 216]);
  });

  it('has only its margins when the document has no pages', () => {
    // The single 8 is the starting left margin; each page adds its own trailing gap.
    expect(pdfPageLayout([])).toEqual({ rects: [], width: 8, height: 16 });
  });

  it('numbers the badges from 1 over the page count', () => {
    expect([pdfPageBadge(0, 5), pdfPageBadge(1, 5), pdfPageBadge(4, 5)]).toEqual(['1/5', '2/5', '5/5']);
  });
});
