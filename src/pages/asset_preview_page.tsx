// The one result screen of the app: shows a finished result the way its kind needs (a PDF strip, the
// before/after slider, a zoomable image), saves it (images to the photo library, PDFs to Downloads) and
// hands it to the share sheet.

import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { S, useS } from '../generated/l10n.ts';
import { failureMessage } from '../helpers/error_reporting.ts';
import { Gallery, gallerySaveErrorMessage } from '../helpers/gallery.ts';
import { SingleRun } from '../helpers/helpers.ts';
import { HUD } from '../helpers/hud.ts';
import { ImageCompareSlider } from '../helpers/image_compare_slider/image_compare_slider.tsx';
import {
  type AssetType,
  GifImageAsset,
  ImageAsset,
  ImageCompareAfterURLAsset,
  ImageCompareAsset,
  ImageURLAsset,
  PDFAsset,
} from '../models/asset_type.ts';
import { type CachedFile, FileCache } from '../platform/file_cache/file_cache.ts';
import { detectFileFormat } from '../platform/gallery_writer.ts';
import { getShareSheet, type ShareFile } from '../platform/share.ts';
import { CachedNetworkImage, type ImageFileSource } from '../widgets/cached_network_image.tsx';
import { useElementSize, useObjectUrl, useStillShown } from '../widgets/hooks.ts';
import { PdfView } from '../widgets/pdf_view.tsx';
import { beginLibrarySave } from '../widgets/photo_access_alert.tsx';
import { ToolButton, ToolPanel } from '../widgets/tool_panel.tsx';

/** Where the result screens get network files (the app's file cache unless a test gives another). */
let fileSource: ImageFileSource | null = null;

/** Replaces the file source of the result screens (tests); null restores the app's file cache. */
export function setResultFileSourceForTesting(source: ImageFileSource | null): void {
  fileSource = source;
}

function files(): ImageFileSource {
  return fileSource ?? FileCache.shared;
}

/** The cached file's bytes and the image type they really have (null when they are of no known type). */
async function sniff(file: Blob): Promise<{ bytes: Uint8Array; mimeType: string | null; extension: string | null }> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const format = detectFileFormat(bytes);
  return { bytes, mimeType: format?.mimeType ?? null, extension: format?.extension ?? null };
}

function isOctetStream(file: CachedFile): boolean {
  return file.name.endsWith('.octet-stream');
}

/** The share item for encoded bytes: the type read from the bytes, `fallbackType` when they say nothing. */
function bytesShareFile(bytes: Uint8Array, stamp: number, fallbackType: string): ShareFile {
  const format = detectFileFormat(bytes);
  const mimeType = format?.mimeType ?? fallbackType;
  const extension = format?.extension ?? (fallbackType === 'application/pdf' ? 'pdf' : fallbackType === 'image/gif' ? 'gif' : 'jpg');
  return { data: bytes, name: `${stamp}.${extension}`, mimeType };
}

/** A downloaded result for the share sheet: its own name, with the type its bytes really have. */
async function cachedShareFile(file: CachedFile): Promise<ShareFile> {
  const { bytes, mimeType, extension } = await sniff(file.file);
  if (!mimeType || !extension) return { data: file.file, name: file.name };
  const dot = file.name.lastIndexOf('.');
  const base = dot > 0 ? file.name.slice(0, dot) : file.name;
  return { data: bytes, name: `${base}.${extension}`, mimeType };
}

export interface AssetPreviewDeps {
  /** The current time in milliseconds (names of saved and shared files). */
  now?: () => number;
}

/**
 * Save and Share of one result. Each runs once at a time: a second press while its run is under way
 * does nothing (a second save would write the file twice).
 */
export class _AssetPreviewPageState {
  private readonly _saving = new SingleRun();
  private readonly _sharing = new SingleRun();
  private readonly now: () => number;

  constructor(
    /** The screen's asset, read each time it is needed. */
    private readonly getAsset: () => AssetType,
    /** Whether the screen is still on the navigator's stack. */
    private readonly stillShown: () => boolean,
    deps: AssetPreviewDeps = {},
  ) {
    this.now = deps.now ?? Date.now;
  }

  get asset(): AssetType {
    return this.getAsset();
  }

