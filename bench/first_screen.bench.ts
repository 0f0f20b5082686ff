// What the first screen costs to fetch: builds the app, then prints the gzip sizes of the JavaScript
// and CSS that index.html loads before anything is drawn, of each chunk loaded later, and whether any
// script carries WebAssembly as Base64 text. It names the scanner and text-recognition chunks (from
// the sandbox build while only its test pages reach them) and fails when the first screen loads any,
// or when any chunk of the real build holds a module of a test toolkit.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../e2e/support/chromium";
import { startSandbox } from "../sandbox/sandbox_server";
import { LAZY_CHUNK_RULES } from "./first_screen_chunks";

const BUDGET_KB = 150;
/** Packages that serve the tests only; the source maps of the real build must name none of them. */
const TEST_TOOLKITS =
  /node_modules\/(vitest|@vitest\/[^/]+|playwright|playwright-core|fast-check|cashscript|cashc|@axe-core\/[^/]+|axe-core|jsqr)\//u;
/** "\0asm", the WebAssembly magic number, as the start of a Base64 text. */
const WASM_BASE64_MAGIC = "AGFzbQ";

interface ManifestChunk {
  file: string;
  src?: string;
  dynamicImports?: string[];
  imports?: string[];
  css?: string[];
}

let failed = false;

/** The gzip size of each chunk of the lazy groups in a build, and whether the first screen loads one. */
const reportLazyChunks = (
  buildName: string,
  dir: string,
  manifest: Record<string, ManifestChunk>,
  firstScreen: Set<string>,
) => {
  const gzipKb = (file: string) =>
    (gzipSync(readFileSync(join(dir, file)), { level: 9 }).length / 1024).toFixed(1);
  console.log(`Lazy chunks of the ${buildName} build (gzip):`);
  for (const rule of LAZY_CHUNK_RULES) {
    const files = [
      ...new Set(
        Object.entries(manifest)
          .filter(([key]) => rule.source.test(key))
          .map(([, chunk]) => chunk.file),
      ),
    ];
    if (files.length === 0) console.log(`  ${rule.label}: not in this build`);
    for (const file of files) {
      const loadedFirst = firstScreen.has(file);
      if (loadedFirst) failed = true;
      console.log(
        `  ${rule.label}: ${file}: ${gzipKb(file)} KB${loadedFirst ? " — LOADED BY THE FIRST SCREEN" : ""}`,
      );
    }
  }
};

/** The entry and everything it imports statically, with their style sheets. */
const firstScreenOf = (manifest: Record<string, ManifestChunk>): Set<string> => {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key]!;
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit("index.html");
  return files;
};

/**
 * The scripts and style sheets a browser fetches from a first visit until the home screen shows the
 * funded balance: the sandbox build served with the sandbox services, its faucet funding the new wallet.
 */
