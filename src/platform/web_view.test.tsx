/*
 * Covers the web view from its parts up to the component. The address check, the outside opener,
 * the history list and the sandbox choice are tested as plain functions and a class, with the
 * site, app origin or opener passed in. The component tests then render a real iframe, drive it
 * through the controller handed to onWebViewCreated, and play the page's side by dispatching
 * message events on the window.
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
  // Addresses are resolved against the site and then compared by origin, so scheme, host and port
  // must all match. Port 443 is the https default and disappears in parsing, while 8443 stays and
  // differs. "//other.example/x" takes only its scheme from the site.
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
  // Only absolute addresses with a listed scheme are opened. "not a url" fails to parse, and there
  // is no base to resolve it against.
  it.each([
    ['https://other.example/a', true],
    ['mailto:help@fotobrisk.app', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['not a url', false],
  ])('%s opened: %s', (url, opened) => {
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
    // Visiting the current address again adds no entry, so there is still nothing to go back to.
    h.visit('a');
    expect(h.canGoBack).toBe(false);
    h.visit('b');
    h.visit('c');
    expect(h.step(-1)).toBe('b');
    expect(h.step(-1)).toBe('a');
    // A refused step leaves the position at "a", which is why the next step forward yields "b".
    expect(h.step(-1)).toBeNull();
    expect([h.canGoBack, h.canGoForward]).toEqual([false, true]);
    expect(h.step(1)).toBe('b');
    // The list is a, b, c with "b" current; visiting "d" cuts it to a, b and appends, giving a, b,
    // d.
    h.visit('d');
    expect([h.canGoForward, h.step(1)]).toEqual([false, null]);
    expect(h.step(-1)).toBe('b');
  });

  it('replaces the entry of a page that redirected', () => {
    const h = new NavigationHistory();
    h.visit('a');
    h.visit('b');
    // Replacing changes the entry in place: the list becomes a, b2 and the position stays, so
    // going back and forward again lands on "b2".
    h.replaceCurrent('b2');
    h.step(-1);
    expect(h.step(1)).toBe('b2');
  });
});

describe('frameSandbox', () => {
  // Scripts combined with allow-same-origin on the app's own origin would let the page reach the
  // app, so an address that cannot be parsed gets the stricter value.
  it.each([
    ['a site on the app origin gets an opaque origin', 'https://app.example', 'allow-scripts'],
    ['a site with an origin of its own keeps it', 'https://site.example', 'allow-scripts allow-same-origin'],
    ['an unreadable address counts as the app origin', 'not a url', 'allow-scripts'],
  ])('%s', (_, site, sandbox) => {
    expect(frameSandbox(site, 'https://app.example')).toBe(sandbox);
  });
});

describe('WebView', () => {
  it('is a sandboxed frame without device access or top navigation', () => {
    const { container } = render(<WebView />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(frameSandbox());
    // Checks both sandbox values, whichever one the configured site gives the rendered frame.
    for (const site of [window.location.origin, 'https://site.example']) {
      expect(frameSandbox(site, window.location.origin)).not.toMatch(/top-navigation|popups|modals|forms/);
    }
    for (const f of ['camera', 'microphone', 'geolocation']) expect(frame.getAttribute('allow')).toContain(`${f} 'none'`);
    expect(FRAME_PERMISSIONS).toContain('fullscreen *');
  });

  it('opens an address outside the site outside the app and does not load it', async () => {
    // The opener's default is read from window at each call, so this spy is what the view ends up
    // calling.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    let controller: WebViewController | null = null;
    const outside = vi.fn();
    const start = vi.fn();
    render(<WebView onWebViewCreated={(c) => (controller = c)} onOpenedOutside={outside} onLoadStart={start} />);
    // The controller is already set here, because render flushes the effect that hands it out.
    controller!.loadUrl('https://other.example/page');
    expect(open).toHaveBeenCalledWith('https://other.example/page', '_blank', 'noopener,noreferrer');
    expect(outside).toHaveBeenCalledWith('https://other.example/page');
    expect(start).not.toHaveBeenCalled();
    expect(await controller!.canGoBack()).toBe(false);
    open.mockRestore();
  });

  it("takes a page's answer only from the frame's window and the origin its sandbox gives it", () => {
    let controller: WebViewController | null = null;
    const titles = vi.fn();
    const { container } = render(<WebView onWebViewCreated={(c) => (controller = c)} onTitleChanged={titles} />);
    const frame = container.querySelector('iframe')!;
    // This makes the current load number 1, which the answers below must carry as n to count.
    controller!.loadUrl('/faq');
    const answer = (source: MessageEventSource | null, origin: string, title: string) =>
      window.dispatchEvent(
        new MessageEvent('message', {
          source,
          origin,
          data: { fotobriskSite: 1, type: 'pong', n: 1, href: `${window.location.origin}/faq`, title },
        }),
      );
    // Right origin, wrong window; the next answer has the right window and the wrong origin. Each
    // fails just one of the two checks.
    answer(window, 'null', 'from the app itself');
    answer(frame.contentWindow, 'https://evil.example', 'from another origin');
    expect(titles).not.toHaveBeenCalled();
    // The opaque origin of a frame sandboxed apart arrives as the string "null". This holds
    // because the site configured here shares the app's origin.
    answer(frame.contentWindow, 'null', 'FAQ');
    expect(titles).toHaveBeenCalledWith('FAQ');
  });
});
