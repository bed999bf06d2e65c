/*
 * Checks the QR encoder's choice of version and its upper limit, the rules for switching between
 * the two module styles, and the computed alignment pattern positions. The functions under test
 * are called directly and their results compared, with no canvas and no rendered page. The page
 * module is imported only for its pure style helpers.
 */
import { describe, expect, it } from 'vitest';
import { alignmentCentres, encodeQr, MAX_QR_BYTES } from './qr_code.ts';
import { changeShape, isRoundedBorders, toggleRoundedCorners } from './qrcode_generate_page.tsx';

describe('QR encoding', () => {
  it.each([
    // byte-mode capacity at level H: 7, 14, 24 bytes for versions 1-3; 1273 for version 40
    ['', 1],
    ['a'.repeat(7), 1],
    ['a'.repeat(8), 2],
    ['a'.repeat(14), 2],
    ['a'.repeat(15), 3],
    ['a'.repeat(MAX_QR_BYTES), 40],
    // Counted in UTF-8 bytes: 𝐅 is four.
    ['𝐅𝐨', 2],
  ])('%j takes version %i', (text, version) => {
    // A null from the encoder turns into undefined here and fails the comparison instead of
    // throwing.
    expect(encodeQr(text)?.version).toBe(version);
  });

  it('gives nothing past the largest code', () => {
    expect(encodeQr('a'.repeat(MAX_QR_BYTES + 1))).toBeNull();
    // 319 emoji of four bytes make 1276 bytes, just over 1273, though their string length is only
    // 638: a limit counted in characters would let them through.
    expect(encodeQr('😀'.repeat(319))).toBeNull();
  });
});

describe('QR style changes', () => {
  const smooth = { kind: 'smooth', roundFactor: 1, brush: 'gradient' } as const;
  it('a rounded rectangle comes at radius 8 and keeps the brush; corners off then on give 10', () => {
    const rect = changeShape(smooth, 'roundedRectangle');
    expect(rect).toEqual({ kind: 'roundedRectangle', radius: 8, brush: 'gradient' });
    const off = toggleRoundedCorners(rect);
    expect(isRoundedBorders(off)).toBe(false);
    // The toggle does not bring back the earlier radius of 8.
    expect(toggleRoundedCorners(off)).toEqual({ kind: 'roundedRectangle', radius: 10, brush: 'gradient' });
  });

  it('smooth with square corners switched to a rounded rectangle comes rounded; the same style changes nothing', () => {
    const square = toggleRoundedCorners(smooth);
    expect(square).toEqual({ kind: 'smooth', roundFactor: 0, brush: 'gradient' });
    expect(isRoundedBorders(changeShape(square, 'roundedRectangle'))).toBe(true);
    // toBe asks for the very same object, not an equal copy.
    expect(changeShape(square, 'smooth')).toBe(square);
  });
});

describe('alignment pattern centres', () => {
  // The row/column positions of the standard's table; the patterns stand at every pair but the three
  // that fall on finder patterns.
  it.each([
    [1, []],
    [2, [6, 18]],
    [7, [6, 22, 38]],
    [14, [6, 26, 46, 66]],
    [32, [6, 34, 60, 86, 112, 138]],
    [36, [6, 24, 50, 76, 102, 128, 154]],
    [40, [6, 30, 58, 86, 114, 142, 170]],
  ])('version %d: positions %j', (version, positions) => {
    const centres = alignmentCentres(version);
    const k = positions.length;
    // Version 7 has three positions, so 9 pairs less 3 leave 6 centres; version 1 has none, and
    // subtracting would give -3.
    expect(centres).toHaveLength(k === 0 ? 0 : k * k - 3);
    const last = positions[k - 1];
    for (const y of positions)
      for (const x of positions) {
        const onFinder = (x === 6 && y === 6) || (x === 6 && y === last) || (x === last && y === 6);
        expect(
          centres.some(([cx, cy]) => cx === x && cy === y),
          `${x}, ${y}`,
        ).toBe(!onFinder);
      }
  });
});
