// 4x5 colour matrices: rows red, green, blue, alpha; in each row the factors of the input red, green,
// blue and alpha, then an offset in channel units (0-255). The manual adjustment is built from the three
// sliders of the filter screen and composed the way the preset table's looks were tuned against.

import type { ColorMatrix } from '../../platform/image/color_matrix_pass.ts';

export type { ColorMatrix };

export const identityMatrix: ColorMatrix = Object.freeze([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);

/** Slider defaults; at exactly these values the saved photo gets no manual pass. */
export const defaultBrightness = 0.627;
export const defaultContrast = 0.996;
export const defaultSaturation = 1.8;

/** Each slider spans its default minus and plus a fixed reach. */
export const sliderRanges = {
  brightness: { min: 0.227, max: 1.027, default: defaultBrightness },
  contrast: { min: 0.9925, max: 0.9995, default: defaultContrast },
  saturation: { min: -0.2, max: 3.8, default: defaultSaturation },
} as const;

export function isDefaultAdjustment(brightness: number, contrast: number, saturation: number): boolean {
  return brightness === defaultBrightness && contrast === defaultContrast && saturation === defaultSaturation;
}

/**
 * Composes two matrices: each entry is the row of `a` times the column of `b`, and the offset of `a`'s
 * row is added to the four factor columns of that row, not to its offset column.
 */
export function multiplyMatrices(a: ColorMatrix, b: ColorMatrix): number[] {
  if (a.length !== 20 || b.length !== 20) throw new RangeError('Both matrices must be of size 20.');
  const out = new Array<number>(20).fill(0);
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 5; j++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[5 * i + k] * b[5 * k + j];
      if (j < 4) sum += a[5 * i + 4];
      out[5 * i + j] = sum;
    }
  }
  return out;
}

/** The manual matrix of brightness b, contrast value v and saturation s: (brightness x contrast) x saturation. */
export function generateColorMatrix(b: number, v: number, s: number): number[] {
  const brightness = [b, 0, 0, 0, 0, 0, b, 0, 0, 0, 0, 0, b, 0, 0, 0, 0, 0, 1, 0];
  const c = 1.9949 - v;
  const o = 128 * (1 - c);
  const contrast = [c, 0, 0, 0, o, 0, c, 0, 0, o, 0, 0, c, 0, o, 0, 0, 0, 1, 0];
  // The saturate matrix of the W3C filter effects, luminance weights 0.213, 0.715, 0.072.
  const saturation = [
    0.213 + 0.787 * s,
    0.715 - 0.715 * s,
    0.072 - 0.072 * s,
    0,
    0,
    0.213 - 0.213 * s,
    0.715 + 0.285 * s,
    0.072 - 0.072 * s,
    0,
    0,
    0.213 - 0.213 * s,
    0.715 - 0.715 * s,
    0.072 + 0.928 * s,
    0,
    0,
    0,
    0,
    0,
    1,
    0,
  ];
  return multiplyMatrices(multiplyMatrices(brightness, contrast), saturation);
}

/** The `values` of an SVG feColorMatrix: the same layout, offsets in the 0-1 units SVG works in. */
export function svgMatrixValues(m: ColorMatrix): string {
  return m.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
}
