/*
 * Checks the PIN screen against a vault that the independentSeal fixture seals with PIN 2468 and
 * that is handed to the wallet as a stored value, so each test begins at PIN entry. The first test
 * runs in real time, because it measures how the page responds during the key stretching. The
 * second installs a controllable clock and moves it forward to pass through the hold after
 * repeated wrong PINs.
 */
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
  // Still unlocking after the 400 ms measurement, so the lag was taken during the stretching and
  // not on an idle page.
  expect(await wallet.unlocking().isVisible()).toBe(true);
  expect(lagMs).toBeLessThan(100);
  // Matching the vector's address shows that the vault opened to the right phrase.
  expect(await wallet.mainAddress()).toBe(vectors.bip44Bch.address);
  await context.close();
});

it("holds the keypad after the fifth wrong PIN, counting down, across a reload", async () => {
  // Light parameters, because this test submits six PINs.
  const vault = independentSeal(vectors.bip44Bch.phrase, "2468", { iterations: 1, memKiB: 8192 });
  const context = await browser().newContext();
  // Installed before the page opens, so the app's timers and dates follow this clock from the
  // start.
  await context.clock.install();
  const wallet = await WalletPage.open(context, inject("appUrl"), { storedValues: { orwn_vault_v2: vault } });
  const { page } = wallet;
  const wait = page.getByRole("status").filter({ hasText: "Too many wrong PINs. Try again in" });
  const digit = page.getByRole("button", { name: "1", exact: true });
  /** The seconds the countdown shows, once it shows them in minutes and seconds. */
  const secondsLeft = async () => {
    await wait.waitFor();
    // "in 0:29" gives 0 * 60 + 29 = 29. Text that doesn't match gives NaN, which fails every
    // comparison below.
    const [, minutes, seconds] = /in (\d+):(\d\d)$/u.exec((await wait.textContent()) ?? "") ?? [];
    return Number(minutes) * 60 + Number(seconds);
  };
  await page.getByText("Enter PIN").waitFor();

  for (let i = 0; i < 4; i++) {
    await wallet.submitPin("1357");
    await page.getByRole("alert").filter({ hasText: "Wrong PIN" }).waitFor();
  }
  expect(await wait.count()).toBe(0);
  await wallet.submitPin("1357");
  expect(await secondsLeft()).toBeGreaterThanOrEqual(29);
  expect(await digit.isDisabled()).toBe(true);

  await context.clock.fastForward(10_000);
  expect(await secondsLeft()).toBeLessThanOrEqual(20);

  await wallet.reload();
  await page.getByText("Enter PIN").waitFor();
  const afterReload = await secondsLeft();
  // At most 20 shows that the reload did not restart the hold; more than 10 shows that it did not
  // cut it short.
  expect(afterReload).toBeGreaterThan(10);
  expect(afterReload).toBeLessThanOrEqual(20);
  expect(await digit.isDisabled()).toBe(true);

  /** Whether the store still holds a count of wrong PINs. */
  const countKept = async () => (await wallet.storedState()).indexedDb.join().includes("lastFailureAtMs");
  expect(await countKept()).toBe(true);
  // Skips exactly the seconds last read, so 18 left means 18,000 ms.
  await context.clock.fastForward(afterReload * 1000);
  await wait.waitFor({ state: "detached" });
  await wallet.submitPin("2468");
  expect(await wallet.mainAddress()).toBe(vectors.bip44Bch.address);
  expect(await countKept()).toBe(false);
  await context.close();
});
