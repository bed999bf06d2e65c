// The watermark tool: a text or a small image over one photo, at a dragged position or tiled in a
// turned grid, with opacity and scale. Start writes the photo with the watermark as a JPEG as wide as
// the photo and shows it beside the photo; the page stays under the preview with its settings.

import FormatBold from '@mui/icons-material/FormatBold';
import FormatItalic from '@mui/icons-material/FormatItalic';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { Navigator } from '../../core/navigator.tsx';
import { PageAppBar } from '../../core/navigator_app_bar.tsx';
import { AppColors } from '../../core/theme.ts';
import { S, useS } from '../../generated/l10n.ts';
import { assetUrl } from '../../helpers/app_files.ts';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { fittedSize } from '../../helpers/helpers.ts';
import { HUD } from '../../helpers/hud.ts';
import { ActionType } from '../../models/action_type.ts';
import { ImageCompareAsset } from '../../models/asset_type.ts';
import { decodeImageSize, decodeToBitmap, runImageJob } from '../../platform/image/index.ts';
import { ColorPickerView } from '../../widgets/color_picker_view.tsx';
import { useDisplayCopy, useElementSize, useSingleRun, useStillShown } from '../../widgets/hooks.ts';
import { actionPickerOptions, pickPhotos } from '../../widgets/photo_access_alert.tsx';
import { OptionLabel, SegmentChoice, ToolButton, ToolPanel } from '../../widgets/tool_panel.tsx';
import { AssetPreviewPage } from '../screens.ts';
import { exportWatermarkedJpeg } from './watermark_export.ts';
import {
  centredPosition,
  dragPosition,
  drawWatermark,
  measureWatermark,
  type Point,
  type WatermarkImage,
  type WatermarkLocation,
  type WatermarkSpec,
  type WatermarkType,
} from './watermark_layer.ts';

export type { WatermarkLocation, WatermarkType } from './watermark_layer.ts';

/**
 * Reads S.current at each call, not once at load, so the label follows the language current when
 * the page renders.
 */
export const WatermarkTypeExtension = {
  title(t: WatermarkType): string {
    return t === 'text' ? S.current.textTypeWatermarkTitle : S.current.imageTypeWatermarkTitle;
  },
};

export const WatermarkLocationExtension = {
  title(l: WatermarkLocation): string {
    return l === 'custom' ? S.current.watermarkPositionCustomTitle : S.current.watermarkPositionTiledTitle;
  },
};

/** The image watermark until the user picks one. */
const DEFAULT_WATERMARK_IMAGE = 'assets/icons/logo.png';
/** Longest side of a picked watermark image kept for drawing (it is drawn at most 87.5 points wide). */
const WATERMARK_IMAGE_SIDE = 1024;

/** Upright width / height from the header, 1 when it cannot be read. */
function headerAspect(bytes: Uint8Array): number {
  try {
    const { width, height } = decodeImageSize(bytes);
    // A zero side would otherwise give 0, Infinity or NaN, which no later layout step could use.
    return width > 0 && height > 0 ? width / height : 1;
  } catch {
    return 1;
  }
}

/**
 * Draws the current watermark image into the button that replaces it, at a fixed height and the
 * image's own proportions.
 */
function ImageThumb({ image, height }: { image: WatermarkImage | null; height: number }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  // An image of 400 x 200 at height 30 comes out 60 wide. With no image yet the canvas is an empty
  // square, so the button keeps a size to tap.
  const width = image && image.height > 0 ? (height * image.width) / image.height : height;
  useEffect(() => {
    const c = ref.current;
    if (!c || !image) return;
    const dpr = window.devicePixelRatio || 1;
    // The backing store is in device pixels while the style stays in CSS pixels, which keeps the
    // thumbnail sharp; the floor of 1 covers very narrow images that would round to zero.
    c.width = Math.max(1, Math.round(width * dpr));
    c.height = Math.max(1, Math.round(height * dpr));
    c.getContext('2d')?.drawImage(image.source, 0, 0, c.width, c.height);
  }, [image, width, height]);
  return <canvas ref={ref} style={{ width, height, display: 'block' }} />;
}

/**
 * Returns a fragment without a wrapper, so label and slider become direct items of the caller's
 * flex row, and two of these share one line with sliders of equal stretch.
 */