const fetchedUntilBalance = async (dir: string): Promise<string[]> => {
  const sandbox = await startSandbox({ appDir: dir, faucet: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Notes when the funded balance first stands in the page: what the page asks for after it (the
    // code fetched ahead once the figures are on screen) is not what showed them.
    await page.addInitScript(() => {
      const marks = window as unknown as { __fundedAt?: number };
      new MutationObserver(() => {
        const balance = document.querySelector('[data-testid="balance-bch"]');
        if (marks.__fundedAt === undefined && balance?.textContent?.includes("0.85000000 BCH"))
          marks.__fundedAt = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId("balance-bch").filter({ hasText: "0.85000000 BCH" }).waitFor();
    const fetched = await page.evaluate((origin) => {
      const fundedAt = (window as unknown as { __fundedAt: number }).__fundedAt;
      return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= fundedAt)
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === origin && /\.(js|css)$/u.test(url.pathname))
        .map((url) => url.pathname.slice(1));
    }, sandbox.url);
    return [...new Set(fetched)].sort();
  } finally {
    await browser.close();
    await sandbox.close();
  }
};

const buildInto = (mode: string): { dir: string; manifest: Record<string, ManifestChunk> } => {
  const dir = mkdtempSync(join(tmpdir(), `orrowin-first-screen-${mode}-`));
  const build = spawnSync(
    "npx",
    ["vite", "build", "--mode", mode, "--manifest", "--outDir", dir, "--logLevel", "error"],
    { stdio: "inherit" },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  return { dir, manifest: JSON.parse(readFileSync(join(dir, ".vite/manifest.json"), "utf8")) };
};

const outDir = mkdtempSync(join(tmpdir(), "orrowin-first-screen-"));
try {
  // Hidden source maps name every module of every chunk and leave the chunks as they would be.
  const build = spawnSync(
    "npx",
    ["vite", "build", "--manifest", "--sourcemap", "hidden", "--outDir", outDir, "--logLevel", "warn"],
    { stdio: "inherit" },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  const manifest: Record<string, ManifestChunk> = JSON.parse(
    readFileSync(join(outDir, ".vite/manifest.json"), "utf8"),
  );

  // The entry and everything it imports statically, with their style sheets.
  const firstScreen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key]!;
    if (firstScreen.has(chunk.file)) return;
    firstScreen.add(chunk.file);
    for (const css of chunk.css ?? []) firstScreen.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit("index.html");

  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const gzipOf = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  const assets = readdirSync(join(outDir, "assets")).map((name) => `assets/${name}`);
  const scripts = assets.filter((file) => /\.(js|css)$/u.test(file));

  let firstTotal = 0;
  console.log("Loaded by the first screen (gzip):");
  for (const file of [...firstScreen].sort()) {
    const size = gzipOf(file);
    firstTotal += size;
    console.log(`  ${file}: ${kb(size)} KB`);
  }
  console.log(
    `  total: ${kb(firstTotal)} KB (budget ${BUDGET_KB} KB) — ${firstTotal / 1024 <= BUDGET_KB ? "within" : "OVER"}`,
  );

  console.log("Loaded later, on demand (gzip):");
  for (const file of scripts.filter((file) => !firstScreen.has(file)).sort())
    console.log(`  ${file}: ${kb(gzipOf(file))} KB`);
  for (const file of assets.filter((file) => file.endsWith(".wasm")))
    console.log(`  ${file} (WebAssembly file): ${kb(gzipOf(file))} KB`);

  const embedding = scripts.filter((file) =>
    readFileSync(join(outDir, file), "utf8").includes(WASM_BASE64_MAGIC),
  );
  console.log(
    embedding.length === 0
      ? "WebAssembly embedded as Base64 text: none"
      : `WebAssembly embedded as Base64 text in: ${embedding.join(", ")}`,
  );
  const ocrFolder = readdirSync(outDir).find((name) => name === "ocr");
  if (ocrFolder) {
    const ocrVersion = readdirSync(join(outDir, "ocr"))[0]!;
    console.log("Text recognition files, served by the app, fetched only when a paper is read (gzip):");
    for (const name of readdirSync(join(outDir, "ocr", ocrVersion)).sort())
      console.log(`  ocr/${ocrVersion}/${name}: ${kb(gzipOf(`ocr/${ocrVersion}/${name}`))} KB`);
  }

  const maps = assets.filter((file) => file.endsWith(".js.map"));
  if (maps.length === 0) throw new Error("the build wrote no source maps to look into");
  const toolkitModules = maps.flatMap((map) =>
    (JSON.parse(readFileSync(join(outDir, map), "utf8")) as { sources: string[] }).sources
      .map((source) => TEST_TOOLKITS.exec(source)?.[1])
      .filter((toolkit) => toolkit !== undefined)
      .map((toolkit) => `${toolkit} in ${map.replace(/\.map$/u, "")}`),
  );
  if (toolkitModules.length > 0) failed = true;
  console.log(
    toolkitModules.length === 0
      ? `Test toolkits in the real build (modules of ${maps.length} chunks, by their source maps): none`
      : `Test toolkits in the real build: ${[...new Set(toolkitModules)].join(", ")} — MUST NOT SHIP`,
  );

  reportLazyChunks("real", outDir, manifest, firstScreen);
  const sandbox = buildInto("sandbox");
  try {
    reportLazyChunks("sandbox", sandbox.dir, sandbox.manifest, firstScreenOf(sandbox.manifest));
    // What the browser really fetched to show the home screen with its figures, in case something
    // loaded lazily is asked for at start-up after all.
    const fetched = await fetchedUntilBalance(sandbox.dir);
    const fetchedBytes = fetched.reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(sandbox.dir, file)), { level: 9 }).length,
      0,
    );
    const overBudget = fetchedBytes / 1024 > BUDGET_KB;
    console.log(
      `Fetched by a first visit until the home screen shows the funded balance (sandbox build, gzip): ` +
        `${kb(fetchedBytes)} KB (budget ${BUDGET_KB} KB) — ${overBudget ? "OVER" : "within"}; ${fetched.join(", ")}`,
    );
  } finally {
    rmSync(sandbox.dir, { recursive: true, force: true });
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
if (failed) {
  console.error(
    "FAILED: the first screen loads a scanner or text-recognition chunk, or a test toolkit ships",
  );
  process.exit(1);
}
