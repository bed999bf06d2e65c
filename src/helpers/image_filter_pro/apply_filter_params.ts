import type { ColorMatrix } from './color_matrix.ts';

/** What the filter worker gets: the photo and the filter to apply to it (plain data, copied into the worker). */
export interface ApplyFilterParams {
  /** The photo to filter. */
  imageFile: Blob;
  /** The preset's matrix (20 numbers). */
  filterMatrix: ColorMatrix;
  brightness: number;
  contrast: number;
  saturation: number;
  /** The matrix of the three slider values (the identity while no slider was touched). */
  manualMatrix: ColorMatrix;
}
