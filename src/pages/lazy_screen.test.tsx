/*
 * Exercises lazyScreen through the DOM: a status while the module loads, then the screen with its
 * props, or an alert with Retry when the load fails. Three tests hold the load open with
 * deferredModule, draw, and then settle it by hand; the other two use loads that fulfil by
 * themselves. Greeting's tap count and the shared mount counter together tell a kept screen from a
 * remounted one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen.tsx';

/** A module load the test settles by hand. */
function deferredModule<M>() {
  // Both are set only once load has been called, so a test must draw the screen before settling.
  // Each further call overwrites them: after a retry, they settle the second promise, not the
  // first.
  let resolve!: (m: M) => void;
  let reject!: (e: unknown) => void;
  const load = vi.fn(
    () =>
      new Promise<M>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // The arrows look up resolve and reject when called; returning the variables directly would hand
  // out undefined, since load has not run yet.
  return { load, resolve: (m: M) => act(async () => resolve(m)), reject: (e: unknown) => act(async () => reject(e)) };
}

// A render that suspends must happen in an awaited act, or React never retries it.
async function draw(ui: ReactNode) {
  let view!: ReturnType<typeof render>;
  await act(async () => {
    view = render(ui);
  });
  return view;
}

let mounts = 0;
function Greeting({ name }: { name: string }): ReactNode {
  const [taps, setTaps] = useState(0);
  // The empty dependency list makes this count mounts, not renders.
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      hello {name} {taps}
    </button>
  );
}
const greetingModule = { Greeting };

function Broken(): ReactNode {
  throw new Error('broken screen');
}

class Outer extends Component<{ children: ReactNode }, { failed: string | null }> {
  override state = { failed: null as string | null };
  /**
   * The "outer caught" text marks an error that got past the lazy wrapper to a boundary above it.
   */
  static getDerivedStateFromError(e: unknown) {
    return { failed: e instanceof Error ? e.message : String(e) };
  }
  override render() {
    return this.state.failed ? <p>outer caught: {this.state.failed}</p> : this.props.children;
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('loads once when first drawn, shows a status meanwhile, then the screen with its props; later draws are direct', async () => {
    const m = deferredModule<typeof greetingModule>();
    const Lazy = lazyScreen(m.load, 'Greeting');
    // Two elements share one Lazy before its module arrives: two statuses, yet a single load.
    const view = await draw(
      <>
        <Lazy name="Ada" />
        <Lazy name="Bo" />
      </>,
    );
    expect(screen.getAllByRole('status')).toHaveLength(2);
    await m.resolve(greetingModule);
    expect(await screen.findByText('hello Ada 0')).toBeInTheDocument();
    expect(screen.getByText('hello Bo 0')).toBeInTheDocument();
    expect(m.load).toHaveBeenCalledTimes(1);
    view.unmount();

    await draw(<Lazy name="Cy" />);
    expect(screen.getByText('hello Cy 0')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps the screen and its state when drawn anew after its load', async () => {
    const m = deferredModule<typeof greetingModule>();
    const Lazy = lazyScreen(m.load, 'Greeting');
    // The counter is shared by the whole file and earlier tests raise it.
    mounts = 0;
    const view = await draw(<Lazy name="Ada" />);
    await m.resolve(greetingModule);
    fireEvent.click(await screen.findByText('hello Ada 0'));
    // Only the prop changes, so the tap must survive: a remount would show 0 taps and bring mounts
    // to 2.
    await act(async () => view.rerender(<Lazy name="Ada Lovelace" />));
    expect(screen.getByText('hello Ada Lovelace 1')).toBeInTheDocument();
    expect(mounts).toBe(1);
  });

  it('a preloaded screen is drawn at once', async () => {
    const Lazy = lazyScreen(async () => greetingModule, 'Greeting');
    await Lazy.preload();
    await draw(<Lazy name="Ada" />);
    expect(screen.getByText('hello Ada 0')).toBeInTheDocument();
  });

  it('says when the code cannot arrive, tries again on Retry and then draws the screen', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = deferredModule<typeof greetingModule>();
    const Lazy = lazyScreen(m.load, 'Greeting');
    await draw(<Lazy name="Ada" />);
    await m.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Connection Error');
    expect(m.load).toHaveBeenCalledTimes(1);
    // This must reject from the failure already held: a fresh load would stay pending here and the
    // await would never finish.
    await expect(Lazy.preload()).rejects.toMatchObject({ name: 'ScreenLoadError', messageKey: 'connectionError' });

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(m.load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status')).toBeInTheDocument();
    await m.resolve(greetingModule);
    expect(await screen.findByText('hello Ada 0')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("leaves an error of the loaded screen itself to the screen's own boundary", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The load itself succeeds and the error comes from rendering, so no connection message may
    // appear.
    const Lazy = lazyScreen(async () => ({ Broken }), 'Broken');
    await draw(
      <Outer>
        <Lazy />
      </Outer>,
    );
    expect(await screen.findByText('outer caught: broken screen')).toBeInTheDocument();
    expect(screen.queryByText('Connection Error')).toBeNull();
  });
});
