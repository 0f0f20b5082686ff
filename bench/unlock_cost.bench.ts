// What one unlock costs, and what it costs a thief: the sandbox build in Debian's Chromium opens a
// stored vault with its PIN through the app's own background worker (a fresh Web Worker loading the
// WebAssembly Argon2id), timed in the page from the tap on submit to the keypad leaving, for the
// earlier defaults (32 MiB, 3 passes), the current ones and their neighbours. Each is timed at full
// speed and with the page's CPU slowed 4× (DevTools throttling, which leaves workers at full speed:
// the bench checks, and its 4× estimate slows the worker's part by hand). The search figures are all
// 10^4 (10^6) PINs tried by the reference C implementation, 8 processes at once on this machine; a
// tuned or GPU search is faster, so read them as an upper bound.
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import type { Browser, BrowserContext } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { WalletPage } from "../e2e/support/wallet_page";
import vectors from "../fixtures/bip39_vectors.json";
import { independentSeal } from "../fixtures/independent_vault";
import { ARGON2_DEFAULTS } from "../src/services/secure_vault";
import { startSandboxApp } from "./sandbox_app";
import { median } from "./timing";

interface Argon2Params {
  iterations: number;
  memKiB: number;
  parallelism: number;
}

const CANDIDATES: Argon2Params[] = [
  { iterations: 3, memKiB: 32768, parallelism: 1 },
  { iterations: 2, memKiB: 65536, parallelism: 1 },
  { iterations: 3, memKiB: 65536, parallelism: 1 },
  { iterations: 4, memKiB: 65536, parallelism: 1 },
  { iterations: 1, memKiB: 131072, parallelism: 1 },
  { iterations: 2, memKiB: 131072, parallelism: 1 },
];
const PIN = "2468";
const RUNS = 7;
const CORES = 8;

const label = ({ iterations, memKiB, parallelism }: Argon2Params) =>
  `${memKiB / 1024} MiB, t=${iterations}, p=${parallelism}`;

const isDefault = (params: Argon2Params) =>
  params.iterations === ARGON2_DEFAULTS.iterations &&
  params.memKiB === ARGON2_DEFAULTS.memKiB &&
  params.parallelism === ARGON2_DEFAULTS.parallelism;

const duration = (ms: number): string => {
  const seconds = ms / 1000;
  if (seconds < 120) return `${seconds.toFixed(0)} s`;
  if (seconds < 7200) return `${(seconds / 60).toFixed(0)} min`;
  if (seconds < 172_800) return `${(seconds / 3600).toFixed(1)} h`;
  return `${(seconds / 86_400).toFixed(0)} days`;
};

/** Milliseconds per guess for a search on {@link CORES} cores: that many reference hashes at once. */
const searchMsPerGuess = async ({ iterations, memKiB, parallelism }: Argon2Params): Promise<number> => {
  const args = ["orrowin search salt 32 bytes long", "-id", "-t", `${iterations}`, "-k", `${memKiB}`];
  const hashOnce = () =>
    new Promise<void>((resolve, reject) => {
      const child = spawn("argon2", [...args, "-p", `${parallelism}`, "-l", "32", "-r"]);
      child.on("error", reject);
      child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`argon2 exited ${code}`))));
      child.stdin.end("1234");
    });
  const batches: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    await Promise.all(Array.from({ length: CORES }, hashOnce));
    batches.push((performance.now() - start) / CORES);
  }
  return median(batches);
};

interface UnlockMarks {
  submitAt: number;
  goneAt: number;
  /** Time the background workers took, from being made to their answer. */
  workerMs: number;
}

/**
 * Notes, in the page, when the submit key is tapped, when the keypad has left the screen, and how
 * long each background worker took from being made to its answer.
 */
