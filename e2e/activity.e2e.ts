/*
 * Follows one payment through the activity list, the filter and sort sheet and the detail sheet,
 * in a wallet that starts with nothing stored. The steps build on each other: the filter chosen
 * last must list the payment again, because the detail sheet is opened from its row. The txid
 * shown there is then the reference for the row's short form and for the clipboard.
 */
import { expect, inject, it } from "vitest";
import { sharedChromium } from "./support/browser_suite";
import { seriousViolations, shootStep } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

it("lists the faucet's payment, filters and sorts it, and copies its txid from the detail sheet", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  // The page reads the clipboard back at the end, which Chromium refuses or prompts for without
  // this grant.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;

  // A new wallet: the sandbox faucet pays it once, in one transaction.
  const header = page.getByRole("button", { name: /^Activity/u });
  await header.filter({ hasText: "1 transaction" }).waitFor();
  await header.click();
  await page.getByRole("button", { name: "All · Newest first" }).waitFor();
  const row = page.getByTestId("tx-row");
  // Direction and amount come from the transaction the server sends: 0.85 BCH of coins and 3,000 sats with tokens.
  await row.filter({ hasText: "+0.85003 BCH" }).waitFor();
  expect(await row.count()).toBe(1);
  // Text content joins the row's parts without separators, so the amount runs straight into
  // "Block".
  expect(await row.textContent()).toMatch(/^[0-9a-f]{8}…[0-9a-f]{8}\+0\.85003 BCHBlock \d+›$/u);
  await shootStep(page, "1-list");
  expect(await seriousViolations(page)).toEqual([]);

  // The filter and sort sheet: counts from the details, choices applied at once behind it.
  await page.getByRole("button", { name: "All · Newest first" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByText("SHOW").waitFor();
  // Each text is label, count and selection mark run together: "All1•" is All, one transaction,
  // selected. Outgoing has no transactions and shows no number.
  expect(await sheet.getByRole("button").allTextContents()).toEqual([
    "All1•",
    "Incoming1",
    "Outgoing",
    "Newest first•",
    "Oldest first",
    "Largest amount",
    "Smallest amount",
    "Export CSV",
    "Done",
  ]);
  await shootStep(page, "2-filter-sheet");
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole("button", { name: "Outgoing" }).click();
  await sheet.getByRole("button", { name: "Largest amount" }).click();
  // Each group keeps one choice: Outgoing has replaced All, and Largest amount has replaced Newest
  // first.
  expect(await sheet.getByRole("button", { pressed: true }).allTextContents()).toEqual([
    "Outgoing•",
    "Largest amount•",
  ]);
  await page.getByText("No outgoing transactions").waitFor();
  await sheet.getByRole("button", { name: "Incoming" }).click();
  await sheet.getByRole("button", { name: "Done" }).click();
  // The detail sheet is also found by the dialog role alone, so this one has to be gone first.
  await sheet.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Incoming · Largest amount" }).waitFor();

  // The detail sheet and the copy of the txid.
  await row.click();
  const detail = page.getByRole("dialog");
  await detail.getByRole("heading", { name: "Transaction" }).waitFor();
  await detail.getByText("RECEIVED", { exact: true }).waitFor();
  expect(await detail.getByTestId("tx-detail-amount").textContent()).toBe("+0.85003 BCH");
  const txid = (await detail.getByTestId("tx-detail-txid").textContent()) ?? "";
  expect(txid).toMatch(/^[0-9a-f]{64}$/u);
  expect(await row.textContent()).toContain(`${txid.slice(0, 8)}…${txid.slice(-8)}`);
  // Exact matching is case-sensitive and takes the whole text, so other text that merely contains
  // these words does not count.
  for (const label of ["BLOCK", "CONFIRMATIONS", "TIME", "SIZE"])
    await detail.getByText(label, { exact: true }).waitFor();
  await detail.getByText(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2} UTC$/u).waitFor();
  await detail.getByText(/^\d+ bytes$/u).waitFor();
  await shootStep(page, "3-detail-sheet");
  expect(await seriousViolations(page)).toEqual([]);
  await detail.getByRole("button", { name: "Copy TXID" }).click();
  await page.getByText("TXID copied").waitFor();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(txid);
  await detail.getByRole("button", { name: "Close" }).click();
  await detail.waitFor({ state: "detached" });

  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
