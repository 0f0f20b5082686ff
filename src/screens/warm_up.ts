// Sheets and sections load when first opened, so the first screen stays small. Once the first
// figures are on screen and the browser has nothing else to do, their code is fetched ahead, so the
// first tap on them answers at once instead of waiting on the network.

const IDLE_TIMEOUT_MS = 3_000;

/**
 * Runs the loaders one after another, each in an idle moment of its own, once `after` has settled:
 * the page keeps answering while they load. The returned function calls off the rest.
 */
export const warmUpWhenIdle = (
  loaders: readonly (() => Promise<unknown>)[],
  after: Promise<unknown> = Promise.resolve(),
): (() => void) => {
  let cancelled = false;
  let cancelIdle = () => {};
  const whenIdle = (next: () => void) => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === "function") {
      const id = window.requestIdleCallback(next, { timeout: IDLE_TIMEOUT_MS });
      cancelIdle = () => window.cancelIdleCallback(id);
    } else {
      const id = window.setTimeout(next, IDLE_TIMEOUT_MS);
      cancelIdle = () => window.clearTimeout(id);
    }
  };
  const loadFrom = (index: number) => {
    const load = loaders[index];
    if (load === undefined || cancelled) return;
    const next = () => whenIdle(() => loadFrom(index + 1));
    load().then(next, next);
  };
  const start = () => whenIdle(() => loadFrom(0));
  void after.then(start, start);
  return () => {
    cancelled = true;
    cancelIdle();
  };
};

/** Settles in the first idle moment after `after` settles (or at most a few seconds later). */
export const idleAfter = (after: Promise<unknown>): Promise<void> =>
  new Promise((resolve) => {
    const whenIdle = () => {
      if (typeof window.requestIdleCallback === "function")
        window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else window.setTimeout(resolve, IDLE_TIMEOUT_MS);
    };
    void after.then(whenIdle, whenIdle);
  });
