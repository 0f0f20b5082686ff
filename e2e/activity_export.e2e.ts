/*
 * Exports the activity list to CSV from a wallet with an awkward name, then compares the parsed
 * file with what the screens showed. The block height, txid and time are read from the row and the
 * detail sheet first and serve as the expected values. The export button is tried with an empty
 * filter before the full list is restored and downloaded.
 */
import { readFile } from "node:fs/promises";
import { parse } from "csv-parse/sync";
import { expect, inject, it } from "vitest";
import { FAUCET_BASTREL_CATEGORY, FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY } from "../sandbox/faucet";
import { shortCategory as short } from "../src/screens/approval/short_category";
import { sharedChromium } from "./support/browser_suite";
import { seriousViolations, shootStep } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

/** A main wallet name with path marks, quotes, a line break and a right-to-left override. */
const HOSTILE_NAME = '=cmd|"/C calc"!A0 ../..\\\n\u202Egpj.exe';

it("exports the listed history as a CSV file that a CSV parser reads back row by row", async () => {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  const wallet = await WalletPage.open(context, inject("appUrl"), {
    storedValues: { orwn_main_wallet_name: HOSTILE_NAME },
  });
  const { page } = wallet;

  // The faucet's payment, with its detail, as the detail sheet shows it.
  const header = page.getByRole("button", { name: /^Activity/u });
  await header.filter({ hasText: "1 transaction" }).waitFor();
  await header.click();
  const row = page.getByTestId("tx-row");
  await row.filter({ hasText: "+0.85003 BCH" }).waitFor();
  // Kept as the captured string, since the CSV parser returns its fields as strings too.
  const height = ((await row.textContent()) ?? "").match(/Block (\d+)/u)?.[1];
  await row.click();
  const detail = page.getByRole("dialog");
  const txid = (await detail.getByTestId("tx-detail-txid").textContent()) ?? "";
  const shownTime = (await detail.getByText(/ UTC$/u).textContent()) ?? "";
  await detail.getByRole("button", { name: "Close" }).click();
  await detail.waitFor({ state: "detached" });

  await page.getByRole("button", { name: "All · Newest first" }).click();
  const sheet = page.getByRole("dialog");
  const exportButton = sheet.getByRole("button", { name: "Export CSV" });
  await exportButton.waitFor();
  await shootStep(page, "4-filter-sheet-export");
  expect(await seriousViolations(page)).toEqual([]);

  // Nothing is listed as outgoing, so there is nothing to export.
  await sheet.getByRole("button", { name: "Outgoing" }).click();
  // The locator matches only a disabled button, so this waits for the filter to take effect.
  await sheet.getByRole("button", { name: "Export CSV", disabled: true }).waitFor();
  // A pattern, because the button's text may carry a count after "All".
  await sheet.getByRole("button", { name: /^All/u }).click();

  // The download listener is set up before the click, so a fast download cannot be missed.
  const [download] = await Promise.all([page.waitForEvent("download"), exportButton.click()]);
  await page.getByText("History exported").waitFor();
  // Each run of path marks, quotes, spaces and control characters has become one hyphen, so
  // cmd|"/C gives cmd-C, while the dot of ".exe" stays.
  expect(download.suggestedFilename()).toMatch(/^orrowin-=cmd-C-calc-!A0-gpj\.exe-\d{4}-\d{2}-\d{2}\.csv$/u);

  const rows: string[][] = parse(await readFile(await download.path()));
  // Comparing the whole array also proves there is one data row. 85,003,000 sats divided by 10^8
  // is 0.85003000, with all eight decimals kept.
  expect(rows).toEqual([
    [
      "Date (UTC)",
      "Txid",
      "Direction",
      "Amount (sats)",
      "Amount (BCH)",
      "Fee (BCH)",
      "Block height",
      "Tokens",
    ],
    [
      expect.any(String),
      txid,
      "received",
      "85003000",
      "0.85003000",
      expect.any(String),
      height,
      // The faucet's tokens in their registries' units and names.
      `FURU (${short(FAUCET_FUNGIBLE_CATEGORY)}) +10000.00; Sandbox Collectibles (${short(FAUCET_NFT_CATEGORY)}) NFT +1; Sandbox Repository (${short(FAUCET_BASTREL_CATEGORY)}) NFT +1`,
    ],
  ]);
  const [date, , , , , fee] = rows[1]!;
  // The detail sheet shows the same instant to the minute.
  expect(`${date!.slice(0, 10)}  ${date!.slice(11, 16)} UTC`).toBe(shownTime);
  expect(date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/u);
  // The fee may be empty; otherwise it has exactly eight decimals.
  expect(fee).toMatch(/^(\d+\.\d{8})?$/u);

  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
