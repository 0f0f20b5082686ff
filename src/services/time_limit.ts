import type { Clock } from "../platform/platform";

export class TimeLimitExceeded extends Error {
  override name = "TimeLimitExceeded";
}

/** Settles like `work`, or fails with {@link TimeLimitExceeded} once `limitMs` pass on the clock. */
export const withTimeLimit = <T>(
  clock: Clock,
  limitMs: number,
  work: Promise<T>,
  message: string,
): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const timer = clock.after(limitMs, () => reject(new TimeLimitExceeded(message)));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
