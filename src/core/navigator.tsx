import { type ComponentType, createContext, type ReactElement, type ReactNode, useContext, useEffect, useState } from 'react';
import { useListenable, useListenableValue } from './change_notifier.ts';
import { browserHistory, type HistoryPort, HistorySync } from './navigator_history.ts';
import { type AppRoute, Navigator, type NavigatorState, type RouteObserver, transitionDurations } from './navigator_stack.ts';

export type {
  BackInterceptor,
  DialogRouteOptions,
  PushOptions,
  RouteKind,
  RouteObserver,
  RoutePhase,
  RouteTransition,
} from './navigator_stack.ts';
export { AppRoute, Navigator, NavigatorState, transitionDurations } from './navigator_stack.ts';

const RouteContext = createContext<AppRoute | null>(null);

/** What a screen can read of its own route; a change of any of it re-renders the screen. */
function routeStateKey(route: AppRoute | null): string {
  if (!route) return '';
  return `${route.phase} ${route.isMounted()} ${route.isCurrent} ${route.isFirst} ${route.refuseBack}`;
}

/**
 * The route of the screen this component is drawn in, or null outside the navigator. Re-renders when
 * that route's own state changes (phase, on the stack, on top, first, back refused), not on every push
 * or pop elsewhere in the stack.
 */
export function useMaybeRoute<T = unknown>(): AppRoute<T> | null {
  const route = useContext(RouteContext);
  useListenableValue(Navigator.shared, () => routeStateKey(route));
  return route as AppRoute<T> | null;
}

/** The route of the screen this component is drawn in: `isMounted()`, `isCurrent`, `setRefuseBack`, `close`. */
export function useRoute<T = unknown>(): AppRoute<T> {
  const route = useMaybeRoute<T>();
  if (!route) throw new Error('useRoute is used outside a screen of the navigator');
  return route;
}

/** Keeps the system back away from this screen while `refuse` is true. */
export function useRefuseBack(refuse: boolean): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route) return;
    route.setRefuseBack(refuse);
  }, [route, refuse]);
  useEffect(() => () => route?.setRefuseBack(false), [route]);
}

/** Follows the navigator's route changes for the life of the calling component. */
export function useRouteObserver(observer: RouteObserver): void {
  useEffect(() => Navigator.shared.addObserver(observer), [observer]);
}

const STYLE = `
.fb-navigator { position: fixed; inset: 0; overflow: hidden; }
.fb-route { position: absolute; inset: 0; overflow: hidden; }
.fb-route-page { background: var(--fb-route-background, #2A2A2A); }
.fb-route[data-hidden='true'] { visibility: hidden; }
.fb-route-page[data-phase='entering'] { animation: fb-slide-in ${transitionDurations.page}ms cubic-bezier(0.2, 0, 0, 1) both; }
.fb-route-page[data-phase='exiting'] { animation: fb-slide-out ${transitionDurations.page}ms cubic-bezier(0.3, 0, 1, 1) both; }
.fb-route-fade[data-phase='entering'] { animation: fb-fade-in ${transitionDurations.fade}ms ease-out both; }
.fb-route-fade[data-phase='exiting'] { animation: fb-fade-out ${transitionDurations.fade}ms ease-in both; }
.fb-route-dialog[data-phase='entering'] { animation: fb-fade-in ${transitionDurations.dialog}ms ease-out both; }
.fb-route-dialog[data-phase='exiting'] { animation: fb-fade-out ${transitionDurations.dialog}ms ease-in both; }
.fb-dialog-layer { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  padding: calc(24px + env(safe-area-inset-top, 0px)) 40px calc(24px + env(safe-area-inset-bottom, 0px)); box-sizing: border-box; }
@keyframes fb-slide-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes fb-slide-out { from { transform: none; } to { transform: translateX(100%); } }
@keyframes fb-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes fb-fade-out { from { opacity: 1; } to { opacity: 0; } }
`;

/** Which entries an opaque route that is fully in hides. */
function hiddenEntries(nav: NavigatorState): Set<AppRoute> {
  const hidden = new Set<AppRoute>();
  let covered = false;
  for (let i = nav.entries.length - 1; i >= 0; i--) {
    const r = nav.entries[i];
    if (covered) hidden.add(r);
    if (r.opaque && r.phase === 'active' && nav.routes.includes(r)) covered = true;
  }
  return hidden;
}

/** Wraps each screen, so that a screen that fails to draw takes only itself down. */
export type ScreenBoundary = ComponentType<{ route?: AppRoute; children?: ReactNode }>;

function RouteView({
  route,
  hidden,
  interactive,
  Boundary,
}: {
  route: AppRoute;
  hidden: boolean;
  interactive: boolean;
  Boundary?: ScreenBoundary;
}) {
  const screen = Boundary ? <Boundary route={route}>{route.element}</Boundary> : route.element;
  const content =
    route.kind === 'dialog' ? (
      <>
        <div className="fb-barrier" style={{ position: 'absolute', inset: 0, background: route.barrierColor }} />
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a tap target only; the dialog's buttons serve the keyboard */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
        <div
          className="fb-dialog-layer"
          onClick={(e) => {
            // Only a tap on the barrier itself, not inside the dialog.
            if (e.target === e.currentTarget && route.barrierDismissible && route.isCurrent) route.close();
          }}
        >
          {screen}
        </div>
      </>
    ) : (
      screen
    );
  return (
    <div
      className={`fb-route fb-route-${route.kind}`}
      data-route-id={route.id}
      data-phase={route.phase}
      data-hidden={hidden}
      aria-hidden={hidden || !interactive || undefined}
      inert={!interactive}
    >
      <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
    </div>
  );
}

export interface NavigatorViewProps {
  /** The first screen, shown when the stack is empty. */
  home: ReactElement;
  /** The session history to mirror; the browser's by default, null for none. */
  history?: HistoryPort | null;
  /** Wraps every screen (an error boundary); none by default. */
  screenBoundary?: ScreenBoundary;
}

/** Draws the stack: every route stays mounted; routes under a fully shown opaque page are hidden. */
export function NavigatorView({ home, history, screenBoundary }: NavigatorViewProps): ReactNode {
  const nav = useListenable(Navigator.shared);
  useState(() => nav.setHome(home));
  const [port] = useState(() => (history === undefined ? browserHistory() : history));
  useEffect(() => {
    if (!port) return;
    const sync = new HistorySync(nav, port);
    sync.attach();
    return () => sync.detach();
  }, [nav, port]);
  const hidden = hiddenEntries(nav);
  const top = nav.top;
  return (
    <div className="fb-navigator">
      <style href="fb-navigator" precedence="default">
        {STYLE}
      </style>
      {nav.entries.map((r) => (
        <RouteView key={r.id} route={r} hidden={hidden.has(r)} interactive={r === top && r.phase !== 'exiting'} Boundary={screenBoundary} />
      ))}
    </div>
  );
}