const markUnlock = () => {
  const marks: UnlockMarks = { submitAt: Number.NaN, goneAt: Number.NaN, workerMs: 0 };
  (window as unknown as { __unlock: UnlockMarks }).__unlock = marks;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const madeAt = performance.now();
      this.addEventListener("message", () => (marks.workerMs += performance.now() - madeAt), { once: true });
    }
  };
  document.addEventListener(
    "click",
    (event) => {
      if ((event.target as Element).closest?.('[aria-label="Submit PIN"]'))
        marks.submitAt = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (marks.submitAt >= 0 && Number.isNaN(marks.goneAt) && !document.querySelector(".pin-screen"))
      marks.goneAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
};

/** One unlock after a fresh load: ms from the tap on submit to the keypad gone, and the workers' part. */
const unlockOnce = async (wallet: WalletPage): Promise<{ totalMs: number; workerMs: number }> => {
  await wallet.reload();
  await wallet.page.getByText("Enter PIN").waitFor();
  await wallet.submitPin(PIN);
  await wallet.page.waitForFunction(() => {
    const marks = (window as unknown as { __unlock: { goneAt: number } }).__unlock;
    return marks.goneAt >= 0;
  });
  return wallet.page.evaluate(() => {
    const marks = (window as unknown as { __unlock: UnlockMarks }).__unlock;
    return { totalMs: marks.goneAt - marks.submitAt, workerMs: marks.workerMs };
  });
};

/** A browser profile of its own, so each vault is the only one stored. */
const freshContext = async (browser: Browser): Promise<BrowserContext> => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names by wrapping nested functions in __name(); give the page one.
  await context.addInitScript("globalThis.__name = (f) => f");
  await context.addInitScript(markUnlock);
  return context;
};

/** Median unlock at each CPU rate, over {@link RUNS} unlocks after one to warm the caches. */
const unlockMs = async (browser: Browser, appUrl: string, params: Argon2Params) => {
  const context = await freshContext(browser);
  const vault = independentSeal(vectors.bip44Bch.phrase, PIN, params);
  const wallet = await WalletPage.open(context, appUrl, { storedValues: { orwn_vault_v2: vault } });
  const cdp = await context.newCDPSession(wallet.page);
  const byRate: Record<number, { totalMs: number; workerMs: number }> = {};
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await unlockOnce(wallet);
    const runs: { totalMs: number; workerMs: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await unlockOnce(wallet));
    byRate[rate] = {
      totalMs: median(runs.map((run) => run.totalMs)),
      workerMs: median(runs.map((run) => run.workerMs)),
    };
  }
  await context.close();
  const full = byRate[1]!;
  const pageSlowed = byRate[4]!;
  // Throttling leaves the worker at full speed: its part is slowed by hand, the rest was slowed.
  return { full, pageSlowed, estimatedMs: pageSlowed.totalMs + 3 * pageSlowed.workerMs };
};

/**
 * How much DevTools' 4× throttling slows the page's own thread and a dedicated worker: the same loop
 * timed in each, at rates 1 and 4.
 */
const throttlingReach = async (browser: Browser) => {
  const context = await freshContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const loopBoth = () =>
    page.evaluate(async () => {
      const loop =
        "let x = 0; const s = performance.now(); for (let i = 0; i < 1e8; i++) x = (x * 31 + i) | 0;";
      const inPage = new Function(`${loop} return performance.now() - s;`) as () => number;
      const url = URL.createObjectURL(new Blob([`${loop} postMessage(performance.now() - s);`]));
      const inWorker = await new Promise<number>((resolve) => {
        new Worker(url).onmessage = (event) => resolve(event.data);
      });
      return { page: inPage(), worker: inWorker };
    });
  await loopBoth();
  const full = await loopBoth();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const slowed = await loopBoth();
  await context.close();
  return { page: slowed.page / full.page, worker: slowed.worker / full.worker };
};

const sandbox = await startSandboxApp({ faucet: false });
const browser = await launchChromium();
try {
  const reach = await throttlingReach(browser);
  console.log(
    `DevTools CPU throttling 4×: the page's thread ran ${reach.page.toFixed(1)}× slower, a dedicated ` +
      `worker ${reach.worker.toFixed(1)}× (${reach.worker < 2 ? "not reached" : "reached"}); ` +
      `"4× est." below is the page-4× unlock with the worker's part taken 4 times`,
  );
  console.log(
    `unlock in the app (median of ${RUNS}), and a search of every PIN by the reference C implementation on ${CORES} cores:`,
  );
  for (const params of CANDIDATES) {
    const { full, pageSlowed, estimatedMs } = await unlockMs(browser, `${sandbox.url}/`, params);
    const guessMs = await searchMsPerGuess(params);
    const ms = (value: number) => value.toFixed(0).padStart(5);
    console.log(
      `${label(params).padEnd(22)}${isDefault(params) ? " (defaults)" : "           "}  ` +
        `full speed ${ms(full.totalMs)} ms (worker ${ms(full.workerMs)}), ` +
        `page 4× ${ms(pageSlowed.totalMs)} ms, 4× est. ${ms(estimatedMs)} ms;  ` +
        `${(guessMs * CORES).toFixed(0)} ms a hash with ${CORES} at once, 4 digits ${duration(guessMs * 1e4)}, ` +
        `6 digits ${duration(guessMs * 1e6)}`,
    );
  }
} finally {
  await browser.close();
  await sandbox.close();
}
