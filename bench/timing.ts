/*
 * Clocks synchronous or awaited work in milliseconds and reduces repeated samples to a median.
 */
import { performance } from "node:perf_hooks";

export const timeMs = (work: () => void): number => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the middle pair: [1, 2, 4, 9] gives 3. An empty list gives NaN.
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export const timeMsAsync = async (work: () => Promise<unknown>): Promise<number> => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};
