/*
 * Checks the address rules, the history list and the message exchange of the web view. The pure
 * helpers are called directly with fixed addresses. The component is rendered, and the frame's
 * side is played by hand: load events, window messages and policy violations are dispatched as
 * events, and the frame's inline visibility and the callbacks show the result. Tests that lead to
 * an outside address replace window.open first and restore it at the end, since the stub is shared
 * through the window.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  FRAME_PERMISSIONS,
  frameSandbox,
  NavigationHistory,
  openOutside,
  siteUrlOf,
  WebView,
  type WebViewController,
} from './web_view.tsx';

describe('siteUrlOf', () => {
  const site = 'https://www.fotobrisk.app';
  it.each([
    ['/faq', 'https://www.fotobrisk.app/faq'],
    ['https://www.fotobrisk.app/agreements/privacy.html', 'https://www.fotobrisk.app/agreements/privacy.html'],
    ['https://www.fotobrisk.app:443/x?y#z', 'https://www.fotobrisk.app/x?y#z'],
    ['http://www.fotobrisk.app/faq', null],
    ['https://evil.fotobrisk.app/faq', null],
    ['https://www.fotobrisk.app.evil.example/', null],
    ['https://www.fotobrisk.app:8443/', null],
    ['//other.example/x', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
  ])('%s -> %s', (url, expected) => {
    expect(siteUrlOf(url, site)).toBe(expected);
  });
});

describe('openOutside', () => {
  it.each([
    ['https://other.example/a', true],
    ['mailto:help@fotobrisk.app', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['not a url', false],
  ])('%s opened: %s', (url, opened) => {
    // Passed as the second argument, this stub takes the place of window.open.
    const open = vi.fn();
    expect(openOutside(url, open)).toBe(opened);
    if (opened) expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});

describe('NavigationHistory', () => {
  it('goes back and forward, and a new page drops the forward steps', () => {
    const h = new NavigationHistory();
    expect([h.canGoBack, h.canGoForward, h.current]).toEqual([false, false, null]);
    h.visit('a');
    h.visit('a');
    expect(h.canGoBack).toBe(false);
    h.visit('b');
    h.visit('c');
    // The list is a, b, c at index 2. Two steps back reach index 0; the third would be -1, so it
    // yields null and the index stays.
    expect(h.step(-1)).toBe('b');
    expect(h.step(-1)).toBe('a');
    expect(h.step(-1)).toBeNull();
    expect([h.canGoBack, h.canGoForward]).toEqual([false, true]);
    expect(h.step(1)).toBe('b');
    // At b (index 1) the list is cut to a, b before d is added, so c is gone and a step back from
    // d gives b.
    h.visit('d');
    expect([h.canGoForward, h.step(1)]).toEqual([false, null]);
    expect(h.step(-1)).toBe('b');
  });

  it('replaces the entry of a page that redirected', () => {
    const h = new NavigationHistory();
    h.visit('a');
    h.visit('b');
    h.replaceCurrent('b2');
    // Stepping away and back reads the stored entry again, which shows that b2 took b's place
    // without adding a step.
    h.step(-1);
    expect(h.step(1)).toBe('b2');
  });
});

describe('frameSandbox', () => {
  it.each([
    ['a site on the app origin gets an opaque origin', 'https://app.example', 'allow-scripts'],
    ['a site with an origin of its own keeps it', 'https://site.example', 'allow-scripts allow-same-origin'],
    ['an unreadable address counts as the app origin', 'not a url', 'allow-scripts'],
  ])('%s', (_, site, sandbox) => {
    // An unreadable site falls to the stricter value, without allow-same-origin.
    expect(frameSandbox(site, 'https://app.example')).toBe(sandbox);
  });
});

describe('WebView', () => {
  it('is a sandboxed frame without device access or top navigation', () => {
    const { container } = render(<WebView />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(frameSandbox());
    for (const site of [window.location.origin, 'https://site.example']) {
      expect(frameSandbox(site, window.location.origin)).not.toMatch(/top-navigation|popups|modals|forms/);
    }
    for (const f of ['camera', 'microphone', 'geolocation']) expect(frame.getAttribute('allow')).toContain(`${f} 'none'`);
    expect(FRAME_PERMISSIONS).toContain('fullscreen *');
  });

  it('opens an address outside the site outside the app and does not load it', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    let controller: WebViewController | null = null;
    const outside = vi.fn();
    const start = vi.fn();
    render(<WebView onWebViewCreated={(c) => (controller = c)} onOpenedOutside={outside} onLoadStart={start} />);
    // The address fails the site check, so navigate returns before it touches the history or
    // reports a load start.
    controller!.loadUrl('https://other.example/page');
    expect(open).toHaveBeenCalledWith('https://other.example/page', '_blank', 'noopener,noreferrer');
    expect(outside).toHaveBeenCalledWith('https://other.example/page');
    expect(start).not.toHaveBeenCalled();
    expect(await controller!.canGoBack()).toBe(false);
    open.mockRestore();
  });

  /** A view loading /faq, and a way to play what its frame's page posts. */
  function loadingFaq() {
    let controller: WebViewController | null = null;
    const titles = vi.fn();
    const left = vi.fn();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // render runs the effects before it returns, so the controller is already set when loadUrl is
    // called below.
    const { container } = render(<WebView onWebViewCreated={(c) => (controller = c)} onTitleChanged={titles} onLeftSite={left} />);
    const frame = container.querySelector('iframe')!;
    controller!.loadUrl('/faq');
    // The defaults describe a message the view accepts: the frame's own window, the origin "null"
    // of an opaque sandbox, and the fotobriskSite marker.
    const post = (data: Record<string, unknown>, source: MessageEventSource | null = frame.contentWindow, origin = 'null') =>
      window.dispatchEvent(new MessageEvent('message', { source, origin, data: { fotobriskSite: 1, ...data } }));
    const frameLoad = () => frame.dispatchEvent(new Event('load'));
    const pong = (n: number, title: string, source?: MessageEventSource | null, origin?: string) =>
      post({ type: 'pong', n, href: `${window.location.origin}/faq`, title }, source, origin);
    const violation = (directive: string) => {
      // A plain event is enough, because the handler decides on effectiveDirective and
      // disposition; anything but "enforce" is ignored.
      const e = new Event('securitypolicyviolation') as Event & Record<string, string>;
      Object.assign(e, { effectiveDirective: directive, disposition: 'enforce', blockedURI: 'https://other.example/x' });
      document.dispatchEvent(e);
    };
    const done = () => open.mockRestore();
    return { frame, titles, left, post, pong, violation, done, frameLoad };
  }

  it("takes a page's answer only from the frame's window and the origin its sandbox gives it; hidden until then", () => {
    const v = loadingFaq();
    expect(v.frame.style.visibility).toBe('hidden');
    v.frameLoad();
    // The ping after the first load (the navigation counted one).
    const n = 2;
    v.pong(n, 'from the app itself', window);
    v.pong(n, 'from another origin', v.frame.contentWindow, 'https://evil.example');
    expect(v.titles).not.toHaveBeenCalled();
    expect(v.frame.style.visibility).toBe('hidden');
    // The refused messages left the load unanswered, so the same number still counts here.
    v.pong(n, 'FAQ');
    expect(v.titles).toHaveBeenCalledWith('FAQ');
    expect(v.frame.style.visibility).toBe('');
    v.done();
  });

  it('hides a shown page that is being replaced, and its late answer does not show the frame again', () => {
    const v = loadingFaq();
    v.frameLoad();
    v.pong(2, 'FAQ');
    expect(v.frame.style.visibility).toBe('');
    // A script sends the page elsewhere: the page says it is unloading ...
    v.post({ type: 'unloading' });
    // Unloading raised the load number from 2 to 3, so the pong numbered 2 below no longer
    // matches.
    expect(v.frame.style.visibility).toBe('hidden');
    // ... and an answer to the old ping no longer counts.
    v.pong(2, 'FAQ again');
    expect(v.frame.style.visibility).toBe('hidden');
    expect(v.titles).toHaveBeenCalledTimes(1);
    v.done();
  });

  it('leaves at once, hidden, when the browser refuses a page in the frame, and not for other directives', () => {
    const v = loadingFaq();
    v.violation('img-src');
    expect(v.left).not.toHaveBeenCalled();
    // No load event or timeout is needed: the pending /faq address is what the view leaves with.
    v.violation('frame-src');
    expect(v.left).toHaveBeenCalledWith(`${window.location.origin}/faq`);
    expect(v.frame.style.visibility).toBe('hidden');
    v.done();
  });
});
