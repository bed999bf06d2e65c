/*
 * Checks the page geometry with plain numbers, then builds small JPEG and PNG files in memory and
 * writes them to a PDF twice, once through the writer's replaced stream copying and once through
 * pdf-lib's own. Both runs must give identical bytes, so they share one frozen clock and equal
 * inputs. The replacement is made on a prototype that outlives a run, so the original method has
 * to be picked up before the first write.
 */
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFStream } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { crc32 } from './crc32.ts';
import { fitOnPage, orientedImageMatrix, writePhotosPdf } from './pdf_writer.ts';

const round = (r: Record<string, number> | number[]) => Object.values(r).map((v) => Math.round(v * 100) / 100);

describe('photo pages', () => {
  // For 4000 x 3000 the width limits: the scale is 481.89 / 4000, the height comes to 361.42, and
  // y is 56.69 + (728.5 - 361.42) / 2 = 240.24. The 10 x 10 case shows that small photos are
  // enlarged.
  it.each([
    [4000, 3000, [56.69, 240.24, 481.89, 361.42]],
    [3000, 4000, [56.69, 99.69, 481.89, 642.52]],
    [1000, 2000, [115.51, 56.69, 364.25, 728.5]],
    [10, 10, [56.69, 180.0, 481.89, 481.89]],
  ])('a %i x %i photo is fitted into the margins and centred', (w, h, rect) => {
    expect(round(fitOnPage(w, h))).toEqual(rect);
  });

  it('draws each orientation upright: where the stored corners land in the rectangle', () => {
    const rect = { x: 10, y: 20, width: 300, height: 400 };
    // Stored top-left (unit square 0,1) and top-right (1,1) corners, in page points.
    const corners = (o: number) => {
      // A point (u, v) lands at (a*u + c*v + e, b*u + d*v + f), so (0, 1) leaves only c + e and d
      // + f.
      const [a, b, c, d, e, f] = orientedImageMatrix(o, rect);
      return [
        [c + e, d + f],
        [a + c + e, b + d + f],
      ];
    };
    // Page y grows upwards, so the top is 20 + 400 = 420.
    const [left, right, top, bottom] = [10, 310, 420, 20];
    expect(corners(1)).toEqual([
      [left, top],
      [right, top],
    ]);
    // Turned a quarter clockwise: the stored top row is the displayed right side, read top to bottom.
    expect(corners(6)).toEqual([
      [right, top],
      [right, bottom],
    ]);
    expect(corners(8)).toEqual([
      [left, bottom],
      [left, top],
    ]);
    expect(corners(3)).toEqual([
      [right, bottom],
      [left, bottom],
    ]);
    // Mirrored: drawn mirrored back.
    expect(corners(2)).toEqual([
      [right, top],
      [left, top],
    ]);
  });
});

describe('saving the document', () => {
  // The length counts its own two bytes but not the marker; its high byte is fixed at 0, so a body
  // can hold at most 253 bytes.
  const seg = (marker: number, body: number[]) => [0xff, marker, 0, body.length + 2, ...body];
  /** A JPEG's structure (frame header w x h, a scan, the end), which is all the writer reads. */
  const jpeg = (w: number, h: number, scan: number[]) =>
    new Uint8Array([
      0xff,
      0xd8,
      ...seg(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
      ...seg(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]),
      ...scan,
      0xff,
      0xd9,
    ]);
  /** An 8-bit RGBA PNG of w x h with every pixel half clear. */
  const png = (w: number, h: number) => {
    const chunk = (type: string, data: Uint8Array) => {
      const body = new Uint8Array([...type].map((c) => c.charCodeAt(0)).concat([...data]));
      const out = new Uint8Array(12 + data.length);
      const v = new DataView(out.buffer);
      v.setUint32(0, data.length);
      out.set(body, 4);
      // The checksum covers the type and the data, not the length.
      v.setUint32(8 + data.length, crc32([body]));
      return [...out];
    };
    const ihdr = new Uint8Array(13);
    new DataView(ihdr.buffer).setUint32(0, w);
    new DataView(ihdr.buffer).setUint32(4, h);
    ihdr.set([8, 6, 0, 0, 0], 8);
    // Each row starts with a filter byte, left at 0 for unfiltered.
    const rows = new Uint8Array(h * (1 + 4 * w));
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows.set([x * 40, y * 60, 90, 128], y * (1 + 4 * w) + 1 + 4 * x);
    return new Uint8Array([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      ...chunk('IHDR', ihdr),
      ...chunk('IDAT', deflateSync(rows)),
      ...chunk('IEND', new Uint8Array(0)),
    ]);
  };

  it("writes the same bytes as pdf-lib's own stream copying, pages and photos in order, unreadable ones left out", async () => {
    // Captured before the writer first runs and changes it.
    const ownCopy = PDFStream.prototype.copyBytesInto;
    // Only Date is faked: pdf-lib stamps the document with the time, while real timers must keep
    // running for the awaited work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    try {
      // The remainder stays below 255, so no scan byte can look like the start of a marker.
      const scan = Array.from({ length: 5000 }, (_, i) => (i * 37) % 255);
      const photos = () => [jpeg(4000, 3000, scan), new Uint8Array([1, 2, 3]), png(5, 3), jpeg(10, 20, scan.slice(0, 7))];
      const fast = await writePhotosPdf(photos());
      const whole = PDFStream.prototype.copyBytesInto;
      // Without a replacement both runs would use the same code and the comparison would prove
      // nothing.
      expect(whole).not.toBe(ownCopy);
      // The flag set on the prototype stays, so the second run returns early from copyStreamsWhole
      // and keeps this method.
      PDFStream.prototype.copyBytesInto = ownCopy;
      let own: Awaited<ReturnType<typeof writePhotosPdf>>;
      try {
        own = await writePhotosPdf(photos());
      } finally {
        PDFStream.prototype.copyBytesInto = whole;
      }
      expect(fast.skipped).toEqual([1]);
      expect(own.skipped).toEqual([1]);
      expect(fast.bytes.length).toBe(own.bytes.length);
      expect(Buffer.from(fast.bytes).equals(Buffer.from(own.bytes))).toBe(true);
      const doc = await PDFDocument.load(fast.bytes);
      expect(doc.getPages().map((p) => Math.round(p.getWidth()))).toEqual([595, 595, 595]);
    } finally {
      vi.useRealTimers();
    }
  });
});
