// The PDF pages benchmark's page: one A4 page holding a 12 MP photo (as a PDF-to-images user meets a
// scanned or exported photo page), turned into a PNG by the tool's own render path and by bare pdf.js
// drawing the same page to a canvas followed by the same PNG encoder. run.ts drives it through `window.bench`.
import { PDFDocument } from 'pdf-lib';
import { renderPageToPng } from '../../src/pages/tools/pdf_to_image_page.tsx';
import { encodePng } from '../../src/platform/image/index.ts';
import { loadPdfjs, pdfOpenOptions } from '../../src/widgets/pdf_view.tsx';
import { makePhoto, photoJpeg } from '../image/photo.ts';

const A4: [number, number] = [595.275590551181, 841.8897637795275];
let pdf: Uint8Array | null = null;
const gc = () => (globalThis as { gc?: () => void }).gc?.();

function pdfBytes(): Uint8Array {
  if (!pdf) throw new Error('prepare() first');
  return pdf;
}

/** One case on a freshly opened document, timed from the open page to the PNG's bytes. */
async function run(name: string): Promise<{ ms: number; note: string }> {
  gc();
  const pdfjs = await loadPdfjs();
  const task = name === 'tool' ? pdfjs.getDocument(pdfOpenOptions(pdfBytes().slice())) : pdfjs.getDocument({ data: pdfBytes().slice() });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const t0 = performance.now();
    let png: Uint8Array | null;
    if (name === 'tool') png = await renderPageToPng(page);
    else if (name === 'bare') {
      const viewport = page.getViewport({ scale: 1 });
      const canvas = document.createElement('canvas');
      canvas.width = Math.trunc(viewport.width);
      canvas.height = Math.trunc(viewport.height);
      await page.render({ canvas, viewport }).promise;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      png = await encodePng({ width, height, data });
    } else throw new Error(`no case ${name}`);
    const ms = performance.now() - t0;
    if (!png) throw new Error(`${name}: no PNG`);
    return { ms, note: `${(png.length / 1e3).toFixed(0)} kB PNG` };
  } finally {
    await task.destroy();
  }
}

const bench = {
  async prepare(): Promise<{ pdfMb: number }> {
    const doc = await PDFDocument.create();
    const jpeg = await doc.embedJpg(await photoJpeg(makePhoto(4000, 3000, 11), 1));
    const page = doc.addPage(A4);
    // Fitted into the page's width, centred.
    const w = A4[0] - 40;
    const h = (w * 3000) / 4000;
    page.drawImage(jpeg, { x: 20, y: (A4[1] - h) / 2, width: w, height: h });
    pdf = await doc.save();
    return { pdfMb: pdf.length / 1e6 };
  },
  run,
};
export type Bench = typeof bench;
(globalThis as { bench?: Bench }).bench = bench;
document.body.dataset.benchReady = 'true';
