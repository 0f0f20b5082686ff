// A Chromium of its own process on a profile directory that outlives it, so a journey can kill the
// browser outright (as the system does to an app in the background) and open the same profile again.
import { type ChildProcess, spawn } from "node:child_process";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { findChromium } from "./chromium";

export interface KillableChromium {
  context: BrowserContext;
  /** Ends the browser process at once, with no chance to write anything more. */
  kill(): Promise<void>;
}

const devToolsEndpoint = (child: ChildProcess): Promise<string> =>
  new Promise((resolve, reject) => {
    let seen = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/u.exec(seen);
      if (match) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`Chromium ended before it listened (exit ${code})`)));
  });

/** Debian's Chromium, headless, on `profileDir`, at a phone's size. */
export const launchKillableChromium = async (profileDir: string): Promise<KillableChromium> => {
  const child = spawn(
    findChromium(),
    [
      "--headless",
      // As the suite's other browsers: a root user in a container has no sandbox to give it.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      `--user-data-dir=${profileDir}`,
      "--remote-debugging-port=0",
      "--window-size=390,844",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const browser: Browser = await chromium.connectOverCDP(await devToolsEndpoint(child));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    context: browser.contexts()[0]!,
    kill: async () => {
      child.kill("SIGKILL");
      await exited;
    },
  };
};
