import { expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import { independentSeal } from "../fixtures/independent_vault";
import { sharedChromium } from "./support/browser_suite";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

it("keeps the page answering while the PIN is stretched, then unlocks; a wrong PIN says so", async () => {
  // A vault with heavy parameters, so the stretching takes long enough to watch the page meanwhile.
  const vault = independentSeal(vectors.bip44Bch.phrase, "2468", {
    iterations: 12,
    memKiB: 65536,
    parallelism: 1,
  });
  const context = await browser().newContext();
  const wallet = await WalletPage.open(context, inject("appUrl"), { storedValues: { orwn_vault_v2: vault } });
  await wallet.page.getByText("Enter PIN").waitFor();

  await wallet.submitPin("1357");
  await wallet.page.getByRole("alert").filter({ hasText: "Wrong PIN" }).waitFor();

  await wallet.submitPin("2468");
  await wallet.unlocking().waitFor();
  const lagMs = await wallet.worstTimerLagMs(400);
  expect(await wallet.unlocking().isVisible()).toBe(true);
  expect(lagMs).toBeLessThan(100);
  expect(await wallet.mainAddress()).toBe(vectors.bip44Bch.address);
  await context.close();
});
