// A transparent drawing surface: freehand brush strokes and an eraser, with undo and redo driven from
// outside through a DrawController. A brush stroke replaces what is under it on the surface's layer
// (overlapping half-transparent strokes do not add up); an eraser stroke wipes the layer clear.

import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { argbToCss, type Context2D } from '../helpers/erase_restore/src/path_draw.ts';

interface Point {
  x: number;
  y: number;
}

/** One stroke; colour, width and eraser flag are those of the surface when the stroke began. */
class _Stroke {
  constructor(
    /** A start point followed by straight segments, in the surface's logical coordinates. */
    readonly path: Point[],
    /** 32-bit ARGB. */
    readonly color: number,
    readonly width: number,
    readonly isEraser: boolean,
  ) {}
}

/** One undoable step. */
export class History {
  constructor(
    readonly undo: () => void,
    readonly redo: () => void,
  ) {}
}

class _DrawControllerDelegate {
  onUndo!: () => boolean;
  onRedo!: () => boolean;
  onRenderMask!: (width: number, height: number, color: number) => DrawMask;
}

/** The strokes as a mask: the brush colour where painted, fully transparent elsewhere. */
export interface DrawMask {
  width: number;
  height: number;
  /** width * height * 4 bytes, RGBA, straight alpha. */
  data: Uint8ClampedArray<ArrayBuffer>;
  /** How many pixels are painted. */
  paintedPixels: number;
}

/** The handle through which a screen asks its drawing surface for undo, redo and the mask. */
export class DrawController {
  _delegate: _DrawControllerDelegate | null = null;

  private get delegate(): _DrawControllerDelegate {
    if (!this._delegate) throw new Error('DrawController is used before its Draw view has started');
    return this._delegate;
  }

  /** Takes the last step back; false when there was nothing to undo. */
  undo(): boolean {
    return this.delegate.onUndo();
  }

  /** Does the last undone step again; false when there was nothing to redo. */
  redo(): boolean {
    return this.delegate.onRedo();
  }

  /**
   * The strokes drawn at `width` x `height` pixels (the surface stretched to that size): every painted
   * pixel exactly `color` (32-bit ARGB, its alpha kept), every other pixel (0, 0, 0, 0). A pixel counts
   * as painted when the strokes cover at least half of it, so no edge pixel takes an alpha of its own.
   */
  renderMask(width: number, height: number, color: number): DrawMask {
    return this.delegate.onRenderMask(width, height, color);
  }
}

export interface DrawProps {
  controller: DrawController;
  /** 32-bit ARGB colour under the strokes. */
  backgroundColor: number;
  /** 32-bit ARGB colour of new strokes. */
  color: number;
  /** Width of new strokes in logical units of the surface. */
  strokeWidth: number;
  /** New strokes erase instead of paint. */
  isEraser: boolean;
  /** Told (undo available, redo available) after every new stroke, undo and redo. */
  onHistoryChanged?: (canUndo: boolean, canRedo: boolean) => void;
}

/**
 * Strokes the segments of `s` ending at points `from` and later. Brush: src (clear under the stroke,
 * then lay its colour); eraser: clear. Drawn piece by piece as the finger moves, this gives the same
 * pixels inside the stroke as drawing it whole.
 */
