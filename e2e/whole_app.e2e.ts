// One person's day with the wallet, start to end, in one phone-sized page against the sandbox: the
// first start, receiving and sending, named wallets, tokens, a dApp and its three kinds of request,
// the PIN lock from setting to removal, the seed shown and restored, a wipe, hedges and AutoHedge.
// Each change the app stores is followed by a restart (a new load of the page) that must still show
// it, and the browser must log no error and refuse nothing under the app's security policy.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import {
  depositUntilAutoHedgeFires,
  switchOnIncomingRule,
  tickUntilDepositsConsidered,
} from "./support/autohedge";
import { PHONE_VIEWPORT } from "./support/camera_journey";
import { DemoDapp } from "./support/demo_dapp";
import { fakeCameraFile, launchWithFakeCamera } from "./support/fake_camera";
import { PageProblems } from "./support/page_problems";
import { addVirtualAuthenticator, SettingsPage } from "./support/settings_page";
import { WalletPage } from "./support/wallet_page";

const PAYEE = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
/**
 * The restore step types this phrase and expects this address, so the check rests on the fixture's
 * pair and not on anything the app worked out itself.
 */
const { phrase: PHRASE, address: PHRASE_ADDRESS } = vectors.bip44Bch;

// WebAuthn needs a domain, not an IP address, as the page's origin; the relay is reached the same way.
const toLocalhost = (url: string) => url.replace("//127.0.0.1:", "//localhost:");
/**
 * Only the page and the pairing go by localhost; the demo dApp and the AutoHedge deposit helper
 * are given the injected URL unchanged.
 */
const appUrl = () => toLocalhost(inject("appUrl"));

/**
 * These are set once in beforeAll and shared by the steps below, which run in order on one page.
 * Each step starts from the screen and the stored data the one before left behind, so a step can
 * be neither moved nor run alone without rebuilding that state.
 */
let browser: Browser;
let context: BrowserContext;
let wallet: WalletPage;
let settings: SettingsPage;
let page: Page;
let problems: PageProblems;
let dapp: DemoDapp;
/**
 * Read from the dApp's own state, then used to pair it and to check who a signing sheet says is
 * asking.
 */
let dappName = "";
/** The main wallet's address as first created, then as restored or made anew. */
let address = "";

// The order matters here: the pairing must be known before the camera picture can be made, the
// picture before the browser is launched with it, and the context must be set up before the
// wallet's page opens in it.
beforeAll(async () => {
  dapp = new DemoDapp(inject("appUrl"));
  const state = await dapp.state();
  dappName = state.dappName;
  // The camera shows the demo dApp's pairing QR for the whole run; the pairing names the relay by the
  // page's own host, so the app reaches it as its own origin. The seed is typed, not scanned.
  const pairingUri = state.pairing.uri.replace(/127\.0\.0\.1(?=%3A)/u, "localhost");
  browser = await launchWithFakeCamera(await fakeCameraFile({ kind: "qr", text: pairingUri }));
  // Granting the camera up front means no permission prompt can stand in the way of the scan.
  context = await browser.newContext({ viewport: PHONE_VIEWPORT, permissions: ["camera"] });
  // The clock runs on as usual; the AutoHedge step jumps it ahead to the next refresh and tick.
  await context.clock.install();
  // Watching starts before the wallet opens, so errors of the very first load count in the last
  // step too.
  problems = await PageProblems.watch(context);
  wallet = await WalletPage.open(context, appUrl());
  page = wallet.page;
  settings = new SettingsPage(wallet);
  // The CDP session is bound to one page, so the authenticator can be added only after the wallet
  // is open. The seed phrase step needs it to get through its biometric check.
  await addVirtualAuthenticator(await context.newCDPSession(page));
});

// A failed step leaves a picture of the screen it stopped on.
afterEach(async ({ task }) => {
  // The catch keeps a screenshot that cannot be taken from adding a second error on top of the
  // step's own failure.
  if (task.result?.state === "fail")
    await page?.screenshot({ path: ".test-results/screenshots/whole_app-failed.png" }).catch(() => {});
});