  get isSaving(): boolean {
    return this._saving.running;
  }

  get isSharing(): boolean {
    return this._sharing.running;
  }

  /** The Save button. */
  saveToAlbum(_context?: unknown): Promise<void> {
    return this._saving.run(() => this.save());
  }

  /** The Share button. */
  shareAction(_context?: unknown): Promise<void> {
    return this._sharing.run(() => this.share());
  }

  private async save(): Promise<void> {
    if (!(await beginLibrarySave(this.stillShown))) return;
    const gallery = Gallery.shared;
    const asset = this.asset;
    try {
      if (asset instanceof PDFAsset) {
        await gallery.putPdf(asset.bytes, { name: `${this.now()}.pdf` });
        HUD.hideLoading();
        if (this.stillShown()) HUD.showToast(S.current.documentHasBeenSavedDownloadsTitle);
        return;
      }
      if (asset instanceof ImageAsset || asset instanceof GifImageAsset) {
        await gallery.putImageBytes(asset.bytes, { name: String(this.now()) });
      } else if (asset instanceof ImageCompareAsset) {
        // Only the result: the source photo is the user's already.
        await gallery.putImageBytes(asset.afterBytes, { name: String(this.now()) });
      } else if (asset instanceof ImageURLAsset || asset instanceof ImageCompareAfterURLAsset) {
        const url = asset instanceof ImageURLAsset ? asset.url : asset.afterUrl;
        const file = await files().getSingleFile(url);
        if (isOctetStream(file)) {
          // A server that types its results as plain bytes: the writer names them from the bytes.
          await gallery.putImageBytes(new Uint8Array(await file.file.arrayBuffer()), { name: String(this.now()) });
        } else {
          await gallery.putImage(file.path ?? file.file);
        }
      } else {
        throw new Error('Unknown result kind');
      }
      if (this.stillShown()) HUD.showToast(S.current.imageHasBeenSavedGalleryTitle);
      HUD.hideLoading();
    } catch (e) {
      console.warn('saving the result failed:', e);
      HUD.showToast(gallerySaveErrorMessage(e));
      HUD.hideLoading();
    }
  }

  private async share(): Promise<void> {
    const asset = this.asset;
    try {
      let item: ShareFile;
      const stamp = this.now();
      if (asset instanceof PDFAsset) item = { data: asset.bytes, name: `${stamp}.pdf`, mimeType: 'application/pdf' };
      else if (asset instanceof GifImageAsset) item = bytesShareFile(asset.bytes, stamp, 'image/gif');
      else if (asset instanceof ImageAsset) item = bytesShareFile(asset.bytes, stamp, 'image/jpeg');
      else if (asset instanceof ImageCompareAsset) item = bytesShareFile(asset.afterBytes, stamp, 'image/jpeg');
      else if (asset instanceof ImageURLAsset) item = await cachedShareFile(await files().getSingleFile(asset.url));
      else if (asset instanceof ImageCompareAfterURLAsset) item = await cachedShareFile(await files().getSingleFile(asset.afterUrl));
      else throw new Error('Unknown result kind');
      await getShareSheet().share({ files: [item] });
    } catch (e) {
      HUD.showToast(failureMessage(e, 'sharing the result'));
    }
  }
}

/** A picture's pixel size once it has loaded. */
function useNaturalSize(src: string | null): { width: number; height: number } | 'error' | null {
  const [state, setState] = useState<{ src: string; size: { width: number; height: number } | 'error' } | null>(null);
  useEffect(() => {
    if (!src) return;
    let live = true;
    const img = new Image();
    img.onload = () => live && setState({ src, size: { width: img.naturalWidth, height: img.naturalHeight } });
    img.onerror = () => live && setState({ src, size: 'error' });
    img.src = src;
    return () => {
      live = false;
    };
  }, [src]);
  return state && state.src === src ? state.size : null;
}

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' };

function Progress(): ReactNode {
  const s = useS();
  return <CircularProgress aria-label={s.loadingTitle} sx={{ color: AppColors.primary }} />;
}

function ErrorIcon(): ReactNode {
  return <BrokenImageOutlined titleAccess="Image not available" sx={{ color: 'rgba(255,255,255,0.5)', fontSize: 40 }} />;
}

