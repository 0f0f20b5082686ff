// The browser benches run the sandbox build against the sandbox services: built here unless
// ORROWIN_APP_DIR names a build already made.
import { spawnSync } from "node:child_process";
import { type Sandbox, startSandbox } from "../sandbox/sandbox_server";

export const startSandboxApp = async ({ faucet }: { faucet: boolean }): Promise<Sandbox> => {
  const appDir = process.env.ORROWIN_APP_DIR ?? "dist-sandbox";
  if (!process.env.ORROWIN_APP_DIR) {
    const build = spawnSync("npx", ["vite", "build", "--mode", "sandbox", "--logLevel", "warn"], {
      stdio: "inherit",
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  return startSandbox({ appDir, faucet });
};
