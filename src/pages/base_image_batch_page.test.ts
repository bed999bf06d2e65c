/*
 * Checks the list arithmetic behind a drag in the photo grid, without rendering it: each case
 * applies its moves to the same four letters.
 */
import { describe, expect, it } from 'vitest';
import { applyReorder } from './base_image_batch_page.tsx';

describe('reorder', () => {
  it.each([
    ['forward', [{ oldIndex: 0, newIndex: 2 }], ['b', 'c', 'a', 'd']],
    ['backward', [{ oldIndex: 3, newIndex: 1 }], ['a', 'd', 'b', 'c']],
    [
      'moves in order',
      [
        { oldIndex: 0, newIndex: 3 },
        { oldIndex: 0, newIndex: 1 },
      ],
      ['c', 'b', 'd', 'a'],
    ],
    ['no move', [{ oldIndex: 2, newIndex: 2 }], ['a', 'b', 'c', 'd']],
    ['an index past the end is clamped', [{ oldIndex: 1, newIndex: 9 }], ['a', 'c', 'd', 'b']],
  ])('%s', (_name, updates, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    expect(applyReorder(list, updates)).toEqual(expected);
    // If the input were changed in place, the page would compare the list with itself and drop the
    // move.
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});
