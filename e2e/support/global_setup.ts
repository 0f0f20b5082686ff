import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { createStaticServer, listenOnLoopback } from "../../scripts/static_server.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Builds the app once into a scratch folder and serves it on a free loopback port. */
export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), "orrowin-e2e-"));
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir], {
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("vite build failed");
  const server: Server = createStaticServer(outDir);
  const port: number = await listenOnLoopback(server, 0);
  project.provide("appUrl", `http://127.0.0.1:${port}/`);
  return () => {
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
