// The app's frame for the harness files: one React root on #root, shared by all of them, so mounting
// from any file replaces what another one mounted.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OverlayHost } from '../app/overlay_host.tsx';
import { Navigator, NavigatorView } from '../core/navigator.tsx';
import { appTheme } from '../core/theme.ts';
import { overlayState } from '../helpers/hud.ts';

let root: Root | null = null;

/** Shows `home` as the only screen of a fresh navigator, with the app's theme and overlays. */
export function mount(home: ReactElement): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root');
  root?.unmount();
  Navigator.shared.reset();
  overlayState.reset();
  Navigator.shared.setHome(home);
  root = createRoot(el);
  root.render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <OverlayHost>
        <NavigatorView home={home} history={null} />
      </OverlayHost>
    </ThemeProvider>,
  );
}
