// The text a screen shows when a photo cannot be used.

import { S } from '../generated/l10n.ts';
import { ImageError } from '../platform/image/errors.ts';

/** The format toast for a format the app does not read (naming it), the failure text for anything else. */
export function imageFailureText(e: unknown): string {
  const s = S.current;
  if (e instanceof ImageError && e.messageKey === 'formatNotSupportedErrorTitle') {
    return s.formatNotSupportedErrorTitle(e.messageArgs.fileExtension ?? '');
  }
  return s.operationFailedErrorTitle;
}
