/*
 * Renders `NavigatorView` in a DOM and drives it through the static `Navigator` calls, checking
 * which screens stay mounted, visible, interactive and re-rendered. Every test shares the one
 * `Navigator.shared`, so the stack is reset before and after each. Fake timers stand still until a
 * test advances them by a transition's duration, which lets it look at the state during an
 * animation and after it. The last test alone uses real timers and the window's own history.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppRoute, Navigator, NavigatorView, transitionDurations, useRefuseBack, useRoute } from './navigator.tsx';
import { PageAppBar } from './navigator_app_bar.tsx';

/**
 * The count lives only in component state, so seeing "home 1" after a push and a pop proves the
 * screen was never unmounted.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * Holds the route of the probe that rendered last. After a push both probes render, the lower one
 * first because entries are drawn bottom to top, so it ends up as the top screen's route.
 */
let seen: AppRoute | null = null;
function RouteProbe({ name }: { name: string }) {
  const route = useRoute();
  seen = route;
  return (
    <p>
      {name} current={String(route.isCurrent)}
    </p>
  );
}

/**
 * Stands for a screen busy with work: `useRefuseBack` sets the refusal in an effect and lifts it
 * when the screen unmounts.
 */
function Processing({ refuse }: { refuse: boolean }) {
  useRefuseBack(refuse);
  return <p>processing</p>;
}

/**
 * Matches on a substring, so "home" finds "home 0" as well as "home 1", then climbs to the wrapper
 * that carries `data-hidden` and `inert`. It throws if the text occurs in more than one element.
 */
const routeDiv = (text: string) => screen.getByText(text, { exact: false }).closest('.fb-route') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  Navigator.shared.reset();
  seen = null;
});

afterEach(() => {
  Navigator.shared.reset();
  vi.useRealTimers();
});

/**
 * A null history means no `HistorySync` is created, so these tests exercise the stack alone and
 * leave `window.history` untouched.
 */
function mount(home = <Counter name="home" />) {
  return render(<NavigatorView home={home} history={null} />);
}

describe('NavigatorView', () => {
  it('keeps the screens below the top mounted with their state, hidden once an opaque page is in', () => {
    mount();
    fireEvent.click(screen.getByText('home 0'));
    // `void` keeps the promise of `push` from being returned to `act`, which would then turn
    // asynchronous and need awaiting.
    act(() => void Navigator.push(<Counter name="second" />));
    expect(routeDiv('home').dataset.hidden).toBe('false'); // still visible while the page slides in
    // Only a route in phase `active` hides what is below it, and the new page gets there once its
    // slide-in time has passed.
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    expect(routeDiv('home').dataset.hidden).toBe('true');
    expect(routeDiv('home')).toHaveAttribute('inert');
    // The popped page leaves `routes` at once but stays in `entries` while it slides out, so home
    // is visible and interactive before the timers move.
    act(() => void Navigator.pop());
    expect(screen.getByText('home 1')).toBeInTheDocument();
    expect(routeDiv('home').dataset.hidden).toBe('false');
    expect(routeDiv('home')).not.toHaveAttribute('inert');
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    expect(screen.queryByText('second 0')).toBeNull();
  });

  it('a fade route leaves the screen below visible but not interactive', () => {
    mount();
    act(() => void Navigator.push(<p>overlay</p>, { route: 'fade' }));
    act(() => vi.advanceTimersByTime(transitionDurations.fade));
    expect(routeDiv('overlay').className).toContain('fb-route-fade');
    // Even when fully in, a fade route does not count as opaque, so nothing below is hidden. Home
    // is still inert because it is no longer the top.
    expect(routeDiv('home').dataset.hidden).toBe('false');
    expect(routeDiv('home')).toHaveAttribute('inert');
  });

  it('useRoute follows isCurrent and reports isMounted false after the pop', () => {
    mount(<RouteProbe name="home" />);
    const home = seen!;
    act(() => void Navigator.push(<RouteProbe name="top" />));
    const top = seen!;
    expect(screen.getByText('home current=false')).toBeInTheDocument();
    expect(screen.getByText('top current=true')).toBeInTheDocument();
    act(() => void Navigator.pop());
    expect(screen.getByText('home current=true')).toBeInTheDocument();
    expect(home.isMounted()).toBe(true);
    expect(top.isMounted()).toBe(false);
  });

  it('useRefuseBack holds the screen against maybePop until it lifts', async () => {
    mount();
    act(() => void Navigator.push(<Processing refuse={true} />));
    // `maybePop` answers through a promise, hence the asynchronous `act`.
    await act(async () => expect(await Navigator.maybePop()).toBe(false));
    expect(screen.getByText('processing')).toBeInTheDocument();
    // The refusal belongs to the route, so replacing the screen with one that does not refuse lets
    // the next `maybePop` through.
    act(() => void Navigator.pushReplacement(<Processing refuse={false} />));
    await act(async () => expect(await Navigator.maybePop()).toBe(true));
  });
});

