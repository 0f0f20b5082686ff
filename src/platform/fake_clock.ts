import type { Clock, Timer } from "./platform";

interface Scheduled {
  dueMs: number;
  periodMs: number | null;
  callback: () => void;
  order: number;
}

/** Lets pending promise callbacks and loopback I/O run before the next timer fires. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock that moves only when told to; timers fire in due order as it advances. */
export class FakeClock implements Clock {
  private current: number;
  private readonly scheduled = new Set<Scheduled>();
  private nextOrder = 0;

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.current = startMs;
  }

  nowMs(): number {
    return this.current;
  }

  after(delayMs: number, callback: () => void): Timer {
    return this.schedule(delayMs, null, callback);
  }

  every(periodMs: number, callback: () => void): Timer {
    return this.schedule(periodMs, periodMs, callback);
  }

  get pendingTimers(): number {
    return this.scheduled.size;
  }

  /** Moves time forward by `ms`, firing each timer that falls due, and lets the work it starts settle. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (;;) {
      const next = [...this.scheduled]
        .filter((entry) => entry.dueMs <= target)
        .sort((a, b) => a.dueMs - b.dueMs || a.order - b.order)[0];
      if (!next) break;
      this.current = next.dueMs;
      if (next.periodMs === null) this.scheduled.delete(next);
      else next.dueMs += next.periodMs;
      next.callback();
      await settle();
    }
    this.current = target;
    await settle();
  }

  private schedule(delayMs: number, periodMs: number | null, callback: () => void): Timer {
    const entry: Scheduled = { dueMs: this.current + delayMs, periodMs, callback, order: this.nextOrder++ };
    this.scheduled.add(entry);
    return { cancel: () => this.scheduled.delete(entry) };
  }
}
