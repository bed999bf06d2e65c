/*
 * Drives the HUD through its public calls and checks the elements the overlay host draws for them,
 * beside a navigator showing a plain home page. The navigator and the overlay state are
 * module-wide objects that outlive a render, so both are reset around each test. The clock is
 * fake: fades, page transitions, toast turns and animation frames pass when a test advances it.
 * Changes are wrapped in `act` so that React has committed them before the document is read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, transitionDurations } from '../core/navigator.tsx';
import { Locale, S } from '../generated/l10n.ts';
import { Dialogs } from '../helpers/alert/dialogs.tsx';
import { HUD, overlayState, overlayTimings, progressText } from '../helpers/hud.ts';
import { OverlayHost } from './overlay_host.tsx';

/**
 * Functions rather than stored elements: each call reads the document anew and gives null once the
 * element is gone.
 */
const loading = () => document.querySelector<HTMLElement>('.fb-overlay-loading');
const count = () => document.querySelector<HTMLElement>('.fb-overlay-progress');
const toast = () => document.querySelector<HTMLElement>('.fb-overlay-toast');

// The fake clock goes in before the resets and the render, so that timers they start are already
// under the test's control.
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

// The resets run while the fake clock is still installed, so they meet the same timers the test
// started.
afterEach(async () => {
  Navigator.shared.reset();
  overlayState.reset();
  vi.useRealTimers();
});

describe('HUD loading', () => {
  it('shows the given text, or the current language text, and goes after a fade when hidden', async () => {
    act(() => HUD.showLoading('Processing...'));
    expect(loading()).toHaveTextContent('Processing...');
    act(() => HUD.showLoading());
    expect(loading()).toHaveTextContent(S.current.loadingTitle);
    expect(loading()).toHaveTextContent('Loading...');
    act(() => HUD.hideLoading());
    // Hiding only marks the element as leaving; it stays in the document until the fade has run
    // out.
    expect(loading()!.dataset.leaving).toBe('true');
    act(() => vi.advanceTimersByTime(overlayTimings.fade));
    expect(loading()).toBeNull();
  });

  it('without a message after a change of language shows the new language text', async () => {
    // The load is started first and awaited only after the timers have run: awaited at once, a
    // load that waits on a timer would hang, as nothing else moves the fake clock.
    await act(async () => {
      const load = S.load(new Locale('de', 'DE'));
      await vi.runAllTimersAsync();
      await load;
    });
    try {
      act(() => HUD.showLoading());
      expect(loading()).toHaveTextContent('Laden...');
    } finally {
      // The language is shared by the whole file, so English comes back even when the expectation
      // fails; later tests expect "Loading...".
      await act(async () => void (await S.load(new Locale('en'))));
    }
  });

  it('stays up across pushes and pops until hidden', () => {
    act(() => HUD.showLoading('Wait'));
    // `void` drops the returned promise; an `act` callback that returned one would make `act`
    // asynchronous and need awaiting.
    act(() => void Navigator.push(<p>next</p>));
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    act(() => void Navigator.pop());
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    expect(loading()).toHaveTextContent('Wait');
    act(() => HUD.dismissDialog());
    act(() => vi.advanceTimersByTime(overlayTimings.fade));
    expect(loading()).toBeNull();
  });

  it('makes the system back do nothing while it is up', async () => {
    act(() => void Navigator.push(<p>tool</p>));
    act(() => HUD.showLoading());
    await act(async () => void (await Navigator.shared.handleSystemBack()));
    expect(Navigator.shared.routes.length).toBe(2);
    // No time passes after this, so the next system back already pops the route while the fade is
    // still pending.
    act(() => HUD.hideLoading());
    await act(async () => void (await Navigator.shared.handleSystemBack()));
    expect(Navigator.shared.routes.length).toBe(1);
  });

  it('hiding it leaves an open alert alone', async () => {
    let closed = false;
    act(() => void Dialogs.alert(null, 'Tips', 'msg', []).then(() => (closed = true)));
    act(() => HUD.showLoading());
    act(() => HUD.dismissDialog());
    // Lets pending promise callbacks run; without it `closed` could still be false merely because
    // its `then` had not been reached.
    await act(async () => {});
    expect(closed).toBe(false);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
  });
});

