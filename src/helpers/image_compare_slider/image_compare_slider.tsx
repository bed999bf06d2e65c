// Two pictures of the same scene on top of each other, split at a divider the user drags across. A
// caller may also move the divider by drawing the slider again with another `position` (a demo sweep);
// drawn again with the same `position`, the slider keeps where the user dragged it.

import {
  type CSSProperties,
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  _DividerPainter,
  _SliderClipper,
  type DividerGeometry,
  positionForPointer,
  type Segment,
  type Size,
  SliderDirection,
} from './slider_geometry.ts';

export { SliderDirection, sliderDirections } from './slider_geometry.ts';

/** Corner radii: one for all corners, or each corner on its own. */
export type CornerRadii = number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

/** Wraps one picture before it is clipped (a layout of the caller's choice). */
export type ImageBuilder = (image: ReactElement, context?: unknown) => ReactNode;

export interface ImageCompareSliderProps {
  /** Width given to both pictures; 0 keeps each picture's own. */
  width?: number;
  /** Height given to both pictures; 0 keeps each picture's own. */
  height?: number;
  /** The first (before) picture, typically an <img>. */
  beforeImage: ReactElement;
  /** The second (after) picture. */
  afterImage: ReactElement;
  beforeBuilder?: ImageBuilder;
  afterBuilder?: ImageBuilder;
  /** Where the divider stands, 0 to 1 of the width (of the height when vertical). */
  position?: number;
  dividerColor?: string;
  /** Stroke width of the divider and of the handle's outline. */
  dividerWidth?: number;
  handleSize?: Size;
  handleRadius?: CornerRadii;
  /** No handle: the divider is one unbroken line. */
  hideHandle?: boolean;
  /** Where the handle sits along the divider, 0 to 1. */
  handlePosition?: number;
  direction?: SliderDirection;
  /** The divider lies across and dragging follows the vertical axis. */
  vertical?: boolean;
  /** Rounding of both pictures' corners. */
  photoRadius?: CornerRadii;
  className?: string;
}

// Movement before a press counts as a drag (a tap leaves the divider where it is).
const TOUCH_SLOP = 8;
const MOUSE_SLOP = 2;

