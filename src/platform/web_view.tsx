// The embedded web view: an iframe that shows pages of the app's own site only. Addresses elsewhere
// are opened outside the app. The frame is given no device resources (camera, microphone, location
// and the like are refused without a prompt) and cannot navigate the app itself.
//
// The frame can never script the app: a site on the app's own origin is shown with an opaque origin
// (no allow-same-origin), a site on an origin of its own is kept apart by the browser. So the app never
// reads the frame's document either. The site's pages load the site's frame script, which answers the
// app's ping after every load with the page's address and title and hands the app every navigation it
// would make. A load that no site page answers in time has left the site, however it got there (a
// redirect, a script that bypassed the frame script): the view closes and the address opens outside.
//
// The frame is hidden from the moment its page may be replaced (the app loads an address, the page
// says it is unloading or going elsewhere, a load ends) until the page loaded has answered, so a page of
// another site that a redirect or a script brings in is never shown. The app's policy allows frames of
// the site only: the browser refuses any other page in the frame and reports it (a policy violation
// for frame-src), and on that report the view leaves at once; without one (a build run without the
// policy) a page that never answers is left, still hidden, when the wait above runs out.
//
// Navigation inside the frame goes through `location.replace`, so the frame never adds entries to the
// browser history that the app's own back handling reads; the view keeps its own back/forward list
// instead. Mixed content is refused by the browser itself: a page of the https site loads nothing over
// plain http.

import { type CSSProperties, useEffect, useRef } from 'react';
import { siteBaseUrl } from '../core/config.ts';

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
  /** An address outside the app's site was opened outside the app instead; the view keeps its page. */
  onOpenedOutside?: (url: string) => void;
  /** The frame's document left the site (the address, when known, was opened outside): close the view. */
  onLeftSite?: (url: string | null) => void;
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

/**
 * The frame's sandbox. Scripts run, but a site that shares the app's origin gets an opaque one, so that
 * its pages cannot reach the app; a site with an origin of its own keeps it (the browser keeps it apart).
 */
export function frameSandbox(site = siteBaseUrl(), app = globalThis.location?.origin): string {
  return sharesAppOrigin(site, app) ? 'allow-scripts' : 'allow-scripts allow-same-origin';
}

function sharesAppOrigin(site: string, app: string | undefined): boolean {
  try {
    return new URL(site).origin === app;
  } catch {
    return true;
  }
}

/** The origin the site's messages come from: "null" for the opaque origin of a frame sandboxed apart. */
export function frameMessageOrigin(site = siteBaseUrl(), app = globalThis.location?.origin): string {
  return sharesAppOrigin(site, app) ? 'null' : new URL(site).origin;
}

/** How long a loaded document has to answer as a page of the site before it counts as having left it. */
export const HANDSHAKE_TIMEOUT_MS = 4000;

interface SiteMessage {
  fotobriskSite: 1;
  type: 'pong' | 'title' | 'visit' | 'leave' | 'navigating' | 'unloading';
  n?: number;
  href?: string;
  title?: string;
  user?: boolean;
}

