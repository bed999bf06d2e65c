// The full-screen viewer over picked photos, for viewing only.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import type { PhotoEntry } from '../platform/photo_picker.ts';
import { useObjectUrl } from '../widgets/hooks.ts';

/**
 * Photos shown on each side of the current one. Only these have a picture: 99 full-size photos side by
 * side would each be decoded and kept by the browser.
 */
const NEAR = 1;

/** The full-screen viewer over the photos, starting at one of them; swipe sideways to the others. */
export function AssetViewerPage({ assets, initialIndex }: { assets: PhotoEntry[]; initialIndex: number }): ReactNode {
  const stripRef = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialIndex);
  useEffect(() => {
    const strip = stripRef.current;
    if (strip) strip.scrollLeft = initialIndex * strip.clientWidth;
  }, [initialIndex]);
  return (
    <div className="fb-asset-viewer" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.black }}>
      <PageAppBar title={`${index + 1}/${assets.length}`} backgroundColor={AppColors.black} />
      <div
        ref={stripRef}
        onScroll={(e) => setIndex(Math.round(e.currentTarget.scrollLeft / Math.max(1, e.currentTarget.clientWidth)))}
        style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {assets.map((a, i) => (
          <div
            key={a.id}
            className="fb-asset-viewer-page"
            data-index={i}
            style={{ flex: '0 0 100%', scrollSnapAlign: 'center', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {Math.abs(i - index) <= NEAR && <ViewerPhoto entry={a} />}
          </div>
        ))}
      </div>
    </div>
  );
}

/** One photo, shown from its file through an object URL that lives as long as the picture. */
function ViewerPhoto({ entry }: { entry: PhotoEntry }): ReactNode {
  const [file, setFile] = useState<File | null>(null);
  useEffect(() => {
    let live = true;
    entry
      .file()
      .then((f) => {
        if (live) setFile(f ?? null);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [entry]);
  const url = useObjectUrl(file);
  return url ? <img src={url} alt={entry.title ?? ''} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} /> : null;
}
