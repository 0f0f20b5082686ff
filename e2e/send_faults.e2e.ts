// Paying while the Bitcoin Cash servers misbehave, in a sandbox of this journey's own whose servers
// it scripts: the chain says how many payments were made, the sheet what the person is told.
import { readFile } from "node:fs/promises";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, beforeEach, expect, inject, it } from "vitest";
import { type Sandbox, startSandbox } from "../sandbox/sandbox_server";
import { sharedChromium } from "./support/browser_suite";
import { SHOTS } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();
const PAYEE = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const BROADCAST = "blockchain.transaction.broadcast";

/**
 * One sandbox serves all the tests below, and its chain is not reset between them, so payments to
 * the payee add up.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ appDir: inject("sandboxAppDir"), faucet: true });
});

afterAll(async () => {
  // If the sandbox failed to start, the variable is still unset; the optional call keeps that from
  // raising a second error here.
  await sandbox?.close();
});

// Puts the price and the servers back to normal before each test. Deleting whatever keys are
// present clears any kind of fault without naming it here.
beforeEach(() => {
  sandbox.price.script.usd = 412.35;
  for (const faults of sandbox.electrum.faults)
    for (const key of Object.keys(faults)) delete faults[key as keyof typeof faults];
});

/**
 * Counts the payee's transactions on the sandbox chain, whatever the page claims. The later tests
 * compare with a count taken beforehand, as the history keeps growing.
 */
const payments = () => sandbox.chain.history(PAYEE).length;

/** Opens a fresh wallet on this sandbox and waits for its faucet funds. */
const openWallet = async () => {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  // Faults already set when this runs also apply while the wallet loads and gets its funds; tests
  // that need a normal start set theirs afterwards.
  const wallet = await WalletPage.open(context, `${sandbox.url}/`);
  await wallet.fundedBalanceBch();
  return { context, wallet, page: wallet.page };
};

/** Pays 10,000 sats to the payee from the Send sheet. */
const pay = (wallet: WalletPage) => wallet.payInSats(PAYEE, 10_000);

