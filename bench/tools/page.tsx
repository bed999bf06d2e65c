// The tools benchmark's page: slicing a 12 MP photo 4 x 4 beside the image module's PNG encoding of the
// same pixels, and the image editor opening and saving that photo. run.ts drives it through `window.bench`.
import '../../src/pages/react_global.ts';
import { createRoot } from 'react-dom/client';
import FilerobotImageEditor from 'react-filerobot-image-editor';
import { type ConvertFormat, convertOne } from '../../src/pages/tools/image_format_convert_page.tsx';
import { cropRaster, decodeImage, encodePng, encodeRaster, recompressJpeg, runImageJob } from '../../src/platform/image/index.ts';
import { slicePieceRects } from '../../src/platform/image/slice.ts';
import { makePhoto, photoJpeg } from '../image/photo.ts';

let jpeg: Uint8Array<ArrayBuffer> | null = null;
const gc = () => (globalThis as { gc?: () => void }).gc?.();

function photo(): Uint8Array<ArrayBuffer> {
  if (!jpeg) throw new Error('prepare() first');
  return jpeg;
}

async function run(name: string): Promise<{ ms: number; note: string }> {
  gc();
  const t0 = performance.now();
  if (name === 'slice:module') {
    const { pieces, width, height } = await runImageJob('sliceToPng', { bytes: photo().slice(), rows: 4, columns: 4 });
    return { ms: performance.now() - t0, note: `${pieces.length} PNG pieces of ${width}x${height}` };
  }
  if (name === 'slice:png') {
    const { bytes, width, height } = await runImageJob('transcode', { bytes: photo().slice(), format: 'png' });
    return { ms: performance.now() - t0, note: `one ${width}x${height} PNG of ${(bytes.length / 1e6).toFixed(1)} MB` };
  }
  const [kind, arg] = name.split(':');
  if (kind === 'convert') {
    // The tool's own step for one photo: sniff, decode, write in the chosen format, in a worker.
    const out = await convertOne(new File([photo()], 'photo.jpg', { type: 'image/jpeg' }), arg as ConvertFormat);
    return { ms: performance.now() - t0, note: `${(out.length / 1e6).toFixed(1)} MB` };
  }
  if (kind === 'encode') {
    // The encoder alone on pixels decoded beforehand.
    const img = await decoded();
    const t1 = performance.now();
    const out = await encodeRaster(img, arg as ConvertFormat, { quality: 100 });
    return { ms: performance.now() - t1, note: `${(out.length / 1e6).toFixed(1)} MB` };
  }
  throw new Error(`no case ${name}`);
}

let decodedPhoto: Awaited<ReturnType<typeof decodeImage>> | null = null;
async function decoded() {
  decodedPhoto ??= await decodeImage(photo());
  return decodedPhoto;
}

const mb = () => ((performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1e6;

/**
 * Compress as the tool runs it: photos one after another from their files, each re-compressed in its own
 * worker, the results kept as Blobs. Answers the time per photo and the page's heap after each photo.
 */
async function compressBatch(count: number, quality: number): Promise<{ perPhotoMs: number[]; heapMb: number[]; keptMb: number }> {
  const files = Array.from({ length: count }, (_, i) => new File([photo()], `p${i}.jpg`, { type: 'image/jpeg' }));
  const kept: Blob[] = [];
  const perPhotoMs: number[] = [];
  const heapMb: number[] = [];
  gc();
  for (const file of files) {
    const t0 = performance.now();
    const bytes = await runImageJob('recompress', { bytes: file, quality, keepExif: false });
    kept.push(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    perPhotoMs.push(performance.now() - t0);
    gc();
    heapMb.push(mb());
  }
  return { perPhotoMs, heapMb, keptMb: kept.reduce((n, b) => n + b.size, 0) / 1e6 };
}

/** The module's re-compression with nothing around it, on this thread. */
async function bareRecompress(quality: number): Promise<number> {
  const t0 = performance.now();
  await recompressJpeg(photo(), { quality, keepExif: false });
  return performance.now() - t0;
}

/** Opens the editor on the photo, waits until it shows the photo, then saves through its Save button as a user does. */
function editOnce(): Promise<{ openMs: number; saveMs: number; width: number; height: number; heapMb: number }> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  const root = createRoot(host);
  const url = URL.createObjectURL(new Blob([photo()], { type: 'image/jpeg' }));
  const t0 = performance.now();
  let openMs = 0;
  let s0 = 0;
  return new Promise((resolve, reject) => {
    const done = (e: Error | null, canvas?: HTMLCanvasElement) => {
      const finish = (blob: Blob | null) => {
        const saveMs = performance.now() - s0;
        const heapMb = ((performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1e6;
        // The editor finishes its own saving after the callback; unmount only once it is done.
        setTimeout(() => {
          root.unmount();
          host.remove();
          URL.revokeObjectURL(url);
        }, 500);
        if (e || !blob || !canvas) reject(e ?? new Error('the edited image could not be encoded'));
        else resolve({ openMs, saveMs, width: canvas.width, height: canvas.height, heapMb });
      };
      if (canvas) canvas.toBlob(finish, 'image/jpeg', 0.92);
      else finish(null);
    };
    const press = () => {
      // Shown once the photo's size is in the top bar.
      if (!host.querySelector('.FIE_image_info')?.textContent?.includes('4000')) return void requestAnimationFrame(press);
      openMs = performance.now() - t0;
      s0 = performance.now();
      (host.querySelector('.FIE_buttons-save-btn-button') as HTMLButtonElement | null)?.click();
      // The editor may ask for a name first.
      const confirm = () => {
        const b = [...document.querySelectorAll('[class*="SfxModal"] button')].find((x) => x.textContent === 'Save') as
          | HTMLButtonElement
          | undefined;
        if (b) b.click();
        else if (performance.now() - s0 < 5000) requestAnimationFrame(confirm);
      };
      requestAnimationFrame(confirm);
    };
    root.render(
      <FilerobotImageEditor
        source={url}
        useBackendTranslations={false}
        savingPixelRatio={1}
        previewPixelRatio={window.devicePixelRatio || 1}
        onSave={(data) => done(null, data.imageCanvas as HTMLCanvasElement | undefined)}
      />,
    );
    requestAnimationFrame(press);
  });
}

/** The job's pieces against each piece cut out on this page and written alone: the same bytes? */
async function sliceCheck(): Promise<{ same: boolean; note: string }> {
  const { pieces } = await runImageJob('sliceToPng', { bytes: photo().slice(), rows: 4, columns: 4 });
  const img = await decoded();
  const rects = slicePieceRects(img.width, img.height, 4, 4);
  let differ = 0;
  for (let k = 0; k < rects.length; k++) {
    const alone = await encodePng(cropRaster(img, rects[k]));
    const p = pieces[k];
    if (!p || p.length !== alone.length || p.some((v, i) => v !== alone[i])) differ++;
  }
  return { same: differ === 0 && pieces.length === rects.length, note: `${pieces.length} pieces, ${differ} differ` };
}

const bench = {
  sliceCheck,
  async prepare(): Promise<{ jpegMb: number }> {
    jpeg = await photoJpeg(makePhoto(4000, 3000, 7), 1);
    return { jpegMb: jpeg.length / 1e6 };
  },
  run,
  editOnce,
  compressBatch,
  bareRecompress,
};
export type Bench = typeof bench;
(globalThis as { bench?: Bench }).bench = bench;
document.body.dataset.benchReady = 'true';
