// The tool screens' shared look: the dark bottom panel, its full-width buttons, bold option labels,
// segment choices and the editors' brush row.

import RedoRounded from '@mui/icons-material/RedoRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type CSSProperties, Fragment, type InputHTMLAttributes, type ReactNode } from 'react';
import { AppColors } from '../core/theme.ts';
import { HintWideInput } from './fitting_text.tsx';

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

/** A tool's option views in order. */
export function OptionList({ options }: { options: readonly ReactNode[] }): ReactNode {
  // The list is rebuilt by the tool on every change of its state; positions are the views' identities.
  // biome-ignore lint/suspicious/noArrayIndexKey: see above
  return options.map((o, i) => <Fragment key={i}>{o}</Fragment>);
}

export interface SizeInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'style' | 'onChange'> {
  /** The fields side by side: all of them one width, as wide as the longest hint needs. */
  hints: readonly string[];
  /** The text after a change, its digits only. */
  onDigits: (text: string) => void;
}

/** A field for a side in pixels: digits only, 100 x 40 or as wide as the longest hint. */
export function SizeInput({ hints, onDigits, ...input }: SizeInputProps): ReactNode {
  return (
    <HintWideInput
      inputMode="numeric"
      {...input}
      onChange={(e) => onDigits(e.target.value.replace(/\D/g, ''))}
      width={100}
      height={40}
      borderWidth={1}
      wideEnoughFor={hints}
      style={{
        textAlign: 'center',
        color: AppColors.white,
        background: 'transparent',
        borderStyle: 'solid',
        borderColor: AppColors.border,
        borderRadius: 8,
        fontSize: 15,
        fontFamily: 'inherit',
        outline: 'none',
      }}
    />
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
