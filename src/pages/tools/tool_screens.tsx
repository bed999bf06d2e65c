// The toolbox's hand-off to each tool screen: one row per tool, each loading its screen's module only
// when the tool is first opened (so the toolbox tab stays small) and building the screen from the input
// the toolbox gathered. The toolbox pushes what a row builds; whether the tool later replaces itself
// by its result is the tool's own business.

import type { ReactElement } from 'react';
import { AppColors } from '../../core/theme.ts';
import type { DisplayCopy } from '../../platform/image/display.ts';
import type { PhotoEntry } from '../../platform/photo_picker.ts';

const whiteText = { color: AppColors.white };

/** Loads a screen's module and answers with the builder of that screen. */
export type ToolScreenLoader<P> = () => Promise<(props: P) => ReactElement>;

/** The picked library entries, unchanged and in the picker's order. */
export interface AssetsInput {
  assets: PhotoEntry[];
}

/** The first picked photo's full-resolution bytes. */
export interface ImageBytesInput {
  imageBytes: Uint8Array;
}

/** The photo's bytes and what the editor view is given to show (read whole before the screen opens). */
export interface EditInput extends ImageBytesInput {
  display: DisplayCopy;
}

export interface ToolScreenTable {
  /** `QRCodeGeneratePage()`. */
  qrcode: ToolScreenLoader<Record<string, never>>;
  /** `PDFToImagePage(path)`: the browser hands over the picked file itself, not a path. */
  pdf2image: ToolScreenLoader<{ path: File }>;
  compress: ToolScreenLoader<AssetsInput>;
  format: ToolScreenLoader<AssetsInput>;
  dpi: ToolScreenLoader<AssetsInput>;
  image2gif: ToolScreenLoader<AssetsInput>;
  image2pdf: ToolScreenLoader<AssetsInput>;
  edit: ToolScreenLoader<EditInput>;
  dropper: ToolScreenLoader<ImageBytesInput>;
  size: ToolScreenLoader<ImageBytesInput>;
  imageWatermark: ToolScreenLoader<ImageBytesInput>;
  gif2image: ToolScreenLoader<ImageBytesInput>;
  imageClice: ToolScreenLoader<ImageBytesInput>;
  /**
   * `PhotoFilter` with the photo's file and the look the toolbox gives it. The screen closes with the
   * filtered image's file, or with nothing (cancelled, or confirmed with the preset "None").
   */
  filter: ToolScreenLoader<{ file: File }>;
}

export type ToolName = keyof ToolScreenTable;

/** The app's tool screens. */
export const toolScreens: ToolScreenTable = {
  qrcode: () => import('../actions/qrcode_generate_page.tsx').then((m) => () => <m.QRCodeGeneratePage />),
  edit: () => import('../image_edit_page.tsx').then((m) => (p) => <m.ImageEditPage imageBytes={p.imageBytes} display={p.display} />),
  dropper: () => import('../actions/image_dropper_page.tsx').then((m) => (p) => <m.ImageDropperPage imageBytes={p.imageBytes} />),
  compress: () => import('./image_compress_page.tsx').then((m) => (p) => <m.ImageCompressPage assets={p.assets} />),
  format: () => import('./image_format_convert_page.tsx').then((m) => (p) => <m.ImageFormatConvertPage assets={p.assets} />),
  size: () => import('./image_size_page.tsx').then((m) => (p) => <m.ImageSizePage imageBytes={p.imageBytes} />),
  dpi: () => import('./image_dpi_page.tsx').then((m) => (p) => <m.ImageDPIPage assets={p.assets} />),
  image2gif: () => import('./image_to_gif_page.tsx').then((m) => (p) => <m.ImageToGifPage assets={p.assets} />),
  gif2image: () => import('./gif_to_image_page.tsx').then((m) => (p) => <m.GifToImagePage imageBytes={p.imageBytes} />),
  imageWatermark: () =>
    import('../actions/image_watermark_page.tsx').then((m) => (p) => <m.ImageWatermarkPage imageBytes={p.imageBytes} />),
  image2pdf: () => import('./image_to_pdf_page.tsx').then((m) => (p) => <m.ImageToPDFPage assets={p.assets} />),
  pdf2image: () => import('./pdf_to_image_page.tsx').then((m) => (p) => <m.PDFToImagePage path={p.path} />),
  imageClice: () => import('./image_slice_page.tsx').then((m) => (p) => <m.ImageSlicePage imageBytes={p.imageBytes} />),
  // The screen's own cancel (a cross in a circle) and check-mark icons stay its defaults, so they load with it.
  filter: () =>
    Promise.all([
      import('../../helpers/image_filter_pro/photo_filter.tsx'),
      import('../../helpers/image_filter_pro/filter_presets.ts'),
    ]).then(([m, t]) => (p) => (
      <m.PhotoFilter
        file={p.file}
        presets={t.filterPresets}
        backgroundColor={AppColors.black}
        sliderColor={AppColors.primary}
        tabTextStyle={whiteText}
        sliderLabelStyle={whiteText}
        presetNameStyle={{ ...whiteText, fontSize: 11 }}
        toggleTextStyle={whiteText}
      />
    )),
};
