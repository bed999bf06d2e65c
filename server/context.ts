// What every part of the stand-in shares: its settings, the runs' data and the object store.
import type { IdentityVerifiers } from './accounts.ts';
import type { CredentialIssuer, ObjectStore, ObjectUrlSigner } from './object_store.ts';
import type { Worlds } from './world.ts';

export interface Settings {
  /** The clock (ms since the epoch); tests move it to expire tokens and credentials. */
  now(): number;
  /** The port the server listens on, known once it listens. */
  port: number;
  /** The address the server listens on. */
  host: string;
  bucket: string;
  startingCredits: number;
  tokenTtlMs: number;
  credentialTtlMs: number;
  /** How long a signed object URL the server hands out stays valid (at least; see `ObjectUrlSigner`). */
  signedUrlTtlMs: number;
  /** Task queries answered "not ready" before an asynchronous task gives its result. */
  pollsBeforeResult: number;
  /** An asynchronous task is ready this long after it started, even when nobody asks. */
  taskReadyAfterMs: number;
  identity: IdentityVerifiers;
  /** Other origins the app is served from (the dev server beside the stand-in). */
  extraAppOrigins: string[];
}

export interface Standin {
  settings: Settings;
  worlds: Worlds;
  store: ObjectStore;
  credentials: CredentialIssuer;
  /** Signs the object URLs the server hands out: the bucket is private, plain GETs are refused. */
  signer: ObjectUrlSigner;
}

/** The object store's host: the bucket's virtual host on loopback. */
export function storeHost(settings: Settings): string {
  return `${settings.bucket}.localhost:${settings.port}`;
}

/** The URL of an object of the store (keys are escaped per path segment); unsigned, so not readable as it is. */
export function objectUrl(settings: Settings, key: string): string {
  return `http://${storeHost(settings)}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The origins the app is served from: this server's own address and port, by IP or by the loopback
 * name, and any set at start (the dev server). Only these may read stored objects from script or upload
 * to the store.
 */
export function appOrigins(settings: Settings): string[] {
  const hosts = new Set([settings.host, '127.0.0.1', 'localhost']);
  const own = [...hosts].map((h) => `http://${h.includes(':') ? `[${h}]` : h}:${settings.port}`);
  return [...own, ...settings.extraAppOrigins];
}
