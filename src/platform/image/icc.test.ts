// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { requireOutsideTools } from '../../../scripts/outside_tools.ts';
import {
  iccColourSpace,
  isSrgbProfile,
  jpegDecodesAsStored,
  jpegIccProfile,
  jpegIccSegments,
  pngIccpData,
  readIccProfile,
  settleColours,
  srgbConverter,
  toSrgb,
} from './icc.ts';
import type { RasterImage } from './raster.ts';

/** A matrix/curve RGB profile: colorants as given, one tone curve tag shared by the three channels. */
function profile(opts: { colorants?: number[][]; curve?: Uint8Array; extraTag?: string } = {}): Uint8Array {
  // One row per channel, red, green, blue, each as X, Y, Z. The defaults are sRGB's colorants
  // adapted to D50; their Y values add up to about 1, the luminance of white.
  const colorants = opts.colorants ?? [
    [0.436065674, 0.222488403, 0.013916016],
    [0.385147095, 0.716873169, 0.097076416],
    [0.143066406, 0.06060791, 0.714096069],
  ];
  // ICC's s15Fixed16 number, a signed integer in units of 1/65536: 0.436065674 becomes 28578.
  const s15 = (x: number) => Math.round(x * 65536);
  // sRGB as a parametric curve, as browsers write it.
  const para = new Uint8Array(12 + 5 * 4);
  const pv = new DataView(para.buffer);
  para.set([0x70, 0x61, 0x72, 0x61]);
  // Function type 3 takes five parameters g, a, b, c, d: c*x below d, and (a*x + b)^g from d on.
  // With the values below, x = 1 gives (1/1.055 + 0.055/1.055)^2.4 = 1.
  pv.setUint16(8, 3);
  [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045].forEach((x, i) => {
    pv.setInt32(12 + 4 * i, s15(x));
  });
  const curve = opts.curve ?? para;
  // Each colorant tag is 20 bytes: the type signature, four reserved zeros, then three fixed-point
  // numbers from byte 8.
  const tags: [string, Uint8Array][] = colorants.map((c, i) => {
    const t = new Uint8Array(20);
    const tv = new DataView(t.buffer);
    t.set([0x58, 0x59, 0x5a, 0x20]);
    c.forEach((x, k) => {
      tv.setInt32(8 + 4 * k, s15(x));
    });
    return [`${'rgb'[i]}XYZ`, t];
  });
  // The order matters: the table loop below picks each tag's body from its position, with the
  // colorants at 0 to 2 and the extra tag last.
  const names = [...tags.map((t) => t[0]), 'rTRC', 'gTRC', 'bTRC', ...(opts.extraTag ? [opts.extraTag] : [])];
  // The tag table follows the 128-byte header and a 4-byte count, 12 bytes a tag. Six tags end it
  // at 204.
  const tableEnd = 132 + 12 * names.length;
  // Four bodies serve six tags, as the curve is stored once. The extra tag gets 32 zero bytes: its
  // name is there, but no usable table.
  const bodies = [...tags.map((t) => t[1]), curve, ...(opts.extraTag ? [new Uint8Array(32)] : [])];
  const offsets: number[] = [];
  let o = tableEnd;
  for (const b of bodies) {
    offsets.push(o);
    // Bodies start on 4-byte boundaries, so a 14-byte gamma curve takes up 16. The tag table still
    // records the unpadded length.
    o += (b.length + 3) & ~3;
  }
  const out = new Uint8Array(o);
  const v = new DataView(out.buffer);
  // The first header field is the size of the whole profile, 296 bytes with the default arguments.
  v.setUint32(0, o);
  out.set([0x52, 0x47, 0x42, 0x20], 16); // 'RGB '
  out.set([0x58, 0x59, 0x5a, 0x20], 20); // 'XYZ '
  v.setUint32(128, names.length);
  names.forEach((n, i) => {
    // All three TRC names point to body 3, a colorant to the body of its own index, and the extra
    // tag, at index 6, to body 4.
    const body = n.endsWith('TRC') ? 3 : i < 3 ? i : 4;
    out.set(
      [...n].map((c) => c.charCodeAt(0)),
      132 + 12 * i,
    );
    v.setUint32(136 + 12 * i, offsets[body]);
    v.setUint32(140 + 12 * i, bodies[body].length);
  });
  bodies.forEach((b, i) => {
    out.set(b, offsets[i]);
  });
  return out;
}

