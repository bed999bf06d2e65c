// A band worker: bands of a big scale or PNG encode, colour-pass chunks and GIF frames (see bands.ts),
// one after another while it is kept in the pool; every buffer of an answer is moved to the caller.
import { servePooled } from '../worker.ts';
import { runBandTask } from './band_tasks.ts';
import type { BandTask } from './bands.ts';

servePooled((task: BandTask) => runBandTask(task));
