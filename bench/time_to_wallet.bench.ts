// How soon a returning user sees the stored wallet: the sandbox build in Debian's Chromium with its
// CPU slowed 4×, a stored wallet funded by the sandbox faucet; milliseconds from navigation to the
// first paint, to the address, and to the balance, median of five loads.
import { spawnSync } from "node:child_process";
import { launchChromium } from "../e2e/support/chromium";
import { startSandbox } from "../sandbox/sandbox_server";
import { median } from "./timing";

const RUNS = 5;
const APP_DIR = process.env.ORROWIN_APP_DIR ?? "dist-sandbox";

if (!process.env.ORROWIN_APP_DIR) {
  const build = spawnSync("npx", ["vite", "build", "--mode", "sandbox", "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const sandbox = await startSandbox({ appDir: APP_DIR, faucet: true });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Notes when the address and the funded balance first appear on screen.
  await context.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    new MutationObserver(() => {
      if (seen.address === undefined && document.querySelector('[data-testid="main-address"]'))
        seen.address = performance.now();
      if (seen.balance === undefined && document.body.textContent?.includes("0.85000000 BCH"))
        seen.balance = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  // The first load creates and stores the wallet, and the faucet funds it.
  await page.goto(`${sandbox.url}/`);
  await page.getByTestId("main-address").waitFor();
  await page.getByText(/^0\.85000000 BCH$/u).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const rows: { paint: number; address: number; balance: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${sandbox.url}/`);
    await page.getByText(/^0\.85000000 BCH$/u).waitFor();
    rows.push(
      await page.evaluate(() => {
        const firstPaint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
        const marks = (window as unknown as { __seen: Record<string, number> }).__seen;
        return { paint: firstPaint, address: marks.address!, balance: marks.balance! };
      }),
    );
  }
  const column = (pick: (row: (typeof rows)[number]) => number) => median(rows.map(pick)).toFixed(0);
  console.log(
    `return visit, CPU 4× slower (median of ${RUNS}): first paint ${column((r) => r.paint)} ms, ` +
      `address ${column((r) => r.address)} ms, balance ${column((r) => r.balance)} ms`,
  );
} finally {
  await browser.close();
  await sandbox.close();
}
