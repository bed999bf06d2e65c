import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { Navigator, useMaybeRoute } from './navigator.tsx';
import { AppColors } from './theme.ts';

export interface BackButtonProps {
  /** What a tap does; closes the screen through `Navigator.maybePop()` unless told otherwise. */
  onPressed?: () => void;
  /** Accessible name. */
  label?: string;
}

/** The back button of every app bar: a rounded left chevron, 30px, white. */
export function BackButton({ onPressed, label = 'Back' }: BackButtonProps): ReactNode {
  return (
    <IconButton
      className="fb-back-button"
      aria-label={label}
      onClick={onPressed ?? (() => void Navigator.maybePop())}
      sx={{ color: AppColors.white, width: 48, height: 48 }}
    >
      <ArrowBackIosNewRounded sx={{ fontSize: 30 }} />
    </IconButton>
  );
}

export interface PageAppBarProps {
  title?: ReactNode;
  /** The leading slot; the back button by default on every screen above the first. */
  leading?: ReactNode;
  /** With false and no `leading`, the leading slot stays empty. */
  automaticallyImplyLeading?: boolean;
  /** Action buttons at the end (white icons). */
  actions?: ReactNode;
  /** Background, 0xFF1E1E1E unless told otherwise (e.g. 'transparent'). */
  backgroundColor?: string;
}

/** A screen's app bar: under the status bar, 56px high, centred white 18px title. */
export function PageAppBar({ title, leading, automaticallyImplyLeading = true, actions, backgroundColor }: PageAppBarProps): ReactNode {
  const route = useMaybeRoute();
  const lead = leading !== undefined ? leading : automaticallyImplyLeading && route && !route.isFirst ? <BackButton /> : null;
  return (
    <AppBar className="fb-app-bar" sx={backgroundColor ? { backgroundColor } : undefined}>
      <div
        className="fb-safe-top"
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr minmax(0, max-content) 1fr',
          alignItems: 'center',
          height: 56,
          boxSizing: 'content-box',
          paddingInline: 4,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifySelf: 'start', minWidth: 48 }}>{lead}</div>
        <h1
          className="fb-app-bar-title"
          style={{
            margin: 0,
            color: AppColors.white,
            fontSize: 18,
            fontWeight: 400,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: 'center',
          }}
        >
          {title}
        </h1>
        <div style={{ display: 'flex', alignItems: 'center', justifySelf: 'end', color: AppColors.white }}>{actions}</div>
      </div>
    </AppBar>
  );
}
