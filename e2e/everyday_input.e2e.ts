// What a person types on a phone, as a phone types it: a payment link pasted into the recipient
// field and paid, an amount with a decimal comma, Max, an address in capitals, a phrase with a
// capital first word and line breaks. In portrait and in landscape; every sheet met is checked for
// accessibility, and the payments are judged where they land, on the sandbox chain.
import { generateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import type { Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import { AMOUNT_NOT_READ } from "../src/screens/amounts";
import { tokenAddressOf } from "../src/services/wallet_core/address";
import { deriveWalletKeys } from "../src/services/wallet_core/key_derivation";
import { sharedChromium } from "./support/browser_suite";
import { electrum } from "./support/electrum";
import { SHOTS, seriousViolations, settled } from "./support/page_checks";
import { PageProblems } from "./support/page_problems";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();
const PRICE_USD = 412.35;

/** The plain coins the chain (mempool included) holds for an address, in satoshis. */
const coinsOf = async (address: string): Promise<number[]> =>
  ((await electrum("blockchain.address.listunspent", [address])) as { value: number }[]).map(
    ({ value }) => value,
  );

/** Every coin, less the fee the wallet's rule asks for spending them all to one recipient. */
const allLessFee = (coins: number[]) =>
  coins.reduce((sum, value) => sum + value, 0) - 2 * (10 + 148 * coins.length + 2 * 34);

/** The sheet as it stands, once the notices of earlier steps have gone (they are not this sheet's). */
const expectNoSeriousViolations = async (page: Page) => {
  await expect.poll(() => page.locator("[data-sonner-toast]").count(), { timeout: 15_000 }).toBe(0);
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
};

/**
 * Pastes the text into the field as a person would: clipboard, then the paste keys, over what the
 * field held (`typed`, nothing by default).
 */
const paste = async (page: Page, field: ReturnType<Page["getByLabel"]>, text: string, typed = "") => {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await field.fill(typed);
  await field.focus();
  await page.keyboard.press("ControlOrMeta+V");
};

const journey = async (viewport: { width: number; height: number }, shots: boolean) => {
  const shoot = async (page: Page, name: string) => {
    if (!shots) return;
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/input-${name}.png` });
  };
  const payee = deriveWalletKeys(generateMnemonic(wordlist)).address;
  const context = await browser().newContext({ viewport, deviceScaleFactor: 1 });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  expect(await wallet.fundedBalanceBch()).toBe("0.85000000 BCH");
  await page.getByText(`@ $${PRICE_USD} / BCH`).waitFor();
  const own = await wallet.mainAddress();

  // A pasted payment link: refused when it asks for what this wallet cannot do, read when it can.
  await page.getByRole("button", { name: "Send", exact: true }).click();
  const to = page.getByLabel("TO ADDRESS");
  const amount = page.getByLabel("AMOUNT");
  await to.waitFor();
  await page.getByTestId("send-available").filter({ hasText: "Available: 0.85 BCH" }).waitFor();
  await expectNoSeriousViolations(page);
  await paste(page, to, `${payee}?amount=0.001&req-escrow=1`);
  await page
    .getByRole("alert")
    .filter({ hasText: 'This payment link asks for "req-escrow", which this wallet does not support' })
    .waitFor();
  await paste(page, to, `${payee}?amount=0,001`);
  await page.getByRole("alert").filter({ hasText: 'amount "0,001" is not an amount of BCH' }).waitFor();
  await expectNoSeriousViolations(page);
  // Pasted after a start typed by hand, the link is the recipient all the same.
  await paste(page, to, `${payee}?amount=0.001&label=Coffee%20Shop`, "bitcoincash:qq");
  await expect.poll(() => to.inputValue()).toBe(payee);
  expect(await amount.inputValue()).toBe("100000");
  expect(await page.getByRole("alert").count()).toBe(0);
  await page.getByRole("button", { name: "SATS  →  USD" }).waitFor();
  await page.getByText("~ $0.41 USD").waitFor();
  await shoot(page, "send-link");
  await page.getByRole("button", { name: "Send BCH" }).click();
  expect(await page.getByTestId("review-bch").textContent()).toBe("0.00100000 BCH");
  await page.getByRole("button", { name: "Confirm & Send" }).click();
  await page.getByText(/^Sent! TX: [0-9a-f]{12}\.\.\.$/u).waitFor();
  // The faucet funds any address the first time the server is asked about it: the payee's other coins.
  await expect.poll(() => coinsOf(payee), { timeout: 15_000 }).toContain(100_000);

  // "1,5" dollars, as a keyboard with a decimal comma types it; an old error goes with the unit.
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await amount.fill("1,5");
  await page.getByText(`~ ${Math.round((1.5 / PRICE_USD) * 1e8)} sats`).waitFor();
  await shoot(page, "send-comma");
  await page.getByRole("button", { name: "Send BCH" }).click();
  await page.getByRole("alert").filter({ hasText: "Invalid BCH address" }).waitFor();
  await page.getByRole("button", { name: "USD  →  SATS" }).click();
  expect(await page.getByRole("alert").count()).toBe(0);

  // A link typed by hand, key by key, is read when the payment is reviewed.
  await to.pressSequentially(`${payee}?amount=0.0002`);
  await page.getByRole("button", { name: "Send BCH" }).click();
  expect(await page.getByTestId("review-bch").textContent()).toBe("0.00020000 BCH");
  await page.getByRole("button", { name: "Back" }).click();
  expect(await to.inputValue()).toBe(payee);
  expect(await amount.inputValue()).toBe("20000");

  // Max, to an address typed in capitals without its prefix: everything the coins hold after the fee.
  await to.fill(payee.slice("bitcoincash:".length).toUpperCase());
  const remaining = await coinsOf(own);
  await page.getByRole("button", { name: "MAX" }).click();
  await expect.poll(() => amount.inputValue()).toBe(String(allLessFee(remaining)));
  await page.getByRole("button", { name: "SATS  →  USD" }).waitFor();
  await shoot(page, "send-max");
  await page.getByRole("button", { name: "Send BCH" }).click();
  expect(await page.getByTestId("review-address").textContent()).toBe(
    `bitcoincash:${payee
      .slice(12)
      .match(/.{1,4}/gu)
      ?.join(" ")}`,
  );
  await expectNoSeriousViolations(page);
  await page.getByRole("button", { name: "Confirm & Send" }).click();
  await page
    .getByText(/^Sent! TX: /u)
    .last()
    .waitFor();
  await expect.poll(() => coinsOf(payee), { timeout: 15_000 }).toContain(allLessFee(remaining));
  await expect.poll(() => coinsOf(own), { timeout: 15_000 }).toEqual([]);

  // Watching: "not-an-address" is refused; an address in capitals is kept in small letters.
  await page.getByRole("button", { name: /^Wallets/u }).click();
  await page.getByRole("button", { name: "+ Watch", exact: true }).click();
  await page.getByPlaceholder("e.g. Grok-1, Claude-2, Treasury").fill("Coffee Shop");
  const watched = page.getByPlaceholder("bitcoincash:q…");
  await watched.fill("not-an-address");
  await page.getByRole("button", { name: "Watch", exact: true }).click();
  await page.getByRole("alert").filter({ hasText: "Not a BCH address." }).waitFor();
  await shoot(page, "watch-refused");
  await expectNoSeriousViolations(page);
  await watched.fill(payee.toUpperCase());
  await page.getByRole("button", { name: "Watch", exact: true }).click();
  await page.getByText("2 wallets").waitFor();
  await page.locator(".wallet-row-main", { hasText: "Coffee Shop" }).first().click();
  await page.getByRole("button", { name: "Send (read-only)" }).waitFor();
  await page.getByRole("button", { name: "Receive", exact: true }).click();
  const request = page.getByTestId("request-text");
  expect(await request.textContent()).toBe(payee);
  // An amount that cannot be read is said to be so, not silently left out of the request.
  await page.getByLabel("Amount (BCH) — optional").fill("1,234.5");
  await page.getByRole("alert").filter({ hasText: AMOUNT_NOT_READ }).waitFor();
  expect(await request.textContent()).toBe(payee);
  await shoot(page, "receive-unread");
  await page.getByLabel("Amount (BCH) — optional").fill("1,5");
  await request.filter({ hasText: `${payee}?amount=1.5` }).waitFor();
  await page.getByText("Tap to copy payment request").waitFor();
  await shoot(page, "receive-comma");
  await expectNoSeriousViolations(page);
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByText("Receive BCH").waitFor({ state: "detached" });

  // An imported phrase with a capital first word, doubled blanks and a line break.
  const phrase = vectors.bip44Bch.phrase;
  const [first = "", ...rest] = phrase.split(" ");
  const typed = `  ${first[0]?.toUpperCase()}${first.slice(1)}  ${rest.slice(0, 5).join(" ")}\n${rest.slice(5).join("   ").toUpperCase()} `;
  await page.getByRole("button", { name: "+ Import", exact: true }).click();
  await page.getByPlaceholder("e.g. Grok-1, Claude-2, Ollama-1").fill("Imported");
  await page.getByPlaceholder("12 or 24 words separated by spaces").fill(typed);
  await shoot(page, "import-typed");
  await expectNoSeriousViolations(page);
  await page.getByRole("button", { name: "Import", exact: true }).click();
  await page.getByText("3 wallets").waitFor();
  const bare = vectors.bip44Bch.address.slice("bitcoincash:".length);
  await page
    .locator(".wallet-row-main", { hasText: "Imported" })
    .filter({ hasText: `${bare.slice(0, 8)}…${bare.slice(-6)}` })
    .first()
    .waitFor();

  // The token sheet reads its amount by the same rule, in the token's units: "1,234" has more
  // decimal places than the token's two.
  await page.getByRole("button", { name: /^Main Wallet(?! ·)/u }).click();
  await page.locator(".switch-line").filter({ hasText: "Main Wallet" }).waitFor();
  const assets = page.getByRole("button", { name: /^Assets/u });
  await assets.filter({ hasText: /\d+ tokens/u }).waitFor({ timeout: 30_000 });
  await assets.click();
  await page.getByTestId("token-row").filter({ hasText: "Sandbox Furu" }).first().click();
  await page.getByRole("button", { name: "Send Tokens" }).click();
  await page.getByLabel("TO TOKEN ADDRESS").fill(tokenAddressOf(payee).toUpperCase());
  await page.getByLabel("AMOUNT").fill("1,234");
  await page.getByRole("button", { name: "Send Tokens" }).last().click();
  await page
    .getByRole("alert")
    .filter({ hasText: "This token has 2 decimal places at most (got 1,234)" })
    .waitFor();
  await shoot(page, "token-send-comma");
  await expectNoSeriousViolations(page);
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByLabel("TO TOKEN ADDRESS").waitFor({ state: "detached" });
  await page.keyboard.press("Escape");

  // New Hedge reads "0,001" as a thousandth of a BCH.
  await page.getByRole("button", { name: /^Hedges/u }).click();
  await page.getByRole("button", { name: "+ New Hedge" }).click();
  await page.getByLabel("AMOUNT (BCH)").fill("1.000,5");
  await page.getByRole("button", { name: "Hedge", exact: true }).click();
  await page.getByRole("alert").filter({ hasText: AMOUNT_NOT_READ }).waitFor();
  await page.getByLabel("AMOUNT (BCH)").fill("0,001");
  await shoot(page, "hedge-comma");
  await expectNoSeriousViolations(page);
  await page.getByRole("button", { name: "Hedge", exact: true }).click();
  expect(await page.getByTestId("hedge-funding-amount").textContent()).toBe("0.001 BCH (100,000 sats)");
  await expectNoSeriousViolations(page);
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByTestId("hedge-funding-amount").waitFor({ state: "detached" });

  // Settings → Restore takes the same capitalised phrase.
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Security/u }).click();
  await page.getByRole("button", { name: /^Restore from Seed/u }).click();
  const restore = page.getByRole("dialog", { name: "Restore from Seed" });
  await restore.getByRole("textbox", { name: "Seed phrase" }).fill(typed);
  await shoot(page, "restore-typed");
  await expectNoSeriousViolations(page);
  await restore.getByRole("button", { name: "Restore", exact: true }).click();
  await restore.waitFor({ state: "detached" });
  await page.locator("[data-sonner-toast]").filter({ hasText: "Wallet restored" }).waitFor();
  await page.getByRole("button", { name: "Home" }).click();
  expect(await wallet.mainAddress()).toBe(vectors.bip44Bch.address);
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
};

it("pays a pasted link, reads decimal commas, sends Max and takes capitals, in portrait", async () => {
  await journey({ width: 390, height: 844 }, true);
});

it("does the same in landscape", async () => {
  await journey({ width: 844, height: 390 }, false);
});

it.each([
  { orientation: "portrait", width: 390, height: 844 },
  { orientation: "landscape", width: 844, height: 390 },
])(
  "shows a plain line, not a QR code, for a watched address an earlier version kept unchecked ($orientation)",
  async ({ orientation, width, height }) => {
    const context = await browser().newContext({ viewport: { width, height } });
    const problems = await PageProblems.watch(context);
    const wallet = await WalletPage.open(context, inject("appUrl"), {
      storedValues: {
        orwn_named_wallets: JSON.stringify([
          { name: "Old watch", address: "not-an-address" },
          { name: "Blank", address: "" },
        ]),
      },
    });
    const { page } = wallet;
    await wallet.fundedBalanceBch();
    await page.getByRole("button", { name: /^Wallets/u }).click();
    for (const [name, line, shot] of [
      ["Old watch", '"not-an-address" is not a BCH address, so there is nothing to receive to.', "invalid"],
      ["Blank", "This wallet has no receiving address to show.", "empty"],
    ] as const) {
      await page.locator(".wallet-row-main", { hasText: name }).first().click();
      await page.locator(".switch-line").filter({ hasText: name }).waitFor();
      await page.getByRole("button", { name: "Receive", exact: true }).click();
      await page.getByText(line).waitFor();
      expect(await page.locator(".qr-panel").count()).toBe(0);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/input-receive-${shot}-${orientation}.png` });
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole("button", { name: "Close" }).click();
      await page.getByText(line).waitFor({ state: "detached" });
    }
    expect(problems.found.filter((found) => found.startsWith("uncaught"))).toEqual([]);
    await context.close();
  },
);

