/*
 * Starts the production build under a one-byte storage quota, retries under the same quota, then
 * lifts it and retries once more. WalletPage sets the quota before it loads the app, so the first
 * start already meets it. The page is not reloaded in between, so recovery has to come from the
 * Try again button.
 */
import { expect, inject, it } from "vitest";
import { STORE_FULL_MESSAGE } from "../src/platform/platform";
import { sharedChromium } from "./support/browser_suite";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

it("on a first start with no room to store a wallet, shows no address and says the storage is full; with room, another try makes one", async () => {
  const context = await browser().newContext();
  const wallet = await WalletPage.open(context, inject("realAppUrl"), { quotaBytes: 1 });
  const page = wallet.page;
  const alert = page.getByRole("alert").filter({ hasText: STORE_FULL_MESSAGE });
  await alert.waitFor({ timeout: 20_000 });
  expect(await alert.textContent()).toBe(`No wallet is open. ${STORE_FULL_MESSAGE}`);
  expect(await page.getByText(/bitcoincash:/u).count()).toBe(0);
  expect(await page.getByRole("button", { name: /^(Receive|Send|Wallets)/u }).count()).toBe(0);
  expect((await wallet.storedState()).indexedDb.filter((record) => record.includes("orwn-sealed"))).toEqual(
    [],
  );

  await page.getByRole("button", { name: "Try again" }).click();
  await alert.waitFor({ timeout: 20_000 });
  expect(await page.getByText(/bitcoincash:/u).count()).toBe(0);

  // Null sends the override without a size, which restores the default quota; the last retry
  // depends on this coming first.
  await wallet.overrideQuota(null);
  await page.getByRole("button", { name: "Try again" }).click();
  expect(await wallet.mainAddress()).toMatch(/^bitcoincash:q[0-9a-z]{41}$/u);
  await context.close();
});
