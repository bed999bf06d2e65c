/*
 * Runs the picker's selection test and its settings on fake photo entries, with no picker opened.
 * A refusal shows in two places, the returned boolean and the toast left in the shared
 * `overlayState`, so that state is reset after each selection case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overlayState } from '../helpers/hud.ts';
import { ActionType } from '../models/action_type.ts';
import { fakePhotoEntry } from '../platform/photo_picker.ts';
import { actionPickerOptions, actionSelectPredicate } from './photo_access_alert.tsx';

describe('selection test of the picker', () => {
  afterEach(() => overlayState.reset());

  it.each([
    ['a photo of an accepted type', 'IMG_1.jpg', true, null],
    ['a photo without a file name, silently', null, false, null],
    ['a refused suffix, with a toast naming the type', 'party.gif', false, 'Image format GIF is not supported.'],
    ['a refused suffix in capitals', 'PARTY.GIF', false, 'Image format GIF is not supported.'],
  ])('%s', (_name, title, allowed, toast) => {
    expect(actionSelectPredicate(ActionType.image2gif)(fakePhotoEntry(title))).toBe(allowed);
    // A photo without a file name is turned down before a toast is asked for, so null is expected
    // here although the choice was refused.
    expect(overlayState.toast?.message ?? null).toBe(toast);
  });
});

describe('picker options', () => {
  it.each([
    ['one photo for a single-photo action', ActionType.removebg, 1],
    ['up to 99 for a multi-photo action', ActionType.compress, 99],
  ])('%s', (_name, type, max) => {
    const options = actionPickerOptions(type);
    expect(options).toMatchObject({ maxAssets: max, gridCount: 3, previewEnabled: false });
    expect(options.selectPredicate?.(fakePhotoEntry('IMG_1.jpg'))).toBe(true);
    expect(options.selectPredicate?.(fakePhotoEntry(null))).toBe(false);
  });
});
