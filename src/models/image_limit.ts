/** A file-length bound: `FileLength` (bytes) or `UnlimitedLength`. */
export abstract class ImageLengthType {}

export class FileLength extends ImageLengthType {
  /** The largest accepted length in bytes. */
  constructor(readonly length: number) {
    super();
  }
}

export class UnlimitedLength extends ImageLengthType {
  static readonly instance = new UnlimitedLength();
  private constructor() {
    super();
  }
}

/** A resolution bound: `Size` (pixels) or `Unlimited`. */
export abstract class ResolutionType {}

export class Size extends ResolutionType {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
}

export class Unlimited extends ResolutionType {
  static readonly instance = new Unlimited();
  private constructor() {
    super();
  }
}

/** The input limits of an action. All bounds are inclusive. */
export class ImageLimit {
  static readonly unlimited = new ImageLimit(UnlimitedLength.instance, Unlimited.instance, Unlimited.instance);

  constructor(
    readonly lengthLimit: ImageLengthType,
    readonly minResolution: ResolutionType,
    readonly maxResolution: ResolutionType,
  ) {}

  // Named arguments: the heights come before the widths here, unlike `Size`.
  static forSize(bounds: {
    maxHeight: number;
    maxWidth: number;
    minHeight: number;
    minWidth: number;
    lengthLimit: ImageLengthType;
  }): ImageLimit {
    return new ImageLimit(bounds.lengthLimit, new Size(bounds.minWidth, bounds.minHeight), new Size(bounds.maxWidth, bounds.maxHeight));
  }

  /** The minimum width is greater than the photo's width, or the minimum height greater than its height. */
  isTooSmall(width: number, height: number): boolean {
    const min = this.minResolution;
    return min instanceof Size && (min.width > width || min.height > height);
  }

  /** The maximum width is less than the photo's width, or the maximum height less than its height. */
  isTooLarge(width: number, height: number): boolean {
    const max = this.maxResolution;
    return max instanceof Size && (max.width < width || max.height < height);
  }

  /** The length limit is less than the photo's length in bytes. */
  isTooLong(length: number): boolean {
    const limit = this.lengthLimit;
    return limit instanceof FileLength && limit.length < length;
  }
}
