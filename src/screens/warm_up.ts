// Sheets and sections load when first opened, so the first screen stays small. Once the first
// figures are on screen and the browser has nothing else to do, their code is fetched ahead, so the
// first tap on them answers at once instead of waiting on the network.

const IDLE_TIMEOUT_MS = 3_000;

/**
 * Runs each loader once `after` has settled and the page is idle; the returned function calls off
 * what has not started yet.
 */
export const warmUpWhenIdle = (
  loaders: readonly (() => Promise<unknown>)[],
  after: Promise<unknown> = Promise.resolve(),
): (() => void) => {
  let cancelled = false;
  let cancelIdle = () => {};
  const run = () => {
    for (const load of loaders) void load().catch(() => undefined);
  };
  const whenIdle = () => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === "function") {
      const id = window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      cancelIdle = () => window.cancelIdleCallback(id);
    } else {
      const id = window.setTimeout(run, IDLE_TIMEOUT_MS);
      cancelIdle = () => window.clearTimeout(id);
    }
  };
  void after.then(whenIdle, whenIdle);
  return () => {
    cancelled = true;
    cancelIdle();
  };
};
