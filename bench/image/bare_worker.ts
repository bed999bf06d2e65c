// The bare browser path for one photo in a one-shot worker, as the image module's jobs run: decode with
// the EXIF orientation, scale with the high-quality filter, encode as JPEG. The caller gives the size
// (the module reads it from the header, which costs next to nothing).
interface Job {
  bytes: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
  quality: number;
}

const scope = globalThis as unknown as {
  onmessage: ((ev: MessageEvent<Job>) => void) | null;
  postMessage(m: unknown, t: Transferable[]): void;
};

scope.onmessage = async (ev) => {
  const { bytes, width, height, quality } = ev.data;
  const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const c = new OffscreenCanvas(width, height);
  (c.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(bmp, 0, 0);
  bmp.close();
  const out = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
  scope.postMessage({ bytes: out, width, height }, [out.buffer]);
};
