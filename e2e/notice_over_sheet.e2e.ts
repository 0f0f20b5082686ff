// A notice that arrives while a sheet is open shows at the top, clear of the sheet's buttons, and
// goes back to the bottom once the sheet is put away; upright and sideways.
import { describe, expect, inject, it } from "vitest";
import { sharedChromium } from "./support/browser_suite";
import { seriousViolations, shootStep } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();
const BALANCE_REFRESH_MS = 15_000;

describe.each([
  { name: "portrait", width: 390, height: 844 },
  { name: "landscape", width: 844, height: 390 },
])("in $name", ({ name, width, height }) => {
  it("keeps a notice clear of an open sheet's buttons", async () => {
    const context = await browser().newContext({ viewport: { width, height } });
    await context.clock.install();
    const wallet = await WalletPage.open(context, inject("appUrl"));
    const { page } = wallet;
    await wallet.fundedBalanceBch();
    const address = await wallet.mainAddress();
    await page.getByRole("button", { name: "Receive", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "Receive BCH" });
    const close = sheet.getByRole("button", { name: "Close" });
    await close.waitFor();
    const deposit = await fetch(`${inject("appUrl")}sandbox/deposit`, {
      method: "POST",
      body: JSON.stringify({ address, sats: 100_000 }),
    });
    expect(deposit.status).toBe(200);
    // The next refresh brings the notice.
    const notice = page.locator("[data-sonner-toast]", { hasText: /^Received 0\.001 BCH/u });
    for (let step = 0; !(await notice.isVisible()); step++) {
      expect(step).toBeLessThan(4);
      await context.clock.fastForward(BALANCE_REFRESH_MS);
      await notice.waitFor({ timeout: 3_000 }).catch(() => {});
    }
    await expect.poll(async () => (await notice.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    const noticeBox = (await notice.boundingBox())!;
    // Whatever of the sheet's buttons is on screen stays below the notice.
    await close.scrollIntoViewIfNeeded();
    const buttonBox = (await close.boundingBox())!;
    expect(noticeBox.y + noticeBox.height).toBeLessThan(buttonBox.y);
    expect(noticeBox.y).toBeLessThan(height / 2);
    await shootStep(page, `notice-over-sheet-${name}`);
    expect(await seriousViolations(page)).toEqual([]);

    await page.keyboard.press("Escape");
    await close.waitFor({ state: "detached" });
    // Back at the bottom (or already gone: a notice lasts 4 s).
    await expect.poll(async () => (await notice.boundingBox())?.y ?? height).toBeGreaterThan(height / 2);
    await context.close();
  });
});
