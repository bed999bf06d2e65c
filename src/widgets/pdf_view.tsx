// The app's PDF viewer: pdf.js with its worker shipped in the app (it works offline), the pages in one
// horizontal row with "n/N" badges, a password asked for as often as the document wants one, and the
// error's text in place of a document that cannot be opened. The result preview and the PDF-to-images
// tool both show documents through it.

import CircularProgress from '@mui/material/CircularProgress';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../core/change_notifier.ts';
import { AppColors } from '../core/theme.ts';
import { S } from '../generated/l10n.ts';
import { failureMessage } from '../helpers/error_reporting.ts';
import { useElementSize } from './hooks.ts';
import { drawMissingAppearances, missingAppearances } from './pdf_annotations.ts';

export type PdfDocument = import('pdfjs-dist').PDFDocumentProxy;
export type PdfPage = import('pdfjs-dist').PDFPageProxy;
type Pdfjs = typeof import('pdfjs-dist');

let pdfjsReady: Promise<Pdfjs> | null = null;

/** pdf.js, loaded on first use with its worker from the app's own files. */
export function loadPdfjs(): Promise<Pdfjs> {
  pdfjsReady ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  return pdfjsReady;
}

/** A folder of pdf.js's own files that the app serves (scripts/pdfjs_assets.ts), as an absolute address. */
export function pdfjsAssetUrl(folder: 'cmaps' | 'standard_fonts' | 'wasm' | 'iccs'): string {
  // Absolute, since the worker resolves addresses against its own script.
  return new URL(`${import.meta.env.BASE_URL}${import.meta.env.PDFJS_ASSETS}${folder}/`, document.baseURI).href;
}

/**
 * How every document is opened. Documents come from outside, so nothing in them may become code: this
 * pdf.js compiles none, and the flag keeps an older build from doing it. Forms are drawn from their
 * appearance streams (no XFA), and pictures are decoded by the browser's ImageDecoder, several times
 * faster on photo pages.
 *
 * pdf.js reads its own files from the app: CMaps (CJK text in CID fonts), the standard 14 fonts (used
 * instead of whatever the device has, so Symbol and Dingbats exist, Times is a serif and text used as a
 * clip has outlines), the JPEG 2000, JBIG2 and colour-management decoders and the CMYK profile.
 */
export function pdfOpenOptions(data: Uint8Array): import('pdfjs-dist/types/src/display/api').DocumentInitParameters {
  const options = {
    data,
    isEvalSupported: false,
    enableXfa: false,
    isImageDecoderSupported: true,
    cMapUrl: pdfjsAssetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: pdfjsAssetUrl('standard_fonts'),
    useSystemFonts: false,
    wasmUrl: pdfjsAssetUrl('wasm'),
    iccUrl: pdfjsAssetUrl('iccs'),
  };
  return options;
}

/** The viewer's open document, for whoever acts on it (null while opening, after a failure, once closed). */
export class PdfViewController extends ChangeNotifier {
  private _document: PdfDocument | null = null;

  get document(): PdfDocument | null {
    return this._document;
  }

  /** Set by the viewer. */
  setDocument(doc: PdfDocument | null): void {
    if (doc === this._document) return;
    this._document = doc;
    this.notifyListeners();
  }
}

export interface PdfPageRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The pages side by side, left to right, 8 apart and 8 from either end, each centred vertically in a
 * strip 8 taller than the tallest page above and below.
 */
export function pdfPageLayout(pages: readonly { width: number; height: number }[]): {
  rects: PdfPageRect[];
  width: number;
  height: number;
} {
  const tallest = pages.reduce((m, p) => Math.max(m, p.height), 0);
  let x = 8;
  const rects = pages.map((p) => {
    const top = (tallest + 16 - p.height) / 2;
    const r = { left: x, top, right: x + p.width, bottom: top + p.height };
    x += p.width + 8;
    return r;
  });
  return { rects, width: x, height: tallest + 16 };
}

/** The badge over a page: its number from 1, "/", and the page count. */
export function pdfPageBadge(index: number, count: number): string {
  return `${index + 1}/${count}`;
}

type PdfLoad =
  | { state: 'pending' }
  | { state: 'ready'; doc: PdfDocument; pages: PdfPage[]; sizes: { width: number; height: number }[] }
  | { state: 'failed'; message: string };

/**
 * One page, drawn at its size on screen once it comes near the visible part of the strip; a page far
 * from sight holds no pixels.
 */
function PdfPageCanvas({ doc, page, scale }: { doc: PdfDocument; page: PdfPage; scale: number }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || typeof IntersectionObserver === 'undefined') return;
    // Measured against the strip's scroll box, so the pages next to the visible ones are ready too.
    const io = new IntersectionObserver((entries) => setNear(entries[entries.length - 1].isIntersecting), {
      root: canvas.closest('.fb-pdf-scroll'),
      rootMargin: '0px 50%',
    });
    io.observe(canvas);
    return () => io.disconnect();
  }, []);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || scale <= 0 || !near) return;
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 3);
    const viewport = page.getViewport({ scale: scale * ratio });
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    let live = true;
    const task = page.render({ canvas, viewport });
    task.promise
      .then(async () => {
        const missing = await missingAppearances(doc, page);
        const ctx = canvas.getContext('2d');
        if (live && ctx) drawMissingAppearances(ctx, missing, viewport);
      })
      .catch((e: unknown) => {
        if ((e as { name?: string })?.name !== 'RenderingCancelledException') console.warn('a PDF page could not be drawn:', e);
      });
    return () => {
      live = false;
      task.cancel();
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [doc, page, scale, near]);
  return (
    <canvas
      ref={ref}
      width={0}
      height={0}
      data-drawn={near && scale > 0}
      style={{ display: 'block', width: '100%', height: '100%', background: '#FFFFFF' }}
    />
  );
}

