// Baseline TIFF writer: little-endian, uncompressed 8-bit RGB (or RGB plus unassociated alpha), one strip.
// Tags in ascending order, with the resolution fields baseline readers expect.

import { isOpaque, type RasterImage } from './raster.ts';

const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;

export function encodeTiff(img: RasterImage): Uint8Array<ArrayBuffer> {
  const { width, height } = img;
  const alpha = !isOpaque(img);
  const spp = alpha ? 4 : 3;
  const dataLen = width * height * spp;

  type Entry = [tag: number, type: number, count: number, value: number];
  const entries: Entry[] = [
    [256, LONG, 1, width],
    [257, LONG, 1, height],
    [258, SHORT, spp, 0], // BitsPerSample: 8 per sample, stored apart
    [259, SHORT, 1, 1], // no compression
    [262, SHORT, 1, 2], // RGB
    [273, LONG, 1, 0], // StripOffsets, filled in below
    [277, SHORT, 1, spp],
    [278, LONG, 1, height], // one strip
    [279, LONG, 1, dataLen],
    [282, RATIONAL, 1, 0], // XResolution 72/1
    [283, RATIONAL, 1, 0], // YResolution 72/1
    [284, SHORT, 1, 1], // chunky
    [296, SHORT, 1, 2], // inches
  ];
  if (alpha) entries.push([338, SHORT, 1, 2]); // unassociated alpha
  const icc = img.iccProfile;
  if (icc) entries.push([34675, UNDEFINED, icc.length, 0]); // InterColorProfile, after the pixels

  const ifdOffset = 8;
  const ifdLen = 2 + entries.length * 12 + 4;
  const bpsOffset = ifdOffset + ifdLen;
  const xresOffset = bpsOffset + spp * 2;
  const yresOffset = xresOffset + 8;
  const dataOffset = yresOffset + 8;

  // Word-aligned, as TIFF wants values that do not fit their entry.
  const iccOffset = (dataOffset + dataLen + 1) & ~1;
  const out = new Uint8Array(icc ? iccOffset + icc.length : dataOffset + dataLen);
  const v = new DataView(out.buffer);
  out.set([0x49, 0x49, 42, 0], 0);
  v.setUint32(4, ifdOffset, true);
  v.setUint16(ifdOffset, entries.length, true);
  entries.forEach(([tag, type, count, value], k) => {
    const e = ifdOffset + 2 + k * 12;
    v.setUint16(e, tag, true);
    v.setUint16(e + 2, type, true);
    v.setUint32(e + 4, count, true);
    if (tag === 258) v.setUint32(e + 8, bpsOffset, true);
    else if (tag === 273) v.setUint32(e + 8, dataOffset, true);
    else if (tag === 282) v.setUint32(e + 8, xresOffset, true);
    else if (tag === 283) v.setUint32(e + 8, yresOffset, true);
    else if (tag === 34675) v.setUint32(e + 8, iccOffset, true);
    else if (type === SHORT) v.setUint16(e + 8, value, true);
    else v.setUint32(e + 8, value, true);
  });
  v.setUint32(ifdOffset + 2 + entries.length * 12, 0, true); // no next IFD
  for (let k = 0; k < spp; k++) v.setUint16(bpsOffset + k * 2, 8, true);
  for (const o of [xresOffset, yresOffset]) {
    v.setUint32(o, 72, true);
    v.setUint32(o + 4, 1, true);
  }
  if (icc) out.set(icc, iccOffset);
  const src = img.data;
  if (alpha) out.set(src, dataOffset);
  else
    for (let s = 0, d = dataOffset; s < src.length; s += 4, d += 3) {
      out[d] = src[s];
      out[d + 1] = src[s + 1];
      out[d + 2] = src[s + 2];
    }
  return out;
}
