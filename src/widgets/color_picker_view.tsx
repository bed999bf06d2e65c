// The colour sheet of the tools: a bottom sheet of standard swatches that closes with the chosen colour,
// or with nothing when dismissed.

import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { AppColors } from '../core/theme.ts';

/** The material palette's main shades, as a block picker offers them. */
export const COLOR_SWATCHES: readonly string[] = [
  '#F44336',
  '#E91E63',
  '#9C27B0',
  '#673AB7',
  '#3F51B5',
  '#2196F3',
  '#03A9F4',
  '#00BCD4',
  '#009688',
  '#4CAF50',
  '#8BC34A',
  '#CDDC39',
  '#FFEB3B',
  '#FFC107',
  '#FF9800',
  '#FF5722',
  '#795548',
  '#9E9E9E',
  '#607D8B',
  '#000000',
];

export interface ColorPickerViewProps {
  open: boolean;
  current: string;
  /** The chosen colour, or null when the sheet was dismissed. */
  onClose: (color: string | null) => void;
}

export function ColorPickerView({ open, current, onClose }: ColorPickerViewProps): ReactNode {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ paper: { className: 'fb-color-picker', style: { height: 400, borderTopLeftRadius: 15, borderTopRightRadius: 15 } } }}
    >
      <div style={{ margin: '15px 15px 0', display: 'flex', flexWrap: 'wrap', gap: 10, justifyContent: 'center' }}>
        {COLOR_SWATCHES.map((c) => (
          <ButtonBase
            key={c}
            className="fb-color-swatch"
            data-color={c}
            aria-label={c}
            aria-pressed={c.toLowerCase() === current.toLowerCase()}
            onClick={() => onClose(c)}
            style={{
              width: 50,
              height: 50,
              borderRadius: 25,
              background: c,
              boxShadow: '0 2px 4px rgba(0,0,0,0.3)',
              color: c === '#FFEB3B' || c === '#CDDC39' ? AppColors.black : AppColors.white,
              fontSize: 20,
            }}
          >
            {c.toLowerCase() === current.toLowerCase() ? '✓' : null}
          </ButtonBase>
        ))}
      </div>
    </Drawer>
  );
}
