/*
 * Drives the QR scanner on the app's scanner screen, in a Chromium whose fake camera shows the
 * code for REQUEST. The page shows how many results it was handed and the text of the last one,
 * and the tests read both to check each way out: a code read, the overlay left by button, and
 * camera access denied. Every test also ends by checking that the wallet page had no blocked
 * requests.
 */
import { expect, inject, it } from "vitest";
import { CAMERA_TRACKER, chromiumWithCamera, phoneContext } from "./support/camera_journey";
import { WalletPage } from "./support/wallet_page";

const REQUEST = "bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a?amount=0.5";
const browser = chromiumWithCamera({ kind: "qr", text: REQUEST });

const openScannerPage = async (camera = true) => {
  const context = await phoneContext(browser(), { camera });
  // Added before the page opens, because init scripts run only in documents loaded afterwards.
  await context.addInitScript(CAMERA_TRACKER);
  const wallet = await WalletPage.open(context, `${inject("appUrl")}?screen=scanner`);
  return { context, wallet, page: wallet.page };
};

it("reads a payment request from the camera, hands back its text once and releases the camera", async () => {
  const { context, wallet, page } = await openScannerPage();
  await page.getByRole("button", { name: "Open scanner" }).click();
  const scanner = page.getByRole("dialog", { name: "QR code scanner" });
  await expect.poll(() => page.getByTestId("scan-count").textContent(), { timeout: 15_000 }).toBe("1");
  expect(await page.getByTestId("scan-result").textContent()).toBe(REQUEST);
  expect(await scanner.count()).toBe(0);
  // Passed as a string, so it is evaluated in the page and needs no TypeScript declaration for the
  // added window function.
  expect(await page.evaluate("window.__cameraTracksLive()")).toBe(0);
  // The camera is released, so the code it kept showing cannot be read a second time.
  expect(await page.evaluate("window.__cameraStreamsOpened()")).toBe(1);
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("shows the overlay texts and leaves without a result by Cancel and by the close button", async () => {
  const { context, wallet, page } = await openScannerPage();
  // The counts add up because both rounds use the same page: leaving by Cancel is result 1, by
  // Close result 2, each with the text "(none)".
  for (const [leave, results] of [
    ["Cancel", "1"],
    ["Close", "2"],
  ] as const) {
    // Scanning stops the moment a code is read, so look at the page before the camera is up.
    await page.evaluate(() => {
      // Bound to mediaDevices, because the browser's method throws when called without its own
      // object.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      // Holds the camera back for 60 s, longer than the checks of a round should take. The second
      // round wraps the first wrapper, so its delays add up to 120 s.
      navigator.mediaDevices.getUserMedia = (constraints) =>
        new Promise((resolve) => setTimeout(() => resolve(original(constraints)), 60_000));
    });
    await page.getByRole("button", { name: "Open scanner" }).click();
    const scanner = page.getByRole("dialog", { name: "QR code scanner" });
    await scanner.getByText("SCAN QR CODE").waitFor();
    await scanner.getByText("Point at a QR code").waitFor();
    const window = await page.getByTestId("scan-window").boundingBox();
    // An exact match: a 220 px square whose centre lies at x = 85 + 110 = 195, so a shift in the
    // layout fails here.
    expect(window).toEqual({ x: 85, y: 272, width: 220, height: 220 });
    if (leave === "Cancel") await page.screenshot({ path: ".test-results/screenshots/scanner.png" });
    await scanner.getByRole("button", { name: leave, exact: true }).click();
    await expect.poll(() => page.getByTestId("scan-count").textContent()).toBe(results);
    expect(await page.getByTestId("scan-result").textContent()).toBe("(none)");
    expect(await scanner.count()).toBe(0);
  }
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("says plainly that camera access was denied and still offers Cancel", async () => {
  const { context, wallet, page } = await openScannerPage(false);
  await page.getByRole("button", { name: "Open scanner" }).click();
  const scanner = page.getByRole("dialog", { name: "QR code scanner" });
  await expect.poll(() => scanner.getByRole("alert").textContent()).toContain("Camera access was denied");
  await page.screenshot({ path: ".test-results/screenshots/scanner_denied.png" });
  await scanner.getByRole("button", { name: "Cancel" }).click();
  await expect.poll(() => page.getByTestId("scan-result").textContent()).toBe("(none)");
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
