/*
 * Checks the dropper card's colour helpers on packed 0xAARRGGBB numbers, without rendering the
 * page: the hex code, the ink chosen over it, the luminance and the values line.
 */
import { describe, expect, it } from 'vitest';
import { channelsText, colorCode, contrastColor, relativeLuminance } from './image_dropper_page.tsx';

describe('the dropper card', () => {
  it.each([
    [0xffffffff, '#FFFFFF', '#000000'],
    [0xff000000, '#000000', '#FFFFFF'],
    [0xffff0000, '#FF0000', '#FFFFFF'],
    // Alpha below 16: still six digits, the alpha dropped after filling to eight.
    [0x0a123456, '#123456', '#FFFFFF'],
    [0x00000000, '#000000', '#FFFFFF'],
    [0xff00ff00, '#00FF00', '#000000'],
  ])('%s reads %s in %s', (argb, code, ink) => {
    expect(colorCode(argb)).toBe(code);
    expect(contrastColor(argb)).toBe(ink);
  });

  it('pure red has a luminance of about 0.21; the values line has three blanks between', () => {
    // Precision 4 accepts a difference below 0.00005, which leaves room for floating-point
    // rounding.
    expect(relativeLuminance(0xffff0000)).toBeCloseTo(0.2126, 4);
    expect(channelsText(0xff010203)).toBe('Red:1   Green:2   Blue:3');
  });
});