describe('HUD progress count', () => {
  // The text names the item being worked on, done + 1, kept between 1 and the total: 1 of 3 done
  // reads 2/3, 7 of 3 stays 3/3, and -1 of 99 reads 1/99. A total of 0 gives no text.
  it.each([
    [0, 3, '1/3'],
    [1, 3, '2/3'],
    [2, 3, '3/3'],
    [3, 3, '3/3'],
    [7, 3, '3/3'],
    [0, 1, '1/1'],
    [-1, 99, '1/99'],
    [0, 0, null],
  ])('done %i of %i reads %s', (done, total, text) => {
    expect(progressText({ done, total })).toBe(text);
  });

  it('draws only the latest count, once a frame, under the message', () => {
    let notified = 0;
    const listener = () => notified++;
    act(() => HUD.showLoading('Processing...'));
    // Added after `showLoading`, so that only notifications caused by the counts are tallied.
    overlayState.addListener(listener);
    try {
      act(() => {
        // The last call passes 49, hence 50/99 after the frame; the 49 calls before it are never
        // drawn.
        for (let done = 0; done < 50; done++) HUD.updateProgress(done, 99);
      });
      expect(count()).toBeNull();
      expect(notified).toBe(0);
      act(() => vi.advanceTimersToNextFrame());
      expect(count()).toHaveTextContent('50/99');
      expect(loading()).toHaveTextContent('Processing...');
      expect(notified).toBe(1);
      act(() => HUD.updateProgress(98, 99));
      act(() => vi.advanceTimersToNextFrame());
      expect(count()).toHaveTextContent('99/99');
      expect(notified).toBe(2);
    } finally {
      overlayState.removeListener(listener);
    }
  });

  it('goes with the indicator: a count still waiting for its frame is dropped, a late one ignored, a new run starts without one', () => {
    act(() => HUD.showLoading());
    act(() => HUD.updateProgress(0, 3));
    act(() => vi.advanceTimersToNextFrame());
    expect(count()).toHaveTextContent('1/3');
    // This count would read 2/3, but the hide comes before its frame, so 1/3 stays during the
    // fade.
    act(() => {
      HUD.updateProgress(1, 3);
      HUD.hideLoading();
    });
    act(() => vi.advanceTimersToNextFrame());
    // Fading out with the count it had.
    expect(count()).toHaveTextContent('1/3');
    act(() => vi.advanceTimersByTime(overlayTimings.fade));
    expect(loading()).toBeNull();
    act(() => HUD.updateProgress(2, 3));
    act(() => vi.advanceTimersToNextFrame());
    expect(loading()).toBeNull();
    act(() => HUD.showLoading());
    act(() => vi.advanceTimersToNextFrame());
    expect(loading()).toHaveTextContent('Loading...');
    expect(count()).toBeNull();
  });
});

describe('HUD toasts', () => {
  it('shows toasts one after another, each for its display time', () => {
    act(() => {
      HUD.showToast('first');
      HUD.showToast('second');
    });
    expect(toast()).toHaveTextContent('first');
    act(() => vi.advanceTimersByTime(overlayTimings.toastDisplay - 1));
    expect(toast()).toHaveTextContent('first');
    // The missing millisecond ends the first toast; its fade and the pause between toasts must
    // then pass before the second appears.
    act(() => vi.advanceTimersByTime(1 + overlayTimings.fade + overlayTimings.toastInterval));
    expect(toast()).toHaveTextContent('second');
    act(() => vi.advanceTimersByTime(overlayTimings.toastDisplay + overlayTimings.fade));
    expect(toast()).toBeNull();
  });

  it('outlives the screen that showed it, and lets taps through', () => {
    act(() => void Navigator.push(<p>tool</p>));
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
    // Taken while the screen is on top, since after the pop `currentRoute` no longer gives this
    // route.
    const route = Navigator.currentRoute!;
    act(() => {
      HUD.showToast('first failure', route);
      HUD.showToast('second failure', route);
      HUD.showToast('not tied to a screen');
    });
    expect(toast()).toHaveTextContent('first failure');
    act(() => void Navigator.pop());
    // Far less than a toast's display time is needed: the pop cuts the first toast short, and the
    // second is skipped in favour of the untied one.
    act(() => vi.advanceTimersByTime(overlayTimings.fade + overlayTimings.toastInterval));
    expect(toast()).toHaveTextContent('not tied to a screen');
    // A failure that comes in after the screen closed is not shown at all.
    act(() => {
      // The time advanced covers the rest of the untied toast and the pause after it, so a late
      // toast wrongly queued would be visible by the check.
      HUD.showToast('late failure', route);
      vi.advanceTimersByTime(overlayTimings.toastDisplay + overlayTimings.fade + overlayTimings.toastInterval);
    });
    expect(toast()).toBeNull();
  });
});
