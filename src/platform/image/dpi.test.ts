/*
 * Checks that recording a print density changes only the bytes that hold it, in JPEGs, in PNGs and
 * through data URLs. The inputs are assembled here byte by byte from small segment and chunk
 * builders, so every offset an assertion uses follows from the parts that went in. Each test runs
 * a rewriter, reads the density back at its place in the structure, then compares the remaining
 * bytes with the source. Malformed files, a zero density and an unaccepted data URL type must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { buildExifSegment } from '../../harness/image.ts';
import { crc32 } from './crc32.ts';
import { changeDpiDataUrl, changeJpegDpi, changePngDpi, dpiToPixelsPerMetre } from './dpi.ts';
import { listJpegSegments } from './jpeg_exif.ts';

/**
 * The length field counts its own two bytes but not the marker, so JFIF's 14 payload bytes give a
 * length of 16 and 18 bytes in the file.
 */
const seg = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
const JFIF = seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 0, 0, 1, 0, 1, 0, 0]);
const DQT = seg(0xdb, [0, ...new Array(64).fill(1)]);
const SOF = seg(0xc0, [8, 0, 2, 0, 3, 1, 1, 0x11, 0]);
const SOS = seg(0xda, [1, 1, 0, 0, 0x3f, 0]);
/**
 * Entropy-coded bytes with a stuffed 0xff 0x00, which is data and not a marker, then the EOI
 * marker.
 */
const SCAN = [0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd9];

function jpeg(...parts: (number[] | Uint8Array)[]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...parts.flatMap((p) => [...p]), ...SCAN]);
}

/** IFD0 with XResolution, YResolution (rationals after the IFD) and ResolutionUnit, big- or little-endian. */
function exifWithResolution(le: boolean, unit: number): Uint8Array {
  const n = 3;
  // TIFF header, entry count, three 12-byte entries, next-directory offset and two 8-byte
  // rationals: 66 bytes. The 10 bytes before them are the marker, the length and "Exif\0\0".
  const tiffLen = 8 + 2 + n * 12 + 4 + 16;
  const s = new Uint8Array(10 + tiffLen);
  const v = new DataView(s.buffer);
  s.set([0xff, 0xe1], 0);
  v.setUint16(2, s.length - 2);
  s.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  const t = 10;
  s.set(le ? [0x49, 0x49] : [0x4d, 0x4d], t);
  v.setUint16(t + 2, 42, le);
  v.setUint32(t + 4, 8, le);
  v.setUint16(t + 8, n, le);
  // Offsets inside EXIF count from the TIFF header, not the file: the rationals land at 50 and 58.
  const data = 8 + 2 + n * 12 + 4;
  const entries: [number, number, number][] = [
    [0x011a, 5, data],
    [0x011b, 5, data + 8],
    [0x0128, 3, unit],
  ];
  for (const [i, [tag, type, value]] of entries.entries()) {
    const e = t + 10 + i * 12;
    v.setUint16(e, tag, le);
    v.setUint16(e + 2, type, le);
    v.setUint32(e + 4, 1, le);
    // A SHORT fills the first two bytes of the four-byte value field; written as 32 bits in
    // big-endian order it would land in the last two.
    if (type === 3) v.setUint16(e + 8, value, le);
    else v.setUint32(e + 8, value, le);
  }
  for (const at of [data, data + 8]) {
    v.setUint32(t + at, 72, le);
    v.setUint32(t + at + 4, 1, le);
  }
  return s;
}

function jfifDensity(b: Uint8Array): [number, number, number] {
  const s = listJpegSegments(b)[0];
  expect(s.marker).toBe(0xe0);
  // Past marker and length (4 bytes), then "JFIF\0" and the version (7 bytes), to the units byte
  // and the two big-endian densities.
  const d = s.offset + 4 + 7;
  return [b[d], (b[d + 1] << 8) | b[d + 2], (b[d + 3] << 8) | b[d + 4]];
}

