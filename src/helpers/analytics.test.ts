/*
 * Checks `AppAnlytics` and the start of `FirebaseAnalyticsService` without a network. Tests of the
 * first install a `FakeAnalytics` through `setAnalytics`, call the door, then compare what the
 * fake recorded; tests of the second pass in a stub `load` and look at how it was called. The
 * installed service is shared state, so it is reset after each test along with the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, FirebaseAnalyticsService, setAnalytics } from '../platform/analytics.ts';
import { AppAnlytics } from './analytics.ts';

afterEach(() => {
  setAnalytics(null);
  vi.restoreAllMocks();
});

function started(): FakeAnalytics {
  const fake = new FakeAnalytics();
  setAnalytics(fake);
  return fake;
}

describe('AppAnlytics.setUserID', () => {
  it('sets the id as decimal text, then logs one screen view without a name or class', async () => {
    const fake = started();
    await AppAnlytics.setUserID(123);
    // `setUserID` does not hand back the screen view's promise, so this gives pending microtasks a
    // turn before the record is read.
    await Promise.resolve();
    expect(fake.calls).toEqual([{ op: 'setUserId', id: '123' }, { op: 'logScreenView' }]);
  });

  it('does not wait for the screen view', async () => {
    const fake = started();
    let release!: () => void;
    // The promise stays pending until `release()`, so awaiting it inside `setUserID` would hang
    // this test. The mock also replaces the recording method, which is why only `setUserId` shows
    // up in `calls`.
    vi.spyOn(fake, 'logScreenView').mockReturnValue(new Promise<void>((r) => (release = r)));
    await AppAnlytics.setUserID(5);
    expect(fake.calls).toEqual([{ op: 'setUserId', id: '5' }]);
    release();
  });

  it('never rejects when the service is not started or fails, and then logs no screen view', async () => {
    const fake = started();
    fake.started = false;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(AppAnlytics.setUserID(9)).resolves.toBeUndefined();
    expect(fake.calls).toEqual([]);

    fake.started = true;
    vi.spyOn(fake, 'logScreenView').mockRejectedValue(new Error('offline'));
    await expect(AppAnlytics.setUserID(9)).resolves.toBeUndefined();
    // The screen view's rejection is handled after `setUserID` has resolved. Waiting one timer
    // turn lets that happen while `console.debug` is still mocked.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('AppAnlytics.logEvent', () => {
  it.each([
    ['login', { method: 'normal' }],
    ['login', { method: 'google' }],
    ['login', { method: 'apple' }],
    ['sign_up', { method: 'normal' }],
  ])('logs %s with %o', async (name, params) => {
    const fake = started();
    await AppAnlytics.logEvent(name, params);
    expect(fake.events).toEqual([{ name, params }]);
  });

  it('logs an event without parameters', async () => {
    const fake = started();
    // `logEvent` turns null into undefined before the service sees it, so the recorded call has no
    // `params`.
    await AppAnlytics.logEvent('app_open', null);
    expect(fake.calls).toEqual([{ op: 'logEvent', name: 'app_open' }]);
  });

  it('swallows a failure of the service', async () => {
    const fake = started();
    fake.started = false;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(AppAnlytics.logEvent('login', { method: 'google' })).resolves.toBeUndefined();
  });
});

describe('starting the cloud app with the project options', () => {
  const options = { apiKey: 'key', appId: '1:2:web:3', messagingSenderId: '2', projectId: 'demo', storageBucket: 'b' };
  const none = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };

  it('uses the options given to the first start, not the build defaults', async () => {
    const load = vi.fn(async () => ({ setUserId: () => {}, logEvent: () => {} }));
    const service = new FirebaseAnalyticsService(none, load);
    expect(await service.start(options)).toBe(true);
    // The service is already running, so the second call answers true without looking at `none` or
    // loading again.
    expect(await service.start(none)).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(options);
  });

  it('stays off without errors when the options are not set', async () => {
    const load = vi.fn(async () => ({ setUserId: () => {}, logEvent: () => {} }));
    // The constructor gets the full options and `start` the unset ones, so false shows that the
    // argument to `start` wins.
    const service = new FirebaseAnalyticsService(options, load);
    expect(await service.start(none)).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });
});
