// Sheets and sections load when first opened, so the first screen stays small. Once the first
// figures are on screen and the browser has nothing else to do, their code is fetched ahead, so the
// first tap on them answers at once instead of waiting on the network.

const IDLE_TIMEOUT_MS = 3_000;
/** How long a page that draws no frames (a hidden tab) keeps work waiting for a paint. */
const PAINT_TIMEOUT_MS = 500;

/**
 * Calls `next` once the frame drawn after this moment is on screen: on the second animation frame
 * from now, or after {@link PAINT_TIMEOUT_MS} where no frames are drawn. An idle moment can come
 * between a state change and the frame that shows it; work that waits for figures to be seen
 * waits for this first.
 */
export const afterNextPaint = (next: () => void): void => {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    next();
  };
  window.setTimeout(once, PAINT_TIMEOUT_MS);
  window.requestAnimationFrame(() => window.requestAnimationFrame(once));
};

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
  const start = () => afterNextPaint(() => whenIdle(() => loadFrom(0)));
  void after.then(start, start);
  return () => {
    cancelled = true;
    cancelIdle();
  };
};

/**
 * Settles in the first idle moment after `after` settled and the next frame was drawn (or at most a
 * few seconds later).
 */
export const idleAfter = (after: Promise<unknown>): Promise<void> =>
  new Promise((resolve) => {
    warmUpWhenIdle([async () => resolve()], after);
  });
