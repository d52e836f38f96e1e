/** Resolves with the first value `take` accepts among those `subscribe` delivers. */
export function until<T>(register: (cb: (v: T) => void) => () => void, take: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = register((v) => {
      if (done || !take(v)) return;
      done = true;
      queueMicrotask(() => stop?.());
      resolve(v);
    });
  });
}
