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

/**
 * Lets the waiting worker take over, and reloads the page into the new version once it has. The
 * registration's waiting worker is asked at that moment: a later update may have replaced the one
 * first reported, and one that has already taken over only needs the reload.
 */
export const restartIntoWaitingWorker = async (reported: ServiceWorker): Promise<void> => {
  const registration = await navigator.serviceWorker.getRegistration();
  const worker = registration?.waiting ?? reported;
  if (worker.state === "activating" || worker.state === "activated" || worker.state === "redundant") {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
    once: true,
  });
  worker.postMessage({ type: "SKIP_WAITING" });
};