describe('JPEG density', () => {
  it('patches an existing JFIF segment in place: same length, only units and densities differ', () => {
    const src = jpeg(JFIF, DQT, SOF, SOS);
    const out = changeJpegDpi(src, 300);
    expect(out.length).toBe(src.length);
    expect(jfifDensity(out)).toEqual([1, 300, 300]);
    const changed = [...out.keys()].filter((i) => out[i] !== src[i]);
    // The segment starts at 2 and its data at 6, so units sit at 13 and the densities at 14 to 17.
    expect(changed.every((i) => i >= 13 && i <= 17)).toBe(true);
  });

  it('puts a JFIF segment straight after SOI of an EXIF-first JPEG, the rest byte for byte after it', () => {
    const exif = buildExifSegment(6);
    const src = jpeg(exif, DQT, SOF, SOS);
    const out = changeJpegDpi(src, 1000);
    expect(out.length).toBe(src.length + 18);
    expect(jfifDensity(out)).toEqual([1, 1000, 1000]);
    // SOI plus the new 18-byte segment make 20 bytes; this also requires the EXIF segment to come
    // out unchanged.
    expect(out.subarray(20)).toEqual(src.subarray(2));
  });

  it.each([true, false])('rewrites the EXIF resolution tags in place (little-endian %s) and adds none', (le) => {
    const exif = exifWithResolution(le, 3);
    const src = jpeg(JFIF, exif, DQT, SOF, SOS);
    const out = changeJpegDpi(src, 350);
    expect(out.length).toBe(src.length);
    const at = 2 + JFIF.length;
    const v = new DataView(out.buffer, at + 10);
    const data = 8 + 2 + 36 + 4;
    expect([v.getUint32(data, le), v.getUint32(data + 4, le), v.getUint32(data + 8, le), v.getUint32(data + 12, le)]).toEqual([
      350, 1, 350, 1,
    ]);
    expect(v.getUint16(10 + 2 * 12 + 8, le)).toBe(2);
    // Only the JFIF density, the unit and the two rationals changed.
    const changed = [...out.keys()].filter((i) => out[i] !== src[i]).map((i) => i - at - 10);
    const allowed = (i: number) => (i >= data && i < data + 16) || i === 10 + 24 + 8 || i === 10 + 24 + 9;
    expect(changed.filter((i) => i >= 0).every(allowed)).toBe(true);
  });

  it('refuses what is not a whole JPEG', () => {
    expect(() => changeJpegDpi(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 72)).toThrow();
    expect(() => changeJpegDpi(jpeg(JFIF, DQT).subarray(0, 12), 72)).toThrow();
    expect(() => changeJpegDpi(jpeg(JFIF, DQT, SOF, SOS), 0)).toThrow();
  });
});

function chunk(type: string, data: number[]): number[] {
  const body = new Uint8Array([...type].map((c) => c.charCodeAt(0)).concat(data));
  // The CRC covers type and data, not the length.
  const crc = crc32([body]);
  const len = data.length;
  return [len >>> 24, (len >> 16) & 255, (len >> 8) & 255, len & 255, ...body, crc >>> 24, (crc >> 16) & 255, (crc >> 8) & 255, crc & 255];
}

const SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = chunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
// "pHYs" spelled inside the pixel data must not be taken for a chunk.
const IDAT = chunk('IDAT', [0x70, 0x48, 0x59, 0x73, 1, 2, 3]);
const IEND = chunk('IEND', []);

function chunkTypes(b: Uint8Array): string[] {
  const v = new DataView(b.buffer, b.byteOffset);
  const out: string[] = [];
  // The step is evaluated with the old p, so it reads the length of the chunk just listed and adds
  // 12 for length, type and CRC.
  for (let p = 8; p < b.length; p += 12 + v.getUint32(p)) out.push(String.fromCharCode(...b.subarray(p + 4, p + 8)));
  return out;
}

describe('PNG density', () => {
  it.each([
    [72, 2835],
    [96, 3780],
    [150, 5906],
    [200, 7874],
    [300, 11811],
    [350, 13780],
    [500, 19685],
    [1000, 39370],
  ])('%i DPI is %i pixels per metre in one pHYs after IHDR', (dpi, ppm) => {
    expect(dpiToPixelsPerMetre(dpi)).toBe(ppm);
    // The old chunk sits after IDAT with other values, so the test fails if it is kept or merely
    // patched where it stands.
    const old = chunk('pHYs', [0, 0, 0, 1, 0, 0, 0, 1, 0]);
    const src = new Uint8Array([...SIG, ...IHDR, ...IDAT, ...old, ...IEND]);
    const out = changePngDpi(src, dpi);
    expect(chunkTypes(out)).toEqual(['IHDR', 'pHYs', 'IDAT', 'IEND']);
    const at = 8 + IHDR.length;
    const be = [ppm >>> 24, (ppm >> 16) & 255, (ppm >> 8) & 255, ppm & 255];
    expect([...out.subarray(at, at + 21)]).toEqual(chunk('pHYs', [...be, ...be, 1]));
    expect(out.subarray(at + 21)).toEqual(new Uint8Array([...IDAT, ...IEND]));
  });

  it('refuses a PNG cut inside a chunk', () => {
    const src = new Uint8Array([...SIG, ...IHDR, ...IDAT, ...IEND]);
    // IEND takes 12 bytes, so dropping 20 also removes the last 8 of IDAT's 19.
    expect(() => changePngDpi(src.subarray(0, src.length - 20), 72)).toThrow();
  });
});

describe('data URLs', () => {
  it('answers a data URL of the same type with the density recorded', () => {
    const png = new Uint8Array([...SIG, ...IHDR, ...IDAT, ...IEND]);
    const url = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
    const out = changeDpiDataUrl(url, 72);
    expect(out.startsWith('data:image/png;base64,')).toBe(true);
    const bytes = new Uint8Array(Buffer.from(out.split(',').at(-1) as string, 'base64'));
    expect(bytes).toEqual(changePngDpi(png, 72));
    // The payload is valid base64, so the refusal comes from the image type.
    expect(() => changeDpiDataUrl('data:image/webp;base64,AAAA', 72)).toThrow();
  });
});
