/*
 * Renders the before/after slider in jsdom, drives it with synthetic pointer events and reads the
 * result back from the root's `data-position` and the inline styles. Since jsdom has no layout,
 * `setup` replaces `getBoundingClientRect` with a fixed box before rendering, and a pointer's x
 * divided by 200 then gives the expected position. The cases cover dragging, the touch slop,
 * redrawing with a `position`, clipping, picture sizes, the divider pieces and the click that
 * follows a drag.
 */
import { fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageCompareSlider, type ImageCompareSliderProps } from './image_compare_slider.tsx';

// jsdom lays nothing out: the slider is 200 px wide and 100 high at the page's origin.
const rect = { left: 0, top: 0, x: 0, y: 0, width: 200, height: 100, right: 200, bottom: 100, toJSON: () => ({}) };

function slider(props: Partial<ImageCompareSliderProps> = {}): ReactElement {
  return (
    <ImageCompareSlider beforeImage={<img src="before.png" alt="before" />} afterImage={<img src="after.png" alt="after" />} {...props} />
  );
}

function setup(props: Partial<ImageCompareSliderProps> = {}) {
  // The spy must be in place before `render`, because the slider measures its canvas in a layout
  // effect on mount; the drag handler later reads the same box from the root.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
  const view = render(slider(props));
  const root = view.container.querySelector('.fb-compare-slider') as HTMLElement;
  // A function rather than a value, because each redraw rewrites the attribute.
  const position = () => Number(root.dataset.position);
  // Presses at `fromX`, visits each of `toXs` and releases at the last one; an empty `toXs` makes
  // a tap. The default pointer type is touch, so a drag begins only after 8 px along the axis.
  const drag = (fromX: number, toXs: number[], pointerType = 'touch') => {
    fireEvent.pointerDown(root, { pointerId: 1, clientX: fromX, clientY: 50, pointerType, button: 0 });
    for (const x of toXs) fireEvent.pointerMove(root, { pointerId: 1, clientX: x, clientY: 50, pointerType });
    fireEvent.pointerUp(root, { pointerId: 1, clientX: toXs.at(-1) ?? fromX, clientY: 50, pointerType });
  };
  return { ...view, root, position, drag };
}

