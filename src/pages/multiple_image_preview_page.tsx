// The results of a tool that makes several at once: one row per result with its name, an optional label
// and its size; a tap opens the result on the one-result screen; one button saves them all. Only the
// rows near the screen are drawn, so thousands of frames or pages open at once.

import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { S, useS } from '../generated/l10n.ts';
import { Gallery, gallerySaveErrorMessage } from '../helpers/gallery.ts';
import { formatBytes, SingleRun } from '../helpers/helpers.ts';
import { HUD } from '../helpers/hud.ts';
import { type AssetType, ImageAsset, ImageCompareAsset } from '../models/asset_type.ts';
import type { MultipleImagePreviewItem, PreviewSource } from '../models/multiple_image_preview_item.ts';
import { readBytes } from '../platform/temp_dir.ts';
import { useStillShown } from '../widgets/hooks.ts';
import { beginLibrarySave } from '../widgets/photo_access_alert.tsx';
import { useResultThumbnail } from '../widgets/photo_tile.tsx';
import { ToolButton, ToolPanel } from '../widgets/tool_panel.tsx';
import { AssetPreviewPage } from './screens.ts';

async function readSource(source: PreviewSource): Promise<Uint8Array> {
  if (typeof source === 'string') return readBytes(source);
  return new Uint8Array(await source.arrayBuffer());
}

/**
 * What a tap on a row opens: the result alone, or the source and the result side by side when the
 * item names its source. The source is read at the moment of the tap; when it can no longer be read,
 * the result is shown alone.
 */
export async function assetForItem(item: MultipleImagePreviewItem): Promise<AssetType> {
  const bytes = await item.bytes();
  if (item.path === null) return new ImageAsset(bytes);
  try {
    return new ImageCompareAsset(await readSource(item.path), bytes);
  } catch (e) {
    console.warn('the source of a result could not be read:', e);
    return new ImageAsset(bytes);
  }
}

/**
 * The text that ends a save of several results: the success text when every one was written, the same
 * text with "saved/total" when only some were, nothing when none was (their failures were shown).
 */
export function saveSummary(saved: number, total: number): string | null {
  const s = S.current;
  if (saved === total) return s.imageHasBeenSavedGalleryTitle;
  if (saved === 0) return null;
  return `${s.imageHasBeenSavedGalleryTitle} (${saved}/${total})`;
}

/** Save all, once at a time. */
export class _MultipleImagePreviewPageState {
  private readonly _saving = new SingleRun();

  constructor(
    private readonly getItems: () => readonly MultipleImagePreviewItem[],
    private readonly stillShown: () => boolean,
  ) {}

  get isSaving(): boolean {
    return this._saving.running;
  }

  /** The button: saves every result, in list order, under the writer's default name. */
  saveToAlbum(_context?: unknown): Promise<void> {
    return this._saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    if (!(await beginLibrarySave(this.stillShown))) return;
    const gallery = Gallery.shared;
    const items = this.getItems();
    let saved = 0;
    // The same failure for many items is told once, not once per item.
    const told = new Set<string>();
    for (const item of items) {
      try {
        // The Blob itself: the writer reads it just before its write, so only one result's bytes are
        // in the page at a time, and the download takes the Blob without a second copy.
        await gallery.putImageBytes(item.blob);
        saved += 1;
      } catch (e) {
        console.warn('saving a result failed:', e);
        const text = gallerySaveErrorMessage(e);
        if (!told.has(text)) {
          told.add(text);
          HUD.showToast(text);
        }
      }
    }
    HUD.hideLoading();
    const summary = saveSummary(saved, items.length);
    if (summary !== null && this.stillShown()) HUD.showToast(summary);
  }
}

