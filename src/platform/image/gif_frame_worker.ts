// A helper worker of the animated-GIF writer: indexes the frames it is sent, one after another, and
// answers each in the order it came, with the frame's pixel buffer handed back.
import { type FrameTask, indexFrame } from './gif_palette.ts';

const scope = globalThis as unknown as {
  onmessage: ((ev: MessageEvent<FrameTask>) => void) | null;
  postMessage(m: unknown, t: Transferable[]): void;
};

scope.onmessage = (ev) => {
  const { id, data, opaque } = ev.data;
  const frame = indexFrame(data, opaque);
  // The pixels go back to be filled with a later frame: nothing is left here for the collector.
  scope.postMessage({ id, ...frame, data }, [frame.index.buffer, data.buffer]);
};
