// The QR code generator: the live code of the typed text in the upper half, the settings below (content,
// style, brush, rounded corners, centre image and its position), and the export as a 1024 px PNG.

import ColorLens from '@mui/icons-material/ColorLensOutlined';
import FormatPaint from '@mui/icons-material/FormatPaintOutlined';
import HideImage from '@mui/icons-material/HideImageOutlined';
import ImageIcon from '@mui/icons-material/ImageOutlined';
import Layers from '@mui/icons-material/LayersOutlined';
import RoundedCorner from '@mui/icons-material/RoundedCorner';
import TextFields from '@mui/icons-material/TextFields';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Navigator } from '../../core/navigator.tsx';
import { PageAppBar } from '../../core/navigator_app_bar.tsx';
import { AppColors } from '../../core/theme.ts';
import { S, useS } from '../../generated/l10n.ts';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { HUD } from '../../helpers/hud.ts';
import { ActionType } from '../../models/action_type.ts';
import { ImageAsset } from '../../models/asset_type.ts';
import { decodeToBitmap } from '../../platform/image/index.ts';
import { HintWideInput } from '../../widgets/fitting_text.tsx';
import { useElementSize, useStillShown } from '../../widgets/hooks.ts';
import { actionPickerOptions, pickPhotos } from '../../widgets/photo_access_alert.tsx';
import { ToolButton, ToolPanel } from '../../widgets/tool_panel.tsx';
import { AssetPreviewPage } from '../screens.ts';
import { drawQr, encodeQr, MAX_QR_BYTES, type QrDecoration, type QrImagePosition, type QrMatrix, type QrStyle } from './qr_code.ts';

/** The side of the exported PNG. */
export const EXPORT_SIZE = 1024;
/** Longest side of the centre image kept for drawing (it is shown at a fifth of 1024). */
const IMAGE_SIDE = 512;

/**
 * Each style kind keeps its rounding in its own field, so the test follows `kind`: `roundFactor`
 * for smooth, `radius` for the rounded rectangle. The page's switch and `toggleRoundedCorners`
 * both rely on this answer, so a new kind needs a branch here first.
 */
export function isRoundedBorders(style: QrStyle): boolean {
  return style.kind === 'smooth' ? style.roundFactor > 0 : style.radius !== 0;
}

/** A style change keeps the brush and always comes with rounded corners. */
export function changeShape(style: QrStyle, kind: QrStyle['kind']): QrStyle {
  // Picking the kind already in use returns the same object, so a smooth style with `roundFactor`
  // 0 stays square instead of being rounded again.
  if (style.kind === kind) return style;
  // The object is built from scratch, not spread, because the two kinds have different rounding
  // fields and a leftover one would not belong to the new kind. For example, smooth with
  // `roundFactor` 0 and a gradient becomes a rounded rectangle with `radius` 8 and the same
  // gradient.
  return kind === 'roundedRectangle' ? { kind, radius: 8, brush: style.brush } : { kind, roundFactor: 1, brush: style.brush };
}

/**
 * Only the rounding field of the current kind is replaced; the spread keeps the kind and the
 * brush. A rounded rectangle fresh from `changeShape` goes from radius 8 to 0, and the next toggle
 * gives 10.
 */
export function toggleRoundedCorners(style: QrStyle): QrStyle {
  const on = isRoundedBorders(style);
  return style.kind === 'smooth' ? { ...style, roundFactor: on ? 0 : 1 } : { ...style, radius: on ? 0 : 10 };
}

