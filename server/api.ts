// The app's API under /api: every answer is the envelope {"code","message","data"}.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticate, deleteUser, login, readDeviceForm, register, startSession, thirdPartySignIn, userJson } from './accounts.ts';
import { actionRoutes, billJson, resolveObject, settleTasks, taskJson } from './actions.ts';
import type { Standin } from './context.ts';
import { applyFault } from './faults.ts';
import { ApiError, BodyTooLarge, Code, Fields, readBody, sendEnvelope } from './http_util.ts';
import { type Route, Router } from './router.ts';
import type { FaultRule, UserRecord, World } from './world.ts';

/** JSON bodies are small but for the inline mask of object removal. */
const MAX_JSON_BODY = 16 * 1024 * 1024;
/** Bodies larger than this are logged by size and digest only. */
const MAX_LOGGED_BODY = 4 * 1024 * 1024;

/**
 * Made once per request by handleApi. fields() and user() do their work on the first call and keep
 * the result, so a handler that needs no JSON body or no signed-in user simply does not call them.
 */
export interface ApiContext {
  standin: Standin;
  world: World;
  req: IncomingMessage;
  /** For handlers that answer themselves (a redirect, a page): they return ANSWERED. */
  res: ServerResponse;
  url: URL;
  /** The body as received (form posts, for instance). */
  rawBody: Buffer;
  /** The test's fault rule for this request, for the parts handlers apply (failTask). */
  fault?: FaultRule;
  /** The JSON body as checked fields. */
  fields(): Fields;
  /** The signed-in user, or the sign-out code 20100. */
  user(): UserRecord;
}

/** Returned by a handler that has written its own answer instead of an envelope. */
export const ANSWERED = Symbol('answered');

/** Returns the envelope's "data" (or ANSWERED). */
export type ApiHandler = (ctx: ApiContext) => Promise<unknown> | unknown;
export type ApiRoute = Route<ApiHandler>;

/**
 * Signing in is enforced by the handlers, not by the router: a route is open unless its handler
 * calls c.user(), which throws for a request that is not signed in. The /auth routes leave it out.
 */
const accountRoutes: ApiRoute[] = [
  { method: 'GET', path: '/user', handler: (c) => userJson(c.user()) },
  {
    method: 'DELETE',
    path: '/user',
    handler: (c) => {
      deleteUser(c.world, c.user());
      return true;
    },
  },
  {
    method: 'GET',
    path: '/user/unread',
    handler: (c) => {
      const user = c.user();
      const tasks = settleTasks(c.standin, c.world, user);
      // Counts finished tasks that /user/tasks has not yet listed: one pending, one success
      // already seen and one failed but unseen give 1.
      return { message_count: 0, task_count: tasks.filter((t) => t.status !== 'pending' && !t.seen).length };
    },
  },
  {
    method: 'POST',
    path: '/user/feedback',
    handler: (c) => {
      const user = c.user();
      const f = c.fields();
      const images = f.stringList('images', 6);
      const description = f.string('description', { max: 2000 }).trim();
      // The results are dropped; the calls are here for what they throw. They run before the push,
      // so one refused image leaves no feedback behind.
      for (const url of images) resolveObject(c.standin, c.world, user, url, 'images');
      c.world.feedback.push({ userId: user.id, images, description, createdAt: c.standin.settings.now() });
      return true;
    },
  },
  {
    method: 'GET',
    path: '/user/credits',
    handler: (c) => {
      const user = c.user();
      // filter makes a new array, so the in-place reverse turns round the answer and not
      // world.bills.
      return c.world.bills
        .filter((b) => b.userId === user.id)
        .reverse()
        .map(billJson);
    },
  },
  {
    method: 'GET',
    path: '/user/tasks',
    handler: (c) => {
      const tasks = settleTasks(c.standin, c.world, c.user());
      const answer = [...tasks].reverse().map((t) => taskJson(c.standin, t));
      // Listing is what marks tasks as seen and so brings task_count of /user/unread down. Pending
      // ones stay unseen, so that they count once they finish.
      for (const t of tasks) if (t.status !== 'pending') t.seen = true;
      return answer;
    },
  },
  {
    method: 'POST',
    path: '/auth/login',
    handler: async (c) => {
      const f = c.fields();
      const user = await login(c.world, f.string('email', { max: 254 }), f.string('password', { max: 256 }));
      return startSession(c.world, c.standin.settings, user);
    },
  },
  {
    method: 'POST',
    path: '/auth/register',
    handler: async (c) => {
      const f = c.fields();
      // The result is not used, but a throw here comes before register and so leaves no account
      // made.
      readDeviceForm(f);
      const input = {
        username: f.string('username', { max: 64 }),
        email: f.string('email', { max: 254 }),
        password: f.string('password', { max: 256 }),
      };
      const user = await register(c.world, c.standin.settings, input);
      return startSession(c.world, c.standin.settings, user);
    },
  },
  {
    method: 'POST',
    path: '/auth/login/google',
    handler: async (c) => {
      const f = c.fields();
      readDeviceForm(f);
      const user = await thirdPartySignIn(c.world, c.standin.settings, 'google', f);
      return startSession(c.world, c.standin.settings, user);
    },
  },
  {
    method: 'POST',
    path: '/auth/login/apple',
    handler: async (c) => {
      const f = c.fields();
      readDeviceForm(f);
      const user = await thirdPartySignIn(c.world, c.standin.settings, 'apple', f);
      return startSession(c.world, c.standin.settings, user);
    },
  },
  {
    method: 'GET',
    path: '/oss/token',
    handler: (c) => {
      const user = c.user();
      const s = c.standin.settings;
      // Issued for the run as well as the user, which lets the control call /expire act on the
      // credentials of one run.
      const cred = c.standin.credentials.issue(s, c.world.id, user.id);
      return {
        access_key_secret: cred.secret,
        access_key_id: cred.accessKeyId,
        expiration: new Date(cred.expiresAt).toISOString(),
        security_token: cred.securityToken,
        bucket_name: s.bucket,
        endpoint: `localhost:${s.port}`,
        scheme: 'http',
      };
    },
  },
];

