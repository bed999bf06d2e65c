// Test-only control under /__standin/: fault rules, the request log, and shortcuts to set up state.
// Every call names its run (query "run", body "run", the "standin-run" cookie or an x-standin-run header).
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { register, startSession, tokenDigest, userJson } from './accounts.ts';
import { taskJson } from './actions.ts';
import type { Standin } from './context.ts';
import { validateRule } from './faults.ts';
import { ApiError, BodyTooLarge, readBody, sendJson, sendText } from './http_util.ts';
import { Router } from './router.ts';
import { type FaultRule, newTaskId, type TaskStatus, type World, Worlds } from './world.ts';

/**
 * What a control handler gets: `world` is the data of `run`, where "" stands for the default run,
 * and `body` is an empty object when none was sent, so keys can be read without a null check.
 */
interface ControlContext {
  standin: Standin;
  url: URL;
  body: Record<string, unknown>;
  run: string;
  world: World;
}

type ControlHandler = (c: ControlContext) => Promise<unknown> | unknown;

/**
 * Marks a caller's mistake: handleControl answers it with 400 and its message, while other errors,
 * ApiError aside, give 500.
 */
class ControlError extends Error {}

const BLANK_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>stand-in</title></head><body></body></html>';
const STATUSES: TaskStatus[] = ['pending', 'success', 'failed', 'cancel'];

/**
 * Returns the value itself once the check passes. T is a bare cast, so the check passed in has to
 * prove as much as the caller relies on.
 */
function need<T>(v: unknown, check: (x: unknown) => boolean, what: string): T {
  if (!check(v)) throw new ControlError(what);
  return v as T;
}
/**
 * Refuses the empty string. Nickname, avatar and a task's texts use a plain typeof check instead,
 * so those may be empty.
 */
const isString = (x: unknown) => typeof x === 'string' && x.length > 0;
const isInt = (x: unknown) => typeof x === 'number' && Number.isInteger(x);

function userByEmail(c: ControlContext) {
  // Users are looked up by the trimmed, lower-case address, here and in POST /users, so case and
  // outer spaces do not matter.
  const email = need<string>(c.body.email, isString, '"email" is required').trim().toLowerCase();
  const id = c.world.usersByEmail.get(email);
  const user = id === undefined ? undefined : c.world.users.get(id);
  if (!user) throw new ControlError(`no user with the email ${email} in this run`);
  return user;
}

