// The app's handler of errors nobody caught. Once installed (by the home tab's start), errors that React
// reports while drawing (framework errors) go to crash reporting as non-fatal, and uncaught exceptions
// and unhandled promise rejections as fatal; the app goes on either way. Every text is scrubbed of
// secrets before it is printed or sent: request errors carry headers and signed addresses.

import Button from '@mui/material/Button';
import { Component, createElement, type ErrorInfo, type ReactNode } from 'react';
import type { AppRoute } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { AppColors } from '../core/theme.ts';
import { S } from '../generated/l10n.ts';
import { isRequestError } from '../network/app_exception.ts';
import { type CrashReporter, type ErrorEventTarget, getCrashReporter, scrubSecrets } from '../platform/crash_reporter.ts';
import { ImageError } from '../platform/image/errors.ts';

interface Installed {
  reporter: () => CrashReporter;
  remove: () => void;
}

let installed: Installed | null = null;

/** The error as one scrubbed text for the debug console. */
export function describeForConsole(error: unknown): string {
  let text: string;
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    text = error.stack?.includes(error.message) ? error.stack : `${head}\n${error.stack ?? ''}`.trimEnd();
  } else if (typeof error === 'string') {
    text = error;
  } else {
    try {
      text = JSON.stringify(error) ?? String(error);
    } catch {
      text = String(error);
    }
  }
  return scrubSecrets(text);
}

/** The innermost component named in a React component stack ("in Foo (at ...)" or "at Foo (...)"). */
function innermostComponent(componentStack: string | null | undefined): string | null {
  const line = componentStack
    ?.split('\n')
    .map((l) => l.trim())
    .find((l) => l.length > 0);
  const match = line?.match(/^(?:in|at)\s+([A-Za-z0-9_$.]+)/);
  return match ? match[1] : null;
}

/**
 * A framework error: printed (scrubbed) always; recorded as non-fatal once the handler is installed.
 * Called by the React root's error callbacks and by screen boundaries.
 */
export function reportFrameworkError(error: unknown, info?: { componentStack?: string | null }): void {
  const component = innermostComponent(info?.componentStack);
  console.error(`framework error${component ? ` in ${component}` : ''}:`, describeForConsole(error));
  if (!installed) return;
  void installed.reporter().recordError(error, { fatal: false, reason: component ? `while drawing ${component}` : 'framework' });
}

/** A failure the app handled: printed (scrubbed) and, once the handler is installed, recorded as non-fatal. */
export function reportHandledError(error: unknown, what: string): void {
  console.error(`${what} failed:`, describeForConsole(error));
  if (!installed) return;
  void installed.reporter().recordError(error, { fatal: false, reason: what });
}

/**
 * The text a user reads for a failure of `what`: a request error's message; for a photo that cannot be
 * read, the catalogue's image failure; else its general failure. Any other failure's own text is for
 * developers: it goes to the console and crash reporting (scrubbed), never to the screen.
 */
export function failureMessage(error: unknown, what: string): string {
  if (isRequestError(error)) return error.errorMessage;
  reportHandledError(error, what);
  return error instanceof ImageError ? S.current.imageProcessFailedErrorTitle : S.current.operationFailedErrorTitle;
}

/** An uncaught error: printed (scrubbed) and recorded as fatal. */
function reportUncaught(reporter: () => CrashReporter, error: unknown, kind: string): void {
  console.error(`${kind}:`, describeForConsole(error));
  void reporter().recordError(error, { fatal: true });
}

export interface ErrorHandlerOptions {
  reporter?: () => CrashReporter;
  target?: ErrorEventTarget;
}

/**
 * Installs the handler once; later calls keep the first. Uncaught errors count as handled: the browser's
 * own (unscrubbed) report is suppressed in favour of ours. Returns the function that removes it.
 */
export function installErrorHandler({ reporter = getCrashReporter, target = window }: ErrorHandlerOptions = {}): () => void {
  if (installed) return installed.remove;
  const onError = (e: Event) => {
    const ev = e as ErrorEvent;
    ev.preventDefault();
    reportUncaught(reporter, ev.error ?? ev.message, 'uncaught error');
  };
  const onRejection = (e: Event) => {
    e.preventDefault();
    reportUncaught(reporter, (e as PromiseRejectionEvent).reason, 'unhandled rejection');
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  const entry: Installed = {
    reporter,
    remove: () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
      if (installed === entry) installed = null;
    },
  };
  installed = entry;
  return entry.remove;
}

/** Whether the handler is installed. */
export function isErrorHandlerInstalled(): boolean {
  return installed !== null;
}

/** The React root's error callbacks: every error React reports is a framework error. */
export const rootErrorOptions = {
  onCaughtError(error: unknown, info: { componentStack?: string; errorBoundary?: unknown }): void {
    // Screen boundaries report their own errors.
    if (info.errorBoundary instanceof ScreenErrorBoundary) return;
    reportFrameworkError(error, info);
  },
  onUncaughtError(error: unknown, info: { componentStack?: string }): void {
    reportFrameworkError(error, info);
  },
  onRecoverableError(error: unknown, info: { componentStack?: string }): void {
    reportFrameworkError(error, info);
  },
};

export interface ScreenErrorBoundaryProps {
  /** The screen's route: a failed screen above the first one can be closed. */
  route?: AppRoute;
  children?: ReactNode;
}

/**
 * Keeps a screen that fails to draw from taking the app down: the screen is replaced by a short message
 * and a button that closes it (or, on the first screen, draws it again).
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info);
  }

  private readonly _onOk = () => {
    const route = this.props.route;
    if (route && !route.isFirst && route.isMounted()) route.close();
    else this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const s = S.current;
    return createElement(
      'div',
      {
        className: 'fb-screen-error',
        role: 'alert',
        style: { height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background },
      },
      createElement(PageAppBar, null),
      createElement(
        'div',
        {
          style: {
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 20,
            padding: 30,
            textAlign: 'center',
            color: AppColors.white,
          },
        },
        createElement('p', { style: { margin: 0, fontSize: 16 } }, s.operationFailedErrorTitle),
        createElement(Button, { variant: 'contained', onClick: this._onOk, sx: { minWidth: 120, borderRadius: '10px' } }, s.okTitle),
      ),
    );
  }
}
