/*
 * Exercises the navigation stack through a fresh NavigatorState per test, with one home screen
 * already in place. Pushes, pops, replacements and refused backs are checked on two lists: routes,
 * which changes at once, and entries, which also holds screens still drawn during a transition.
 * Timers are faked, so a transition ends only when a test advances the clock, while promises
 * settle normally and can be awaited. Pushes whose result doesn't matter are marked with void.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppRoute, NavigatorState, type RouteObserver, transitionDurations } from './navigator_stack.ts';

/**
 * The name becomes the element's only child, which is where names reads it back from
 * props.children. Routes built from another element shape would not give a usable name there.
 */
const screen = (name: string) => createElement('div', null, name);
const names = (routes: AppRoute[]) => routes.map((r) => (r.element.props as { children: string }).children);

let nav: NavigatorState;

// Fake timers have to be in place before the first push, because each transition is scheduled with
// setTimeout. setHome schedules none: home is active from the start and is the first route in the
// tests below.
beforeEach(() => {
  vi.useFakeTimers();
  nav = new NavigatorState();
  nav.setHome(screen('home'));
});

// The reset runs while the timers are still fake, so pending transitions are cleared by the same
// clock that created them. It also completes pushes left open with undefined.
afterEach(() => {
  nav.reset();
  vi.useRealTimers();
});

