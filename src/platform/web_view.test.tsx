import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  FRAME_PERMISSIONS,
  FRAME_SANDBOX,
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
    expect(h.step(-1)).toBe('b');
    expect(h.step(-1)).toBe('a');
    expect(h.step(-1)).toBeNull();
    expect([h.canGoBack, h.canGoForward]).toEqual([false, true]);
    expect(h.step(1)).toBe('b');
    h.visit('d');
    expect([h.canGoForward, h.step(1)]).toEqual([false, null]);
    expect(h.step(-1)).toBe('b');
  });

  it('replaces the entry of a page that redirected', () => {
    const h = new NavigationHistory();
    h.visit('a');
    h.visit('b');
    h.replaceCurrent('b2');
    h.step(-1);
    expect(h.step(1)).toBe('b2');
  });
});

describe('WebView', () => {
  it('is a sandboxed frame without device access or top navigation', () => {
    const { container } = render(<WebView />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(FRAME_SANDBOX).not.toMatch(/top-navigation|popups|modals/);
    for (const f of ['camera', 'microphone', 'geolocation']) expect(frame.getAttribute('allow')).toContain(`${f} 'none'`);
    expect(FRAME_PERMISSIONS).toContain('fullscreen *');
  });

  it('opens an address outside the site outside the app and does not load it', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    let controller: WebViewController | null = null;
    const outside = vi.fn();
    const start = vi.fn();
    render(<WebView onWebViewCreated={(c) => (controller = c)} onOpenedOutside={outside} onLoadStart={start} />);
    controller!.loadUrl('https://other.example/page');
    expect(open).toHaveBeenCalledWith('https://other.example/page', '_blank', 'noopener,noreferrer');
    expect(outside).toHaveBeenCalledWith('https://other.example/page');
    expect(start).not.toHaveBeenCalled();
    expect(await controller!.canGoBack()).toBe(false);
    open.mockRestore();
  });
});
