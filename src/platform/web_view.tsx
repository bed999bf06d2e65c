// The embedded web view: an iframe that shows pages of the app's own site only. Addresses elsewhere
// are opened outside the app. The frame is given no device resources (camera, microphone, location
// and the like are refused without a prompt) and cannot navigate the app itself.
//
// Navigation inside the frame goes through `location.replace`, and link taps in our pages are routed
// the same way, so the frame never adds entries to the browser history that the app's own back
// handling reads; the view keeps its own back/forward list instead. Mixed content is refused by the
// browser itself: a page of the https site loads nothing over plain http.

import { type CSSProperties, useEffect, useRef } from 'react';
import { siteBaseUrl } from '../app/config.ts';

export interface WebViewController {
  loadUrl(url: string): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  /** The address shown, or null before the first load. */
  getUrl(): Promise<string | null>;
  getTitle(): Promise<string | null>;
}

export interface WebViewProps {
  /** Called once, when the frame exists; the caller loads its first address through the controller. */
  onWebViewCreated?: (controller: WebViewController) => void;
  onLoadStart?: (url: string) => void;
  /** Percentage from 0 to 100. The browser reports no finer progress than start and finish. */
  onProgressChanged?: (percent: number) => void;
  /** The page's title; null when it has none. */
  onTitleChanged?: (title: string | null) => void;
  onLoadStop?: (url: string) => void;
  /** An address outside the app's site was opened outside the app instead. */
  onOpenedOutside?: (url: string) => void;
  style?: CSSProperties;
  className?: string;
  title?: string;
}

/** The address, absolute, when it is a page of the app's site (same scheme, host and port); else null. */
export function siteUrlOf(url: string, site = siteBaseUrl()): string | null {
  let parsed: URL;
  let base: URL;
  try {
    base = new URL(site);
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return parsed.origin === base.origin ? parsed.href : null;
}

const OUTSIDE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'sms:'];

/** Opens an address outside the app, cut off from it; other schemes (javascript:, data:) are never opened. */
export function openOutside(url: string, open: typeof window.open = window.open.bind(window)): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!OUTSIDE_SCHEMES.includes(parsed.protocol)) return false;
  open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}

/** The view's own back/forward list. */
export class NavigationHistory {
  private entries: string[] = [];
  private index = -1;