// The optional calls cover a setup that failed before the context or the browser existed, where a
// plain call would throw here and blur the real cause.
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** Loads the page anew, as a person closing and reopening the app. */
const restart = () => wallet.reload();

/**
 * Matched by its beginning only, because the button's name goes on with a summary that changes: "2
 * wallets" after one is added, "Main wallet" when there is just the one.
 */
const walletsHeader = () => page.getByRole("button", { name: /^Wallets/u });
/**
 * The line naming the active wallet is also a button: clicking it opens the "Switch Wallet"
 * picker.
 */
const activeWalletLine = (name: string) => page.locator(".switch-line").filter({ hasText: name });

it("creates a wallet on the first start, which the faucet funds, and loads it again after a restart", async () => {
  expect(await wallet.fundedBalanceBch()).toBe("0.85000000 BCH");
  address = await wallet.mainAddress();
  // A pay-to-public-key-hash address has 42 characters after the prefix: a leading q and 41 more,
  // which is 34 for the version and hash and 8 for the checksum.
  expect(address).toMatch(/^bitcoincash:q[0-9a-z]{41}$/u);
  await restart();
  expect(await wallet.fundedBalanceBch()).toBe("0.85000000 BCH");
  // The same address after the reload shows that the wallet was stored; a wallet made anew would
  // be funded just the same, so the balance alone would not tell.
  expect(await wallet.mainAddress()).toBe(address);
});

it("shows the address to receive at, as a QR code and as text", async () => {
  await page.getByRole("button", { name: "Receive", exact: true }).click();
  await page.getByText("Receive BCH").waitFor();
  // The QR code is checked by the text it carries in an attribute, without decoding the picture.
  expect(await page.getByRole("img", { name: "Address QR code" }).getAttribute("data-qr-text")).toBe(address);
  expect(await page.getByTestId("request-text").textContent()).toBe(address);
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByText("Receive BCH").waitFor({ state: "detached" });
});

it("sends a payment, and Activity lists it beside the faucet's", async () => {
  // The wallet goes from 85,000,000 sats to 84,989,548: 10,000 for the payee and 452 for the fee.
  // The step that switches wallets expects that same balance again.
  await wallet.payInSats(PAYEE, 10_000);
  const sent = page.getByText(/^Sent! TX: [0-9a-f]{12}\.\.\.$/u);
  await sent.waitFor();
  // The notice shows twelve digits of the txid but the Activity row starts with eight and an
  // ellipsis, so just the first eight are kept for the match.
  const txidStart = (await sent.textContent())?.slice("Sent! TX: ".length, "Sent! TX: ".length + 8) ?? "";
  // 10,000 sats and the fee of one input and two outputs.
  await page.getByTestId("balance-bch").filter({ hasText: "0.84989548 BCH" }).waitFor();

  const activity = page.getByRole("button", { name: /^Activity/u });
  await activity.filter({ hasText: "2 transactions" }).waitFor();
  await activity.click();
  const rows = page.getByTestId("tx-row");
  // The payment's row, by its txid (its direction is judged from its outputs, and the change is larger).
  await rows.filter({ hasText: new RegExp(`^${txidStart}…`, "u") }).waitFor();
  await rows.filter({ hasText: "+0.85003 BCH" }).waitFor();
  // The second click folds the section up again, and waiting for its rows to go makes sure of it
  // before the next step.
  await activity.click();
  await rows.first().waitFor({ state: "detached" });
});