/**
 * Incremented in the render bodies, so each count is the number of times React called the
 * component.
 */
const renders = { home: 0, plain: 0 };
function CountedHome() {
  renders.home++;
  const route = useRoute();
  return <p>home current={String(route.isCurrent)}</p>;
}
function CountedPlain() {
  renders.plain++;
  return <p>plain</p>;
}
function ClickProbe() {
  const route = useRoute();
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`probe ${n} ${route.isCurrent}`}
    </button>
  );
}

describe('re-renders', () => {
  it('a screen under the top re-renders only when its own route changes, not on every push and pop', () => {
    renders.home = 0;
    renders.plain = 0;
    mount(<CountedHome />);
    act(() => void Navigator.push(<CountedPlain />, { route: 'fade' }));
    act(() => vi.advanceTimersByTime(transitionDurations.fade));
    // By now home has rendered twice: on mount, and when `isCurrent` turned false.
    const afterFirstPush = renders.home;
    expect(screen.getByText('home current=false')).toBeInTheDocument();
    // Pushing over and popping a screen above the fade route leaves the home screen as it was.
    act(() => void Navigator.push(<p>third</p>));
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    act(() => void Navigator.pop());
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    // Both the push and the pop of the third screen notify, but home's `routeStateKey` string
    // stays equal, so `useListenableValue` skips the render.
    expect(renders.home).toBe(afterFirstPush);
    // This screen reads no route, and its element is the same object each time, so React reuses
    // the earlier output.
    expect(renders.plain).toBe(1);
    act(() => void Navigator.pop());
    act(() => vi.advanceTimersByTime(transitionDurations.fade));
    expect(screen.getByText('home current=true')).toBeInTheDocument();
    // Once on the push (no longer on top), once on the pop (on top again).
    expect(renders.home).toBe(3);
  });

  it('subscribes once per notifier, not on every render', () => {
    const add = vi.spyOn(Navigator.shared, 'addListener');
    mount(<ClickProbe />);
    // The baseline covers the subscriptions made on mount, by the view as well as by the probe.
    const subscribed = add.mock.calls.length;
    // Each click re-renders the probe through its own state; an unstable subscribe function would
    // make React resubscribe and raise the call count.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('probe 3 true')).toBeInTheDocument();
    expect(add.mock.calls.length).toBe(subscribed);
    add.mockRestore();
  });
});

describe('PageAppBar', () => {
  it('shows the back button only above the first screen; a tap goes back', async () => {
    mount(<PageAppBar title="Home" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => void Navigator.push(<PageAppBar title="Settings" />));
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    // `routes` shrinks as soon as the pop is made, so no timers need advancing here.
    expect(Navigator.shared.routes.length).toBe(1);
  });

  it('the back button respects a refused back', async () => {
    mount();
    act(
      () =>
        void Navigator.push(
          <>
            <PageAppBar title="Work" />
            <Processing refuse={true} />
          </>,
        ),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(Navigator.shared.routes.length).toBe(2);
  });
});

describe('NavigatorView with the browser history', () => {
  it('under StrictMode mirrors pushes in the history and pops on a history back', async () => {
    // The history traversal below finishes on its own schedule, which the fake clock from
    // `beforeEach` would not move along.
    vi.useRealTimers();
    const { unmount } = render(
      <StrictMode>
        <NavigatorView home={<p>home</p>} />
      </StrictMode>,
    );
    // Taken after mounting, so only what the push adds is measured. StrictMode runs the attach
    // effect twice, and a sync left over from the first run would show up as an extra entry.
    const start = window.history.length;
    let result!: Promise<string | undefined>;
    act(() => {
      result = Navigator.push<string>(<p>next</p>);
    });
    expect(window.history.length).toBe(start + 1);
    await act(async () => {
      window.history.back();
      // Waiting for the result inside `act` holds it open until the back has popped the screen; a
      // system back carries no value, hence undefined.
      await expect(result).resolves.toBeUndefined();
    });
    expect(Navigator.shared.routes.length).toBe(1);
    // Detaches the sync from the window's history before `afterEach` resets the stack.
    unmount();
  });
});
