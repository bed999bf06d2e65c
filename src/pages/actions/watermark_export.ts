// The watermarked photo: the full-resolution photo with the layer drawn over it at pixel width /
// displayed width, written as a JPEG at quality 95 with the photo's EXIF (upright) and colour profile.

import { carryJpegMetadata, runImageJob, sniffFormat } from '../../platform/image/index.ts';
import { drawWatermark, type Size, type WatermarkSpec } from './watermark_layer.ts';

export const WATERMARK_JPEG_QUALITY = 95;

export async function exportWatermarkedJpeg(imageBytes: Uint8Array, spec: WatermarkSpec, display: Size): Promise<Uint8Array> {
  // The worker gets a copy: the screen keeps showing the photo and may export again.
  const photo = await runImageJob('decode', { bytes: imageBytes.slice() });
  const { width, height } = photo;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the export');
  ctx.putImageData(new ImageData(photo.data, width, height), 0, 0);
  drawWatermark(ctx, spec, display, width / display.width);
  const pixels = ctx.getImageData(0, 0, width, height).data;
  canvas.width = 1;
  canvas.height = 1;
  const jpeg = await runImageJob(
    'encode',
    { image: { width, height, data: pixels, iccProfile: photo.iccProfile }, format: 'jpeg', quality: WATERMARK_JPEG_QUALITY },
    { transfer: [pixels.buffer] },
  );
  return sniffFormat(imageBytes) === 'jpeg' ? carryJpegMetadata(jpeg, imageBytes, { exif: true }) : jpeg;
}
