// The look of the sign-in and sign-up screens: logo, title, fields and the gradient button.

import Cancel from '@mui/icons-material/Cancel';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { AppColors } from '../core/theme.ts';

/** The app logo, 75 x 75 with rounded corners. */
export function AppLogo({ shadow = false }: { shadow?: boolean }): ReactNode {
  return (
    <img
      className="fb-auth-logo"
      src="assets/icons/logo.png"
      alt=""
      width={75}
      height={75}
      style={{
        display: 'block',
        borderRadius: 15,
        alignSelf: 'center',
        // The theme's primary colour at 20 %.
        boxShadow: shadow ? '0 2px 10px 2px rgba(237, 98, 94, 0.2)' : undefined,
      }}
    />
  );
}

export function AuthTitle({ children }: { children: ReactNode }): ReactNode {
  return <h2 style={{ margin: '15px 0 0', fontSize: 20, fontWeight: 700, textAlign: 'center', color: AppColors.white }}>{children}</h2>;
}

export interface AuthTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  icon: ComponentType<{ sx?: object }>;
  /** The keyboard: e-mail address, visible password (text hidden) or a person's name. */
  keyboard: 'email' | 'password' | 'name';
}

/** A one-line field with an icon before the text and, while it holds more than blanks, a clear button. */
export function AuthTextField({ value, onChange, hint, icon: Icon, keyboard }: AuthTextFieldProps): ReactNode {
  const secret = keyboard === 'password';
  return (
    <TextField
      fullWidth
      hiddenLabel
      value={value}
      placeholder={hint}
      type={secret ? 'password' : 'text'}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon sx={{ color: AppColors.grey }} />
            </InputAdornment>
          ),
          endAdornment:
            value.trim() !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear" edge="end" onClick={() => onChange('')} sx={{ color: AppColors.grey }}>
                  <Cancel sx={{ color: AppColors.grey }} />
                </IconButton>
              </InputAdornment>
            ) : null,
        },
        htmlInput: {
          'aria-label': hint,
          inputMode: keyboard === 'email' ? 'email' : 'text',
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: keyboard === 'name' ? 'words' : 'none',
          spellCheck: false,
          'data-keyboard': keyboard,
        },
      }}
    />
  );
}

const gradientStyle: CSSProperties = {
  width: '100%',
  height: 50,
  borderRadius: 10,
  // 0xFFED625E at the top right to 0xFFFAA286 at the bottom left.
  background: 'linear-gradient(to top right, #FAA286, #ED625E)',
  color: AppColors.white,
  font: 'inherit',
  fontSize: 16,
};

/** The full-width gradient button of the sign-in and sign-up screens; never disabled. */
export function GradientButton({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <ButtonBase className="fb-gradient-button" onClick={onClick} style={gradientStyle}>
      {label}
    </ButtonBase>
  );
}
