// A network picture read through the HTTP file cache: the placeholder while the file is fetched and
// decoded, the picture once it is drawn, and the error view when either step fails.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useS } from '../generated/l10n.ts';
import { type CachedFile, FileCache } from '../platform/file_cache/file_cache.ts';

/** Where the view gets its files (the app's file cache unless a test gives another). */
export interface ImageFileSource {
  getSingleFile(url: string): Promise<CachedFile>;
}

export interface CachedNetworkImageProps {
  imageUrl: string;
  /** How the picture fills the box (CSS object-fit); "contain" unless given. */
  fit?: CSSProperties['objectFit'];
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  /** Shown while the file loads and the picture decodes. */
  placeholder?: ReactNode | ((url: string) => ReactNode);
  /** Shown when the file cannot be fetched or is not a picture. */
  errorWidget?: ReactNode | ((url: string, error: unknown) => ReactNode);
  onError?: (error: unknown) => void;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  cacheManager?: ImageFileSource;
}

type State =
  | { url: string; phase: 'loading' }
  | { url: string; phase: 'shown'; src: string; loaded: boolean }
  | { url: string; phase: 'error'; error: unknown };

/** A picture that failed to decode. */
export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' };
// Over the picture while it decodes, so the box keeps the picture's size.
const over: CSSProperties = { ...centred, position: 'absolute', inset: 0 };

function DefaultPlaceholder(): ReactNode {
  const s = useS();
  return <CircularProgress size={24} aria-label={s.loadingTitle} />;
}

function DefaultError(): ReactNode {
  return <BrokenImageOutlined titleAccess="Image not available" sx={{ color: 'rgba(255,255,255,0.5)', fontSize: 32 }} />;
}

export function CachedNetworkImage(props: CachedNetworkImageProps): ReactNode {
  const { imageUrl, fit = 'contain', width, height, placeholder, errorWidget, alt = '', className, style } = props;
  const source = props.cacheManager ?? FileCache.shared;
  const [state, setState] = useState<State>({ url: imageUrl, phase: 'loading' });
  const onError = useRef(props.onError);
  onError.current = props.onError;

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    source.getSingleFile(imageUrl).then(
      (f) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(f.file);
        setState({ url: imageUrl, phase: 'shown', src: objectUrl, loaded: false });
      },
      (error: unknown) => {
        if (!live) return;
        setState({ url: imageUrl, phase: 'error', error });
        onError.current?.(error);
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imageUrl, source]);

  // A new address shows the placeholder at once, never the previous picture.
  const current: State = state.url === imageUrl ? state : { url: imageUrl, phase: 'loading' };
  const phase = current.phase === 'shown' ? (current.loaded ? 'loaded' : 'loading') : current.phase;

  const placeholderView = typeof placeholder === 'function' ? placeholder(imageUrl) : (placeholder ?? <DefaultPlaceholder />);
  let overlay: ReactNode = null;
  if (phase === 'loading') overlay = placeholderView;
  else if (current.phase === 'error') {
    overlay = typeof errorWidget === 'function' ? errorWidget(imageUrl, current.error) : (errorWidget ?? <DefaultError />);
  }

  return (
    <div className={className} data-state={phase} style={{ position: 'relative', overflow: 'hidden', width, height, ...style }}>
      {current.phase === 'shown' && (
        <img
          src={current.src}
          alt={alt}
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, visibility: current.loaded ? 'visible' : 'hidden' }}
          onLoad={() => setState((s) => (s.phase === 'shown' && s.src === current.src ? { ...s, loaded: true } : s))}
          onError={() => {
            const error = new ImageDecodeError('The downloaded file is not a picture that can be shown');
            setState((s) => (s.phase === 'shown' && s.src === current.src ? { url: s.url, phase: 'error', error } : s));
            onError.current?.(error);
          }}
        />
      )}
      {overlay !== null && <div style={current.phase === 'shown' ? over : centred}>{overlay}</div>}
    </div>
  );
}
