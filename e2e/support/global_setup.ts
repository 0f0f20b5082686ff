import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startSandbox } from "../../sandbox/sandbox_server";
import { createStaticServer, listenOnLoopback } from "../../scripts/static_server.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    /** The sandbox build, served with the sandbox services (faucet on). */
    appUrl: string;
    /** The real build, as npm start serves it. */
    realAppUrl: string;
    /** The folder of the sandbox build, for journeys that run a sandbox of their own. */
    sandboxAppDir: string;
  }
}

const build = (outDir: string, mode: string) => {
  const run = spawnSync("npx", ["vite", "build", "--mode", mode, "--logLevel", "warn", "--outDir", outDir], {
    stdio: "inherit",
  });
  if (run.status !== 0) throw new Error(`vite build --mode ${mode} failed`);
};

/** Builds both apps once into scratch folders and serves them on free loopback ports. */
export default async function setup(project: TestProject) {
  const scratch = mkdtempSync(join(tmpdir(), "orrowin-e2e-"));
  build(join(scratch, "sandbox"), "sandbox");
  build(join(scratch, "real"), "production");
  const sandbox = await startSandbox({ appDir: join(scratch, "sandbox"), faucet: true });
  const realServer: Server = createStaticServer(join(scratch, "real"));
  const realPort = await listenOnLoopback(realServer, 0);
  project.provide("appUrl", `${sandbox.url}/`);
  project.provide("realAppUrl", `http://127.0.0.1:${realPort}/`);
  project.provide("sandboxAppDir", join(scratch, "sandbox"));
  return async () => {
    await sandbox.close();
    realServer.close();
    rmSync(scratch, { recursive: true, force: true });
  };
}
