// The slider track of the tools: the full width of the slider, centred vertically, with no inset for the
// thumb or a halo around it.

import type { SxProps, Theme } from '@mui/material/styles';

export interface TrackRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const CustomTrackShape = {
  /** The track's rectangle in a parent box of `parent` size, at `offset`, `trackHeight` high. */
  getPreferredRect(parent: { width: number; height: number }, trackHeight: number, offset = { x: 0, y: 0 }): TrackRect {
    return { left: offset.x, top: offset.y + (parent.height - trackHeight) / 2, width: parent.width, height: trackHeight };
  },

  /** The same shape for a MUI slider: no side padding, so rail and track span the whole width; no halo. */
  sx: {
    padding: '13px 0',
    '& .MuiSlider-rail, & .MuiSlider-track': { borderRadius: 2 },
    '& .MuiSlider-thumb::after': { width: 0, height: 0 },
    '& .MuiSlider-thumb, & .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible, & .MuiSlider-thumb.Mui-active': {
      boxShadow: 'none',
    },
  } satisfies SxProps<Theme>,
};
