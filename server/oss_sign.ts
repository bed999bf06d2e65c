// OSS V1 request signatures: Authorization "OSS <AccessKeyId>:<base64 HMAC-SHA1(secret, StringToSign)>".
// StringToSign = VERB \n Content-MD5 \n Content-Type \n Date \n (x-oss-* headers, lower-cased, sorted,
// "name:value" each followed by \n) CanonicalizedResource, where the resource is "/<bucket>/<raw key>".
// Browsers cannot set Date, so the SDK sends x-oss-date and signs that in the Date slot.
import { createHmac } from 'node:crypto';

export type HeaderBag = Record<string, string | string[] | undefined>;

function one(v: string | string[] | undefined): string {
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

/** The Date slot: x-oss-date when present, else Date. */
export function signedDate(headers: HeaderBag): string {
  return one(headers['x-oss-date']) || one(headers.date);
}

export function stringToSign(method: string, headers: HeaderBag, resource: string): string {
  const oss = Object.keys(headers)
    .map((k) => k.toLowerCase())
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${one(headers[k]).trim()}`);
  return [method.toUpperCase(), one(headers['content-md5']), one(headers['content-type']), signedDate(headers), ...oss, resource].join(
    '\n',
  );
}

export function signature(secret: string, toSign: string): string {
  return createHmac('sha1', secret).update(Buffer.from(toSign, 'utf8')).digest('base64');
}

// Signed URLs (V1 query signing): ?OSSAccessKeyId=<id>&Expires=<epoch s>&Signature=<base64 HMAC-SHA1>,
// where the signed text is "GET\n\n\n<Expires>\n/<bucket>/<raw key>": no MD5, no type, Expires in
// the Date slot.
export function urlStringToSign(method: string, expires: number, resource: string): string {
  return [method.toUpperCase(), '', '', String(expires), resource].join('\n');
}