/**
 * Before and after on the slider, both drawn into one box: the result's own size, shrunk to fit the
 * space. A source of another pixel size (the enlarger's input) is fitted into the same box, so the two
 * pictures lie on top of each other.
 */
function FittedCompare({ beforeSrc, afterSrc }: { beforeSrc: string | null; afterSrc: string | null }): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useElementSize(boxRef);
  const natural = useNaturalSize(afterSrc);
  let content: ReactNode;
  if (natural === 'error') content = <ErrorIcon />;
  else if (!natural || !beforeSrc || !afterSrc || !box || box.width === 0 || box.height === 0) content = <Progress />;
  else {
    const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
    const width = Math.max(1, Math.floor(natural.width * scale));
    const height = Math.max(1, Math.floor(natural.height * scale));
    const img = (src: string, alt: string) => <img src={src} alt={alt} style={{ display: 'block', objectFit: 'contain' }} />;
    content = (
      <ImageCompareSlider
        width={width}
        height={height}
        beforeImage={img(beforeSrc, 'Before')}
        afterImage={img(afterSrc, 'After')}
        position={0.5}
        dividerColor={AppColors.white}
        dividerWidth={2.5}
        handleSize={{ width: 20, height: 20 }}
        handleRadius={10}
        hideHandle={false}
        handlePosition={0.5}
        direction="leftToRight"
        vertical={false}
        photoRadius={8}
      />
    );
  }
  return (
    <div ref={boxRef} className="fb-result-compare" style={centred}>
      {content}
    </div>
  );
}

function BytesCompareView({ asset }: { asset: ImageCompareAsset }): ReactNode {
  return <FittedCompare beforeSrc={useObjectUrl(asset.beforeBytes)} afterSrc={useObjectUrl(asset.afterBytes)} />;
}

type Fetch = { url: string; state: 'pending' } | { url: string; state: 'done'; file: File } | { url: string; state: 'failed' };

function UrlCompareView({ asset }: { asset: ImageCompareAfterURLAsset }): ReactNode {
  const [fetched, setFetched] = useState<Fetch>({ url: asset.afterUrl, state: 'pending' });
  useEffect(() => {
    let live = true;
    setFetched({ url: asset.afterUrl, state: 'pending' });
    files()
      .getSingleFile(asset.afterUrl)
      .then(
        (f) => live && setFetched({ url: asset.afterUrl, state: 'done', file: f.file }),
        (e) => {
          console.warn('the result could not be fetched:', e);
          if (live) setFetched({ url: asset.afterUrl, state: 'failed' });
        },
      );
    return () => {
      live = false;
    };
  }, [asset.afterUrl]);
  const beforeSrc = useObjectUrl(asset.beforeBytes);
  const afterSrc = useObjectUrl(fetched.state === 'done' ? fetched.file : null);
  if (fetched.state === 'failed')
    return (
      <div style={centred}>
        <ErrorIcon />
      </div>
    );
  if (fetched.state === 'pending')
    return (
      <div style={centred}>
        <Progress />
      </div>
    );
  return <FittedCompare beforeSrc={beforeSrc} afterSrc={afterSrc} />;
}

