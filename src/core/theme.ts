/*
 * Defines the palette, the global page styles and the Material UI theme built from them. The
 * colours are read while the module loads, so they must be declared before the stylesheet text and
 * the theme that interpolate them. The stylesheet reaches the page through the MuiCssBaseline
 * override, which takes effect where CssBaseline is rendered under this theme. Checkbox icons are
 * made with createElement because a .ts file cannot contain JSX. The switch sizes depend on each
 * other: the thumb box stays 32 wide (16 + 2 × 8 off, 24 + 2 × 4 on), and the 20px shift is the
 * 52px track minus that box.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { createTheme } from '@mui/material/styles';
import { createElement } from 'react';

/** The app's colours. */
export const AppColors = {
  primary: '#ED625E',
  background: '#2A2A2A',
  appBar: '#1E1E1E',
  border: '#393B40',
  segmentUnselected: '#484848',
  white: '#FFFFFF',
  black: '#000000',
  /** Material grey. */
  grey: '#9E9E9E',
  /** Material red. */
  red: '#F44336',
} as const;

/** The result list's label colours (ARGB): compress and format conversion label in green, the other tools in grey. */
export const previewLabelGreen = 0xff4caf50;
/**
 * The same grey as AppColors.grey, but as a number with the alpha byte in front: ff is opaque,
 * then 9e for each of red, green and blue. It cannot be handed to CSS as it is; the channels have
 * to be taken out first, for example (value >>> 16) & 0xff gives 158 for red. The value,
 * 4288585374, is above the signed 32-bit range, so a plain bitwise operation such as value | 0
 * turns it into -6381922. Keep that in mind when comparing or formatting it.
 */
export const previewLabelGrey = 0xff9e9e9e;

/**
 * The browser walks this list for each character and takes the first installed family that has a
 * glyph, so the order matters. Latin text is normally settled by the first entries, and the Noto
 * families cover scripts those lack. Chinese, Japanese and Korean fonts share many Han code
 * points: with SC listed first, its shapes win over the JP and KR ones unless an earlier family
 * already has the character. The emoji font stays last so that it does not supply digits or
 * symbols that a text font can draw. Names containing spaces carry their own inner quotes, which
 * survive the join into one CSS value.
 */
const fontFamily = [
  'Roboto',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  '"Noto Sans"',
  '"Noto Sans Bengali"',
  '"Noto Sans Devanagari"',
  '"Noto Sans CJK SC"',
  '"Noto Sans CJK JP"',
  '"Noto Sans CJK KR"',
  'sans-serif',
  '"Noto Color Emoji"',
].join(', ');

// Phone baseline: the app fills the screen, nothing bounces or zooms, the system bars' insets are known.
const baseline = `
:root {
  --fb-safe-top: env(safe-area-inset-top, 0px);
  --fb-safe-bottom: env(safe-area-inset-bottom, 0px);
  --fb-safe-left: env(safe-area-inset-left, 0px);
  --fb-safe-right: env(safe-area-inset-right, 0px);
  --fb-route-background: ${AppColors.background};
  color-scheme: dark;
}
html, body, #root { height: 100%; }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body {
  margin: 0;
  background: ${AppColors.background};
  color: ${AppColors.white};
  overflow: hidden;
  overscroll-behavior: none;
  touch-action: manipulation;
  -webkit-tap-highlight-color: transparent;
  -webkit-user-select: none;
  user-select: none;
  -webkit-touch-callout: none;
}
input, textarea, [contenteditable='true'] { -webkit-user-select: text; user-select: text; }
.fb-navigator { left: var(--fb-safe-left); right: var(--fb-safe-right); }
.fb-safe-top { padding-top: var(--fb-safe-top); }
.fb-safe-bottom { padding-bottom: var(--fb-safe-bottom); }
`;

