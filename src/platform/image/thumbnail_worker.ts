// A thumbnail worker: photos' thumbnails one after another while it is kept in the pool (thumbnails.ts).
import { errorToPlain } from '../worker.ts';
import { makeThumbnail } from './thumbnail.ts';
import type { ThumbnailReply, ThumbnailTask } from './thumbnails.ts';

const scope = globalThis as unknown as {
  postMessage(m: ThumbnailReply, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<ThumbnailTask>) => void) | null;
};

scope.onmessage = async (ev) => {
  const { id, source, width, height } = ev.data;
  try {
    const value = await makeThumbnail(source, width, height);
    scope.postMessage({ id, kind: 'result', value }, [value.bytes.buffer]);
  } catch (e) {
    scope.postMessage({ id, kind: 'error', error: errorToPlain(e) }, []);
  }
};
