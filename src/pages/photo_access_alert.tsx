import { Navigator } from '../app/navigator.tsx';
import { S } from '../generated/l10n.ts';
import { DialogButton, Dialogs } from '../helpers/alert/dialogs.tsx';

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
