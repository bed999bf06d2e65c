import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { type ReactNode, useRef, useState } from 'react';
import { useMaybeRoute } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { useS } from '../generated/l10n.ts';
import { HUD } from '../helpers/hud.ts';
import { getShareSheet } from '../platform/share.ts';
import { WebView, type WebViewController } from '../platform/web_view.tsx';

export interface WebViewPageProps {
  /** The address to load: a page of the app's site (other addresses open outside the app). */
  url: string;
}

/**
 * One page of the app's site inside the app: its title in the app bar, a progress bar while it loads,
 * and back, forward, reload and share.
 */
export function WebViewPage({ url }: WebViewPageProps): ReactNode {
  const s = useS();
  const route = useMaybeRoute();
  const controller = useRef<WebViewController | null>(null);
  const loadedOnce = useRef(false);
  const [title, setTitle] = useState('');
  const [progress, setProgress] = useState(0);
  const [canGoBack, setCanGoBack] = useState(false);
  const [canGoForward, setCanGoForward] = useState(false);

  const onCreated = (c: WebViewController) => {
    controller.current = c;
    c.loadUrl(url);
  };

  const onLoadStop = async () => {
    loadedOnce.current = true;
    const c = controller.current;
    if (!c) return;
    const back = await c.canGoBack();
    const forward = await c.canGoForward();
    // The arrows take their colours as soon as the answers are in.
    setCanGoBack(back);
    setCanGoForward(forward);
  };

  const onOpenedOutside = () => {
    // Asked to show a page of another site: it opened outside the app, so this screen has nothing to show.
    if (!loadedOnce.current && route && !route.isFirst && route.isMounted()) route.close();
  };

  const onLeftSite = () => {
    // The frame went to another site (it opened outside): nothing of it is shown here.
    if (route && !route.isFirst && route.isMounted()) route.close();
  };

  const share = async () => {
    const c = controller.current;
    if (!c) return;
    const address = (await c.getUrl()) ?? url;
    try {
      const result = await getShareSheet().share({ text: address, subject: title });
      if (result === 'copied') HUD.showToast(s.copiedToClipboardSuccessTitle);
    } catch (e) {
      console.warn('share failed:', e instanceof Error ? e.message : e);
      HUD.showToast(s.operationFailedErrorTitle);
    }
  };

  const arrowColour = (enabled: boolean) => (enabled ? AppColors.white : AppColors.grey);

  return (
    <div
      className="fb-web-view-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <PageAppBar title={title} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <WebView
          title={title || 'web page'}
          onWebViewCreated={onCreated}
          onProgressChanged={(percent) => setProgress(percent / 100)}
          onTitleChanged={(t) => setTitle(t ?? '')}
          onLoadStop={() => void onLoadStop()}
          onOpenedOutside={onOpenedOutside}
          onLeftSite={onLeftSite}
        />
        {progress < 1 && (
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            aria-label={s.loadingTitle}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 4, backgroundColor: 'transparent' }}
          />
        )}
      </div>
      <div
        className="fb-safe-bottom"
        style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', background: AppColors.background }}
      >
        <IconButton aria-label="page back" onClick={() => controller.current?.goBack()} sx={{ color: arrowColour(canGoBack) }}>
          <ArrowBack />
        </IconButton>
        <IconButton aria-label="page forward" onClick={() => controller.current?.goForward()} sx={{ color: arrowColour(canGoForward) }}>
          <ArrowForward />
        </IconButton>
        <IconButton aria-label="reload page" onClick={() => controller.current?.reload()}>
          <Refresh />
        </IconButton>
        <IconButton aria-label="share page" onClick={() => void share()}>
          <Share />
        </IconButton>
      </div>
    </div>
  );
}
