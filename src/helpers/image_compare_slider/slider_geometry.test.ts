/*
 * Checks the slider's arithmetic on plain numbers, without rendering anything. The clipper cases
 * compare the rectangles and the CSS insets of both images, the painter cases follow the line
 * segments around the handle's box, and the pointer cases turn a local point into a position from
 * 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { _DividerPainter, _SliderClipper, type DividerSettings, positionForPointer, type SliderDirection } from './slider_geometry.ts';

/**
 * Width and height differ, so a result computed from the wrong axis shows up as a wrong number.
 */
const size = { width: 200, height: 100 };

describe('_SliderClipper', () => {
  // [direction, first image's rect, second image's rect] for p = 0.25 on 200 x 100.
  it.each<[SliderDirection, number[], number[]]>([
    ['leftToRight', [0, 0, 50, 100], [50, 0, 200, 100]],
    ['rightToLeft', [50, 0, 200, 100], [0, 0, 50, 100]],
    ['topToBottom', [0, 0, 200, 25], [0, 25, 200, 100]],
    ['bottomToTop', [0, 25, 200, 100], [0, 0, 200, 25]],
  ])('%s splits the two images at the divider', (direction, first, second) => {
    // The edges in the order of the table: left, top, right, bottom. At 0.25 the divider lies at x
    // = 50 or y = 25.
    const rect = (isFirst: boolean) => {
      const r = new _SliderClipper(0.25, direction, isFirst).getClip(size);
      return [r.left, r.top, r.right, r.bottom];
    };
    expect(rect(true)).toEqual(first);
    expect(rect(false)).toEqual(second);
  });

  // An inset of 100% from one side leaves nothing of the image. At 0 the first image's right edge
  // is at 0, so its right inset is 100 - 0.
  it.each([
    [0, 'inset(0% 100% 0% 0%)', 'inset(0% 0% 0% 0%)'],
    [1, 'inset(0% 0% 0% 0%)', 'inset(0% 0% 0% 100%)'],
  ])('at %s one image is hidden entirely and the other whole', (p, first, second) => {
    expect(new _SliderClipper(p, 'leftToRight', true).clipPath).toBe(first);
    expect(new _SliderClipper(p, 'leftToRight', false).clipPath).toBe(second);
  });

  // With `bottomToTop` the first image lies below the divider, so 30% is cut from its top; with
  // `topToBottom` it ends at 30%, so 70% is cut from its bottom.
  it('writes the clip in percentages of the view', () => {
    expect(new _SliderClipper(0.3, 'bottomToTop', true).clipPath).toBe('inset(30% 0% 0% 0%)');
    expect(new _SliderClipper(0.3, 'topToBottom', true).clipPath).toBe('inset(0% 0% 70% 0%)');
  });
});

describe('_DividerPainter', () => {
  // The handle is deliberately not square, so the swap of its sides in the vertical case is
  // visible.
  const base: DividerSettings = {
    position: 0.5,
    handlePosition: 0.5,
    dividerWidth: 2.5,
    vertical: false,
    hideHandle: false,
    handleSize: { width: 20, height: 30 },
  };

  // The handle's centre is at 0.5 * 100 = 50 and half its height is 15, so the line breaks off at
  // 35 and resumes at 65.
  it('stops the line at the handle, leaving a gap as tall as the handle', () => {
    const g = new _DividerPainter(base).paint(size);
    expect(g.segments).toEqual([
      { x1: 100, y1: 0, x2: 100, y2: 35 },
      { x1: 100, y1: 65, x2: 100, y2: 100 },
    ]);
    expect(g.handle).toEqual({ centerX: 100, centerY: 50, width: 20, height: 30 });
    expect(g.lineVisible).toBe(true);
  });

  // The 20 x 30 box becomes 30 x 20. Its centre is at x = 0.25 * 200 = 50, so the gap again runs
  // from 35 to 65, now along x.
  it('swaps the handle box and runs the line across when vertical', () => {
    const g = new _DividerPainter({ ...base, vertical: true, position: 0.2, handlePosition: 0.25 }).paint(size);
    expect(g.handle).toEqual({ centerX: 50, centerY: 20, width: 30, height: 20 });
    expect(g.segments).toEqual([
      { x1: 0, y1: 20, x2: 35, y2: 20 },
      { x1: 65, y1: 20, x2: 200, y2: 20 },
    ]);
  });

  it('draws one unbroken line without a handle when the handle is hidden', () => {
    const g = new _DividerPainter({ ...base, hideHandle: true, position: 0.1 }).paint(size);
    expect(g.handle.width).toBe(0);
    expect(g.handle.height).toBe(0);
    // A zero-sized box leaves no gap: both pieces meet at y = 50.
    expect(g.segments[0].y2).toBe(g.segments[1].y1);
    expect([g.segments[0].y1, g.segments[1].y2]).toEqual([0, 100]);
  });

  it('draws no line when the divider width is 0', () => {
    expect(new _DividerPainter({ ...base, dividerWidth: 0 }).paint(size).lineVisible).toBe(false);
  });
});

describe('positionForPointer', () => {
  // Points outside the slider are clamped: -30 / 200 gives 0, and 130 / 100 gives 1.
  it.each([
    [{ x: 50, y: 0 }, false, 0.25],
    [{ x: -30, y: 0 }, false, 0],
    [{ x: 900, y: 0 }, false, 1],
    [{ x: 150, y: 40 }, true, 0.4],
    [{ x: 0, y: 130 }, true, 1],
  ])('%o (vertical %s) puts the divider at %s', (local, vertical, expected) => {
    expect(positionForPointer(local, size, vertical)).toBe(expected);
  });

  // Without the check for an empty extent, 10 / 0 would be Infinity and clamp to 1.
  it('keeps the divider at 0 in a slider with no size', () => {
    expect(positionForPointer({ x: 10, y: 10 }, { width: 0, height: 0 }, false)).toBe(0);
  });
});
