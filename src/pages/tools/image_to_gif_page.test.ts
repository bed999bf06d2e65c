/*
 * Checks the number helpers behind the GIF screen as plain calls, with no page rendered: the
 * proposed size, the frame delay, and the reading and clamping of typed sides.
 */
import { describe, expect, it } from 'vitest';
import { clampSide, frameDelayCentiseconds, gifSizeFor, readSide } from './image_to_gif_page.tsx';

describe('images to GIF', () => {
  it.each([
    [4000, 3000, 1000, 750],
    [3000, 4000, 750, 1000],
    [1920, 1080, 1000, 562],
    [3000, 3000, 1000, 1000],
    [1000, 3001, 333, 1000],
    [40, 30, 40, 30],
    [1000, 1000, 1000, 1000],
  ])('a first photo of %i x %i proposes %i x %i', (w, h, width, height) => {
    expect(gifSizeFor(w, h)).toEqual({ width, height });
  });

  it('steps the seconds as a double and truncates to whole milliseconds, then centiseconds', () => {
    const step = (from: number, by: number, times: number) => {
      let v = from;
      for (let i = 0; i < times; i++) v += by;
      return v;
    };
    expect(frameDelayCentiseconds(0.5)).toBe(50);
    // Repeated addition drifts: three steps from 0.5 give 0.7999999999999999, so 799 ms and then
    // 79 centiseconds. Rounding instead of truncating would give 80.
    expect(frameDelayCentiseconds(step(0.5, 0.1, 3))).toBe(79);
    expect(frameDelayCentiseconds(step(0.5, 0.1, 5))).toBe(99);
    expect(frameDelayCentiseconds(step(0.5, -0.1, 4))).toBe(10);
    // The format holds 16 bits of centiseconds.
    expect(frameDelayCentiseconds(10000)).toBe(65535);
  });

  it('reads the size fields strictly and keeps them within 50-1000', () => {
    // The pattern takes 1 to 15 digits and nothing else, so a leading space or twenty nines gives
    // null.
    expect([readSide(''), readSide('12a'), readSide(' 5'), readSide('9'.repeat(20))]).toEqual([null, null, null, null]);
    expect(readSide('0400')).toBe(400);
    expect([clampSide(20), clampSide(5000), clampSide(333)]).toEqual([50, 1000, 333]);
  });
});