/** A pinch-zoom view; a tap opens the same picture full screen with the same limits. */
function PinchZoomView({
  maxScale,
  children,
  fullScreen,
}: {
  maxScale: number;
  children: ReactNode;
  fullScreen: () => ReactElement;
}): ReactNode {
  const down = useRef<{ x: number; y: number; t: number } | null>(null);
  const scale = useRef(1);
  return (
    <TransformWrapper
      minScale={1}
      maxScale={maxScale}
      centerOnInit
      doubleClick={{ disabled: true }}
      onTransform={(_ref, st) => {
        scale.current = st.scale;
      }}
    >
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%' }}
        contentProps={{
          onPointerDown: (e) => {
            down.current = { x: e.clientX, y: e.clientY, t: e.timeStamp };
          },
          onPointerUp: (e) => {
            const d = down.current;
            down.current = null;
            // Only a plain tap at rest (not the end of a pan or pinch) opens the full-screen view.
            if (!d || scale.current !== 1 || Math.hypot(e.clientX - d.x, e.clientY - d.y) > 6 || e.timeStamp - d.t > 500) return;
            void Navigator.push(fullScreen(), { route: 'fade' });
          },
        }}
      >
        <div className="fb-zoom-content" style={centred}>
          {children}
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}

/** The full-screen mode of the pinch-zoom view. */
function FullScreenZoom({ maxScale, children }: { maxScale: number; children: ReactNode }): ReactNode {
  return (
    <div className="fb-zoom-fullscreen" style={{ position: 'absolute', inset: 0, background: AppColors.black }}>
      <TransformWrapper minScale={1} maxScale={maxScale} centerOnInit>
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <div style={centred}>{children}</div>
        </TransformComponent>
      </TransformWrapper>
      <IconButton
        aria-label="Close"
        onClick={() => void Navigator.maybePop()}
        sx={{
          position: 'absolute',
          top: 'calc(8px + var(--fb-safe-top))',
          right: 8,
          color: AppColors.white,
          backgroundColor: 'rgba(0,0,0,0.5)',
        }}
      >
        <CloseRounded />
      </IconButton>
    </div>
  );
}

const pictureStyle: CSSProperties = { display: 'block', maxWidth: '100%', maxHeight: '100%', borderRadius: 8 };

function BytesImageView({ bytes, maxScale }: { bytes: Uint8Array; maxScale: number }): ReactNode {
  const src = useObjectUrl(bytes);
  if (!src) return null;
  const picture = () => <img className="fb-result-image" src={src} alt="Result" draggable={false} style={pictureStyle} />;
  return (
    <PinchZoomView maxScale={maxScale} fullScreen={() => <FullScreenZoom maxScale={maxScale}>{picture()}</FullScreenZoom>}>
      {picture()}
    </PinchZoomView>
  );
}

function UrlImageView({ url }: { url: string }): ReactNode {
  const picture = () => (
    <CachedNetworkImage
      className="fb-result-image"
      imageUrl={url}
      cacheManager={files()}
      alt="Result"
      style={{ maxWidth: '100%', maxHeight: '100%', borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      placeholder={<Progress />}
      errorWidget={<ErrorIcon />}
    />
  );
  return (
    <PinchZoomView maxScale={10} fullScreen={() => <FullScreenZoom maxScale={10}>{picture()}</FullScreenZoom>}>
      {picture()}
    </PinchZoomView>
  );
}

function AssetView({ asset }: { asset: AssetType }): ReactNode {
  if (asset instanceof PDFAsset) return <PdfView source={asset.bytes} className="fb-result-pdf" />;
  if (asset instanceof ImageCompareAsset) return <BytesCompareView asset={asset} />;
  if (asset instanceof ImageCompareAfterURLAsset) return <UrlCompareView key={asset.afterUrl} asset={asset} />;
  if (asset instanceof GifImageAsset) return <BytesImageView bytes={asset.bytes} maxScale={4} />;
  if (asset instanceof ImageAsset) return <BytesImageView bytes={asset.bytes} maxScale={10} />;
  if (asset instanceof ImageURLAsset) return <UrlImageView url={asset.url} />;
  return null;
}

export interface AssetPreviewPageProps {
  asset: AssetType;
}

/** The result screen for one result. The opener pushes it or puts it in its own place. */
export function AssetPreviewPage({ asset }: AssetPreviewPageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  const assetRef = useRef(asset);
  assetRef.current = asset;
  const [state] = useState(() => new _AssetPreviewPageState(() => assetRef.current, stillShown));
  return (
    <div
      className="fb-asset-preview-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <PageAppBar title={s.previewTitle} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div
          className="fb-asset-view"
          style={{ position: 'absolute', inset: 15, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AssetView asset={asset} />
        </div>
      </div>
      <ToolPanel>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            className="fb-share-button"
            aria-label="Share"
            onClick={() => void state.shareAction()}
            sx={{ color: AppColors.white, width: 45, height: 45 }}
          >
            <ShareOutlined />
          </IconButton>
          <div style={{ width: 10, flexShrink: 0 }} />
          <div style={{ flex: 1 }}>
            <ToolButton text={s.saveToGalleryTitle} onClick={() => void state.saveToAlbum()} />
          </div>
        </div>
      </ToolPanel>
    </div>
  );
}
