// The images-to-GIF tool: every photo of the batch one frame of a looping GIF, all stretched to the
// same width and height and shown for the same time. The size fields start from the first photo.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Navigator } from '../../core/navigator.tsx';
import { S, useS } from '../../generated/l10n.ts';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { HUD } from '../../helpers/hud.ts';
import { ActionType } from '../../models/action_type.ts';
import { GifImageAsset } from '../../models/asset_type.ts';
import { countProgress, MAX_GIF_DELAY_CS, runImageJob } from '../../platform/image/index.ts';
import type { PhotoEntry } from '../../platform/photo_picker.ts';
import { useStillShown } from '../../widgets/hooks.ts';
import { QuantityButton } from '../../widgets/quantity_button.tsx';
import { OptionLabel, SizeInput } from '../../widgets/tool_panel.tsx';
import { BaseImageBatchPage } from '../base_image_batch_page.tsx';
import { AssetPreviewPage } from '../screens.ts';
import { tellFailed } from './batch_results.tsx';

export const minGifSide = 50;
export const maxGifSide = 1000;

/** The GIF size proposed for a first photo of w x h: within 1000 on the longer side, else its own. */
export function gifSizeFor(w: number, h: number): { width: number; height: number } {
  if (w <= maxGifSide && h <= maxGifSide) return { width: w, height: h };
  const r = w / h;
  return r > 1 ? { width: maxGifSide, height: Math.trunc(maxGifSide / r) } : { width: Math.trunc(maxGifSide * r), height: maxGifSide };
}

