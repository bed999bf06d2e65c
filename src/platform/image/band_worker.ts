// A band worker: bands of a big scale or PNG encode (see bands.ts), one after another while it is kept
// in the pool; every buffer of an answer is moved to the caller.
import { collectTransferables, errorToPlain } from '../worker.ts';
import { runBandTask } from './band_tasks.ts';
import type { BandReply, BandTask } from './bands.ts';

const scope = globalThis as unknown as {
  postMessage(m: BandReply, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<{ id: number; task: BandTask }>) => void) | null;
};

scope.onmessage = async (ev) => {
  const { id, task } = ev.data;
  try {
    const value = await runBandTask(task);
    scope.postMessage({ id, kind: 'result', value }, collectTransferables(value));
  } catch (e) {
    scope.postMessage({ id, kind: 'error', error: errorToPlain(e) }, []);
  }
};
