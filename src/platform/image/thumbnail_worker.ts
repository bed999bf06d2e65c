// A thumbnail worker of the pool in thumbnails.ts: photos' thumbnails one after another. A photo that
// cannot be read answers null, so the queue can tell it from a worker that failed.
import { servePooled } from '../worker.ts';
import { makeThumbnail, type Thumbnail } from './thumbnail.ts';
import type { ThumbnailTask } from './thumbnails.ts';

servePooled<ThumbnailTask, Thumbnail | null>(({ source, width, height }) => makeThumbnail(source, width, height).catch(() => null));
