// The PDF-to-images tool: the picked document in the page row, and Start turning every page into a PNG
// at one pixel per point on white, annotations and form fields included. The pages are listed on top
// of the tool, which keeps its document open for another run.

import { type FormEvent, type ReactNode, useState } from 'react';
import { useListenableValue } from '../../core/change_notifier.ts';
import { Navigator } from '../../core/navigator.tsx';
import { PageAppBar } from '../../core/navigator_app_bar.tsx';
import { AppColors, previewLabelGrey } from '../../core/theme.ts';
import { S, useS } from '../../generated/l10n.ts';
import { alertBarrierColor, DialogButton, DialogButtonType } from '../../helpers/alert/dialogs.tsx';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { HUD } from '../../helpers/hud.ts';
import { ActionType } from '../../models/action_type.ts';
import { MultipleImagePreviewItem } from '../../models/multiple_image_preview_item.ts';
import { MAX_IMAGE_PIXELS, runImageJob } from '../../platform/image/index.ts';
import { useSingleRun, useStillShown } from '../../widgets/hooks.ts';
import { drawMissingAppearances, type MissingAppearance, missingAppearances } from '../../widgets/pdf_annotations.ts';
import { type PdfDocument, type PdfPage, PdfView, PdfViewController } from '../../widgets/pdf_view.tsx';
import { ToolButton, ToolPanel } from '../../widgets/tool_panel.tsx';
import { showBatchResults, tellFailed } from './batch_results.tsx';

/**
 * The largest canvas a page is drawn on in one piece. Browsers refuse (or silently leave blank) canvases
 * much past this; a larger page is drawn in tiles.
 */
export const MAX_PAGE_SIDE = 16384;
export const MAX_PAGE_PIXELS = 1 << 25;
/** A tile's side, small enough for any phone's canvas. */
export const TILE_SIDE = 4096;

/** A page's size in pixels at one pixel per point: its size in points, each side truncated. */
export function pagePixelSize(page: PdfPage): { width: number; height: number } {
  const v = page.getViewport({ scale: 1 });
  return { width: Math.trunc(v.width), height: Math.trunc(v.height) };
}

export function fitsCanvas(width: number, height: number): boolean {
  return width > 0 && height > 0 && width <= MAX_PAGE_SIDE && height <= MAX_PAGE_SIDE && width * height <= MAX_PAGE_PIXELS;
}

/** Whether a page can be made at all: some pixels, and no more than the image module takes. */
export function withinPixelCap(width: number, height: number): boolean {
  return width > 0 && height > 0 && width * height <= MAX_IMAGE_PIXELS;
}