  get current(): string | null {
    return this.index >= 0 ? this.entries[this.index] : null;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  /** A new page: drops the forward entries. The same address again counts once. */
  visit(url: string): void {
    if (url === this.current) return;
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  /** Steps back or forward; yields the address to load, or null when there is no such step. */
  step(delta: -1 | 1): string | null {
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return null;
    this.index = to;
    return this.entries[to];
  }

  /** The page shown after a step turned out to be another one (a redirect): it replaces the entry. */
  replaceCurrent(url: string): void {
    if (this.index >= 0) this.entries[this.index] = url;
  }
}

// Every feature that gives a page access to the device, denied to the frame.
const DENIED_FEATURES = [
  'camera',
  'microphone',
  'geolocation',
  'display-capture',
  'midi',
  'usb',
  'serial',
  'hid',
  'bluetooth',
  'payment',
  'clipboard-read',
  'clipboard-write',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'screen-wake-lock',
  'xr-spatial-tracking',
  'publickey-credentials-get',
  'idle-detection',
  'local-fonts',
  'window-management',
  'storage-access',
];
export const FRAME_PERMISSIONS = [...DENIED_FEATURES.map((f) => `${f} 'none'`), 'autoplay *', 'fullscreen *'].join('; ');
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin';

type Mode = 'visit' | 'step' | 'reload';

export function WebView(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const iframe = frame.current;
    if (!iframe) return;
    const history = new NavigationHistory();
    let pending: { url: string; mode: Mode } | null = null;
    // undefined: nothing reported for the page shown yet.
    let title: string | null | undefined;
    let detachPage: (() => void) | null = null;
    let disposed = false;

    const readHref = (): string | null => {
      try {
        return iframe.contentWindow?.location.href ?? null;
      } catch {
        return null; // another origin (a redirect away from the site)
      }
    };

    const reportTitle = (next: string | null) => {
      if (next === title) return;
      title = next;
      latest.current.onTitleChanged?.(next);
    };

    const navigate = (url: string, mode: Mode) => {
      if (disposed) return;
      const target = siteUrlOf(url);
      if (!target) {
        if (openOutside(new URL(url, siteBaseUrl()).href)) latest.current.onOpenedOutside?.(url);
        return;
      }
      if (mode === 'visit') history.visit(target);
      pending = { url: target, mode };
      latest.current.onLoadStart?.(target);
      latest.current.onProgressChanged?.(0);
      // replace(): no entry in the browser's history (allowed on a frame of any origin).
      iframe.contentWindow?.location.replace(target);
    };

    const onLinkClick = (e: MouseEvent) => {
      if (e.defaultPrevented || e.button !== 0) return;
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a) return;
      const href = a.href;
      const here = readHref();
      // A jump within the page stays with the page.
      if (here && href.split('#')[0] === here.split('#')[0] && href.includes('#')) return;
      if (siteUrlOf(href)) {
        e.preventDefault();
        navigate(href, 'visit');
      } else if (/^(https?|mailto|tel|sms):/i.test(href)) {
        e.preventDefault();
        if (openOutside(href)) latest.current.onOpenedOutside?.(href);
      }
    };

    const attachPage = (): (() => void) | null => {
      let doc: Document | null = null;
      try {
        doc = iframe.contentDocument;
      } catch {
        doc = null;
      }
      if (!doc) return null;
      doc.addEventListener('click', onLinkClick);
      const observer = new MutationObserver(() => reportTitle(doc.title || null));
      observer.observe(doc.head ?? doc.documentElement, { childList: true, subtree: true, characterData: true });
      return () => {
        doc.removeEventListener('click', onLinkClick);
        observer.disconnect();
      };
    };

    const onLoad = () => {
      const href = readHref();
      // The frame's first, empty document.
      if (href === 'about:blank') return;
      detachPage?.();
      detachPage = attachPage();
      const shown = href ?? pending?.url ?? history.current ?? '';
      if (!pending) {
        // A navigation the page made itself (a script, a form).
        if (href) history.visit(href);
        latest.current.onLoadStart?.(shown);
      } else if (href && href !== pending.url) {
        history.replaceCurrent(href);
      }
      pending = null;
      let docTitle: string | null = null;
      try {
        docTitle = iframe.contentDocument?.title || null;
      } catch {
        docTitle = null;
      }
      title = undefined;
      reportTitle(docTitle);
      latest.current.onProgressChanged?.(100);
      latest.current.onLoadStop?.(shown);
    };

    iframe.addEventListener('load', onLoad);
    const controller: WebViewController = {
      loadUrl: (url) => navigate(url, 'visit'),
      goBack: () => {
        const url = history.step(-1);
        if (url) navigate(url, 'step');
      },
      goForward: () => {
        const url = history.step(1);
        if (url) navigate(url, 'step');
      },
      reload: () => {
        const url = history.current;
        if (url) navigate(url, 'reload');
      },
      canGoBack: async () => history.canGoBack,
      canGoForward: async () => history.canGoForward,
      getUrl: async () => readHref() ?? history.current,
      getTitle: async () => title ?? null,
    };
    latest.current.onWebViewCreated?.(controller);

    return () => {
      disposed = true;
      iframe.removeEventListener('load', onLoad);
      detachPage?.();
    };
  }, []);

  return (
    <iframe
      ref={frame}
      title={props.title ?? 'web page'}
      className={props.className}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff', ...props.style }}
      sandbox={FRAME_SANDBOX}
      allow={FRAME_PERMISSIONS}
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}
