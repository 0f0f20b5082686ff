import { runStretchJob } from "../services/key_stretching";
import type { BackgroundWorker } from "./platform";

/** Runs stretching jobs in this process on copies of their inputs; for Node, tests and benchmarks. */
export const inlineWorker: BackgroundWorker = {
  run: (job) =>
    runStretchJob({ ...job, pin: job.pin.slice(), salt: job.salt.slice() }, globalThis.crypto.subtle),
};
