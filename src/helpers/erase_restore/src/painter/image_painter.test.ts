import { describe, expect, it } from 'vitest';
import { containRect, coverRect } from './image_painter.ts';

describe('fits', () => {
  it.each([
    [
      'wider image: full height, centred overflow left and right',
      { width: 200, height: 100 },
      { width: 100, height: 100 },
      { left: -50, top: 0, width: 200, height: 100 },
    ],
    [
      'taller image: full width, centred overflow above and below',
      { width: 100, height: 400 },
      { width: 100, height: 200 },
      { left: 0, top: -100, width: 100, height: 400 },
    ],
    [
      'same proportions: exactly the canvas',
      { width: 40, height: 30 },
      { width: 400, height: 300 },
      { left: 0, top: 0, width: 400, height: 300 },
    ],
  ])('cover: %s', (_name, image, canvas, expected) => {
    expect(coverRect(image, canvas)).toEqual(expected);
  });

  it.each([
    [
      'portrait photo in a wide box: full height',
      { width: 300, height: 600 },
      { width: 400, height: 300 },
      { left: 125, top: 0, width: 150, height: 300 },
    ],
    [
      'landscape photo in a tall box: full width',
      { width: 400, height: 200 },
      { width: 200, height: 500 },
      { left: 0, top: 200, width: 200, height: 100 },
    ],
  ])('contain: %s', (_name, content, box, expected) => {
    expect(containRect(content, box)).toEqual(expected);
  });
});
