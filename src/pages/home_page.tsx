// The first tab: the server photo actions as two large banners in a carousel, each with a moving
// before/after demonstration, and a grid of tiles; the app bar's chip shows the credit balance. The
// tab also starts the app's cloud services, and refreshes the account whenever it comes back in view.

import AppBar from '@mui/material/AppBar';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { ChangeNotifier, useListenable } from '../core/change_notifier.ts';
import { Navigator } from '../core/navigator.tsx';
import { AppColors } from '../core/theme.ts';
import { DefaultFirebaseOptions } from '../firebase_options.ts';
import { useS } from '../generated/l10n.ts';
import { AppAnlytics } from '../helpers/analytics.ts';
import { assetUrl } from '../helpers/app_files.ts';
import { describeForConsole, installErrorHandler } from '../helpers/error_reporting.ts';
import { ImageCompareSlider } from '../helpers/image_compare_slider/image_compare_slider.tsx';
import { UserManager } from '../helpers/user_manager.ts';
import { ActionImageCompareItem, ActionImageItem, type ActionPictureType } from '../models/action_config.ts';
import { ActionType } from '../models/action_type.ts';
import { AppService } from '../network/app_service.ts';
import { getAnalytics } from '../platform/analytics.ts';
import { useElementSize } from '../widgets/hooks.ts';
import { RectangleSwiperIndicator, Swiper, SwiperController } from '../widgets/swiper.tsx';
import { useVisibilityDetector } from '../widgets/visibility_detector.ts';
import { ActionFeaturePage, CreditsBillPage } from './screens.ts';

/**
 * Refreshes the signed-in account from the server, then reports its id to analytics (not awaited).
 * Does nothing while no token is held; never rejects, and a failure changes nothing.
 */
export async function _fetchUserInfo(): Promise<void> {
  const manager = UserManager.shared;
  try {
    await manager.restored;
    const token = manager.accessToken;
    if (token === null) return;
    const user = await AppService.getUserInfo();
    // Signed out (or in as someone else) meanwhile: this answer is no longer the held account's.
    if (manager.accessToken !== token) return;
    manager.user = user;
    void AppAnlytics.setUserID(user.id);
  } catch (e) {
    console.warn('user refresh failed:', describeForConsole(e));
  }
}

/** Starts the cloud app (analytics and crash reporting, not awaited) and installs the uncaught-error handler. */
export function initApp(): void {
  void getAnalytics().start(DefaultFirebaseOptions.currentPlatform);
  installErrorHandler();
}

/** The home tab's timings. */
export const homeTimings = {
  /** The demo sweep's tick. */
  demoTick: 15,
  /** One run of the banners' zoom from 1.0 to 1.1. */
  zoom: 1600,
};

/**
 * An animation value running between 0 and 1 over a fixed duration, forward or in reverse from wherever
 * it stands (the banners' zoom).
 */
export class _ZoomAnimation {
  private from = 0;
  private startedAt = 0;
  private running: 'forward' | 'reverse' | null = null;

  constructor(
    readonly durationMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The value now, 0 to 1. */
  get value(): number {
    if (!this.running) return this.from;
    const delta = (this.now() - this.startedAt) / this.durationMs;
    const v = this.running === 'forward' ? this.from + delta : this.from - delta;
    if (v >= 1 || v <= 0) {
      this.from = v >= 1 ? 1 : 0;
      this.running = null;
      return this.from;
    }
    return v;
  }

  /** Running towards 1 or towards 0, or at rest. */
  get status(): 'forward' | 'reverse' | null {
    void this.value;
    return this.running;
  }

  forward(): void {
    this.start('forward');
  }

  reverse(): void {
    this.start('reverse');
  }

  private start(direction: 'forward' | 'reverse'): void {
    this.from = this.value;
    this.startedAt = this.now();
    this.running = direction;
  }
}

/** The ten server actions of the grid, in order; imageRepair and the local tools have no tile. */
export const homeActions: readonly ActionType[] = Object.freeze([
  ActionType.imageEnhanced,
  ActionType.removeScratch,
  ActionType.removebg,
  ActionType.imageEnlarger,
  ActionType.removeObject,
  ActionType.faceFusion,
  ActionType.faceSwap,
  ActionType.retouchSkin,
  ActionType.colorizer,
  ActionType.blurBackground,
]);

/** The two banners of the carousel, in order. */
export const homeBanners: readonly ActionType[] = Object.freeze([ActionType.imageEnhanced, ActionType.removebg]);

/** The home tab's demo: the banners' divider sweeping to and fro, and their zoom following it. */
export class _HomePageState extends ChangeNotifier {
  demoPosition = 0.99;
  timer: ReturnType<typeof setInterval> | null = null;
  isIncreasing = false;
  readonly animationController: _ZoomAnimation;
  readonly swiperController = new SwiperController();
  readonly actions = homeActions;

