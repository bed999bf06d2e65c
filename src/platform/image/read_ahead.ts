// Work on a run of photos one after another, with the next few already under way: reading a file and
// the browser's decoding happen off this thread, so they can go on while this thread encodes the photo
// before. Results come out in order, each as it settled, so one failure does not stop the rest.

/**
 * Starts `start(0)`, `start(1)`, ... at once (before the first outcome is asked for), keeping `ahead` of
 * them under way beyond the one handed out, and yields their outcomes in order. Nothing is started past
 * `count`, and a rejection is never left unhandled, even when the caller stops early.
 */
export function inOrderAhead<T>(count: number, ahead: number, start: (k: number) => Promise<T>): AsyncGenerator<PromiseSettledResult<T>> {
  const pending: Promise<PromiseSettledResult<T>>[] = [];
  let next = 0;
  const fill = () => {
    while (next < count && pending.length <= ahead) {
      pending.push(
        start(next++).then(
          (value) => ({ status: 'fulfilled', value }),
          (reason: unknown) => ({ status: 'rejected', reason }),
        ),
      );
    }
  };
  fill();
  return (async function* () {
    for (;;) {
      fill();
      const first = pending.shift();
      if (!first) return;
      yield await first;
    }
  })();
}
