// The image worker: runs one job of `imageJobs` and is then stopped by its caller.
import { serveWorker } from '../worker.ts';
import { type ImageJobKind, imageJobs } from './jobs.ts';

serveWorker(async (msg: { kind: ImageJobKind; input: never }, ctx) => {
  const job = imageJobs[msg.kind];
  if (!job) throw new Error(`Unknown image job ${String(msg.kind)}`);
  return job(msg.input, ctx);
});
