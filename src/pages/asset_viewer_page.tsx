// The full-screen viewer over picked photos, for viewing only.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import type { PhotoEntry } from '../platform/photo_picker.ts';

/** The full-screen viewer over the photos, starting at one of them; swipe sideways to the others. */
export function AssetViewerPage({ assets, initialIndex }: { assets: PhotoEntry[]; initialIndex: number }): ReactNode {
  const stripRef = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialIndex);
  const [urls, setUrls] = useState<(string | null)[]>(() => assets.map(() => null));
  useEffect(() => {
    let live = true;
    const made: string[] = [];
    assets.forEach((a, i) => {
      a.file()
        .then((f) => {
          if (!live || !f) return;
          const u = URL.createObjectURL(f);
          made.push(u);
          setUrls((old) => old.map((v, j) => (j === i ? u : v)));
        })
        .catch(() => {});
    });
    return () => {
      live = false;
      for (const u of made) URL.revokeObjectURL(u);
    };
  }, [assets]);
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
            style={{ flex: '0 0 100%', scrollSnapAlign: 'center', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {urls[i] && (
              <img src={urls[i] ?? undefined} alt={a.title ?? ''} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
