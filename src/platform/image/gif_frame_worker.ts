// A helper worker of the animated-GIF writer: indexes the frames it is sent, one after another, and
// answers each in the order it came.
import { type FrameTask, indexFrame } from './gif_palette.ts';

const scope = globalThis as unknown as {
  onmessage: ((ev: MessageEvent<FrameTask>) => void) | null;
  postMessage(m: unknown, t: Transferable[]): void;
};

scope.onmessage = (ev) => {
  const { id, data, opaque } = ev.data;
  const frame = indexFrame(data, opaque);
  scope.postMessage({ id, ...frame }, [frame.index.buffer]);
};
