// The colour filter engine: the preset's matrix, then the slider matrix unless all three sliders are
// exactly at their defaults, over every pixel of the photo; each channel is clamped to 0-255 and then
// truncated. Both passes run in one sweep over the pixels, in bands on the band workers for a big photo.

import { filterPixelsInBands, multiplyPixel } from '../../platform/image/color_matrix_pass.ts';
import type { ApplyFilterParams } from './apply_filter_params.ts';
import { type ColorMatrix, isDefaultAdjustment } from './color_matrix.ts';
import { ImageProcessor } from './image_processor.ts';

export { filterPixels } from '../../platform/image/color_matrix_pass.ts';

export class FilterDecodeError extends Error {
  override readonly name = 'FilterDecodeError';
  constructor() {
    super('Failed to decode image');
  }
}

export const FilterManager = {
  /** One pixel (red, green, blue, alpha) through `matrix`: four integers 0-255. */
  _multiplyByColorFilter(pixel: readonly number[], matrix: ColorMatrix): [number, number, number, number] {
    return multiplyPixel(pixel, matrix);
  },

  /** Decodes the photo, filters it and writes it as a PNG in the temporary directory; returns that file. */
  async applyFilter(params: ApplyFilterParams): Promise<File> {
    const image = await ImageProcessor.loadImage(params.imageFile);
    if (!image) throw new FilterDecodeError();
    const manual = isDefaultAdjustment(params.brightness, params.contrast, params.saturation) ? null : params.manualMatrix;
    await filterPixelsInBands(image.data, params.filterMatrix, manual);
    return ImageProcessor.saveImage(image);
  },
};

/** The filter worker's one job. */
export function _applyFilter(params: ApplyFilterParams): Promise<File> {
  return FilterManager.applyFilter(params);
}
