// Feedback: a written report with up to six photos. On submission the photos are re-compressed,
// uploaded to the object store, and the text and their addresses are posted to the API.

import Add from '@mui/icons-material/Add';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useRef, useState } from 'react';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { S, useS } from '../generated/l10n.ts';
import { AliyunOSSClient } from '../helpers/aliyun_oss_client.ts';
import { describeForConsole } from '../helpers/error_reporting.ts';
import { HUD } from '../helpers/hud.ts';
import { AppException, isRequestError, type RequestError } from '../network/app_exception.ts';
import { AppService } from '../network/app_service.ts';
import { getCrashReporter, scrubSecrets } from '../platform/crash_reporter.ts';
import { runImageJob } from '../platform/image/index.ts';
import type { PhotoEntry } from '../platform/photo_picker.ts';
import { useStillShown } from '../widgets/hooks.ts';
import { imageFailureText } from '../widgets/image_failure.ts';
import { pickPhotos } from '../widgets/photo_access_alert.tsx';
import { PhotoThumbnail, RemoveBadge } from '../widgets/photo_tile.tsx';
import { AssetViewerPage } from './screens.ts';

/** The most photos a report takes. */
export const maxCount = 6;
/** The most characters the text takes, counted as the reader sees them. */
export const maxLength = 500;

/**
 * Built once on load and shared by the calls below. It is null where the runtime has no
 * `Intl.Segmenter`, and counting then falls back to code points.
 */
const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The characters of `text` as a reader counts them (an emoji with modifiers is one). */
export function characters(text: string): string[] {
  // A family emoji of three people joined by two invisible joiners is 1 entry with the segmenter,
  // 5 with the code point fallback, and 8 by `text.length`.
  return segmenter ? Array.from(segmenter.segment(text), (g) => g.segment) : Array.from(text);
}

