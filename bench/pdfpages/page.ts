// The PDF pages benchmark's page: one A4 page holding a 12 MP photo (as a PDF-to-images user meets a
// scanned or exported photo page), turned into a PNG by the tool's own render path and by bare pdf.js
// drawing the same page to a canvas followed by the same PNG encoder; and a document of many photo pages
// turned into PNGs one page at a time as the tool does, for its memory. run.ts drives it through `window.bench`.
import { PDFDocument } from 'pdf-lib';
import { renderPageToPng } from '../../src/pages/tools/pdf_to_image_page.tsx';
import { encodePng } from '../../src/platform/image/index.ts';
import { loadPdfjs, type PdfDocument, pdfOpenOptions } from '../../src/widgets/pdf_view.tsx';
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

/** A document of `pages` A4 pages, each holding a photo of its own (so no page reuses another's picture). */
async function photoBook(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    const jpeg = await doc.embedJpg(await photoJpeg(makePhoto(1600, 1200, 100 + i), 1));
    doc.addPage(A4).drawImage(jpeg, { x: 20, y: 200, width: A4[0] - 40, height: ((A4[0] - 40) * 3) / 4 });
  }
  return doc.save();
}

let book: { task: import('pdfjs-dist').PDFDocumentLoadingTask; doc: PdfDocument; pngs: Uint8Array[] } | null = null;

async function openBook(pages: number): Promise<{ pdfMb: number }> {
  const bytes = await photoBook(pages);
  const pdfMb = bytes.length / 1e6;
  const pdfjs = await loadPdfjs();
  const task = pdfjs.getDocument(pdfOpenOptions(bytes));
  book = { task, doc: await task.promise, pngs: [] };
  return { pdfMb };
}

/** Page `n` (from 1) as the tool makes it, the PNG kept like the tool keeps its results; answers the MB kept. */
async function bookPage(n: number): Promise<number> {
  if (!book) throw new Error('openBook() first');
  const png = await renderPageToPng(await book.doc.getPage(n));
  if (!png) throw new Error(`page ${n}: no PNG`);
  book.pngs.push(png);
  gc();
  return book.pngs.reduce((s, p) => s + p.length, 0) / 1e6;
}

async function closeBook(): Promise<void> {
  await book?.task.destroy();
  book = null;
  gc();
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
  openBook,
  bookPage,
  closeBook,
  gc,
};
export type Bench = typeof bench;
(globalThis as { bench?: Bench }).bench = bench;
document.body.dataset.benchReady = 'true';
