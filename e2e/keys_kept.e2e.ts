// No seed is lost and no address shows whose seed is not stored: two tabs of one browser, a browser
// killed right after a change, a named wallet's removal and the wipe.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import {
  depositUntilAutoHedgeFires,
  switchOnIncomingRule,
  tickUntilDepositsConsidered,
} from "./support/autohedge";
import { sharedChromium } from "./support/browser_suite";
import { launchKillableChromium } from "./support/killable_chromium";
import { SHOTS, seriousViolations, shootStep } from "./support/page_checks";
import { addVirtualAuthenticator, SettingsPage } from "./support/settings_page";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();
const OTHER_TAB = "Orrowin is open in another tab";

/**
 * Profile directories made on disk by the killed-browser test. They are noted here as soon as they
 * exist, so they are removed even when that test fails halfway.
 */
const profiles: string[] = [];
afterAll(() => {
  // A profile is a directory tree, hence recursive; force keeps a directory that is already gone
  // from being an error.
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

// Either tab may win the start, so the test first finds out which one runs and then uses the two
// by role. Closing the running tab is what hands the wallet over.
it("two tabs of one browser: one runs the wallet, the other waits and then takes over the same wallet", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  // Both tabs start at once, on a device with no wallet yet.
  const tabs = await Promise.all([
    WalletPage.open(context, inject("realAppUrl")),
    WalletPage.open(context, inject("realAppUrl")),
  ]);
  // count() answers at once, so this can be false simply because the tab is still loading. Callers
  // poll it until one tab shows the heading.
  const waiting = async (tab: WalletPage) =>
    (await tab.page.getByRole("heading", { name: OTHER_TAB }).count()) === 1;
  await expect.poll(async () => (await waiting(tabs[0]!)) || (await waiting(tabs[1]!))).toBe(true);
  // The pair is ordered running first, waiting second: if tabs[0] shows the heading, the result is
  // tabs[1], tabs[0].
  const [running, waiter] = (await waiting(tabs[0]!)) ? [tabs[1]!, tabs[0]!] : [tabs[0]!, tabs[1]!];
  const address = await running.mainAddress();
  // The waiting tab must show no address at all. The running tab's address is read first, so by
  // then a wallet exists that could have leaked into it.
  expect(await waiter.page.getByText(/bitcoincash:/u).count()).toBe(0);
  await waiter.page.screenshot({ path: `${SHOTS}/other-tab.png` });
  expect(await seriousViolations(waiter.page)).toEqual([]);

  // A named wallet made in the running tab is the one the other tab finds once it takes over.
  await running.page.getByRole("button", { name: /^Wallets/u }).click();
  await running.page.getByRole("button", { name: "+ New" }).click();
  await running.page.getByPlaceholder("e.g. Stavro-Revenue, Test-1, Grok-Sandbox").fill("Savings");
  await running.page.getByRole("button", { name: "Generate Wallet" }).click();
  await running.page.getByText("Backup: Savings").waitFor();
  await shootStep(running.page, "backup-sheet");
  expect(await seriousViolations(running.page)).toEqual([]);
  await running.page.getByRole("button", { name: "I've written it down" }).click();
  // The sheet is gone before the tab closes, so the confirmation has been taken when the other tab
  // reads the wallet list.
  await running.page.getByText("Backup: Savings").waitFor({ state: "detached" });
  await running.page.close();

  // The heading leaves without a reload: the waiting tab notices by itself that the wallet is
  // free. Equal addresses then show that it opened the stored wallet and didn't make another.
  await waiter.page.getByRole("heading", { name: OTHER_TAB }).waitFor({ state: "detached" });
  expect(await waiter.mainAddress()).toBe(address);
  await waiter.page.getByRole("button", { name: /^Wallets/u }).click();
  await waiter.page.getByText("Savings", { exact: true }).waitFor();
  await context.close();
});

it("a wipe in the tab that runs the wallet: no tab shows the wiped address, and one starts a new wallet", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const first = await WalletPage.open(context, inject("realAppUrl"));
  // Read before the wipe, as the value that the new wallet's address must differ from.
  const wiped = await first.mainAddress();
  const second = await WalletPage.open(context, inject("realAppUrl"));
  // Here the roles are fixed up to the wipe: the first tab already shows its address when the
  // second one opens, so the second has to wait.
  await second.page.getByRole("heading", { name: OTHER_TAB }).waitFor();

  const settings = new SettingsPage(first);
  await settings.openSecurity();
  await settings.item("Wipe Wallet").click();
  await settings.sheet("Wipe Wallet").getByRole("textbox").fill("WIPE");
  // Listening starts before the click. If it started afterwards, a fast reload could fire its load
  // event unseen and the wait would run out.
  const restarted = first.page.waitForEvent("load");
  await settings.sheet("Wipe Wallet").getByRole("button", { name: "Delete Everything" }).click();
  await restarted;
  // Whichever tab takes the wallet then makes a new one; the other waits.
  const runs = async (tab: WalletPage) =>
    (await tab.page.getByRole("button", { name: /^Wallets/u }).count()) === 1;
  // The number of tabs that show the wallet. For example, true and false filter down to one entry
  // and give 1; while the first tab reloads and the second hasn't taken over, it is 0.
  const running = async () => [await runs(first), await runs(second)].filter(Boolean).length;
  await expect.poll(running, { timeout: 20_000 }).toBe(1);
  // The roles are read again because the wipe may have swapped them: the second tab can take the
  // wallet while the first one reloads.
  const runner = (await runs(first)) ? first : second;
  const waiter = runner === first ? second : first;
  await waiter.page.getByRole("heading", { name: OTHER_TAB }).waitFor();
  expect(await runner.mainAddress()).not.toBe(wiped);
  await context.close();
});

