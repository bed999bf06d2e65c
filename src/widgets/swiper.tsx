// The app's looping page carousel: a horizontal page view over a fixed list of children that can be
// swiped without end either way, an optional auto-play that moves one page on at a fixed interval and
// pauses while the carousel is touched, and a row of bars over the bottom marking the current page.
//
// The page view counts virtual pages from 0 upwards; page p shows child p modulo the number of
// children. The carousel keeps its current page at `childCount` or above, so that a page always exists
// on either side: a page below that is moved one lap on at once, showing the same child.

import {
  type CSSProperties,
  forwardRef,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ChangeNotifier, useListenable } from '../core/change_notifier.ts';

/** A handle a caller may create and give to the carousel; nothing is driven through it. */
export class SwiperController extends ChangeNotifier {}

export type SwiperItemShape = 'rectangle' | 'circle';

/** The page indicator drawn over the pages. */
export abstract class SwiperIndicator {
  constructor(
    readonly spacing: number,
    /** The bars that are not current. */
    readonly itemColor: string,
    /** The current bar. */
    readonly itemActiveColor: string,
    readonly itemWidth: number,
    readonly itemHeight: number,
    readonly itemShape: SwiperItemShape,
  ) {}

  /** The indicator for the real index `index` of `itemCount` pages. */
  abstract build(index: number, itemCount: number): ReactNode;
}

class _SwiperIndicator extends SwiperIndicator {
  build(index: number, itemCount: number): ReactNode {
    if (itemCount === 1) return <div className="fb-swiper-indicator" style={{ width: 0, height: 0 }} />;
    const bars: ReactNode[] = [];
    for (let i = 0; i < itemCount; i++) {
      bars.push(
        <div
          key={i}
          className="fb-swiper-bar"
          data-active={i === index}
          style={{
            width: this.itemWidth,
            height: this.itemHeight,
            borderRadius: this.itemShape === 'circle' ? '50%' : 0,
            background: i === index ? this.itemActiveColor : this.itemColor,
          }}
        />,
      );
    }
    return (
      <div
        className="fb-swiper-indicator"
        style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: this.spacing, margin: 10, pointerEvents: 'none' }}
      >
        {bars}
      </div>
    );
  }
}

export interface RectangleSwiperIndicatorOptions {
  spacing?: number;
  itemColor?: string;
  itemActiveColor?: string;
  itemWidth?: number;
  itemHeight?: number;
}

/** Bars in a row, the current one in its own colour. */
export class RectangleSwiperIndicator extends _SwiperIndicator {
  constructor({
    spacing = 4,
    itemColor = 'rgba(255, 255, 255, 0.5)',
    itemActiveColor = '#FFFFFF',
    itemWidth = 16,
    itemHeight = 2,
  }: RectangleSwiperIndicatorOptions = {}) {
    super(spacing, itemColor, itemActiveColor, itemWidth, itemHeight, 'rectangle');
  }
}

