/*
 * Checks the pixel turn and the rotation mapping on tiny pictures written as letters, one letter
 * per pixel and a slash between rows. picture turns such text into RGBA pixels, applyOrientation
 * moves them, and describePicture reads the result back as text, so a failure shows the wrong
 * layout directly. The second suite needs no pixels.
 */
import { describe, expect, it } from 'vitest';
import { applyOrientation, orientationFromRotation } from './orientation.ts';
import { createRaster, type RasterImage } from './raster.ts';

const COLOURS: Record<string, number[]> = {
  R: [255, 0, 0],
  G: [0, 255, 0],
  B: [0, 0, 255],
  W: [255, 255, 255],
  K: [0, 0, 0],
  Y: [255, 255, 0],
};

function picture(rows: string): RasterImage {
  // filter drops the empty piece a closing slash leaves, so RGB/WKY and RGB/WKY/ give the same two
  // rows.
  const lines = rows.split('/').filter(Boolean);
  const img = createRaster(lines[0].length, lines.length);
  lines.forEach((line, y) => {
    [...line].forEach((c, x) => {
      img.data.set([...COLOURS[c], 255], (y * img.width + x) * 4);
    });
  });
  return img;
}

function describePicture(img: RasterImage): string {
  let s = '';
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      const px = [img.data[i], img.data[i + 1], img.data[i + 2]];
      // Alpha is not compared, and a colour outside the table becomes a question mark.
      s += Object.keys(COLOURS).find((k) => COLOURS[k].every((v, n) => v === px[n])) ?? '?';
    }
    s += '/';
  }
  return s;
}

// What Chromium shows for a 3x2 JPEG stored as RGB/WKY under each EXIF orientation.
const UPRIGHT: [number, string][] = [
  [1, 'RGB/WKY/'],
  [2, 'BGR/YKW/'],
  [3, 'YKW/BGR/'],
  [4, 'WKY/RGB/'],
  [5, 'RW/GK/BY/'],
  [6, 'WR/KG/YB/'],
  [7, 'YB/KG/WR/'],
  [8, 'BY/GK/RW/'],
];

describe('applyOrientation', () => {
  it.each(UPRIGHT)('orientation %i shows %s', (o, want) => {
    expect(describePicture(applyOrientation(picture('RGB/WKY'), o))).toBe(want);
  });

  it('returns the same picture for 1 and for values outside 1-8', () => {
    const p = picture('RGB/WKY');
    // toBe compares identity: the same object must come back, not an equal copy.
    expect(applyOrientation(p, 1)).toBe(p);
    expect(applyOrientation(p, 0)).toBe(p);
    expect(applyOrientation(p, 9)).toBe(p);
  });
});

describe('orientationFromRotation', () => {
  // A WebCodecs frame turns clockwise first, then mirrors.
  it.each([
    [0, false, 1],
    [0, true, 2],
    [180, false, 3],
    [180, true, 4],
    [90, true, 5],
    [90, false, 6],
    [270, true, 7],
    [270, false, 8],
    [-90, false, 8],
  ])('rotation %i flip %s is orientation %i', (rot, flip, o) => {
    // -90 is quarter -1, which wraps to 3, so it matches 270.
    expect(orientationFromRotation(rot, flip)).toBe(o);
  });
});
