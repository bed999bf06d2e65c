// The colour dropper: a magnifier follows the finger over the fitted photo, and the card below shows the
// colour of the photo pixel under it, as "#RRGGBB" and as its red, green and blue values, with a copy button.
// The pixels are the image module's (every format it reads, within its pixel cap, the values as stored,
// without the browser's colour management), decoded once in a worker; each move reads one of them.

import ContentCopy from '@mui/icons-material/ContentCopy';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { PageAppBar } from '../../core/navigator_app_bar.tsx';
import { AppColors } from '../../core/theme.ts';
import { S } from '../../generated/l10n.ts';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { fittedSize } from '../../helpers/helpers.ts';
import { HUD } from '../../helpers/hud.ts';
import { ActionType } from '../../models/action_type.ts';
import { getClipboard } from '../../platform/clipboard.ts';
import { decodeImageSize, type RasterImage, runImageJob } from '../../platform/image/index.ts';
import { useDisplayCopy, useElementSize, useStillShown } from '../../widgets/hooks.ts';

/** The colour as the card writes it: "#" and six upper-case digits, red, green, blue (alpha dropped). */
export function colorCode(argb: number): string {
  // The >>> 0 turns a signed value into its unsigned form, and padStart restores leading zeros, so
  // slice(2) cuts exactly the two alpha digits. 0x00ff8000 prints as "ff8000", is padded to
  // "00ff8000" and ends as "#FF8000"; without the padding the red digits would be cut instead.
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase()}`;
}

/**
 * Splits a packed colour by shift and mask, ignoring the alpha byte. 0xff336699 gives red 51,
 * green 102, blue 153.
 */
export function channels(argb: number): { red: number; green: number; blue: number } {
  return { red: (argb >>> 16) & 0xff, green: (argb >>> 8) & 0xff, blue: argb & 0xff };
}

/** The sRGB relative luminance, 0 (black) to 1 (white). */
export function relativeLuminance(argb: number): number {
  // Undoes the sRGB transfer curve for one 0 to 255 channel, because the weights below apply to
  // linear light. Very dark values take the straight part of the curve, the others the power part;
  // 128 becomes about 0.216, not 0.5.
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const { red, green, blue } = channels(argb);
  return 0.2126 * lin(red) + 0.7152 * lin(green) + 0.0722 * lin(blue);
}

/** Black on light colours, white on dark ones. */
export function contrastColor(argb: number): string {
  // The threshold is on linear luminance, so the switch comes well above middle grey: grey 187
  // gives about 0.497 and white ink, grey 188 about 0.503 and black ink.
  return relativeLuminance(argb) > 0.5 ? '#000000' : '#FFFFFF';
}

/**
 * The runs of three spaces survive on screen only because the card's values line sets white-space
 * to pre.
 */
export function channelsText(argb: number): string {
  const { red, green, blue } = channels(argb);
  return `Red:${red}   Green:${green}   Blue:${blue}`;
}

/**
 * Side of the round lens in CSS pixels. With 11 photo pixels across, each is shown about 9 CSS
 * pixels wide.
 */
const LENS = 100;
/** Photo pixels across the lens (odd, so one sits in the middle). */
const LENS_PIXELS = 11;

/** The ARGB value of pixel (x, y) of the decoded photo. */
export function pixelAt(image: RasterImage, x: number, y: number): number {
  const d = image.data;
  // Four bytes a pixel, row by row: in a photo 100 wide, pixel (3, 2) starts at byte (2 * 100 + 3)
  // * 4 = 812. The caller must keep x and y inside the photo, since an x past the right edge would
  // read from the next row; pick clamps both.
  const i = (y * image.width + x) * 4;
  // The bytes lie as red, green, blue, alpha and are repacked with alpha on top. An alpha of 128
  // or more makes the shifted value negative, which >>> 0 undoes.
  return ((d[i + 3] << 24) | (d[i] << 16) | (d[i + 1] << 8) | d[i + 2]) >>> 0;
}

/** The n x n photo pixels centred on (cx, cy); those outside the photo are transparent. */
function lensPixels(image: RasterImage, cx: number, cy: number, n: number): ImageData {
  const out = new ImageData(n, n);
  // A whole number only for odd n: 11 gives 5, so the columns run from cx - 5 to cx + 5.
  const half = (n - 1) / 2;
  for (let y = 0; y < n; y++) {
    const sy = cy - half + y;
    // Skipped rows and columns keep the zeros a new ImageData starts with, which is what makes
    // them transparent.
    if (sy < 0 || sy >= image.height) continue;
    for (let x = 0; x < n; x++) {
      const sx = cx - half + x;
      // Without this test a column beyond the left or right edge would take its bytes from a
      // neighbouring row.
      if (sx < 0 || sx >= image.width) continue;
      const si = (sy * image.width + sx) * 4;
      out.data.set(image.data.subarray(si, si + 4), (y * n + x) * 4);
    }
  }
  return out;
}

export interface ImageDropperPageProps {
  imageBytes: Uint8Array;
}

export function ImageDropperPage({ imageBytes }: ImageDropperPageProps): ReactNode {
  const stillShown = useStillShown();
  // Only for the img element. The colours are read from the decoded pixels in photo, not from this
  // copy.
  const shown = useDisplayCopy(imageBytes);
  // Opaque white until the first pick, so the card starts as #FFFFFF in black ink and the copy
  // button already has a code to write.
  const [color, setColor] = useState(0xffffffff);
  // Taken once, on the first render, so the photo can be laid out before the worker has answered.
  // An unreadable or zero size falls back to a square box.
  const [aspectRatio, setAspectRatio] = useState(() => {
    try {
      const { width, height } = decodeImageSize(imageBytes);
      return width > 0 && height > 0 ? width / height : 1;
    } catch {
      return 1;
    }
  });
  // Kept in a ref because no render uses the pixels directly; the state set beside it on arrival
  // brings the page up to date.
  const photo = useRef<RasterImage | null>(null);
  // The photo's pixels have come from the worker: only then does a touch read a colour.
  const [decoded, setDecoded] = useState(false);
  // x and y are CSS pixels inside the photo box and place the lens; px and py are the photo pixel
  // it magnifies. Null hides the lens.
  const [pointer, setPointer] = useState<{ x: number; y: number; px: number; py: number } | null>(null);
  const lens = useRef<HTMLCanvasElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const size = area ? fittedSize(area.width, area.height, aspectRatio) : null;

  useEffect(() => {
    let live = true;
    // The job works on its own copy, so imageBytes stays whole for the display copy and for a
    // later run of this effect.
    runImageJob('decode', { bytes: imageBytes.slice() }).then(
      (image) => {
        if (!live) return;
        photo.current = image;
        // The decoded size replaces the first estimate, so the box, and with it the mapping in
        // pick, follows the real pixels.
        setAspectRatio(image.width / image.height);
        setDecoded(true);
      },
      (e: unknown) => {
        console.warn('the dropper cannot decode the photo:', describeForConsole(e));
        if (live && stillShown()) HUD.showToast(S.current.imageProcessFailedErrorTitle);
      },
    );
    return () => {
      // A result that arrives after this is dropped, and with photo cleared pick returns early
      // instead of reading the previous photo.
      live = false;
      photo.current = null;
    };
  }, [imageBytes, stillShown]);

  const pick = (e: ReactPointerEvent<HTMLDivElement>) => {
    const image = photo.current;
    if (!image || !size) return;
    const box = e.currentTarget.getBoundingClientRect();
    // The pointer is captured, so it can move outside the box; clamping keeps the lens centre and
    // the picked pixel on the photo.
    const x = Math.min(Math.max(e.clientX - box.left, 0), box.width);
    const y = Math.min(Math.max(e.clientY - box.top, 0), box.height);
    // At the far edge the fraction is 1 and the index would be one too many. In a box 300 wide
    // over 3000 pixels, x = 150 picks column 1500, and x = 300 gives 3000, lowered to 2999.
    const px = Math.min(image.width - 1, Math.floor((x / box.width) * image.width));
    const py = Math.min(image.height - 1, Math.floor((y / box.height) * image.height));
    setColor(pixelAt(image, px, py));
    setPointer({ x, y, px, py });
  };

  // The lens: the photo pixels around the pointer, magnified without smoothing, the middle one framed.
  useEffect(() => {
    // The canvas is mounted only while pointer is set. The effect runs after that render is
    // committed, so the ref is already filled on the first touch.
    const canvas = lens.current;
    const image = photo.current;
    if (!canvas || !image || !pointer) return;
    const dpr = window.devicePixelRatio || 1;
    // Setting the canvas size also resets its context, so smoothing, fill and stroke have to be
    // set again after it on each run.
    canvas.width = Math.round(LENS * dpr);
    canvas.height = Math.round(LENS * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = '#000';
    // Black ground shows wherever the lens reaches past the photo's edge.
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const half = (LENS_PIXELS - 1) / 2;
    const cell = canvas.width / LENS_PIXELS;
    // putImageData writes pixels one to one and cannot scale, so the 11 x 11 block goes to a small
    // canvas first and drawImage enlarges that.
    const cells = new OffscreenCanvas(LENS_PIXELS, LENS_PIXELS);
    cells.getContext('2d')?.putImageData(lensPixels(image, pointer.px, pointer.py, LENS_PIXELS), 0, 0);
    ctx.drawImage(cells, 0, 0, canvas.width, canvas.height);
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = Math.max(1, dpr);
    ctx.strokeRect(half * cell, half * cell, cell, cell);
  }, [pointer]);

  const copy = async () => {
    const code = colorCode(color);
    try {
      await getClipboard().writeText(code);
      if (stillShown()) HUD.showToast(S.current.copiedToClipboardSuccessTitle);
    } catch (e) {
      console.warn('copying failed:', describeForConsole(e));
      if (stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
    }
  };

  const ink = contrastColor(color);
  const { red, green, blue } = channels(color);
  return (
    <div className="fb-image-dropper-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#2A2A2A' }}>
      <PageAppBar title={ActionType.dropper.config.title} />
      <div ref={areaRef} style={{ flex: 1, minHeight: 0, margin: 15, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {size && (
          <div
            className="fb-dropper-photo"
            data-ready={decoded}
            onPointerDown={(e) => {
              // Keeps the moves coming to this element after the finger leaves the photo.
              e.currentTarget.setPointerCapture(e.pointerId);
              pick(e);
            }}
            onPointerMove={(e) => {
              // A mouse or pen that only hovers has no button down and picks nothing.
              if (e.buttons !== 0 || e.pointerType === 'touch') pick(e);
            }}
            onPointerUp={() => setPointer(null)}
            onPointerCancel={() => setPointer(null)}
            style={{ position: 'relative', width: size.width, height: size.height, borderRadius: 10, touchAction: 'none' }}
          >
            {shown && (
              <img
                src={shown.url}
                alt=""
                draggable={false}
                style={{ display: 'block', width: '100%', height: '100%', borderRadius: 10, pointerEvents: 'none' }}
              />
            )}
            {pointer && (
              <canvas
                ref={lens}
                className="fb-dropper-lens"
                style={{
                  position: 'absolute',
                  left: pointer.x - LENS / 2,
                  top: pointer.y - LENS / 2,
                  width: LENS,
                  height: LENS,
                  borderRadius: '50%',
                  border: `3px solid ${AppColors.primary}`,
                  boxSizing: 'border-box',
                  pointerEvents: 'none',
                }}
              />
            )}
          </div>
        )}
      </div>
      <div
        className="fb-dropper-card"
        data-color={colorCode(color)}
        style={{
          margin: '0 15px 15px',
          marginBottom: 'max(15px, env(safe-area-inset-bottom))',
          padding: '14px 10px',
          borderRadius: 10,
          border: '1px solid #E0E0E0',
          background: `rgb(${red}, ${green}, ${blue})`,
          color: ink,
          fontSize: 20,
          fontWeight: 700,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span className="fb-dropper-code">{colorCode(color)}</span>
          <ButtonBase className="fb-dropper-copy" aria-label="Copy" onClick={() => void copy()} style={{ borderRadius: 4, color: ink }}>
            <ContentCopy sx={{ fontSize: 20, color: ink }} />
          </ButtonBase>
        </div>
        <div className="fb-dropper-values" style={{ whiteSpace: 'pre', textAlign: 'center' }}>
          {channelsText(color)}
        </div>
      </div>
    </div>
  );
}
