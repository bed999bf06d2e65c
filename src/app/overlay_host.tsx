/*
 * Draws the loading indicator and the current toast on top of whatever children it is given. Both
 * come from the shared `overlayState`: its notifications re-render the host, which reads `loading`
 * and `toast` from it afresh. Two mount effects tie that state to the navigator, one answering
 * system backs while loading is up, the other letting the state drop toasts each time the route
 * stack notifies. Both are undone on unmount.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect } from 'react';
import { useListenable } from '../core/change_notifier.ts';
import { Navigator } from '../core/navigator.tsx';
import { overlayState, overlayTimings, progressText } from '../helpers/hud.ts';
import { ToastWidget } from '../widgets/toast_widget.tsx';

/**
 * Toasts stack above the loading layer (2100 over 2000) and let taps through to what is beneath.
 * The loading layer takes taps until `data-leaving` turns true. The `both` fill holds opacity at 0
 * after a fade-out, so a leaving element doesn't flash back before it is removed.
 */
const STYLE = `
.fb-overlay-loading { position: fixed; inset: 0; z-index: 2000; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.46); animation: fb-overlay-in ${overlayTimings.fade}ms ease-out both; }
.fb-overlay-loading[data-leaving='true'] { pointer-events: none; animation: fb-overlay-out ${overlayTimings.fade}ms ease-in both; }
.fb-overlay-toast { position: fixed; inset-inline: 0; bottom: env(safe-area-inset-bottom, 0px); z-index: 2100;
  pointer-events: none; animation: fb-overlay-in ${overlayTimings.fade}ms ease-out both; }
.fb-overlay-toast[data-leaving='true'] { animation: fb-overlay-out ${overlayTimings.fade}ms ease-in both; }
@keyframes fb-overlay-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes fb-overlay-out { from { opacity: 1; } to { opacity: 0; } }
`;

export interface OverlayHostProps {
  children?: ReactNode;
  /** The look of a toast; `ToastWidget` unless told otherwise. */
  toastBuilder?: (message: string) => ReactNode;
}

const defaultToastBuilder = (message: string) => <ToastWidget message={message} />;

/**
 * The layer above the navigator for the loading indicator and toasts. Both outlive route changes: the
 * loading indicator stays until `HUD.hideLoading`, and while it is up the system back does nothing;
 * only a toast given to a screen ends with that screen.
 * Alerts are routes of the navigator (so `Navigator.pop()` closes them) and sit below this layer.
 */
export function OverlayHost({ children, toastBuilder = defaultToastBuilder }: OverlayHostProps): ReactNode {
  const state = useListenable(overlayState);
  // `isLoading` is read at each back, not captured at mount, so the empty dependency list cannot
  // make it stale.
  useEffect(() => Navigator.shared.addBackInterceptor(() => overlayState.isLoading), []);
  useEffect(() => {
    // Kept in a constant because `removeListener` deletes by identity; a second arrow function
    // there would leave this one subscribed.
    const follow = () => overlayState.dropToastsOfClosedScreens();
    Navigator.shared.addListener(follow);
    return () => Navigator.shared.removeListener(follow);
  }, []);
  const { loading, toast } = state;
  // Null leaves the progress line out altogether, both when nothing is loading and when
  // `progressText` gives null.
  const count = loading ? progressText(loading.progress) : null;
  return (
    <>
      <style href="fb-overlay-host" precedence="default">
        {STYLE}
      </style>
      {children}
      {loading && (
        <div className="fb-overlay-loading" data-leaving={loading.leaving} role="status" aria-busy="true">
          <div
            style={{
              background: '#000000',
              borderRadius: 15,
              padding: '20px 20px 15px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              maxWidth: '80%',
            }}
          >
            <CircularProgress size={36} thickness={3.7} sx={{ color: '#FFFFFF' }} />
            <div style={{ marginTop: 20, color: '#FFFFFF', fontSize: 14, textAlign: 'center', overflowWrap: 'anywhere' }}>
              {loading.message}
            </div>
            {count !== null && (
              <div
                className="fb-overlay-progress"
                style={{ marginTop: 6, color: '#FFFFFF', fontSize: 14, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
              >
                {count}
              </div>
            )}
          </div>
        </div>
      )}
      {toast && (
        <div key={toast.id} className="fb-overlay-toast" data-leaving={toast.leaving}>
          {toastBuilder(toast.message)}
        </div>
      )}
    </>
  );
}
