/*
 * Photographs a paper seed phrase with a fake camera and checks the words the app reads from it.
 * Both tests go through readPaper, which opens the seed scanner screen, takes the photo and
 * returns what ends up in the phrase field.
 */
import type { Browser } from "playwright-core";
import { expect, inject, it } from "vitest";
import { chromiumWithCamera, phoneContext } from "./support/camera_journey";
import { WalletPage } from "./support/wallet_page";

// Published BIP39 test phrases.
const PRINTED = "legal winner thank year wave sausage worth useful legal winner thank yellow";
const HANDWRITTEN = "letter advice cage absurd amount doctor acoustic avoid letter advice cage above";

/**
 * One browser per paper, since each is set up with its own camera picture.
 */
const printedCamera = chromiumWithCamera({ kind: "printed", words: PRINTED.split(" ") });
const handwrittenCamera = chromiumWithCamera({ kind: "handwritten", words: HANDWRITTEN.split(" ") });

const readPaper = async (browser: Browser, screenshot: string) => {
  const context = await phoneContext(browser);
  const wallet = await WalletPage.open(context, `${inject("appUrl")}?screen=seed-scanner`);
  const { page } = wallet;
  await page.getByRole("button", { name: "Scan seed phrase" }).click();
  await page.getByRole("button", { name: /Scan Paper \/ Text/u }).click();
  const camera = page.getByRole("dialog", { name: "Photo of your paper backup" });
  const shutter = camera.getByRole("button", { name: "Take photo" });
  // The shutter has to be enabled first, so neither the screenshot nor the click comes too early.
  await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
  await page.screenshot({ path: `.test-results/screenshots/${screenshot}` });
  await shutter.click();
  await page.getByText("Reading the words on your device…").waitFor();
  // The poll only waits for the field to fill, so the value is read again afterwards. The first
  // text that isn't empty counts as the whole phrase.
  const phrase = await expect
    .poll(() => page.getByLabel("Seed phrase").inputValue(), { timeout: 45_000, interval: 250 })
    .not.toBe("")
    .then(() => page.getByLabel("Seed phrase").inputValue());
  // The worker, engine and English data all came from the app itself.
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
  return phrase;
};

it("reads the 12 words of a printed paper photographed with the camera", async () => {
  // Compared as a whole string, so one misread, missing or swapped word fails.
  expect(await readPaper(printedCamera(), "photo_capture_printed.png")).toBe(PRINTED);
});

it("reads the 12 words of a handwritten paper photographed with the camera", async () => {
  expect(await readPaper(handwrittenCamera(), "photo_capture_handwritten.png")).toBe(HANDWRITTEN);
});
