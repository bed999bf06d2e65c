// Types for gifenc 1.0.3, which ships none.
declare module 'gifenc' {
  // Each entry is one colour as [r, g, b]; with the rgba4444 format a fourth number carries alpha,
  // which `indexFrame` tests for 0 to find the clear entry.
  export type Palette = number[][];
  export type PixelFormat = 'rgb565' | 'rgb444' | 'rgba4444';
  export interface QuantizeOptions {
    format?: PixelFormat;
    oneBitAlpha?: boolean | number;
    clearAlpha?: boolean;
    clearAlphaThreshold?: number;
    clearAlphaColor?: number;
  }
  export interface WriteFrameOptions {
    palette?: Palette;
    first?: boolean;
    transparent?: boolean;
    /**
     * Callers clamp a missing entry of -1 to 0 here, because `transparent` alone decides whether
     * the index counts.
     */
    transparentIndex?: number;
    /** Milliseconds; written as round(delay / 10) centiseconds. */
    delay?: number;
    /** -1 once, 0 forever, n repetitions. */
    repeat?: number;
    colorDepth?: number;
    dispose?: number;
  }
  export interface GifStream {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: WriteFrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
    /**
     * Shares memory with the encoder's own buffer, so the callers copy it into a new array before
     * returning it.
     */
    bytesView(): Uint8Array;
    reset(): void;
  }
  export function GIFEncoder(opts?: { initialCapacity?: number; auto?: boolean }): GifStream;
  export function quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, opts?: QuantizeOptions): Palette;
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: PixelFormat): Uint8Array;
}