/** Material's ease-out curve. */
export function easeOut(t: number): number {
  // cubic-bezier(0.0, 0.0, 0.58, 1.0), solved for x by bisection: precise enough for an animation.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    const x = 3 * (1 - mid) * mid * mid * 0.58 + mid * mid * mid;
    if (x < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

export interface Scheduler {
  now(): number;
  frame(cb: () => void): () => void;
}

const browserScheduler: Scheduler = {
  now: () => performance.now(),
  frame: (cb) => {
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  },
};

/**
 * The page view's position, in pages (fractional while moving). It reports the current page, the
 * position rounded, each time that changes, as a drag or an animation passes halfway to a page.
 */
export class PageController extends ChangeNotifier {
  private _position: number;
  private _lastReported: number;
  private _animation: { cancel: () => void; resolve: () => void } | null = null;
  /** The last page, or null for none. */
  maxPage: number | null = null;
  onPageChanged: ((page: number) => void) | null = null;

  constructor(
    readonly initialPage: number,
    private readonly scheduler: Scheduler = browserScheduler,
  ) {
    super();
    this._position = initialPage;
    this._lastReported = initialPage;
  }

  get position(): number {
    return this._position;
  }

  /** The page shown (the position rounded). */
  get page(): number {
    return Math.round(this._position);
  }

  get isAnimating(): boolean {
    return this._animation !== null;
  }

  private clamp(v: number): number {
    const max = this.maxPage ?? Number.POSITIVE_INFINITY;
    return Math.min(max, Math.max(0, v));
  }

  /** Moves to `position` at once, reporting a page change when the rounded page is another. */
  setPosition(position: number): void {
    this._position = this.clamp(position);
    this.notifyListeners();
    const page = Math.round(this._position);
    if (page !== this._lastReported) {
      this._lastReported = page;
      this.onPageChanged?.(page);
    }
  }

  /**
   * Shows `page` without animation. Moved while a drag or a settle is under way, the part of a page
   * already swiped is kept, so the jump does not show.
   */
  jumpToPage(page: number, keepOffset = false): void {
    const offset = keepOffset ? this._position - Math.round(this._position) : 0;
    this.setPosition(page + offset);
  }

  /** Animates to `page` over `durationMs` with `curve`; resolves when it arrives or is stopped. */
  animateToPage(page: number, durationMs: number, curve: (t: number) => number = easeOut): Promise<void> {
    this.stopAnimation();
    const from = this._position;
    const to = this.clamp(page);
    const start = this.scheduler.now();
    return new Promise<void>((resolve) => {
      let cancelFrame: () => void = () => {};
      const step = () => {
        const t = durationMs > 0 ? Math.min(1, (this.scheduler.now() - start) / durationMs) : 1;
        // A jump during the animation (a lap) moves the whole path by the same number of pages.
        this.setPosition(from + (to - from) * curve(t) + this._lap);
        if (t >= 1) {
          this._animation = null;
          this._lap = 0;
          resolve();
          return;
        }
        cancelFrame = this.scheduler.frame(step);
      };
      this._lap = 0;
      this._animation = {
        cancel: () => cancelFrame(),
        resolve,
      };
      cancelFrame = this.scheduler.frame(step);
    });
  }

  private _lap = 0;

  /** Adds whole pages to a running animation's path (a jump of one lap while it runs). */
  shiftAnimation(pages: number): void {
    if (this._animation) this._lap += pages;
  }

  stopAnimation(): void {
    const a = this._animation;
    if (!a) return;
    this._animation = null;
    this._lap = 0;
    a.cancel();
    a.resolve();
  }
}

export interface SwiperProps {
  autoStart: boolean;
  children: readonly ReactNode[];
  controller: SwiperController;
  indicator: SwiperIndicator;
  /** The auto-play period in milliseconds; 3 s unless given. */
  interval?: number;
  /** For tests: the clock and frame source of the page animations. */
  scheduler?: Scheduler;
}

/** The page-animation duration of auto-play. */
export const swiperPageDuration = 500;
/** How long a released swipe takes to settle on its page. */
const SETTLE_MS = 300;
/** Below this speed (px/s) a released swipe settles on the nearest page. */
const MIN_FLING_VELOCITY = 50;
const TOUCH_SLOP = 8;

interface IndicatorHandle {
  update(index: number): void;
}

const _Indicator = forwardRef(function _Indicator(
  { indicator, itemCount, index }: { indicator: SwiperIndicator; itemCount: number; index: number },
  ref: Ref<IndicatorHandle>,
): ReactNode {
  // Later draws of the carousel do not change the index; only `update` does.
  const [current, setCurrent] = useState(index);
  useImperativeHandle(ref, () => ({ update: setCurrent }), []);
  return indicator.build(current, itemCount);
});

/**
 * The carousel's logic apart from drawing: the current virtual page, the lap rule, auto-play. The
 * view draws the page controller's position.
 */
export class _SwiperState {
  pageController: PageController | null = null;
  private _index = 0;
  timer: ReturnType<typeof setInterval> | null = null;
  autoPlay = false;
  readonly indicatorKey: { current: IndicatorHandle | null } = { current: null };

  constructor(
    public childCount: number,
    public interval: number,
    private readonly scheduler?: Scheduler,
  ) {}

  get index(): number {
    return this._index;
  }

  initState(autoStart: boolean): void {
    this._initController();
    if (autoStart) this.start();
  }

  _initController(startIndex = 0): void {
    this.pageController?.stopAnimation();
    this._index = startIndex + this.childCount;
    const pc = new PageController(this._index, this.scheduler);
    pc.maxPage = this.childCount === 1 ? 0 : null;
    pc.onPageChanged = (page) => this._onPageChanged(page);
    this.pageController = pc;
  }

  /** The real index: the child shown. */
  getIndex(): number {
    const n = this.childCount;
    return ((this._index % n) + n) % n;
  }

  start(): void {
    this.autoPlay = true;
    this._start();
  }

  stop(): void {
    this.autoPlay = false;
    this.cancelTimer();
  }

  cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  _start(): void {
    if (!this.autoPlay || this.childCount < 2) return;
    this.cancelTimer();
    this.timer = setInterval(() => void this.animateToPage(this._index + 1, swiperPageDuration), this.interval);
  }

  async animateToPage(page: number, duration: number): Promise<void> {
    const n = this.childCount;
    if (n < 2) return;
    if (((page % n) + n) % n === this.getIndex()) return;
    const pc = this.pageController;
    if (!pc) return;
    await pc.animateToPage(page, duration);
    this.indicatorKey.current?.update(this.getIndex());
  }

  _onPageChanged(page: number): void {
    const n = this.childCount;
    const pc = this.pageController;
    if (page < n) {
      this._index = n + page;
      pc?.shiftAnimation(n);
      // The same child one lap on; the jump reports that page in turn.
      pc?.jumpToPage(this._index, true);
      return;
    }
    this._index = page;
    this.indicatorKey.current?.update(this.getIndex());
  }

  didUpdateWidget(oldAutoStart: boolean, autoStart: boolean): void {
    if (oldAutoStart === autoStart) return;
    if (autoStart) this.start();
    else this.stop();
  }

  dispose(): void {
    this.pageController?.stopAnimation();
    this.stop();
  }
}

function PageView({
  state,
  itemBuilder,
  childCount,
}: {
  state: _SwiperState;
  itemBuilder: (i: number) => ReactNode;
  childCount: number;
}): ReactNode {
  const pc = useListenable(state.pageController as PageController);
  const pos = pc.position;
  const first = Math.floor(pos);
  const pages = childCount === 1 ? [0] : pos === first ? [first] : [first, first + 1];
  return (
    <>
      {pages.map((p) => (
        <div
          key={p}
          className="fb-swiper-page"
          data-page={p}
          data-child={((p % childCount) + childCount) % childCount}
          style={{ position: 'absolute', inset: 0, transform: `translateX(${(p - pos) * 100}%)` }}
        >
          {itemBuilder(((p % childCount) + childCount) % childCount)}
        </div>
      ))}
    </>
  );
}

export function Swiper({ autoStart, children, controller: _controller, indicator, interval = 3000, scheduler }: SwiperProps): ReactNode {
  const childCount = children.length;
  const itemBuilder = (i: number) => children[i];
  const [state] = useState(() => {
    const st = new _SwiperState(childCount, interval, scheduler);
    st.initState(false);
    return st;
  });
  state.interval = interval;
  const rootRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    startPos: number;
    dragging: boolean;
    samples: { t: number; x: number }[];
  } | null>(null);
  const suppressClick = useRef(false);
  const lastAutoStart = useRef(autoStart);

  const autoStartNow = useRef(autoStart);
  autoStartNow.current = autoStart;
  // Auto-play starts with the carousel when asked, and follows later changes of `autoStart`.
  useEffect(() => {
    if (autoStartNow.current) state.start();
    return () => state.dispose();
  }, [state]);
  useLayoutEffect(() => {
    state.didUpdateWidget(lastAutoStart.current, autoStart);
    lastAutoStart.current = autoStart;
  }, [state, autoStart]);

  if (childCount === 0 || !state.pageController) return null;

  const width = () => rootRef.current?.getBoundingClientRect().width || 1;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Touching pauses auto-play (it stays switched on).
    state.cancelTimer();
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (childCount < 2) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, startPos: state.pageController!.position, dragging: false, samples: [] };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const pc = state.pageController;
    if (!d || d.id !== e.pointerId || !pc) return;
    const dx = e.clientX - d.x;
    if (!d.dragging) {
      if (Math.abs(dx) < TOUCH_SLOP || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
      d.dragging = true;
      pc.stopAnimation();
      d.startPos = pc.position;
      d.x = e.clientX;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Gone already; the events that still arrive drive the drag.
      }
    }
    d.samples.push({ t: e.timeStamp, x: e.clientX });
    if (d.samples.length > 5) d.samples.shift();
    const wanted = d.startPos - (e.clientX - d.x) / width();
    pc.setPosition(wanted);
    // A lap jump moved the position on by whole pages: the drag goes on from there.
    const lap = Math.round(pc.position - wanted);
    if (lap !== 0) d.startPos += lap;
  };
  const endDrag = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d && d.id === e.pointerId) {
      drag.current = null;
      const pc = state.pageController;
      if (d.dragging && pc) {
        suppressClick.current = true;
        setTimeout(() => {
          suppressClick.current = false;
        }, 0);
        const s = d.samples;
        const v = s.length >= 2 ? ((s[s.length - 1].x - s[0].x) / Math.max(1, s[s.length - 1].t - s[0].t)) * 1000 : 0;
        let target = pc.position;
        if (v <= -MIN_FLING_VELOCITY) target += 0.5;
        else if (v >= MIN_FLING_VELOCITY) target -= 0.5;
        void pc.animateToPage(Math.round(target), SETTLE_MS).then(() => state.indicatorKey.current?.update(state.getIndex()));
      }
    }
    state._start();
  };

  const style: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'pan-y' };
  return (
    <div
      ref={rootRef}
      className="fb-swiper"
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onPointerEnter={(e) => e.pointerType === 'mouse' && state.cancelTimer()}
      onPointerLeave={(e) => e.pointerType === 'mouse' && state._start()}
      onClickCapture={(e) => {
        // The release of a swipe is not a tap on the page under it.
        if (suppressClick.current) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <PageView state={state} itemBuilder={itemBuilder} childCount={childCount} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <_Indicator
          ref={(h) => {
            state.indicatorKey.current = h;
          }}
          indicator={indicator}
          itemCount={childCount}
          index={state.getIndex()}
        />
      </div>
    </div>
  );
}