export interface PageTile {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page cut into tiles of at most TILE_SIDE a side, row by row, covering it once. */
export function pageTiles(width: number, height: number): PageTile[] {
  const tiles: PageTile[] = [];
  for (let y = 0; y < height; y += TILE_SIDE)
    for (let x = 0; x < width; x += TILE_SIDE)
      tiles.push({ x, y, width: Math.min(TILE_SIDE, width - x), height: Math.min(TILE_SIDE, height - y) });
  return tiles;
}

/** The part of the page at `tile`, drawn at one pixel per point on white, annotations and form fields included. */
async function drawTile(page: PdfPage, tile: PageTile, missing: readonly MissingAppearance[]): Promise<ImageData | null> {
  const { AnnotationMode } = await import('pdfjs-dist');
  const canvas = document.createElement('canvas');
  canvas.width = tile.width;
  canvas.height = tile.height;
  const viewport = page.getViewport({ scale: 1 });
  try {
    await page.render({
      canvas,
      viewport,
      // Shifts the page so the tile's corner is the canvas's.
      transform: tile.x === 0 && tile.y === 0 ? undefined : [1, 0, 0, 1, -tile.x, -tile.y],
      background: '#FFFFFF',
      annotationMode: AnnotationMode.ENABLE,
    }).promise;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    drawMissingAppearances(ctx, missing, viewport, tile);
    return ctx.getImageData(0, 0, tile.width, tile.height);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * The page drawn at one pixel per point on white, annotations and form fields included, as a PNG; null
 * for a page past the image module's pixel cap (or thinner than a point). A page too large for one
 * canvas is drawn tile by tile into one buffer. Only this page's pixels are held, and only until the
 * PNG writer has them.
 */
export async function renderPageToPng(page: PdfPage, doc: PdfDocument | null = null): Promise<Uint8Array | null> {
  const { width, height } = pagePixelSize(page);
  if (!withinPixelCap(width, height)) return null;
  let data: Uint8ClampedArray<ArrayBuffer>;
  try {
    const missing = await missingAppearances(doc, page);
    if (fitsCanvas(width, height)) {
      const pixels = await drawTile(page, { x: 0, y: 0, width, height }, missing);
      if (!pixels) return null;
      data = pixels.data;
    } else {
      data = new Uint8ClampedArray(width * height * 4);
      for (const tile of pageTiles(width, height)) {
        const pixels = await drawTile(page, tile, missing);
        if (!pixels) return null;
        const row = tile.width * 4;
        for (let y = 0; y < tile.height; y++) data.set(pixels.data.subarray(y * row, (y + 1) * row), ((tile.y + y) * width + tile.x) * 4);
      }
    }
  } finally {
    page.cleanup();
  }
  // The pixels move to the writer's worker; nothing of them stays here.
  return runImageJob('encode', { image: { width, height, data }, format: 'png' });
}

/**
 * Every page in order, one after another; pages too large to draw are counted in `skipped`. `count`
 * hears how many pages are done before each page.
 */
export async function renderDocumentToPngs(
  doc: PdfDocument,
  count?: (done: number, total: number) => void,
): Promise<{ pngs: Blob[]; skipped: number }> {
  // Each page's PNG goes to a Blob at once, so a long document's pages are not all held in the page.
  const pngs: Blob[] = [];
  let skipped = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    count?.(n - 1, doc.numPages);
    const png = await renderPageToPng(await doc.getPage(n), doc);
    if (png) pngs.push(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    else skipped++;
  }
  return { pngs, skipped };
}

/** The password dialog: the typed text on OK or Enter (an empty field gives ""), null on Cancel. */
export async function _passwordDialog(_context?: unknown): Promise<string | null> {
  const route = Navigator.shared.pushDialog<string>(<PasswordDialog />, { barrierDismissible: false, barrierColor: alertBarrierColor });
  return (await route.popped) ?? null;
}

function PasswordDialog(): ReactNode {
  const s = useS();
  const [text, setText] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    Navigator.pop(text);
  };
  return (
    <form
      role="dialog"
      aria-modal="true"
      aria-label="Enter password"
      className="fb-alert fb-password-dialog"
      onSubmit={submit}
      style={{
        background: '#FEFEFE',
        borderRadius: 16,
        width: '100%',
        minWidth: 280,
        maxWidth: 560,
        padding: 24,
        boxSizing: 'border-box',
        boxShadow: '0 3px 12px rgba(0, 0, 0, 0.3)',
        color: '#000000',
        fontSize: 14,
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 16, marginBottom: 16 }}>Enter password</div>
      <input
        type="password"
        aria-label="Enter password"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one entry
        autoFocus
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          fontSize: 16,
          padding: '10px 12px',
          border: '1px solid #BDBDBD',
          borderRadius: 8,
          outline: 'none',
          background: '#FFFFFF',
          color: '#000000',
        }}
      />
      <div style={{ display: 'flex', gap: 12, marginTop: 20 }}>
        <div style={{ flex: 1 }}>
          <DialogButton text={s.cancelTitle} type={DialogButtonType.cancel} onPressed={() => Navigator.pop(undefined)} />
        </div>
        <div style={{ flex: 1 }}>
          <DialogButton text={s.okTitle} type={DialogButtonType.primary} onPressed={() => Navigator.pop(text)} />
        </div>
      </div>
    </form>
  );
}

export class _PDFToImagePageState {
  readonly controller = new PdfViewController();

  constructor(private readonly stillShown: () => boolean) {}

  async pdfToImageAction(): Promise<void> {
    const doc = this.controller.document;
    if (!doc) return;
    HUD.showLoading();
    let result: { pngs: Blob[]; skipped: number };
    try {
      result = await renderDocumentToPngs(doc, HUD.updateProgress);
    } catch (e) {
      console.warn('turning the PDF into images failed:', describeForConsole(e));
      HUD.hideLoading();
      if (this.stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
      return;
    }
    HUD.hideLoading();
    if (!this.stillShown()) return;
    const items = result.pngs.map((png) => new MultipleImagePreviewItem(null, null, png));
    // Even one page opens the list.
    if (await showBatchResults(items, previewLabelGrey, null, 'push')) tellFailed(result.skipped, doc.numPages);
  }
}

export interface PDFToImagePageProps {
  /** The picked document (a browser hands over the file, not a path). */
  path: File;
}

export function PDFToImagePage({ path }: PDFToImagePageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  const [state] = useState(() => new _PDFToImagePageState(stillShown));
  const open = useListenableValue(state.controller, (c) => c.document !== null);
  const [start] = useSingleRun(() => state.pdfToImageAction());
  return (
    <div
      className="fb-pdf-to-image-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.background }}
    >
      <PageAppBar title={ActionType.pdf2image.config.title} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div style={{ position: 'absolute', inset: 15, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PdfView source={path} passwordProvider={_passwordDialog} controller={state.controller} className="fb-pdf-viewer" />
        </div>
      </div>
      <ToolPanel>
        {/* Nothing to convert until the document is open. */}
        <ToolButton text={s.startProcessingTitle} onClick={start} disabled={!open} />
      </ToolPanel>
    </div>
  );
}
