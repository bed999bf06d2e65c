import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../core/navigator.tsx';
import { FakeCrashReporter } from '../platform/crash_reporter.ts';
import {
  describeForConsole,
  installErrorHandler,
  isErrorHandlerInstalled,
  reportFrameworkError,
  rootErrorOptions,
  ScreenErrorBoundary,
} from './error_reporting.ts';

const TOKEN = 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJl';

let reporter: FakeCrashReporter;
let target: EventTarget;
let remove: (() => void) | null;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  reporter = new FakeCrashReporter();
  target = new EventTarget();
  remove = null;
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  remove?.();
  vi.restoreAllMocks();
  Navigator.shared.reset();
});

function install(): void {
  remove = installErrorHandler({ reporter: () => reporter, target });
}

function errorEvent(error: unknown): Event {
  const e = new Event('error', { cancelable: true });
  Object.assign(e, { error, message: error instanceof Error ? error.message : String(error) });
  return e;
}

function rejectionEvent(reason: unknown): Event {
  const e = new Event('unhandledrejection', { cancelable: true });
  Object.assign(e, { reason });
  return e;
}

describe('uncaught errors', () => {
  it.each([
    ['an uncaught exception', () => errorEvent(new TypeError(`request failed, Authorization: ${TOKEN}`))],
    ['an unhandled rejection', () => rejectionEvent(new Error(`request failed, Authorization: ${TOKEN}`))],
  ])('%s is recorded as fatal, scrubbed, and counted as handled', async (_case, make) => {
    install();
    const event = make();
    target.dispatchEvent(event);
    await Promise.resolve();
    expect(reporter.reports).toHaveLength(1);
    expect(reporter.reports[0].fatal).toBe(true);
    expect(reporter.reports[0].message).toBe('request failed, Authorization: [redacted]');
    expect(event.defaultPrevented).toBe(true);
    // What reaches the debug console is scrubbed too.
    const printed = consoleError.mock.calls.flat().join(' ');
    expect(printed).not.toContain('eyJ');
  });

  it('a rejection with a plain value is recorded too', async () => {
    install();
    target.dispatchEvent(rejectionEvent({ code: -1, access_token: 'abc' }));
    await Promise.resolve();
    expect(reporter.reports.map((r) => [r.fatal, r.message])).toEqual([[true, '{"code":-1,"access_token":"[redacted]"}']]);
  });

  it('is installed once: a second install neither adds listeners nor replaces the first', async () => {
    install();
    const other = new FakeCrashReporter();
    const again = installErrorHandler({ reporter: () => other, target });
    target.dispatchEvent(errorEvent(new Error('once')));
    await Promise.resolve();
    expect(reporter.reports).toHaveLength(1);
    expect(other.reports).toHaveLength(0);
    again();
    expect(isErrorHandlerInstalled()).toBe(false);
    target.dispatchEvent(errorEvent(new Error('after removal')));
    expect(reporter.reports).toHaveLength(1);
  });
});

describe('framework errors', () => {
  it('are printed but not recorded before the handler is installed, and recorded as non-fatal after', () => {
    reportFrameworkError(new Error('early'), { componentStack: '\n    at Broken (http://h/a.js:1:2)' });
    expect(reporter.reports).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith('framework error in Broken:', expect.stringContaining('early'));

    install();
    reportFrameworkError(new Error('later'), { componentStack: '\n    in Broken (created by Page)' });
    expect(reporter.reports.map((r) => [r.fatal, r.message, r.reason])).toEqual([[false, 'later', 'while drawing Broken']]);
  });

  it('the root reports errors that other boundaries caught, but leaves those of screen boundaries to them', () => {
    install();
    rootErrorOptions.onCaughtError(new Error('theirs'), { componentStack: '', errorBoundary: {} });
    rootErrorOptions.onCaughtError(new Error('ours'), { componentStack: '', errorBoundary: new ScreenErrorBoundary({}) });
    rootErrorOptions.onUncaughtError(new Error('nobody'), { componentStack: '' });
    expect(reporter.reports.map((r) => [r.message, r.fatal])).toEqual([
      ['theirs', false],
      ['nobody', false],
    ]);
  });
});

function Broken({ when }: { when: () => boolean }): ReactNode {
  if (when()) throw new Error(`render failed ${TOKEN}`);
  return <p>drawn</p>;
}

describe('ScreenErrorBoundary', () => {
  it('replaces a screen that fails to draw; the screens below stay; OK closes the failed one', async () => {
    install();
    render(<NavigatorView home={<p>home screen</p>} history={null} screenBoundary={ScreenErrorBoundary} />);
    await act(async () => {
      void Navigator.push(<Broken when={() => true} />);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Operation failed, please try again.');
    expect(screen.getByText('home screen')).toBeInTheDocument();
    expect(reporter.reports.map((r) => [r.fatal, r.message])).toEqual([[false, 'render failed Bearer [redacted]']]);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await new Promise((r) => setTimeout(r, 350));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(Navigator.shared.routes).toHaveLength(1);
  });

  it('on the first screen, OK draws the screen again', async () => {
    let fail = true;
    render(
      <ScreenErrorBoundary>
        <Broken when={() => fail} />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toBeInTheDocument();
    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    });
    expect(screen.getByText('drawn')).toBeInTheDocument();
  });
});

describe('describeForConsole', () => {
  it.each([
    ['an error', new Error('x access_token=abc'), 'Error: x access_token=[redacted]'],
    ['a string', 'password=hunter2', 'password=[redacted]'],
    ['an object', { Authorization: 'Bearer t0k' }, '{"Authorization":"[redacted]"}'],
  ])('scrubs %s', (_case, value, start) => {
    expect(describeForConsole(value).startsWith(start)).toBe(true);
  });
});
