import { StandinControl } from '../server/control_client.ts';
import { expect, test } from './fixtures.ts';

// Runs in the page: issued credentials and the ali-oss browser SDK, as the app's uploader uses them.
interface PageResult {
  url: string;
  status: number;
  etag: string | undefined;
  anonymousRead: number;
  /**
   * Null if the upload with the wrong secret went through, which makes the comparison below fail.
   */
  refused: { status: number; code: string } | null;
  refusedUrl: string;
}

test.describe('object store on the bucket host, seen from a page', () => {
  test('an SDK upload with issued credentials is accepted and readable; a wrong secret is refused', async ({
    page,
    context,
    runId,
    baseURL,
  }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    const { access_token: token } = await ctl.createUser({ email: 'page@example.com' });
    // An empty page of the server's own origin, so relative API requests work and no app code
    // interferes.
    await page.goto('/__standin/blank');
    await page.addScriptTag({ path: 'node_modules/ali-oss/dist/aliyun-oss-sdk.min.js' });

    const out: PageResult = await page.evaluate(async (token) => {
      const creds = (await (await fetch('/api/oss/token', { headers: { authorization: `Bearer ${token}` } })).json()).data;
      // biome-ignore lint/suspicious/noExplicitAny: the SDK's global has no types in the page
      const OSS = (window as any).OSS;
      // Only the secret varies between the two clients, so a refusal can be put down to the
      // signature.
      const client = (secret: string) =>
        new OSS({
          // "host:port" alone reads as a URL scheme to the SDK, so the scheme goes in front.
          endpoint: `${creds.scheme}://${creds.endpoint}`,
          bucket: creds.bucket_name,
          accessKeyId: creds.access_key_id,
          accessKeySecret: secret,
          stsToken: creds.security_token,
          secure: false,
        });
      // Holds each byte value once, from 255 down to 0, so any conversion to text on the way would
      // change it.
      const bytes = new Uint8Array(256).map((_, i) => 255 - i);
      // The time keeps the key different from one run to the next.
      const key = `photos/2025-03-02/${Date.now()}-1.jpeg`;
      // Must come before the refused upload: the log is later expected to read 200, then 403.
      const put = await client(creds.access_key_secret).put(key, new Blob([bytes], { type: 'image/jpeg' }));

      const refusedKey = key.replace('.jpeg', '-wrong.jpeg');
      let refused = null;
      try {
        await client('not-the-secret').put(refusedKey, new Blob([bytes], { type: 'image/jpeg' }));
      } catch (e) {
        const err = e as { status: number; code: string };
        refused = { status: err.status, code: err.code };
      }
      // A failed upload returns no URL, so the address it would have had is derived from the
      // successful one, with the same replacement as for the key.
      const refusedUrl = put.url.replace('.jpeg', '-wrong.jpeg');
      return {
        url: put.url,
        status: put.res.status,
        etag: put.res.headers.etag,
        anonymousRead: (await fetch(put.url)).status,
        refused,
        refusedUrl,
      };
    }, token);
    // The bucket is private: the object reads back through a URL the server signed.
    const read = (u: string) =>
      page.evaluate(async (u) => {
        const r = await fetch(u);
        return { status: r.status, bytes: Array.from(new Uint8Array(await r.arrayBuffer())) };
      }, u);
    const back = await read(await ctl.signedUrl(out.url));

    // Chromium resolves the bucket's virtual host on loopback: no path-style fallback is needed.
    expect(out.url).toMatch(/^http:\/\/fotobrisk\.localhost:\d+\/photos\/2025-03-02\/\d+-1\.jpeg$/);
    expect(out.status).toBe(200);
    // A quoted value of 32 uppercase hexadecimal digits, quotes included. The page can read it
    // only if the server exposes the header to other origins.
    expect(out.etag).toMatch(/^"[0-9A-F]{32}"$/);
    // The same address without a signature is refused, so the successful read above is due to the
    // signed URL.
    expect(out.anonymousRead).toBe(403);
    expect(back.bytes).toEqual(Array.from({ length: 256 }, (_, i) => 255 - i));
    expect(out.refused).toEqual({ status: 403, code: 'SignatureDoesNotMatch' });
    // The signature is accepted here, so 404 means that there is no object: the refused upload
    // left nothing behind.
    expect((await read(await ctl.signedUrl(out.refusedUrl))).status).toBe(404);

    const puts = (await ctl.requests('/photos/')).filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.status)).toEqual([200, 403]);
    // The bucket is part of the host name and not of the path, as the server itself received it.
    expect(puts[0].headers.host).toMatch(/^fotobrisk\.localhost:\d+$/);
    expect(puts[0].headers['x-oss-security-token']).toBeTruthy();
  });

  test('an action result from the bucket host draws into a canvas without tainting it', async ({ page, context, runId, baseURL }) => {
    const ctl = await StandinControl.join(context, baseURL!, runId);
    const { access_token: token } = await ctl.createUser({ email: 'canvas@example.com' });
    await page.goto('/__standin/blank');
    await page.addScriptTag({ path: 'node_modules/ali-oss/dist/aliyun-oss-sdk.min.js' });

    const out = await page.evaluate(async (token) => {
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const creds = (await (await fetch('/api/oss/token', { headers: auth })).json()).data;
      // A 40 x 20 photo, red on the left half and blue on the right.
      const src = new OffscreenCanvas(40, 20);
      const g = src.getContext('2d')!;
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 20, 20);
      g.fillStyle = '#0000ff';
      g.fillRect(20, 0, 20, 20);
      const photo = await src.convertToBlob({ type: 'image/png' });
      // biome-ignore lint/suspicious/noExplicitAny: the SDK's global has no types in the page
      const OSS = (window as any).OSS;
      const client = new OSS({
        endpoint: `${creds.scheme}://${creds.endpoint}`,
        bucket: creds.bucket_name,
        accessKeyId: creds.access_key_id,
        accessKeySecret: creds.access_key_secret,
        stsToken: creds.security_token,
        secure: false,
      });
      // The upload has to finish first, because the next request gives the server this object's
      // address to work on.
      const put = await client.put(`photos/2025-03-02/${Date.now()}-2.jpeg`, photo);
      const answer = await (
        await fetch('/api/image/process/v2/segment', {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({ image_url: put.url, is_blur: false }),
        })
      ).json();
      const img = new Image();
      // Has to be set before `src`. Without it the image is requested without cross-origin
      // permission, the canvas becomes tainted, and `getImageData` throws.
      img.crossOrigin = 'anonymous';
      img.src = answer.data;
      // Waits until the pixels are ready and rejects if the image cannot be loaded, so the sizes
      // below are real ones.
      await img.decode();
      const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      // Samples three points: the outermost corner, (5, 10) in the red half, which covers x from 0
      // to 19, and (30, 10) in the blue half.
      return { code: answer.code, size: [img.naturalWidth, img.naturalHeight], corner: at(0, 0), left: at(5, 10), right: at(30, 10) };
    }, token);

    expect(out.code).toBe(10000);
    expect(out.size).toEqual([40, 20]);
    // An alpha of 0: the corner has been cut away, while the two inner points keep the photo's
    // exact colours.
    expect(out.corner[3]).toBe(0);
    expect(out.left).toEqual([255, 0, 0, 255]);
    expect(out.right).toEqual([0, 0, 255, 255]);
  });
});