function gammaCurve(g: number): Uint8Array {
  const c = new Uint8Array(14);
  c.set([0x63, 0x75, 0x72, 0x76]);
  new DataView(c.buffer).setUint32(8, 1);
  // A `curv` tag with a count of 1 holds a gamma in units of 1/256: 2.2 is stored as 563, about
  // 2.199, and 1 as 256, a straight line.
  new DataView(c.buffer).setUint16(12, Math.round(g * 256));
  return c;
}

/** A JPEG shell (SOI, APP2 chunks, SOS) carrying `icc` in chunks of at most `chunk` bytes, in the order given. */
function jpegWith(icc: Uint8Array, chunk: number, order?: number[]): Uint8Array {
  const n = Math.ceil(icc.length / chunk);
  const segs = Array.from({ length: n }, (_, i) => {
    const data = icc.subarray(i * chunk, (i + 1) * chunk);
    // 18 bytes come before the data: marker (2), length (2), the name with its closing zero (12),
    // sequence number and chunk count.
    const s = new Uint8Array(18 + data.length);
    // The JPEG length counts itself but not the two marker bytes.
    s.set([0xff, 0xe2, (s.length - 2) >> 8, (s.length - 2) & 255]);
    s.set(
      [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)),
      4,
    );
    // Sequence numbers start at 1 and stay with their data, so `order` moves whole segments and
    // leaves a reader able to restore the sequence.
    s.set([i + 1, n], 16);
    s.set(data, 18);
    return s;
  });
  const parts = [new Uint8Array([0xff, 0xd8]), ...(order ?? segs.map((_, i) => i)).map((i) => segs[i]), new Uint8Array([0xff, 0xda, 0, 2])];
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

const GS = '/usr/share/color/icc/ghostscript';

describe('isSrgbProfile', () => {
  // The near misses matter most: gamma 2.2 lies close to the sRGB curve, and the shifted red X is
  // about 20 units of 1/65536 away. The profile cut at 200 bytes ends inside its tag table, which
  // runs to 204.
  it.each([
    ['sRGB with a parametric curve', profile(), true],
    ['gamma 2.2 instead of the sRGB curve', profile({ curve: gammaCurve(2.2) }), false],
    ['a linear curve', profile({ curve: gammaCurve(1) }), false],
    [
      'a colorant off by 3e-4',
      profile({
        colorants: [
          [0.436365674, 0.222488403, 0.013916016],
          [0.385147095, 0.716873169, 0.097076416],
          [0.143066406, 0.06060791, 0.714096069],
        ],
      }),
      false,
    ],
    ['sRGB curves but a lookup table the browser would use instead', profile({ extraTag: 'A2B0' }), false],
    ['cut short', profile().subarray(0, 200), false],
    ['not a profile', new Uint8Array(300).fill(7), false],
  ])('%s: %s', (_name, p, want) => {
    expect(isSrgbProfile(p)).toBe(want);
  });

  it.each([
    ['srgb.icc', true],
    ['default_rgb.icc', true],
    ['a98.icc', false],
    ['rommrgb.icc', false],
    ['scrgb.icc', false],
  ])("Ghostscript's %s: %s", (file, want) => {
    // One file stands for the whole Ghostscript folder. It is asked for before any profile is
    // read.
    requireOutsideTools([`${GS}/a98.icc`]);
    expect(isSrgbProfile(new Uint8Array(readFileSync(`${GS}/${file}`)))).toBe(want);
  });
});

