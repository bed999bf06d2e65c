/*
 * Checks that `HistorySync` keeps a session history in step with a `NavigatorState`, in both
 * directions: pushes and pops in the app move the history, and the user's back and forward act on
 * the stack. No component is rendered; each test gets a new stack and a `FakeHistory`, joined by
 * `attach`. Traversals are queued on fake timers, so a test calls `settle` before it looks at
 * their outcome. The measure throughout is `depth`, which should equal the number of routes minus
 * one.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HistoryPort, HistorySync } from './navigator_history.ts';
import { NavigatorState } from './navigator_stack.ts';

/** A session history that behaves like a browser's: traversals answer later with a popstate. */
class FakeHistory implements HistoryPort {
  // An entry of the page before the app, then the app's own first entry.
  entries: unknown[] = [{ foreign: true }, null];
  /**
   * Starts on the app's own first entry; index 0 is the page before the app.
   */
  index = 1;
  /**
   * Counts calls and never goes down, which tells a replaced entry from a pushed one when the
   * depth is the same.
   */
  pushes = 0;
  private listeners = new Set<(state: unknown) => void>();

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Drops all forward entries, as a browser does: with four entries and index 1, the last two go
    // and the new state lands at index 2.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
    this.pushes += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    // Queued like a browser's traversals: each one moves from where the previous one left.
    setTimeout(() => {
      // Worked out when the timer fires, not when `go` is called, so two quick backs from index 3
      // reach 2 and then 1. The clamp stops at either end: from index 1, a delta of -5 gives 0.
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      // A traversal that cannot move calls no listener.
      if (target === this.index) return;
      this.index = target;
      for (const l of this.listeners) l(this.state);
    }, 0);
  }
  listen(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user's back button. */
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  /** Entries from the app's first one to the current one. */
  get depth() {
    // Index 1 gives 0 and index 3 gives 2. After leaving the app it is -1.
    return this.index - 1;
  }
}

const screen = (name: string) => createElement('div', null, name);

let nav: NavigatorState;
let history: FakeHistory;
let sync: HistorySync;

async function settle() {
  // Traversals, their popstates and the async back handling.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  vi.useFakeTimers();
  nav = new NavigatorState();
  // Home is on the stack before `attach`, so every test starts with one route at depth 0.
  nav.setHome(screen('home'));
  history = new FakeHistory();
  sync = new HistorySync(nav, history);
  sync.attach();
});

afterEach(() => {
  // Detached first, so that the reset is not mirrored into the history.
  sync.detach();
  nav.reset();
  vi.useRealTimers();
});

describe('history entries mirror the stack', () => {
  it('adds one entry per pushed screen and walks back on pops made by the app', async () => {
    void nav.push(screen('a'));
    void nav.push(screen('b'));
    // Pushes reach the history synchronously, while the walk back after a pop waits for `settle`.
    expect(history.depth).toBe(2);
    nav.pop();
    await settle();
    expect(history.depth).toBe(1);
    nav.pop();
    await settle();
    expect(history.depth).toBe(0);
  });

  it('a replacement keeps the depth; replacing the whole stack goes back to the first entry', async () => {
    void nav.push(screen('a'));
    void nav.pushReplacement(screen('b'));
    expect(history.depth).toBe(1);
    // Still one push, so the replacement added no entry of its own.
    expect(history.pushes).toBe(1);
    // A predicate that is false for every route removes them all, leaving only the shell.
    void nav.pushAndRemoveUntil(screen('shell'), () => false);
    await settle();
    expect(history.depth).toBe(0);
  });

  it('several pushes and pops in one step settle on the right depth', async () => {
    void nav.push(screen('a'));
    nav.pop();
    void nav.push(screen('b'));
    void nav.push(screen('c'));
    nav.pop();
    await settle();
    // Home and b remain, so two routes give depth 1.
    expect(history.depth).toBe(nav.routes.length - 1);
    expect(history.depth).toBe(1);
  });
});

describe('the system back', () => {
  it('pops the top screen with no value', async () => {
    const result = nav.push<string>(screen('a'));
    history.back();
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes.length).toBe(1);
    expect(history.depth).toBe(0);
  });

  it('a refused back keeps the screen and puts its history entry back', async () => {
    void nav.push(screen('processing'));
    nav.top!.setRefuseBack(true);
    history.back();
    await settle();
    expect(nav.routes.length).toBe(2);
    // The back had already moved the history to depth 0 before the refusal was known, so 1 means
    // the entry was restored.
    expect(history.depth).toBe(1);
    // And it can be refused again.
    history.back();
    await settle();
    expect(nav.routes.length).toBe(2);
    expect(history.depth).toBe(1);
  });

  it('a back consumed by an interceptor (the loading indicator) keeps the screen and its entry', async () => {
    void nav.push(screen('a'));
    nav.addBackInterceptor(() => true);
    history.back();
    await settle();
    expect(nav.routes.length).toBe(2);
    expect(history.depth).toBe(1);
  });

  it('two quick backs pop two screens', async () => {
    void nav.push(screen('a'));
    void nav.push(screen('b'));
    history.back();
    history.back();
    await settle();
    expect(nav.routes.length).toBe(1);
    expect(history.depth).toBe(0);
  });

  it('on the first screen it leaves the app: nothing is popped and no entry is put back', async () => {
    history.back();
    await settle();
    expect(nav.routes.length).toBe(1);
    // Index 0 is the foreign page, so the user really has left.
    expect(history.index).toBe(0);
    expect(history.pushes).toBe(0);
  });

  it('forward after a back brings no screen back: the history walks back to the stack', async () => {
    void nav.push(screen('a'));
    history.back();
    await settle();
    // The back left a's entry ahead in the history, so this lands on an entry with no screen
    // behind it.
    history.forward();
    await settle();
    expect(nav.routes.length).toBe(1);
    expect(history.depth).toBe(0);
  });

  it('waits for an asynchronous onWillPop before deciding', async () => {
    void nav.push(screen('editor'));
    let answer!: (v: boolean) => void;
    // Hands the promise's resolver to the test, which can then look at the stack while the
    // question is still open.
    nav.top!.setOnWillPop(() => new Promise<boolean>((r) => (answer = r)));
    history.back();
    await settle();
    expect(nav.routes.length).toBe(2);
    answer(false);
    await settle();
    expect(nav.routes.length).toBe(2);
    expect(history.depth).toBe(1);
  });
});
