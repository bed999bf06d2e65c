// Cutting a rectangle out of a decoded picture: the pixels are copied as they are, row by row.

import { ImageError } from './errors.ts';
import { createRaster, inColoursOf, type RasterImage } from './raster.ts';

/** A rectangle of a picture in its upright pixels: whole numbers, inside the picture, not empty. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether `rect` is a whole, non-empty rectangle inside a picture of width x height. */
export function isCropInside(rect: CropRect, width: number, height: number): boolean {
  const { x, y, width: w, height: h } = rect;
  return [x, y, w, h].every(Number.isInteger) && x >= 0 && y >= 0 && w > 0 && h > 0 && x + w <= width && y + h <= height;
}

/** The pixels of `rect`, copied unchanged. */
export function cropRaster(img: RasterImage, rect: CropRect): RasterImage {
  if (!isCropInside(rect, img.width, img.height)) {
    throw new ImageError(
      'invalidSize',
      `Crop ${rect.width}x${rect.height} at ${rect.x},${rect.y} does not fit a ${img.width}x${img.height} image`,
    );
  }
  const out = createRaster(rect.width, rect.height);
  const rowBytes = rect.width * 4;
  for (let row = 0; row < rect.height; row++) {
    const from = ((rect.y + row) * img.width + rect.x) * 4;
    out.data.set(img.data.subarray(from, from + rowBytes), row * rowBytes);
  }
  return inColoursOf(out, img);
}