/** A field's text as a whole number, or null when it does not read as one. */
export function readSide(text: string): number | null {
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

export function clampSide(n: number): number {
  return Math.min(maxGifSide, Math.max(minGifSide, n));
}

/** Hundredths of a second per frame: whole milliseconds first, then whole centiseconds, within 16 bits. */
export function frameDelayCentiseconds(seconds: number): number {
  const ms = Math.trunc(seconds * 1000);
  return Math.min(MAX_GIF_DELAY_CS, Math.max(0, Math.trunc(ms / 10)));
}

export interface GifRun {
  seconds: number;
  widthText: string;
  heightText: string;
}

/**
 * One run: the size is read strictly and written as the fields show it (a field is clamped when it is
 * left, before this reads it), the photos go to one worker as files, and the GIF replaces the tool
 * screen. Photos that cannot be had or decoded are left out and counted.
 */
export async function exportAction(assets: readonly PhotoEntry[], run: GifRun, stillShown: () => boolean): Promise<void> {
  HUD.showLoading(S.current.ProcessingTitle);
  try {
    const files: File[] = [];
    for (const entry of assets) {
      const file = await entry.file();
      if (file) files.push(file);
    }
    const width = readSide(run.widthText);
    const height = readSide(run.heightText);
    if (width === null || height === null) throw new Error(`The size ${run.widthText} x ${run.heightText} is not a number`);
    // Below 50 only as a first photo's own size; above 1000 never.
    if (Math.min(width, height) < 1 || Math.max(width, height) > maxGifSide)
      throw new Error(`The size ${width} x ${height} is out of bounds`);
    HUD.updateProgress(0, files.length);
    const { bytes, skipped } = await runImageJob(
      'animatedGif',
      {
        images: files,
        delayCentiseconds: frameDelayCentiseconds(run.seconds),
        width,
        height,
      },
      { onProgress: countProgress(HUD.updateProgress) },
    );
    HUD.hideLoading();
    if (!stillShown()) return;
    void Navigator.pushReplacement(<AssetPreviewPage asset={new GifImageAsset(bytes)} />);
    tellFailed(assets.length - files.length + skipped.length, assets.length);
  } catch (e) {
    console.warn('making the GIF failed:', describeForConsole(e));
    HUD.hideLoading();
    if (stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
  }
}

function SideField({
  className,
  value,
  hint,
  hints,
  onTyped,
  onLeft,
}: {
  className: string;
  value: string;
  hint: string;
  /** Both fields' hints: the two are one width, as wide as the longer one needs. */
  hints: readonly string[];
  /** The user changed the text. */
  onTyped: (text: string) => void;
  /** The field lost the focus. */
  onLeft: () => void;
}): ReactNode {
  return (
    <SizeInput
      className={className}
      type="text"
      aria-label={hint}
      placeholder={hint}
      value={value}
      onDigits={(text) => {
        if (text !== value) onTyped(text);
      }}
      onBlur={onLeft}
      hints={hints}
    />
  );
}

type Side = 'width' | 'height';

// A label too long for its row wraps; the control beside it keeps its size.
const rowStyle = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', columnGap: 10 } as const;
const wrapping = { whiteSpace: 'normal' } as const;

export interface ImageToGifPageProps {
  assets: readonly PhotoEntry[];
}

export function ImageToGifPage({ assets }: ImageToGifPageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  const [seconds, setSeconds] = useState(0.5);
  const [widthText, setWidthText] = useState('');
  const [heightText, setHeightText] = useState('');
  // The texts as they are now, for Start right after a field was left in the same event.
  const texts = useRef({ width: '', height: '' });
  const setText = (side: Side, text: string) => {
    texts.current[side] = text;
    (side === 'width' ? setWidthText : setHeightText)(text);
  };
  // A field whose value the user changed is never overwritten by the size of a photo; a tap alone, or
  // the clamp when a field is left, is no change.
  const typed = useRef({ width: false, height: false });
  // Only the latest photo asked about may fill the fields.
  const sizing = useRef(0);
  // The first photo sized last: a change further down the list asks nothing again.
  const sized = useRef<PhotoEntry | undefined>(undefined);

  const calculateSize = async (entry: PhotoEntry | undefined) => {
    if (entry !== undefined && entry === sized.current) return;
    sized.current = entry;
    const ask = ++sizing.current;
    if (!entry || (typed.current.width && typed.current.height)) return;
    const file = await entry.file();
    if (!file) return;
    let size: { width: number; height: number };
    try {
      // The whole photo is decoded, as the GIF will decode it: a photo that cannot be read (cut short,
      // or more pixels than a picture may have) proposes no size.
      const photo = await runImageJob('verify', { bytes: file });
      size = gifSizeFor(photo.width, photo.height);
    } catch (e) {
      console.warn('the first photo gave no size:', describeForConsole(e));
      return;
    }
    if (!stillShown() || ask !== sizing.current) return;
    if (!typed.current.width) setText('width', String(size.width));
    if (!typed.current.height) setText('height', String(size.height));
  };

  /** Leaving a field keeps it within bounds; text that is no number stays as it is. */
  const leave = (side: Side) => {
    const n = readSide(texts.current[side]);
    if (n !== null) setText(side, String(clampSide(n)));
  };
  const type = (side: Side, text: string) => {
    typed.current[side] = true;
    setText(side, text);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first photo is measured once, when the screen opens
  useEffect(() => {
    void calculateSize(assets[0]);
  }, []);

  const hints = [s.widthHitTitle, s.heightHitTitle];
  const options = [
    <div key="seconds" className="fb-gif-seconds" style={rowStyle}>
      <OptionLabel style={wrapping}>{s.imageToGifDurationPerImageTitle}</OptionLabel>
      <QuantityButton
        initialValue={seconds}
        onChanged={async (v) => {
          setSeconds(v);
          return null;
        }}
      />
    </div>,
    <div key="width" className="fb-gif-width-row" style={{ ...rowStyle, marginTop: 10 }}>
      <OptionLabel style={wrapping}>{`${s.widthTitle}: `}</OptionLabel>
      <SideField
        className="fb-gif-width"
        value={widthText}
        hint={s.widthHitTitle}
        hints={hints}
        onTyped={(t) => type('width', t)}
        onLeft={() => leave('width')}
      />
    </div>,
    <div key="height" className="fb-gif-height-row" style={{ ...rowStyle, marginTop: 10, marginBottom: 20 }}>
      <OptionLabel style={wrapping}>{`${s.heightTitle}: `}</OptionLabel>
      <SideField
        className="fb-gif-height"
        value={heightText}
        hint={s.heightHitTitle}
        hints={hints}
        onTyped={(t) => type('height', t)}
        onLeft={() => leave('height')}
      />
    </div>,
  ];
  return (
    <BaseImageBatchPage
      title={ActionType.image2gif.config.title}
      actionType={ActionType.image2gif}
      initialAssets={assets}
      options={options}
      onAssetsChanged={(list) => void calculateSize(list[0])}
      onStart={(list) => {
        // A field that has the focus is left first, so its clamp shows before the size is read.
        (document.activeElement as HTMLElement | null)?.blur();
        return exportAction(list, { seconds, widthText: texts.current.width, heightText: texts.current.height }, stillShown);
      }}
    />
  );
}
