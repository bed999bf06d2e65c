// The slice tool: one photo cut into a grid of equal pieces (1 x 2 up to 4 x 4). The chosen grid's
// lines lie over the fitted photo; Start cuts the full-resolution photo in a worker and lists the
// pieces as PNG.

import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useRef, useState } from 'react';
import { PageAppBar } from '../../core/navigator_app_bar.tsx';
import { AppColors, previewLabelGrey } from '../../core/theme.ts';
import { S, useS } from '../../generated/l10n.ts';
import { describeForConsole } from '../../helpers/error_reporting.ts';
import { fittedSize } from '../../helpers/helpers.ts';
import { HUD } from '../../helpers/hud.ts';
import { ActionType } from '../../models/action_type.ts';
import { MultipleImagePreviewItem } from '../../models/multiple_image_preview_item.ts';
import { countProgress, decodeImageSize, runImageJob } from '../../platform/image/index.ts';
import { useDisplayCopy, useElementSize, useSingleRun, useStillShown } from '../../widgets/hooks.ts';
import { ToolButton, ToolPanel } from '../../widgets/tool_panel.tsx';
import { showBatchResults } from './batch_results.tsx';

/** The twelve grids in menu order; each name reads rows x columns. */
export const GridIcon = {
  grid1x2: 'grid1x2',
  grid1x3: 'grid1x3',
  grid2x1: 'grid2x1',
  grid2x2: 'grid2x2',
  grid2x3: 'grid2x3',
  grid2x4: 'grid2x4',
  grid3x2: 'grid3x2',
  grid3x3: 'grid3x3',
  grid3x4: 'grid3x4',
  grid4x2: 'grid4x2',
  grid4x3: 'grid4x3',
  grid4x4: 'grid4x4',
} as const;
export type GridIcon = (typeof GridIcon)[keyof typeof GridIcon];

export interface Grid {
  rows: number;
  columns: number;
}

/** Each grid's size, read from its name, in menu order. */
export const grids: ReadonlyMap<GridIcon, Grid> = new Map(
  Object.values(GridIcon).map((g) => {
    const [rows, columns] = g.slice(4).split('x').map(Number);
    return [g, { rows, columns }];
  }),
);

/** The grid's inner lines over a W x H area: 2 wide, the panel colour, no outer border. */
export function LinePainter({ columns, rows, width, height }: Grid & { width: number; height: number }): ReactNode {
  const lines: ReactNode[] = [];
  for (let i = 1; i < columns; i++) {
    const x = (width / columns) * i;
    lines.push(<line key={`c${i}`} x1={x} y1={0} x2={x} y2={height} />);
  }
  for (let i = 1; i < rows; i++) {
    const y = (height / rows) * i;
    lines.push(<line key={`r${i}`} x1={0} y1={y} x2={width} y2={y} />);
  }
  return (
    <svg
      className="fb-slice-lines"
      width={width}
      height={height}
      aria-hidden
      style={{ position: 'absolute', left: 0, top: 0 }}
      stroke="#1E1E1E"
      strokeWidth={2}
    >
      {lines}
    </svg>
  );
}

function GridButton({ icon, selected, onTap }: { icon: GridIcon; selected: boolean; onTap: () => void }): ReactNode {
  const src = `/assets/icons/${icon}.png`;
  return (
    <ButtonBase
      className="fb-slice-grid"
      data-grid={icon}
      aria-label={icon.slice(4)}
      aria-pressed={selected}
      onClick={onTap}
      style={{ flex: '0 0 auto', width: 42, height: 42, marginRight: 8, borderRadius: 8 }}
    >
      {/* The white icon taken as a mask, so it can be tinted. */}
      <span
        style={{
          width: 32,
          height: 32,
          background: selected ? AppColors.primary : AppColors.white,
          maskImage: `url(${src})`,
          maskSize: 'contain',
          WebkitMaskImage: `url(${src})`,
          WebkitMaskSize: 'contain',
        }}
      />
    </ButtonBase>
  );
}

export interface ImageSlicePageProps {
  imageBytes: Uint8Array;
}

export function ImageSlicePage({ imageBytes }: ImageSlicePageProps): ReactNode {
  const s = useS();
  const stillShown = useStillShown();
  const url = useDisplayCopy(imageBytes)?.url;
  const [selectedGrid, setSelectedGrid] = useState<GridIcon>(GridIcon.grid3x3);
  // Read from the header, upright; square until it is known.
  const [aspectRatio] = useState(() => {
    try {
      const { width, height } = decodeImageSize(imageBytes);
      return width > 0 && height > 0 ? width / height : 1;
    } catch {
      return 1;
    }
  });
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const grid = grids.get(selectedGrid) ?? { rows: 3, columns: 3 };

  const [exportAction] = useSingleRun(async () => {
    HUD.showLoading(S.current.ProcessingTitle);
    try {
      // The worker gets a copy: the screen keeps showing the photo and may cut it again.
      HUD.updateProgress(0, grid.rows * grid.columns);
      const { pieces } = await runImageJob(
        'sliceToPng',
        { bytes: imageBytes.slice(), rows: grid.rows, columns: grid.columns },
        { onProgress: countProgress(HUD.updateProgress) },
      );
      HUD.hideLoading();
      if (!stillShown()) return;
      const items = pieces.map((bytes) => new MultipleImagePreviewItem(null, null, bytes));
      await showBatchResults(items, previewLabelGrey, null, 'push');
    } catch (e) {
      console.warn('slicing failed:', describeForConsole(e));
      HUD.hideLoading();
      if (stillShown()) HUD.showToast(S.current.operationFailedErrorTitle);
    }
  });

  const fitted = area ? fittedSize(area.width, area.height, aspectRatio) : null;
  return (
    <div className="fb-image-slice-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#2A2A2A' }}>
      <PageAppBar title={ActionType.imageClice.config.title} />
      <div ref={areaRef} style={{ flex: 1, minHeight: 0, margin: 15, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {fitted && (
          <div
            className="fb-slice-preview"
            style={{ position: 'relative', width: fitted.width, height: fitted.height, borderRadius: 15, overflow: 'hidden' }}
          >
            {/* Drawn at the fitted size, so a small photo still lies under the lines. */}
            {url && <img src={url} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%' }} />}
            <LinePainter {...grid} width={fitted.width} height={fitted.height} />
          </div>
        )}
      </div>
      <ToolPanel>
        <div className="fb-slice-grids" style={{ display: 'flex', height: 42, overflowX: 'auto', scrollbarWidth: 'none' }}>
          {Object.values(GridIcon).map((g) => (
            <GridButton key={g} icon={g} selected={g === selectedGrid} onTap={() => setSelectedGrid(g)} />
          ))}
        </div>
        <div style={{ height: 15 }} />
        <ToolButton text={s.startProcessingTitle} onClick={exportAction} />
      </ToolPanel>
    </div>
  );
}
