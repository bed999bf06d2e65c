import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { Component, type ComponentType, type ReactNode, Suspense, use, useState } from 'react';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { useS } from '../generated/l10n.ts';

/** A screen's code did not arrive (offline, or the server lost the file); the user can try again. */
export class ScreenLoadError extends Error {
  /** What the user reads. */
  readonly messageKey = 'connectionError' as const;

  constructor(screen: string, cause: unknown) {
    super(`The ${screen} screen could not be loaded`, { cause });
    this.name = 'ScreenLoadError';
  }
}

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/** A screen whose code is loaded the first time it is drawn (or preloaded); drawn like the screen itself. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  displayName: string;
  /** Starts loading the code now (once); resolves when the screen can be drawn at once, rejects when it cannot arrive. */
  preload(): Promise<void>;
}

/**
 * The screen `name` of the module `load` imports, loaded when first needed:
 *
 *     const CreditsBillPage = lazyScreen(() => import('../app/credits_bill_page.tsx'), 'CreditsBillPage');
 *     void Navigator.push(<CreditsBillPage />);
 *
 * While its code loads the route shows its background (a spinner after a moment); when the code cannot
 * arrive it says so, with a button to try again. Once loaded it is drawn directly, with nothing around it.
 */
export function lazyScreen<M, K extends keyof M & string>(load: () => Promise<M>, name: K): LazyScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetch = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (module) => {
        const screen = module[name] as ComponentType<P> | undefined;
        if (!screen) throw new Error(`${name} is not exported by its module`);
        loaded = screen;
        return screen;
      },
      (e: unknown) => {
        throw new ScreenLoadError(name, e);
      },
    ));
  // A failed load is kept until the user asks again, so that drawing the error does not start a new one.
  const forget = () => {
    if (!loaded) pending = null;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, like React.lazy
  const Screen = (props: P): ReactNode => {
    // Decided once per screen: switching from the gate to the bare screen would remount it and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...(props as P & object)} />;
    return <ScreenGate fetch={fetch} forget={forget} draw={(C) => <C {...(props as P & object)} />} />;
  };
  Screen.displayName = `lazyScreen(${name})`;
  Screen.preload = () => fetch().then(() => undefined);
  return Screen;
}

function ScreenGate<P>(props: {
  fetch: () => Promise<ComponentType<P>>;
  forget: () => void;
  draw: (screen: ComponentType<P>) => ReactNode;
}): ReactNode {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    props.forget();
    setAttempt((n) => n + 1);
  };
  return (
    <LoadErrorBoundary key={attempt} onRetry={retry}>
      <Suspense fallback={<ScreenLoading />}>
        <Awaited promise={props.fetch()} draw={props.draw} />
      </Suspense>
    </LoadErrorBoundary>
  );
}

function Awaited<P>({ promise, draw }: { promise: Promise<ComponentType<P>>; draw: (screen: ComponentType<P>) => ReactNode }): ReactNode {
  return draw(use(promise));
}

const STYLE = `
.fb-screen-loading .MuiCircularProgress-root { animation-name: fb-screen-loading-in; animation-duration: 200ms;
  animation-delay: 400ms; animation-fill-mode: both; }
@keyframes fb-screen-loading-in { from { opacity: 0; } to { opacity: 1; } }
`;

/** Nothing at first (most loads take a frame), then a spinner. */
function ScreenLoading(): ReactNode {
  const s = useS();
  return (
    <div
      className="fb-screen-loading"
      role="status"
      aria-busy="true"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: AppColors.background }}
    >
      <style href="fb-screen-loading" precedence="default">
        {STYLE}
      </style>
      <CircularProgress aria-label={s.loadingTitle} />
    </div>
  );
}

function ScreenLoadFailed({ error, onRetry }: { error: ScreenLoadError; onRetry: () => void }): ReactNode {
  const s = useS();
  return (
    <div
      className="fb-screen-load-failed"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <PageAppBar />
      <div
        role="alert"
        style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 30 }}
      >
        <ErrorOutlineRounded sx={{ fontSize: 40, color: AppColors.grey }} />
        <span style={{ color: AppColors.white, fontSize: 14, textAlign: 'center' }}>{s[error.messageKey]}</span>
        <IconButton aria-label="Retry" className="fb-retry" onClick={onRetry} sx={{ color: AppColors.white }}>
          <RefreshRounded />
        </IconButton>
      </div>
    </div>
  );
}

/** Catches only a screen's failed load; an error of the loaded screen itself goes on to the screen's own boundary. */
class LoadErrorBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) console.warn(error.message, error.cause);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ScreenLoadFailed error={error} onRetry={this.props.onRetry} />;
  }
}
