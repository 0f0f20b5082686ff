// One tab at a time runs the wallet: it alone reads and writes the store, watches the chain and
// pays. A second tab of the app waits, and starts by itself once the first one is closed.

const APP_LOCK = "orrowin-app";

/** The parts of the browser's lock manager used here. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/**
 * Calls `start` once this tab holds the app's lock, which it keeps until the tab closes. While
 * another tab holds it, `onWaiting` is called first. Without a lock manager the tab starts at once.
 */
export const runInOneTabOnly = (
  locks: TabLocks | undefined,
  start: () => void,
  onWaiting: () => void,
): void => {
  if (!locks) {
    start();
    return;
  }
  const holdForGood = () => {
    start();
    return new Promise<never>(() => {});
  };
  void locks.request(APP_LOCK, { ifAvailable: true }, (lock) => {
    if (lock !== null) return holdForGood();
    onWaiting();
    void locks.request(APP_LOCK, {}, holdForGood);
    return undefined;
  });
};
