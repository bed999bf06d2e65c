// The filter's one-shot worker: filters one photo, answers with the written file, and is then stopped.
import { serveWorker } from '../../platform/worker.ts';
import { _applyFilter } from './filter_manager.ts';

serveWorker(_applyFilter);
