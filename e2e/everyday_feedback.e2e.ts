// Everyday feedback, in portrait and landscape: the notices after an approved dApp request, a PIN
// move and a restore; Activity and token amounts masked by Hide Balance; the current PIN checked
// before a new one is asked for; why the seed check cannot run at an IP address; and Back closing
// a sheet at the first press after a reload.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import { DemoDapp } from "./support/demo_dapp";
import { fakeCameraFile, launchWithFakeCamera } from "./support/fake_camera";
import { seriousViolations, settled, shootStep } from "./support/page_checks";
import { addVirtualAuthenticator, SettingsPage } from "./support/settings_page";
import { WalletPage } from "./support/wallet_page";

/**
 * The two belong together: restoring PHRASE has to give PHRASE_ADDRESS, which the PIN test asserts
 * as its last step with the wallet.
 */
const { phrase: PHRASE, address: PHRASE_ADDRESS } = vectors.bip44Bch;
/** The mask of a hidden amount, as the balance card writes it. */
const MASK = "•••••••";
/** An amount written in figures: what must not show while balances are hidden. */
const FIGURES = /\d(\.\d+)? (BCH|sats)/u;

/**
 * The first entry fills the %s of the title and ends the screenshot names, so the two runs do not
 * overwrite each other's pictures; the second is handed to newContext.
 */
const VIEWPORTS = [
  ["portrait", { width: 390, height: 844 }],
  ["landscape", { width: 844, height: 390 }],
] as const;

