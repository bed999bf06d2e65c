/*
 * Tests the carousel at two levels: its state and page controller without drawing, then the
 * rendered component driven by pointer events. Two clocks are involved and neither moves the
 * other: the hand-moved scheduler runs the page animations, while vitest's fake timers fire the
 * auto-play interval. An auto-play test therefore lets the interval fire first and then advances
 * the scheduler. The indicator is also updated once an animation's promise has resolved, so some
 * tests flush pending promises before they look.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _SwiperState,
  easeOut,
  type PageController,
  RectangleSwiperIndicator,
  type Scheduler,
  Swiper,
  SwiperController,
} from './swiper.tsx';

/** A clock and frame source the test moves by hand. */
class ManualScheduler implements Scheduler {
  time = 0;
  private frames: (() => void)[] = [];
  now = () => this.time;
  frame = (cb: () => void) => {
    this.frames.push(cb);
    return () => {
      this.frames = this.frames.filter((f) => f !== cb);
    };
  };
  /** Moves the clock on in 16 ms frames. */
  advance(ms: number): void {
    // The last step is cut short so that the clock lands exactly on `end`: 300 ms is 18 frames of
    // 16 ms and one of 12.
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16);
      const due = this.frames;
      // Emptied before the callbacks run, because an animation asks for its next frame from inside
      // the current one. Added to the list being looped over, that request would run again at the
      // same clock time and the loop would not end.
      this.frames = [];
      for (const f of due) f();
    }
  }
}

let scheduler: ManualScheduler;