function radiusCss(r: CornerRadii | undefined): string | undefined {
  if (r === undefined) return undefined;
  if (typeof r === 'number') return r > 0 ? `${r}px` : undefined;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = r;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

function grownRadius(r: CornerRadii, by: number): CornerRadii {
  if (typeof r === 'number') return r + by;
  return {
    topLeft: (r.topLeft ?? 0) + by,
    topRight: (r.topRight ?? 0) + by,
    bottomRight: (r.bottomRight ?? 0) + by,
    bottomLeft: (r.bottomLeft ?? 0) + by,
  };
}

/**
 * The picture made again from the same source with the slider's size where it has one; every other
 * setting of the caller's picture (source, fit, loading and error views) stays as it was.
 */
export function generateImage(image: ReactElement, width: number, height: number): ReactElement {
  if (!isValidElement(image)) return image;
  const props = image.props as { style?: CSSProperties; draggable?: boolean };
  const style: CSSProperties = { ...props.style };
  if (width !== 0) style.width = width;
  if (height !== 0) style.height = height;
  const extra: Record<string, unknown> = { style };
  // A native image drag would steal the gesture from the divider.
  if (typeof image.type === 'string' && image.type === 'img') extra.draggable = false;
  return cloneElement(image as ReactElement<Record<string, unknown>>, extra);
}

const stackCell: CSSProperties = { gridArea: '1 / 1', alignSelf: 'start', justifySelf: 'start', minWidth: 0, minHeight: 0 };

function SegmentView({ s, width, color }: { s: Segment; width: number; color: string }): ReactNode {
  const length = Math.hypot(s.x2 - s.x1, s.y2 - s.y1);
  // A segment that ends before it starts (a handle taller than the slider) draws nothing.
  const forward = s.x2 >= s.x1 && s.y2 >= s.y1;
  if (!forward || length === 0) return null;
  const horizontal = s.y1 === s.y2;
  const style: CSSProperties = horizontal
    ? { left: s.x1, top: s.y1 - width / 2, width: length, height: width }
    : { left: s.x1 - width / 2, top: s.y1, width, height: length };
  return <div className="fb-compare-divider" style={{ position: 'absolute', background: color, ...style }} />;
}

function DividerView({
  geometry,
  color,
  width,
  radius,
}: {
  geometry: DividerGeometry;
  color: string;
  width: number;
  radius: CornerRadii;
}): ReactNode {
  const { handle } = geometry;
  // A stroke of width 0 is a hairline.
  const stroke = width > 0 ? width : 1 / (globalThis.devicePixelRatio || 1);
  const showHandle = handle.width > 0 || handle.height > 0;
  return (
    <>
      {geometry.lineVisible && geometry.segments.map((s, i) => <SegmentView key={i === 0 ? 'a' : 'b'} s={s} width={width} color={color} />)}
      {showHandle && (
        <div
          className="fb-compare-handle"
          style={{
            position: 'absolute',
            boxSizing: 'border-box',
            // The outline is centred on the handle's box, as a stroked rounded rectangle is.
            left: handle.centerX - (handle.width + stroke) / 2,
            top: handle.centerY - (handle.height + stroke) / 2,
            width: handle.width + stroke,
            height: handle.height + stroke,
            border: `${stroke}px solid #FFFFFF`,
            borderRadius: radiusCss(grownRadius(radius, stroke / 2)),
          }}
        />
      )}
    </>
  );
}

export function ImageCompareSlider({
  width = 0,
  height = 0,
  beforeImage,
  afterImage,
  beforeBuilder,
  afterBuilder,
  position = 0.5,
  dividerColor = '#FFFFFF',
  dividerWidth = 2.5,
  handleSize = { width: 20, height: 20 },
  handleRadius = 10,
  hideHandle = false,
  handlePosition = 0.5,
  direction = SliderDirection.leftToRight,
  vertical = false,
  photoRadius = 0,
  className,
}: ImageCompareSliderProps): ReactNode {
  // The divider follows the caller's `position` only when it changes; otherwise it stays where it was dragged.
  const [pos, setPos] = useState({ given: position, value: position });
  let current = pos.value;
  if (pos.given !== position) {
    current = position;
    setPos({ given: position, value: position });
  }
  const [initialHandlePosition] = useState(handlePosition);

  const rootRef = useRef<HTMLDivElement>(null);
  const sizingRef = useRef<HTMLDivElement>(null);
  const [canvas, setCanvas] = useState<Size>({ width: 0, height: 0 });
  const press = useRef<{ id: number; x: number; y: number; dragging: boolean; slop: number } | null>(null);
  const justDragged = useRef(false);

  useLayoutEffect(() => {
    const el = sizingRef.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setCanvas((c) => (c.width === r.width && c.height === r.height ? c : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const updatePosition = (value: number) => setPos((p) => ({ given: p.given, value }));

  const onDetection = (globalX: number, globalY: number) => {
    const el = rootRef.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    updatePosition(positionForPointer({ x: globalX - r.left, y: globalY - r.top }, { width: r.width, height: r.height }, vertical));
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    press.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      dragging: false,
      slop: e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.dragging) {
      const along = vertical ? Math.abs(e.clientY - p.y) : Math.abs(e.clientX - p.x);
      if (along < p.slop) return;
      p.dragging = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer may be gone already; the drag still follows the events that arrive.
      }
    }
    onDetection(e.clientX, e.clientY);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (!p.dragging) return;
    updatePosition(current);
    // The release ends the drag; it is not also a tap on whatever holds the slider.
    justDragged.current = true;
    setTimeout(() => {
      justDragged.current = false;
    }, 0);
  };

  const first = generateImage(beforeImage, width, height);
  const second = generateImage(afterImage, width, height);
  const afterView = afterBuilder ? afterBuilder(second) : second;
  const photoCorners = radiusCss(photoRadius);
  const layer = (content: ReactNode, isFirst: boolean) => (
    <div
      className={isFirst ? 'fb-compare-before' : 'fb-compare-after'}
      style={{ ...stackCell, clipPath: new _SliderClipper(current, direction, isFirst).clipPath }}
    >
      <div style={{ borderRadius: photoCorners, overflow: photoCorners ? 'hidden' : undefined }}>{content}</div>
    </div>
  );
  const geometry = new _DividerPainter({
    position: current,
    handlePosition: initialHandlePosition,
    dividerWidth,
    vertical,
    hideHandle,
    handleSize,
  }).paint(canvas);
  const lineColor = dividerWidth === 0 ? 'transparent' : dividerColor;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a drag surface for pointers only, as on a phone
    <div
      ref={rootRef}
      className={className ? `fb-compare-slider ${className}` : 'fb-compare-slider'}
      data-position={current}
      style={{ display: 'inline-grid', position: 'relative', verticalAlign: 'top', touchAction: vertical ? 'pan-x' : 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDragStart={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        if (!justDragged.current) return;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {layer(beforeBuilder ? beforeBuilder(first) : first, true)}
      {layer(afterView, false)}
      <div ref={sizingRef} className="fb-compare-canvas" style={{ ...stackCell, position: 'relative' }}>
        <div aria-hidden="true" style={{ opacity: 0 }}>
          {afterView}
        </div>
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <DividerView geometry={geometry} color={lineColor} width={dividerWidth} radius={handleRadius} />
        </div>
      </div>
    </div>
  );
}
