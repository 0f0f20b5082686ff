/*
 * Opens a stored vault and takes it from the PIN screen through the unlocked shell to the receive
 * sheet, expecting no serious accessibility violations at each stop.
 */
import { expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import { independentSeal } from "../fixtures/independent_vault";
import { sharedChromium } from "./support/browser_suite";
import { seriousViolations } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

it("finds no serious accessibility problem on the PIN screen, the shell and the receive sheet", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  // Sealed with the same PIN that is submitted below; the two must change together.
  const vault = independentSeal(vectors.bip44Bch.phrase, "1357");
  const wallet = await WalletPage.open(context, inject("appUrl"), { storedValues: { orwn_vault_v2: vault } });
  const { page } = wallet;
  await page.getByRole("heading", { name: "Enter PIN" }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);

  await wallet.submitPin("1357");
  // The address itself is not used: the call is the wait for the unlocked shell.
  await wallet.mainAddress();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole("button", { name: "Receive", exact: true }).click();
  await page.getByText("Receive BCH").waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await context.close();
});
