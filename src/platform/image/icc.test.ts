// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { requireOutsideTools } from '../../../scripts/outside_tools.ts';
import { isSrgbProfile, jpegDecodesAsStored, jpegIccProfile } from './icc.ts';

/** A matrix/curve RGB profile: colorants as given, one tone curve tag shared by the three channels. */
function profile(opts: { colorants?: number[][]; curve?: Uint8Array; extraTag?: string } = {}): Uint8Array {
  const colorants = opts.colorants ?? [
    [0.436065674, 0.222488403, 0.013916016],
    [0.385147095, 0.716873169, 0.097076416],
    [0.143066406, 0.06060791, 0.714096069],
  ];
  const s15 = (x: number) => Math.round(x * 65536);
  // sRGB as a parametric curve, as browsers write it.
  const para = new Uint8Array(12 + 5 * 4);
  const pv = new DataView(para.buffer);
  para.set([0x70, 0x61, 0x72, 0x61]);
  pv.setUint16(8, 3);
  [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045].forEach((x, i) => {
    pv.setInt32(12 + 4 * i, s15(x));
  });
  const curve = opts.curve ?? para;
  const tags: [string, Uint8Array][] = colorants.map((c, i) => {
    const t = new Uint8Array(20);
    const tv = new DataView(t.buffer);
    t.set([0x58, 0x59, 0x5a, 0x20]);
    c.forEach((x, k) => {
      tv.setInt32(8 + 4 * k, s15(x));
    });
    return [`${'rgb'[i]}XYZ`, t];
  });
  const names = [...tags.map((t) => t[0]), 'rTRC', 'gTRC', 'bTRC', ...(opts.extraTag ? [opts.extraTag] : [])];
  const tableEnd = 132 + 12 * names.length;
  const bodies = [...tags.map((t) => t[1]), curve, ...(opts.extraTag ? [new Uint8Array(32)] : [])];
  const offsets: number[] = [];
  let o = tableEnd;
  for (const b of bodies) {
    offsets.push(o);
    o += (b.length + 3) & ~3;
  }
  const out = new Uint8Array(o);
  const v = new DataView(out.buffer);
  v.setUint32(0, o);
  out.set([0x52, 0x47, 0x42, 0x20], 16); // 'RGB '
  out.set([0x58, 0x59, 0x5a, 0x20], 20); // 'XYZ '
  v.setUint32(128, names.length);
  names.forEach((n, i) => {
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
  new DataView(c.buffer).setUint16(12, Math.round(g * 256));
  return c;
}

/** A JPEG shell (SOI, APP2 chunks, SOS) carrying `icc` in chunks of at most `chunk` bytes, in the order given. */
function jpegWith(icc: Uint8Array, chunk: number, order?: number[]): Uint8Array {
  const n = Math.ceil(icc.length / chunk);
  const segs = Array.from({ length: n }, (_, i) => {
    const data = icc.subarray(i * chunk, (i + 1) * chunk);
    const s = new Uint8Array(18 + data.length);
    s.set([0xff, 0xe2, (s.length - 2) >> 8, (s.length - 2) & 255]);
    s.set(
      [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)),
      4,
    );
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
    requireOutsideTools([`${GS}/a98.icc`]);
    expect(isSrgbProfile(new Uint8Array(readFileSync(`${GS}/${file}`)))).toBe(want);
  });
});

describe('jpegIccProfile', () => {
  it('joins a profile split over several segments in sequence order, whatever order they come in', () => {
    const p = profile();
    const jpeg = jpegWith(p, 100, [2, 0, 1]);
    expect(jpegIccProfile(jpeg)).toEqual(p);
    expect(jpegDecodesAsStored(jpeg)).toBe(true);
    expect(jpegDecodesAsStored(jpegWith(profile({ curve: gammaCurve(2.2) }), 1000))).toBe(false);
  });

  it('finds none in a JPEG without one, which decodes as stored', () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]);
    expect(jpegIccProfile(jpeg)).toBeNull();
    expect(jpegDecodesAsStored(jpeg)).toBe(true);
  });
});