const badgeStyle: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  width: 40,
  height: 30,
  borderRadius: 5,
  // Black at alpha 125 of 255.
  background: 'rgba(0, 0, 0, 0.49)',
  color: AppColors.white,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 14,
};

function PdfStrip({
  doc,
  pages,
  sizes,
  box,
}: {
  doc: PdfDocument;
  pages: PdfPage[];
  sizes: { width: number; height: number }[];
  box: { width: number; height: number } | null;
}) {
  const layout = pdfPageLayout(sizes);
  const widest = sizes.reduce((m, p) => Math.max(m, p.width), 0);
  // The tallest page fits the height and the widest the width; further pages are a scroll away.
  const scale = box && box.width > 0 && box.height > 0 && widest > 0 ? Math.min(box.width / (widest + 16), box.height / layout.height) : 0;
  const count = pages.length;
  return (
    <div className="fb-pdf-scroll" style={{ width: '100%', overflowX: 'auto', overflowY: 'hidden', touchAction: 'pan-x' }}>
      <div
        className="fb-pdf-strip"
        style={{ position: 'relative', width: layout.width * scale, height: layout.height * scale, margin: '0 auto' }}
      >
        {layout.rects.map((r, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are fixed for the document's life
            key={i}
            className="fb-pdf-page"
            data-page={i + 1}
            style={{
              position: 'absolute',
              left: r.left * scale,
              top: r.top * scale,
              width: (r.right - r.left) * scale,
              height: (r.bottom - r.top) * scale,
            }}
          >
            <PdfPageCanvas doc={doc} page={pages[i]} scale={scale} />
            <div className="fb-pdf-badge" style={badgeStyle}>
              {pdfPageBadge(i, count)}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Answers the password the user typed, or null when they gave up. */
export type PdfPasswordProvider = () => Promise<string | null>;

export interface PdfViewProps {
  /** The document's bytes or its file. */
  source: Uint8Array | Blob;
  /** Asked whenever the document needs a password or the last one was wrong; without it such a document fails. */
  passwordProvider?: PdfPasswordProvider;
  /** Told about the open document. */
  controller?: PdfViewController;
  className?: string;
}

/** Opens the document once per source and shows it while mounted; the document closes when the view goes. */
export function PdfView({ source, passwordProvider, controller, className }: PdfViewProps): ReactNode {
  const [load, setLoad] = useState<PdfLoad>({ state: 'pending' });
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useElementSize(boxRef);
  const providerRef = useRef(passwordProvider);
  providerRef.current = passwordProvider;
  useEffect(() => {
    let live = true;
    let task: import('pdfjs-dist').PDFDocumentLoadingTask | null = null;
    let gaveUp = false;
    setLoad({ state: 'pending' });
    (async () => {
      try {
        const pdfjs = await loadPdfjs();
        // The worker takes over the buffer it is given, so it gets a copy of bytes the caller holds.
        const data = source instanceof Blob ? new Uint8Array(await source.arrayBuffer()) : source.slice();
        if (!live) return;
        const t = pdfjs.getDocument(pdfOpenOptions(data));
        task = t;
        const provider = providerRef.current;
        if (provider) {
          // Called again after each wrong answer; the typed text goes straight to pdf.js and is kept nowhere.
          t.onPassword = (update: (password: string) => void) => {
            void provider().then((password) => {
              if (!live) return;
              if (password === null) {
                gaveUp = true;
                setLoad({ state: 'failed', message: S.current.operationFailedErrorTitle });
                void t.destroy();
              } else update(password);
            });
          };
        }
        const doc = await t.promise;
        const pages: PdfPage[] = [];
        for (let i = 1; i <= doc.numPages; i++) pages.push(await doc.getPage(i));
        const sizes = pages.map((p) => {
          const v = p.getViewport({ scale: 1 });
          return { width: v.width, height: v.height };
        });
        if (!live) return;
        setLoad({ state: 'ready', doc, pages, sizes });
        controller?.setDocument(doc);
      } catch (e) {
        if (live && !gaveUp) setLoad({ state: 'failed', message: failureMessage(e, 'opening the PDF') });
      }
    })();
    return () => {
      live = false;
      controller?.setDocument(null);
      // Also a document still loading: its worker stops and its memory goes.
      void task?.destroy();
    };
  }, [source, controller]);

  let content: ReactNode;
  if (load.state === 'pending') content = <CircularProgress aria-label={S.current.loadingTitle} sx={{ color: AppColors.primary }} />;
  else if (load.state === 'failed')
    content = (
      <div className="fb-pdf-error" style={{ color: AppColors.white, textAlign: 'center', padding: 16 }}>
        {load.message}
      </div>
    );
  else content = <PdfStrip doc={load.doc} pages={load.pages} sizes={load.sizes} box={box} />;
  return (
    <div
      ref={boxRef}
      className={className}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', background: 'transparent' }}
    >
      {content}
    </div>
  );
}
