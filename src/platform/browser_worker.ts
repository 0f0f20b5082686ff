/*
 * Runs each stretch job in a module worker of its own and settles a promise from its first reply
 * or error, ending the worker either way.
 */
import type { BackgroundWorker, StretchJob } from "./platform";

type Reply = { ok: true; key: Uint8Array } | { ok: false; message: string };

/** One Web Worker per job, ended once it has answered. */
export const browserWorker: BackgroundWorker = {
  run(job: StretchJob): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL("./stretch_worker.ts", import.meta.url), { type: "module" });
      const finish = () => worker.terminate();
      worker.onmessage = (event: MessageEvent<Reply>) => {
        finish();
        if (event.data.ok) resolve(event.data.key);
        else reject(new Error(event.data.message));
      };
      // An uncaught error in the worker sends no reply, so without this the promise would stay
      // pending.
      worker.onerror = (event) => {
        finish();
        reject(new Error(event.message || "Background worker failed"));
      };
      worker.postMessage(job);
    });
  },
};
