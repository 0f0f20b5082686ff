// Lighthouse at its mobile profile (simulated slow 4G, 4× slower CPU) on the sandbox build, driving
// Debian's Chromium: a first visit (empty storage, the wallet is created) and a return visit (the
// stored wallet is loaded). Prints the category scores and the load metrics, median of three runs,
// each run's performance score and total blocking time, and the targets beside the medians.
import { spawnSync } from "node:child_process";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Flags } from "lighthouse";
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { startSandbox } from "../sandbox/sandbox_server";
import { median } from "./timing";

const RUNS = 3;
const APP_DIR = "dist-sandbox";
const METRICS = {
  "first-contentful-paint": "FCP",
  "largest-contentful-paint": "LCP",
  "total-blocking-time": "TBT",
  "cumulative-layout-shift": "CLS",
  "speed-index": "SI",
} as const;
const TARGET_PERFORMANCE = 97;
const TARGET_TBT_MS = 100;

const build = spawnSync("npx", ["vite", "build", "--mode", "sandbox", "--logLevel", "warn"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const sandbox = await startSandbox({ appDir: APP_DIR, faucet: true });
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [
    "--headless=new",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ],
});

type Run = { scores: Record<string, number>; metrics: Record<string, number>; failing: string[] };

/** Lighthouse's own recording faults, after which it asks to be run again. */
const RECORDING_FAULTS = new Set(["NO_NAVSTART", "NO_FCP", "NO_LCP"]);
const RECORDING_TRIES = 3;

/** One Lighthouse run, after `prepare`; both again when Lighthouse's recording failed. */
const audit = async (
  flags: Flags,
  prepare: () => Promise<void> = async () => {},
  tries = RECORDING_TRIES,
): Promise<Run> => {
  await prepare();
  const result = await lighthouse(`${sandbox.url}/`, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance", "accessibility", "best-practices"],
    ...flags,
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { categories, audits, runtimeError, runWarnings } = result.lhr;
  if (runtimeError && RECORDING_FAULTS.has(runtimeError.code) && tries > 1) {
    console.log(`  (Lighthouse: ${runtimeError.code}; run again)`);
    return audit(flags, prepare, tries - 1);
  }
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  for (const warning of runWarnings) console.log(`  (Lighthouse: ${warning})`);
  return {
    scores: Object.fromEntries(
      Object.entries(categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
    ),
    metrics: Object.fromEntries(
      Object.keys(METRICS).map((id) => [id, audits[id]?.numericValue ?? Number.NaN]),
    ),
    // Audits of the accessibility and best-practice categories that did not pass.
    failing: Object.values(categories)
      .filter((category) => category.id !== "performance")
      .flatMap((category) => category.auditRefs.map((ref) => audits[ref.id]!))
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === "binary")
      .map((a) => a.title),
  };
};

const report = (label: string, runs: Run[]) => {
  const mid = (pick: (run: Run) => number) => median(runs.map(pick));
  const scores = Object.keys(runs[0]!.scores)
    .map((id) => `${id} ${mid((run) => run.scores[id]!)}`)
    .join(", ");
  const metrics = Object.entries(METRICS)
    .map(([id, name]) => {
      const value = mid((run) => run.metrics[id]!);
      return id === "cumulative-layout-shift"
        ? `${name} ${value.toFixed(3)}`
        : `${name} ${(value / 1000).toFixed(2)} s`;
    })
    .join(", ");
  console.log(`${label} (median of ${runs.length}): ${scores}`);
  console.log(`  ${metrics}`);
  const failing = [...new Set(runs.flatMap((run) => run.failing))];
  if (failing.length > 0) console.log(`  not passed: ${failing.join("; ")}`);
  const each = runs
    .map((run) => `${run.scores.performance} / ${run.metrics["total-blocking-time"]!.toFixed(0)} ms`)
    .join(", ");
  console.log(
    `  performance ${mid((run) => run.scores.performance!)} (target ≥ ${TARGET_PERFORMANCE}), ` +
      `TBT ${mid((run) => run.metrics["total-blocking-time"]!).toFixed(0)} ms (target ≤ ${TARGET_TBT_MS} ms); ` +
      `each run, performance / TBT: ${each}`,
  );
};

// A person comes back to a closed app: by then its service worker has stopped, and the page opens
// in a renderer process of its own. Left running from the run before, the worker keeps that run's
// renderer alive and the next run's page is placed in it; Lighthouse's own instruments (the debugger
// and precise coverage) then start at navigation start inside that used process, where starting
// coverage takes 35–110 ms against under 1 ms in a fresh one: a task of 330–510 ms under the 4×
// slowdown that no person's return visit has, counted in the total blocking time. So each
// return-visit run starts with the workers stopped, from a page of its own opened beside Lighthouse's.
const stopServiceWorkers = async (browser: Browser) => {
  const context = browser.contexts()[0]!;
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send("ServiceWorker.enable");
  await session.send("ServiceWorker.stopAllWorkers");
  await session.detach();
  await page.close();
};

try {
  const first: Run[] = [];
  for (let i = 0; i < RUNS; i++) first.push(await audit({}));
  report("first visit", first);
  // Storage kept from the visit before: the wallet is stored and is loaded, not created.
  const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const returning: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    returning.push(await audit({ disableStorageReset: true }, () => stopServiceWorkers(cdpBrowser)));
  }
  report("return visit", returning);
  await cdpBrowser.close();
} finally {
  await chrome.kill();
  await sandbox.close();
}
