// The QR generator's encoder and renderer: the text as one byte segment of its UTF-8 bytes at level H in
// the smallest version that holds it, and one drawing routine for the screen and the 1024 px export, so
// what is exported is what was shown.
import QRCode from 'qrcode';

export interface QrMatrix {
  size: number;
  version: number;
  /** Row-major, 1 for a dark module. */
  modules: Uint8Array;
}

/** The most bytes a code at level H holds (version 40). */
export const MAX_QR_BYTES = 1273;

/** The code of `text`, or null when it is too long for any version at level H. */
export function encodeQr(text: string): QrMatrix | null {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > MAX_QR_BYTES) return null;
  try {
    const qr = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'H' });
    return { size: qr.modules.size, version: qr.version, modules: Uint8Array.from(qr.modules.data) };
  } catch {
    return null;
  }
}

export type QrBrush = 'solid' | 'gradient';
export type QrStyle =
  { kind: 'smooth'; roundFactor: number; brush: QrBrush } | { kind: 'roundedRectangle'; radius: number; brush: QrBrush };
export type QrImagePosition = 'embedded' | 'foreground' | 'background';

export interface QrDecoration {
  style: QrStyle;
  /** The centre image, drawn at a fifth of the code's size. */
  image: { bitmap: CanvasImageSource & { width: number; height: number }; position: QrImagePosition } | null;
}

export const GRADIENT = ['#80CBC4', '#90CAF9', '#EF9A9A'] as const;
/** White modules around the code, so readers find it. */
export const QUIET_ZONE = 4;
/** The radius, in points, that makes a module a full circle. */
const FULL_RADIUS = 20;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function roundedSquare(ctx: Ctx, x: number, y: number, s: number, r: [number, number, number, number]): void {
  ctx.roundRect(x, y, s, s, r);
}

/**
 * Draws the code with its decoration into `size` x `size` pixels: white ground with the quiet zone, the
 * modules in the brush, and the centre image embedded (its modules left out), over or under the code.
 */
export function drawQr(ctx: Ctx, qr: QrMatrix, decoration: QrDecoration, size: number): void {
  const { style, image } = decoration;
  const n = qr.size;
  const m = size / (n + 2 * QUIET_ZONE);
  const origin = QUIET_ZONE * m;
  ctx.save();
  ctx.clearRect(0, 0, size, size);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size, size);

  const box = size * 0.2;
  const imageRect = image ? fitted(image.bitmap.width, image.bitmap.height, box, (size - box) / 2) : null;
  if (image && imageRect && image.position === 'background') drawImage(ctx, image.bitmap, imageRect);

  const dark = (x: number, y: number) => x >= 0 && y >= 0 && x < n && y < n && qr.modules[y * n + x] === 1;
  // Embedded: the modules under the image's box are left out (level H carries the loss).
  const lo = Math.floor(((size - box) / 2 - origin) / m);
  const hi = Math.ceil(((size + box) / 2 - origin) / m) - 1;
  const hidden = (x: number, y: number) => image?.position === 'embedded' && x >= lo && x <= hi && y >= lo && y <= hi;

  if (style.brush === 'gradient') {
    const g = ctx.createLinearGradient(size / 2, origin, size / 2, size - origin);
    GRADIENT.forEach((c, i) => {
      g.addColorStop(i / (GRADIENT.length - 1), c);
    });
    ctx.fillStyle = g;
  } else {
    ctx.fillStyle = '#000000';
  }
  // A hair of overlap keeps joined modules from showing seams.
  const s = m + 0.5;
  const drawModules = (include: (x: number, y: number) => boolean) => {
    ctx.beginPath();
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (!dark(x, y) || !include(x, y)) continue;
        const px = origin + x * m;
        const py = origin + y * m;
        if (style.kind === 'smooth') {
          // Corners round only where the module has no dark neighbour on either side of that corner.
          const r = (m / 2) * Math.max(0, Math.min(1, style.roundFactor));
          const up = dark(x, y - 1);
          const down = dark(x, y + 1);
          const left = dark(x - 1, y);
          const right = dark(x + 1, y);
          roundedSquare(ctx, px, py, s, [!up && !left ? r : 0, !up && !right ? r : 0, !down && !right ? r : 0, !down && !left ? r : 0]);
        } else {
          const r = (m / 2) * Math.max(0, Math.min(1, style.radius / FULL_RADIUS));
          roundedSquare(ctx, px, py, m, [r, r, r, r]);
        }
      }
    }
    ctx.fill();
  };
  drawModules((x, y) => !hidden(x, y));
  if (image && imageRect && image.position !== 'background') {
    drawImage(ctx, image.bitmap, imageRect);
    // Readers fit their sampling grid to the alignment patterns: one the image covers (the centre one
    // from version 7 on) is drawn over it, or a dark image passes for a pattern in the wrong place.
    const inImage = (x: number, y: number) =>
      origin + (x + 1) * m > imageRect.x &&
      origin + x * m < imageRect.x + imageRect.w &&
      origin + (y + 1) * m > imageRect.y &&
      origin + y * m < imageRect.y + imageRect.h;
    const covered = alignmentCentres(qr.version).filter(([cx, cy]) => {
      for (let y = cy - 2; y <= cy + 2; y++) for (let x = cx - 2; x <= cx + 2; x++) if (inImage(x, y)) return true;
      return false;
    });
    if (covered.length > 0) {
      const fill = ctx.fillStyle;
      ctx.fillStyle = '#FFFFFF';
      for (const [cx, cy] of covered) ctx.fillRect(origin + (cx - 2) * m, origin + (cy - 2) * m, 5 * m, 5 * m);
      ctx.fillStyle = fill;
      drawModules((x, y) => covered.some(([cx, cy]) => Math.abs(x - cx) <= 2 && Math.abs(y - cy) <= 2));
    }
  }
  ctx.restore();
}

/**
 * The centres of a version's alignment patterns as [x, y] modules: every pair of the version's
 * positions but the three that fall on the finder patterns.
 */
export function alignmentCentres(version: number): [number, number][] {
  if (version < 2) return [];
  const count = Math.floor(version / 7) + 2;
  const size = version * 4 + 17;
  const step = version === 32 ? 26 : Math.ceil((size - 13) / (2 * count - 2)) * 2;
  const positions = [size - 7];
  for (let i = 1; i < count - 1; i++) positions.push(positions[i - 1] - step);
  positions.push(6);
  positions.reverse();
  const last = positions.length - 1;
  const centres: [number, number][] = [];
  for (const [i, y] of positions.entries())
    for (const [j, x] of positions.entries()) {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      centres.push([x, y]);
    }
  return centres;
}

function fitted(w: number, h: number, box: number, at: number): { x: number; y: number; w: number; h: number } {
  const scale = Math.min(box / w, box / h);
  const dw = w * scale;
  const dh = h * scale;
  return { x: at + (box - dw) / 2, y: at + (box - dh) / 2, w: dw, h: dh };
}

function drawImage(ctx: Ctx, bitmap: CanvasImageSource, r: { x: number; y: number; w: number; h: number }): void {
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(bitmap, r.x, r.y, r.w, r.h);
}