const router = new Router<ControlHandler>()
  .add('POST', '/faults', (c) => {
    const rules = need<unknown[]>(c.body.rules, Array.isArray, '"rules" must be a list of rules');
    // The whole list is checked before anything is added, so a bad second rule keeps the first one
    // out too.
    for (const r of rules) {
      const problem = validateRule(r);
      if (problem) throw new ControlError(problem);
    }
    c.world.faults.push(...(rules as FaultRule[]).map((r) => ({ ...r })));
    // The total for the run, with rules left from earlier calls, not the number just added.
    return { count: c.world.faults.length };
  })
  .add('DELETE', '/faults', (c) => {
    c.world.faults = [];
    return { count: 0 };
  })
  .add('GET', '/faults', (c) => c.world.faults)
  .add('GET', '/requests', (c) => {
    const prefix = c.url.searchParams.get('path') ?? '';
    return c.world.requests.filter((r) => r.path.startsWith(prefix));
  })
  .add('DELETE', '/requests', (c) => {
    c.world.requests.length = 0;
    return { count: 0 };
  })
  .add('GET', '/objects', (c) =>
    c.standin.store.list(c.run).map((o) => ({
      key: o.key,
      size: o.bytes.length,
      contentType: o.contentType,
      owner: o.owner,
      sha256: createHash('sha256').update(o.bytes).digest('hex'),
    })),
  )
  // A signed URL for reading an object of the store (objects are private): the back office's view.
  .add('GET', '/sign', (c) => {
    const url = need<string>(c.url.searchParams.get('url'), isString, '"url" is required');
    const signed = c.standin.signer.signUrl(url);
    // signUrl gives a URL it does not sign back unchanged, so equality is the sign of a refusal.
    if (signed === url) throw new ControlError('"url" must be an unsigned object URL of this store');
    return { url: signed };
  })
  .add('GET', '/feedback', (c) => c.world.feedback)
  .add('GET', '/users', (c) => [...c.world.users.values()].map((u) => ({ ...userJson(u), email: u.email })))
  // Makes (or updates) a user and signs it in: { email, password?, username?, credits?, nickname? }.
  .add('POST', '/users', async (c) => {
    const s = c.standin.settings;
    const email = need<string>(c.body.email, isString, '"email" is required');
    const existing = c.world.usersByEmail.get(email.trim().toLowerCase());
    let user = existing === undefined ? undefined : c.world.users.get(existing);
    // An existing user keeps the password and username: those in the body are read only when the
    // user is made. Credits, nickname and avatar below apply in both cases.
    if (!user) {
      const password = c.body.password === undefined ? 'password' : need<string>(c.body.password, isString, '"password" must be a string');
      const username =
        c.body.username === undefined ? email.split('@')[0] : need<string>(c.body.username, isString, '"username" must be a string');
      user = await register(c.world, s, { username, email, password });
    }
    // Compared with undefined, so 0 credits or an empty nickname is set and not taken as missing.
    if (c.body.credits !== undefined) user.credits = need<number>(c.body.credits, isInt, '"credits" must be an integer');
    if (c.body.nickname !== undefined)
      user.nickname = need<string>(c.body.nickname, (x) => typeof x === 'string', '"nickname" must be a string');
    if (c.body.avatar !== undefined) user.avatar = need<string>(c.body.avatar, (x) => typeof x === 'string', '"avatar" must be a string');
    // A session is started on each call, also for an existing user; its fields lie beside "user"
    // in the answer.
    return { user: userJson(user), ...startSession(c.world, s, user) };
  })
  // Adds tasks for a user: { email, tasks: [{ action_type?, status?, reason?, origin?, result?, created_at? }] }.
  // A "pending" task with a "result" finishes like a real one; without one it stays pending.
  .add('POST', '/tasks', (c) => {
    const user = userByEmail(c);
    const list = need<Record<string, unknown>[]>(c.body.tasks, Array.isArray, '"tasks" must be a list');
    const s = c.standin.settings;
    const made = list.map((t) => {
      const status = (t.status ?? 'success') as TaskStatus;
      if (!STATUSES.includes(status)) throw new ControlError(`unknown status ${String(t.status)}`);
      // Missing and null both give null; any other value that is not a string is refused.
      const text = (k: string) =>
        t[k] === undefined || t[k] === null ? null : need<string>(t[k], (x) => typeof x === 'string', `"${k}" must be a string`);
      const result = text('result');
      // Seconds come in and milliseconds are stored: 1700000000 becomes 1700000000000.
      const createdAt = t.created_at === undefined ? s.now() : need<number>(t.created_at, isInt, '"created_at" must be an integer') * 1000;
      // A result given with "pending" is held in pendingResult while result stays null, so it does
      // not show too early. readyAt counts from now, not from createdAt, so a back-dated task is
      // not ready sooner. With seen false, a finished task counts in /user/unread.
      const task = {
        id: newTaskId(),
        userId: user.id,
        actionKey:
          t.action_type === undefined
            ? 'segment'
            : need<string>(t.action_type, (x) => typeof x === 'string', '"action_type" must be a string'),
        createdAt,
        status,
        reason: text('reason'),
        origin: text('origin'),
        result: status === 'pending' ? null : result,
        pendingResult: status === 'pending' ? result : null,
        pendingFailure: null,
        nullAnswers: 0,
        readyAt: s.now() + s.taskReadyAfterMs,
        seen: false,
        cost: 0,
      };
      c.world.tasks.push(task);
      return taskJson(c.standin, task);
    });
    return made;
  })
  // Makes the run's sign-in tokens or upload credentials expire now: { what: "tokens" | "credentials" }.
  .add('POST', '/expire', (c) => {
    const now = c.standin.settings.now();
    if (c.body.what === 'tokens') {
      let n = 0;
      for (const s of c.world.sessions.values()) {
        // The minimum leaves a session that had already expired at its earlier time. It is counted
        // all the same, so the answer is the number of sessions, not of those changed.
        s.expiresAt = Math.min(s.expiresAt, now);
        n++;
      }
      return { count: n };
    }
    if (c.body.what === 'credentials') return { count: c.standin.credentials.expireRun(c.run, now) };
    throw new ControlError('"what" must be "tokens" or "credentials"');
  })
  // Signs one token out (as if the server had revoked it): { token }.
  .add('POST', '/revoke', (c) => {
    const token = need<string>(c.body.token, isString, '"token" is required');
    // Sessions are stored under the token's digest, so the token has to be digested first. An
    // unknown token gives false, not an error.
    return { revoked: c.world.sessions.delete(tokenDigest(token)) };
  })
  .add('POST', '/reset', (c) => {
    if (c.run === '') throw new ControlError('the default run cannot be reset');
    c.standin.worlds.drop(c.run);
    return { reset: true };
  });

export async function handleControl(standin: Standin, req: IncomingMessage, res: ServerResponse, url: URL, cookieRun: string | undefined) {
  const path = url.pathname.slice('/__standin'.length) || '/';
  const method = req.method ?? 'GET';
  if (path === '/health') return sendText(res, 200, 'ok');
  if (path === '/blank') return sendText(res, 200, BLANK_PAGE, 'text/html; charset=utf-8');
  let body: Record<string, unknown> = {};
  try {
    const raw = await readBody(req, 1024 * 1024);
    if (raw.length) {
      const parsed = JSON.parse(raw.toString('utf8'));
      // typeof is 'object' for null and for arrays as well, so both need a test of their own.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ControlError('the body must be a JSON object');
      body = parsed;
    }
  } catch (e) {
    return sendJson(res, e instanceof BodyTooLarge ? 413 : 400, {
      error: e instanceof ControlError ? e.message : 'the body is not valid JSON',
    });
  }
  // The first non-empty string wins, in this order: with ?run=a and a cookie naming b, the run is
  // a. Numbers and empty strings are passed over, and if nothing is left the default run is used.
  const run = [url.searchParams.get('run'), body.run, req.headers['x-standin-run'], cookieRun].find(
    (r) => typeof r === 'string' && r !== '',
  );
  if (run !== undefined && !Worlds.validId(run as string)) return sendJson(res, 400, { error: 'invalid run id' });
  const runId = (run as string | undefined) ?? '';
  const match = router.match(method, path);
  if (match.kind === 'none') return sendJson(res, 404, { error: `no control ${path}` });
  if (match.kind === 'method') return sendJson(res, 405, { error: `${method} not allowed on ${path}` });
  try {
    // The world is looked up only after a route has matched, so a call to an unknown control does
    // not touch the runs.
    const data = await match.handler({ standin, url, body, run: runId, world: standin.worlds.get(runId) });
    sendJson(res, 200, data);
  } catch (e) {
    // Refusals from shared code such as register come as ApiError and get 400 here, whatever
    // status they carry. Unlike the app's API, a 500 below also shows the error's message to the
    // caller.
    if (e instanceof ControlError || e instanceof ApiError) return sendJson(res, 400, { error: e.message });
    sendJson(res, 500, { error: e instanceof Error ? e.message : String(e) });
  }
}
