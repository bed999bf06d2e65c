// pdf.js paints an annotation only from its appearance stream, which notes and stamps may leave out.
// Such a note is drawn here as a 22-point icon hanging from the top-left corner of its rectangle (upright however
// the page turns), and such a stamp as its name in a frame filling its rectangle, as other readers do.

import type { PdfDocument, PdfPage } from './pdf_view.tsx';

/** pdf.js's annotation types and flags that matter here. */
const TEXT = 1;
const STAMP = 13;
const HIDDEN = 0x02;
const NO_VIEW = 0x20;

export interface MissingAppearance {
  kind: 'note' | 'stamp';
  /** [x1, y1, x2, y2] in page space. */
  rect: number[];
  /** A note's icon name, a stamp's name. */
  name: string;
  /** The annotation's colour, or null. */
  color: [number, number, number] | null;
}

interface AnnotationData {
  id: string;
  annotationType: number;
  annotationFlags: number;
  hasAppearance: boolean;
  rect: number[];
  name?: string;
  color?: Uint8ClampedArray | null;
}

/**
 * Stamp names by annotation reference ("12R"), read from the document itself: pdf.js keeps them to
 * itself. A document that cannot be read this way gives no names (its stamps say "Draft", the default).
 */
const stampNames = new WeakMap<PdfDocument, Promise<Map<string, string>>>();

function readStampNames(doc: PdfDocument): Promise<Map<string, string>> {
  let names = stampNames.get(doc);
  if (!names) {
    names = (async () => {
      const found = new Map<string, string>();
      try {
        const [{ PDFDocument, PDFDict, PDFName, PDFRef }, bytes] = await Promise.all([import('pdf-lib'), doc.getData()]);
        const pdf = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, throwOnInvalidObject: false });
        for (const page of pdf.getPages()) {
          const annots = page.node.Annots();
          for (let i = 0; i < (annots?.size() ?? 0); i++) {
            const ref = annots?.get(i);
            const dict = ref instanceof PDFRef ? pdf.context.lookup(ref) : null;
            if (!(ref instanceof PDFRef) || !(dict instanceof PDFDict)) continue;
            if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Stamp')) continue;
            const name = dict.get(PDFName.of('Name'));
            if (name instanceof PDFName)
              found.set(`${ref.objectNumber}R${ref.generationNumber ? ref.generationNumber : ''}`, name.decodeText());
          }
        }
      } catch (e) {
        console.warn('stamp names could not be read:', e);
      }
      return found;
    })();
    stampNames.set(doc, names);
  }
  return names;
}

/** The notes and stamps of a page that pdf.js will not draw, in the page's order. */
export async function missingAppearances(doc: PdfDocument | null, page: PdfPage): Promise<MissingAppearance[]> {
  let annots: AnnotationData[];
  try {
    annots = (await page.getAnnotations({ intent: 'display' })) as AnnotationData[];
  } catch (e) {
    // The page itself still draws; only these extras are left out.
    console.warn('the annotations of a PDF page could not be read:', e);
    return [];
  }
  const missing = annots.filter(
    (a) => (a.annotationType === TEXT || a.annotationType === STAMP) && !a.hasAppearance && !(a.annotationFlags & (HIDDEN | NO_VIEW)),
  );
  if (missing.length === 0) return [];
  const names = missing.some((a) => a.annotationType === STAMP) && doc ? await readStampNames(doc) : new Map<string, string>();
  return missing.map((a) => ({
    kind: a.annotationType === TEXT ? 'note' : 'stamp',
    rect: [...a.rect],
    name: a.annotationType === TEXT ? (a.name ?? 'Note') : (names.get(a.id) ?? 'Draft'),
    color: a.color && a.color.length >= 3 ? [a.color[0], a.color[1], a.color[2]] : null,
  }));
}

const css = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;
const INK = [77, 77, 77] as const;

