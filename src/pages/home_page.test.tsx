/*
 * Covers the home tab from its account refresh through its start and the animated demo to the
 * rendered page. Real cache and user managers run over in-memory stores, while the server call is
 * a spy and analytics a recording fake. `startWith` prepares the signed-in or signed-out state and
 * `show` builds on it to render the page inside the navigator. The sweep and zoom tests use fake
 * timers or a hand-moved clock; the page tests wait in real time for routes to open and close.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../core/navigator.tsx';
import { DefaultFirebaseOptions } from '../firebase_options.ts';
import { Locale, S } from '../generated/l10n.ts';
import { CacheManager } from '../helpers/cache_manager.ts';
import { isErrorHandlerInstalled } from '../helpers/error_reporting.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { ActionType } from '../models/action_type.ts';
import { User } from '../models/user.ts';
import { AppService } from '../network/app_service.ts';
import { FakeAnalytics, setAnalytics } from '../platform/analytics.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { PlainMemorySecureStore } from '../platform/secure_store.ts';
import { _fetchUserInfo, _HomePageState, _ZoomAnimation, HomePage, homeActions } from './home_page.tsx';
import { CreditsBillPage } from './screens.ts';

vi.mock('./actions/action_feature_page.tsx', () => ({ ActionFeaturePage: (): ReactNode => null }));

/**
 * Both records share id 7 but differ in name and credits, 10 against 25, so a check can tell which
 * of them is held.
 */
const saved = new User('', 7, 'Saved', 1, 10);
const fresh = new User('', 7, 'Fresh', 1, 25);

let analytics: FakeAnalytics;

/**
 * Order matters here: both singletons are reset, the cache is filled, and only then is
 * `UserManager.shared` touched, because the manager restores its account from the cache. Awaiting
 * `restored` makes sure a test never starts with a half-loaded account.
 */
async function startWith(signedIn: boolean): Promise<UserManager> {
  CacheManager.resetForTesting();
  UserManager.resetForTesting();
  const cache = await CacheManager.preInit({ preferences: new MemoryPreferences(new Map()), secureStore: new PlainMemorySecureStore() });
  if (signedIn) {
    cache.set('user', JSON.stringify(saved.toJson()));
    // The token is stored apart from the record, and signing in needs it: a record alone leaves
    // `isLogin` false, as a later test shows.
    cache.set('accessToken', 'tok-7');
  }
  const manager = UserManager.shared;
  await manager.restored;
  return manager;
}

beforeEach(() => {
  analytics = new FakeAnalytics();
  setAnalytics(analytics);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setAnalytics(null);
  vi.restoreAllMocks();
});

describe('the account refresh of the home tab', () => {
  it('asks nothing of the server while no token is held', async () => {
    await startWith(false);
    const get = vi.spyOn(AppService, 'getUserInfo');
    await _fetchUserInfo();
    expect(get).not.toHaveBeenCalled();
    expect(analytics.calls).toEqual([]);
  });

  it('stores the fresh account, tells listeners, then reports its id to analytics', async () => {
    const manager = await startWith(true);
    vi.spyOn(AppService, 'getUserInfo').mockResolvedValue(fresh);
    const seen: string[] = [];
    // Reads the name at the moment of the call, so ['Fresh'] proves both that the new record was
    // in place before listeners were told and that they were told once.
    manager.addListener(() => seen.push(manager.user?.nickname ?? ''));
    await _fetchUserInfo();
    await Promise.resolve();
    expect(manager.user).toBe(fresh);
    expect(seen).toEqual(['Fresh']);
    // The cached copy must change too, or the next start would restore the old balance of 10.
    expect(JSON.parse(CacheManager.shared.get<string>('user') ?? '{}').credits).toBe(25);
    expect(analytics.calls).toEqual([{ op: 'setUserId', id: '7' }, { op: 'logScreenView' }]);
  });

  it('a failed refresh never rejects and keeps the held account', async () => {
    const manager = await startWith(true);
    vi.spyOn(AppService, 'getUserInfo').mockRejectedValue(new Error('Connection Error'));
    // Callers may start the refresh without handling a rejection, so a failure has to end in a
    // plain undefined.
    await expect(_fetchUserInfo()).resolves.toBeUndefined();
    expect(manager.user?.nickname).toBe('Saved');
    expect(manager.isLogin).toBe(true);
    expect(analytics.calls).toEqual([]);
  });

  it('an answer that arrives after a sign-out is dropped, so the signed-out state stays clean', async () => {
    const manager = await startWith(true);
    let answer!: (u: User) => void;
    // The request stays open until `answer` is called, which lets the test place the sign-out
    // between question and answer.
    vi.spyOn(AppService, 'getUserInfo').mockReturnValue(new Promise<User>((r) => (answer = r)));
    const refresh = _fetchUserInfo();
    // Gives the refresh a full turn to send its request first; a sign-out before that would test
    // the case without a token instead.
    await new Promise((r) => setTimeout(r, 0));
    await manager.logout();
    answer(fresh);
    await refresh;
    expect(manager.user).toBeNull();
    // The cache is checked as well as the manager, because a late write there would bring the
    // account back on the next start.
    expect(CacheManager.shared.get('user')).toBeNull();
    expect(analytics.calls).toEqual([]);
  });
});

