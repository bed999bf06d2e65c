// Client of the stand-in's test control, for browser tests (Playwright) and unit tests alike.
//
//   const ctl = await StandinControl.join(context, baseURL, runId);   // sets the standin-run cookie
//   await ctl.addFaults({ path: '/api/user', code: 20100, message: 'expired' });
//   const sent = await ctl.requests('/api/auth/');
import type { FaultRule, LoggedRequest } from './world.ts';

export type { FaultRule, LoggedRequest } from './world.ts';

/** The part of a browser context that is needed (Playwright's BrowserContext fits). */
export interface CookieJar {
  addCookies(cookies: { name: string; value: string; url: string }[]): Promise<void>;
}

export interface CreatedUser {
  user: { avatar: string; id: number; nickname: string; state: number; credits: number };
  access_token: string;
  type: string;
  expires_at: number;
}

export interface SeedTask {
  action_type?: string;
  status?: 'pending' | 'success' | 'failed' | 'cancel';
  reason?: string | null;
  origin?: string | null;
  result?: string | null;
  created_at?: number;
}

export class StandinControl {
  constructor(
    readonly baseUrl: string,
    readonly run: string,
  ) {}

  /** Puts the page's context into the run: same-origin requests of its pages carry the run cookie. */
  static async join(context: CookieJar, baseUrl: string, run: string): Promise<StandinControl> {
    await context.addCookies([{ name: 'standin-run', value: run, url: baseUrl }]);
    return new StandinControl(baseUrl, run);
  }

  private async call<T>(method: string, path: string, body?: Record<string, unknown>): Promise<T> {
    const url = `${this.baseUrl.replace(/\/$/, '')}/__standin${path}${path.includes('?') ? '&' : '?'}run=${encodeURIComponent(this.run)}`;
    const r = await fetch(url, {
      method,
      headers: body ? { 'content-type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
    });
    const answer = (await r.json()) as T & { error?: string };
    if (!r.ok) throw new Error(`stand-in control ${method} ${path}: ${answer.error ?? r.status}`);
    return answer;
  }

  async addFaults(...rules: FaultRule[]): Promise<void> {
    await this.call('POST', '/faults', { rules: rules as unknown as Record<string, unknown>[] });
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  /** What the server received in this run (API and object store), oldest first; optionally by path prefix. */
  requests(pathPrefix = ''): Promise<LoggedRequest[]> {
    return this.call('GET', `/requests?path=${encodeURIComponent(pathPrefix)}`);
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  /** Makes a user (or updates one) and signs it in; the answer holds its token. */
  createUser(opts: {
    email: string;
    password?: string;
    username?: string;
    credits?: number;
    nickname?: string;
    avatar?: string;
  }): Promise<CreatedUser> {
    return this.call('POST', '/users', opts);
  }

  addTasks(email: string, tasks: SeedTask[]): Promise<unknown[]> {
    return this.call('POST', '/tasks', { email, tasks: tasks as unknown as Record<string, unknown>[] });
  }

  /** Makes this run's sign-in tokens or upload credentials expire now. */
  async expire(what: 'tokens' | 'credentials'): Promise<number> {
    return (await this.call<{ count: number }>('POST', '/expire', { what })).count;
  }

  objects(): Promise<{ key: string; size: number; contentType: string; owner: number; sha256: string }[]> {
    return this.call('GET', '/objects');
  }

  /** A readable (signed) URL of an object URL of the store: objects are private, a plain GET is refused. */
  async signedUrl(url: string): Promise<string> {
    return (await this.call<{ url: string }>('GET', `/sign?url=${encodeURIComponent(url)}`)).url;
  }

  feedback(): Promise<{ userId: number; images: string[]; description: string; createdAt: number }[]> {
    return this.call('GET', '/feedback');
  }

  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }
}
