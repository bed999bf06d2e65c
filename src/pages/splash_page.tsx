import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { packageInfo, siteBaseUrl } from '../core/config.ts';
import { Navigator } from '../core/navigator.tsx';
import { AppColors } from '../core/theme.ts';
import { useS } from '../generated/l10n.ts';
import { CacheManager } from '../helpers/cache_manager.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { App, WebViewPage } from './screens.ts';

/** The start screen's timings in milliseconds. */
export const splashTimings = {
  /** The entrance animation. */
  animation: 600,
  /** The wait after it on a later launch. */
  hold: 400,
};

const FIRST_LAUNCH_KEY = 'isFirstLaunch';

/** True unless an earlier run stored that the first launch is over. */
function readFirstLaunch(): boolean {
  return CacheManager.shared.get(FIRST_LAUNCH_KEY) !== false;
}

/** Absolute address of a page of the app's site. */
export function sitePage(path: string): string {
  return `${siteBaseUrl()}${path}`;
}

const STYLE = `
.fb-splash-fade { animation: fb-splash-fade ${splashTimings.animation}ms linear both; }
.fb-splash-rise { animation: fb-splash-fade ${splashTimings.animation}ms linear both,
  fb-splash-rise ${splashTimings.animation}ms cubic-bezier(0.42, 0, 1, 1) both; }
@keyframes fb-splash-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes fb-splash-rise { from { transform: translateY(100%); } to { transform: none; } }
.fb-splash-continue:active { filter: brightness(0.92); }
.fb-splash-link { color: inherit; text-decoration: underline; cursor: pointer; background: none; border: 0; padding: 0;
  font: inherit; line-height: inherit; }
`;

const gradientButton: CSSProperties = {
  width: '100%',
  height: 50,
  border: 0,
  borderRadius: 10,
  background: `linear-gradient(to bottom left, ${AppColors.primary}, #FAA286)`,
  color: AppColors.white,
  fontSize: 16,
  fontWeight: 500,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/**
 * The first screen of every run. The first launch shows the name, the slogan, Continue and the
 * agreement links; later launches show the logo for a second. Then the shell replaces the whole stack.
 */
export function SplashPage(): ReactNode {
  const s = useS();
  const [isFirstLaunch] = useState(readFirstLaunch);
  const leaving = useRef(false);

  const goHome = async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    // The browser drops the splash images itself once nothing shows them; there is no cache to clear here.
    await Navigator.pushAndRemoveUntil(<App />, () => false);
  };

  // goHome reads only a ref and module state, so the effect runs once per screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // Reading the sign-in state starts its restore, long done before this screen leaves.
    void UserManager.shared;
    // The shell's code arrives while this screen shows; should it fail, the shell's place says so when opened.
    App.preload().catch(() => {});
    if (isFirstLaunch) return;
    const timer = setTimeout(() => void goHome(), splashTimings.animation + splashTimings.hold);
    return () => clearTimeout(timer);
  }, [isFirstLaunch]);

  const onContinue = () => {
    CacheManager.shared.set(FIRST_LAUNCH_KEY, false);
    void goHome();
  };

  return (
    <div className="fb-splash" style={{ position: 'relative', height: '100%', overflow: 'hidden', background: AppColors.black }}>
      <style href="fb-splash" precedence="default">
        {STYLE}
      </style>
      <img
        className="fb-splash-fade"
        src="assets/icons/splash.webp"
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        className="fb-safe-top"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          color: AppColors.white,
          fontSize: 14,
        }}
      >
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            padding: '200px 15px 40px',
            background: 'linear-gradient(to bottom, transparent, #000000)',
          }}
        >
          {isFirstLaunch ? (
            <FirstLaunchContent
              appName={s.appName}
              slogan={s.slogan}
              continueTitle={s.continueTitle}
              agreement={[s.agreementTitle, s.privacyPolicyTitle, s.agreementAndTitle, s.termsOfUseTitle]}
              onContinue={onContinue}
            />
          ) : (
            <LaterLaunchContent name={s.appNameArtFont} />
          )}
        </div>
      </div>
    </div>
  );
}

function FirstLaunchContent(props: {
  appName: string;
  slogan: string;
  continueTitle: string;
  agreement: [string, string, string, string];
  onContinue: () => void;
}): ReactNode {
  const [before, privacy, and, terms] = props.agreement;
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <h1 style={{ margin: 0, fontSize: 30, fontWeight: 400, lineHeight: 1.2, textAlign: 'left' }}>{props.appName}</h1>
      <p style={{ margin: '25px 0 0', fontSize: 13, lineHeight: 1.4, textAlign: 'left' }}>{props.slogan}</p>
      <button type="button" className="fb-splash-continue" style={{ ...gradientButton, marginTop: 50 }} onClick={props.onContinue}>
        {props.continueTitle}
      </button>
      <p style={{ margin: '25px 0 30px', fontSize: 12, lineHeight: 2, textAlign: 'center' }}>
        {before}
        <button
          type="button"
          className="fb-splash-link"
          onClick={() => void Navigator.push(<WebViewPage url={sitePage('/agreements/privacy.html')} />)}
        >
          {privacy}
        </button>
        {and}
        <button
          type="button"
          className="fb-splash-link"
          onClick={() => void Navigator.push(<WebViewPage url={sitePage('/agreements/termsOfUser.html')} />)}
        >
          {terms}
        </button>
      </p>
    </div>
  );
}

function LaterLaunchContent({ name }: { name: string }): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div className="fb-splash-rise" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img
          src="assets/icons/logo.png"
          alt=""
          width={75}
          height={75}
          draggable={false}
          style={{ borderRadius: 15, boxShadow: `0 2px 3px 1px rgba(237, 98, 94, 0.2)`, display: 'block' }}
        />
        <div style={{ marginTop: 5, fontSize: 17, fontWeight: 700 }}>{name}</div>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ color: AppColors.grey, fontSize: 12 }}>
        {packageInfo.appName} {packageInfo.version}
      </div>
    </div>
  );
}
