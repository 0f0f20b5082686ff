// The activity list with a long history: a wallet with 10,000 history entries in the sandbox, shown on
// the sandbox's activity page in Debian's Chromium at 390×844. Prints the milliseconds from tapping
// the Activity header to its first rows (the first opening, while every detail is still being
// fetched, then the median of five reopenings), how many rows the page holds, and the time until
// every detail has arrived.
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { startSandboxApp } from "./sandbox_app";
import { median } from "./timing";

const ENTRIES = 10_000;
const REOPENINGS = 5;

/** Taps the Activity header and answers the milliseconds until the first row is in the page. */
const openActivity = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const header = [...document.querySelectorAll<HTMLButtonElement>("button.menu-row")].find((button) =>
          button.textContent?.startsWith("Activity"),
        )!;
        const start = performance.now();
        // Inline callbacks only: the page runs this text as it stands, without the runner's helpers.
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="tx-row"]')) return;
          observer.disconnect();
          // The row is drawn once the next frame has been painted.
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        header.click();
      }),
  );

const rowsInPage = (page: Page) => page.getByTestId("tx-row").count();

const sandbox = await startSandboxApp({ faucet: false });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${sandbox.url}/?screen=activity`);
  const addressText = page.getByTestId("activity-address").filter({ hasText: /^bitcoincash:/u });
  await addressText.waitFor();
  const address = (await addressText.textContent())!.trim();

  // 10,000 payments to the wallet, a block every 100 of them, the last 50 still pending.
  for (let i = 0; i < ENTRIES; i++) {
    sandbox.chain.fund([{ address, valueSats: 1_000 + i }], { confirmed: false });
    if (i % 100 === 99 && i < ENTRIES - 50) sandbox.chain.mine();
  }
  await page.reload();
  await page.getByText(`${ENTRIES} transactions`).waitFor({ timeout: 60_000 });

  const firstOpenMs = await openActivity(page);
  const rowsAtFirstRows = await rowsInPage(page);
  const detailsStart = Date.now();
  await page.getByTestId("tx-row").first().filter({ hasText: "BCH" }).waitFor({ timeout: 120_000 });
  const fetches = () => sandbox.electrum.stats.requests.get("blockchain.transaction.get") ?? 0;
  while (fetches() < ENTRIES && Date.now() - detailsStart < 300_000)
    await new Promise((resolve) => setTimeout(resolve, 200));
  const detailsMs = Date.now() - detailsStart;

  // Scrolled to the middle of the list, the window moves with it.
  await page.getByTestId("tx-list").evaluate((box) => {
    box.scrollTop = box.scrollHeight / 2;
  });
  await page.waitForFunction(() => document.querySelector('[aria-posinset="5000"]') !== null);
  const rowsScrolled = await rowsInPage(page);
  if (process.env.ACTIVITY_SHOTS_DIR)
    await page.screenshot({ path: `${process.env.ACTIVITY_SHOTS_DIR}/4-long-list.png` });

  const reopenMs: number[] = [];
  for (let run = 0; run < REOPENINGS; run++) {
    await page.getByRole("button", { name: /^Activity/u }).click();
    await page.getByTestId("tx-list").waitFor({ state: "detached" });
    reopenMs.push(await openActivity(page));
  }
  const rowsReopened = await rowsInPage(page);

  console.log(`History entries: ${ENTRIES}`);
  console.log(`Tap to first rows, first opening: ${firstOpenMs.toFixed(1)} ms`);
  console.log(`Tap to first rows, median of ${REOPENINGS} reopenings: ${median(reopenMs).toFixed(1)} ms`);
  console.log(
    `Rows in the page: ${rowsAtFirstRows} at first rows, ${rowsScrolled} scrolled to the middle, ${rowsReopened} reopened`,
  );
  console.log(
    `Detail requests received by the server: ${fetches()} of ${ENTRIES}, in ${(detailsMs / 1000).toFixed(1)} s after the first rows`,
  );
  await context.close();
} finally {
  await browser.close();
  await sandbox.close();
}