/** `text` cut to at most `max` characters. */
export function limitCharacters(text: string, max: number): string {
  // The cut is made on the list, not on the string, so it never splits a surrogate pair, and with
  // the segmenter it keeps whole emoji. With `max` 500, a text of 503 characters loses its last 3;
  // a text of exactly 500 comes back as it was.
  const chars = characters(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * Typed as a `Record` over the error's own types, so a new type without a text here fails to
 * compile rather than showing "undefined".
 */
const KIND: Record<RequestError['type'], string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  other: 'unknown',
};

/** The inner error's text; an AppException's code and message with a blank between. */
function innerErrorText(error: unknown): string {
  if (error instanceof AppException) return [error.code, error.message].filter((v) => v !== null && v !== '').join(' ');
  if (error instanceof Error) return error.message;
  return error !== undefined && error !== null ? String(error) : '';
}

/**
 * A request error as its own text: the type, the kind in brackets, the client's message and the inner
 * error. Addresses lose their query and secrets are blanked, so no signed URL or token is shown.
 */
export function requestErrorText(e: RequestError): string {
  const where = [e.method, e.path?.split('?')[0]].filter(Boolean).join(' ');
  const status = e.response ? `status ${e.response.status}${e.response.statusMessage ? ` ${e.response.statusMessage}` : ''}` : '';
  const message = [where, status].filter(Boolean).join(', ');
  const inner = innerErrorText(e.error);
  const text = `RequestError [${KIND[e.type]}]: ${message}${inner ? `\nError: ${inner}` : ''}`;
  return scrubSecrets(text.replace(/(https?:\/\/[^\s?#]+)[?#]\S*/g, '$1'));
}

/** A photo that could not be read or re-compressed: nothing is sent. */
class PhotoUnavailableError extends Error {
  override readonly name = 'PhotoUnavailableError';
}

/**
 * Throws for an unreadable photo instead of skipping it, so that `_submitAction` stops before the
 * upload and a report never goes out with fewer photos than the user chose.
 */
async function recompressed(entry: PhotoEntry): Promise<Uint8Array> {
  const bytes = await entry.originBytes();
  if (!bytes) throw new PhotoUnavailableError(`photo ${entry.id} could not be read`);
  return runImageJob('recompress', { bytes, quality: 75, minWidth: 1920, minHeight: 1080, keepExif: false });
}

function _AddPhotoView({
  onAdd,
  onRemove,
  assets,
  index,
}: {
  onAdd: () => void;
  onRemove: (entry: PhotoEntry) => void;
  assets: readonly PhotoEntry[];
  index: number;
}): ReactNode {
  // Drawn by the page, which re-renders on a language change.
  const s = S.current;
  const tile = {
    flex: '0 0 92px',
    width: 92,
    height: 92,
    position: 'relative',
    boxSizing: 'border-box',
    background: AppColors.background,
    border: `1px solid ${AppColors.border}`,
    borderRadius: 8,
    overflow: 'hidden',
  } as const;
  if (index === assets.length) {
    return (
      <ButtonBase className="fb-feedback-add" aria-label={s.uploadImageTitle} onClick={onAdd} style={tile}>
        <Add sx={{ fontSize: 30, color: AppColors.grey }} />
      </ButtonBase>
    );
  }
  const entry = assets[index];
  return (
    <div className="fb-feedback-photo" data-title={entry.title ?? ''} style={tile}>
      <button
        type="button"
        className="fb-feedback-open"
        aria-label={entry.title ?? s.imageTitle}
        onClick={() => void Navigator.push(<AssetViewerPage assets={[...assets]} initialIndex={index} />)}
        style={{ all: 'unset', position: 'absolute', inset: 0, cursor: 'pointer' }}
      >
        <PhotoThumbnail entry={entry} />
      </button>
      <RemoveBadge className="fb-feedback-remove" onClick={() => onRemove(entry)} />
    </div>
  );
}

export function FeedbackPage(): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  const [photos, setPhotos] = useState<PhotoEntry[]>([]);
  const photosRef = useRef(photos);
  photosRef.current = photos;
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const submitting = useRef(false);

  const _imagePicker = async () => {
    const picked = await pickPhotos(
      {
        selectedAssets: photosRef.current,
        maxAssets: maxCount,
        pageSize: 30,
        gridCount: 3,
        gridThumbnailSize: 200,
        pathThumbnailSize: 80,
        previewEnabled: true,
      },
      stillShown,
    );
    if (picked.length === 0) return;
    const kept = await withoutUnreadable(picked, photosRef.current);
    if (stillShown() && kept.length > 0) setPhotos(kept);
  };

  /** The picked list without the new photos the image module cannot read; the first failure is told. */
  const withoutUnreadable = async (picked: PhotoEntry[], before: readonly PhotoEntry[]): Promise<PhotoEntry[]> => {
    const fresh = picked.filter((p) => !before.includes(p));
    if (fresh.length === 0) return picked;
    const refused = new Set<PhotoEntry>();
    let told = false;
    HUD.showLoading();
    try {
      // One at a time: each is decoded whole, so a photo cut short is caught as well.
      for (const entry of fresh) {
        try {
          const file = await entry.file();
          if (file) await runImageJob('verify', { bytes: file });
        } catch (e) {
          console.warn('feedback photo refused:', describeForConsole(e));
          refused.add(entry);
          if (!told && stillShown()) HUD.showToast(imageFailureText(e));
          told = true;
        }
      }
    } finally {
      HUD.hideLoading();
    }
    return picked.filter((p) => !refused.has(p));
  };

  const remove = (entry: PhotoEntry) => {
    const list = photosRef.current;
    const i = list.indexOf(entry);
    if (i >= 0) setPhotos(list.filter((_, j) => j !== i));
  };

  const _submitAction = async () => {
    field.current?.blur();
    const description = text.trim();
    if (!description) {
      HUD.showToast(S.current.feedbackContentNotEmptyTitle);
      return;
    }
    if (submitting.current) return;
    submitting.current = true;
    HUD.showLoading();
    try {
      const images = await Promise.all(photosRef.current.map(recompressed));
      const urls = await AliyunOSSClient.shared.uploadDatas(images);
      const accepted = await AppService.feedback(urls, description);
      if (!stillShown()) return;
      if (!accepted) {
        // The server did not take it: the text and the photos stay for another try.
        HUD.showToast(S.current.operationFailedErrorTitle);
        return;
      }
      HUD.showToast(S.current.submitSuccessTitle);
      Navigator.pop();
    } catch (e) {
      if (isRequestError(e)) {
        console.warn('feedback:', describeForConsole(e));
        if (stillShown()) HUD.showToast(requestErrorText(e));
      } else {
        // The text and the photos stay on the page; nothing was sent.
        console.warn('feedback photos:', describeForConsole(e));
        void getCrashReporter().recordError(e, { reason: 'feedback submission' });
        if (stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
      }
    } finally {
      submitting.current = false;
      HUD.hideLoading();
    }
  };

  const used = characters(text).length;
  return (
    <div className="fb-feedback-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}>
      <PageAppBar />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '15px 15px 0' }} onTouchMove={() => field.current?.blur()}>
        <div style={{ fontSize: 16, color: AppColors.white }}>{s.feedbackContentTitle}</div>
        <div
          style={{
            marginTop: 20,
            height: 178,
            boxSizing: 'border-box',
            background: AppColors.background,
            border: `1px solid ${AppColors.border}`,
            borderRadius: 8,
            padding: 15,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <textarea
            ref={field}
            className="fb-feedback-text"
            // biome-ignore lint/a11y/noAutofocus: the page exists to be typed in; the keyboard opens with it.
            autoFocus
            rows={10}
            value={text}
            placeholder={s.feedbackContentPlaceholder}
            aria-label={s.feedbackContentTitle}
            onChange={(e) => setText(limitCharacters(e.target.value, maxLength))}
            style={{
              flex: 1,
              minHeight: 0,
              resize: 'none',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: AppColors.white,
              fontSize: 13,
              fontFamily: 'inherit',
              padding: 0,
            }}
          />
          <div className="fb-feedback-counter" style={{ alignSelf: 'flex-end', color: AppColors.grey, fontSize: 12, marginTop: 4 }}>
            {used}/{maxLength}
          </div>
        </div>
        <div className="fb-feedback-photos" style={{ marginTop: 35, display: 'flex', gap: 10, overflowX: 'auto', paddingBottom: 4 }}>
          {photos.map((p, i) => (
            <_AddPhotoView key={p.id} onAdd={() => void _imagePicker()} onRemove={remove} assets={photos} index={i} />
          ))}
          {photos.length < maxCount && (
            <_AddPhotoView onAdd={() => void _imagePicker()} onRemove={remove} assets={photos} index={photos.length} />
          )}
        </div>
      </div>
      <div style={{ padding: '20px 15px', paddingBottom: 'max(15px, env(safe-area-inset-bottom))' }}>
        <ButtonBase
          className="fb-feedback-submit"
          onClick={() => void _submitAction()}
          style={{
            width: '100%',
            height: 50,
            borderRadius: 10,
            background: 'linear-gradient(to bottom left, #ED625E, #FAA286)',
            color: AppColors.white,
            fontSize: 16,
            fontFamily: 'inherit',
          }}
        >
          {s.submitTitle}
        </ButtonBase>
      </div>
    </div>
  );
}