/** The app's one theme: dark, primary 0xFFED625E on 0xFF2A2A2A, no ripples. */
export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: AppColors.primary, contrastText: AppColors.white },
    background: { default: AppColors.background, paper: AppColors.background },
    text: { primary: AppColors.white, secondary: 'rgba(255, 255, 255, 0.7)' },
    action: { active: AppColors.white },
    divider: AppColors.border,
  },
  typography: {
    fontFamily,
    button: { textTransform: 'none' },
  },
  components: {
    MuiCssBaseline: { styleOverrides: baseline },
    MuiButtonBase: { defaultProps: { disableRipple: true, disableTouchRipple: true } },
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'static', color: 'transparent' },
      styleOverrides: {
        root: {
          backgroundColor: AppColors.appBar,
          backgroundImage: 'none',
          color: AppColors.primary,
          boxShadow: 'none',
          '& .MuiIconButton-root': { color: AppColors.white },
        },
      },
    },
    MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: AppColors.black } } },
    MuiBottomNavigationAction: {
      styleOverrides: { root: { color: AppColors.grey, '&.Mui-selected': { color: AppColors.white } } },
    },
    MuiMenu: {
      styleOverrides: {
        paper: {
          backgroundColor: AppColors.background,
          backgroundImage: 'none',
          color: AppColors.white,
          boxShadow: `0 4px 12px ${AppColors.black}`,
        },
      },
    },
    MuiSelect: {
      defaultProps: {
        MenuProps: {
          slotProps: {
            paper: {
              className: 'fb-dropdown-menu',
              sx: {
                backgroundColor: AppColors.background,
                backgroundImage: 'none',
                border: `1px solid ${AppColors.border}`,
                borderRadius: '10px',
                boxShadow: `0 4px 12px ${AppColors.appBar}`,
              },
            },
          },
        },
      },
    },
    MuiListItemIcon: { styleOverrides: { root: { color: AppColors.white } } },
    MuiListItemText: { styleOverrides: { primary: { color: AppColors.white }, secondary: { color: AppColors.white } } },
    MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
    MuiTextField: { defaultProps: { variant: 'filled' } },
    MuiFilledInput: {
      styleOverrides: {
        root: {
          backgroundColor: AppColors.background,
          '&:hover': { backgroundColor: AppColors.background },
          '&.Mui-focused': { backgroundColor: AppColors.background },
          '& input::placeholder, & textarea::placeholder': { color: AppColors.primary, opacity: 1 },
          '& .MuiInputAdornment-positionEnd, & .MuiInputAdornment-positionEnd .MuiSvgIcon-root': { color: AppColors.border },
        },
      },
    },
    MuiInputBase: {
      styleOverrides: { input: { '&::placeholder': { color: AppColors.primary, opacity: 1 } } },
    },
    MuiCheckbox: {
      defaultProps: {
        icon: createElement(RadioButtonUnchecked),
        checkedIcon: createElement(CheckCircle),
      },
      styleOverrides: { root: { color: AppColors.red, '&.Mui-checked': { color: AppColors.primary } } },
    },
    MuiRadio: {
      styleOverrides: { root: { color: AppColors.red, '&.Mui-checked': { color: AppColors.primary } } },
    },
    MuiToggleButtonGroup: {
      defaultProps: { size: 'small' },
      styleOverrides: {
        root: { borderRadius: 15, overflow: 'hidden', gap: 0 },
        grouped: { border: '1px solid transparent', '&:not(:first-of-type)': { borderLeft: '1px solid transparent', marginLeft: 0 } },
      },
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          backgroundColor: AppColors.segmentUnselected,
          color: AppColors.white,
          border: '1px solid transparent',
          borderRadius: 15,
          padding: '4px 12px',
          minHeight: 32,
          textTransform: 'none',
          fontSize: 14,
          lineHeight: 1.43,
          '&:hover': { backgroundColor: AppColors.segmentUnselected },
          '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: AppColors.white, color: AppColors.black },
        },
      },
    },
    MuiSlider: {
      styleOverrides: {
        rail: { backgroundColor: AppColors.grey, opacity: 1 },
        thumb: {
          boxShadow: 'none',
          '&::before': { boxShadow: 'none' },
          '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
        },
      },
    },
    MuiSwitch: {
      // The Material 3 switch: a 52x32 track, a thumb that grows when on.
      styleOverrides: {
        root: { width: 52 + 24, height: 32 + 16, padding: '8px 12px' },
        switchBase: {
          padding: 0,
          top: 8,
          left: 12,
          '& .MuiSwitch-thumb': {
            width: 16,
            height: 16,
            margin: 8,
            backgroundColor: '#938F99',
            boxShadow: 'none',
            transition: 'all 150ms',
          },
          '&.Mui-checked': { transform: 'translateX(20px)', color: AppColors.white },
          '&.Mui-checked .MuiSwitch-thumb': { width: 24, height: 24, margin: 4, backgroundColor: AppColors.white },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: AppColors.primary, borderColor: AppColors.primary, opacity: 1 },
          '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.12 },
        },
        track: {
          borderRadius: 16,
          backgroundColor: '#36343B',
          border: '2px solid #938F99',
          boxSizing: 'border-box',
          opacity: 1,
        },
      },
    },
  },
});
