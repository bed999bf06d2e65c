/*
 * Exercises the way from a picker's settings to the photos handed back: the selection test, the
 * options built around it, and pickPhotos with its permission step. A fake picker supplies the
 * permission and the photos and records the options it was opened with. Toasts and routes are read
 * from the shared overlayState and Navigator, so both are reset between the picking cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator.tsx';
import { S } from '../generated/l10n.ts';
import { overlayState } from '../helpers/hud.ts';
import { ActionType } from '../models/action_type.ts';
import { FakePhotoPicker, fakePhotoEntry, type PhotoPermission, setPhotoPicker } from '../platform/photo_picker.ts';
import { actionPickerOptions, actionSelectPredicate, pickPhotos } from './photo_access_alert.tsx';

describe('selection test of the picker', () => {
  // The toast outlives a case in shared state, and the accepted and nameless photos must find
  // none.
  afterEach(() => overlayState.reset());

  it.each([
    ['a photo of an accepted type', 'IMG_1.jpg', true, null],
    ['a photo without a file name, silently', null, false, null],
    ['a refused suffix, with a toast naming the type', 'party.gif', false, 'Image format GIF is not supported.'],
    ['a refused suffix in capitals', 'PARTY.GIF', false, 'Image format GIF is not supported.'],
  ])('%s', (_name, title, allowed, toast) => {
    expect(actionSelectPredicate(ActionType.image2gif)(fakePhotoEntry(title))).toBe(allowed);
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

describe('picking photos', () => {
  const photo = fakePhotoEntry('a.jpg');
  const options = actionPickerOptions(ActionType.compress);
  const picker = (permission: PhotoPermission) => {
    const p = new FakePhotoPicker().willPick([photo]);
    p.permission = permission;
    setPhotoPicker(p);
    return p;
  };
  beforeEach(() => {
    Navigator.shared.reset();
    // The home screen counts as one route, so a length of 2 below means the alert is open.
    Navigator.shared.setHome(<div />);
    overlayState.reset();
  });
  afterEach(() => setPhotoPicker(null));

  it.each(['authorized', 'limited'] as const)('with %s access: the picked photos', async (permission) => {
    const p = picker(permission);
    expect(await pickPhotos(options, () => true)).toEqual([photo]);
    expect(p.calls).toEqual([options]);
  });

  it('refused: the toast, then the alert that offers the settings, and no picker', async () => {
    const p = picker('denied');
    const picked = pickPhotos(options, () => true);
    // pickPhotos settles only after the alert closes, so awaiting it before the pop would hang.
    await vi.waitFor(() => expect(Navigator.shared.routes).toHaveLength(2));
    expect(overlayState.toast?.message).toBe(S.current.noPhotoAlbumPermissionTitle);
    Navigator.shared.pop();
    expect(await picked).toEqual([]);
    expect(p.calls).toEqual([]);
  });

  // pickPhotos checks the screen before asking for access, after the answer, and after the pick.
  // With shownFor 1 the second check fails, so neither alert nor picker opens. With 2 the picker
  // opens once, and the third check drops its photo.
  it.each([
    ['refused', 'denied', 1],
    ['granted', 'authorized', 1],
    ['granted, gone after the pick', 'authorized', 2],
  ] as const)('%s while the screen leaves: nothing shown, nothing handed back', async (_name, permission, shownFor) => {
    const p = picker(permission);
    let asked = 0;
    // Shown for the first `shownFor` checks only.
    expect(await pickPhotos(options, () => asked++ < shownFor)).toEqual([]);
    expect(overlayState.toast).toBeNull();
    expect(Navigator.shared.routes).toHaveLength(1);
    expect(p.calls).toHaveLength(shownFor === 2 ? 1 : 0);
  });
});
