// Registers the app's service worker (built as /sw.js) and reports a new version that waits to take
// over. The worker never takes over on its own: `restartIntoWaitingWorker` asks it to, then reloads.

/** Registers the worker; `onWaiting` hears of each new version installed beside the running one. */
export const registerServiceWorker = async (onWaiting: (worker: ServiceWorker) => void): Promise<void> => {
  if (!("serviceWorker" in navigator)) return;
  const registration = await navigator.serviceWorker.register("/sw.js");
  // Without a controller this is the first install: it takes over on the next start, with nothing
  // to replace.
  const reportWhenInstalled = (worker: ServiceWorker) => {
    const report = () => {
      if (worker.state === "installed" && navigator.serviceWorker.controller) onWaiting(worker);
    };
    worker.addEventListener("statechange", report);
    report();
  };
  if (registration.waiting) reportWhenInstalled(registration.waiting);
  registration.addEventListener("updatefound", () => {
    if (registration.installing) reportWhenInstalled(registration.installing);
  });
  // An installed app may stay open for days: look for a new version whenever it comes back to view.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void registration.update().catch(() => undefined);
  });
};

/** How long the page must have fetched nothing before the handover is asked for. */
const QUIET_MS = 500;
/** How long the handover may take before the page reloads without it. */
const HANDOVER_LIMIT_MS = 10_000;

/**
 * Resolves once no fetch of the page has finished for `QUIET_MS`. The browser hands over to the new
 * worker once the running one has stopped; it stops that worker early for the purpose, but any fetch
 * of the page at that moment (a screen loading its code, a price request) starts it again, and then
 * the handover waits for the worker's ordinary idle stop, half a minute or more.
 */
const pageQuiet = (): Promise<void> =>
  new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, QUIET_MS);
    });
    let timer = setTimeout(done, QUIET_MS);
    observer.observe({ type: "resource" });
    function done() {
      observer.disconnect();
      resolve();
    }
  });

/**
 * Lets the waiting worker take over, and reloads the page into the new version once it has. The
 * caller has stopped the page's own network work first (the wallet's refresh timers and sockets);
 * the handover is asked for once the page is quiet. The registration's waiting worker is the one
 * asked: a later update may have replaced the one first reported, and one that has already taken
 * over only needs the reload. Should the handover not come in time, the page reloads anyway, still on
 * the running version, which offers the update again.
 */
export const restartIntoWaitingWorker = async (reported: ServiceWorker): Promise<void> => {
  await pageQuiet();
  const registration = await navigator.serviceWorker.getRegistration();
  const worker = registration?.waiting ?? reported;
  if (worker.state === "activating" || worker.state === "activated" || worker.state === "redundant") {
    window.location.reload();
    return;
  }
  const limit = setTimeout(() => window.location.reload(), HANDOVER_LIMIT_MS);
  navigator.serviceWorker.addEventListener(
    "controllerchange",
    () => {
      clearTimeout(limit);
      window.location.reload();
    },
    { once: true },
  );
  worker.postMessage({ type: "SKIP_WAITING" });
};
