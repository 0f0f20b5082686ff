// npm test: typecheck, lint, unit and integration tests, then the browser journeys. Prints the real
// counts on its last line as "N passed, N failed" (typecheck and lint count as one check each) and
// exits non-zero on any failure.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";

const RESULTS = ".test-results";
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

let passed = 0;
let failed = 0;

const run = (command, args) => spawnSync(command, args, { stdio: "inherit" }).status === 0;

const check = (title, command, args) => {
  console.log(`\n— ${title}`);
  if (run(command, args)) passed++;
  else {
    failed++;
    console.log(`✗ ${title} failed`);
  }
};

const vitest = (title, config, report) => {
  console.log(`\n— ${title}`);
  const ok = run("npx", [
    "vitest",
    "run",
    "-c",
    config,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  let summary = null;
  try {
    summary = JSON.parse(readFileSync(report, "utf8"));
  } catch {
    // no report: the run itself broke
  }
  if (!summary) {
    failed++;
    console.log(`✗ ${title} produced no report`);
    return;
  }
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  // A suite that failed to load counts, even when no test inside it ran.
  if (!ok && summary.numFailedTests === 0) failed += Math.max(1, summary.numFailedTestSuites);
};

check("typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
check("lint", "npx", ["biome", "check", "."]);
vitest("unit and integration tests", "vitest.config.ts", `${RESULTS}/unit.json`);
vitest("browser journeys", "vitest.e2e.config.ts", `${RESULTS}/e2e.json`);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
