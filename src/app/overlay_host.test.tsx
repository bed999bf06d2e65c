/*
 * Renders the overlay host around a navigator and checks the loading indicator and toasts through
 * the DOM, while the tests drive them with `HUD` and `Navigator` calls. Both `Navigator.shared`
 * and `overlayState` live outside the React tree, so they are reset around every test. Calls that
 * change them run inside `act`, so the host has re-rendered before the next expectation. Time is
 * faked and moved by the durations the modules export, so the tests follow a change of those
 * values.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale, S } from '../generated/l10n.ts';
import { Dialogs } from '../helpers/alert/dialogs.tsx';
import { HUD, overlayState, overlayTimings } from '../helpers/hud.ts';
import { Navigator, NavigatorView, transitionDurations } from './navigator.tsx';
import { OverlayHost } from './overlay_host.tsx';

/**
 * Queried afresh on each call, so an expectation sees the element as it is now, or null once the
 * host has taken it out.
 */
const loading = () => document.querySelector<HTMLElement>('.fb-overlay-loading');
const toast = () => document.querySelector<HTMLElement>('.fb-overlay-toast');

// Fake timers go in before the resets and the render, so that no timer armed from here on runs on
// the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  Navigator.shared.reset();
  overlayState.reset();
  render(
    <OverlayHost>
      <NavigatorView home={<p>home</p>} history={null} />
    </OverlayHost>,
  );
});

// The shared state is reset while the fake clock is still installed; real timers come back last.
afterEach(async () => {
  Navigator.shared.reset();
  overlayState.reset();
  vi.useRealTimers();
});

describe('HUD loading', () => {
  it('shows the given text, or the current language text, and goes after a fade when hidden', async () => {
    act(() => HUD.showLoading('Processing...'));
    expect(loading()).toHaveTextContent('Processing...');
    // A second call while the indicator is up replaces its text; without an argument the text
    // comes from the current language.
    act(() => HUD.showLoading());
    expect(loading()).toHaveTextContent(S.current.loadingTitle);
    // Pins the English wording itself, which the comparison with `S.current` alone would leave
    // open.
    expect(loading()).toHaveTextContent('Loading...');
    act(() => HUD.hideLoading());
    // Hiding has two steps: the element stays in the page marked as leaving, so that the fade-out
    // can play, and is removed once the fade time has passed.
    expect(loading()!.dataset.leaving).toBe('true');
    act(() => vi.advanceTimersByTime(overlayTimings.fade));
    expect(loading()).toBeNull();
  });

  it('without a message after a change of language shows the new language text', async () => {
    await act(async () => {
      // The load is started without awaiting it, because a timer it might wait on would not fire
      // by itself under the fake clock. The timers are run first and the promise awaited
      // afterwards.
      const load = S.load(new Locale('de', 'DE'));
      await vi.runAllTimersAsync();
      await load;
    });
    try {
      act(() => HUD.showLoading());
      expect(loading()).toHaveTextContent('Laden...');
    } finally {
      // The language is shared state that the hooks above do not reset, so English is put back
      // even when the expectation fails.
      await act(async () => void (await S.load(new Locale('en'))));
    }
  });

  it('stays up across pushes and pops until hidden', () => {
    act(() => HUD.showLoading('Wait'));
    act(() => void Navigator.push(<p>next</p>));
    // Lets the page transition run to its end, so that the push is complete before the pop starts.
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    act(() => void Navigator.pop());
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    expect(loading()).toHaveTextContent('Wait');
    // `dismissDialog` takes the indicator down just as `hideLoading` does, with the same fade.
    act(() => HUD.dismissDialog());
    act(() => vi.advanceTimersByTime(overlayTimings.fade));
    expect(loading()).toBeNull();
  });

  it('makes the system back do nothing while it is up', async () => {
    act(() => void Navigator.push(<p>tool</p>));
    act(() => HUD.showLoading());
    // The host registers a back interceptor that answers `overlayState.isLoading`. While it
    // answers true, both routes, home and tool, stay.
    await act(async () => void (await Navigator.shared.handleSystemBack()));
    expect(Navigator.shared.routes.length).toBe(2);
    // No time is advanced after this call, so the next back press must already work while the
    // indicator is still fading out.
    act(() => HUD.hideLoading());
    await act(async () => void (await Navigator.shared.handleSystemBack()));
    expect(Navigator.shared.routes.length).toBe(1);
  });

  it('hiding it leaves an open alert alone', async () => {
    let closed = false;
    // `closed` turns true only when the alert's promise resolves, which makes an unwanted close
    // visible to the test.
    act(() => void Dialogs.alert(null, 'Tips', 'msg', []).then(() => (closed = true)));
    act(() => HUD.showLoading());
    act(() => HUD.dismissDialog());
    // An empty async `act` lets pending promise callbacks run; without it `closed` could still be
    // false although the alert had been closed.
    await act(async () => {});
    expect(closed).toBe(false);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
  });
});

describe('HUD toasts', () => {
  it('shows toasts one after another, each for its display time', () => {
    act(() => {
      HUD.showToast('first');
      HUD.showToast('second');
    });
    expect(toast()).toHaveTextContent('first');
    // One millisecond short of the display time, the first toast must still be there.
    act(() => vi.advanceTimersByTime(overlayTimings.toastDisplay - 1));
    expect(toast()).toHaveTextContent('first');
    // The missing millisecond ends the display time; then the fade and the pause between toasts
    // must both pass before the second one appears.
    act(() => vi.advanceTimersByTime(1 + overlayTimings.fade + overlayTimings.toastInterval));
    expect(toast()).toHaveTextContent('second');
    act(() => vi.advanceTimersByTime(overlayTimings.toastDisplay + overlayTimings.fade));
    expect(toast()).toBeNull();
  });

  it('outlives the screen that showed it, and lets taps through', () => {
    act(() => void Navigator.push(<p>tool</p>));
    // The pop comes first, and the toast is given no route, so the closing of the screen has no
    // hold on it.
    act(() => {
      Navigator.pop();
      HUD.showToast('Saved');
    });
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    expect(toast()).toHaveTextContent('Saved');
    // Taps go through to the screen.
    expect(getComputedStyle(toast()!).pointerEvents).toBe('none');
  });

  it("ends a screen's toasts with the screen: the one shown fades at once, one still waiting never shows", () => {
    act(() => void Navigator.push(<p>processing</p>));
    // The route is kept in a variable because it is needed again after the pop, when it is no
    // longer the current one.
    const route = Navigator.currentRoute!;
    act(() => {
      HUD.showToast('first failure', route);
      HUD.showToast('second failure', route);
      HUD.showToast('not tied to a screen');
    });
    expect(toast()).toHaveTextContent('first failure');
    // The pop notifies the navigator's listeners, among them the host's, which drops the toasts of
    // closed screens.
    act(() => void Navigator.pop());
    // No display time is included here: the third toast can only be up by now if the first was cut
    // short and the second was skipped without taking a turn.
    act(() => vi.advanceTimersByTime(overlayTimings.fade + overlayTimings.toastInterval));
    expect(toast()).toHaveTextContent('not tied to a screen');
    // A failure that comes in after the screen closed is not shown at all.
    act(() => {
      // The untied toast is still up at this point. The time advanced covers its whole display,
      // fade and pause, so a queued late toast would be showing by the final check.
      HUD.showToast('late failure', route);
      vi.advanceTimersByTime(overlayTimings.toastDisplay + overlayTimings.fade + overlayTimings.toastInterval);
    });
    expect(toast()).toBeNull();
  });
});
