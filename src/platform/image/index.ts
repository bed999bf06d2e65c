// The app's one image module. Screens and services use these; heavy calls belong on a worker
// (`runImageJob`), the direct functions serve workers and small pictures.

export { countProgress, decodeToBitmap, type ImageJobOptions, type ImageJobProgress, runImageJob } from './client.ts';
export { type CropRect, cropRaster, isCropInside } from './crop.ts';
export {
  type DecodedImage,
  type DecodeOptions,
  decodeImage,
  decodeImageToSize,
  decodeImageWithHeader,
} from './decode.ts';
export { type DisplayCopy, type DisplayCopyOptions, displayCopy } from './display.ts';
export { ENCODE_FORMATS, type EncodeFormat, type EncodeOptions, encodeJpeg, encodeRaster } from './encode.ts';
export { ImageError, type ImageErrorCode, type ImageErrorMessageKey } from './errors.ts';
export { type DecodedFrame, decodeFrames, encodeAnimatedGif, type GifFrameInput, iterateFrames, MAX_GIF_DELAY_CS } from './gif.ts';
export { type Bytes, type CodecFormat, decodeImageSize, type ImageHeader, readImageHeader, sniffFormat } from './header.ts';
export { iccColourSpace, readIccProfile, srgbConverter, toSrgb } from './icc.ts';
export { type ImageJobInput, type ImageJobKind, type ImageJobOutput, type ImageJobs, type ImageSource, imageJobs } from './jobs.ts';
export {
  findExifSegment,
  findIccSegments,
  insertExifSegment,
  insertJpegSegments,
  readJpegOrientation,
  resetExifOrientation,
} from './jpeg_exif.ts';
export { applyOrientation } from './orientation.ts';
export { encodePng } from './png_encoder.ts';
export {
  checkPixelCount,
  createRaster,
  flattenOnto,
  imageFromPixels,
  isOpaque,
  isRasterImage,
  MAX_IMAGE_PIXELS,
  type RasterImage,
  toPremultipliedRgba,
} from './raster.ts';
export { carryJpegMetadata, type RecompressOptions, recompressJpeg, recompressTargetSize } from './recompress.ts';
export { resizeImage, resolveResizeTarget } from './resize.ts';