it("adds a named wallet, kept across a restart, switches to it and back", async () => {
  await walletsHeader().click();
  await page.getByRole("button", { name: "+ New" }).click();
  await page.getByPlaceholder("e.g. Stavro-Revenue, Test-1, Grok-Sandbox").fill("Agent-1");
  await page.getByRole("button", { name: "Generate Wallet" }).click();
  await page.getByText("Backup: Agent-1").waitFor();
  // One cell for each word of the new wallet's phrase; the backup screen has to be confirmed
  // before the wallet list is looked at.
  expect(await page.locator(".seed-cell .mono").count()).toBe(12);
  await page.getByRole("button", { name: "I've written it down" }).click();
  await page.getByText("2 wallets").waitFor();

  await restart();
  await wallet.fundedBalanceBch();
  // The reload leaves the section folded, so the header is clicked again to reach the rows. The
  // count includes the main wallet.
  await walletsHeader().filter({ hasText: "2 wallets" }).click();
  await page.locator(".wallet-row-main", { hasText: "Agent-1" }).first().click();
  await activeWalletLine("Agent-1").waitFor();
  // The sandbox's faucet funds every new address, this one too.
  await page.getByTestId("balance-bch").filter({ hasText: "0.85000000 BCH" }).waitFor();
  await page.locator(".wallet-row-main", { hasText: "Agent-1" }).getByText("Active").waitFor();

  // The way out went through the row in the wallet list; the way back goes through the picker, so
  // both means of switching are covered.
  await activeWalletLine("Agent-1").click();
  await page.getByText("Switch Wallet").waitFor();
  await page.locator(".picker-line", { hasText: "Main Wallet" }).click();
  await activeWalletLine("Main Wallet").waitFor();
  // The payment shows in this wallet's balance alone: the named wallet had its full 0.85 BCH.
  await page.getByTestId("balance-bch").filter({ hasText: "0.84989548 BCH" }).waitFor();
  await walletsHeader().click();
});

it("lists the faucet's tokens in Assets and opens one's detail", async () => {
  const assets = page.getByRole("button", { name: /^Assets/u });
  await assets.filter({ hasText: "3 tokens" }).click();
  const rows = page.getByTestId("token-row");
  // Reading a count does not wait, so the third row (index 2) is awaited first; otherwise the
  // count could be taken while the list is still filling.
  await rows.nth(2).waitFor();
  expect(await rows.count()).toBe(3);
  // The row's text joins its parts without spaces, which is why TOKEN stands directly before the
  // amount.
  await rows.filter({ hasText: /^TOKEN10000\.00 FURU/u }).click();
  const detail = page.getByRole("dialog");
  await detail.getByRole("heading", { name: "Sandbox Furu" }).waitFor();
  await detail.getByText("CATEGORY ID", { exact: true }).waitFor();
  await detail.getByRole("button", { name: "Close" }).click();
  await detail.waitFor({ state: "detached" });
  await assets.click();
  await rows.first().waitFor({ state: "detached" });
});

it("pairs the demo dApp from its QR code and answers a transaction, a message and a payment", async () => {
  await wallet.pairFromScan(dappName);
  await page.getByText("Tethrixed", { exact: true }).waitFor();

  const sheet = page.getByRole("dialog", { name: /Signing Request/u });
  // Plays one request through from both ends: the dApp queues it, the wallet's sheet shows its
  // type and sender, the approval closes the sheet, and the dApp is polled until it holds an
  // outcome, which is returned. Waiting for the sheet to go also keeps the next call from
  // mistaking the old sheet for its own.
  const answer = async (kind: string, type: string, approve: string) => {
    const requestId = await dapp.queue(kind);
    await sheet.waitFor({ timeout: 15_000 });
    expect(await sheet.getByTestId("approval-type").textContent()).toBe(type);
    await sheet.getByText(dappName, { exact: true }).waitFor();
    await sheet.getByRole("button", { name: approve }).click();
    await sheet.waitFor({ state: "detached" });
    // The outcome stays null until the wallet's answer has reached the dApp, which can be later
    // than the closing of the sheet.
    await expect.poll(() => dapp.outcomeOf(requestId), { timeout: 15_000 }).not.toBeNull();
    return dapp.outcomeOf(requestId);
  };
  // Each kind ends differently at the dApp: the transaction and the payment with a 64-digit txid,
  // the message with a verified signature.
  expect(await answer("mint", "Sign Transaction", "Approve & Sign")).toMatch(/^Broadcast [0-9a-f]{64}$/u);
  expect(await answer("message", "Sign Message", "Approve & Sign")).toBe("Signature verified");
  expect(await answer("payment", "Send Payment", "Approve & Send")).toMatch(/^Paid in [0-9a-f]{64}$/u);
  // The dApp's broadcast notice brings the minted NFT into the wallet.
  await page
    .getByRole("button", { name: /^Assets/u })
    .filter({ hasText: "4 tokens" })
    .waitFor({ timeout: 15_000 });
});

