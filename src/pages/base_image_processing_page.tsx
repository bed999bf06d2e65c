// The layout of the tools that work on one picked image: the image in a framed box, the tool's options
// above a Start button.

import { type ReactNode, useRef, useState } from 'react';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { useS } from '../generated/l10n.ts';
import { useDisplayCopy, useElementSize, useSingleRun } from '../widgets/hooks.ts';
import { OptionList, ToolButton, ToolColors, ToolPanel } from '../widgets/tool_panel.tsx';

export interface BaseImageProcessingPageProps {
  /** The app bar's title. */
  title: string;
  /** The picked image, encoded; shown (through a display copy), and handed to `onStart`. */
  imageBytes: Uint8Array;
  /** The tool's option controls, top to bottom. */
  options: ReactNode[];
  /** The tool's work; while a promise it returns is pending, Start does nothing. */
  onStart: (imageBytes: Uint8Array) => unknown;
}

export function BaseImageProcessingPage({ title, imageBytes, options, onStart }: BaseImageProcessingPageProps): ReactNode {
  const s = useS();
  const shown = useDisplayCopy(imageBytes);
  const [start] = useSingleRun(() => onStart(imageBytes));
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // The image at its own size, scaled down (never up) to fit inside the frame's border.
  let size: { width: number; height: number } | null = null;
  if (natural && area && natural.width > 0 && natural.height > 0) {
    const scale = Math.min(1, (area.width - 2) / natural.width, (area.height - 2) / natural.height);
    size = { width: Math.max(1, natural.width * scale), height: Math.max(1, natural.height * scale) };
  }
  return (
    <div className="fb-base-image-processing-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={title} />
      <div ref={areaRef} style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', margin: 15 }}>
        <div
          className="fb-image-box"
          style={{
            border: `1px solid ${ToolColors.border}`,
            borderRadius: 15,
            overflow: 'hidden',
            display: size ? 'block' : 'none',
          }}
        >
          {shown && (
            <img
              src={shown.url}
              alt=""
              draggable={false}
              // The photo's own size: a display copy may be smaller.
              onLoad={() => setNatural({ width: shown.width, height: shown.height })}
              style={{ display: 'block', width: size?.width, height: size?.height }}
            />
          )}
        </div>
      </div>
      <ToolPanel>
        <OptionList options={options} />
        <ToolButton text={s.startProcessingTitle} onClick={start} />
      </ToolPanel>
    </div>
  );
}
