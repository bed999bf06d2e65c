import { Navigator } from '../app/navigator.tsx';
import { S } from '../generated/l10n.ts';
import { DialogButton, Dialogs } from '../helpers/alert/dialogs.tsx';
import { Gallery } from '../helpers/gallery.ts';
import { HUD } from '../helpers/hud.ts';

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
  const s = S.current;
  if (stillShown()) HUD.showToast(s.noPhotoAlbumPermissionTitle);
  if (!stillShown()) return;
  await showPhotoSettingsAlert(() => void Gallery.shared.openAppSettings());
}
