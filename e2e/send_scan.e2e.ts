/*
 * Covers two ways a recipient reaches the send sheet: a payment request read by the camera, which
 * is then paid, and a hedge contract's address typed in. The contract is made on the spot through
 * the sandbox's hedge API, and the journey stops at its panel without paying. Both parts use one
 * wallet, so the payment must be reported as sent before the sheet is opened again.
 */
import { expect, inject, it } from "vitest";
import { chromiumWithCamera, phoneContext } from "./support/camera_journey";
import { WalletPage } from "./support/wallet_page";

const PAYEE = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
// The camera shows a payment request for 0.001 BCH.
const browser = chromiumWithCamera({ kind: "qr", text: `${PAYEE}?amount=0.001` });

it("pays a payment request scanned with the camera, and shows a hedge contract recipient's panel", async () => {
  const context = await phoneContext(browser());
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await wallet.fundedBalanceBch();

  await page.getByRole("button", { name: "Send", exact: true }).click();
  await page.getByRole("button", { name: "Scan recipient QR code" }).click();
  // Matches once the field's value attribute equals the bare address, so this wait also shows that
  // the amount part of the request was cut off.
  await page
    .getByLabel("TO ADDRESS")
    .and(page.locator(`[value="${PAYEE}"]`))
    .waitFor({ timeout: 20_000 });
  // 0.001 BCH x 100,000,000 = 100,000 sats. The unit switch below must offer USD next, which shows
  // that the amount stands in satoshis.
  expect(await page.getByLabel("AMOUNT").inputValue()).toBe("100000");
  await page.getByRole("button", { name: "SATS  →  USD" }).waitFor();
  await page.getByRole("button", { name: "Send BCH" }).click();
  await page.getByRole("button", { name: "Confirm & Send" }).click();
  await page.getByText(/^Sent! TX: [0-9a-f]{12}\.\.\.$/u).waitFor();

  // A contract the sandbox hedge service made is recognised when typed as the recipient.
  const created = await fetch(`${inject("appUrl")}hedge/api/hedge/create`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      amountBch: 0.5,
      duration: "7 days",
      hedgePayoutAddress: PAYEE,
      network: "mainnet",
    }),
  });
  // The request was sent by the test process, not the page, so the app first meets this contract
  // when its address is typed in.
  const { contractAddress } = (await created.json()) as { contractAddress: string };
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await page.getByLabel("TO ADDRESS").fill(contractAddress);
  const panel = page.getByRole("region", { name: "Hedge contract" });
  await panel.getByText("HEDGE CONTRACT").waitFor();
  await panel.getByText("7 days").waitFor();
  // Dollar figures are matched by their shape, as they follow the price; the 0.5 BCH and the 7
  // days repeat the request.
  expect(await panel.textContent()).toMatch(/Lock 0\.5 BCH at \$\d+\.\d\d → preserves \$\d+\.\d\d/u);
  expect(await panel.textContent()).toMatch(/Matures \d{4}-\d\d-\d\d \d\d:\d\d UTC/u);
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
