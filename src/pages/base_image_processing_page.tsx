// The layout of the tools that work on one picked image: the image in a framed box, the tool's options
// above a Start button. Also the tool screens' shared look (bottom panel, full-width button, bold
// labels), which the editors and the batch layout use too.

import RedoRounded from '@mui/icons-material/RedoRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type CSSProperties, Fragment, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useMaybeRoute } from '../app/navigator.tsx';
import { PageAppBar } from '../app/navigator_app_bar.tsx';
import { AppColors } from '../app/theme.ts';
import { useS } from '../generated/l10n.ts';

/** Colours of the tool screens. */
export const ToolColors = {
  panel: '#1E1E1E',
  border: AppColors.border,
} as const;

/** The dark bottom panel with rounded top corners that closes every tool screen. */
export function ToolPanel({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div
      className="fb-tool-panel fb-safe-bottom"
      style={{
        background: ToolColors.panel,
        borderTopLeftRadius: 15,
        borderTopRightRadius: 15,
        padding: 15,
        display: 'flex',
        flexDirection: 'column',
        flexShrink: 0,
      }}
    >
      {children}
    </div>
  );
}

export interface ToolButtonProps {
  text: string;
  onClick?: () => void;
  disabled?: boolean;
  /** Shown dimmed (primary at alpha 100) while disabled. */
  dimWhenDisabled?: boolean;
}

/** The full-width button of a tool panel: 45 high, white text on the primary colour, radius 10. */
export function ToolButton({ text, onClick, disabled = false, dimWhenDisabled = true }: ToolButtonProps): ReactNode {
  return (
    <Button
      className="fb-tool-button"
      variant="contained"
      disableElevation
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: '100%',
        height: 45,
        borderRadius: '10px',
        backgroundColor: AppColors.primary,
        color: AppColors.white,
        fontSize: 16,
        '&:hover': { backgroundColor: AppColors.primary },
        '&.Mui-disabled': {
          // Primary with alpha 100 of 255.
          backgroundColor: dimWhenDisabled ? 'rgba(237, 98, 94, 0.392)' : AppColors.primary,
          color: AppColors.white,
        },
      }}
    >
      {text}
    </Button>
  );
}

/** A plain full-width panel button in the look of `ToolButton`, for the screens that start a tool's flow. */
export function PanelButton({ className, text, onClick }: { className: string; text: string; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={className}
      onClick={onClick}
      style={{
        width: '100%',
        height: 45,
        border: 'none',
        borderRadius: 10,
        background: AppColors.primary,
        color: AppColors.white,
        font: 'inherit',
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/** A bold option label. */
export function OptionLabel({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactNode {
  return <span style={{ fontWeight: 700, color: AppColors.white, fontSize: 14, whiteSpace: 'nowrap', ...style }}>{children}</span>;
}

/**
 * Runs `action` once at a time: while a run returned by it is pending, further calls are ignored. The
 * returned flag is true during a run.
 */
export function useSingleRun<A extends unknown[]>(action: (...args: A) => unknown): [(...args: A) => void, boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = (...args: A) => {
    if (running.current) return;
    let result: unknown;
    try {
      result = action(...args);
    } catch (e) {
      console.error(e);
      return;
    }
    if (!(result instanceof Promise)) return;
    running.current = true;
    setBusy(true);
    result
      .catch((e) => console.error(e))
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  };
  return [run, busy];
}

/** A tool's option views in order. */
export function OptionList({ options }: { options: readonly ReactNode[] }): ReactNode {
  // The list is rebuilt by the tool on every change of its state; positions are the views' identities.
  // biome-ignore lint/suspicious/noArrayIndexKey: see above
  return options.map((o, i) => <Fragment key={i}>{o}</Fragment>);
}

export interface BaseImageProcessingPageProps {
  /** The app bar's title. */
  title: string;
  /** The picked image, encoded; shown, and handed to `onStart`. */
  imageBytes: Uint8Array;
  /** The tool's option controls, top to bottom. */
  options: ReactNode[];
  /** The tool's work; while a promise it returns is pending, Start does nothing. */
  onStart: (imageBytes: Uint8Array) => unknown;
}

/** The picked image decoded for display, as an object URL revoked when the image changes. */
export function useObjectUrl(bytes: Uint8Array | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

/** The size of the element behind `ref`, following its changes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setSize((old) =>
        old && old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

export function BaseImageProcessingPage({ title, imageBytes, options, onStart }: BaseImageProcessingPageProps): ReactNode {
  const s = useS();
  const url = useObjectUrl(imageBytes);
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
          {url && (
            <img
              src={url}
              alt=""
              draggable={false}
              onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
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

export interface SegmentChoiceProps<T extends string> {
  segments: readonly { value: T; label: string }[];
  selected: T;
  onChanged: (value: T) => void;
  disabled?: boolean;
}

/** A two-or-more-segment choice without check marks; one segment is always selected. */
export function SegmentChoice<T extends string>({ segments, selected, onChanged, disabled }: SegmentChoiceProps<T>): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 10 }}>
      <ToggleButtonGroup
        exclusive
        value={selected}
        disabled={disabled}
        onChange={(_e, v: T | null) => {
          if (v !== null && v !== selected) onChanged(v);
        }}
      >
        {segments.map((seg) => (
          <ToggleButton key={seg.value} value={seg.value} sx={{ minWidth: 96 }}>
            {seg.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </div>
  );
}

export interface BrushRowProps {
  label: string;
  min: number;
  max: number;
  value: number;
  onChanged: (value: number) => void;
  canUndo: boolean;
  canRedo: boolean;
  onUndo: () => void;
  onRedo: () => void;
  disabled?: boolean;
}

/** The brush row of the editors: bold label, size slider with a whole-number label, undo and redo. */
export function BrushRow({ label, min, max, value, onChanged, canUndo, canRedo, onUndo, onRedo, disabled }: BrushRowProps): ReactNode {
  const iconColor = (on: boolean) => (on && !disabled ? AppColors.white : AppColors.grey);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
      <OptionLabel>{label}</OptionLabel>
      <Slider
        className="fb-brush-slider"
        aria-label={label}
        min={min}
        max={max}
        value={value}
        disabled={disabled}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => String(Math.round(v))}
        onChange={(_e, v) => onChanged(Array.isArray(v) ? v[0] : v)}
        sx={{ flex: 1, mx: 1.5, color: AppColors.primary }}
      />
      <IconButton
        aria-label="Undo"
        className="fb-undo"
        data-available={canUndo}
        disabled={disabled}
        onClick={onUndo}
        sx={{ color: iconColor(canUndo) }}
      >
        <UndoRounded />
      </IconButton>
      <IconButton
        aria-label="Redo"
        className="fb-redo"
        data-available={canRedo}
        disabled={disabled}
        onClick={onRedo}
        sx={{ color: iconColor(canRedo) }}
      >
        <RedoRounded />
      </IconButton>
    </div>
  );
}

/**
 * Whether the screen this component is drawn in is still on the navigator's stack (or, outside the
 * navigator, still mounted). Asked after every wait before a toast or a navigation.
 */
export function useStillShown(): () => boolean {
  const route = useMaybeRoute();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const routeRef = useRef(route);
  routeRef.current = route;
  return useRef(() => (routeRef.current ? routeRef.current.isMounted() : mounted.current)).current;
}
