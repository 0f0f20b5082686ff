// The notice of an incoming payment: shown once for a deposit from outside; not at start for what the
// wallet already holds, not for the wallet's own payment, not again after a restart. The 15 s
// refresh is reached by moving the page's clock on, never by waiting.
import type { BrowserContext, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { sharedChromium } from "./support/browser_suite";
import { SHOTS, seriousViolations, settled } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();
const REFRESH_MS = 15_000;
const PAYEE = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";

/** Every notice the page shows, in order, from before its first script (kept across reloads). */
const recordNotices = (context: BrowserContext) =>
  context.addInitScript(() => {
    const seen = JSON.parse(sessionStorage.getItem("notices") ?? "[]") as string[];
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll("[data-sonner-toast]")) {
        if (toast.getAttribute("data-recorded")) continue;
        toast.setAttribute("data-recorded", "1");
        seen.push(toast.textContent ?? "");
        sessionStorage.setItem("notices", JSON.stringify(seen));
      }
    }).observe(document, { childList: true, subtree: true });
  });

const receivedNotices = async (page: Page) =>
  (JSON.parse((await page.evaluate(() => sessionStorage.getItem("notices"))) ?? "[]") as string[]).filter(
    (text) => text.startsWith("Received"),
  );

/**
 * Pays the wallet from outside and moves the clock a refresh at a time until a new notice is recorded
 * (recorded, not merely visible: the next jump of the clock would put a 4 s notice away again).
 */
const depositUntilAnnounced = async (
  context: BrowserContext,
  page: Page,
  address: string,
  text: RegExp,
  { path = "sandbox/deposit", body = { address, sats: 100_000 } as Record<string, unknown> } = {},
) => {
  const deposit = await fetch(`${inject("appUrl")}${path}`, { method: "POST", body: JSON.stringify(body) });
  expect(deposit.status).toBe(200);
  const before = (await receivedNotices(page)).length;
  const announced = async () => (await receivedNotices(page)).length > before;
  for (let step = 0; !(await announced()); step++) {
    expect(step).toBeLessThan(4);
    await context.clock.fastForward(REFRESH_MS);
    // The refresh makes a few requests: it gets real time to finish before the clock moves again.
    await expect
      .poll(announced, { timeout: 5_000 })
      .toBe(true)
      .catch(() => {});
  }
  expect((await receivedNotices(page)).at(-1)).toMatch(text);
};

const ANNOUNCED = /^Received 0\.001 BCH \(\$\d+\.\d\d\)$/u;

it("announces a deposit once, and nothing at start, for its own payment or after a restart", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  await context.clock.install();
  await recordNotices(context);
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await wallet.fundedBalanceBch();
  const address = await wallet.mainAddress();
  await page.keyboard.press("Escape");

  // Announced in the refreshes after the deposit; the start and the refreshes before announced
  // nothing (the faucet's coins were there at the first refresh).
  await depositUntilAnnounced(context, page, address, ANNOUNCED);
  expect(await receivedNotices(page)).toEqual([expect.stringMatching(ANNOUNCED)]);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/incoming-notice.png` });
  expect(await seriousViolations(page)).toEqual([]);

  // The wallet's own payment, whose change back is larger than what it pays.
  await wallet.payInSats(PAYEE, 10_000);
  // The payment is reported as soon as a server takes it; the refresh after it then reads the new
  // entry, and announces nothing for it.
  await page.getByText(/^Sent! TX: [0-9a-f]{12}\.\.\.$/u).waitFor();
  await page
    .getByRole("button", { name: /^Activity/u })
    .filter({ hasText: "3 transactions" })
    .waitFor();
  expect(await receivedNotices(page)).toHaveLength(1);

  // After a restart the first deposit is not announced again: the next one is the only new notice.
  await wallet.reload();
  // The first refresh has read the history (the faucet's, the deposit and the payment) before the
  // next deposit: a payment in that first read would be taken as already there.
  await page
    .getByRole("button", { name: /^Activity/u })
    .filter({ hasText: "3 transactions" })
    .waitFor();
  await depositUntilAnnounced(context, page, address, ANNOUNCED);
  expect(await receivedNotices(page)).toEqual([
    expect.stringMatching(ANNOUNCED),
    expect.stringMatching(ANNOUNCED),
  ]);
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("names a token received by its registry, in the token's units", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  await context.clock.install();
  await recordNotices(context);
  const wallet = await WalletPage.open(context, inject("appUrl"));
  await wallet.fundedBalanceBch();
  const address = await wallet.mainAddress();
  await wallet.page.keyboard.press("Escape");
  // A token new to the wallet: 1,000,000 base units of a test token whose registry gives 3 decimals.
  await depositUntilAnnounced(context, wallet.page, address, /^Received 1000\.000 TEST\d+$/u, {
    path: "sandbox/token",
    body: { address, registry: "good" },
  });
  await settled(wallet.page);
  await wallet.page.screenshot({ path: `${SHOTS}/incoming-token-notice.png` });
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
