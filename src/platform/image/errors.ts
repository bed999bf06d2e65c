// Typed failures of the image module. Every failure that can come from the photo itself (unknown format,
// broken or truncated bytes, too many pixels) is an ImageError, so screens can show a clear message
// instead of crashing; `messageKey` names the catalogue text to show.

export type ImageErrorCode =
  /** The bytes are no image format this app reads. */
  | 'unsupportedFormat'
  /** The bytes claim a format but are broken or cut short. */
  | 'corrupt'
  /** The picture has more pixels than the app can hold in memory. */
  | 'tooLarge'
  /** A width or height that cannot be produced (zero, negative, not a number). */
  | 'invalidSize'
  /** The encoder could not write the picture (for example a canvas over the browser's limits). */
  | 'encodeFailed';

/** Catalogue keys (English texts in the message catalogue) that fit each failure. */
export type ImageErrorMessageKey = 'formatNotSupportedErrorTitle' | 'operationFailedErrorTitle';

export class ImageError extends Error {
  override readonly name = 'ImageError';
  readonly code: ImageErrorCode;
  readonly messageKey: ImageErrorMessageKey;
  /** Arguments of the catalogue text, e.g. `fileExtension` for an unsupported format. */
  readonly messageArgs: Readonly<Record<string, string>>;

  constructor(code: ImageErrorCode, message: string, opts: { args?: Record<string, string>; cause?: unknown } = {}) {
    super(message, opts.cause === undefined ? undefined : { cause: opts.cause });
    this.code = code;
    this.messageKey = code === 'unsupportedFormat' ? 'formatNotSupportedErrorTitle' : 'operationFailedErrorTitle';
    this.messageArgs = opts.args ?? {};
  }

  /** Plain form that survives postMessage (class identity does not). */
  toPlain(): PlainImageError {
    return { name: 'ImageError', code: this.code, message: this.message, messageArgs: { ...this.messageArgs } };
  }

  static fromPlain(p: PlainImageError): ImageError {
    return new ImageError(p.code, p.message, { args: p.messageArgs });
  }
}

export interface PlainImageError {
  name: 'ImageError';
  code: ImageErrorCode;
  message: string;
  messageArgs: Record<string, string>;
}

export function isPlainImageError(v: unknown): v is PlainImageError {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as { name?: unknown }).name === 'ImageError' &&
    typeof (v as { code?: unknown }).code === 'string'
  );
}

export function unsupportedFormat(what: string): ImageError {
  return new ImageError('unsupportedFormat', `Unsupported image format: ${what}`, { args: { fileExtension: what.toUpperCase() } });
}

export function corrupt(what: string, cause?: unknown): ImageError {
  return new ImageError('corrupt', `The image data is damaged or incomplete (${what})`, { cause });
}
