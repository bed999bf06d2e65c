// The finished results the app shows on its result screen. Each is an immutable value that owns its
// data; the screen reads it and never changes it.

/** The base of every result. */
export abstract class AssetType {
  /** Tells the kinds apart where a plain shape check would confuse them (both byte kinds, say). */
  abstract readonly kind: AssetKind;
}

export type AssetKind = 'image' | 'gif' | 'pdf' | 'imageUrl' | 'imageCompare' | 'imageCompareAfterUrl';

/** One encoded image file (JPEG or PNG, as its producer made it). */
export class ImageAsset extends AssetType {
  readonly kind = 'image';
  constructor(readonly bytes: Uint8Array) {
    super();
  }
}

/** One GIF file. */
export class GifImageAsset extends AssetType {
  readonly kind = 'gif';
  constructor(readonly bytes: Uint8Array) {
    super();
  }
}

/** One PDF document. */
export class PDFAsset extends AssetType {
  readonly kind = 'pdf';
  constructor(readonly bytes: Uint8Array) {
    super();
  }
}

/** The web address of a result image. */
export class ImageURLAsset extends AssetType {
  readonly kind = 'imageUrl';
  constructor(readonly url: string) {
    super();
  }
}

/** The source image and the result, both encoded. */
export class ImageCompareAsset extends AssetType {
  readonly kind = 'imageCompare';
  constructor(
    readonly beforeBytes: Uint8Array,
    readonly afterBytes: Uint8Array,
  ) {
    super();
  }
}

/** The source image, encoded, and the web address of the result. */
export class ImageCompareAfterURLAsset extends AssetType {
  readonly kind = 'imageCompareAfterUrl';
  constructor(
    readonly beforeBytes: Uint8Array,
    readonly afterUrl: string,
  ) {
    super();
  }
}