it("AutoHedge in two tabs hedges a deposit once, and the tab that takes over carries on from its records", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  // Installed before either tab opens, so that the timers of both run on this clock. It belongs to
  // the context, and each fast-forward moves both tabs.
  await context.clock.install();
  const first = await WalletPage.open(context, inject("appUrl"));
  const address = await first.mainAddress();
  // The faucet's payment has to be in before the rule is switched on, because the next steps count
  // on it being the one deposit that is too old to hedge.
  await first.fundedBalanceBch();
  const second = await WalletPage.open(context, inject("appUrl"));
  await second.page.getByRole("heading", { name: OTHER_TAB }).waitFor();

  const { page } = first;
  await page.getByRole("button", { name: /^Hedges/u }).click();
  await switchOnIncomingRule(page);
  // The faucet's payment was there before the rule: noted, never hedged.
  await tickUntilDepositsConsidered(context, page, 1);
  await depositUntilAutoHedgeFires(inject("appUrl"), context, page, address);
  // Asks the hedge service, not the page, how many contracts exist for this address. Only those
  // with a funding transaction count: a listing of one funded and one unfunded contract gives 1.
  const contracts = async () => {
    // The address contains a colon, so it is encoded before it goes into the query.
    const list = `${inject("appUrl")}hedge/api/hedge/list?walletAddress=${encodeURIComponent(address)}`;
    const { contracts: listed } = (await (await fetch(list)).json()) as {
      contracts: { fundingTxid?: string }[];
    };
    return listed.filter((contract) => contract.fundingTxid).length;
  };
  // Polled, since the service may list the funding a little after the page reports the hedge.
  await expect.poll(contracts).toBe(1);
  await page.close();

  // The other tab takes the wallet over, with AutoHedge on from the stored rules, and ticks on.
  await second.page.getByRole("heading", { name: OTHER_TAB }).waitFor({ state: "detached" });
  expect(await second.mainAddress()).toBe(address);
  // Four steps of 30 s move the clock on by two minutes. That gives the new tab several chances to
  // hedge the old deposit again if it had not taken over the records.
  for (let tick = 0; tick < 4; tick++) await context.clock.fastForward(30_000);
  await second.page.getByRole("button", { name: /^Hedges/u }).click();
  await second.page.getByRole("button", { name: "AutoHedge ON", exact: true }).waitFor();
  expect(await contracts()).toBe(1);
  // The contract count alone could miss a hedge that fired but was not funded, so the notice is
  // checked as well.
  expect(await second.page.getByText(/^AutoHedge fired/u).count()).toBe(0);
  await context.close();
}, 120_000);

