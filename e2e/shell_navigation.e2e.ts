/*
 * Checks the app's frame around its pages: unlocking at start, moving between pages, and the
 * browser's back with something open on top. The first test starts from a vault sealed in advance,
 * the second from a new funded wallet. After going back from a sheet, the second looks for a
 * button of the home screen, since a closed sheet alone would not show that the app is still
 * there.
 */
import { expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import { independentSeal } from "../fixtures/independent_vault";
import { sharedChromium } from "./support/browser_suite";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

it("opens at the PIN keypad, unlocks with the right PIN, and the sidebar switches pages", async () => {
  // Sealed here in the test process with the PIN 1357 and placed in storage, so the app has to
  // open a record it did not write itself. The phrase's known address later proves that it was
  // decrypted.
  const vault = independentSeal(vectors.bip44Bch.phrase, "1357");
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const wallet = await WalletPage.open(context, inject("appUrl"), { storedValues: { orwn_vault_v2: vault } });
  const { page } = wallet;
  await page.getByRole("heading", { name: "Enter PIN" }).waitFor();
  expect(await page.getByText("Unlock your wallet").isVisible()).toBe(true);

  // Three digits cannot be submitted; the fourth makes the key ready.
  for (const digit of "135") await page.getByRole("button", { name: digit, exact: true }).click();
  expect(await page.getByRole("button", { name: "Submit PIN" }).getAttribute("aria-disabled")).toBe("true");
  await page.getByRole("button", { name: "Delete" }).click();
  await page.getByLabel("2 of 6 digits entered").waitFor();

  await wallet.submitPin("2468");
  await page.getByRole("alert").filter({ hasText: "Wrong PIN" }).waitFor();
  // A refused PIN empties the keypad. Waiting for that keeps leftover digits out of the next
  // attempt.
  await page.getByLabel("0 of 6 digits entered").waitFor();
  await wallet.submitPin("1357");
  expect(await wallet.mainAddress()).toBe(vectors.bip44Bch.address);

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  // The Wallets button belongs to the home page, so its absence shows that the page was switched.
  expect(await page.getByRole("button", { name: /^Wallets/u }).count()).toBe(0);
  await page.getByRole("button", { name: "Home" }).click();
  expect(await wallet.mainAddress()).toBe(vectors.bip44Bch.address);
  expect(await page.getByRole("button", { name: "Home" }).getAttribute("aria-current")).toBe("page");
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("closes a sheet or a dialog on the browser's back, and stays in the app", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await wallet.fundedBalanceBch();
  const scan = page.getByRole("button", { name: "Scan QR code" });

  await page.getByRole("button", { name: "Send", exact: true }).click();
  await page.getByRole("dialog", { name: "Send BCH" }).waitFor();
  // The open sheet has a history entry of its own, which this step uses up; without one, back
  // would leave the app.
  await page.goBack();
  await page.getByRole("dialog", { name: "Send BCH" }).waitFor({ state: "detached" });
  await scan.waitFor();

  await page.getByRole("button", { name: /^Wallets/u }).click();
  await page.getByRole("button", { name: "+ New" }).click();
  await page.getByText("NAME", { exact: true }).waitFor();
  await page.goBack();
  await page.getByText("NAME", { exact: true }).waitFor({ state: "hidden" });

  // A sheet that hands over to the next (a token's detail to its send sheet) leaves one entry: back
  // closes the send sheet, and the home screen is there.
  await page
    .getByRole("button", { name: /^Assets/u })
    .filter({ hasText: "3 tokens" })
    .click();
  await page.getByTestId("token-row").filter({ hasText: /^NFT/u }).click();
  await page.getByRole("button", { name: "Send NFT" }).click();
  const send = page.getByRole("dialog", { name: "Send NFT" });
  await send.waitFor();
  await page.goBack();
  await send.waitFor({ state: "detached" });
  // Had the token's detail kept an entry of its own, this single step back would have returned to
  // it. No dialog may be left, and the path must still be the app's root.
  expect(await page.getByRole("dialog").count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe("/");
  await scan.waitFor();
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
