/*
 * Walks through the settings page: the PIN lock, the seed phrase, restoring, wiping, hiding
 * balances and inviting. Tests start through openApp, which can seed storage with a wallet record;
 * the invite builds its own context because it needs clipboard permissions. Changes that must last
 * are checked by reloading, and the main address tells whether the same wallet is still there. The
 * camera shows the test phrase throughout, though just the restore test scans it.
 */
import { expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import packageJson from "../package.json";
import { chromiumWithCamera, phoneContext } from "./support/camera_journey";
import { SHOTS } from "./support/page_checks";
import { addVirtualAuthenticator, SettingsPage, WEBAUTHN_TRACKER } from "./support/settings_page";
import { WalletPage } from "./support/wallet_page";

// The camera shows a QR code of the published BIP44 test phrase, whose first address is known.
const { phrase: PHRASE, address: PHRASE_ADDRESS } = vectors.bip44Bch;
const browser = chromiumWithCamera({ kind: "qr", text: PHRASE });

// WebAuthn needs a domain, not an IP address, as the page's origin.
const appUrl = () => inject("appUrl").replace("//127.0.0.1:", "//localhost:");

/**
 * Opens the app in a context of its own, with storedValues as the way to begin from an existing
 * wallet, and returns the wallet and settings helpers working on the same page.
 */
const openApp = async (storedValues: Record<string, string> = {}) => {
  const context = await phoneContext(browser());
  const wallet = await WalletPage.open(context, appUrl(), { storedValues });
  return { context, wallet, settings: new SettingsPage(wallet) };
};

/** A plain main wallet record holding the test phrase, as earlier versions stored it. */
const PLAIN_WALLET = {
  orwn_wallet: JSON.stringify({ mnemonic: PHRASE, instant: true, address: PHRASE_ADDRESS }),
};

it("sets, changes and removes the PIN lock, each kept across a reload", async () => {
  const { context, wallet, settings } = await openApp();
  const { page } = wallet;
  // Noted before any lock is set. The address follows from the seed, so reading the same one after
  // each unlock shows that the PIN opened the same wallet and not a new one.
  const address = await wallet.mainAddress();
  await settings.openSecurity();
  // Change PIN goes with having a PIN: it is absent here, appears once one is set and is gone
  // again after the lock is removed.
  expect(await settings.item("Change PIN").count()).toBe(0);
  expect(await settings.lockOption("None").getAttribute("aria-pressed")).toBe("true");
  // The current lock does not react.
  await settings.lockOption("None").click();
  expect(await page.getByRole("heading", { name: "Enter PIN" }).count()).toBe(0);

  await settings.lockOption("PIN").click();
  await page.getByRole("heading", { name: "Set a PIN" }).waitFor();
  await settings.setNewPin("1357");
  await settings.item("Change PIN").waitFor();
  expect(await settings.lockOption("PIN").getAttribute("aria-pressed")).toBe("true");
  // As with None above, pressing the lock already in force must not start a new setup, which could
  // replace a working PIN.
  await settings.lockOption("PIN").click();
  expect(await page.getByRole("heading", { name: "Set a PIN" }).count()).toBe(0);

  await wallet.reload();
  await page.getByRole("heading", { name: "Enter PIN" }).waitFor();
  await wallet.submitPin("1357");
  expect(await wallet.mainAddress()).toBe(address);

  // A wrong current PIN is refused before a new one is asked for.
  await settings.openSecurity();
  await settings.item("Change PIN").click();
  await page.getByRole("heading", { name: "Enter current PIN" }).waitFor();
  await wallet.submitPin("9999");
  await page.getByRole("alert").filter({ hasText: "Wrong current PIN" }).waitFor();
  expect(await page.getByRole("heading", { name: "Set new PIN" }).count()).toBe(0);
  // The keypad still asks for the current PIN after the refusal, so the right one can follow at
  // once.
  await wallet.submitPin("1357");
  await page.getByRole("heading", { name: "Set new PIN" }).waitFor();
  await settings.setNewPin("2468");
  // The confirm step has to close before the reload, or the page could go away while the new PIN
  // is still being stored.
  await page.getByRole("heading", { name: "Confirm PIN" }).waitFor({ state: "detached" });

  await wallet.reload();
  await page.getByRole("heading", { name: "Enter PIN" }).waitFor();
  await wallet.submitPin("2468");
  expect(await wallet.mainAddress()).toBe(address);

  await settings.openSecurity();
  await settings.lockOption("None").click();
  await page.getByRole("heading", { name: "Enter PIN" }).waitFor();
  expect(await page.getByText("Confirm to remove the lock").isVisible()).toBe(true);
  // 1357 was the PIN until the change above. Its refusal shows that the old PIN stopped working
  // and that the lock stays on after a wrong entry.
  await wallet.submitPin("1357");
  await page.getByRole("alert").filter({ hasText: "Wrong PIN" }).waitFor();
  await wallet.submitPin("2468");
  await page.getByRole("heading", { name: "Enter PIN" }).waitFor({ state: "detached" });
  expect(await settings.lockOption("None").getAttribute("aria-pressed")).toBe("true");
  expect(await settings.item("Change PIN").count()).toBe(0);

  await wallet.reload();
  // The address is read first, so the wallet is known to be open when the keypad's absence is
  // checked; a count taken right after the reload could be zero just because nothing had been
  // drawn yet.
  expect(await wallet.mainAddress()).toBe(address);
  expect(await page.getByRole("heading", { name: "Enter PIN" }).count()).toBe(0);
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("shows the settings page with its sections, version line and placeholder rows", async () => {
  const { context, wallet, settings } = await openApp();
  const { page } = wallet;
  await settings.openSecurity();
  await page.getByRole("button", { name: /^AI Agents/u }).click();
  // The version is taken from package.json and so follows a release by itself. The build line in
  // the list below is a literal and has to be edited whenever the app's own changes.
  await page.getByText(`Orrowin v${packageJson.version}`).waitFor();
  for (const text of [
    "Build 2026.21.78",
    "Real Bitcoin Cash. Keys on your device.",
    "AES-256-GCM · Argon2id · Fulcrum direct",
    "Spending limits, roles, permissions",
    "Fulcrum server, relay config",
    "USD, address format",
  ])
    expect(await page.getByText(text, { exact: true }).isVisible()).toBe(true);
  // The placeholder rows are not actions.
  expect(await page.getByRole("button", { name: /^Server/u }).count()).toBe(0);
  // The page is left to settle first, since elements still in motion could spoil both the picture
  // and the accessibility check.
  await settings.settled();
  await page.screenshot({ path: `${SHOTS}/settings-page.png`, fullPage: true });
  expect(await settings.seriousViolations()).toEqual([]);
  await context.close();
});

it("reveals the seed phrase only after the biometric check passes", async () => {
  const { context, wallet, settings } = await openApp(PLAIN_WALLET);
  const { page } = wallet;
  // An init script runs in documents loaded after it is added, ahead of their own scripts, so the
  // page that is already open must be reloaded to get the tracker.
  await page.addInitScript(WEBAUTHN_TRACKER);
  await wallet.reload();
  await wallet.mainAddress();
  await settings.openSecurity();

  // No authenticator: nothing to confirm the user with.
  await settings.item("Seed Phrase").click();
  const unavailable = settings.notice(
    "Biometric not enrolled on this device. Set up Face ID / fingerprint in system Settings, then retry.",
  );
  await unavailable.waitFor();
  expect(await settings.sheet("Seed Phrase").count()).toBe(0);
  // The notice has to be gone before the next attempt, so that it cannot be mistaken for that
  // attempt's outcome.
  await unavailable.waitFor({ state: "detached" });

  // Added through Chromium's DevTools protocol, and not before this point: the refusal above
  // depends on there being no authenticator.
  const authenticator = await addVirtualAuthenticator(await context.newCDPSession(page));
  await settings.item("Seed Phrase").click();
  const sheet = settings.sheet("Seed Phrase");
  await sheet.getByText("Write these 12 words down. They are your only backup.").waitFor();
  const cells = await sheet.getByRole("listitem").allTextContents();
  // Words are numbered from 1, so the first cell reads "1. abandon". Comparing whole lists fixes
  // the order and the number of words too.
  expect(cells).toEqual(PHRASE.split(" ").map((word, i) => `${i + 1}. ${word}`));
  expect(
    await sheet.getByText("Never share these words. Anyone with them can steal your funds.").isVisible(),
  ).toBe(true);
  expect(await sheet.getByRole("button", { name: /copy/iu }).count()).toBe(0);
  await settings.settled();
  await page.screenshot({ path: `${SHOTS}/settings-seed.png` });
  expect(await settings.seriousViolations()).toEqual([]);
  await sheet.getByRole("button", { name: "Close" }).click();
  await sheet.waitFor({ state: "detached" });

  // The sensor no longer verifies the user: the check fails and the words stay hidden.
  await authenticator.setUserVerified(false);
  // A missing sheet proves nothing while the check is still running. The number of finished
  // WebAuthn calls is therefore read before the click and must rise before the sheet is looked
  // for. Read after the click, it could already include this attempt, and the wait would run out.
  const settledBefore = await page.evaluate(() =>
    (window as unknown as { __webAuthnSettled: () => number }).__webAuthnSettled(),
  );
  await settings.item("Seed Phrase").click();
  await page.waitForFunction(
    (before) => (window as unknown as { __webAuthnSettled: () => number }).__webAuthnSettled() > before,
    settledBefore,
  );
  expect(await settings.sheet("Seed Phrase").count()).toBe(0);
  expect(await page.getByText("1. abandon").count()).toBe(0);
  await context.close();
});

it("restores the main wallet from a phrase scanned by the seed scanner", async () => {
  const { context, wallet, settings } = await openApp();
  const { page } = wallet;
  const before = await wallet.mainAddress();
  // The new wallet must differ from the test phrase's, or finding that address after the restore
  // would prove nothing.
  expect(before).not.toBe(PHRASE_ADDRESS);
  await settings.openSecurity();
  await settings.item("Restore from Seed").click();
  const sheet = settings.sheet("Restore from Seed");
  const field = sheet.getByRole("textbox", { name: "Seed phrase" });
  // One word short of the required 12. The refusal must leave the text in the field, so that the
  // person can complete it.
  const elevenWords = PHRASE.split(" ").slice(0, 11).join(" ");
  await field.fill(elevenWords);
  await sheet.getByRole("button", { name: "Restore", exact: true }).click();
  await sheet
    .getByRole("alert")
    .filter({ hasText: /^Need exactly 12 words$/u })
    .waitFor();
  expect(await field.inputValue()).toBe(elevenWords);
  await settings.settled();
  await page.screenshot({ path: `${SHOTS}/settings-restore.png` });
  expect(await settings.seriousViolations()).toEqual([]);

  await sheet.getByRole("button", { name: "Scan seed phrase" }).click();
  await page
    .getByRole("dialog", { name: "Scan Seed Phrase" })
    .getByRole("button", { name: /Scan QR Code/u })
    .click();
  // The exact match shows that the scanned phrase replaced the eleven words and was not added to
  // them.
  await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe(PHRASE);
  await sheet.getByRole("button", { name: "Restore", exact: true }).click();
  await sheet.waitFor({ state: "detached" });
  // Settings stay open after the restore, so the test goes to Home to read the address. The reload
  // that follows shows that the restored wallet was stored and not just held in memory.
  await page.getByRole("button", { name: "Home" }).click();
  expect(await wallet.mainAddress()).toBe(PHRASE_ADDRESS);
  await wallet.reload();
  expect(await wallet.mainAddress()).toBe(PHRASE_ADDRESS);
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("wipes the wallet only once WIPE is typed, then starts a new one", async () => {
  const { context, wallet, settings } = await openApp(PLAIN_WALLET);
  const { page } = wallet;
  expect(await wallet.mainAddress()).toBe(PHRASE_ADDRESS);
  await settings.openSecurity();
  await settings.item("Wipe Wallet").click();
  const sheet = settings.sheet("Wipe Wallet");
  const field = sheet.getByRole("textbox", { name: 'TYPE "WIPE" TO CONFIRM' });
  // Holds the word but is not equal to it, so a check for a mere occurrence would wipe the wallet
  // here.
  await field.fill("WIPE it");
  await sheet.getByRole("button", { name: "Delete Everything" }).click();
  await sheet.getByRole("alert").filter({ hasText: "Type WIPE to confirm" }).waitFor();
  await settings.settled();
  await page.screenshot({ path: `${SHOTS}/settings-wipe.png` });
  expect(await settings.seriousViolations()).toEqual([]);

  // Surrounding spaces and lower case are accepted, so this counts as WIPE.
  await field.fill(" wipe ");
  await sheet.getByRole("button", { name: "Delete Everything" }).click();
  // The app starts afresh on its home page, and says why.
  await settings.notice("Wallet wiped").waitFor();
  const fresh = await wallet.mainAddress();
  expect(fresh).toMatch(/^bitcoincash:/u);
  expect(fresh).not.toBe(PHRASE_ADDRESS);
  // Reloading shows that the new wallet was stored and that the seeded record stays gone; had it
  // come back, the address would be PHRASE_ADDRESS again.
  await wallet.reload();
  expect(await wallet.mainAddress()).toBe(fresh);
  await context.close();
});

it("keeps Hide Balance across a reload", async () => {
  const { context, wallet, settings } = await openApp();
  const { page } = wallet;
  await wallet.mainAddress();
  await settings.openSecurity();
  // A locator is looked up anew at each use, so this one still finds the switch after the reload
  // below.
  const toggle = page.getByRole("switch", { name: /^Hide Balance/u });
  expect(await toggle.getAttribute("aria-checked")).toBe("false");
  expect(await page.getByText("Show balance amounts").isVisible()).toBe(true);
  await toggle.click();
  await page.getByText("Balances replaced with ••••").waitFor();
  expect(await toggle.getAttribute("aria-checked")).toBe("true");

  await wallet.reload();
  // The amount must be masked on the home page before settings are opened again, which shows that
  // the choice is applied at start and not just when the switch is drawn.
  await page.getByTestId("balance-usd").filter({ hasText: "••••••" }).waitFor();
  await settings.openSecurity();
  expect(await toggle.getAttribute("aria-checked")).toBe("true");
  await toggle.click();
  await page.getByText("Show balance amounts").waitFor();
  await context.close();
});

it("invites with the download link as a QR code and a link that copies", async () => {
  // The clipboard permissions belong to the context; without them, reading the clipboard back at
  // the end could be denied.
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const wallet = await WalletPage.open(context, appUrl());
  const settings = new SettingsPage(wallet);
  const { page } = wallet;
  await page.getByRole("button", { name: "Settings" }).click();
  await settings.item("Invite Friends").click();
  const sheet = settings.sheet("Invite Friends");
  const qr = sheet.getByRole("img", { name: /QR code/u });
  // The encoded text is read from an attribute of the image, so no pixels have to be decoded.
  expect(await qr.getAttribute("data-qr-text")).toBe("https://orrowin.app/download");
  expect(await qr.getAttribute("width")).toBe("180");
  expect(await sheet.getByText("Tap link to copy").isVisible()).toBe(true);
  await settings.settled();
  await page.screenshot({ path: `${SHOTS}/settings-invite.png` });
  expect(await settings.seriousViolations()).toEqual([]);
  await sheet.getByRole("button", { name: "https://orrowin.app/download" }).click();
  await settings.notice("Link copied").waitFor();
  // The notice alone would not tell what was copied, so the clipboard itself is read, and polled
  // in case the write ends a little later.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe("https://orrowin.app/download");
  await sheet.getByRole("button", { name: "Close" }).click();
  await sheet.waitFor({ state: "detached" });
  await context.close();
});