  constructor(now?: () => number) {
    super();
    this.animationController = new _ZoomAnimation(homeTimings.zoom, now);
  }

  /** The banners' zoom factor, 1.0 to 1.1. */
  get animation(): number {
    return 1 + 0.1 * this.animationController.value;
  }

  startTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), homeTimings.demoTick);
  }

  /** One step of the sweep. */
  tick(): void {
    this.demoPosition += this.isIncreasing ? 0.01 : -0.01;
    if (this.demoPosition >= 0.99 || this.demoPosition <= 0.01) this.isIncreasing = !this.isIncreasing;
    const zoom = this.animationController;
    // The zoom grows while the divider moves left and shrinks while it moves right.
    if (this.isIncreasing) {
      if (zoom.status !== 'reverse') zoom.reverse();
    } else if (zoom.status !== 'forward') zoom.forward();
    this.notifyListeners();
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

function openAction(type: ActionType): void {
  void Navigator.push(<ActionFeaturePage actionType={type} />);
}

const captionBand = 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.87))';

function Picture({
  picture,
  width,
  height,
  position,
  dividerWidth,
}: {
  picture: ActionPictureType | undefined;
  width: number;
  height: number;
  position: number;
  dividerWidth: number;
}): ReactNode {
  const img = (path: string) => (
    <img src={assetUrl(path)} alt="" draggable={false} decoding="async" style={{ display: 'block', objectFit: 'cover' }} />
  );
  if (picture instanceof ActionImageCompareItem) {
    if (width <= 0 || height <= 0) return null;
    return (
      <ImageCompareSlider
        width={width}
        height={height}
        beforeImage={img(picture.before)}
        afterImage={img(picture.after)}
        position={position}
        dividerColor={AppColors.white}
        dividerWidth={dividerWidth}
        handleSize={{ width: 20, height: 20 }}
        handleRadius={10}
        hideHandle
        handlePosition={0.5}
        direction="leftToRight"
        vertical={false}
        photoRadius={0}
      />
    );
  }
  if (picture instanceof ActionImageItem) {
    return (
      <img
        src={assetUrl(picture.image)}
        alt=""
        draggable={false}
        decoding="async"
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    );
  }
  return null;
}

/** One page of the carousel: the action's last demo picture, zoomed with the sweep, and its caption. */
function Banner({ actionType, state }: { actionType: ActionType; state: _HomePageState }): ReactNode {
  const s = useS();
  const ref = useRef<HTMLButtonElement>(null);
  const size = useElementSize(ref) ?? { width: 0, height: 0 };
  const config = actionType.config;
  const picture = config.pictures[config.pictures.length - 1];
  return (
    <ButtonBase
      ref={ref}
      className="fb-home-banner"
      data-action={actionType.name}
      onClick={() => openAction(actionType)}
      sx={{ position: 'absolute', inset: 0, display: 'block', overflow: 'hidden', textAlign: 'left', fontFamily: 'inherit' }}
    >
      <div
        className="fb-home-banner-picture"
        style={{ position: 'absolute', inset: 0, transform: `scale(${state.animation})`, pointerEvents: 'none' }}
      >
        <Picture picture={picture} width={size.width} height={size.height} position={state.demoPosition} dividerWidth={2.5} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          background: captionBand,
          padding: '30px 12px 24px',
          display: 'flex',
          alignItems: 'flex-end',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="fb-home-banner-title" style={{ color: AppColors.white, fontSize: 20, fontWeight: 700, lineHeight: 1.25 }}>
            {config.title}
          </div>
          <div
            className="fb-home-banner-subtitle"
            style={{
              marginTop: 5,
              color: 'rgba(255, 255, 255, 0.7)',
              fontSize: 13,
              lineHeight: 1.35,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {config.subtitle}
          </div>
        </div>
        <div
          className="fb-home-try-now"
          style={{
            marginLeft: 8,
            flexShrink: 0,
            padding: '6px 14px',
            borderRadius: 20,
            color: AppColors.white,
            fontSize: 14,
            background: 'linear-gradient(to bottom left, #ED625E, #FAA286)',
            whiteSpace: 'nowrap',
          }}
        >
          {s.tryNowTitle}
        </div>
      </div>
    </ButtonBase>
  );
}

/** A tile of the grid: the action's first demo picture, split at the middle, and its title. */
export function _HomeActionItemWidget({ actionType, onTap, size }: { actionType: ActionType; onTap: () => void; size: number }): ReactNode {
  const config = actionType.config;
  return (
    <ButtonBase
      className="fb-home-tile"
      data-action={actionType.name}
      onClick={onTap}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        aspectRatio: '1',
        borderRadius: '8px',
        overflow: 'hidden',
        fontFamily: 'inherit',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <Picture picture={config.pictures[0]} width={size} height={size} position={0.5} dividerWidth={2} />
      </div>
      <div
        className="fb-home-tile-title"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '24px 6px 10px',
          background: captionBand,
          color: AppColors.white,
          textAlign: 'center',
          fontSize: 14,
          pointerEvents: 'none',
        }}
      >
        {config.title}
      </div>
    </ButtonBase>
  );
}