beforeEach(() => {
  scheduler = new ManualScheduler();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('_SwiperState', () => {
  // `marked` records the child indexes in the order the indicator is told them. `pageController`
  // is null until `initState` has run, so it is read only afterwards.
  function carousel(children: number, interval = 3000) {
    const st = new _SwiperState(children, interval, scheduler);
    const marked: number[] = [];
    st.indicatorKey.current = { update: (i) => marked.push(i) };
    st.initState(false);
    return { st, pc: st.pageController as PageController, marked };
  }

  it('opens on the first child one lap in, so a page exists on either side', () => {
    const { st, pc } = carousel(2);
    expect(pc.page).toBe(2);
    expect(st.getIndex()).toBe(0);
  });

  it('marks the second child after a page forward and the first again after the next', () => {
    const { st, pc, marked } = carousel(2);
    // 2.6 rounds to page 3, which is child 3 % 2 = 1. The move to 3 rounds to the same page and
    // reports nothing; 3.6 then gives page 4, child 0.
    pc.setPosition(2.6);
    pc.setPosition(3);
    pc.setPosition(3.6);
    expect([st.index, st.getIndex()]).toEqual([4, 0]);
    expect(marked).toEqual([1, 0]);
  });

  it('moves a page below the lap one lap on at once, keeping what is swiped, and marks the last child', () => {
    const { st, pc, marked } = carousel(2);
    pc.setPosition(1.6);
    expect(pc.page).toBe(2);
    // 1.4 rounds to page 1, below the lap of 2, so the state jumps to page 3 and keeps the offset
    // of 0.4. Only the report from that jump marks a child, hence one entry.
    pc.setPosition(1.4);
    expect(pc.position).toBeCloseTo(3.4);
    expect([st.index, st.getIndex()]).toEqual([3, 1]);
    expect(marked).toEqual([1]);
  });

  it('keeps an animation on its path across a lap jump', async () => {
    const { st, pc } = carousel(3);
    pc.setPosition(2.6);
    // The path runs from 2.6 to 2. Once it rounds to page 2 the state jumps three pages on, and
    // the animation must add the same three to its later frames or it would fall back below the
    // lap.
    const done = pc.animateToPage(2, 300);
    scheduler.advance(400);
    await done;
    // Page 2 is below the lap of three children: the same child one lap on.
    expect(pc.position).toBe(5);
    expect(st.getIndex()).toBe(2);
  });

  it('animates one page on over 500 ms with an ease-out curve on each auto-play tick, and marks it at the end', async () => {
    vi.useFakeTimers();
    const { st, pc, marked } = carousel(2, 3000);
    // The fake timers must be in place before this, since `start` creates the interval.
    st.start();
    vi.advanceTimersByTime(2999);
    expect(pc.position).toBe(2);
    vi.advanceTimersByTime(1);
    scheduler.advance(240);
    expect(pc.position).toBeCloseTo(2 + easeOut(240 / 500), 5);
    scheduler.advance(300);
    // Zero milliseconds pass; the await lets the code after the finished animation mark the child.
    await vi.advanceTimersByTimeAsync(0);
    expect(pc.position).toBe(3);
    // The child is marked both when the position passes 2.5 and after the animation, so only the
    // last entry is read.
    expect(marked.at(-1)).toBe(1);
    st.dispose();
  });

  it('plays nothing for one child, even when asked to start', () => {
    vi.useFakeTimers();
    const { st, pc } = carousel(1);
    st.start();
    expect(st.timer).toBeNull();
    // With one child `maxPage` is 0, so 5 is clamped to 0. The jump one lap on that follows is
    // clamped to 0 as well.
    pc.setPosition(5);
    expect(pc.position).toBe(0);
  });

  it('does not animate to a page that shows the same child', async () => {
    const { st, pc } = carousel(2);
    await st.animateToPage(4, 500);
    expect(pc.position).toBe(2);
    expect(pc.isAnimating).toBe(false);
  });

  it('starts and stops auto-play when autoStart changes, and not when it stays', () => {
    vi.useFakeTimers();
    const { st } = carousel(2);
    st.didUpdateWidget(false, false);
    expect(st.autoPlay).toBe(false);
    st.didUpdateWidget(false, true);
    expect([st.autoPlay, st.timer !== null]).toEqual([true, true]);
    st.didUpdateWidget(true, false);
    expect([st.autoPlay, st.timer]).toEqual([false, null]);
  });
});

describe('Swiper', () => {
  // The width turns pointer travel into pages, so 180 px of drag is 0.6 of a page.
  const rect = { left: 0, top: 0, x: 0, y: 0, width: 300, height: 200, right: 300, bottom: 200, toJSON: () => ({}) };

  function mount(children: string[], autoStart = false, interval = 3000) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
    const view = render(
      <Swiper
        autoStart={autoStart}
        interval={interval}
        controller={new SwiperController()}
        indicator={new RectangleSwiperIndicator({ spacing: 4, itemWidth: 16, itemHeight: 2 })}
        scheduler={scheduler}
      >
        {children.map((c) => (
          <div key={c} className="child">
            {c}
          </div>
        ))}
      </Swiper>,
    );
    const root = view.container.querySelector('.fb-swiper') as HTMLElement;
    const active = () => [...view.container.querySelectorAll('.fb-swiper-bar')].findIndex((b) => b.getAttribute('data-active') === 'true');
    // Two pages are drawn while the position is fractional, so a single entry also proves that the
    // carousel has settled.
    const shown = () => [...view.container.querySelectorAll('.fb-swiper-page')].map((p) => p.textContent);
    const swipe = (dx: number) => {
      act(() => {
        // The first 20 px step only starts the drag, leaving 180 px to move the page. A swipe of
        // -200 from page 2 is released at 2.6 and settles on 3.
        fireEvent.pointerDown(root, { pointerId: 1, clientX: 150, clientY: 100, pointerType: 'touch' });
        for (let i = 1; i <= 10; i++)
          fireEvent.pointerMove(root, {
            pointerId: 1,
            clientX: 150 + (dx * i) / 10,
            clientY: 100,
            pointerType: 'touch',
            timeStamp: i * 16,
          });
        fireEvent.pointerUp(root, { pointerId: 1, clientX: 150 + dx, clientY: 100, pointerType: 'touch' });
      });
      // Longer than the 300 ms a released swipe takes to settle.
      act(() => scheduler.advance(400));
    };
    return { ...view, root, active, shown, swipe };
  }

  it('shows one bar per child and marks the page a swipe leads to', async () => {
    const { active, shown, swipe } = mount(['A', 'B']);
    expect(active()).toBe(0);
    expect(shown()).toEqual(['A']);
    swipe(-200);
    await act(async () => {});
    expect(shown()).toEqual(['B']);
    expect(active()).toBe(1);
    swipe(-200);
    await act(async () => {});
    expect(shown()).toEqual(['A']);
    expect(active()).toBe(0);
  });

  it('loops back from the first page to the last child', async () => {
    const { active, shown, swipe } = mount(['A', 'B', 'C']);
    // From page 3 the drag falls below 2.5 and is moved a lap on, to be released at 5.4. It
    // settles on page 5, which is child 5 % 3 = 2.
    swipe(200);
    await act(async () => {});
    expect(shown()).toEqual(['C']);
    expect(active()).toBe(2);
  });

  it('draws no indicator and cannot be swiped with one child', () => {
    const { container, shown, swipe } = mount(['A']);
    const indicator = container.querySelector('.fb-swiper-indicator') as HTMLElement;
    expect([indicator.style.width, indicator.style.height]).toEqual(['0px', '0px']);
    expect(container.querySelectorAll('.fb-swiper-bar')).toHaveLength(0);
    swipe(-200);
    expect(shown()).toEqual(['A']);
  });

  it('pauses auto-play while touched and waits a full interval after the release', () => {
    vi.useFakeTimers();
    const { root, shown } = mount(['A', 'B'], true, 3000);
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 10, clientY: 10, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(5000));
    expect(shown()).toEqual(['A']);
    // The release creates a new interval, so the 2000 ms that ran before the touch do not count.
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 10, clientY: 10, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(2999));
    act(() => scheduler.advance(600));
    expect(shown()).toEqual(['A']);
    act(() => vi.advanceTimersByTime(1));
    act(() => scheduler.advance(600));
    expect(shown()).toEqual(['B']);
  });

  it('starts nothing on a touch when auto-play is off', () => {
    vi.useFakeTimers();
    const { root, shown } = mount(['A', 'B'], false);
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 10, clientY: 10, pointerType: 'touch' });
    // A release asks for auto-play to resume even here; the state ignores it because `autoPlay` is
    // false.
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 10, clientY: 10, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(10_000));
    act(() => scheduler.advance(600));
    expect(shown()).toEqual(['A']);
  });

  it('does not pass the release of a swipe on as a tap on the page', () => {
    const onClick = vi.fn();
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
    const { container } = render(
      <Swiper autoStart={false} controller={new SwiperController()} indicator={new RectangleSwiperIndicator()} scheduler={scheduler}>
        {[
          <button key="a" type="button" onClick={onClick}>
            A
          </button>,
          <button key="b" type="button" onClick={onClick}>
            B
          </button>,
        ]}
      </Swiper>,
    );
    const root = container.querySelector('.fb-swiper') as HTMLElement;
    const button = container.querySelector('button') as HTMLElement;
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 150, clientY: 100, pointerType: 'touch' });
    // Passing the 8 px threshold starts the drag at this very point, so the page has not moved and
    // the button is still drawn.
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 100, clientY: 100, pointerType: 'touch' });
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 100, clientY: 100, pointerType: 'touch' });
    // Must follow the release without an await: the flag that swallows the click is cleared by a
    // zero-delay timer.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});