describe('the home tab start', () => {
  it('starts analytics and installs the error handler once; a redraw refreshes nothing more', async () => {
    await startWith(true);
    const get = vi.spyOn(AppService, 'getUserInfo').mockResolvedValue(fresh);
    const start = vi.spyOn(analytics, 'start');
    const { rerender } = render(<HomePage />);
    rerender(<HomePage />);
    // Lets the effects and the promises they started settle before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(DefaultFirebaseOptions.currentPlatform);
    // Once from the start and once when the tab is first fully shown; the redraw adds none.
    expect(get).toHaveBeenCalledTimes(2);
    expect(isErrorHandlerInstalled()).toBe(true);
  });
});

describe('the demo sweep', () => {
  // Later tests wait on real `setTimeout` calls and would hang if the fake timers stayed
  // installed.
  afterEach(() => vi.useRealTimers());

  it('turns after tick 98 just above 0 and after tick 196 at exactly 0.99, and goes on', () => {
    vi.useFakeTimers();
    // The clock stands still because this test looks only at the divider, which is moved by the
    // timer's ticks.
    const state = new _HomePageState(() => 0);
    state.startTimer();
    // One tick short of the turn: 97 ticks of 15 ms are 1455 ms.
    vi.advanceTimersByTime(97 * 15);
    expect(state.isIncreasing).toBe(false);
    vi.advanceTimersByTime(15);
    // An exact comparison on purpose: the tail of digits is the rounding left by repeated small
    // steps. Computing the position in another way could shift the last digits and with them the
    // tick on which the sweep turns.
    expect(state.demoPosition).toBe(0.009999999999999247);
    expect(state.isIncreasing).toBe(true);
    // From tick 98 to tick 196 the divider climbs from about 0.01 to 0.99, which is 0.98 in 98
    // ticks, or 0.01 a tick.
    vi.advanceTimersByTime(98 * 15);
    expect(state.demoPosition).toBe(0.99);
    expect(state.isIncreasing).toBe(false);
    vi.advanceTimersByTime(15);
    expect(state.demoPosition).toBeLessThan(0.99);
    state.dispose();
    const at = state.demoPosition;
    // Long enough for 66 more ticks, so a timer that survived `dispose` would show as a moved
    // divider.
    vi.advanceTimersByTime(1000);
    expect(state.demoPosition).toBe(at);
  });

  it('zooms in while the divider moves left and out while it moves right, turning before the end', () => {
    let now = 0;
    const state = new _HomePageState(() => now);
    expect(state.animation).toBe(1);
    // Ticks are called by hand and the clock moves 15 ms with each, so the divider and the zoom
    // advance together without a real timer.
    for (let i = 0; i < 98; i++) {
      now += 15;
      state.tick();
    }
    // 97 ticks forward of 1600 ms: not yet at 1.1 when the sweep turns.
    const top = state.animation;
    // The first tick falls at 15 ms and the 98th at 1470 ms, which leaves 1455 ms of zooming: 1455
    // / 1600 is 0.909375, so the scale reaches about 1.0909.
    expect(top).toBeCloseTo(1 + 0.1 * ((97 * 15) / 1600), 6);
    expect(top).toBeLessThan(1.1);
    now += 15;
    state.tick();
    expect(state.animation).toBeLessThan(top);
    // Carries the sweep past its turn at tick 196, so the limits are checked after the zoom has
    // changed direction again.
    for (let i = 0; i < 200; i++) {
      now += 15;
      state.tick();
    }
    expect(state.animation).toBeGreaterThanOrEqual(1);
    expect(state.animation).toBeLessThanOrEqual(1.1);
  });

  // In both cases 800 of the 1600 ms pass, which is half the range: 0 rises to 0.5 and 1 falls to
  // 0.5.
  it.each([
    [0, 'forward', 0.5],
    [1, 'reverse', 0.5],
  ] as const)('runs a zoom from %s %s over the remaining time', (from, direction, expected) => {
    let now = 0;
    const zoom = new _ZoomAnimation(1600, () => now);
    // A zoom starts at 0, so the reverse case first has to run forward to its end.
    if (from === 1) {
      zoom.forward();
      now = 1600;
      expect(zoom.value).toBe(1);
    }
    zoom[direction]();
    now += 800;
    expect(zoom.value).toBeCloseTo(expected, 6);
    // Far past the end; a null status means that no run is in progress any more.
    now += 5000;
    expect(zoom.status).toBeNull();
  });
});

