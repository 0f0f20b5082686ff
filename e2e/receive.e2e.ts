/*
 * Checks that the receive sheet offers the same request in three forms: the QR code, the text
 * below it and the clipboard. The QR code is decoded from rendered pixels and compared first with
 * the bare address, then with the payment request once an amount is typed.
 */
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { sharedChromium } from "./support/browser_suite";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

/** Reads the QR code on screen with an independent decoder, from the pixels the page draws. */
const decodeQr = async (page: Page): Promise<string | null> => {
  const { data, width, height } = await page.evaluate(async () => {
    const svg = document.querySelector<SVGSVGElement>(".qr-panel svg")!;
    const image = new Image();
    // Encoded because a raw "#" in the SVG, as in a colour, would end the data URL early.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    // Drawing before the image has loaded would leave the canvas blank.
    await image.decode();
    const size = 400;
    const canvas = document.createElement("canvas");
    // 448 px a side: the 400 px code plus a 24 px white margin all round, which sets its edges
    // apart for the decoder.
    canvas.width = canvas.height = size + 48;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#fff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 24, 24, size, size);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    // A plain array survives the trip out of the page; the typed array jsQR takes is rebuilt from
    // it below.
    return { data: Array.from(pixels.data), width: pixels.width, height: pixels.height };
  });
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
};

it("shows the address as a QR code and as text, with the amount once typed, and copies it", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  const address = await wallet.mainAddress();
  await page.getByRole("button", { name: "Receive", exact: true }).click();
  await page.getByText("Receive BCH").waitFor();

  expect(await decodeQr(page)).toBe(address);
  expect(await page.getByTestId("request-text").textContent()).toBe(address);
  await page.getByText("Tap to copy address").waitFor();

  await page.getByLabel("Amount (BCH) — optional").fill("1");
  const request = `${address}?amount=1.0`;
  // The typed "1" appears as "1.0". Waiting for this text matters because decodeQr reads the
  // screen once and does not retry.
  await page.getByTestId("request-text").filter({ hasText: request }).waitFor();
  expect(await decodeQr(page)).toBe(request);
  await page.getByText("Tap to copy payment request").waitFor();
  await page.getByTestId("request-text").click();
  await page.getByText("Payment request copied").waitFor();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(request);

  await page.getByRole("button", { name: "Close" }).click();
  await page.getByText("Receive BCH").waitFor({ state: "detached" });
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
