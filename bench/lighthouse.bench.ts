// Lighthouse at its mobile profile (simulated slow 4G, 4× slower CPU) on the sandbox build, driving
// Debian's Chromium: a first visit (empty storage, the wallet is created) and a return visit (the
// stored wallet is loaded). Prints the category scores and the load metrics, median of three runs.
import { spawnSync } from "node:child_process";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Flags } from "lighthouse";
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

const audit = async (flags: Flags): Promise<Run> => {
  const result = await lighthouse(`${sandbox.url}/`, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance", "accessibility", "best-practices"],
    ...flags,
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { categories, audits, runtimeError, runWarnings } = result.lhr;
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
};

try {
  const first: Run[] = [];
  for (let i = 0; i < RUNS; i++) first.push(await audit({}));
  report("first visit", first);
  // Storage kept from the visit before: the wallet is stored and is loaded, not created.
  const returning: Run[] = [];
  for (let i = 0; i < RUNS; i++) returning.push(await audit({ disableStorageReset: true }));
  report("return visit", returning);
} finally {
  await chrome.kill();
  await sandbox.close();
}