describe('the home tab', () => {
  // The page is set as home on the shared navigator before the view renders, so routes pushed by
  // taps really cover it. The server spy must also be in place by then, because a signed-in page
  // asks for the account as it starts.
  async function show(signedIn: boolean) {
    const manager = await startWith(signedIn);
    const get = vi.spyOn(AppService, 'getUserInfo').mockResolvedValue(fresh);
    Navigator.shared.reset();
    Navigator.shared.setHome(<HomePage />);
    const view = render(<NavigatorView home={<div />} history={null} />);
    // An empty async `act` flushes effects and settled promises, so the tests see the page after
    // its first updates.
    await act(async () => {});
    return { manager, get, ...view };
  }

  afterEach(() => Navigator.shared.reset());

  it('shows the ten actions in order, the first picture of each, split only for a pair', async () => {
    // The test DOM does no layout and would report a size of zero; a fixed 380 x 270 gives code
    // that measures elements something to work with.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 380, height: 270, top: 0, left: 0 } as DOMRect);
    const { container } = await show(false);
    const tiles = [...container.querySelectorAll<HTMLElement>('.fb-home-tile')];
    expect(tiles.map((t) => t.dataset.action)).toEqual(homeActions.map((a) => a.name));
    // The check above only compares the page with `homeActions`; this written-out list is what
    // fails when that list itself is reordered or shortened.
    expect(homeActions.map((a) => a.name)).toEqual([
      'imageEnhanced',
      'removeScratch',
      'removebg',
      'imageEnlarger',
      'removeObject',
      'faceFusion',
      'faceSwap',
      'retouchSkin',
      'colorizer',
      'blurBackground',
    ]);
    // A tile without a slider shows a single picture, so these four are the actions that have no
    // before-and-after pair.
    const plain = tiles.filter((t) => !t.querySelector('.fb-compare-slider')).map((t) => t.dataset.action);
    expect(plain).toEqual(['imageEnlarger', 'removeObject', 'faceFusion', 'faceSwap']);
    expect(tiles[0].querySelector('.fb-home-tile-title')?.textContent).toBe('Enhance Image Quality');
    expect(screen.getByText('Just try it✨')).toBeInTheDocument();
  });

  it('opens the action of a tile and of a banner', async () => {
    const { container } = await show(false);
    fireEvent.click(container.querySelector('.fb-home-tile[data-action="faceSwap"]') as HTMLElement);
    expect((Navigator.shared.top?.element.props as { actionType?: ActionType } | undefined)?.actionType).toBe(ActionType.faceSwap);
    // Removes the route opened by the tile, so the next check can only be met by the banner's own
    // tap.
    Navigator.shared.reset();
    Navigator.shared.setHome(<div />);
    fireEvent.click(container.querySelector('.fb-home-banner[data-action="imageEnhanced"]') as HTMLElement);
    expect((Navigator.shared.top?.element.props as { actionType?: ActionType } | undefined)?.actionType).toBe(ActionType.imageEnhanced);
  });

  it('shows 0 credits while signed out, and the credits bill on a tap of the chip', async () => {
    await show(false);
    const chip = screen.getByText('Credits Left: 0');
    fireEvent.click(chip);
    expect(Navigator.shared.top?.element.type).toBe(CreditsBillPage);
  });

  it('shows the held balance and follows a new record at once', async () => {
    const { manager } = await show(true);
    // Waits until the refresh has replaced the restored balance of 10 with the fetched 25.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText('Credits Left: 25')).toBeInTheDocument();
    act(() => {
      manager.user = new User('', 7, 'Fresh', 1, 3);
    });
    expect(screen.getByText('Credits Left: 3')).toBeInTheDocument();
  });

  it('shows no balance for a record held without a token', async () => {
    // Set up by hand because `startWith` stores the record and the token either together or not at
    // all.
    CacheManager.resetForTesting();
    UserManager.resetForTesting();
    const cache = await CacheManager.preInit({ preferences: new MemoryPreferences(new Map()), secureStore: new PlainMemorySecureStore() });
    cache.set('user', JSON.stringify(saved.toJson()));
    await UserManager.shared.restored;
    // Checks the starting point first: 10 credits are held, yet nobody counts as signed in. The 0
    // expected below therefore comes from the missing sign-in, not from a missing record.
    expect([UserManager.shared.user?.credits, UserManager.shared.isLogin]).toEqual([10, false]);
    vi.spyOn(AppService, 'getUserInfo').mockResolvedValue(fresh);
    render(<HomePage />);
    expect(screen.getByText('Credits Left: 0')).toBeInTheDocument();
  });

  it('refreshes the account again when a screen that covered it has closed, but not for a dialog', async () => {
    const { get } = await show(true);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // Counted after the start has settled, so the test depends on the calls added later and not on
    // how many the start makes.
    const before = get.mock.calls.length;
    await act(async () => {
      void Navigator.push(<div />);
      // A real wait for the route to finish opening; being covered must not cause a request by
      // itself.
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(get).toHaveBeenCalledTimes(before);
    await act(async () => {
      Navigator.pop();
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(get).toHaveBeenCalledTimes(before + 1);
    await act(async () => {
      // A dialog leaves the page visible beneath it, so closing one does not count as coming back
      // and the count stays the same.
      Navigator.shared.pushDialog(<div />);
      await new Promise((r) => setTimeout(r, 200));
      Navigator.pop();
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(get).toHaveBeenCalledTimes(before + 1);
  });

  it('shows the new language’s titles, headings and chip after a language change', async () => {
    const { container } = await show(false);
    try {
      await act(async () => {
        await S.load(new Locale('de', 'DE'));
      });
      expect(container.querySelector('.fb-home-tile .fb-home-tile-title')?.textContent).toBe('Bildqualität verbessern');
      expect(container.querySelector('.fb-home-banner-title')?.textContent).toBe('Bildqualität verbessern');
      expect(screen.getByText('Probieren Sie es einfach aus✨')).toBeInTheDocument();
      expect(screen.getByText('Verbleibende Gutschriften: 0')).toBeInTheDocument();
    } finally {
      // The language is shared by the whole module, so it is put back even when a check fails;
      // other tests here look for English text.
      await act(async () => {
        await S.load(new Locale('en'));
      });
    }
  });

  it('asks nothing on focus while signed out', async () => {
    const { get } = await show(false);
    await act(async () => {
      // The same cover-and-return that causes a refresh for a signed-in user; without a token it
      // must send nothing.
      void Navigator.push(<div />);
      await new Promise((r) => setTimeout(r, 400));
      Navigator.pop();
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(get).not.toHaveBeenCalled();
  });
});
