// Crash reporting. There is no crash-reporting SDK for the web, so errors are sent as analytics
// "exception" events. Error texts often carry request details (headers, bodies, signed URLs), so every
// text is scrubbed of secrets before it is kept or sent.

import { type Analytics, getAnalytics } from './analytics.ts';

const REDACTED = '[redacted]';

// Names of values that are secrets wherever they appear: JSON keys, query or form fields, object dumps.
const SECRET_KEYS = [
  'access[_-]?token',
  'refresh[_-]?token',
  'id[_-]?token',
  'identity[_-]?token',
  'security[_-]?token',
  'x-oss-security-token',
  'sts[_-]?token',
  'access[_-]?key[_-]?secret',
  'client[_-]?secret',
  'authorization[_-]?code',
  'password',
  'passwd',
  'signature',
].join('|');

// A whole key that contains one of the names (new_password, x-oss-security-token, accessToken).
const KEY = `(?<![\\w-])([\\w-]*(?:${SECRET_KEYS})[\\w-]*)`;

type Replacer = (match: string, ...groups: string[]) => string;

const RULES: [RegExp, Replacer][] = [
  // "key": "value" and 'key': 'value' (JSON, object dumps)
  [
    new RegExp(`(["']?)${KEY}\\1(\\s*[:=]\\s*)(["'])(?:\\\\.|(?!\\4).)*\\4`, 'gi'),
    (_m, q, k, sep, vq) => `${q}${k}${q}${sep}${vq}${REDACTED}${vq}`,
  ],
  // key=value in query strings and forms, key: value unquoted
  [
    new RegExp(`${KEY}(["']?)(\\s*[:=]\\s*)(?!["'\\s]|\\[redacted\\])[^&\\s"',;})>]+`, 'gi'),
    (_m, k, q, sep) => `${k}${q}${sep}${REDACTED}`,
  ],
  // "Authorization": "..." in JSON or dumps
  [/(["']?)\b(authorization)\1(\s*[:=]\s*)(["'])(?:\\.|(?!\4).)*\4/gi, (_m, q, k, sep, vq) => `${q}${k}${q}${sep}${vq}${REDACTED}${vq}`],
  // Authorization: ... as a header line: the whole value up to the end of the line
  [/\b(authorization)(\s*[:=]\s*)(?!["'\s]|\[redacted\])[^\r\n"']+/gi, (_m, k, sep) => `${k}${sep}${REDACTED}`],
  // Bearer and Basic credentials anywhere
  [/\b(Bearer|Basic)\s+(?!\[redacted\])[A-Za-z0-9\-._~+/]+=*/gi, (_m, scheme) => `${scheme} ${REDACTED}`],
  // JSON web tokens
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, () => REDACTED],
  // Long hex runs (keys, digests)
  [/\b[0-9a-fA-F]{32,}\b/g, () => REDACTED],
  // Long base64 runs with mixed case and digits (keys, tokens); words and paths rarely have all three
  [/[A-Za-z0-9+/_-]{40,}={0,2}/g, (m) => (/[0-9]/.test(m) && /[a-z]/.test(m) && /[A-Z]/.test(m) ? REDACTED : m)],
];

/** The text with secrets replaced by "[redacted]". */
export function scrubSecrets(text: string): string {
  let out = text;
  for (const [re, to] of RULES) out = out.replace(re, to);
  return out;
}

export interface CrashReport {
  fatal: boolean;
  name: string;
  /** Scrubbed. */
  message: string;
  /** Scrubbed; null when the error has none. */
  stack: string | null;
  reason?: string;
  time: number;
}

export interface CrashReporter {
  /** Records an error (fatal: it was not caught by the app). Never rejects. */
  recordError(error: unknown, options?: { fatal?: boolean; reason?: string }): Promise<void>;
}

function describe(error: unknown): { name: string; message: string; stack: string | null } {
  if (error instanceof Error) {
    return { name: error.name || 'Error', message: error.message, stack: error.stack ?? null };
  }
  if (typeof error === 'string') return { name: 'Error', message: error, stack: null };
  let text: string;
  try {
    text = JSON.stringify(error) ?? String(error);
  } catch {
    text = String(error);
  }
  return { name: typeof error, message: text, stack: null };
}

/** Analytics parameter values are cut at 100 characters by the service. */
function cut(text: string, max = 100): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** Turns an error into a scrubbed report. */
export function makeCrashReport(error: unknown, options: { fatal?: boolean; reason?: string } = {}, now = Date.now()): CrashReport {
  const d = describe(error);
  const report: CrashReport = {
    fatal: options.fatal === true,
    name: scrubSecrets(d.name),
    message: scrubSecrets(d.message),
    stack: d.stack === null ? null : scrubSecrets(d.stack),
    time: now,
  };
  if (options.reason !== undefined) report.reason = scrubSecrets(options.reason);
  return report;
}

/** The analytics event of a report. */
export function exceptionEventParams(report: CrashReport): Record<string, string | number> {
  const params: Record<string, string | number> = {
    description: cut(`${report.name}: ${report.message}`),
    fatal: report.fatal ? 1 : 0,
  };
  if (report.stack) {
    // The first frame below the message line says where it happened.
    const frames = report.stack
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l.startsWith('at ') || l.includes('@'));
    if (frames.length > 0) params.frame = cut(frames[0]);
  }
  if (report.reason) params.reason = cut(report.reason);
  return params;
}

export class AnalyticsCrashReporter implements CrashReporter {
  /** The latest reports, oldest first, for the debug console. */
  readonly recent: CrashReport[] = [];

  constructor(
    private readonly analytics: () => Analytics = getAnalytics,
    private readonly keep = 20,
  ) {}

  async recordError(error: unknown, options: { fatal?: boolean; reason?: string } = {}): Promise<void> {
    const report = makeCrashReport(error, options);
    this.recent.push(report);
    if (this.recent.length > this.keep) this.recent.splice(0, this.recent.length - this.keep);
    try {
      await this.analytics().logEvent('exception', exceptionEventParams(report));
    } catch {
      // Not started or not reachable: the report stays in `recent` only.
    }
  }
}

/** A reporter for tests: keeps every (scrubbed) report. */
export class FakeCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];

  async recordError(error: unknown, options: { fatal?: boolean; reason?: string } = {}): Promise<void> {
    this.reports.push(makeCrashReport(error, options));
  }
}

let current: CrashReporter | null = null;

export function getCrashReporter(): CrashReporter {
  current ??= new AnalyticsCrashReporter();
  return current;
}

/** Replaces the reporter (tests); null restores the analytics one. */
export function setCrashReporter(reporter: CrashReporter | null): void {
  current = reporter;
}

/** The window events that carry uncaught errors. */
export interface ErrorEventTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (e: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (e: Event) => void): void;
}

/**
 * Reports uncaught errors and unhandled promise rejections as fatal. The browser's own console output
 * is left as it is. Returns the function that removes the hooks.
 */
export function installErrorHooks(reporter: () => CrashReporter = getCrashReporter, target: ErrorEventTarget = window): () => void {
  const onError = (e: Event) => {
    const ev = e as ErrorEvent;
    void reporter().recordError(ev.error ?? ev.message, { fatal: true });
  };
  const onRejection = (e: Event) => {
    void reporter().recordError((e as PromiseRejectionEvent).reason, { fatal: true });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
