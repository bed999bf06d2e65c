// Signed JSON web tokens of the stand-in's fake Google and Apple issuers: HS256 with a key that lives
// only as long as the server, and the checks a real server makes of a provider's ID token.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

export class JwtError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JwtError';
  }
}

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function decodePart(part: string, what: string): Claims {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError(`the token's ${what} is not JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new JwtError(`the token's ${what} is not an object`);
  return value as Claims;
}

function mac(key: Buffer, input: string): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

export function signJwt(claims: Claims, key: Buffer, kid: string): string {
  const input = `${encodePart({ alg: 'HS256', typ: 'JWT', kid })}.${encodePart(claims)}`;
  return `${input}.${mac(key, input).toString('base64url')}`;
}

export interface JwtExpectations {
  issuer: string;
  audience: string;
  /** Milliseconds since the epoch. */
  now: number;
  /** Allowed clock difference, in seconds. */
  leewaySeconds?: number;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** The claims of a token signed with `key` for `audience` by `issuer`, still valid at `now`; else a JwtError. */
export function verifyJwt(token: string, key: Buffer, expect: JwtExpectations): Claims {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) throw new JwtError('not a signed token');
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = decodePart(headerPart, 'header');
  // Only the one algorithm this issuer uses: never "none", never one the token picks for itself.
  if (header.alg !== 'HS256') throw new JwtError('unexpected signing algorithm');
  const given = Buffer.from(signaturePart, 'base64url');
  const wanted = mac(key, `${headerPart}.${payloadPart}`);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) throw new JwtError('bad signature');
  const claims = decodePart(payloadPart, 'payload');

  if (claims.iss !== expect.issuer) throw new JwtError('wrong issuer');
  const aud = claims.aud;
  if (!(aud === expect.audience || (Array.isArray(aud) && aud.includes(expect.audience)))) throw new JwtError('wrong audience');
  const nowSec = expect.now / 1000;
  const leeway = expect.leewaySeconds ?? 60;
  if (typeof claims.exp !== 'number' || claims.exp + leeway <= nowSec) throw new JwtError('expired');
  if (typeof claims.iat === 'number' && claims.iat - leeway > nowSec) throw new JwtError('issued in the future');
  if (typeof claims.nbf === 'number' && claims.nbf - leeway > nowSec) throw new JwtError('not valid yet');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new JwtError('no subject');
  return claims;
}
