/*
 * Checks the image widget's states, loading, loaded and error, by controlling both things it waits
 * for. A hand-driven file source decides when a download ends, and fired `load` or `error` events
 * decide how decoding ends. Object URLs are replaced by numbered fakes, so the tests can also see
 * when one is made and when it is released.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CachedFile } from '../platform/file_cache/file_cache.ts';
import { CachedNetworkImage, ImageDecodeError, type ImageFileSource } from './cached_network_image.tsx';

function deferred<T>() {
  let resolve!: (v: T) => void;
  // The Promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns.
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A file source whose answers the test hands out one address at a time. */
function source() {
  const waiting = new Map<string, ReturnType<typeof deferred<CachedFile>>>();
  const src: ImageFileSource & { answer(url: string): ReturnType<typeof deferred<CachedFile>> } = {
    getSingleFile: vi.fn((url: string) => {
      const d = deferred<CachedFile>();
      // Asking for the same address again replaces the earlier entry, so the tests can then settle
      // just the newest request.
      waiting.set(url, d);
      return d.promise;
    }),
    // The widget must have asked for the address first; before that the map has no entry and
    // settling it would throw.
    answer: (url) => waiting.get(url) as ReturnType<typeof deferred<CachedFile>>,
  };
  return src;
}

const file = (url: string): CachedFile => ({
  url,
  path: '/tmp/http_cache/x.png',
  name: 'x.png',
  contentType: 'image/png',
  size: 3,
  validTill: 0,
  file: new File(['png'], 'x.png', { type: 'image/png' }),
});

let urls: string[];
beforeEach(() => {
  urls = [];
  let n = 0;
  // Assigned directly, which `restoreAllMocks` does not undo; fresh mocks before each test reset
  // the call counts instead. The numbering restarts too, so the first URL of a test is
  // `blob:test/1`.
  URL.createObjectURL = vi.fn(() => {
    const u = `blob:test/${++n}`;
    urls.push(u);
    return u;
  });
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

const box = (container: HTMLElement) => container.firstElementChild as HTMLElement;

describe('CachedNetworkImage', () => {
  it('shows the placeholder until the picture is decoded, then only the picture', async () => {
    const src = source();
    const { container } = render(<CachedNetworkImage imageUrl="https://x/a.png" cacheManager={src} fit="cover" width={75} height={75} />);
    expect(box(container).dataset.state).toBe('loading');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // The async `act` lets the promise callbacks and the state updates they cause finish before
    // the next line looks at the page.
    await act(async () => src.answer('https://x/a.png').resolve(file('https://x/a.png')));
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('blob:test/1');
    expect(img.style.objectFit).toBe('cover');
    // Fetched but not yet decoded: still the placeholder, over a hidden picture.
    expect(img.style.visibility).toBe('hidden');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    fireEvent.load(img);
    expect(box(container).dataset.state).toBe('loaded');
    expect(img.style.visibility).toBe('visible');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  type Src = ReturnType<typeof source>;
  // Each row pairs a title with the steps that make the picture fail. The steps answer address
  // `u`, so they must run after the render below has requested it.
  it.each([
    ['the download fails', (src: Src) => act(async () => src.answer('u').reject(new Error('HTTP 404')))],
    [
      'the file is not a picture',
      async (src: Src, c: HTMLElement) => {
        await act(async () => src.answer('u').resolve(file('u')));
        fireEvent.error(c.querySelector('img') as HTMLImageElement);
      },
    ],
  ])('shows the error view and reports once when %s', async (_, fail) => {
    const src = source();
    const onError = vi.fn();
    const { container } = render(<CachedNetworkImage imageUrl="u" cacheManager={src} onError={onError} />);
    await fail(src, container);
    expect(box(container).dataset.state).toBe('error');
    // The error view has the role `img` without being an `<img>` element, so this finds it while
    // the next check still expects no picture.
    expect(screen.getByRole('img', { name: 'Image not available' })).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('shows the caller\u2019s placeholder and error views, given as views or builders', async () => {
    const src = source();
    const { container, rerender } = render(
      <CachedNetworkImage imageUrl="u1" cacheManager={src} placeholder={<span>logo</span>} errorWidget={<span>Deleted</span>} />,
    );
    expect(screen.getByText('logo')).toBeInTheDocument();
    await act(async () => src.answer('u1').reject(new Error('gone')));
    expect(screen.getByText('Deleted')).toBeInTheDocument();

    // The same mounted widget goes from a failed address to a new one, so the old error must give
    // way to the placeholder.
    rerender(
      <CachedNetworkImage
        imageUrl="u2"
        cacheManager={src}
        placeholder={(url) => <span>wait {url}</span>}
        errorWidget={(url, e) => <span>{`${url}: ${(e as Error).name}`}</span>}
      />,
    );
    expect(screen.getByText('wait u2')).toBeInTheDocument();
    await act(async () => src.answer('u2').resolve(file('u2')));
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    // This time the download succeeds and decoding fails, so the builder should receive an
    // ImageDecodeError. Its name is read from a fresh instance rather than written out.
    expect(screen.getByText(`u2: ${new ImageDecodeError('').name}`)).toBeInTheDocument();
  });

  it('shows the placeholder, never the old picture, when the address changes, and ignores a late answer', async () => {
    const src = source();
    const { container, rerender } = render(<CachedNetworkImage imageUrl="old" cacheManager={src} />);
    await act(async () => src.answer('old').resolve(file('old')));
    fireEvent.load(container.querySelector('img') as HTMLImageElement);

    rerender(<CachedNetworkImage imageUrl="new" cacheManager={src} />);
    expect(box(container).dataset.state).toBe('loading');
    expect(container.querySelector('img')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');

    rerender(<CachedNetworkImage imageUrl="newer" cacheManager={src} />);
    // `new` was replaced by `newer` while its download was still pending, so this answer belongs
    // to an address no longer shown.
    await act(async () => src.answer('new').resolve(file('new')));
    expect(box(container).dataset.state).toBe('loading');
    // The one call was for `old`; the late file must not get an object URL, which would otherwise
    // need releasing.
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
  });

  it('frees the picture when it goes away', async () => {
    const src = source();
    const { unmount } = render(<CachedNetworkImage imageUrl="a" cacheManager={src} />);
    await act(async () => src.answer('a').resolve(file('a')));
    // Unmounts before any `load` event, so the URL has to be released even for a picture that was
    // never shown.
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(urls[0]);
  });
});