it("sets a PIN, asks for it after each restart, changes it and removes it", async () => {
  await settings.openSecurity();
  await settings.lockOption("PIN").click();
  await page.getByRole("heading", { name: "Set a PIN" }).waitFor();
  await settings.setNewPin("1357");
  await settings.item("Change PIN").waitFor();

  await restart();
  await page.getByRole("heading", { name: "Enter PIN" }).waitFor();
  await wallet.submitPin("1357");
  // The address can be compared only once the PIN has let the app open, and it shows that locking
  // left the wallet itself unchanged.
  expect(await wallet.mainAddress()).toBe(address);

  await settings.openSecurity();
  await settings.item("Change PIN").click();
  await page.getByRole("heading", { name: "Enter current PIN" }).waitFor();
  await wallet.submitPin("1357");
  await page.getByRole("heading", { name: "Set new PIN" }).waitFor();
  await settings.setNewPin("2468");
  // The confirm screen must be gone before the restart, since a reload in the middle of the change
  // could cut it short.
  await page.getByRole("heading", { name: "Confirm PIN" }).waitFor({ state: "detached" });

  await restart();
  await page.getByRole("heading", { name: "Enter PIN" }).waitFor();
  // The old PIN is tried first to show that the change replaced it; the refusal must still leave
  // room for a second try with the new one.
  await wallet.submitPin("1357");
  await page.getByRole("alert").filter({ hasText: "Wrong PIN" }).waitFor();
  await wallet.submitPin("2468");
  expect(await wallet.mainAddress()).toBe(address);

  await settings.openSecurity();
  // Choosing None is not enough by itself: the current PIN is asked for once more before the lock
  // goes.
  await settings.lockOption("None").click();
  await page.getByText("Confirm to remove the lock").waitFor();
  await wallet.submitPin("2468");
  await page.getByRole("heading", { name: "Enter PIN" }).waitFor({ state: "detached" });
  expect(await settings.lockOption("None").getAttribute("aria-pressed")).toBe("true");

  await restart();
  expect(await wallet.mainAddress()).toBe(address);
  // This count does not wait, so it means something only after the address has been read: while
  // the app is still loading, it would be zero with a lock in place too.
  expect(await page.getByRole("heading", { name: "Enter PIN" }).count()).toBe(0);
});

it("hides the balance, still hidden after a restart, and shows it again", async () => {
  await settings.openSecurity();
  // A locator is looked up afresh at each use, so this one still works after the reload.
  const toggle = page.getByRole("switch", { name: /^Hide Balance/u });
  await toggle.click();
  await page.getByText("Balances replaced with ••••").waitFor();

  await restart();
  await page.getByTestId("balance-usd").filter({ hasText: "••••••" }).waitFor();
  await settings.openSecurity();
  expect(await toggle.getAttribute("aria-checked")).toBe("true");
  await toggle.click();
  await page.getByText("Show balance amounts").waitFor();
  await restart();
  // It is enough that a balance can be read again; the figure is not compared.
  await wallet.fundedBalanceBch();
});

it("shows the seed phrase once the biometric check passes", async () => {
  await settings.openSecurity();
  await settings.item("Seed Phrase").click();
  const sheet = settings.sheet("Seed Phrase");
  await sheet.getByText("Write these 12 words down. They are your only backup.").waitFor();
  const cells = await sheet.getByRole("listitem").allTextContents();
  // The words are random, so only their form is checked: the first cell must look like "1. word",
  // the last like "12. word". Comparing whole arrays also fixes their number at twelve.
  expect(cells).toEqual(
    Array.from({ length: 12 }, (_, i) => expect.stringMatching(new RegExp(`^${i + 1}\\. [a-z]+$`, "u"))),
  );
  await sheet.getByRole("button", { name: "Close" }).click();
  await sheet.waitFor({ state: "detached" });
});