/** The PNG of the code at `size` pixels. */
export async function renderQrPng(qr: QrMatrix, decoration: QrDecoration, size = EXPORT_SIZE): Promise<Uint8Array | null> {
  // A separate canvas makes the export independent of the size and pixel density of the one on
  // screen.
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext('2d');
  // Null stands only for a missing 2D context; a failure in drawing or encoding rejects the
  // promise instead, so callers have both to handle.
  if (!ctx) return null;
  // The preview calls the same routine with its own side, so both pictures come from one matrix
  // and one decoration and differ only in pixel size.
  drawQr(ctx, qr, decoration, size);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * With `onTap` the whole row is a button; without it the row is a plain block, which suits rows
 * holding an input or a switch of their own, since interactive elements must not be nested in a
 * button.
 */
function Row({
  icon,
  label,
  children,
  onTap,
  className,
}: {
  icon: ReactNode;
  label: string;
  children?: ReactNode;
  onTap?: (el: HTMLElement) => void;
  className?: string;
}): ReactNode {
  const content = (
    <>
      <span style={{ display: 'flex', color: AppColors.white }}>{icon}</span>
      <span style={{ flex: 1, marginLeft: 12, fontSize: 15, color: AppColors.white, textAlign: 'left' }}>{label}</span>
      {children}
    </>
  );
  const style = { display: 'flex', alignItems: 'center', width: '100%', minHeight: 48, fontFamily: 'inherit' } as const;
  // `currentTarget` is the row's button, whichever icon or label inside it was hit, so a menu
  // anchored to it lines up with the full row.
  return onTap ? (
    <ButtonBase className={className} onClick={(e) => onTap(e.currentTarget)} style={style}>
      {content}
    </ButtonBase>
  ) : (
    <div className={className} style={style}>
      {content}
    </div>
  );
}

/**
 * A menu whose anchor is also its open flag: null means closed. The type parameter ties `items`,
 * `current` and `onPick` to one set of string values, which also serve as keys and so must be
 * unique.
 */
function Choice<T extends string>({
  anchor,
  items,
  current,
  onPick,
  onClose,
}: {
  anchor: HTMLElement | null;
  items: [T, string][];
  current: T;
  onPick: (v: T) => void;
  onClose: () => void;
}): ReactNode {
  // The paper takes the width of the anchoring row; while closed there is no anchor, and the width
  // is simply left undefined.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose} slotProps={{ paper: { style: { width: anchor?.offsetWidth } } }}>
      {items.map(([v, label]) => (
        <MenuItem
          key={v}
          selected={v === current}
          onClick={() => {
            // Closing and picking happen in the same click handler, so React batches both state
            // changes into one render.
            onClose();
            onPick(v);
          }}
        >
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * `qrImage` and `decoration` are the whole input of the picture: the effect draws them on the
 * visible canvas and `processAction` draws them again for the PNG. `text` only feeds the field and
 * may be ahead of `qrImage` when it is too long.
 */
export function QRCodeGeneratePage(): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  const [text, setText] = useState('');
  // The initializer runs once, on mount: the page opens with a code of the app's name although the
  // field is empty. Should that name not encode, the empty text is used, and the cast relies on
  // that one always fitting.
  const [qrImage, setQrImage] = useState<QrMatrix>(() => encodeQr(S.current.appNameArtFont) ?? (encodeQr('') as QrMatrix));
  const [tooLong, setTooLong] = useState(false);
  const [decoration, setDecoration] = useState<QrDecoration>({ style: { kind: 'smooth', roundFactor: 1, brush: 'solid' }, image: null });
  // One state serves all three menus, so at most one can be open, and setting null closes
  // whichever it is.
  const [menu, setMenu] = useState<{ which: 'style' | 'brush' | 'position'; anchor: HTMLElement } | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  // The largest square that fits the measured area; it is 0 until there is a measurement, and the
  // drawing effect then does nothing.
  const side = area ? Math.max(0, Math.min(area.width, area.height)) : 0;
  // A ref, not state: a second tap must see the new value at once, before any render, and changing
  // it need not cause one.
  const exporting = useRef(false);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || side <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    // The canvas holds device pixels while its CSS size stays `side`, which keeps the modules
    // sharp: a side of 300 at a ratio of 2 gives 600 pixels.
    const px = Math.round(side * dpr);
    // Assigning the width or height clears the canvas and resets its context, so nothing of the
    // previous code shows through the new one.
    canvas.width = px;
    canvas.height = px;
    const ctx = canvas.getContext('2d');
    if (ctx) drawQr(ctx, qrImage, decoration, px);
  }, [qrImage, decoration, side]);

  const onContentChanged = (value: string) => {
    // The field takes every text, even one that cannot be encoded, so the user can shorten it
    // instead of losing keystrokes.
    setText(value);
    const qr = encodeQr(value);
    // Too long for any version at level H: the code keeps the last text that fitted, and export waits.
    setTooLong(qr === null);
    if (qr) setQrImage(qr);
  };

  // The switch mirrors `decoration.image`, so it turns on only once a picture has been decoded; a
  // cancelled picker leaves it off.
  const toggleImage = async () => {
    if (decoration.image) {
      // The position goes with the image, so the next one picked starts as embedded again.
      setDecoration({ style: decoration.style, image: null });
      return;
    }
    // Only the first picked photo is used; an empty result leaves `entry` undefined and ends at
    // the check below.
    const [entry] = await pickPhotos(actionPickerOptions(ActionType.qrcode), stillShown);
    const file = entry ? await entry.file() : null;
    if (!file || !stillShown()) return;
    try {
      const bitmap = await decodeToBitmap(file, IMAGE_SIDE);
      // The user may leave during any of the awaits, so the check is repeated after each slow step
      // before state is touched.
      if (!stillShown()) return;
      // The updater takes the style from the latest state, because it may have changed since the
      // picker was opened.
      setDecoration((d) => ({ style: d.style, image: { bitmap, position: 'embedded' } }));
    } catch (e) {
      console.warn('the centre image cannot be read:', describeForConsole(e));
      if (stillShown()) HUD.showToast(S.current.imageProcessFailedErrorTitle);
    }
  };

  const processAction = async (size: number) => {
    fieldRef.current?.blur();
    // Taps during a running export are dropped, so one export cannot push two previews.
    if (exporting.current) return;
    exporting.current = true;
    try {
      const bytes = await renderQrPng(qrImage, decoration, size);
      // The push is not awaited, so the flag is released when the preview opens, not when it
      // closes.
      if (bytes && stillShown()) void Navigator.push(<AssetPreviewPage asset={new ImageAsset(bytes)} />);
    } catch (e) {
      console.warn('the QR export failed:', describeForConsole(e));
    } finally {
      // Success, a null result and an error all pass here; without it one failed export would
      // block every later one.
      exporting.current = false;
    }
  };

  const style = decoration.style;
  // Derived on each render instead of stored, so the switch follows a change of shape by itself:
  // going to another kind turns it on.
  const rounded = isRoundedBorders(style);
  // The order is that of the menu, and the position row looks up its current label in the same
  // list.
  const positions: [QrImagePosition, string][] = [
    ['embedded', s.imagePositionEmbededTitle],
    ['foreground', s.imagePositionForegroundTitle],
    ['background', s.imagePositionBackgroundTitle],
  ];
  const value = { color: AppColors.grey, fontSize: 14 } as const;
  return (
    <div className="fb-qrcode-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}>
      <PageAppBar title={ActionType.qrcode.config.title} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div ref={areaRef} style={{ flex: 1, minHeight: 0, margin: 15, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <canvas
            ref={canvasRef}
            className="fb-qrcode-view"
            data-version={qrImage.version}
            aria-label="QR code"
            style={{ width: side, height: side, display: 'block' }}
          />
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
          <div style={{ overflowY: 'auto', minHeight: 0 }}>
            <ToolPanel>
              <Row icon={<TextFields />} label={s.qrCodeContentTitle}>
                <HintWideInput
                  ref={fieldRef}
                  className="fb-qrcode-content"
                  // The page opens to be typed in.
                  autoFocus
                  value={text}
                  placeholder={s.qrCodeContentHint}
                  aria-label={s.qrCodeContentTitle}
                  aria-invalid={tooLong || undefined}
                  onChange={(e) => onContentChanged(e.target.value)}
                  width={150}
                  borderWidth={0}
                  style={{
                    borderStyle: 'none',
                    outline: 'none',
                    background: 'transparent',
                    color: AppColors.white,
                    fontSize: 14,
                    textAlign: 'end',
                    fontFamily: 'inherit',
                  }}
                />
              </Row>
              {tooLong && (
                <div
                  className="fb-qrcode-too-long"
                  role="alert"
                  style={{ color: '#F44336', fontSize: 13, textAlign: 'end', marginTop: -6 }}
                >
                  {s.qrCodeTooLongTitle(MAX_QR_BYTES)}
                </div>
              )}
              <Row
                className="fb-qrcode-style"
                icon={<FormatPaint />}
                label={s.styleTitle}
                onTap={(el) => setMenu({ which: 'style', anchor: el })}
              >
                <span style={value}>{style.kind === 'smooth' ? s.smoothTitle : s.roundedRectangleTitle}</span>
              </Row>
              <Row
                className="fb-qrcode-brush"
                icon={<ColorLens />}
                label={s.brushTitle}
                onTap={(el) => setMenu({ which: 'brush', anchor: el })}
              >
                <span style={value}>{style.brush === 'solid' ? s.colorTitle : s.gradientTitle}</span>
              </Row>
              <Row icon={<RoundedCorner />} label={s.roundedCornersTitle}>
                <Switch
                  className="fb-qrcode-rounded"
                  checked={rounded}
                  onChange={() => setDecoration((d) => ({ ...d, style: toggleRoundedCorners(d.style) }))}
                  slotProps={{ input: { 'aria-label': s.roundedCornersTitle } }}
                />
              </Row>
              <hr style={{ height: 1, margin: '4px 0', border: 'none', background: AppColors.border }} />
              <Row icon={decoration.image ? <ImageIcon /> : <HideImage />} label={s.imageTitle}>
                <Switch
                  className="fb-qrcode-image"
                  checked={decoration.image !== null}
                  onChange={() => void toggleImage()}
                  slotProps={{ input: { 'aria-label': s.imageTitle } }}
                />
              </Row>
              {decoration.image && (
                <Row
                  className="fb-qrcode-position"
                  icon={<Layers />}
                  label={s.imagePositionTitle}
                  onTap={(el) => setMenu({ which: 'position', anchor: el })}
                >
                  <span style={value}>{positions.find(([p]) => p === decoration.image?.position)?.[1]}</span>
                </Row>
              )}
              <div style={{ height: 10 }} />
              <ToolButton text={s.exportQrCodeTitle} disabled={tooLong} onClick={() => void processAction(EXPORT_SIZE)} />
            </ToolPanel>
          </div>
        </div>
      </div>
      <Choice
        anchor={menu?.which === 'style' ? menu.anchor : null}
        items={[
          ['smooth', s.smoothTitle],
          ['roundedRectangle', s.roundedRectangleTitle],
        ]}
        current={style.kind}
        onPick={(k) => setDecoration((d) => ({ ...d, style: changeShape(d.style, k) }))}
        onClose={() => setMenu(null)}
      />
      <Choice
        anchor={menu?.which === 'brush' ? menu.anchor : null}
        items={[
          ['solid', s.colorTitle],
          ['gradient', s.gradientTitle],
        ]}
        current={style.brush}
        onPick={(b) => setDecoration((d) => ({ ...d, style: { ...d.style, brush: b } }))}
        onClose={() => setMenu(null)}
      />
      <Choice
        anchor={menu?.which === 'position' ? menu.anchor : null}
        items={positions}
        current={decoration.image?.position ?? 'embedded'}
        onPick={(p) => setDecoration((d) => (d.image ? { ...d, image: { ...d.image, position: p } } : d))}
        onClose={() => setMenu(null)}
      />
    </div>
  );
}
