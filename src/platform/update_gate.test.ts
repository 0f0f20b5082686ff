/*
 * Checks that a restart fires at once when idle, once after a busy spell, and not at all after a
 * cancel. Each test drives a hand-set busy signal and counts restarts; the listener count shows
 * whether the wait cleaned up after itself.
 */
import { describe, expect, it } from "vitest";
import { type BusySignal, restartWhenIdle } from "./update_gate";

/** A busy signal driven by the test, notifying like the wallet state object. */
class FakeBusy implements BusySignal {
  isBusy = false;
  private listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  set(busy: boolean) {
    this.isBusy = busy;
    // Iterates over a copy because a listener may remove itself while it is being notified, as the
    // restart check does when it fires.
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

describe("restartWhenIdle", () => {
  it("restarts at once when nothing is under way, and stops listening", () => {
    const busy = new FakeBusy();
    let restarts = 0;
    // The callback runs inside this call, so the count is already 1 on the next line.
    const pending = restartWhenIdle(busy, () => restarts++);
    expect(restarts).toBe(1);
    expect(pending.waiting).toBe(false);
    expect(busy.listenerCount).toBe(0);
  });

  it("waits through a payment and the PIN move that follows it, then restarts once", () => {
    const busy = new FakeBusy();
    busy.set(true);
    let restarts = 0;
    const pending = restartWhenIdle(busy, () => restarts++);
    busy.set(true); // other notifications while the payment runs
    expect(restarts).toBe(0);
    expect(pending.waiting).toBe(true);
    busy.set(false);
    expect(restarts).toBe(1);
    // A second busy spell would raise the count to 2 if the first restart had not ended the wait.
    busy.set(true);
    busy.set(false);
    expect(restarts).toBe(1);
    expect(busy.listenerCount).toBe(0);
  });

  it("does not restart once cancelled", () => {
    const busy = new FakeBusy();
    busy.set(true);
    let restarts = 0;
    const pending = restartWhenIdle(busy, () => restarts++);
    pending.cancel();
    busy.set(false);
    expect(restarts).toBe(0);
    expect(pending.waiting).toBe(false);
  });
});
