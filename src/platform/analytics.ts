// Cloud analytics (Firebase Analytics). The SDK is loaded on first start only, and only when the cloud
// project is configured: builds without its settings (development, tests) never load it and never
// reach the network.

import { firebaseSettings } from '../core/config.ts';

export type AnalyticsParams = Record<string, string | number>;

export interface Analytics {
  /**
   * Starts the cloud service, with `options` in place of the build's own project settings when given
   * (only the first start counts); resolves true when it runs, false when it stays off. Never rejects.
   */
  start(options?: CloudProjectOptions): Promise<boolean>;
  /** The operations below fail with AnalyticsNotStartedError until `start` was called. */
  setUserId(id: string | null): Promise<void>;
  /** A screen view; both names are optional. */
  logScreenView(screen?: { screenName?: string; screenClass?: string }): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

export class AnalyticsNotStartedError extends Error {
  constructor() {
    super('Analytics has not been started');
    this.name = 'AnalyticsNotStartedError';
  }
}

export interface CloudProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  measurementId?: string;
}

/** What the analytics service needs of the SDK once it runs. */
export interface AnalyticsSdkHandle {
  setUserId(id: string | null): void;
  logEvent(name: string, params?: AnalyticsParams): void;
}

/** Loads and starts the SDK; resolves null when analytics cannot run in this browser. */
export type AnalyticsSdkLoader = (options: CloudProjectOptions) => Promise<AnalyticsSdkHandle | null>;

export const firebaseSdkLoader: AnalyticsSdkLoader = async (options) => {
  const [appSdk, analyticsSdk] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
  if (!(await analyticsSdk.isSupported())) return null;
  const settings = Object.fromEntries(Object.entries(options).filter(([, v]) => typeof v === 'string' && v !== ''));
  const app = appSdk.getApps()[0] ?? appSdk.initializeApp(settings);
  const instance = analyticsSdk.getAnalytics(app);
  return {
    setUserId: (id) => analyticsSdk.setUserId(instance, id),
    logEvent: (name, params) => analyticsSdk.logEvent(instance, name, params),
  };
};

/** The project is usable only with its key, app id and project id. */
export function isCloudProjectConfigured(o: Partial<CloudProjectOptions>): boolean {
  return Boolean(o.apiKey && o.appId && o.projectId);
}

export class FirebaseAnalyticsService implements Analytics {
  private starting: Promise<AnalyticsSdkHandle | null> | null = null;

  constructor(
    private readonly options: CloudProjectOptions = firebaseSettings,
    private readonly load: AnalyticsSdkLoader = firebaseSdkLoader,
  ) {}

  start(options: CloudProjectOptions = this.options): Promise<boolean> {
    if (!this.starting) {
      this.starting = isCloudProjectConfigured(options)
        ? this.load(options).catch((e: unknown) => {
            console.warn('Analytics could not start', e);
            return null;
          })
        : Promise.resolve(null);
    }
    return this.starting.then((h) => h !== null);
  }

  private async handle(): Promise<AnalyticsSdkHandle | null> {
    if (!this.starting) throw new AnalyticsNotStartedError();
    return this.starting;
  }

  async setUserId(id: string | null): Promise<void> {
    (await this.handle())?.setUserId(id);
  }

  async logScreenView(screen: { screenName?: string; screenClass?: string } = {}): Promise<void> {
    const params: AnalyticsParams = {};
    if (screen.screenName !== undefined) params.firebase_screen = screen.screenName;
    if (screen.screenClass !== undefined) params.firebase_screen_class = screen.screenClass;
    (await this.handle())?.logEvent('screen_view', params);
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    (await this.handle())?.logEvent(name, params);
  }
}

export type AnalyticsCall =
  | { op: 'start' }
  | { op: 'setUserId'; id: string | null }
  | { op: 'logScreenView'; screenName?: string; screenClass?: string }
  | { op: 'logEvent'; name: string; params?: AnalyticsParams };

/** Analytics for tests: records every call in order; `started` false makes calls fail as before start. */
export class FakeAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];
  started = true;

  async start(): Promise<boolean> {
    this.calls.push({ op: 'start' });
    this.started = true;
    return true;
  }

  async setUserId(id: string | null): Promise<void> {
    if (!this.started) throw new AnalyticsNotStartedError();
    this.calls.push({ op: 'setUserId', id });
  }

  async logScreenView(screen: { screenName?: string; screenClass?: string } = {}): Promise<void> {
    if (!this.started) throw new AnalyticsNotStartedError();
    this.calls.push({ op: 'logScreenView', ...screen });
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (!this.started) throw new AnalyticsNotStartedError();
    this.calls.push(params === undefined ? { op: 'logEvent', name } : { op: 'logEvent', name, params });
  }

  /** The logged events only. */
  get events(): { name: string; params?: AnalyticsParams }[] {
    return this.calls.flatMap((c) => (c.op === 'logEvent' ? [{ name: c.name, params: c.params }] : []));
  }
}

let current: Analytics | null = null;

export function getAnalytics(): Analytics {
  current ??= new FirebaseAnalyticsService();
  return current;
}

/** Replaces the service (tests); null restores the cloud one. */
export function setAnalytics(analytics: Analytics | null): void {
  current = analytics;
}