function Thumbnail({ item }: { item: MultipleImagePreviewItem }): ReactNode {
  // A small copy made in a worker: the row never reads or decodes the whole result.
  const src = useResultThumbnail(item);
  return (
    <div style={{ width: 70, height: 70, flexShrink: 0, borderRadius: 8, overflow: 'hidden', background: '#1E1E1E' }}>
      {src && (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}

function PreviewRow({
  item,
  index,
  labelColor,
  onTap,
}: {
  item: MultipleImagePreviewItem;
  index: number;
  labelColor: string;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      className="fb-preview-row"
      onClick={onTap}
      sx={{ display: 'block', width: '100%', textAlign: 'left', color: AppColors.white, borderRadius: 0, fontFamily: 'inherit' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Thumbnail item={item} />
        <div style={{ width: 10, flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div
            className="fb-preview-name"
            style={{ maxWidth: '100%', fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {item.displayName(index)}
          </div>
          {item.info !== null && (
            <div className="fb-preview-info" style={{ marginTop: 8, fontSize: 13, color: labelColor, minHeight: '1.2em', lineHeight: 1.2 }}>
              {item.info}
            </div>
          )}
          <div className="fb-preview-size" style={{ marginTop: 8, fontSize: 13, color: '#999999' }}>
            {formatBytes(item.size)}
          </div>
        </div>
        <div style={{ width: 10, flexShrink: 0 }} />
        <ChevronRightRounded sx={{ color: AppColors.grey }} />
      </div>
      <div style={{ height: 0.5, margin: '12px 0', background: 'rgba(158, 158, 158, 0.5)' }} />
    </ButtonBase>
  );
}

/** A row as drawn with the usual text size: the 70 thumbnail, then the separator with 12 above and below. */
const ROW_HEIGHT_ESTIMATE = 70 + 12 + 0.5 + 12;
const LIST_INSET = 15;

/** The rows, each measured once drawn (a larger text size makes them taller). */
function PreviewList({
  items,
  labelColor,
  onTap,
}: {
  items: readonly MultipleImagePreviewItem[];
  labelColor: string;
  onTap: (item: MultipleImagePreviewItem) => void;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT_ESTIMATE,
    paddingStart: LIST_INSET,
    paddingEnd: LIST_INSET,
    overscan: 4,
    // Unrounded, so the rows keep their half pixel of separator and stand where they always stood.
    measureElement: (el, entry) => entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height,
  });
  return (
    <div
      ref={scrollRef}
      className="fb-preview-list"
      // How many results the list holds: only those near the screen are drawn.
      data-count={items.length}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${LIST_INSET}px` }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            // Placed by layout, not by a transform, so it snaps to pixels as the rows of a plain list do.
            style={{ position: 'absolute', top: row.start, left: 0, width: '100%' }}
          >
            <PreviewRow item={items[row.index]} index={row.index} labelColor={labelColor} onTap={() => onTap(items[row.index])} />
          </div>
        ))}
      </div>
    </div>
  );
}

export interface MultipleImagePreviewPageProps {
  items: readonly MultipleImagePreviewItem[];
  /** The colour of the rows' labels: a CSS colour, or a number 0xAARRGGBB. */
  labelColor: string | number;
}

/** A colour given as 0xAARRGGBB, as CSS. */
export function cssColor(color: string | number): string {
  if (typeof color === 'string') return color;
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

export function MultipleImagePreviewPage({ items, labelColor }: MultipleImagePreviewPageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const [state] = useState(() => new _MultipleImagePreviewPageState(() => itemsRef.current, stillShown));
  // The results' files go with the screen. A cleanup followed at once by the effect again (React's
  // strict mode does that) is not a leave.
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (leaving.current !== null) clearTimeout(leaving.current);
    leaving.current = null;
    return () => {
      const shown = itemsRef.current;
      leaving.current = setTimeout(() => {
        for (const item of shown) item.release();
      }, 0);
    };
  }, []);
  const open = async (item: MultipleImagePreviewItem) => {
    const asset = await assetForItem(item);
    if (stillShown()) void Navigator.push(<AssetPreviewPage asset={asset} />);
  };
  return (
    <div
      className="fb-multiple-preview-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <PageAppBar title={s.previewTitle} />
      <PreviewList items={items} labelColor={cssColor(labelColor)} onTap={(item) => void open(item)} />
      <ToolPanel>
        <ToolButton text={s.saveToGalleryTitle} onClick={() => void state.saveToAlbum()} />
      </ToolPanel>
    </div>
  );
}
