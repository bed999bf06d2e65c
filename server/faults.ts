// Applying a test's fault rule to a request: delay, dropped connection, HTTP status, envelope code, raw body.
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import { sleep } from './http_util.ts';
import type { FaultRule, World } from './world.ts';

export interface FaultOutcome {
  /** The request has been answered (or dropped) by the rule. */
  answered: boolean;
  /** The rule that matched, for the parts the handler applies itself (data, failTask). */
  rule?: FaultRule;
}

export async function applyFault(
  world: World,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  extraHeaders: Record<string, string> = {},
): Promise<FaultOutcome> {
  const rule = world.takeFault(req.method ?? 'GET', path);
  if (!rule) return { answered: false };
  if (rule.delayMs && rule.delayMs > 0) await sleep(Math.min(rule.delayMs, 120_000));
  if (res.destroyed) return { answered: true, rule };
  if (rule.drop) {
    req.socket.destroy();
    return { answered: true, rule };
  }
  const headers = { 'cache-control': 'no-store', ...extraHeaders };
  if (rule.status !== undefined) {
    const status = Math.min(599, Math.max(200, Math.trunc(rule.status)));
    const type = rule.body === undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
    res.writeHead(status, { 'content-type': type, ...headers });
    res.end(rule.body ?? STATUS_CODES[status] ?? '');
    return { answered: true, rule };
  }
  if (rule.body !== undefined) {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(rule.body);
    return { answered: true, rule };
  }
  if (rule.code !== undefined) {
    // An envelope without "message" when the rule gives none: the app must cope with that too.
    const envelope: Record<string, unknown> = { code: rule.code };
    if (rule.message !== undefined) envelope.message = rule.message;
    envelope.data = null;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(JSON.stringify(envelope));
    return { answered: true, rule };
  }
  return { answered: false, rule };
}

const FAULT_KEYS = new Set(['path', 'method', 'times', 'delayMs', 'drop', 'status', 'code', 'message', 'data', 'body', 'failTask']);

/** Checks a rule sent by a test; returns a message for a bad one. */
export function validateRule(r: unknown): string | null {
  if (!r || typeof r !== 'object' || Array.isArray(r)) return 'a rule must be an object';
  const o = r as Record<string, unknown>;
  for (const k of Object.keys(o)) if (!FAULT_KEYS.has(k)) return `unknown rule key "${k}"`;
  if (typeof o.path !== 'string' || !o.path.startsWith('/')) return '"path" must be a path starting with "/"';
  if (o.method !== undefined && typeof o.method !== 'string') return '"method" must be a string';
  for (const k of ['times', 'delayMs', 'status', 'code'])
    if (o[k] !== undefined && (typeof o[k] !== 'number' || !Number.isInteger(o[k]))) return `"${k}" must be an integer`;
  for (const k of ['message', 'body', 'failTask']) if (o[k] !== undefined && typeof o[k] !== 'string') return `"${k}" must be a string`;
  if (o.drop !== undefined && typeof o.drop !== 'boolean') return '"drop" must be a boolean';
  return null;
}
