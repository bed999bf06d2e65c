import { describe, expect, it } from 'vitest';
import { buildExifSegment, withSegmentAfterSoi } from '../../harness/image.ts';
import { readImageHeader } from './header.ts';
import {
  exifOrientationOffset,
  findExifSegment,
  insertExifSegment,
  listJpegSegments,
  readJpegOrientation,
  resetExifOrientation,
} from './jpeg_exif.ts';

const seg = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
const JFIF = seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const DQT = seg(0xdb, [0, ...new Array(64).fill(1)]);
// SOF0: 8-bit, height 2, width 3, one component.
const SOF = seg(0xc0, [8, 0, 2, 0, 3, 1, 1, 0x11, 0]);
const SOS = seg(0xda, [1, 1, 0, 0, 0x3f, 0]);
const XMP = seg(0xe1, [...new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x/>')]);

function jpeg(...parts: number[][]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...parts.flat(), 0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd9]);
}

describe('JPEG segments', () => {
  it('lists the segments up to the first scan and ignores fill bytes', () => {
    const j = jpeg(JFIF, [0xff], DQT, SOF, SOS);
    expect(listJpegSegments(j).map((s) => s.marker)).toEqual([0xe0, 0xdb, 0xc0, 0xda]);
  });

  it('stops quietly at a segment whose length runs past the end', () => {
    const j = new Uint8Array([0xff, 0xd8, ...JFIF, 0xff, 0xe1, 0x40, 0x00, 1, 2, 3]);
    expect(listJpegSegments(j).map((s) => s.marker)).toEqual([0xe0]);
  });
});

describe('the header reader and the segment walker agree on damaged files', () => {
  const EXIF6 = [...buildExifSegment(6)];
  const head = (b: Uint8Array) => {
    try {
      const h = readImageHeader(b);
      return `${h.width}x${h.height} o${h.orientation}`;
    } catch (e) {
      return (e as { code?: string }).code ?? String(e);
    }
  };
  it.each([
    ['a doubled SOI before the EXIF segment', new Uint8Array([0xff, 0xd8, ...jpeg(EXIF6, DQT, SOF, SOS)]), '2x3 o6', true],
    ['fill bytes before the frame header', jpeg(EXIF6, [0xff, 0xff], DQT, SOF, SOS), '2x3 o6', true],
    ['a stray byte between segments', jpeg(EXIF6, [0x00], DQT, SOF, SOS), 'corrupt', false],
    ['a frame header cut short', new Uint8Array([0xff, 0xd8, ...EXIF6, 0xff, 0xc0, 0x00, 0x11, 8, 0]), 'corrupt', false],
  ])('%s', (_name, file, header, frameListed) => {
    expect(head(file)).toBe(header);
    expect(listJpegSegments(file).some((s) => s.marker === 0xc0)).toBe(frameListed);
  });
});

describe('EXIF orientation', () => {
  it.each([
    [1, false],
    [6, false],
    [8, true],
    [3, true],
  ])('reads orientation %i (big-endian %s)', (o, bigEndian) => {
    const j = withSegmentAfterSoi(jpeg(DQT, SOF, SOS), buildExifSegment(o, { bigEndian }));
    expect(readJpegOrientation(j)).toBe(o);
  });

  it('gives 1 without EXIF, for an XMP APP1, and for values outside 1-8', () => {
    expect(readJpegOrientation(jpeg(JFIF, SOF, SOS))).toBe(1);
    expect(readJpegOrientation(jpeg(XMP, SOF, SOS))).toBe(1);
    expect(readJpegOrientation(withSegmentAfterSoi(jpeg(SOF, SOS), buildExifSegment(9)))).toBe(1);
  });

  it('swaps the displayed size in the header for quarter turns', () => {
    const j = withSegmentAfterSoi(jpeg(DQT, SOF, SOS), buildExifSegment(6));
    expect(readImageHeader(j)).toMatchObject({ format: 'jpeg', width: 2, height: 3, orientation: 6 });
  });

  it.each([false, true])('resets the orientation to 1 in a copy, keeping other tags (big-endian %s)', (bigEndian) => {
    const app1 = buildExifSegment(6, { bigEndian, description: 'kept' });
    const reset = resetExifOrientation(app1);
    expect(readJpegOrientation(withSegmentAfterSoi(jpeg(SOF, SOS), app1))).toBe(6);
    expect(readJpegOrientation(withSegmentAfterSoi(jpeg(SOF, SOS), reset))).toBe(1);
    expect(reset.length).toBe(app1.length);
    const changed = [...reset].flatMap((v, i) => (v === app1[i] ? [] : [i]));
    const off = exifOrientationOffset(app1);
    expect(changed.every((i) => i === off || i === off + 1)).toBe(true);
    expect(new TextDecoder().decode(reset)).toContain('kept');
  });
});

describe('insertExifSegment', () => {
  const exif = buildExifSegment(1, { description: 'from the source' });

  it('puts EXIF after a leading JFIF segment and keeps everything else', () => {
    const target = jpeg(JFIF, DQT, SOF, SOS);
    const out = insertExifSegment(target, exif);
    expect(listJpegSegments(out).map((s) => s.marker)).toEqual([0xe0, 0xe1, 0xdb, 0xc0, 0xda]);
    expect(findExifSegment(out)).toEqual(exif);
    expect(out.length).toBe(target.length + exif.length);
    expect(Array.from(out.subarray(out.length - 8))).toEqual(Array.from(target.subarray(target.length - 8)));
  });

  it('puts EXIF right after SOI when there is no JFIF segment', () => {
    const out = insertExifSegment(jpeg(DQT, SOF, SOS), exif);
    expect(listJpegSegments(out).map((s) => s.marker)).toEqual([0xe1, 0xdb, 0xc0, 0xda]);
  });

  it('replaces the EXIF block the target had, but not an XMP block', () => {
    const old = buildExifSegment(8, { description: 'old' });
    const target = withSegmentAfterSoi(jpeg(XMP, DQT, SOF, SOS), old);
    const out = insertExifSegment(target, exif);
    const app1s = listJpegSegments(out).filter((s) => s.marker === 0xe1);
    expect(app1s).toHaveLength(2);
    expect(readJpegOrientation(out)).toBe(1);
    expect(new TextDecoder().decode(out)).not.toContain('old');
    expect(new TextDecoder().decode(out)).toContain('http://ns.adobe.com/xap/1.0/');
  });

  it('refuses bytes that are not JPEG', () => {
    expect(() => insertExifSegment(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), exif)).toThrow();
  });
});
