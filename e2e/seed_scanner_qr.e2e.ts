/*
 * Drives the seed scanner screen in a Chromium whose camera is fed a QR code of the test phrase.
 * One journey scans the code and expects the phrase in the caller's field; the other cancels and
 * expects the field to stay empty. Both use the same browser, but each opens its own context and
 * closes it at the end, so no page state passes between them.
 */
import { expect, inject, it } from "vitest";
import { chromiumWithCamera, phoneContext } from "./support/camera_journey";
import { WalletPage } from "./support/wallet_page";

// A published BIP39 test phrase.
const PHRASE = "legal winner thank year wave sausage worth useful legal winner thank yellow";
const browser = chromiumWithCamera({ kind: "qr", text: PHRASE });

it("fills the seed phrase field from a QR code through the seed scanner sheet", async () => {
  const context = await phoneContext(browser());
  const wallet = await WalletPage.open(context, `${inject("appUrl")}?screen=seed-scanner`);
  const { page } = wallet;
  await page.getByRole("button", { name: "Scan seed phrase" }).click();
  const sheet = page.getByRole("dialog", { name: "Scan Seed Phrase" });
  await sheet
    .getByText(
      "Both methods extract a 12-word seed and validate it against BIP39 before returning. Nothing leaves your device.",
    )
    .waitFor();
  await sheet.getByText("Cold-storage devices, paper QR backups").waitFor();
  await sheet.getByText("Handwritten or printed 12 words").waitFor();
  // The screenshot waits until no animation is left, or it could catch the sheet half open. An
  // endless animation on this screen would keep this wait from finishing.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: ".test-results/screenshots/seed_scanner_sheet.png" });

  await sheet.getByRole("button", { name: /Scan QR Code/u }).click();
  // Decoding camera frames takes an unknown time, so the field is polled for up to 15 seconds. The
  // counts below do not wait: the sheet must be gone by the time the phrase arrives.
  await expect.poll(() => page.getByLabel("Seed phrase").inputValue(), { timeout: 15_000 }).toBe(PHRASE);
  expect(await sheet.count()).toBe(0);
  expect(await page.getByRole("dialog").count()).toBe(0);
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("cancelling the sheet yields nothing and the caller's notice", async () => {
  const context = await phoneContext(browser());
  const wallet = await WalletPage.open(context, `${inject("appUrl")}?screen=seed-scanner`);
  const { page } = wallet;
  await page.getByRole("button", { name: "Scan seed phrase" }).click();
  await page
    .getByRole("dialog", { name: "Scan Seed Phrase" })
    .getByRole("button", { name: "Cancel" })
    .click();
  await page.getByRole("status").filter({ hasText: "No valid 12-word seed found" }).waitFor();
  expect(await page.getByLabel("Seed phrase").inputValue()).toBe("");
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