// The first three tests share one wallet page and run in order, so what one leaves behind meets
// the next: the pairing, then Hide Balance switched on, then a PIN and a replaced wallet. The last
// two open contexts of their own in the same browser and see none of that.
describe.each(VIEWPORTS)("in %s", (orientation, viewport) => {
  let browser: Browser;
  let context: BrowserContext;
  let wallet: WalletPage;
  let settings: SettingsPage;
  let page: Page;
  const dapp = new DemoDapp(inject("appUrl"));

  /** A still screenshot of the page as it is now. */
  const shot = (on: Page, name: string) => shootStep(on, `${name}-${orientation}`);

  /** Serious accessibility findings once the screen is still (a sheet slid in, a notice shown). */
  const violations = async (on: Page) => {
    await settled(on);
    return seriousViolations(on);
  };

  /** A notice at the bottom (or, over a sheet, the top) of the screen. */
  const notice = (on: Page, text: string | RegExp) =>
    on.locator("[data-sonner-toast]").filter({ hasText: text });

  beforeAll(async () => {
    // A pairing of its own, shown by the fake camera for the whole run.
    const pairing = (await (
      await fetch(`${inject("appUrl")}demo-dapp/api/pair`, { method: "POST" })
    ).json()) as {
      /**
       * The cast checks nothing at run time. An answer without a pairing throws on the next
       * statement, before a browser is launched.
       */
      pairing: { uri: string };
    };
    // The camera's picture is handed over at launch, so the pairing URI must be fetched first. The
    // camera permission below lets the page scan without a prompt.
    browser = await launchWithFakeCamera(await fakeCameraFile({ kind: "qr", text: pairing.pairing.uri }));
    context = await browser.newContext({ viewport, permissions: ["camera"] });
    wallet = await WalletPage.open(context, inject("appUrl"));
    settings = new SettingsPage(wallet);
    page = wallet.page;
    // The balance returned is dropped; the call waits for the funding that the payment in the
    // first test spends.
    await wallet.fundedBalanceBch();
  });

  afterAll(async () => {
    // Either variable is still undefined when beforeAll failed early. Without the optional calls a
    // TypeError here would be reported next to the real error.
    await context?.close();
    await browser?.close();
  });

  it("says what came of an approved message and payment", async () => {
    await wallet.pairFromScan((await dapp.state()).dappName);
    // A locator is looked up anew at every use, so this one serves the message's sheet and then
    // the payment's.
    const sheet = page.getByRole("dialog", { name: /Signing Request/u });

    await dapp.queue("message");
    await sheet.waitFor({ timeout: 15_000 });
    expect(await violations(page)).toEqual([]);
    await sheet.getByRole("button", { name: "Approve & Sign" }).click();
    await notice(page, "Message signed").waitFor({ timeout: 15_000 });
    // The message's sheet must be gone before the payment is queued, or the next wait for the
    // sheet could be met by the old one.
    await sheet.waitFor({ state: "detached" });
    await shot(page, "notice-message-signed");
    expect(await violations(page)).toEqual([]);

    const paymentId = await dapp.queue("payment");
    await sheet.waitFor({ timeout: 15_000 });
    expect(await violations(page)).toEqual([]);
    await sheet.getByRole("button", { name: "Approve & Send" }).click();
    const paid = notice(page, /^Payment sent — TX: [0-9a-f]{12}\.\.\./u);
    await paid.waitFor({ timeout: 20_000 });
    // Found by id, not by position, because the message was queued before the payment. The state
    // is read once, without polling, so the answer must have reached the dApp by the time the
    // notice is up.
    const answered = (await dapp.state()).requests.find(({ requestId }) => requestId === paymentId);
    // Anything absent along the way becomes an empty string, which fails the 64-digit pattern
    // below with a readable message. The notice shows the first twelve digits: a txid beginning
    // 0123456789abcdef appears as "TX: 0123456789ab...".
    const txid = (answered?.answer?.result as { txid?: string } | undefined)?.txid ?? "";
    expect(txid).toMatch(/^[0-9a-f]{64}$/u);
    expect(await paid.textContent()).toContain(`TX: ${txid.slice(0, 12)}...`);
    await shot(page, "notice-payment-sent");
    expect(await dapp.outcomeOf(paymentId)).toBe(`Paid in ${txid}`);
  });

  it("masks the amounts of Activity and of a token's detail while Hide Balance is on", async () => {
    await settings.openSecurity();
    // A click toggles, so this relies on the switch being off at the start; the text awaited next
    // confirms that it went on. It is not switched back afterwards.
    await page.getByRole("switch", { name: /^Hide Balance/u }).click();
    await page.getByText("Balances replaced with ••••").waitFor();
    await page.getByRole("button", { name: "Home" }).click();

    await page.getByRole("button", { name: /^Activity/u }).click();
    const rows = page.getByTestId("tx-row");
    // The sign stays readable while the figure is masked. Playwright refuses to wait on or click a
    // locator with several matches, so exactly one row may show a masked incoming amount.
    const received = rows.filter({ hasText: `+${MASK} BCH` });
    await received.waitFor();
    // allTextContents does not wait, and an empty list would pass this loop unchecked, hence the
    // wait for a row above. FIGURES finds "0.85 BCH" or "1000 sats" but not the mask, which has no
    // digit before the unit.
    for (const text of await rows.allTextContents()) expect(text).not.toMatch(FIGURES);
    await shot(page, "activity-hidden");
    await received.click();
    const detail = page.getByRole("dialog");
    await detail.getByRole("heading", { name: "Transaction" }).waitFor();
    expect(await detail.getByTestId("tx-detail-amount").textContent()).toBe(`+${MASK} BCH`);
    expect(await detail.textContent()).not.toMatch(FIGURES);
    await shot(page, "activity-detail-hidden");
    expect(await violations(page)).toEqual([]);
    await detail.getByRole("button", { name: "Close" }).click();
    await detail.waitFor({ state: "detached" });

    await page.getByRole("button", { name: /^Assets/u }).click();
    const furuRow = page.getByTestId("token-row").filter({ hasText: "Sandbox Furu" });
    await furuRow.filter({ hasText: `${MASK} FURU` }).waitFor();
    // The mask being there does not prove the figure is gone: this fails if "10000.00 FURU" stands
    // anywhere else in the row.
    expect(await furuRow.textContent()).not.toMatch(/\d+\.\d\d FURU/u);
    await furuRow.click();
    const token = page.getByRole("dialog");
    await token.getByRole("heading", { name: "Sandbox Furu" }).waitFor();
    await token.getByText(`${MASK} sats`, { exact: true }).waitFor();
    await token.getByText(`${MASK} FURU`, { exact: true }).waitFor();
    // The registry's description may name amounts; the wallet's own are masked.
    expect(await token.textContent()).not.toMatch(/\d sats|FT AMOUNT\d|base units/u);
    await shot(page, "token-detail-hidden");
    expect(await violations(page)).toEqual([]);
    // What either send sheet says is available is masked too.
    await token.getByRole("button", { name: "Send Tokens" }).click();
    await page.getByText(`Available: ${MASK} FURU`, { exact: true }).waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    // The send sheet took the detail's place; cancelled, it leaves the home screen.
    await page.getByLabel("TO TOKEN ADDRESS").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await page.getByText(`Available: ${MASK} BCH`, { exact: true }).waitFor();
    await shot(page, "send-available-hidden");
    await page.getByRole("button", { name: "Cancel" }).click();
    // With first(), the wait ends when no match is left at all, since the locator moves on to the
    // next match as one disappears.
    await page.getByText("Send BCH").first().waitFor({ state: "detached" });
  });

  it("checks the current PIN before asking for a new one, and says when a PIN is set or changed and a wallet restored", async () => {
    await settings.openSecurity();
    await settings.lockOption("PIN").click();
    await page.getByRole("heading", { name: "Set a PIN" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await settings.setNewPin("1357");
    await notice(page, "PIN set").waitFor();
    await settings.item("Change PIN").waitFor();
    await shot(page, "notice-pin-set");

    await settings.item("Change PIN").click();
    await page.getByRole("heading", { name: "Enter current PIN" }).waitFor();
    await wallet.submitPin("9999");
    await page.getByRole("alert").filter({ hasText: "Wrong current PIN" }).waitFor();
    // isVisible and count answer at once, so they mean something only after the alert has shown
    // that the wrong PIN was judged.
    expect(await page.getByRole("heading", { name: "Enter current PIN" }).isVisible()).toBe(true);
    expect(await page.getByRole("heading", { name: "Set new PIN" }).count()).toBe(0);
    await shot(page, "change-pin-wrong-current");
    expect(await violations(page)).toEqual([]);
    // The refusal leaves the same step open, so the right PIN is entered without starting over.
    await wallet.submitPin("1357");
    await page.getByRole("heading", { name: "Set new PIN" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await settings.setNewPin("2468");
    await notice(page, "PIN changed").waitFor();
    await shot(page, "notice-pin-changed");

    // This replaces the shared wallet, so a test added after it no longer has the funded one from
    // beforeAll.
    await settings.item("Restore from Seed").click();
    const restore = settings.sheet("Restore from Seed");
    await restore.getByRole("textbox", { name: "Seed phrase" }).fill(PHRASE);
    await restore.getByRole("button", { name: "Restore", exact: true }).click();
    await notice(page, "Wallet restored").waitFor({ timeout: 15_000 });
    await restore.waitFor({ state: "detached" });
    await shot(page, "notice-wallet-restored");
    expect(await violations(page)).toEqual([]);
    // Cancelled, the sheet restores nothing and says nothing.
    await notice(page, "Wallet restored").waitFor({ state: "detached" });
    await settings.item("Restore from Seed").click();
    await restore.getByRole("button", { name: "Cancel" }).click();
    await restore.waitFor({ state: "detached" });
    await settled(page);
    // Zero proves something here because the first restore's notice was waited out and the screen
    // has settled; otherwise an old notice could be counted, or a new one missed.
    expect(await notice(page, "Wallet restored").count()).toBe(0);
    await page.getByRole("button", { name: "Home" }).click();
    expect(await wallet.mainAddress()).toBe(PHRASE_ADDRESS);
    expect(wallet.blockedRequests).toEqual([]);
  });

  it("says why the seed check cannot run when the app is open at an IP address", async () => {
    const own = await browser.newContext({ viewport });
    const at = await WalletPage.open(own, inject("appUrl"));
    // Guards the premise: WebAuthn does not accept an IP address as a relying party, while
    // localhost would be accepted and no refusal would appear.
    expect(new URL(inject("appUrl")).hostname).toBe("127.0.0.1");
    await at.mainAddress();
    // A sensor that would verify the person: it is the address the browser refuses.
    await addVirtualAuthenticator(await own.newCDPSession(at.page));
    const ownSettings = new SettingsPage(at);
    await ownSettings.openSecurity();
    await ownSettings.item("Seed Phrase").click();
    await notice(at.page, /^The biometric check can't run at 127\.0\.0\.1: .*localhost/u).waitFor();
    // The refusal must also keep the sheet with the phrase closed.
    expect(await ownSettings.sheet("Seed Phrase").count()).toBe(0);
    await shot(at.page, "notice-seed-check-ip");
    expect(await violations(at.page)).toEqual([]);
    await own.close();
  });

  it("closes a sheet with one Back after a reload that happened with a sheet open", async () => {
    const own = await browser.newContext({ viewport });
    const at = await WalletPage.open(own, inject("appUrl"));
    await at.mainAddress();
    const openMainSheet = async () => {
      await at.page.getByRole("button", { name: /^Wallets/u }).click();
      // The lookahead passes over buttons whose name goes on with " ·" after "Main Wallet".
      await at.page.getByRole("button", { name: /^Main Wallet(?! ·)/u }).click();
      await at.page.getByRole("dialog").waitFor();
      await settled(at.page);
    };
    await openMainSheet();
    // Browser history outlives a reload while the page's own variables do not. An entry left by
    // the first sheet must not use up the Back meant for the second.
    await at.page.reload();
    await openMainSheet();
    await at.page.goBack();
    await at.page.getByRole("dialog").waitFor({ state: "detached", timeout: 5_000 });
    // Back closed the sheet and did not leave the app's address.
    expect(at.page.url()).toBe(inject("appUrl"));
    // And the next one too.
    await at.page.getByRole("button", { name: /^Main Wallet(?! ·)/u }).click();
    await at.page.getByRole("dialog").waitFor();
    await settled(at.page);
    await at.page.goBack();
    await at.page.getByRole("dialog").waitFor({ state: "detached", timeout: 5_000 });
    // The second Back also stayed inside the app.
    await at.page.getByText("HOME", { exact: true }).waitFor();
    await own.close();
  });
});
