import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { useMaybeRoute } from '../../core/navigator.tsx';

/** What a dialog button means, which sets its look. */
export type DialogButtonType = 'cancel' | 'primary' | 'danger';

export const DialogButtonType = {
  cancel: 'cancel',
  primary: 'primary',
  danger: 'danger',
  values: ['cancel', 'primary', 'danger'] as readonly DialogButtonType[],
  /** The text form, "DialogButtonType.<name>". */
  toText(type: DialogButtonType): string {
    return `DialogButtonType.${type}`;
  },
} as const;

export interface DialogButtonProps {
  /** Run on tap; without it the button is disabled. It closes the dialog itself (`Navigator.pop()`). */
  onPressed?: (() => void) | null;
  text: string;
  type: DialogButtonType;
}

// Material's red.
const RED = '#F44336';

function looks(type: DialogButtonType, primary: string): CSSProperties {
  switch (type) {
    case 'cancel':
      return { background: 'transparent', color: '#000000', border: '1px solid #000000' };
    case 'primary':
      return { background: primary, color: '#FFFFFF', border: '1px solid transparent' };
    case 'danger':
      return { background: 'transparent', color: RED, border: `1px solid ${RED}` };
  }
}

/** One button of an alert. */
export function DialogButton({ onPressed, text, type }: DialogButtonProps): ReactNode {
  const theme = useTheme();
  const route = useMaybeRoute();
  const disabled = !onPressed;
  return (
    <button
      type="button"
      className={`fb-dialog-button fb-dialog-button-${type}`}
      data-type={type}
      disabled={disabled}
      onClick={() => {
        // A second tap on a closing dialog must not pop the screen below it.
        if (route && !route.isMounted()) return;
        onPressed?.();
      }}
      style={{
        ...looks(type, theme.palette.primary.main),
        boxShadow: 'none',
        padding: 13,
        borderRadius: 8,
        width: '100%',
        minWidth: 0,
        font: 'inherit',
        fontSize: 14,
        fontWeight: 500,
        lineHeight: 1.43,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.38 : 1,
        WebkitTapHighlightColor: 'transparent',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </button>
  );
}