describe('jpegIccProfile', () => {
  it('joins a profile split over several segments in sequence order, whatever order they come in', () => {
    const p = profile();
    // The 296 bytes make chunks of 100, 100 and 96, which arrive as numbers 3, 1, 2; joining them
    // in file order would not give `p`.
    const jpeg = jpegWith(p, 100, [2, 0, 1]);
    expect(jpegIccProfile(jpeg)).toEqual(p);
    expect(jpegDecodesAsStored(jpeg)).toBe(true);
    // The counterpart: a profile that fits in one segment but is not sRGB, so the stored values
    // are not yet the ones to show.
    expect(jpegDecodesAsStored(jpegWith(profile({ curve: gammaCurve(2.2) }), 1000))).toBe(false);
  });

  it('finds none in a JPEG without one, which decodes as stored', () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]);
    expect(jpegIccProfile(jpeg)).toBeNull();
    expect(jpegDecodesAsStored(jpeg)).toBe(true);
  });
});

/** Every 8-bit RGB level combination in steps of 17 (16^3 colours), as RGBA. */
function colourCube(): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(16 * 16 * 16 * 4);
  let i = 0;
  // Steps of 17 reach both ends of the range, 0 and 255, with 16 levels a channel and 4096 colours
  // in all.
  for (let r = 0; r < 256; r += 17) for (let g = 0; g < 256; g += 17) for (let b = 0; b < 256; b += 17) out.set([r, g, b, 255], 4 * i++);
  return out;
}