describe('push and pop', () => {
  it('resolves the push with the value the screen is popped with', async () => {
    const result = nav.push<string>(screen('picker'));
    expect(names(nav.routes)).toEqual(['home', 'picker']);
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(names(nav.routes)).toEqual(['home']);
  });

  it('resolves with undefined when popped without a value', async () => {
    const result = nav.push(screen('a'));
    nav.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('never pops the first route', () => {
    expect(nav.canPop()).toBe(false);
    expect(nav.pop('x')).toBe(false);
    expect(names(nav.routes)).toEqual(['home']);
  });

  it('reports isMounted, isCurrent and isFirst as the stack changes', () => {
    // Both routes are captured while they are on top. Their flags are computed from the live stack
    // on each read, so the same objects answer differently after the pop.
    const home = nav.top!;
    void nav.push(screen('a'));
    const a = nav.top!;
    expect([home.isCurrent, a.isCurrent, home.isFirst, a.isFirst]).toEqual([false, true, true, false]);
    nav.pop();
    expect(a.isMounted()).toBe(false);
    expect(a.isCurrent).toBe(false);
    expect(home.isCurrent).toBe(true);
  });

  it('keeps a popped route drawn until its exit transition ends', () => {
    void nav.push(screen('a'));
    // Letting the entry transition finish first makes the route active, so the later advance
    // measures the exit alone. The pop takes the route out of routes immediately and starts a
    // second 300 ms timer, which drops it from entries.
    vi.advanceTimersByTime(transitionDurations.page);
    const a = nav.top!;
    nav.pop();
    expect(a.phase).toBe('exiting');
    expect(nav.entries).toContain(a);
    vi.advanceTimersByTime(transitionDurations.page);
    expect(nav.entries).not.toContain(a);
  });

  it('a second pop of a popped route does nothing', async () => {
    const result = nav.push<number>(screen('a'));
    const a = nav.top!;
    // The first close removes the route and completes its push with 1. The second no longer finds
    // it in routes and returns false before reaching the completion, so 2 is lost.
    expect(a.close(1)).toBe(true);
    expect(a.close(2)).toBe(false);
    await expect(result).resolves.toBe(1);
    expect(names(nav.routes)).toEqual(['home']);
  });

  it('popUntil stops at the route the predicate accepts and never pops the first', () => {
    void nav.push(screen('a'));
    void nav.push(screen('b'));
    void nav.push(screen('c'));
    // From home, a, b, c this pops c and b, then stops because the predicate holds for a. With a
    // predicate that is always false, the loop ends through canPop once a single route is left.
    nav.popUntil((r) => names([r])[0] === 'a');
    expect(names(nav.routes)).toEqual(['home', 'a']);
    nav.popUntil(() => false);
    expect(names(nav.routes)).toEqual(['home']);
  });

  it('removes a route below the top without touching the top', async () => {
    const under = nav.push<string>(screen('under'));
    const underRoute = nav.top!;
    void nav.push(screen('top'));
    // The route sits at index 1 of 3, so it leaves without an exit transition and is reported as
    // removed, not popped.
    expect(underRoute.close('gone')).toBe(true);
    await expect(under).resolves.toBe('gone');
    expect(names(nav.routes)).toEqual(['home', 'top']);
  });
});

describe('replacement', () => {
  it('pushReplacement resolves the replaced push with the given result and the new one with its pop value', async () => {
    const first = nav.push<string>(screen('processing'));
    // The undefined fills the options slot, so the new screen gets the default page transition and
    // 'replaced' goes to the push being replaced.
    const second = nav.pushReplacement<string>(screen('result'), undefined, 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(names(nav.routes)).toEqual(['home', 'result']);
    nav.pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('keeps the replaced screen drawn under the new one until the new one is in', () => {
    void nav.push(screen('processing'));
    vi.advanceTimersByTime(transitionDurations.page);
    const old = nav.top!;
    // The new route is inserted right after the old one in entries, and the old one is dropped by
    // the callback that ends the new route's entry. Until those 300 ms pass, three screens are
    // drawn for two routes.
    void nav.pushReplacement(screen('result'));
    expect(old.isMounted()).toBe(false);
    expect(names(nav.entries)).toEqual(['home', 'processing', 'result']);
    vi.advanceTimersByTime(transitionDurations.page);
    expect(names(nav.entries)).toEqual(['home', 'result']);
  });

  it('replacing a route that is gone shows nothing', async () => {
    void nav.push(screen('processing'));
    const processing = nav.top!;
    nav.pop();
    // The new route is never added to the stack; its promise is completed at once so that a caller
    // awaiting it does not hang.
    const result = processing.replaceWith(screen('result'));
    await expect(result).resolves.toBeUndefined();
    expect(names(nav.routes)).toEqual(['home']);
  });

  it('a route replaces itself in place even when another route covers it', () => {
    void nav.push(screen('processing'));
    const processing = nav.top!;
    void nav.push(screen('dialog'));
    // The replaced route is at index 1 of 3, so the new one becomes active without a transition
    // and the old entry goes immediately. That is why entries matches routes here without
    // advancing the clock.
    void processing.replaceWith(screen('result'));
    expect(names(nav.routes)).toEqual(['home', 'result', 'dialog']);
    expect(names(nav.entries)).toEqual(['home', 'result', 'dialog']);
  });

  it('pushAndRemoveUntil with a predicate that never holds leaves only the new route', async () => {
    const link = nav.push(screen('privacy'));
    // The removal scan starts just below the new route, so shell itself is never offered to the
    // predicate. It removes privacy, then home; both stay in entries until shell's transition
    // ends.
    void nav.pushAndRemoveUntil(screen('shell'), () => false);
    await expect(link).resolves.toBeUndefined();
    expect(names(nav.routes)).toEqual(['shell']);
    expect(nav.canPop()).toBe(false);
    expect(nav.top!.isFirst).toBe(true);
    vi.advanceTimersByTime(transitionDurations.page);
    expect(names(nav.entries)).toEqual(['shell']);
  });

  it('pushAndRemoveUntil keeps the routes from the first one the predicate accepts', () => {
    void nav.push(screen('a'));
    void nav.push(screen('b'));
    // The scan asks b, a, then home. The routes array is filtered only after the scan, so isFirst
    // still means home while the predicate runs.
    void nav.pushAndRemoveUntil(screen('c'), (r) => r.isFirst);
    expect(names(nav.routes)).toEqual(['home', 'c']);
  });
});

describe('refused back', () => {
  it('maybePop leaves a route that refuses back; pop still closes it', async () => {
    const result = nav.push<string>(screen('processing'));
    const route = nav.top!;
    route.setRefuseBack(true);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(route.isMounted()).toBe(true);
    route.setRefuseBack(false);
    await expect(nav.maybePop('left')).resolves.toBe(true);
    await expect(result).resolves.toBe('left');
  });

  // Each row holds a label, the callback and whether the pop should happen. The rejection is
  // created inside the callback, so it exists only once willPop awaits it; willPop catches it,
  // logs it and keeps the route, which is why console.error is silenced.
  it.each([
    ['false', () => false, false],
    ['a promise of false', () => Promise.resolve(false), false],
    ['true', () => true, true],
    ['a throw', () => Promise.reject(new Error('boom')), false],
  ])('onWillPop answering %s decides maybePop', async (_label, onWillPop, pops) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    void nav.push(screen('editor'));
    nav.top!.setOnWillPop(onWillPop);
    await expect(nav.maybePop()).resolves.toBe(pops);
    expect(nav.routes.length).toBe(pops ? 1 : 2);
  });

  it('maybePop on the first route does nothing', async () => {
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('does not pop a route pushed while onWillPop was deciding', async () => {
    void nav.push(screen('a'));
    let answer!: (v: boolean) => void;
    nav.top!.setOnWillPop(() => new Promise<boolean>((r) => (answer = r)));
    // maybePop runs synchronously as far as the callback, so answer is already assigned when it is
    // called below. By the time the approval arrives, b is on top instead of a, and the pop is
    // abandoned rather than applied to b.
    const popped = nav.maybePop();
    void nav.push(screen('b'));
    answer(true);
    await expect(popped).resolves.toBe(false);
    expect(names(nav.routes)).toEqual(['home', 'a', 'b']);
  });

  it('a back interceptor consumes the system back', async () => {
    void nav.push(screen('a'));
    let busy = true;
    // While busy is true the interceptor ends the back before maybePop is reached, and the result
    // is false although the back was consumed. Once it returns false, the same call goes on to pop
    // a.
    const remove = nav.addBackInterceptor(() => busy);
    await expect(nav.handleSystemBack()).resolves.toBe(false);
    expect(nav.routes.length).toBe(2);
    busy = false;
    await expect(nav.handleSystemBack()).resolves.toBe(true);
    remove();
  });
});

describe('dialog routes', () => {
  it('a dialog is a non-opaque route closed by pop, which completes it', async () => {
    const dialog = nav.pushDialog(screen('alert'), { refuseBack: true });
    expect(dialog.opaque).toBe(false);
    expect(nav.routes.at(-2)!.isCurrent).toBe(false);
    // refuseBack makes willPop answer false, so the system back leaves the dialog up. The direct
    // pop below never asks willPop and closes it.
    await expect(nav.handleSystemBack()).resolves.toBe(false);
    nav.pop();
    await expect(dialog.popped).resolves.toBeUndefined();
    expect(nav.top!.isFirst).toBe(true);
  });
});

describe('observers', () => {
  it('are told of push, pop, replace and remove with the neighbouring route', () => {
    const log: string[] = [];
    const label = (r: AppRoute | null) => (r ? names([r])[0] : '-');
    const observer: RouteObserver = {
      didPush: (r, p) => log.push(`push ${label(r)} over ${label(p)}`),
      didPop: (r, p) => log.push(`pop ${label(r)} to ${label(p)}`),
      didReplace: (n, o) => log.push(`replace ${label(o)} by ${label(n)}`),
      didRemove: (r) => log.push(`remove ${label(r)}`),
    };
    const stop = nav.addObserver(observer);
    void nav.push(screen('a'));
    void nav.pushReplacement(screen('b'));
    nav.pop();
    void nav.push(screen('c'));
    // Observers hear of the new route first, with c as the previous one, and then of the removals
    // from the top down: c, then home. The push of e is absent from the log because the observer
    // was unsubscribed before it.
    void nav.pushAndRemoveUntil(screen('d'), () => false);
    stop();
    void nav.push(screen('e'));
    expect(log).toEqual([
      'push a over home',
      'replace a by b',
      'pop b to home',
      'push c over home',
      'push d over c',
      'remove c',
      'remove home',
    ]);
  });

  it('a failing observer does not break navigation', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error is caught around each observer call, so the push goes on to start its transition
    // and notify listeners. Callbacks an observer leaves out are skipped.
    nav.addObserver({
      didPush: () => {
        throw new Error('observer');
      },
    });
    void nav.push(screen('a'));
    expect(nav.routes.length).toBe(2);
  });
});