// Each round makes one change, waits for the page to show it as done, kills the browser and looks
// for the change in a new one. The wait is essential: a kill before it would test an unfinished
// change. The rounds build on each other, so the PIN, the names and the main address carry over
// from one to the next.
it("a browser killed right after each change reopens with it: first start, new and imported wallets, the backup, PIN set and changed, restore, PIN removed, wipe", async () => {
  const profile = mkdtempSync(join(tmpdir(), "orrowin-profile-"));
  profiles.push(profile);
  const appUrl = inject("realAppUrl");
  let chromium = await launchKillableChromium(profile);
  // Starts a new browser on the same profile directory, so only what had reached the disk
  // survives. The kill is awaited first, as two browsers can't share one profile. Page objects
  // from before a restart belong to the dead browser, which is why wallet is reassigned and
  // SettingsPage is built anew each time.
  const restart = async () => {
    await chromium.kill();
    chromium = await launchKillableChromium(profile);
    return WalletPage.open(chromium.context, appUrl);
  };

  // The first start's address, shown and then killed at once, is the one that comes back.
  let wallet = await WalletPage.open(chromium.context, appUrl);
  const address = await wallet.mainAddress();
  wallet = await restart();
  expect(await wallet.mainAddress()).toBe(address);

  // A new named wallet's backup, interrupted, comes back with the same words until confirmed.
  await wallet.page.getByRole("button", { name: /^Wallets/u }).click();
  await wallet.page.getByRole("button", { name: "+ New" }).click();
  await wallet.page.getByPlaceholder("e.g. Stavro-Revenue, Test-1, Grok-Sandbox").fill("Savings");
  await wallet.page.getByRole("button", { name: "Generate Wallet" }).click();
  await wallet.page.getByText("Backup: Savings").waitFor();
  const words = await wallet.page.locator(".seed-cell .mono").allTextContents();
  expect(words).toHaveLength(12);
  // Killed with the backup still unconfirmed. The sheet must then come back by itself, without the
  // wallet list being opened.
  wallet = await restart();
  await wallet.page.getByText("Backup: Savings").waitFor();
  expect(await wallet.page.locator(".seed-cell .mono").allTextContents()).toEqual(words);
  await wallet.page.getByRole("button", { name: "I've written it down" }).click();
  await wallet.page.getByText("Backup: Savings").waitFor({ state: "detached" });
  wallet = await restart();
  await wallet.page.getByRole("button", { name: /^Wallets/u }).click();
  await wallet.page.getByText("Savings", { exact: true }).waitFor();
  // Checked once the list has shown the wallet, since count() doesn't wait and an empty page would
  // pass too.
  expect(await wallet.page.getByText("Backup: Savings").count()).toBe(0);

  // A PIN set, then the browser killed: the wallet reopens locked, and the PIN opens both wallets.
  const settings = new SettingsPage(wallet);
  await settings.openSecurity();
  await settings.lockOption("PIN").click();
  await wallet.page.getByRole("heading", { name: "Set a PIN" }).waitFor();
  await settings.setNewPin("1357");
  // This entry appears in place of a first PIN setup, so it serves as the sign that the PIN is set
  // and the kill may follow.
  await settings.item("Change PIN").waitFor();
  wallet = await restart();
  await wallet.page.getByRole("heading", { name: "Enter PIN" }).waitFor();
  await wallet.submitPin("1357");
  // The same address as at the first start: setting a PIN locks the wallet but must not replace
  // it.
  expect(await wallet.mainAddress()).toBe(address);
  await wallet.page.getByRole("button", { name: /^Wallets/u }).click();
  await wallet.page.getByText("Savings", { exact: true }).waitFor();

  // An imported wallet, then the browser killed: it is there after the unlock.
  await wallet.page.getByRole("button", { name: "+ Import", exact: true }).click();
  await wallet.page.getByPlaceholder("e.g. Grok-1, Claude-2, Ollama-1").fill("Imported");
  await wallet.page.getByPlaceholder("12 or 24 words separated by spaces").fill(vectors.bip44Bch.phrase);
  await wallet.page.getByRole("button", { name: "Import", exact: true }).click();
  await wallet.page.getByText("3 wallets").waitFor();
  wallet = await restart();
  await wallet.submitPin("1357");
  await wallet.page.getByRole("button", { name: /^Wallets/u }).click();
  await wallet.page.getByText("Imported", { exact: true }).waitFor();

  // A changed PIN, then the browser killed: the new PIN opens it.
  let settings2 = new SettingsPage(wallet);
  await settings2.openSecurity();
  await settings2.item("Change PIN").click();
  // The current PIN is asked for before a new one can be chosen.
  await wallet.submitPin("1357");
  await wallet.page.getByRole("heading", { name: "Set new PIN" }).waitFor();
  await settings2.setNewPin("2468");
  await settings2.notice("PIN changed").waitFor();
  wallet = await restart();
  await wallet.submitPin("2468");
  expect(await wallet.mainAddress()).toBe(address);

  // A restore under the PIN, then the browser killed: the restored wallet, still locked by the PIN.
  const restored = vectors.english.vectors[1]!.phrase;
  settings2 = new SettingsPage(wallet);
  await settings2.openSecurity();
  await settings2.item("Restore from Seed").click();
  await settings2.sheet("Restore from Seed").getByRole("textbox", { name: "Seed phrase" }).fill(restored);
  await settings2.sheet("Restore from Seed").getByRole("button", { name: "Restore", exact: true }).click();
  await settings2.notice("Wallet restored").waitFor();
  wallet = await restart();
  await wallet.page.getByRole("heading", { name: "Enter PIN" }).waitFor();
  await wallet.submitPin("2468");
  // From here on this is the main address to compare with. It must differ from the first one, or
  // the restore would have changed nothing.
  const restoredAddress = await wallet.mainAddress();
  expect(restoredAddress).not.toBe(address);

  // The PIN removed, then the browser killed: no keypad, the same wallets.
  settings2 = new SettingsPage(wallet);
  await settings2.openSecurity();
  await settings2.lockOption("None").click();
  // Taking the lock off asks for the PIN as well.
  await wallet.submitPin("2468");
  await settings2.notice("PIN removed").waitFor();
  wallet = await restart();
  expect(await wallet.mainAddress()).toBe(restoredAddress);
  expect(await wallet.page.getByRole("heading", { name: "Enter PIN" }).count()).toBe(0);
  await wallet.page.getByRole("button", { name: /^Wallets/u }).click();
  // The imported wallet is still listed after the restore and the PIN's removal: both concern the
  // main wallet and the lock, not the named wallets.
  await wallet.page.getByText("Imported", { exact: true }).waitFor();

  // The wipe, then the browser killed: a new wallet, no named wallet of before, and nothing stored
  // before it left anywhere.
  const sealedValues = (state: { indexedDb: string[] }) =>
    state.indexedDb.filter((record) => record.length > 40 && !record.startsWith("CryptoKey"));
  // The filter keeps database records longer than 40 characters that don't start with "CryptoKey".
  // They are taken just before the wipe, to be looked for afterwards.
  const beforeWipe = sealedValues(await wallet.storedState());
  // With an empty list the last comparison of the test would pass without checking anything.
  expect(beforeWipe.length).toBeGreaterThan(0);
  const afterPin = new SettingsPage(wallet);
  await afterPin.openSecurity();
  await afterPin.item("Wipe Wallet").click();
  await afterPin.sheet("Wipe Wallet").getByRole("textbox").fill("WIPE");
  await afterPin.sheet("Wipe Wallet").getByRole("button", { name: "Delete Everything" }).click();
  await afterPin.notice("Wallet wiped").waitFor();
  const fresh = await wallet.mainAddress();
  expect(fresh).not.toBe(address);
  wallet = await restart();
  expect(await wallet.page.getByRole("heading", { name: "Enter PIN" }).count()).toBe(0);
  // The address shown right after the wipe must be the one that reopens, so the new wallet is held
  // to the same rule as the first start.
  expect(await wallet.mainAddress()).toBe(fresh);
  await wallet.page.getByRole("button", { name: /^Wallets/u }).click();
  await wallet.page.getByText("Main wallet", { exact: true }).waitFor();
  expect(await wallet.page.getByText("Savings", { exact: true }).count()).toBe(0);
  const stored = await wallet.storedState();
  expect(Object.keys(stored.localStorage).filter((key) => key.startsWith("orwn_"))).toEqual([]);
  // The new wallet stores records of its own, so the database can't be expected to be empty. Only
  // records identical to old ones count: with a and b before and c after, the result is empty;
  // with b and c after, it would be b.
  expect(sealedValues(stored).filter((record) => beforeWipe.includes(record))).toEqual([]);
  await chromium.kill();
}, 300_000);

