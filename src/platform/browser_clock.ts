/*
 * Wall-clock time and timers from the browser's globals; each timer comes back as an object whose
 * `cancel` clears it.
 */
import type { Clock, Timer } from "./platform";

export const browserClock: Clock = {
  nowMs: () => Date.now(),
  after(delayMs: number, callback: () => void): Timer {
    const id = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(id) };
  },
  every(periodMs: number, callback: () => void): Timer {
    const id = setInterval(callback, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};
