// A notice that arrives while a sheet is open shows at the top, clear of the sheet's buttons, and
// goes back to the bottom once the sheet is put away.
import { expect, inject, it } from "vitest";
import { sharedChromium } from "./support/browser_suite";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

it("keeps a notice clear of an open sheet's buttons", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await wallet.fundedBalanceBch();
  const address = await wallet.mainAddress();
  await page.getByRole("button", { name: "Receive", exact: true }).click();
  const close = page.getByRole("dialog", { name: "Receive BCH" }).getByRole("button", { name: "Close" });
  await close.waitFor();
  const deposit = await fetch(`${inject("appUrl")}sandbox/deposit`, {
    method: "POST",
    body: JSON.stringify({ address, sats: 100_000 }),
  });
  expect(deposit.status).toBe(200);
  // The next refresh (every 15 s) brings the notice.
  const notice = page.locator("[data-sonner-toast]", { hasText: /^Received 0\.001 BCH/u });
  await notice.waitFor({ timeout: 30_000 });
  await expect.poll(async () => (await notice.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
  const noticeBox = (await notice.boundingBox())!;
  const buttonBox = (await close.boundingBox())!;
  expect(noticeBox.y + noticeBox.height).toBeLessThan(buttonBox.y);
  expect(noticeBox.y).toBeLessThan(844 / 2);

  await page.keyboard.press("Escape");
  await close.waitFor({ state: "detached" });
  // Back at the bottom (or already gone: a notice lasts 4 s).
  await expect.poll(async () => (await notice.boundingBox())?.y ?? 844).toBeGreaterThan(844 / 2);
  await context.close();
});