it("removing a wallet whose phrase the device holds says its keys leave, offers the phrase and waits for the person", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  // WebAuthn needs a domain, not an IP address, as the page's origin.
  const appUrl = inject("appUrl").replace("//127.0.0.1:", "//localhost:");
  const wallet = await WalletPage.open(context, appUrl);
  const { page } = wallet;
  await addVirtualAuthenticator(await context.newCDPSession(page));
  // Waits until the main wallet exists, so that the totals below start from 1.
  await wallet.mainAddress();
  await page.getByRole("button", { name: /^Wallets/u }).click();
  await page.getByRole("button", { name: "+ Import", exact: true }).click();
  await page.getByPlaceholder("e.g. Grok-1, Claude-2, Ollama-1").fill("Imported");
  await page.getByPlaceholder("12 or 24 words separated by spaces").fill(vectors.bip44Bch.phrase);
  await page.getByRole("button", { name: "Import", exact: true }).click();
  await page.getByText("2 wallets").waitFor();
  // A second one stays, for the wipe sheet to name.
  await page.getByRole("button", { name: "+ Import", exact: true }).click();
  await page.getByPlaceholder("e.g. Grok-1, Claude-2, Ollama-1").fill("Kept");
  await page.getByPlaceholder("12 or 24 words separated by spaces").fill(vectors.english.vectors[1]!.phrase);
  await page.getByRole("button", { name: "Import", exact: true }).click();
  await page.getByText("3 wallets").waitFor();

  await page.getByRole("button", { name: "Remove Imported" }).click();
  const dialog = page.getByRole("dialog", { name: "Remove Imported?" });
  await dialog.getByText("This deletes the wallet's keys from this device.", { exact: false }).waitFor();
  const remove = dialog.getByRole("button", { name: "Delete keys" });
  // isDisabled() reads the state at once, so the dialog's text is awaited first. The button stays
  // off until the box about the written phrase is ticked.
  expect(await remove.isDisabled()).toBe(true);
  await page.screenshot({ path: `${SHOTS}/remove-wallet.png` });
  expect(await seriousViolations(page)).toEqual([]);

  await dialog.getByRole("button", { name: "Show seed phrase" }).click();
  // Each item's text is its position, a dot and the word, so the comparison covers the order of
  // the words as well. It is polled because the phrase may appear some time after the click.
  const cells = dialog.getByRole("list", { name: "Seed phrase" }).getByRole("listitem");
  await expect
    .poll(() => cells.allTextContents())
    .toEqual(vectors.bip44Bch.phrase.split(" ").map((word, i) => `${i + 1}. ${word}`));
  await dialog.getByRole("checkbox", { name: "I have this wallet's seed phrase written down" }).check();
  await page.screenshot({ path: `${SHOTS}/remove-wallet-phrase.png` });
  expect(await seriousViolations(page)).toEqual([]);
  // The click waits for the button to be enabled, which ticking the box brings about.
  await remove.click();
  await page.getByText("2 wallets").waitFor();

  // The wipe sheet names what it deletes, the named wallet's phrase too.
  const settings = new SettingsPage(wallet);
  await settings.openSecurity();
  await settings.item("Wipe Wallet").click();
  // Of the 2 wallets left, one is the main wallet, named separately, so the sheet speaks of 1
  // named wallet. The text ends at a comma because the sentence goes on; exact: false lets this
  // part match.
  await settings
    .sheet("Wipe Wallet")
    .getByText(
      "This permanently deletes everything Orrowin keeps on this device: the main wallet, 1 named wallet with its seed phrase,",
      { exact: false },
    )
    .waitFor();
  // Lets the sheet come to rest before the screenshot. The wipe itself is not carried out here.
  await settings.settled();
  await page.screenshot({ path: `${SHOTS}/wipe-sheet.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await context.close();
});
