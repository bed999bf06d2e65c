// The server's data, kept apart per test run: parallel browser tests share one server, and each run
// (named by the "standin-run" cookie) sees only its own accounts, tasks, faults and request log.
// Requests without a run id use the default run, which is what `npm start` serves.

export type TaskStatus = 'pending' | 'success' | 'failed' | 'cancel';
export type BillType = 'action' | 'recharge' | 'subscription' | 'refund';

export interface UserRecord {
  id: number;
  email: string;
  nickname: string;
  avatar: string;
  state: number;
  credits: number;
  /** scrypt salt and hash; absent for accounts made by a third-party sign-in. */
  password?: { salt: Buffer; hash: Buffer };
  /** "google:<subject>", "apple:<subject>". */
  identities: Set<string>;
}

export interface Session {
  userId: number;
  expiresAt: number;
}

export interface TaskRecord {
  id: number;
  userId: number;
  /** The server's action key ("segment", "enahncer", ...). */
  actionKey: string;
  createdAt: number;
  status: TaskStatus;
  reason: string | null;
  origin: string | null;
  result: string | null;
  /** Asynchronous tasks: the result, held back until the task is ready. */
  pendingResult: string | null;
  /** Asynchronous tasks that are to fail: the reason given then. */
  pendingFailure: string | null;
  /** How many queries were answered "not ready" so far. */
  nullAnswers: number;
  /** The task is ready after this many "not ready" answers, or at `readyAt`, whichever comes first. */
  readyAt: number;
  /** The owner has seen the outcome (on the processing screen or in the task list). */
  seen: boolean;
  cost: number;
}

export interface BillRecord {
  userId: number;
  createdAt: number;
  action: string;
  credits: number;
  transactionType: 'income' | 'pay';
  type: BillType;
}

export interface FeedbackRecord {
  userId: number;
  images: string[];
  description: string;
  createdAt: number;
}

/** A test's rule for answering some requests differently. */
export interface FaultRule {
  /** Exact path ("/api/user"), or a prefix ending in "*" ("/api/image/*"). */
  path: string;
  method?: string;
  /** How many matching requests the rule serves; unlimited when absent. */
  times?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer with this HTTP status (body: `body`, or a short text). */
  status?: number;
  /** Answer HTTP 200 with an envelope of this code and `message`. */
  code?: number;
  message?: string;
  /** Answer success with this "data" instead of the real one (malformed answers). */
  data?: unknown;
  /** Answer this raw text as the body (not JSON, a broken envelope...). */
  body?: string;
  /** Asynchronous actions: the created task fails later with this reason. */
  failTask?: string;
}

export interface LoggedRequest {
  at: number;
  method: string;
  /** "api" for the app's server, "store" for the object store. */
  target: 'api' | 'store';
  path: string;
  query: string;
  headers: Record<string, string>;
  /** Parsed JSON, text, or for binary bodies their size and digests. */
  body: unknown;
  status?: number;
}

let nextUserId = 1;
let nextTaskId = 1;

/** User and task ids are unique across runs, so upload keys of parallel runs never collide. */
export function newUserId(): number {
  return nextUserId++;
}
export function newTaskId(): number {
  return nextTaskId++;
}

const MAX_LOGGED = 1000;

export class World {
  readonly users = new Map<number, UserRecord>();
  readonly usersByEmail = new Map<string, number>();
  /** sha-256 of the token (hex) to its session: tokens are never kept in the clear. */
  readonly sessions = new Map<string, Session>();
  readonly tasks: TaskRecord[] = [];
  readonly bills: BillRecord[] = [];
  readonly feedback: FeedbackRecord[] = [];
  faults: FaultRule[] = [];
  readonly requests: LoggedRequest[] = [];

  constructor(readonly id: string) {}

  /** Only test runs keep a request log; the default run does not record what people type. */
  get logsRequests(): boolean {
    return this.id !== '';
  }

  log(entry: LoggedRequest): void {
    if (!this.logsRequests) return;
    this.requests.push(entry);
    if (this.requests.length > MAX_LOGGED) this.requests.splice(0, this.requests.length - MAX_LOGGED);
  }

  /** The first matching rule, used up by one request. */
  takeFault(method: string, path: string): FaultRule | undefined {
    const i = this.faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) && (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (i < 0) return undefined;
    const rule = this.faults[i];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.faults.splice(i, 1);
    }
    return rule;
  }
}

const RUN_ID = /^[A-Za-z0-9._:-]{1,160}$/;
const MAX_WORLDS = 2000;

export class Worlds {
  private readonly worlds = new Map<string, World>();
  readonly default = new World('');

  static validId(id: string | undefined | null): id is string {
    return typeof id === 'string' && RUN_ID.test(id);
  }

  /** The run's data, made on first use; the least recently used runs are dropped past a bound. */
  get(id: string | undefined | null): World {
    if (!Worlds.validId(id)) return this.default;
    let w = this.worlds.get(id);
    if (w) {
      this.worlds.delete(id);
    } else {
      w = new World(id);
      if (this.worlds.size >= MAX_WORLDS) {
        const oldest = this.worlds.keys().next().value;
        if (oldest !== undefined) this.worlds.delete(oldest);
      }
    }
    this.worlds.set(id, w);
    return w;
  }

  /** The run if it exists already, without making it. */
  peek(id: string): World | undefined {
    return id === '' ? this.default : this.worlds.get(id);
  }

  drop(id: string): void {
    this.worlds.delete(id);
  }
}