function strokeSegments(ctx: Context2D, s: _Stroke, from: number, color: number = s.color): void {
  const pts = s.path;
  const start = Math.max(1, from);
  if (pts.length < 2 || start >= pts.length) return;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = s.width;
  ctx.beginPath();
  ctx.moveTo(pts[start - 1].x, pts[start - 1].y);
  for (let i = start; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
  const alpha = (color >>> 24) & 0xff;
  if (s.isEraser || alpha < 255) {
    ctx.globalCompositeOperation = 'destination-out';
    ctx.strokeStyle = '#000';
    ctx.stroke();
  }
  if (!s.isEraser && alpha > 0) {
    // Adding the colour to what the clearing left gives dst x (1 - coverage) + colour x coverage, which
    // is src at the anti-aliased edges too, so the pieces of a stroke join without seams.
    ctx.globalCompositeOperation = alpha < 255 ? 'lighter' : 'source-over';
    ctx.strokeStyle = argbToCss(color);
    ctx.stroke();
  }
  ctx.restore();
}

/** The drawing state of one surface. */
class _DrawState {
  _undoHistory: History[] = [];
  _redoHistory: History[] = [];
  _strokes: _Stroke[] = [];
  /** The layer's device pixels per logical unit, and the surface's logical size. */
  scale = 1;
  width = 0;
  height = 0;

  constructor(
    private readonly canvas: () => HTMLCanvasElement | null,
    private readonly props: () => DrawProps,
  ) {}

  _start(x: number, y: number): void {
    const p = this.props();
    const stroke = new _Stroke([{ x, y }], p.color, p.strokeWidth, p.isEraser);
    this._strokes.push(stroke);
    this._undoHistory.push(
      new History(
        () => {
          const i = this._strokes.lastIndexOf(stroke);
          if (i >= 0) this._strokes.splice(i, 1);
          this.repaint();
        },
        () => {
          this._strokes.push(stroke);
          this.repaint();
        },
      ),
    );
    this._redoHistory = [];
    this._callHistoryChanged();
  }

  _add(x: number, y: number): void {
    const stroke = this._strokes.at(-1);
    if (!stroke) return;
    stroke.path.push({ x, y });
    const ctx = this.context();
    if (!ctx) return;
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    strokeSegments(ctx, stroke, stroke.path.length - 1);
  }

  undo(): boolean {
    const step = this._undoHistory.pop();
    if (!step) return false;
    step.undo();
    this._redoHistory.push(step);
    this._callHistoryChanged();
    return true;
  }

  redo(): boolean {
    const step = this._redoHistory.pop();
    if (!step) return false;
    step.redo();
    this._undoHistory.push(step);
    this._callHistoryChanged();
    return true;
  }

  _callHistoryChanged(): void {
    this.props().onHistoryChanged?.(this._undoHistory.length > 0, this._redoHistory.length > 0);
  }

  /** Redraws every stroke onto the layer. */
  repaint(): void {
    const canvas = this.canvas();
    const ctx = this.context();
    if (!canvas || !ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    for (const s of this._strokes) strokeSegments(ctx, s, 1);
  }

  renderMask(width: number, height: number, color: number): DrawMask {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const canvas: OffscreenCanvas | HTMLCanvasElement =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(w, h)
        : Object.assign(document.createElement('canvas'), { width: w, height: h });
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null;
    if (!ctx) throw new Error(`No 2D canvas of ${w}x${h} pixels is available`);
    let painted = 0;
    if (this._strokes.length > 0 && this.width > 0 && this.height > 0) {
      ctx.setTransform(w / this.width, 0, 0, h / this.height, 0, 0);
      // Opaque white strokes give each pixel's coverage in its alpha.
      for (const s of this._strokes) strokeSegments(ctx, s, 1, 0xffffffff);
    }
    // The colour goes into the read-back pixels, not onto the canvas: a canvas keeps colours
    // premultiplied, which would shift the brush colour of half-transparent pixels.
    const data = ctx.getImageData(0, 0, w, h).data as Uint8ClampedArray<ArrayBuffer>;
    canvas.width = 0;
    canvas.height = 0;
    const px = new Uint32Array(data.buffer, data.byteOffset, w * h);
    // Little-endian RGBA: alpha is the top byte.
    const paint = ((((color >>> 24) & 0xff) << 24) | ((color & 0xff) << 16) | (color & 0xff00) | ((color >>> 16) & 0xff)) >>> 0;
    for (let i = 0; i < px.length; i++) {
      if (px[i] >>> 24 >= 128) {
        px[i] = paint;
        painted++;
      } else {
        px[i] = 0;
      }
    }
    return { width: w, height: h, data, paintedPixels: painted };
  }

  private context(): CanvasRenderingContext2D | null {
    return this.canvas()?.getContext('2d') ?? null;
  }
}

/** The drawing surface: it covers the space it is given. */
export function Draw(props: DrawProps): ReactNode {
  const { controller, backgroundColor } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [state] = useState(
    () =>
      new _DrawState(
        () => canvasRef.current,
        () => propsRef.current,
      ),
  );
  const activePointer = useRef<number | null>(null);

  useEffect(() => {
    const delegate = new _DrawControllerDelegate();
    delegate.onUndo = () => state.undo();
    delegate.onRedo = () => state.redo();
    delegate.onRenderMask = (w, h, color) => state.renderMask(w, h, color);
    controller._delegate = delegate;
    return () => {
      if (controller._delegate === delegate) controller._delegate = null;
    };
  }, [controller, state]);

  // The layer follows the surface's size at the screen's pixel density; strokes keep their logical units.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const resize = () => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? Math.min(devicePixelRatio, 3) : 1;
      const pw = Math.max(1, Math.round(w * dpr));
      const ph = Math.max(1, Math.round(h * dpr));
      if (state.width === w && state.height === h && canvas.width === pw && canvas.height === ph) return;
      state.width = w;
      state.height = h;
      state.scale = dpr;
      canvas.width = pw;
      canvas.height = ph;
      state.repaint();
    };
    resize();
    const ro = new ResizeObserver(resize);
    ro.observe(canvas);
    return () => ro.disconnect();
  }, [state]);

  const local = (e: { clientX: number; clientY: number }, el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    activePointer.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = local(e, e.currentTarget);
    state._start(p.x, p.y);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== e.pointerId) return;
    const native = e.nativeEvent;
    const events = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
    for (const ev of events.length > 0 ? events : [native]) {
      const p = local(ev, e.currentTarget);
      state._add(p.x, p.y);
    }
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current === e.pointerId) activePointer.current = null;
  };

  return (
    <canvas
      ref={canvasRef}
      className="fb-draw"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none', background: argbToCss(backgroundColor) }}
    />
  );
}
