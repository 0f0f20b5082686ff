// How soon a returning user sees the stored wallet: the sandbox build in Debian's Chromium with its
// CPU slowed 4×, a stored wallet funded by the sandbox faucet, and the app's files in the HTTP cache
// from the visit before (the server marks the hashed assets immutable); milliseconds from navigation
// to the first paint, to the balance card, and to its funded balance, median of five loads.
import { launchChromium } from "../e2e/support/chromium";
import { startSandboxApp } from "./sandbox_app";
import { median } from "./timing";

const RUNS = 5;

const sandbox = await startSandboxApp({ faucet: true });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names by wrapping nested functions in __name(); give the page one.
  await context.addInitScript("globalThis.__name = (f) => f");
  // Notes when the balance card and its funded balance first appear on screen.
  await context.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    new MutationObserver(() => {
      // Noted once the frame that shows it has been painted: a task queued from that frame's callback.
      const painted = (mark: string) => {
        seen[mark] = Number.NaN;
        requestAnimationFrame(() => setTimeout(() => (seen[mark] = performance.now()), 0));
      };
      const balance = document.querySelector('[data-testid="balance-bch"]');
      if (seen.card === undefined && balance) painted("card");
      if (seen.balance === undefined && balance?.textContent?.includes("0.85000000 BCH")) painted("balance");
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  // The first load creates and stores the wallet, and the faucet funds it.
  await page.goto(`${sandbox.url}/`);
  await page.getByTestId("balance-bch").filter({ hasText: "0.85000000 BCH" }).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const rows: { paint: number; card: number; balance: number; cached: number; files: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId("balance-bch").filter({ hasText: "0.85000000 BCH" }).waitFor();
    await page.waitForFunction(() => {
      const marks = (window as unknown as { __seen: Record<string, number> }).__seen;
      return marks.card! >= 0 && marks.balance! >= 0;
    });
    rows.push(
      await page.evaluate(() => {
        const firstPaint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
        const marks = (window as unknown as { __seen: Record<string, number> }).__seen;
        // Scripts and style sheets that came from the cache were not transferred.
        const files = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
          (entry) => /\.(js|css)$/u.test(new URL(entry.name).pathname),
        );
        return {
          paint: firstPaint,
          card: marks.card!,
          balance: marks.balance!,
          cached: files.filter((entry) => entry.transferSize === 0).length,
          files: files.length,
        };
      }),
    );
  }
  const column = (pick: (row: (typeof rows)[number]) => number) => median(rows.map(pick)).toFixed(0);
  const cached = Math.min(...rows.map((r) => r.cached));
  const files = Math.max(...rows.map((r) => r.files));
  console.log(
    `return visit, warm HTTP cache (${cached} of ${files} scripts and styles from the cache), CPU 4× slower ` +
      `(median of ${RUNS}): navigation → first paint ${column((r) => r.paint)} ms, ` +
      `balance card ${column((r) => r.card)} ms, its funded balance ${column((r) => r.balance)} ms`,
  );
} finally {
  await browser.close();
  await sandbox.close();
}