/** A note's icon in a 22 x 22 box with its top-left corner at the origin. */
function drawNoteIcon(ctx: CanvasRenderingContext2D, name: string, color: MissingAppearance['color']): void {
  if (color) {
    ctx.fillStyle = css(color);
    ctx.beginPath();
    ctx.roundRect(1, 1, 20, 20, 3);
    ctx.fill();
  }
  ctx.strokeStyle = css(INK);
  ctx.fillStyle = css(INK);
  ctx.lineWidth = 1.6;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  switch (name) {
    case 'Comment':
      ctx.roundRect(3, 4, 16, 10, 3);
      ctx.moveTo(7, 14);
      ctx.lineTo(6, 19);
      ctx.lineTo(11, 14);
      ctx.stroke();
      break;
    case 'Key':
      ctx.arc(7, 11, 3.5, 0, 2 * Math.PI);
      ctx.moveTo(10.5, 11);
      ctx.lineTo(19, 11);
      ctx.moveTo(16, 11);
      ctx.lineTo(16, 14);
      ctx.moveTo(18.5, 11);
      ctx.lineTo(18.5, 14);
      ctx.stroke();
      break;
    case 'Insert':
      ctx.moveTo(4, 18);
      ctx.lineTo(11, 4);
      ctx.lineTo(18, 18);
      ctx.stroke();
      break;
    case 'Cross':
      ctx.moveTo(5, 5);
      ctx.lineTo(17, 17);
      ctx.moveTo(17, 5);
      ctx.lineTo(5, 17);
      ctx.stroke();
      break;
    case 'Check':
      ctx.moveTo(4, 12);
      ctx.lineTo(9, 17);
      ctx.lineTo(18, 5);
      ctx.stroke();
      break;
    case 'Circle':
      ctx.arc(11, 11, 7, 0, 2 * Math.PI);
      ctx.stroke();
      break;
    case 'Help':
    case 'Paragraph':
    case 'NewParagraph':
      ctx.font = 'bold 16px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(name === 'Help' ? '?' : '¶', 11, 12);
      break;
    default:
      // A sheet with lines of writing: "Note", and any name a reader has no icon for.
      ctx.rect(5, 3, 12, 16);
      ctx.moveTo(8, 8);
      ctx.lineTo(14, 8);
      ctx.moveTo(8, 11.5);
      ctx.lineTo(14, 11.5);
      ctx.moveTo(8, 15);
      ctx.lineTo(12, 15);
      ctx.stroke();
  }
}

/** Stamps that warn are drawn red, the others blue. */
const RED_STAMPS = new Set(['NotApproved', 'Expired', 'NotForPublicRelease', 'Confidential', 'TopSecret']);

/** "NotForPublicRelease" reads "NOT FOR PUBLIC RELEASE". */
export function stampLabel(name: string): string {
  return name
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .toUpperCase();
}

/** A stamp in a w x h box with its top-left corner at the origin. */
function drawStamp(ctx: CanvasRenderingContext2D, w: number, h: number, name: string, color: MissingAppearance['color']): void {
  const ink = css(color ?? (RED_STAMPS.has(name) ? [204, 26, 26] : [26, 77, 140]));
  const line = Math.max(1, Math.min(w, h) * 0.06);
  ctx.strokeStyle = ink;
  ctx.fillStyle = ink;
  ctx.lineWidth = line;
  ctx.beginPath();
  ctx.roundRect(line / 2, line / 2, w - line, h - line, Math.min(w, h) * 0.15);
  ctx.stroke();
  const label = stampLabel(name);
  let size = h * 0.55;
  ctx.font = `bold ${size}px sans-serif`;
  const room = w - 4 * line;
  const width = ctx.measureText(label).width;
  if (width > room && width > 0) {
    size *= room / width;
    ctx.font = `bold ${size}px sans-serif`;
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, w / 2, h / 2);
}

/**
 * Draws `list` onto a canvas on which the page was just drawn with `viewport`, shifted by `offset`
 * device pixels (a tile's corner).
 */
export function drawMissingAppearances(
  ctx: CanvasRenderingContext2D,
  list: readonly MissingAppearance[],
  viewport: { transform: number[]; scale: number },
  offset: { x: number; y: number } = { x: 0, y: 0 },
): void {
  const [a, b, c, d, e, f] = viewport.transform;
  for (const item of list) {
    const [x1, y1, x2, y2] = [
      Math.min(item.rect[0], item.rect[2]),
      Math.min(item.rect[1], item.rect[3]),
      Math.max(item.rect[0], item.rect[2]),
      Math.max(item.rect[1], item.rect[3]),
    ];
    ctx.save();
    if (item.kind === 'note') {
      // Upright in device space, hanging from the rectangle's top-left corner.
      const px = a * x1 + c * y2 + e - offset.x;
      const py = b * x1 + d * y2 + f - offset.y;
      ctx.setTransform(viewport.scale, 0, 0, viewport.scale, px, py);
      drawNoteIcon(ctx, item.name, item.color);
    } else {
      // In page space, turning with the page; y downwards from the rectangle's top.
      ctx.setTransform(a, b, c, d, e - offset.x, f - offset.y);
      ctx.translate(x1, y2);
      ctx.scale(1, -1);
      drawStamp(ctx, x2 - x1, y2 - y1, item.name, item.color);
    }
    ctx.restore();
  }
}
