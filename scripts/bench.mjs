// npm run bench [name…]: runs the benchmarks in bench/ (all, or those named) and prints their figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const wanted = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((file) => file.endsWith(".bench.ts"))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.startsWith(name)));
let failures = 0;
for (const file of files) {
  console.log(`\n— ${file}`);
  if (spawnSync("npx", ["tsx", `bench/${file}`], { stdio: "inherit" }).status !== 0) failures++;
}
process.exit(failures === 0 ? 0 : 1);
