// What the first screen costs to fetch: builds the app, then prints the gzip sizes of the JavaScript
// and CSS that index.html loads before anything is drawn, of each chunk loaded later, and whether any
// script carries WebAssembly as Base64 text.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 150;
/** "\0asm", the WebAssembly magic number, as the start of a Base64 text. */
const WASM_BASE64_MAGIC = "AGFzbQ";

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const outDir = mkdtempSync(join(tmpdir(), "orrowin-first-screen-"));
try {
  const build = spawnSync("npx", ["vite", "build", "--manifest", "--outDir", outDir, "--logLevel", "warn"], {
    stdio: "inherit",
  });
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
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
