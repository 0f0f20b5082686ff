/*
 * Opens a new wallet on the sandbox and checks its address prefix, funded balance and dollar
 * value.
 */
import { expect, inject, it } from "vitest";
import { sharedChromium } from "./support/browser_suite";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

it("shows the faucet's balance and its USD value for a new wallet", async () => {
  const context = await browser().newContext();
  const wallet = await WalletPage.open(context, inject("appUrl"));
  expect(await wallet.mainAddress()).toMatch(/^bitcoincash:q/);
  expect(await wallet.fundedBalanceBch()).toBe("0.85000000 BCH");
  // Polled, since the dollar value may appear later than the balance.
  await expect.poll(() => wallet.balanceUsd()).toBe("$350.50");
  await context.close();
});
