/*
 * Checks the geometry of the watermark layer as plain numbers: where a dragged or centred mark
 * ends up, how the tiled copies are laid out, and how sizes grow with the scale. Nothing is drawn,
 * and the only mark measured is an image, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { centredPosition, dragPosition, measureWatermark, tileOrigins, type WatermarkSpec, watermarkFont } from './watermark_layer.ts';

const photo = { width: 360, height: 270 };
const mark = { width: 80, height: 18 };

describe('dragging a custom watermark', () => {
  it.each([
    ['inside', { x: 50, y: 40 }, { x: 5, y: -3 }, { x: 55, y: 37 }],
    ['past the left and top edges', { x: 3, y: 2 }, { x: -10, y: -10 }, { x: 0, y: 0 }],
    ['past the right and bottom edges', { x: 270, y: 250 }, { x: 40, y: 40 }, { x: 280, y: 252 }],
  ])('%s', (_name, from, delta, to) => {
    expect(dragPosition(from, delta, photo, mark)).toEqual(to);
  });

  it('a mark wider than the photo ends at photo width minus its width, sticking out on the left', () => {
    // The upper limit is 360 - 400 = -40 and is applied last, so x goes from 1 to -40.
    expect(dragPosition({ x: 0, y: 10 }, { x: 1, y: 0 }, photo, { width: 400, height: 18 })).toEqual({ x: -40, y: 10 });
  });
});

describe('centring at start', () => {
  it('centres a mark that fits and falls back to (10, 10) otherwise', () => {
    expect(centredPosition(photo, mark)).toEqual({ x: 140, y: 126 });
    // Here x would be (360 - 400) / 2 = -20, and one negative axis is enough to replace both
    // coordinates.
    expect(centredPosition(photo, { width: 400, height: 18 })).toEqual({ x: 10, y: 10 });
  });
});

describe('the tiled grid', () => {
  it('holds 25 columns of 50 copies, 8 apart across and 4 apart down, centred on the origin', () => {
    const o = tileOrigins(mark);
    expect(o).toHaveLength(1250);
    const gridWidth = 25 * (80 + 8);
    const gridHeight = 50 * 18 + 49 * 4;
    // The grid is 2200 by 1096, so the first copy lies at (-1096, -548): the 4 is its column's
    // left padding.
    expect(o[0]).toEqual({ x: -gridWidth / 2 + 4, y: -gridHeight / 2 });
    expect(o[1].y - o[0].y).toBe(22);
    // Copies are listed column by column, so index 50 opens the second column.
    expect(o[50].x - o[0].x).toBe(88);
    const last = o[1249];
    expect(last.x + mark.width + 4).toBeCloseTo(gridWidth / 2);
    expect(last.y + mark.height).toBeCloseTo(gridHeight / 2);
  });
});

describe('sizes follow the scale', () => {
  const spec: WatermarkSpec = {
    type: 'image',
    location: 'custom',
    text: 'Watermark',
    color: '#F44336',
    bold: false,
    italic: false,
    image: { source: {} as CanvasImageSource, width: 200, height: 100 },
    opacity: 1,
    scale: 2.5,
    position: { x: 0, y: 0 },
  };
  it.each([
    [2.5, 87.5, '37.5px'],
    [0.5, 17.5, '7.5px'],
  ])('at scale %s an image is %s wide and the text %s', (scale, width, font) => {
    // The height follows from the image's 200 by 100 proportions.
    expect(measureWatermark({ ...spec, scale })).toEqual({ width, height: width / 2 });
    expect(watermarkFont({ bold: true, italic: true, scale })).toMatch(new RegExp(`^italic 700 ${font} `));
    expect(watermarkFont({ bold: false, italic: false, scale })).toMatch(new RegExp(`^400 ${font} `));
  });
});
