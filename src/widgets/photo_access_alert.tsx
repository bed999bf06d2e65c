// The photo steps shared by every screen that picks from the library or saves to it: the picker's
// settings with the refused file types, and what a refused access shows.

import { Navigator } from '../core/navigator.tsx';
import { AppColors } from '../core/theme.ts';
import { S } from '../generated/l10n.ts';
import { DialogButton, Dialogs } from '../helpers/alert/dialogs.tsx';
import { Gallery } from '../helpers/gallery.ts';
import { HUD } from '../helpers/hud.ts';
import { type ActionType, fileExtensionLabel } from '../models/action_type.ts';
import { getPhotoPicker, hasPhotoAccess, type PhotoEntry, type PhotoPickerOptions } from '../platform/photo_picker.ts';

/** The alert after refused photo access: Cancel, or Go, which closes it and runs `openSettings`. */
export function showPhotoSettingsAlert(openSettings: () => void): Promise<void> {
  const s = S.current;
  return Dialogs.alert(null, s.tipsTitle, s.needPhotoAlbumPermissionTitle, [
    <DialogButton key="cancel" text={s.cancelTitle} type="cancel" onPressed={() => Navigator.pop()} />,
    <DialogButton
      key="go"
      text={s.goTitle}
      type="primary"
      onPressed={() => {
        Navigator.pop();
        openSettings();
      }}
    />,
  ]);
}

/**
 * Refused photo-library access: the toast, then the alert that offers the app's page in the system
 * settings; each step only while the screen is still shown.
 */
export async function showPhotoAccessRefused(stillShown: () => boolean): Promise<void> {
  if (!stillShown()) return;
  const s = S.current;
  HUD.showToast(s.noPhotoAlbumPermissionTitle);
  HUD.hideLoading();
  if (!stillShown()) return;
  await showPhotoSettingsAlert(() => void Gallery.shared.openAppSettings());
}

/**
 * The start of a save to the photo library: access asked (a refusal shows the toast and the settings
 * alert, and gives false), then the loading indicator shown.
 */
export async function beginLibrarySave(stillShown: () => boolean): Promise<boolean> {
  if (!(await Gallery.shared.requestAccess())) {
    await showPhotoAccessRefused(stillShown);
    return false;
  }
  HUD.showLoading();
  return true;
}

/**
 * Photo-library access as every screen asks it before picking: true when granted (limited counts) and the
 * screen is still shown; a refusal shows the toast and the settings alert and gives false.
 */
export async function ensurePhotoAccess(stillShown: () => boolean): Promise<boolean> {
  if (!stillShown()) return false;
  const permission = await getPhotoPicker().requestPermission();
  if (!stillShown()) return false;
  if (hasPhotoAccess(permission)) return true;
  await showPhotoAccessRefused(stillShown);
  return false;
}

/**
 * The library's photos as every screen picks them: access first (see ensurePhotoAccess), then the picker
 * with `options`. Nothing (an empty list) when access is refused, nothing is picked or the screen has gone.
 */
export async function pickPhotos(options: PhotoPickerOptions, stillShown: () => boolean): Promise<PhotoEntry[]> {
  if (!(await ensurePhotoAccess(stillShown))) return [];
  const picked = await getPhotoPicker().pickAssets(options);
  return stillShown() ? picked : [];
}

/**
 * The picker as the action and tool screens open it: images only, up to 99 photos for the batch tools
 * and one otherwise, refusing the action's file types with a toast that names the type.
 */
export function actionPickerOptions(actionType: ActionType): PhotoPickerOptions {
  return {
    maxAssets: actionType.allowMultiple ? 99 : 1,
    pageSize: 60,
    gridThumbnailSize: 200,
    pathThumbnailSize: 80,
    gridCount: 3,
    themeColor: AppColors.primary,
    previewEnabled: false,
    selectPredicate: actionSelectPredicate(actionType),
  };
}

/**
 * The picker's selection test for `actionType`: a photo without a file name cannot be chosen; one whose
 * name ends with a refused suffix is refused with a toast naming its type.
 */
export function actionSelectPredicate(actionType: ActionType): (entry: PhotoEntry) => boolean {
  return (entry) => {
    if (import.meta.env.DEV) console.debug(`Asset title: ${entry.title}`);
    const title = entry.title;
    if (!title) return false;
    if (actionType.refusesFileName(title)) {
      HUD.showToast(S.current.formatNotSupportedErrorTitle(fileExtensionLabel(title)));
      return false;
    }
    return true;
  };
}
