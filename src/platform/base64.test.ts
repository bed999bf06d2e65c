/*
 * Checks both Base64 directions against a fixed text, Node's own decoder and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64.ts';

describe('Base64', () => {
  it('encodes the standard alphabet, also past one run of 32 KB, and decodes it back', () => {
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff, 0x00]))).toBe('+/8A');
    // 70,000 bytes take three runs; 32,768 is no multiple of 3, so encoding runs separately would
    // pad mid-text.
    const big = new Uint8Array(70_000).map((_, i) => i % 251);
    const text = bytesToBase64(big);
    expect(Buffer.from(text, 'base64').equals(Buffer.from(big))).toBe(true);
    expect(base64ToBytes(text)).toEqual(big);
  });

  it('refuses text that is not Base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