export function apiRouter(extra: ApiRoute[] = []): Router<ApiHandler> {
  return new Router<ApiHandler>().addAll(accountRoutes).addAll(actionRoutes).addAll(extra);
}

/**
 * What the log keeps of a body: null when empty, size and SHA-256 above the limit, the parsed
 * value when the content type says JSON, else text. Exactly 4194304 bytes are still kept in full;
 * one more gives the digest.
 */
function loggedBody(raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return null;
  if (raw.length > MAX_LOGGED_BODY) return { size: raw.length, sha256: createHash('sha256').update(raw).digest('hex') };
  const text = raw.toString('utf8');
  if (contentType.includes('json')) {
    try {
      return JSON.parse(text);
    } catch {
      // Broken JSON must not fail the request at the logging step: it is logged as the text that
      // came.
      return text;
    }
  }
  return text;
}

/** Answers one request under /api; `path` is the part after "/api". */
export async function handleApi(
  standin: Standin,
  router: Router<ApiHandler>,
  world: World,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  const path = url.pathname.slice('/api'.length) || '/';
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_JSON_BODY);
  } catch (e) {
    // This path returns before the log entry is made, so an oversized request does not show there.
    // The connection is to be closed, since part of the body may still be unread on it.
    if (e instanceof BodyTooLarge) {
      res.setHeader('connection', 'close');
      sendEnvelope(res, Code.badRequest, 'The request body is too large.', null, 413);
    } else {
      res.destroy();
    }
    return;
  }
  if (world.logsRequests) {
    // The status is unknown until the answer is out, so it is filled in on this same object later.
    // world.log must therefore keep the object itself, not a copy. An answer destroyed before it
    // finishes leaves the status undefined.
    const entry = {
      at: standin.settings.now(),
      method,
      target: 'api' as const,
      path: url.pathname,
      query: url.search,
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')])),
      body: loggedBody(raw, String(req.headers['content-type'] ?? '')),
      status: undefined as number | undefined,
    };
    world.log(entry);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
  }

  // Runs after logging, so faulted requests are recorded too, and before routing, so a rule can
  // answer without sign-in or even a matching route.
  const fault = await applyFault(world, req, res, url.pathname);
  if (fault.answered) return;

  const match = router.match(method, path);
  if (match.kind === 'none') {
    sendEnvelope(res, Code.notFound, `No such endpoint: ${method} ${url.pathname}`, null, 404);
    return;
  }
  if (match.kind === 'method') {
    res.setHeader('allow', match.allowed.join(', '));
    sendEnvelope(res, Code.badRequest, `${method} is not allowed on ${url.pathname}.`, null, 405);
    return;
  }
  let fields: Fields | undefined;
  let user: UserRecord | undefined;
  const ctx: ApiContext = {
    standin,
    world,
    req,
    res,
    url,
    rawBody: raw,
    fault: fault.rule,
    fields: () => {
      fields ??= Fields.parse(raw);
      return fields;
    },
    user: () => {
      user ??= authenticate(world, standin.settings, req.headers.authorization);
      return user;
    },
  };
  try {
    const data = await match.handler(ctx);
    if (data === ANSWERED) return;
    // The handler has already run by now, side effects included; the rule changes only the data of
    // a success. Testing for the key rather than the value lets a rule send null.
    const rule = fault.rule;
    sendEnvelope(res, Code.ok, 'success', rule && 'data' in rule ? rule.data : data);
  } catch (e) {
    if (e instanceof ApiError) {
      sendEnvelope(res, e.code, e.message, null, e.status);
      return;
    }
    // The error's message goes to the console only and the client gets a general one. An ApiError,
    // above, is an expected refusal with its own code and status.
    console.error(`standin: ${method} ${url.pathname} failed:`, e instanceof Error ? e.message : String(e));
    sendEnvelope(res, 10500, 'The server failed to handle the request.', null, 500);
  }
}