describe('srgbConverter', () => {
  it.each(['a98.icc', 'rommrgb.icc'])('turns %s values into sRGB as Little CMS does, to within a level', (file) => {
    requireOutsideTools([`${GS}/a98.icc`, 'convert']);
    const cube = colourCube();
    // Drops every fourth byte: `rgb:-` reads three bytes a pixel, without alpha. The copy is also
    // taken before `cube` is converted in place.
    const rgb = Buffer.from(cube.filter((_, i) => i % 4 !== 3));
    // The first `-profile` tells ImageMagick what the raw values mean, the second converts them.
    // 4096x1 is the cube laid out as one row.
    const lcms = execFileSync(
      'convert',
      ['-size', '4096x1', '-depth', '8', 'rgb:-', '-profile', `${GS}/${file}`, '-profile', `${GS}/srgb.icc`, 'rgb:-'],
      {
        input: rgb,
      },
    );
    const convert = srgbConverter(new Uint8Array(readFileSync(`${GS}/${file}`)));
    expect(convert).not.toBeNull();
    convert?.(cube);
    let worst = 0;
    // Two strides: four bytes a pixel in `cube`, three in Little CMS's output.
    for (let i = 0, k = 0; i < cube.length; i += 4, k += 3)
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(cube[i + c] - lcms[k + c]));
    // One level of difference is allowed for rounding in two separate calculations.
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('turns Display P3 values (matrix and parametric curve, as phones write them) into sRGB as Little CMS does', () => {
    requireOutsideTools(['convert']);
    // Display P3's colorants adapted to D50, its tone curve that of sRGB.
    const p3 = profile({
      colorants: [
        [0.515121, 0.241196, -0.001053],
        [0.291977, 0.692245, 0.041885],
        [0.157104, 0.066574, 0.784073],
      ],
    });
    // What Little CMS needs besides: the file signature, a monitor class, version 4, the D50 white.
    const v = new DataView(p3.buffer);
    // These patches sit in header fields that `profile` leaves at zero. `v` views the same buffer
    // as `p3`, so both ways of writing change the one profile.
    v.setUint32(8, 0x04300000);
    p3.set([0x6d, 0x6e, 0x74, 0x72], 12);
    p3.set([0x61, 0x63, 0x73, 0x70], 36);
    [0.9642, 1, 0.8249].forEach((x, i) => {
      // The white point starts at byte 68 in the same fixed-point form as the colorants, so 0.9642
      // is stored as 63190.
      v.setInt32(68 + 4 * i, Math.round(x * 65536));
    });
    // `convert` takes a profile by path, so this one, made in memory, has to be written out first.
    const file = join(mkdtempSync(join(tmpdir(), 'fotobrisk-icc-')), 'p3.icc');
    writeFileSync(file, p3);
    const cube = colourCube();
    const stored = Buffer.from(cube.filter((_, i) => i % 4 !== 3));
    const lcms = execFileSync(
      'convert',
      ['-size', '4096x1', '-depth', '8', 'rgb:-', '-profile', file, '-profile', `${GS}/srgb.icc`, 'rgb:-'],
      { input: stored },
    );
    // Little CMS took the profile: P3's greens and reds lie outside sRGB's.
    expect(lcms.equals(stored)).toBe(false);
    srgbConverter(p3)?.(cube);
    let worst = 0;
    for (let i = 0, k = 0; i < cube.length; i += 4, k += 3)
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(cube[i + c] - lcms[k + c]));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it("turns grey values into sRGB greys through the profile's tone curve", () => {
    requireOutsideTools([`${GS}/sgray.icc`, 'convert']);
    // Every grey level once, one byte a pixel for `gray:-`; the output has three bytes a pixel,
    // hence the `3 * i` below.
    const levels = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const lcms = execFileSync(
      'convert',
      ['-size', '256x1', '-depth', '8', 'gray:-', '-profile', `${GS}/sgray.icc`, '-profile', `${GS}/srgb.icc`, 'rgb:-'],
      {
        input: levels,
      },
    );
    const px = new Uint8ClampedArray(256 * 4);
    // The converter works on RGBA, so each grey level is repeated in red, green and blue.
    for (const [i, v] of levels.entries()) px.set([v, v, v, 255], 4 * i);
    srgbConverter(new Uint8Array(readFileSync(`${GS}/sgray.icc`)))?.(px);
    for (let i = 0; i < 256; i++) {
      expect(Math.abs(px[4 * i] - lcms[3 * i]), `level ${i}`).toBeLessThanOrEqual(1);
      // Exact equality here, unlike the tolerance above: a grey must stay neutral, without even
      // one level of tint.
      expect([px[4 * i + 1], px[4 * i + 2]]).toEqual([px[4 * i], px[4 * i]]);
    }
  });

  it('follows no profile of lookup tables only, nor a CMYK one', () => {
    const lutOnly = profile({ extraTag: 'A2B0' }).slice();
    // Tag 3 of the table is `rTRC`, at byte 168. Without it the red channel has no curve, so the
    // matrix and curves cannot be used.
    lutOnly.set([0x78, 0x78, 0x78, 0x78], 132 + 12 * 3); // rTRC renamed away
    expect(srgbConverter(lutOnly)).toBeNull();
    requireOutsideTools([`${GS}/ps_cmyk.icc`]);
    expect(srgbConverter(new Uint8Array(readFileSync(`${GS}/ps_cmyk.icc`)))).toBeNull();
  });
});

describe('profiles of decoded pictures', () => {
  // A function rather than a constant, so the file is read inside a test, after
  // `requireOutsideTools`, and not while the tests are collected.
  const a98 = () => new Uint8Array(readFileSync(`${GS}/a98.icc`));
  // A new pixel array on each call keeps one test's changes out of the next.
  const picture = (): RasterImage => ({ width: 1, height: 1, data: new Uint8ClampedArray([0, 200, 30, 255]) });

  it('carries an RGB profile other than sRGB, none for sRGB, and turns grey values into sRGB', () => {
    requireOutsideTools([`${GS}/a98.icc`]);
    expect(settleColours(picture(), a98()).iccProfile).toEqual(a98());
    // Equal to the bare picture: an sRGB profile is dropped and the pixels stay as they were.
    expect(settleColours(picture(), new Uint8Array(readFileSync(`${GS}/srgb.icc`)))).toEqual(picture());
    const grey = settleColours(
      { ...picture(), data: new Uint8ClampedArray([100, 100, 100, 255]) },
      new Uint8Array(readFileSync(`${GS}/sgray.icc`)),
    );
    // Grey profiles are applied at once and not carried along, so the level has to move and no
    // profile may remain.
    expect(grey.iccProfile).toBeUndefined();
    expect(grey.data[0]).not.toBe(100);
    // A CMYK profile does not fit RGB pixels: it is neither attached nor applied.
    expect(settleColours(picture(), new Uint8Array(readFileSync(`${GS}/ps_cmyk.icc`)))).toEqual(picture());
  });

  it('toSrgb gives a new picture without a profile, and leaves one without as it is', () => {
    requireOutsideTools([`${GS}/a98.icc`]);
    const src = { ...picture(), iccProfile: a98() };
    const out = toSrgb(src);
    expect(out.iccProfile).toBeUndefined();
    // The source keeps its pixels, so a caller may go on using the picture it passed in.
    expect([...src.data]).toEqual([0, 200, 30, 255]);
    expect([...out.data]).not.toEqual([0, 200, 30, 255]);
    const plain = picture();
    // The same object, not an equal copy: with no profile there is nothing to convert.
    expect(toSrgb(plain)).toBe(plain);
  });

  it('reads back the profile written into JPEG APP2 chunks and a PNG iCCP chunk, and finds it in WebP and TIFF', async () => {
    requireOutsideTools([`${GS}/a98.icc`, 'convert']);
    const p = a98();
    // A JPEG segment's 16-bit length leaves at most 65,519 bytes for profile data, so 150,000
    // bytes need three. The content is a98 repeated, which makes chunks joined in the wrong order
    // show up.
    const big = new Uint8Array(150_000).map((_, i) => p[i % p.length]);
    const segs = jpegIccSegments(big);
    expect(segs.length).toBe(3);
    const jpeg = new Uint8Array([0xff, 0xd8, ...segs.flatMap((s) => [...s]), 0xff, 0xda, 0, 2]);
    expect(await readIccProfile(jpeg, 'jpeg')).toEqual(big);
    const iccp = await pngIccpData(p);
    // Signature, an IHDR of 13 zero bytes and the iCCP chunk: enough for finding the profile,
    // though not a picture that could be decoded.
    const png = new Uint8Array([
      0x89,
      0x50,
      0x4e,
      0x47,
      13,
      10,
      26,
      10,
      ...chunkBytes('IHDR', new Uint8Array(13)),
      ...chunkBytes('iCCP', iccp),
    ]);
    expect(await readIccProfile(png, 'png')).toEqual(p);
    for (const ext of ['webp', 'tiff']) {
      const file = execFileSync('convert', ['-size', '4x4', 'xc:red', '-profile', `${GS}/a98.icc`, `${ext}:-`]);
      const found = await readIccProfile(new Uint8Array(file), ext);
      // ICC colour space names are four characters, so the trailing space belongs to the value.
      expect(found && iccColourSpace(found), ext).toBe('RGB ');
      expect(found?.length, ext).toBe(p.length);
    }
    // The signature and IHDR take 33 bytes, so the cut at 40 falls inside the iCCP chunk's own
    // 8-byte header. The result is null, not an error.
    expect(await readIccProfile(png.subarray(0, 40), 'png')).toBeNull();
  });
});

function chunkBytes(type: string, data: Uint8Array): number[] {
  const len = [data.length >>> 24, (data.length >>> 16) & 255, (data.length >>> 8) & 255, data.length & 255];
  // The last four zeros fill the place of the CRC, so that the next chunk starts at the right
  // offset.
  return [...len, ...[...type].map((c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0];
}
