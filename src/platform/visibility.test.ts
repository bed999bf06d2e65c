/*
 * Drives the visibility service through a scripted source, so that going hidden and coming back
 * are plain synchronous calls. The service tests each build their own source and service. The hook
 * test has to install its service as the shared one, since the hook looks it up when it mounts.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppVisibility, FakeVisibilitySource, setAppVisibility, useAppForeground } from './visibility.ts';

describe('AppVisibility', () => {
  it('calls back on each return to the foreground, not on going away or on repeats', () => {
    const source = new FakeVisibilitySource();
    const service = new AppVisibility(source);
    const back = vi.fn();
    const changes = vi.fn();
    service.onForeground(back);
    service.subscribe(changes);
    source.set('hidden');
    source.set('hidden');
    expect(service.isForeground()).toBe(false);
    expect(back).not.toHaveBeenCalled();
    source.set('visible');
    source.set('visible');
    expect(back).toHaveBeenCalledTimes(1);
    // Four events make two changes, visible to hidden and back; the repeats match the stored state
    // and are dropped.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(service.isForeground()).toBe(true);
  });

  it('listens to the page only while someone is subscribed', () => {
    const source = new FakeVisibilitySource();
    const service = new AppVisibility(source);
    const stopA = service.onForeground(() => {});
    const stopB = service.subscribe(() => {});
    // Both kinds of subscriber share one page listener, which goes when the last of them leaves.
    expect(source.listenerCount).toBe(1);
    stopA();
    expect(source.listenerCount).toBe(1);
    stopB();
    expect(source.listenerCount).toBe(0);
  });

  it('lets a callback unsubscribe itself without skipping the others', () => {
    const source = new FakeVisibilitySource();
    const service = new AppVisibility(source);
    const second = vi.fn();
    const stop = service.onForeground(() => stop());
    service.onForeground(second);
    source.set('hidden');
    source.set('visible');
    source.set('hidden');
    source.set('visible');
    // The first callback removes itself during the first return; the second must still run on
    // both.
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('reads a change that happened while nobody listened', () => {
    const source = new FakeVisibilitySource();
    const service = new AppVisibility(source);
    // Assigning the field changes the state without calling any handler. Subscribing has to read
    // the state afresh: with the "visible" kept from construction, the later return would look
    // like a repeat and call nothing.
    source.visibilityState = 'hidden';
    expect(service.isForeground()).toBe(false);
    const back = vi.fn();
    service.onForeground(back);
    source.set('visible');
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('useAppForeground', () => {
  afterEach(() => setAppVisibility(null));

  it('runs the latest callback while mounted and stops when unmounted', () => {
    const source = new FakeVisibilitySource();
    // Must come before the render, because the hook subscribes once, on mount.
    setAppVisibility(new AppVisibility(source));
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = renderHook(({ cb }) => useAppForeground(cb), { initialProps: { cb: first } });
    rerender({ cb: second });
    act(() => {
      source.set('hidden');
      source.set('visible');
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    unmount();
    expect(source.listenerCount).toBe(0);
  });
});
