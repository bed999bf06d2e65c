// The arithmetic of the before/after slider: which part of each image shows, where the divider and its
// handle are drawn, and where a drag puts the divider. Pure, so the drawing code only places boxes.

/** Which image lies on which side of the divider. */
export type SliderDirection = 'leftToRight' | 'rightToLeft' | 'topToBottom' | 'bottomToTop';
export const SliderDirection = {
  leftToRight: 'leftToRight',
  rightToLeft: 'rightToLeft',
  topToBottom: 'topToBottom',
  bottomToTop: 'bottomToTop',
} as const satisfies Record<SliderDirection, SliderDirection>;

/** The members in their order. */
export const sliderDirections: readonly SliderDirection[] = ['leftToRight', 'rightToLeft', 'topToBottom', 'bottomToTop'];

export interface Size {
  width: number;
  height: number;
}

/** A rectangle by its edges. */
export interface EdgeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The rectangle clip of one image: the part of it that shows for the divider at `position` (0 to 1). */
export class _SliderClipper {
  constructor(
    readonly position: number,
    readonly direction: SliderDirection,
    /** True for the first (before) image. */
    readonly isFirst: boolean,
  ) {}

  getClip(size: Size): EdgeRect {
    const { width: w, height: h } = size;
    const x = this.position * w;
    const y = this.position * h;
    const d = this.direction;
    // The first image takes the side the direction starts from; the second the rest.
    const startSide = this.isFirst === (d === 'leftToRight' || d === 'topToBottom');
    if (d === 'leftToRight' || d === 'rightToLeft') {
      return startSide ? { left: 0, top: 0, right: x, bottom: h } : { left: x, top: 0, right: w, bottom: h };
    }
    return startSide ? { left: 0, top: 0, right: w, bottom: y } : { left: 0, top: y, right: w, bottom: h };
  }

  /** The same clip as a CSS `clip-path`, in percentages of the clipped view, so it follows the view's size. */
  get clipPath(): string {
    const r = this.getClip({ width: 100, height: 100 });
    const pct = (v: number) => `${round(v)}%`;
    return `inset(${pct(r.top)} ${pct(100 - r.right)} ${pct(100 - r.bottom)} ${pct(r.left)})`;
  }
}

function round(v: number): number {
  // Enough digits for any screen; avoids "1e-15%" style output.
  return Math.round(v * 1e6) / 1e6;
}

export interface DividerSettings {
  position: number;
  handlePosition: number;
  dividerWidth: number;
  vertical: boolean;
  hideHandle: boolean;
  handleSize: Size;
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface DividerGeometry {
  /** The two pieces of the divider line, either side of the handle. */
  segments: [Segment, Segment];
  /** The handle's box (zero-sized when the handle is hidden). */
  handle: { centerX: number; centerY: number; width: number; height: number };
  /** False when the line is drawn in a transparent colour (a divider width of 0). */
  lineVisible: boolean;
}

/** Paints the divider and its handle; `paint` gives what to draw on a canvas of a given size. */
export class _DividerPainter {
  constructor(readonly settings: DividerSettings) {}

  paint(size: Size): DividerGeometry {
    const { position: p, handlePosition: q, vertical, hideHandle } = this.settings;
    const { width: w, height: h } = size;
    const hs = this.settings.handleSize;
    const box = hideHandle
      ? { width: 0, height: 0 }
      : vertical
        ? { width: hs.height, height: hs.width }
        : { width: hs.width, height: hs.height };
    const lineVisible = this.settings.dividerWidth !== 0;
    if (!vertical) {
      const x = p * w;
      const cy = q * h;
      return {
        segments: [
          { x1: x, y1: 0, x2: x, y2: cy - box.height / 2 },
          { x1: x, y1: cy + box.height / 2, x2: x, y2: h },
        ],
        handle: { centerX: x, centerY: cy, ...box },
        lineVisible,
      };
    }
    const y = p * h;
    const cx = q * w;
    return {
      segments: [
        { x1: 0, y1: y, x2: cx - box.width / 2, y2: y },
        { x1: cx + box.width / 2, y1: y, x2: w, y2: y },
      ],
      handle: { centerX: cx, centerY: y, ...box },
      lineVisible,
    };
  }
}

/** The divider's position for a pointer at `local` (in the slider's own coordinates), kept within 0 to 1. */
export function positionForPointer(local: { x: number; y: number }, size: Size, vertical: boolean): number {
  const extent = vertical ? size.height : size.width;
  if (!(extent > 0)) return 0;
  const v = (vertical ? local.y : local.x) / extent;
  return Math.min(1, Math.max(0, v));
}
