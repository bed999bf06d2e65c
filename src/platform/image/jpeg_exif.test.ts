/*
 * Builds tiny JPEGs byte by byte and checks how segments are walked, and how EXIF orientation is
 * read, reset and carried into another file. The fixtures hold marker segments with placeholder
 * scan bytes, so nothing here can decode pixels. Most cases join parts with `jpeg`, add EXIF
 * through the harness helpers or `exifWithThumbnail`, then read the result back through the
 * walker. The fixtures are shared across the blocks, so the functions under test must leave their
 * input unchanged.
 */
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

/**
 * The length field counts its own two bytes but not the marker: the 65-byte DQT payload gives
 * length 67 in a segment of 69 bytes.
 */
const seg = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
const JFIF = seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const DQT = seg(0xdb, [0, ...new Array(64).fill(1)]);
// SOF0: 8-bit, height 2, width 3, one component.
const SOF = seg(0xc0, [8, 0, 2, 0, 3, 1, 1, 0x11, 0]);
const SOS = seg(0xda, [1, 1, 0, 0, 0x3f, 0]);
/**
 * XMP shares marker 0xE1 with EXIF and is long enough to pass the size check, so only the
 * identifier bytes tell the two apart.
 */
const XMP = seg(0xe1, [...new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x/>')]);

function jpeg(...parts: number[][]): Uint8Array {
  // Seven bytes follow the last part: scan data, including a stuffed FF 00, and then EOI. The
  // walker stops at SOS and never reads them.
  return new Uint8Array([0xff, 0xd8, ...parts.flat(), 0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd9]);
}

describe('JPEG segments', () => {
  it('lists the segments up to the first scan and ignores fill bytes', () => {
    const j = jpeg(JFIF, [0xff], DQT, SOF, SOS);
    expect(listJpegSegments(j).map((s) => s.marker)).toEqual([0xe0, 0xdb, 0xc0, 0xda]);
  });

  it('stops quietly at a segment whose length runs past the end', () => {
    // The APP1 claims 0x4000 bytes but three follow its length field, so it is not listed; the
    // JFIF segment before it still is.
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
      // An error without a code becomes its text, so an unexpected failure shows up in the
      // comparison instead of passing as 'corrupt'.
      return (e as { code?: string }).code ?? String(e);
    }
  };
  // The frame is stored 3 wide and 2 high, so orientation 6 gives 2x3. The stray 0x00 ends the
  // walk where a marker should start, and the short frame header claims 17 bytes with only two
  // after its length; in both cases 0xC0 is not listed.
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
    // Collects the indices of the bytes that differ between the original and the reset copy.
    const changed = [...reset].flatMap((v, i) => (v === app1[i] ? [] : [i]));
    const off = exifOrientationOffset(app1);
    // Only one of the two value bytes really changes: 06 00 becomes 01 00 in little-endian, 00 06
    // becomes 00 01 in big-endian. An empty list would pass too, which is why the orientation is
    // read back above.
    expect(changed.every((i) => i === off || i === off + 1)).toBe(true);
    expect(new TextDecoder().decode(reset)).toContain('kept');
  });
});

/** An EXIF segment of orientation `o` whose IFD1 points at `thumb`, followed by `after` (little-endian). */
function exifWithThumbnail(o: number, thumb: number[], after: number[] = []): Uint8Array {
  // TIFF offsets count from this header, not from the segment start, which lies 10 bytes earlier.
  const tiff: number[] = [0x49, 0x49, 42, 0, 8, 0, 0, 0];
  const u16 = (v: number) => [v & 255, v >> 8];
  const u32 = (v: number) => [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24];
  // IFD0 at 8: one entry (Orientation), then the link to IFD1 at 26.
  tiff.push(...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(o), 0, 0, ...u32(26));
  // IFD1 at 26: JPEGInterchangeFormat and its length; the thumbnail right after, at 56.
  tiff.push(
    ...u16(2),
    ...u16(0x0201),
    ...u16(4),
    ...u32(1),
    ...u32(56),
    ...u16(0x0202),
    ...u16(4),
    ...u32(1),
    ...u32(thumb.length),
    ...u32(0),
  );
  // Bytes in `after` keep the thumbnail from ending the segment, which is the condition for
  // cutting it off.
  tiff.push(...thumb, ...after);
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return new Uint8Array([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body]);
}

describe('the thumbnail of a photo turned upright', () => {
  const thumb = [0xff, 0xd8, 1, 2, 3, 4, 0xff, 0xd9];
  // Segment prefix 10, TIFF header 8, entry count 2 and one 12-byte entry put the link at byte 32.
  // This holds only while IFD0 has a single entry.
  const ifd1Link = 10 + 8 + 2 + 12;
  const linked = (app1: Uint8Array) => app1.subarray(ifd1Link, ifd1Link + 4).some((v) => v !== 0);

  it('stays as it was when the photo was upright already', () => {
    const app1 = exifWithThumbnail(1, thumb);
    expect(resetExifOrientation(app1)).toEqual(app1);
  });

  it('is left out when the photo was turned: unlinked, and cut off where it ends the segment', () => {
    const app1 = exifWithThumbnail(6, thumb);
    const out = resetExifOrientation(app1);
    expect(linked(app1)).toBe(true);
    expect(linked(out)).toBe(false);
    // The thumbnail starts at 10 + 56 = 66 and ends at 74, the segment's full length, so 66 bytes
    // remain and the length field must become 64.
    expect(out.length).toBe(app1.length - thumb.length);
    expect((out[2] << 8) | out[3]).toBe(out.length - 2);
    expect(readJpegOrientation(withSegmentAfterSoi(jpeg(SOF, SOS), out))).toBe(1);
  });

  it('with data after it, is only unlinked: nothing moves', () => {
    // The thumbnail still ends at 74 but the segment is now 77 bytes long, so cutting there would
    // lose the three bytes behind it.
    const app1 = exifWithThumbnail(8, thumb, [9, 9, 9]);
    const out = resetExifOrientation(app1);
    expect(linked(out)).toBe(false);
    expect(out.length).toBe(app1.length);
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
    // The last eight bytes are the end of SOS plus the scan tail, which must come through
    // untouched.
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
    // One is the new EXIF and the other the XMP; a third would mean the old EXIF had survived.
    expect(app1s).toHaveLength(2);
    expect(readJpegOrientation(out)).toBe(1);
    expect(new TextDecoder().decode(out)).not.toContain('old');
    expect(new TextDecoder().decode(out)).toContain('http://ns.adobe.com/xap/1.0/');
  });

  it('refuses bytes that are not JPEG', () => {
    // Without a leading SOI the walker lists no segments, and the insertion throws on an empty
    // list.
    expect(() => insertExifSegment(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), exif)).toThrow();
  });
});