it("starts with no address from a main wallet record without a phrase, says why, and restores from there", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const problems = await PageProblems.watch(context);
  const wallet = await WalletPage.open(context, inject("appUrl"), {
    storedValues: { orwn_wallet: JSON.stringify({ instant: true, cipher: "…" }) },
  });
  const { page } = wallet;
  await page.getByText("Wallet is in legacy encrypted format.", { exact: false }).waitFor();
  expect(await page.getByText(/bitcoincash:/u).count()).toBe(0);
  expect(await page.getByRole("button", { name: "Receive", exact: true }).count()).toBe(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/input-legacy-record.png` });
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Security/u }).click();
  await page.getByRole("button", { name: /^Restore from Seed/u }).click();
  const restore = page.getByRole("dialog", { name: "Restore from Seed" });
  await restore.getByRole("textbox", { name: "Seed phrase" }).fill(vectors.bip44Bch.phrase);
  expect(await seriousViolations(page)).toEqual([]);
  await restore.getByRole("button", { name: "Restore", exact: true }).click();
  await page.locator("[data-sonner-toast]").filter({ hasText: "Wallet restored" }).waitFor();
  await page.getByRole("button", { name: "Home" }).click();
  expect(await wallet.mainAddress()).toBe(vectors.bip44Bch.address);
  await page.getByRole("button", { name: "Receive", exact: true }).click();
  await page.getByTestId("request-text").filter({ hasText: vectors.bip44Bch.address }).waitFor();
  expect(problems.found.filter((found) => found.startsWith("uncaught"))).toEqual([]);
  await context.close();
});