function siteMessageOf(data: unknown): SiteMessage | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (m.fotobriskSite !== 1 || typeof m.type !== 'string') return null;
  if (m.href !== undefined && typeof m.href !== 'string') return null;
  if (m.title !== undefined && typeof m.title !== 'string') return null;
  return m as unknown as SiteMessage;
}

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
    const messageOrigin = frameMessageOrigin();
    const pingOrigin = messageOrigin === 'null' ? '*' : messageOrigin;
    let pending: { url: string; mode: Mode } | null = null;
    // Where the page said it was going (a navigation it made itself), for a load that never answers.
    let heading: string | null = null;
    // undefined: nothing reported for the page shown yet.
    let title: string | null | undefined;
    // The current load: its number, and whether its page has answered.
    let loads = 0;
    let answered = false;
    let handshake: ReturnType<typeof setTimeout> | undefined;
    let started = false;
    let gone = false;
    let disposed = false;

    const reportTitle = (next: string | null) => {
      if (next === title) return;
      title = next;
      latest.current.onTitleChanged?.(next);
    };

    // Hidden until the page in it has answered as one of the site.
    const hide = () => {
      iframe.style.visibility = 'hidden';
    };
    hide();

    /** The page is being replaced: hidden, and an answer it still gives no longer counts. */
    const replacing = () => {
      hide();
      clearTimeout(handshake);
      loads += 1;
      answered = false;
    };

    const leave = (url: string | null) => {
      if (gone || disposed) return;
      gone = true;
      hide();
      clearTimeout(handshake);
      pending = null;
      // Nothing of the other site stays in the view.
      iframe.contentWindow?.location.replace('about:blank');
      if (url) openOutside(url);
      latest.current.onLeftSite?.(url);
    };

    /** Leaves for the page the frame holds or was asked for. */
    const leaveWithPage = () => leave(heading ?? pending?.url ?? history.current);

    const navigate = (url: string, mode: Mode) => {
      if (disposed) return;
      const target = siteUrlOf(url);
      if (!target) {
        if (openOutside(new URL(url, siteBaseUrl()).href)) latest.current.onOpenedOutside?.(url);
        return;
      }
      started = true;
      gone = false;
      // An answer of the page being replaced no longer counts.
      replacing();
      if (mode === 'visit') history.visit(target);
      pending = { url: target, mode };
      heading = null;
      latest.current.onLoadStart?.(target);
      latest.current.onProgressChanged?.(0);
      // replace(): no entry in the browser's history (allowed on a frame of any origin).
      iframe.contentWindow?.location.replace(target);
    };

    const onAnswer = (m: SiteMessage) => {
      if (m.n !== loads || answered) return;
      const href = m.href ? siteUrlOf(m.href) : null;
      // A page that calls itself one of elsewhere is not a page of the site.
      if (!href) return leave(m.href ?? heading ?? pending?.url ?? null);
      answered = true;
      clearTimeout(handshake);
      if (!pending) {
        // A navigation the page made itself (a script, a form).
        history.visit(href);
        latest.current.onLoadStart?.(href);
      } else if (href !== pending.url) {
        history.replaceCurrent(href);
      }
      pending = null;
      heading = null;
      title = undefined;
      reportTitle(m.title || null);
      iframe.style.visibility = '';
      latest.current.onProgressChanged?.(100);
      latest.current.onLoadStop?.(href);
    };

    const onMessage = (e: MessageEvent) => {
      if (disposed || gone || e.source !== iframe.contentWindow || e.origin !== messageOrigin) return;
      const m = siteMessageOf(e.data);
      if (!m) return;
      switch (m.type) {
        case 'pong':
          onAnswer(m);
          break;
        case 'title':
          if (answered) reportTitle(m.title || null);
          break;
        case 'visit':
          if (m.href) navigate(m.href, 'visit');
          break;
        case 'leave':
          if (!m.href) break;
          if (siteUrlOf(m.href)) navigate(m.href, 'visit');
          // A tapped link opens outside and the page stays; a page that sends itself away leaves.
          else if (m.user) {
            if (openOutside(m.href)) latest.current.onOpenedOutside?.(m.href);
          } else leave(m.href);
          break;
        case 'navigating':
          replacing();
          if (m.href) heading = m.href;
          break;
        case 'unloading':
          // A script or a form is replacing the page: nothing shows until the next one has answered.
          replacing();
          latest.current.onProgressChanged?.(0);
          break;
      }
    };

    // The browser refused a page in the frame (the app's policy allows frames of the site only):
    // the frame went elsewhere, however it got there.
    const onViolation = (e: SecurityPolicyViolationEvent) => {
      if (disposed || gone || !started || e.disposition !== 'enforce') return;
      if (e.effectiveDirective !== 'frame-src' && e.effectiveDirective !== 'child-src') return;
      // The refused address is reported as its origin only: opened outside, the page the frame came
      // from (or was asked for) goes where it went by itself.
      leaveWithPage();
    };

    const onLoad = () => {
      // The frame's first, empty document, and the blank page put in place of one that left.
      if (!started || gone || disposed) return;
      replacing();
      iframe.contentWindow?.postMessage({ fotobriskApp: 'ping', n: loads }, pingOrigin);
      handshake = setTimeout(leaveWithPage, HANDSHAKE_TIMEOUT_MS);
    };

    window.addEventListener('message', onMessage);
    document.addEventListener('securitypolicyviolation', onViolation);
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
      getUrl: async () => history.current,
      getTitle: async () => title ?? null,
    };
    latest.current.onWebViewCreated?.(controller);

    return () => {
      disposed = true;
      clearTimeout(handshake);
      window.removeEventListener('message', onMessage);
      document.removeEventListener('securitypolicyviolation', onViolation);
      iframe.removeEventListener('load', onLoad);
    };
  }, []);

  return (
    <iframe
      ref={frame}
      title={props.title ?? 'web page'}
      className={props.className}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff', ...props.style }}
      sandbox={frameSandbox()}
      allow={FRAME_PERMISSIONS}
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}
