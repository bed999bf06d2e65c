import { afterEach, describe, expect, it } from 'vitest';
import { overlayState } from '../helpers/hud.ts';
import { ActionType } from '../models/action_type.ts';
import { fakePhotoEntry } from '../platform/photo_picker.ts';
import { applyReorder, batchSelectPredicate } from './base_image_batch_page.tsx';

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
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('selection test of the batch picker', () => {
  afterEach(() => overlayState.reset());

  it.each([
    ['a photo of an accepted type', 'IMG_1.jpg', true, null],
    ['a photo without a file name, silently', null, false, null],
    ['a refused suffix, with a toast naming the type', 'party.gif', false, 'Image format GIF is not supported.'],
    ['a refused suffix in capitals', 'PARTY.GIF', false, 'Image format GIF is not supported.'],
  ])('%s', (_name, title, allowed, toast) => {
    expect(batchSelectPredicate(ActionType.image2gif)(fakePhotoEntry(title))).toBe(allowed);
    expect(overlayState.toast?.message ?? null).toBe(toast);
  });
});
