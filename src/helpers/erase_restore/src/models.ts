// The erase/restore editor's records: the brush mode, one stroke, and the editor's four input images.

import { type ImageData, ImageProcessor } from './image_processor.ts';

/** The brush mode. */
export const EditType = {
  erase: 'erase',
  restore: 'restore',
} as const;
export type EditType = (typeof EditType)[keyof typeof EditType];

/** The text form of a member, e.g. "EditType.erase". */
export function editTypeText(type: EditType): string {
  return `EditType.${type}`;
}

/** A position in the pixel coordinates of the source photo. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One stroke: the positions the finger passed (photo pixels), with the mode and width it began with. */
export class EraseRestoreLinePath {
  constructor(
    /** Only the stroke in progress ever gains points. */
    readonly points: Point[],
    readonly editType: EditType,
    /** Brush width in photo pixels. */
    readonly width: number,
  ) {}
}

/** A decoded picture the editor draws: anything a 2D canvas can draw, with its pixel size. */
export type EditorImage = ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

/** The editor's input: the server's cut-out, the picked photo, the checkerboard and the mask of the cut-out. */
export class EraseRestoreModel {
  constructor(
    readonly cutoutImage: EditorImage,
    readonly sourceImage: EditorImage,
    readonly checkerboardImage: EditorImage,
    readonly maskImage: EditorImage,
  ) {}

  /** The mask of the cut-out as downloaded (encoded bytes), or nothing when its pixels cannot be read. */
  static getMaskImageData(bytes: Uint8Array): Promise<ImageData | null> {
    return ImageProcessor.getImageProcessByRGBA(bytes);
  }

  /** Releases the decoded pictures (bitmaps hold memory outside the JS heap). */
  dispose(): void {
    for (const img of [this.cutoutImage, this.sourceImage, this.checkerboardImage, this.maskImage]) {
      if (typeof ImageBitmap !== 'undefined' && img instanceof ImageBitmap) img.close();
    }
  }
}