function LabelledSlider(p: {
  className: string;
  label: string;
  min: number;
  max: number;
  value: number;
  onChanged: (v: number) => void;
}): ReactNode {
  return (
    <>
      <OptionLabel>{p.label}</OptionLabel>
      <Slider
        className={p.className}
        aria-label={p.label}
        min={p.min}
        max={p.max}
        step={0.01}
        value={p.value}
        onChange={(_e, v) => p.onChanged(Array.isArray(v) ? v[0] : v)}
        sx={{ flex: 1, mx: 2, color: AppColors.primary }}
      />
    </>
  );
}

export interface ImageWatermarkPageProps {
  imageBytes: Uint8Array;
}

/**
 * Holds all settings as state and rebuilds one spec from them at each render. That spec is
 * measured for hit testing and dragging, drawn on the layer over the photo, and handed to the
 * export, so all three work from the same values.
 */
export function ImageWatermarkPage({ imageBytes }: ImageWatermarkPageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  const url = useDisplayCopy(imageBytes)?.url;
  // Top left corner of the watermark in CSS pixels of the displayed photo, not in photo pixels.
  // The starting value holds only until the centring effect below replaces it.
  const [position, setPosition] = useState<Point>({ x: 10, y: 10 });
  const [type, setType] = useState<WatermarkType>('text');
  const [location, setLocation] = useState<WatermarkLocation>('custom');
  const [text, setText] = useState('Watermark');
  const [color, setColor] = useState<string>(AppColors.red);
  // Null until the default image has loaded or the user has picked one.
  const [watermarkImage, setWatermarkImage] = useState<WatermarkImage | null>(null);
  const [opacity, setOpacity] = useState(1);
  const [scale, setScale] = useState(1);
  // Zero means the photo has not been decoded: the watermark is not centred, the start button is
  // disabled and the handler returns at once.
  const [pixelWidth, setPixelWidth] = useState(0);
  // An estimate for the first layout; the verify job replaces it with the decoded proportions.
  const [aspectRatio, setAspectRatio] = useState(() => headerAspect(imageBytes));
  const [bold, setBold] = useState(false);
  const [italic, setItalic] = useState(false);
  const [colorSheet, setColorSheet] = useState(false);
  // A ref, not state, so that marking the watermark as centred does not cause a render of its own.
  const centred = useRef(false);
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const layerRef = useRef<HTMLCanvasElement>(null);
  // The pointer that is dragging, with its last client position; null when nothing is dragged.
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);

  // Null until the area has been measured with both sides above zero. The preview, the drag
  // handlers and the export all wait for it.
  const display = area && area.width > 0 && area.height > 0 ? fittedSize(area.width, area.height, aspectRatio) : null;
  const spec: WatermarkSpec = { type, location, text, color, bold, italic, image: watermarkImage, opacity, scale, position };
  // The hit test, the drag and the centring use this size, so it has to come from the same spec as
  // the drawing.
  const mark = measureWatermark(spec);

  // computeImageDisplayWidth: the whole photo decoded once, for its pixel width and to know it can be read.
  useEffect(() => {
    let live = true;
    // The job gets a copy, since the page still needs imageBytes for the display copy, the export
    // and the comparison.
    runImageJob('verify', { bytes: imageBytes.slice() })
      .then(({ width, height }) => {
        if (!live) return;
        setAspectRatio(width / height);
        // This is what enables the start button and lets the centring effect run.
        setPixelWidth(width);
      })
      .catch((e) => {
        // After a failure pixelWidth stays 0, so the page remains open but the start button stays
        // disabled.
        console.warn('the photo cannot be read:', describeForConsole(e));
        if (live && stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
      });
    return () => {
      live = false;
    };
  }, [imageBytes, stillShown]);

  useEffect(() => {
    const img = new Image();
    // The default fills the slot only while it is empty: if the user's pick is there before the
    // default has loaded, the pick stays.
    img.onload = () => setWatermarkImage((cur) => cur ?? { source: img, width: img.naturalWidth, height: img.naturalHeight });
    img.src = assetUrl(DEFAULT_WATERMARK_IMAGE);
  }, []);

  // Centred once the photo is decoded and laid out; later changes never move the watermark.
  useEffect(() => {
    // The effect has no dependency list and runs after each render, because display and mark are
    // computed anew each time. The flag lets it act once, and without it each setPosition could
    // start another round and undo the user's drags.
    if (centred.current || pixelWidth <= 0 || !display) return;
    centred.current = true;
    setPosition(centredPosition(display, mark));
  });

  // Also without a dependency list: any render may have changed the text, a setting, the position
  // or the size, so the layer is redrawn each time. It sets no state, so it cannot cause a loop.
  useEffect(() => {
    const canvas = layerRef.current;
    if (!canvas || !display) return;
    const dpr = window.devicePixelRatio || 1;
    // Resizing the canvas for the screen's pixel density also clears it, so the whole watermark
    // has to be drawn again each time.
    canvas.width = Math.max(1, Math.round(display.width * dpr));
    canvas.height = Math.max(1, Math.round(display.height * dpr));
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // The ratio of device pixels to CSS pixels is taken from the rounded canvas width, not from
    // dpr, so it matches the canvas that really exists. A display width of 333.3 at dpr 1.5 gives
    // 500 pixels and a ratio just above 1.5.
    drawWatermark(ctx, spec, display, canvas.width / display.width);
  });

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    // A tiled watermark has no single position, so it cannot be dragged.
    if (location !== 'custom' || !display) return;
    const r = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - r.left;
    const y = e.clientY - r.top;
    // A drag starts only on the watermark itself. With the position at (10, 10) and a mark of 80 x
    // 20, the press must fall within x 10 to 90 and y 10 to 30. The layer fills the displayed
    // photo, so both sides of the comparison are in the same units.
    if (x < position.x || y < position.y || x > position.x + mark.width || y > position.y + mark.height) return;
    // With the pointer captured, the drag goes on when the finger leaves the photo.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    const d = drag.current;
    // A second finger has another pointer id and does not disturb the running drag.
    if (!d || d.id !== e.pointerId || !display) return;
    // Each step is measured from the previous event, not from the start of the drag: client x
    // going from 100 to 106 to 109 gives steps of 6 and 3. The new point must be stored after
    // this, or the step would be zero.
    const delta = { x: e.clientX - d.x, y: e.clientY - d.y };
    drag.current = { id: d.id, x: e.clientX, y: e.clientY };
    // The updater form adds each step to the latest position, so several moves that arrive before
    // the next render are all counted.
    setPosition((p) => dragPosition(p, delta, display, mark));
  };
  const onPointerUp = (e: PointerEvent<HTMLCanvasElement>) => {
    // Also serves pointercancel. The id check keeps another finger's release from ending the drag.
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  const importWatermarkImageAction = async () => {
    // The tool's own picker options are reused, but limited to one photo and with their selection
    // predicate removed. An empty result leaves entry undefined and the action ends without a
    // change.
    const [entry] = await pickPhotos(
      { ...actionPickerOptions(ActionType.imageWatermark), maxAssets: 1, selectPredicate: undefined },
      stillShown,
    );
    const file = entry ? await entry.file() : null;
    // The page can be closed while the picker is open or the file is being read, so this is asked
    // again before the decoding starts.
    if (!file || !stillShown()) return;
    try {
      const bitmap = await decodeToBitmap(file, WATERMARK_IMAGE_SIDE);
      // The size comes from the bitmap, not from the file, so the proportions are those of the
      // image that is actually drawn.
      if (stillShown()) setWatermarkImage({ source: bitmap, width: bitmap.width, height: bitmap.height });
    } catch (e) {
      // The previous watermark image stays in use; the failure is only logged.
      console.warn('the watermark image cannot be read:', describeForConsole(e));
    }
  };

  const [handler] = useSingleRun(async () => {
    // Needs both the decoded photo and a layout: without display the position, kept in display
    // units, would have nothing to relate to.
    if (pixelWidth <= 0 || !display) return;
    HUD.showLoading(S.current.ProcessingTitle);
    try {
      // The display size goes along because position is measured in it, while the output is as
      // wide as the photo's pixels.
      const jpeg = await exportWatermarkedJpeg(imageBytes, spec, display);
      // The loading indicator is taken down on success and on failure alike, even when the page
      // has gone; only the preview and the toast depend on the page still being shown.
      HUD.hideLoading();
      if (stillShown()) void Navigator.push(<AssetPreviewPage asset={new ImageCompareAsset(imageBytes, jpeg)} />);
    } catch (e) {
      console.warn('the watermark export failed:', describeForConsole(e));
      HUD.hideLoading();
      if (stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
    }
  });

  const row = { display: 'flex', alignItems: 'center', minHeight: 40, marginBottom: 6 } as const;
  const toggleColor = (on: boolean) => (on ? AppColors.primary : AppColors.white);
  return (
    <div className="fb-image-watermark-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#2A2A2A' }}>
      <PageAppBar title={ActionType.imageWatermark.config.title} />
      <div ref={areaRef} style={{ flex: 1, minHeight: 0, margin: 15, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {display && (
          <div
            className="fb-watermark-preview"
            style={{ position: 'relative', width: display.width, height: display.height, borderRadius: 15, overflow: 'hidden' }}
          >
            {url && <img src={url} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%' }} />}
            <canvas
              ref={layerRef}
              className="fb-watermark-layer"
              data-x={position.x}
              data-y={position.y}
              data-mark-width={mark.width}
              data-mark-height={mark.height}
              data-pixel-width={pixelWidth}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={onPointerUp}
              style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', touchAction: 'none' }}
            />
          </div>
        )}
      </div>
      <ToolPanel>
        <div style={{ width: 200, alignSelf: 'center' }}>
          <SegmentChoice
            segments={(['text', 'image'] as const).map((t) => ({ value: t, label: WatermarkTypeExtension.title(t) }))}
            selected={type}
            onChanged={setType}
          />
        </div>
        {type === 'text' ? (
          <>
            <div style={row}>
              <OptionLabel>{s.textTypeWatermarkTitle}</OptionLabel>
              <input
                className="fb-watermark-text"
                value={text}
                placeholder={s.enterWatermarkTextHint}
                aria-label={s.textTypeWatermarkTitle}
                onChange={(e) => setText(e.target.value)}
                style={{
                  flex: 1,
                  minWidth: 0,
                  marginLeft: 12,
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  color: AppColors.white,
                  fontSize: 14,
                  textAlign: 'end',
                  fontFamily: 'inherit',
                }}
              />
            </div>
            <div style={{ ...row, justifyContent: 'space-between' }}>
              <OptionLabel>{s.watermarkTextStyle}</OptionLabel>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  padding: '0 6px',
                  border: `1px solid ${AppColors.border}`,
                  borderRadius: 8,
                }}
              >
                <IconButton aria-label="Bold" aria-pressed={bold} className="fb-watermark-bold" onClick={() => setBold(!bold)}>
                  <FormatBold sx={{ color: toggleColor(bold) }} />
                </IconButton>
                <IconButton aria-label="Italic" aria-pressed={italic} className="fb-watermark-italic" onClick={() => setItalic(!italic)}>
                  <FormatItalic sx={{ color: toggleColor(italic) }} />
                </IconButton>
                <ButtonBase
                  aria-label={s.colorTitle}
                  className="fb-watermark-color"
                  data-color={color}
                  onClick={() => setColorSheet(true)}
                  style={{ width: 30, height: 30, background: color, marginRight: 4 }}
                />
              </div>
            </div>
          </>
        ) : (
          <div style={{ ...row, justifyContent: 'space-between' }}>
            <OptionLabel>{s.imageTypeWatermarkTitle}</OptionLabel>
            <ButtonBase
              className="fb-watermark-image"
              aria-label={s.imageTypeWatermarkTitle}
              onClick={() => void importWatermarkImageAction()}
            >
              <ImageThumb image={watermarkImage} height={30} />
            </ButtonBase>
          </div>
        )}
        <div style={row}>
          <OptionLabel>{s.imageWatermarkPositionTitle}</OptionLabel>
          {/* Two choices too long for one row put the second under the first, at the right edge. */}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', columnGap: 12 }}>
            {(['custom', 'tiled'] as const).map((l) => (
              <FormControlLabel
                key={l}
                label={WatermarkLocationExtension.title(l)}
                sx={{ color: AppColors.white, ml: 0, mr: 0, '& .MuiFormControlLabel-label': { fontSize: 14 } }}
                control={
                  <Checkbox
                    className="fb-watermark-location"
                    data-location={l}
                    checked={location === l}
                    onChange={() => setLocation(l)}
                    sx={{ color: AppColors.white, '&.Mui-checked': { color: AppColors.primary } }}
                  />
                }
              />
            ))}
          </div>
        </div>
        <div style={row}>
          <LabelledSlider className="fb-watermark-opacity" label={s.opacityTitle} min={0} max={1} value={opacity} onChanged={setOpacity} />
          <LabelledSlider className="fb-watermark-scale" label={s.scaleTitle} min={0.5} max={2.5} value={scale} onChanged={setScale} />
        </div>
        <div style={{ height: 10 }} />
        <ToolButton text={s.startProcessingTitle} disabled={pixelWidth <= 0} onClick={handler} />
      </ToolPanel>
      <ColorPickerView
        open={colorSheet}
        current={color}
        onClose={(c) => {
          // Closing without a colour leaves the current one in place.
          setColorSheet(false);
          if (c) setColor(c);
        }}
      />
    </div>
  );
}