/** The tiles; they do not follow the demo sweep, so the sweep's ticks leave them alone. */
const HomeGrid = memo(function HomeGrid({ actions, size }: { actions: readonly ActionType[]; size: number }): ReactNode {
  // Texts come from the current language: a language change draws the tiles again.
  useS();
  return actions.map((t) => <_HomeActionItemWidget key={t.name} actionType={t} size={size} onTap={() => openAction(t)} />);
});

/** The credits chip: the balance of the signed-in account (0 when signed out); opens the credits bill. */
function CreditsChip(): ReactNode {
  const s = useS();
  const manager = useListenable(UserManager.shared);
  // A record kept without a token is not a signed-in account: it has no balance to show.
  const credits = manager.isLogin ? (manager.user?.credits ?? 0) : 0;
  return (
    <ButtonBase
      className="fb-credits-chip"
      onClick={() => void Navigator.push(<CreditsBillPage />)}
      sx={{
        marginRight: '15px',
        padding: '6px 10px',
        borderRadius: '8px',
        background: 'linear-gradient(to bottom right, #FAFAEA, #DFEAF1)',
        color: AppColors.black,
        fontSize: 13,
        fontFamily: 'inherit',
        whiteSpace: 'nowrap',
      }}
    >
      {s.remainingCreditsTitle(credits)}
    </ButtonBase>
  );
}

/** The first tab. It starts the app's cloud services and the account refresh when it is first made. */
export function HomePage(): ReactNode {
  const s = useS();
  const [state] = useState(() => new _HomePageState());
  useListenable(state);
  const rootRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const grid = useElementSize(gridRef) ?? { width: 0, height: 0 };
  const started = useRef(false);

  useEffect(() => {
    state.startTimer();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _fetchUserInfo();
    initApp();
  }, []);
  useVisibilityDetector(rootRef, () => void _fetchUserInfo());

  const tile = grid.width > 0 ? (grid.width - 10) / 2 : 0;
  return (
    <div
      ref={rootRef}
      className="fb-home-page"
      data-tab="home"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#1E1E1E' }}
    >
      <AppBar className="fb-app-bar">
        <div className="fb-safe-top" style={{ display: 'flex', alignItems: 'center', height: 56, boxSizing: 'content-box' }}>
          <h1
            className="fb-app-bar-title"
            style={{
              margin: 0,
              marginLeft: 16,
              flex: 1,
              minWidth: 0,
              color: AppColors.white,
              fontSize: 25,
              fontWeight: 400,
              whiteSpace: 'nowrap',
            }}
          >
            {s.appNameArtFont}
          </h1>
          <CreditsChip />
        </div>
      </AppBar>
      <div
        className="fb-home-body"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 15px calc(90px + var(--fb-safe-bottom))',
          background: '#1E1E1E',
        }}
      >
        <div className="fb-home-carousel" style={{ position: 'relative', aspectRatio: '1.4', borderRadius: 8, overflow: 'hidden' }}>
          <Swiper
            autoStart={false}
            interval={3800}
            controller={state.swiperController}
            indicator={
              new RectangleSwiperIndicator({
                spacing: 4,
                itemColor: 'rgba(255, 255, 255, 0.5)',
                itemActiveColor: '#FFFFFF',
                itemWidth: 16,
                itemHeight: 2,
              })
            }
          >
            {homeBanners.map((t) => (
              <Banner key={t.name} actionType={t} state={state} />
            ))}
          </Swiper>
        </div>
        <div style={{ height: 20 }} />
        <div className="fb-home-heading" style={{ fontSize: 20, fontWeight: 700, color: AppColors.white }}>
          {s.JustTryItTitle}
        </div>
        <div style={{ height: 10 }} />
        <div ref={gridRef} className="fb-home-grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          <HomeGrid actions={state.actions} size={tile} />
        </div>
      </div>
    </div>
  );
}
