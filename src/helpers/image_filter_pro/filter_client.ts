// Starts the filter worker for one photo; the worker is ended when it answers, fails or is aborted.
import { runWorker } from '../../platform/worker.ts';
import type { ApplyFilterParams } from './apply_filter_params.ts';
import FilterWorker from './filter_worker.ts?worker';

export type FilterRunner = (params: ApplyFilterParams, signal: AbortSignal) => Promise<File>;

export const runFilterWorker: FilterRunner = (params, signal) =>
  // The photo is a Blob (passed by reference) and the matrices are tiny: nothing needs moving.
  runWorker<ApplyFilterParams, File>(FilterWorker, params, { signal, transfer: 'none', name: 'photo-filter' });
