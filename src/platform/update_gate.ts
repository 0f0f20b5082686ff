// When the app may restart into a new version: at once when nothing is under way, else as soon as the
// payment or PIN move under way is over, so a restart never cuts one short.

/** Whether something is under way, and a way to hear when that changes (the wallet state object). */
export interface BusySignal {
  readonly isBusy: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface PendingRestart {
  /** True until `restart` has run or the wait was cancelled. */
  readonly waiting: boolean;
  cancel(): void;
}

/** Runs `restart` once `busy` is idle: now when it already is. */
export const restartWhenIdle = (busy: BusySignal, restart: () => void): PendingRestart => {
  let waiting = true;
  const stop = () => {
    waiting = false;
    busy.removeListener(check);
  };
  function check() {
    if (!waiting || busy.isBusy) return;
    stop();
    restart();
  }
  busy.addListener(check);
  check();
  return {
    get waiting() {
      return waiting;
    },
    cancel: stop,
  };
};
