import { type AnalyticsParams, getAnalytics } from '../platform/analytics.ts';

function ignore(what: string): (e: unknown) => void {
  // Analytics never changes what the app does: a failure (the service not started, offline) is only noted.
  return (e) => console.debug(`analytics ${what} not sent:`, e instanceof Error ? e.message : e);
}

/** The app's one door to cloud analytics. Nothing here ever rejects. */
export const AppAnlytics = {
  /** Reports the account id as the analytics user id, then a screen view (not awaited). */
  async setUserID(id: number): Promise<void> {
    const analytics = getAnalytics();
    try {
      await analytics.setUserId(String(id));
    } catch (e) {
      ignore('user id')(e);
      return;
    }
    analytics.logScreenView().catch(ignore('screen view'));
  },

  /** Logs a named event with its parameters. */
  async logEvent(name: string, parameters?: AnalyticsParams | null): Promise<void> {
    try {
      await getAnalytics().logEvent(name, parameters ?? undefined);
    } catch (e) {
      ignore(`event ${name}`)(e);
    }
  },
};
