/*
 * Pays twice from a funded wallet and follows the money to the satoshi. The journey is one
 * sequence: two bad entries are refused, then 10,000 sats and $4.1235 are sent, each through the
 * review step. Later figures build on the earlier payments, so changing an amount, the fee or the
 * order moves the balance and the transaction count expected at the end.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, inject, it } from "vitest";
import { sharedChromium } from "./support/browser_suite";
import { SHOTS } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();
const PAYEE = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";

it("refuses a bad address and dust, then sends in satoshis and in USD and shows the new balance", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  expect(await wallet.fundedBalanceBch()).toBe("0.85000000 BCH");
  await page.getByText(/^@ \$412\.35 \/ BCH$/u).waitFor();

  await page.getByRole("button", { name: "Send", exact: true }).click();
  await page.getByText("Send BCH", { exact: true }).first().waitFor();
  await page.getByText("Fee: ~<$0.01 · 800 sats").waitFor();
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);

  const to = page.getByLabel("TO ADDRESS");
  const amount = page.getByLabel("AMOUNT");
  // A bare payload whose checksum fails (a bare good one gets its prefix).
  await to.fill(`${PAYEE.slice("bitcoincash:".length, -1)}y`);
  // The label reads from the current unit to the other one, so this click switches entry from USD
  // to satoshis; without it 10000 would be taken as dollars.
  await page.getByRole("button", { name: "USD  →  SATS" }).click();
  await amount.fill("10000");
  // 10,000 sats are 0.0001 BCH; times $412.35 that is $0.041, shown as $0.04.
  await page.getByText("~ $0.04 USD").waitFor();
  await page.getByRole("button", { name: "Send BCH" }).click();
  await page.getByText("Invalid BCH address").waitFor();
  await to.fill(PAYEE);
  // One below the minimum of 546, so the largest amount still refused. The address is corrected
  // first, which leaves the amount as the one thing to complain about.
  await amount.fill("545");
  await page.getByRole("button", { name: "Send BCH" }).click();
  await page.getByText("Minimum 546 sats (dust limit)").waitFor();

  await amount.fill("10000");
  await page.getByRole("button", { name: "Send BCH" }).click();
  // Reviewed before it goes: the BCH amount first and largest, the recipient whole and grouped.
  expect(await page.getByTestId("review-bch").textContent()).toBe("0.00010000 BCH");
  await page.getByText("10,000 sats", { exact: true }).waitFor();
  await page.getByText("≈ $0.04 at $412.35 / BCH").waitFor();
  expect(await page.getByTestId("review-address").textContent()).toBe(
    "bitcoincash:qr8a ehar upyr mhfu 0d4t dmsn c5y8 cfk4 7y6q rsjs rx",
  );
  expect(
    (await new AxeBuilder({ page }).analyze()).violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => v.id),
  ).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/send-review.png` });
  await page.getByRole("button", { name: "Confirm & Send" }).click();
  await page.getByText(/^Sent! TX: [0-9a-f]{12}\.\.\.$/u).waitFor();
  // 10,000 sats and the payment's fee (two outputs, one input: 452 sats).
  await page.getByTestId("balance-bch").filter({ hasText: "0.84989548 BCH" }).waitFor();

  await page.getByRole("button", { name: "Send", exact: true }).click();
  await page.getByLabel("TO ADDRESS").fill(PAYEE);
  // $4.1235 / $412.35 = 0.01 BCH, exactly 1,000,000 sats. The reopened sheet takes USD again,
  // although the last payment was entered in satoshis.
  await page.getByLabel("AMOUNT").fill("4.1235");
  await page.getByText("~ 1000000 sats").waitFor();
  await page.getByRole("button", { name: "Send BCH" }).click();
  expect(await page.getByTestId("review-bch").textContent()).toBe("0.01000000 BCH");
  await page.getByRole("button", { name: "Confirm & Send" }).click();
  await page
    .getByText(/^Sent! TX: /u)
    .last()
    .waitFor();
  // 0.84989548 - 0.01 - 0.00000452 = 0.83989096 BCH, the fee being 452 sats again. The three
  // transactions are the funding and the two payments.
  await page.getByTestId("balance-bch").filter({ hasText: "0.83989096 BCH" }).waitFor();
  await page
    .getByRole("button", { name: /^Activity/u })
    .filter({ hasText: "3 transactions" })
    .waitFor();
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
