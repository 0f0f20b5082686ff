// Unlock time: one Argon2id at the vault defaults (ARGON2_DEFAULTS: passes, memory, lanes), for the fast engine in a
// Chromium worker and in Node, for the portable engine, and for the reference C implementation
// (Debian's argon2 command) on this machine, each with its ratio to the reference.
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { loadArgon2WasmFromFile } from "../src/platform/argon2_wasm_file";
import { _deriveArgon2idFallback } from "../src/services/key_stretching";
import { NativeArgon2 } from "../src/services/native_argon2";
import { ARGON2_DEFAULTS } from "../src/services/secure_vault";
import { median, timeMsAsync } from "./timing";

/**
 * The cost settings come from the vault's own defaults, so a change there moves all the
 * measurements here along with it.
 */
const { iterations, memKiB, parallelism } = ARGON2_DEFAULTS;
const PIN = new TextEncoder().encode("1234");
/**
 * The salt is kept as text because the argon2 command takes it as an argument and the worker
 * source embeds it as a string literal. It is 32 ASCII characters, so its encoded form is 32
 * bytes.
 */
const SALT_TEXT = "orrowin vault reference salt 32b";
const SALT = new TextEncoder().encode(SALT_TEXT);
const RUNS = 7;

/**
 * Runs the work once untimed, so that one-off set-up and warm-up stay out of the figures, then
 * times each run in turn and answers the median. The work may return a value or a promise; the
 * async wrapper lets both be awaited.
 */
const measure = async (work: () => unknown, runs = RUNS): Promise<number> => {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeMsAsync(async () => work()));
  return median(times);
};

/**
 * Answers null when the argon2 command is not on the path, and the ratios are then left out.
 * Otherwise each sample covers a whole process, from its start to its exit.
 */
const reference = (): number | null => {
  if (spawnSync("which", ["argon2"]).status !== 0) return null;
  // The password goes in without a trailing newline, since the command would hash that too and the
  // input would no longer match PIN.
  const run = () =>
    execFileSync(
      "argon2",
      [SALT_TEXT, "-id", "-t", `${iterations}`, "-k", `${memKiB}`, "-p", `${parallelism}`, "-l", "32", "-r"],
      {
        input: "1234",
      },
    );
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
};

/** The fast engine inside a Chromium worker, timed in the worker itself. */
const chromiumWorker = async (): Promise<number> => {
  // The `${…}` parts are filled in here, before the worker sees the text; JSON.stringify turns the
  // salt into a quoted literal. The clock runs inside the worker around `run()` alone, which
  // leaves out loading the engine, the first run and the messages.
  const workerSource = `import setupWasm from "/argon2id/lib/setup.js";
const load = (file) => (imports) => fetch("/argon2id/dist/" + file).then((r) => r.arrayBuffer()).then((b) => WebAssembly.instantiate(b, imports));
onmessage = async () => {
  const hash = await setupWasm(load("simd.wasm"), load("no-simd.wasm"));
  const password = new TextEncoder().encode("1234"), salt = new TextEncoder().encode(${JSON.stringify(SALT_TEXT)});
  const run = () => hash({ password, salt, passes: ${iterations}, memorySize: ${memKiB}, parallelism: ${parallelism}, tagLength: 32 });
  run();
  const times = [];
  for (let i = 0; i < ${RUNS}; i++) { const start = performance.now(); run(); times.push(performance.now() - start); }
  postMessage(times);
};`;
  // Maps /argon2id/lib/setup.js to node_modules/argon2id/lib/setup.js, relative to the working
  // directory, so the bench has to start in the folder that holds node_modules.
  const engineFile = (url: string) => readFileSync(`node_modules${url.replace(/\.\./gu, "")}`);
  const server = createServer((request, response) => {
    const url = request.url ?? "/";
    // Any other path gets a bare page, which gives the worker script and the engine files an
    // origin to load from.
    const [body, type] = url.startsWith("/argon2id/")
      ? [engineFile(url), url.endsWith(".wasm") ? "application/wasm" : "text/javascript"]
      : url === "/worker.js"
        ? [workerSource, "text/javascript"]
        : ["<!doctype html><title>bench</title>", "text/html"];
    response.writeHead(200, { "Content-Type": type });
    response.end(body);
  });
  // Port 0 lets the system pick a free one; the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const times = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          // The worker source has an import statement, which only a module worker accepts.
          const worker = new Worker("/worker.js", { type: "module" });
          worker.onmessage = (event) => resolve(event.data);
          worker.postMessage(null);
        }),
    );
    return median(times);
  } finally {
    await browser.close();
    server.close();
  }
};

// Set before the first hashRaw call below, so that Node reads the engine from disk.
NativeArgon2.wasmLoader = loadArgon2WasmFromFile;
const referenceMs = reference();
/**
 * The awaits inside the array run the measurements one after another, so they don't compete for
 * the processor. The two Node engines take their settings in different orders: memory, lanes,
 * passes for hashRaw, but passes, memory, lanes for the portable one.
 */
const rows: [string, number][] = [
  ["fast engine, Chromium worker", await chromiumWorker()],
  [
    "fast engine, Node",
    await measure(() => NativeArgon2.hashRaw(PIN, SALT, memKiB, parallelism, iterations)),
  ],
  [
    "portable engine, Node",
    await measure(() => _deriveArgon2idFallback(PIN, SALT, iterations, memKiB, parallelism), 3),
  ],
];
// The 3 in this text repeats the run count passed to `measure` for the portable engine; change
// both together.
console.log(
  `Argon2id at ${iterations} passes, ${memKiB} KiB, ${parallelism} lane(s); median of ${RUNS} runs (3 for the portable engine)`,
);
if (referenceMs === null) console.log("reference C implementation: not installed (Debian package argon2)");
else
  console.log(
    `reference C implementation (argon2 command, process start included): ${referenceMs.toFixed(1)} ms`,
  );
for (const [name, ms] of rows) {
  // Above 1 means slower than the reference: 30 ms against 20 ms prints 1.50×.
  const ratio = referenceMs === null ? "" : `, ${(ms / referenceMs).toFixed(2)}× the reference`;
  console.log(`${name}: ${ms.toFixed(1)} ms${ratio}`);
}
