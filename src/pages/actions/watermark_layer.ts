// The watermark layer: one drawing routine for the preview over the photo and for the exported photo,
// both laid out in the displayed photo's points and scaled by `pixelsPerPoint`, so what is exported is
// what was shown.

export type WatermarkType = 'text' | 'image';
export type WatermarkLocation = 'custom' | 'tiled';

/** One font stack for preview and export, so the text has the same shape in both. */
export const WATERMARK_FONT = 'Roboto, "Noto Sans", "Noto Sans CJK SC", Arial, sans-serif';
/** Height of a text watermark's line box, in font sizes. */
const LINE_HEIGHT = 1.2;

export const TILE_COLUMNS = 25;
export const TILE_ROWS = 50;
/** Space between copies in a column, and each column's padding on either side. */
export const TILE_GAP = 4;
export const TILE_PADDING = 4;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface WatermarkImage {
  source: CanvasImageSource;
  width: number;
  height: number;
}

export interface WatermarkSpec {
  type: WatermarkType;
  location: WatermarkLocation;
  text: string;
  color: string;
  bold: boolean;
  italic: boolean;
  image: WatermarkImage | null;
  opacity: number;
  scale: number;
  /** Top-left corner of a custom watermark, in display points. */
  position: Point;
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function watermarkFontSize(scale: number): number {
  return 15 * scale;
}

export function watermarkImageWidth(scale: number): number {
  return 35 * scale;
}

export function watermarkFont(spec: Pick<WatermarkSpec, 'bold' | 'italic' | 'scale'>): string {
  return `${spec.italic ? 'italic ' : ''}${spec.bold ? 700 : 400} ${watermarkFontSize(spec.scale)}px ${WATERMARK_FONT}`;
}

let measureCtx: OffscreenCanvasRenderingContext2D | null = null;

/** The watermark's size in display points. An empty text is zero wide. */
export function measureWatermark(spec: WatermarkSpec): Size {
  if (spec.type === 'image') {
    const width = watermarkImageWidth(spec.scale);
    const img = spec.image;
    return { width, height: img && img.width > 0 ? (width * img.height) / img.width : 0 };
  }
  measureCtx ??= new OffscreenCanvas(1, 1).getContext('2d');
  let width = 0;
  if (measureCtx && spec.text) {
    measureCtx.font = watermarkFont(spec);
    width = measureCtx.measureText(spec.text).width;
  }
  return { width, height: watermarkFontSize(spec.scale) * LINE_HEIGHT };
}

/** The position after a drag by `delta`: below 0 becomes 0, then past (photo - mark) becomes that. */
export function dragPosition(position: Point, delta: Point, photo: Size, mark: Size): Point {
  // The low bound first, so a mark wider than the photo ends at a negative coordinate.
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  return {
    x: clamp(position.x + delta.x, photo.width - mark.width),
    y: clamp(position.y + delta.y, photo.height - mark.height),
  };
}

/** The watermark centred on the photo, or (10, 10) when it does not fit on either axis. */
export function centredPosition(photo: Size, mark: Size): Point {
  const x = (photo.width - mark.width) / 2;
  const y = (photo.height - mark.height) / 2;
  return x < 0 || y < 0 ? { x: 10, y: 10 } : { x, y };
}

/** The top-left corners of the tiled copies, relative to the grid's centre, before it is turned. */
export function tileOrigins(mark: Size): Point[] {
  const columnWidth = mark.width + 2 * TILE_PADDING;
  const gridWidth = TILE_COLUMNS * columnWidth;
  const gridHeight = TILE_ROWS * mark.height + (TILE_ROWS - 1) * TILE_GAP;
  const out: Point[] = [];
  for (let c = 0; c < TILE_COLUMNS; c++) {
    for (let r = 0; r < TILE_ROWS; r++) {
      out.push({ x: -gridWidth / 2 + c * columnWidth + TILE_PADDING, y: -gridHeight / 2 + r * (mark.height + TILE_GAP) });
    }
  }
  return out;
}

function drawOne(ctx: Ctx2D, spec: WatermarkSpec, at: Point, mark: Size): void {
  if (spec.type === 'image') {
    if (spec.image && mark.height > 0) ctx.drawImage(spec.image.source, at.x, at.y, mark.width, mark.height);
    return;
  }
  if (!spec.text) return;
  ctx.fillText(spec.text, at.x, at.y + mark.height / 2);
}

/**
 * Draws the watermark over a photo shown `display` points large, into a context whose pixels are
 * `pixelsPerPoint` times finer. Nothing is drawn outside the photo.
 */
export function drawWatermark(ctx: Ctx2D, spec: WatermarkSpec, display: Size, pixelsPerPoint: number): void {
  const mark = measureWatermark(spec);
  ctx.save();
  ctx.scale(pixelsPerPoint, pixelsPerPoint);
  ctx.beginPath();
  ctx.rect(0, 0, display.width, display.height);
  ctx.clip();
  ctx.globalAlpha = Math.min(1, Math.max(0, spec.opacity));
  ctx.font = watermarkFont(spec);
  ctx.fillStyle = spec.color;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.imageSmoothingQuality = 'high';
  if (spec.location === 'custom') {
    drawOne(ctx, spec, spec.position, mark);
  } else {
    ctx.translate(display.width / 2, display.height / 2);
    ctx.rotate(-Math.PI / 4);
    for (const at of tileOrigins(mark)) drawOne(ctx, spec, at, mark);
  }
  ctx.restore();
}