it("restores the main wallet from a typed seed phrase, kept across a restart", async () => {
  // There is no openSecurity call because the step before leaves that screen open.
  await settings.item("Restore from Seed").click();
  const sheet = settings.sheet("Restore from Seed");
  await sheet.getByRole("textbox", { name: "Seed phrase" }).fill(PHRASE);
  await sheet.getByRole("button", { name: "Restore", exact: true }).click();
  await sheet.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Home" }).click();
  // The shared address is left alone here and still holds the first wallet's, until the wipe step
  // sets it.
  expect(await wallet.mainAddress()).toBe(PHRASE_ADDRESS);
  await restart();
  expect(await wallet.mainAddress()).toBe(PHRASE_ADDRESS);
});

it("wipes the wallet; a new one comes up, funded, and stays after a restart", async () => {
  await settings.openSecurity();
  await settings.item("Wipe Wallet").click();
  const sheet = settings.sheet("Wipe Wallet");
  await sheet.getByRole("textbox", { name: 'TYPE "WIPE" TO CONFIRM' }).fill("WIPE");
  await sheet.getByRole("button", { name: "Delete Everything" }).click();
  await settings.notice("Wallet wiped").waitFor();
  // Set anew because the AutoHedge deposit at the end is paid to this address.
  address = await wallet.mainAddress();
  // The wipe must bring a fresh seed, not the phrase restored just before.
  expect(address).not.toBe(PHRASE_ADDRESS);
  expect(await wallet.fundedBalanceBch()).toBe("0.85000000 BCH");

  await restart();
  expect(await wallet.mainAddress()).toBe(address);
  // Everything goes: the named wallets with their phrases too.
  await walletsHeader().filter({ hasText: "Main wallet" }).waitFor();
});

it("opens a hedge, lists it, and AutoHedge, kept across a restart, hedges a later deposit", async () => {
  const hedgesHeader = page.getByRole("button", { name: /^Hedges/u });
  await hedgesHeader.click();
  await page.getByRole("button", { name: "+ New Hedge" }).click();
  // 0.4 BCH is 40,000,000 sats and fits within the 0.85 BCH the new wallet was given.
  await page.getByLabel("AMOUNT (BCH)").fill("0.4");
  await page.getByRole("button", { name: "Hedge", exact: true }).click();
  // The contract and the exact funding, before anything is paid.
  await page.getByTestId("hedge-funding-amount").filter({ hasText: "0.4 BCH (40,000,000 sats)" }).waitFor();
  await page.getByRole("button", { name: "Fund Hedge" }).click();
  await page.getByText(/^Hedged! TX: [0-9a-f]{12}…$/u).waitFor();
  const rows = page.getByRole("list", { name: "Hedge contracts" }).getByRole("button");
  await rows.filter({ hasText: "0.4 BCH locked at $164.94" }).waitFor();
  await hedgesHeader.filter({ hasText: "1 contract" }).waitFor();

  // Switched on after the first hedge is funded, so that one is the person's own doing and the
  // rule can account only for a later one.
  await switchOnIncomingRule(page);

  await restart();
  await wallet.fundedBalanceBch();
  // The hedge list is fetched once the section opens.
  await hedgesHeader.filter({ hasText: "AutoHedge ON" }).click();
  await hedgesHeader.filter({ hasText: "1 contract  ·  AutoHedge ON" }).waitFor();
  await page.getByRole("button", { name: "AutoHedge ON", exact: true }).click();
  const modal = page.getByRole("dialog", { name: "AutoHedge" });
  expect(
    await modal.getByRole("switch", { name: "Hedge incoming deposits" }).getAttribute("aria-checked"),
  ).toBe("true");
  // The dialog was opened just to read the switch, and Cancel closes it without saving.
  await modal.getByRole("button", { name: "Cancel" }).click();
  await modal.waitFor({ state: "detached" });

  await tickUntilDepositsConsidered(context, page, 2);
  await depositUntilAutoHedgeFires(inject("appUrl"), context, page, address);
  // Two contracts: the one funded by hand and the one AutoHedge opened for the deposit.
  await hedgesHeader.filter({ hasText: "2 contracts  ·  AutoHedge ON" }).waitFor();
}, 120_000);

// Has to stay last, since it judges what was gathered during the whole run; an error from any
// earlier step comes to light here.
it("logged no error and broke no security rule on the way, and reached nothing but the app", () => {
  expect(problems.found).toEqual([]);
  expect(wallet.blockedRequests).toEqual([]);
});