// The spy sits on the shared `HTMLElement` prototype, so it would otherwise carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('ImageCompareSlider', () => {
  // 150 / 200 is 0.75. The second drag ends at 60, so 60 / 200 gives 0.3; adding its 40 px of
  // travel to the old place would give 0.95.
  it('follows the finger to its absolute place, not the distance moved', () => {
    const { position, drag } = setup();
    drag(100, [130, 150]);
    expect(position()).toBe(0.75);
    drag(20, [40, 60]);
    expect(position()).toBe(0.3);
  });

  // The move to 120 passes the slop first. Then -80 / 200 is -0.4 and 500 / 200 is 2.5, which are
  // clamped to 0 and 1.
  it.each([
    [-80, 0],
    [500, 1],
  ])('a drag to %s px leaves the divider at %s', (x, expected) => {
    const { position, drag } = setup();
    drag(100, [120, x]);
    expect(position()).toBe(expected);
  });

  it('does not move the divider for a tap, nor for a move shorter than the touch slop', () => {
    const { position, drag } = setup();
    drag(20, []);
    expect(position()).toBe(0.5);
    // 5 px is below the slop of 8, so the press never becomes a drag and the default 0.5 stays.
    drag(20, [25]);
    expect(position()).toBe(0.5);
  });

  // Only y changes, by 30 px, so the slop has to be measured along y too; 40 / 100 gives 0.4. The
  // position is read in mid-drag, with no release.
  it('follows the vertical axis when vertical', () => {
    const { root, position } = setup({ vertical: true });
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 10, clientY: 10, pointerType: 'touch' });
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 10, clientY: 40, pointerType: 'touch' });
    expect(position()).toBe(0.4);
  });

  // The slider remembers the last `position` it was given next to the dragged value. Passing 0.5
  // again matches what it remembers, so the dragged 40 / 200 = 0.2 survives; 0.9 differs and
  // replaces it.
  it('keeps a dragged divider when drawn again with the same position, and jumps to a new one', () => {
    const { position, drag, rerender } = setup({ position: 0.5 });
    drag(100, [120, 40]);
    expect(position()).toBe(0.2);
    rerender(slider({ position: 0.5 }));
    expect(position()).toBe(0.2);
    rerender(slider({ position: 0.9 }));
    expect(position()).toBe(0.9);
  });

  it('clips the first image to the left of the divider and the second to the right', () => {
    const { container } = setup({ position: 0.25 });
    expect((container.querySelector('.fb-compare-before') as HTMLElement).style.clipPath).toBe('inset(0% 75% 0% 0%)');
    expect((container.querySelector('.fb-compare-after') as HTMLElement).style.clipPath).toBe('inset(0% 0% 0% 25%)');
  });

  it('gives both images the slider size when it has one, and keeps their own otherwise', () => {
    const sized = setup({ width: 120, height: 80 });
    const imgs = [...sized.container.querySelectorAll('img')] as HTMLImageElement[];
    // The after picture is drawn twice, once clipped and once as an invisible copy that sets the
    // canvas size, so the expected list is built from the images found.
    expect(imgs.map((i) => [i.style.width, i.style.height])).toEqual(imgs.map(() => ['120px', '80px']));
    sized.unmount();
    const own = setup();
    expect([...own.container.querySelectorAll('img')].every((i) => (i as HTMLImageElement).style.width === '')).toBe(true);
  });

  // The default handle is 20 px high and centred at 50, so the pieces run from 0 to 40 and from 60
  // to 100. Hiding it shrinks the gap to nothing.
  it('draws the line in two pieces around the handle, or in one when the handle is hidden', () => {
    const withHandle = setup();
    expect(withHandle.container.querySelectorAll('.fb-compare-divider')).toHaveLength(2);
    expect(withHandle.container.querySelector('.fb-compare-handle')).not.toBeNull();
    withHandle.unmount();
    const hidden = setup({ hideHandle: true });
    const pieces = [...hidden.container.querySelectorAll('.fb-compare-divider')] as HTMLElement[];
    expect(hidden.container.querySelector('.fb-compare-handle')).toBeNull();
    // Two pieces that meet: one line from the top edge to the bottom edge.
    expect(pieces.map((p) => [p.style.top, p.style.height])).toEqual([
      ['0px', '50px'],
      ['50px', '50px'],
    ]);
    hidden.unmount();
    const none = setup({ dividerWidth: 0 });
    expect(none.container.querySelectorAll('.fb-compare-divider')).toHaveLength(0);
  });

  it('keeps the click that ends a drag from reaching what holds the slider, but lets a later tap through', async () => {
    // The click handler sits on a parent of the slider, which is where a click that was not
    // stopped in the capture phase would bubble to.
    const onClick = vi.fn();
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
    const { container } = render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: a click target for the test only
      // biome-ignore lint/a11y/noStaticElementInteractions: as above
      <div onClick={onClick}>{slider()}</div>,
    );
    const root = container.querySelector('.fb-compare-slider') as HTMLElement;
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 100, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 150, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 150, clientY: 50, pointerType: 'touch' });
    fireEvent.click(root);
    expect(onClick).not.toHaveBeenCalled();
    // The slider lifts its click block in a zero-delay timer started on release. This timer is
    // queued after that one, so the block is gone when the wait ends.
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.pointerDown(root, { pointerId: 2, clientX: 100, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerUp(root, { pointerId: 2, clientX: 100, clientY: 50, pointerType: 'touch' });
    fireEvent.click(root);
    // Exactly one call: the tap's click got through and the drag's click was not counted.
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
