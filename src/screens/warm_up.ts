// Sheets and sections load when first opened, so the first screen stays small. Once the browser has
// nothing else to do, their chunks are fetched ahead, so the first tap on them answers at once
// instead of waiting on the network.

const IDLE_TIMEOUT_MS = 3_000;

/** Runs each loader once the page is idle; the returned function calls it off if still pending. */
export const warmUpWhenIdle = (loaders: readonly (() => Promise<unknown>)[]): (() => void) => {
  const run = () => {
    for (const load of loaders) void load().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, IDLE_TIMEOUT_MS);
  return () => window.clearTimeout(id);
};