it("reports a payment as sent when the servers' replies are lost, and lists it as outgoing", async () => {
  const { context, wallet, page } = await openWallet();
  for (const faults of sandbox.electrum.faults) faults.loseRepliesTo = [BROADCAST];
  await pay(wallet);
  // No server answered the broadcast; asked for the transaction by its id, one knows it.
  await page.getByText(/^Sent! TX: [0-9a-f]{12}\.\.\.$/u).waitFor({ timeout: 30_000 });
  // This is the first test to pay, so an absolute count works: one payment reached the chain, not
  // one per server or per attempt. Run after another paying test, it would need a count taken
  // before.
  expect(payments()).toBe(1);

  // Replies come through again from here on, so the activity list is read from servers that answer
  // normally.
  for (const faults of sandbox.electrum.faults) faults.loseRepliesTo = [];
  const header = page.getByRole("button", { name: /^Activity/u });
  await header.filter({ hasText: "2 transactions" }).waitFor();
  await header.click();
  const rows = page.getByTestId("tx-row");
  // What left the wallet: 10,000 sats and the fee, not the change that came back.
  await rows.filter({ hasText: "\u22120.00010452 BCH" }).waitFor();
  // The faucet's 85,003,000 sats, shown without trailing zeros.
  await rows.filter({ hasText: "+0.85003 BCH" }).waitFor();
  await page.getByRole("button", { name: "All · Newest first" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: /^Outgoing\s*1$/u }).waitFor();
  await sheet.getByRole("button", { name: /^Incoming\s*1$/u }).waitFor();
  // The wait for the download is set up together with the click; started after it, it could miss
  // the event.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    sheet.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  const csv: string[][] = parse(await readFile(await download.path()));
  // The header row is dropped, then the direction and the amount in satoshis are compared. The
  // payment counts 10,000 + 452 = 10452 without a sign, and the order of the rows is left open.
  expect(csv.slice(1).map((row) => [row[2], row[3]])).toEqual(
    expect.arrayContaining([
      ["sent", "10452"],
      ["received", "85003000"],
    ]),
  );
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("closes the sheet as soon as a slow server takes the payment, well within its time limit", async () => {
  const { context, wallet, page } = await openWallet();
  // Answers are held back 5 seconds from here on, after the funding, so it is the payment that
  // meets the delay.
  for (const faults of sandbox.electrum.faults) faults.answerDelayMs = 5_000;
  const before = payments();
  await pay(wallet);
  await page.getByText(/^Sent! TX: /u).waitFor({ timeout: 25_000 });
  expect(payments()).toBe(before + 1);
  await context.close();
});

it("calls a payment failed when one server makes up a txid and the others refuse", async () => {
  const { context, wallet, page } = await openWallet();
  // The made-up reply is 64 hex characters, the shape of a real txid. One such answer against
  // three refusals must not pass for a sent payment, and the chain must show no new one.
  sandbox.electrum.faults[0]!.resultOverride = { [BROADCAST]: "ab".repeat(32) };
  for (const i of [1, 2, 3]) sandbox.electrum.faults[i]!.rejectBroadcast = "refused here";
  const before = payments();
  await pay(wallet);
  await page
    .getByRole("alert")
    .filter({ hasText: "Broadcast failed on all 4 servers" })
    .waitFor({ timeout: 25_000 });
  expect(await page.getByText(/^Sent! TX: /u).count()).toBe(0);
  expect(payments()).toBe(before);
  await context.close();
});

it("shows a deposit and pays with one server of four that never answers", async () => {
  // Set before the wallet opens, so loading and funding also have to get by on the other three
  // servers.
  sandbox.electrum.faults[0]!.neverAnswer = true;
  const { context, wallet, page } = await openWallet();
  const funded = await wallet.fundedBalanceBch();
  const address = await wallet.mainAddress();
  sandbox.chain.fund([{ address, valueSats: 1_000_000 }]);
  // Parsing stops at the unit: from a balance of "0.85003000 BCH" it takes 0.85003, the deposit of
  // 1,000,000 sats adds 0.01, and eight decimals give "0.86003000 BCH".
  const expected = `${(Number.parseFloat(funded) + 0.01).toFixed(8)} BCH`;
  await page.getByTestId("balance-bch").filter({ hasText: expected }).waitFor({ timeout: 40_000 });
  const before = payments();
  await pay(wallet);
  await page.getByText(/^Sent! TX: /u).waitFor({ timeout: 30_000 });
  expect(payments()).toBe(before + 1);
  await context.close();
});

it("holds a price at a tenth of the last one as suspect: USD entry says so, the review shows the BCH", async () => {
  // The quoted price and the stored last price must both be in place before the page loads. 41.24
  // / 412.35 is about 0.1, hence the move of 90% in the warning.
  sandbox.price.script.usd = 41.24;
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const wallet = await WalletPage.open(context, `${sandbox.url}/`, {
    storedValues: { orwn_last_price_v1: JSON.stringify({ usd: 412.35, atMs: Date.now() }) },
  });
  const { page } = wallet;
  await wallet.fundedBalanceBch();
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await page.getByLabel("TO ADDRESS").fill(PAYEE);
  // $20 / 41.24 = 0.48496605 BCH, where the stored price would give about 0.0485.
  await page.getByLabel("AMOUNT").fill("20");
  const warning = /^The BCH price just moved 90% \(from \$412\.35 to \$41\.24\)/u;
  await page.getByRole("status").filter({ hasText: warning }).waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Send BCH" }).click();
  // $20 at the suspect price is ten times the BCH it should be: the large figure says how much.
  expect(await page.getByTestId("review-bch").textContent()).toBe("0.48496605 BCH");
  // The same warning is a status on the entry form but an alert in the review.
  await page.getByRole("alert").filter({ hasText: warning }).waitFor();
  await page.screenshot({ path: `${SHOTS}/send-review-suspect-price.png` });
  await page.getByRole("button", { name: "Back" }).click();
  const before = payments();
  await page.getByLabel("AMOUNT").waitFor();
  expect(payments()).toBe(before);
  await context.close();
});
