/*
 * Drives the wallet list from end to end in one phone-sized page, then checks the pull-down
 * refresh in a second one. The first test is a single chain: the wallet total grows from 1 to 4
 * and falls back to 3, and later steps pick wallets by the names given earlier, so steps can't be
 * reordered alone. Accessibility is checked on the main page and with sheets open. Both tests open
 * a context of their own in the shared browser.
 */
import { expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import { sharedChromium } from "./support/browser_suite";
import { seriousViolations } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();
const WATCHED = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";

it("generates, imports and watches named wallets, switches between them and removes one", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  // Reading the clipboard back further down needs this permission; without it readText() would be
  // refused or wait on a prompt.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await wallet.fundedBalanceBch();
  // The price comes after the balance; until then the card shows none.
  await page.getByText(/^@ \$\d+\.\d\d \/ BCH$/u).waitFor();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole("button", { name: /^Wallets/u }).click();
  await page.getByText("Main wallet", { exact: true }).waitFor();

  // A new wallet, and its 12 words for backup; the sheet stays when tapped outside.
  await page.getByRole("button", { name: "+ New" }).click();
  await page.getByText("NAME", { exact: true }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  // The first press comes with the name left empty and must be refused. The sheet stays open, so
  // the same button is pressed again once the name is filled.
  await page.getByRole("button", { name: "Generate Wallet" }).click();
  await page.getByText("Name is required").waitFor();
  await page.getByPlaceholder("e.g. Stavro-Revenue, Test-1, Grok-Sandbox").fill("Agent-1");
  await page.getByRole("button", { name: "Generate Wallet" }).click();
  await page.getByText("Backup: Agent-1").waitFor();
  // allTextContents() doesn't wait for elements, which is why the backup title is awaited first.
  // The words are kept to compare with the clipboard.
  const words = await page.locator(".seed-cell .mono").allTextContents();
  expect(words).toHaveLength(12);
  expect(await seriousViolations(page)).toEqual([]);
  await page.mouse.click(200, 40);
  // A sheet that took the tap as a dismissal would start closing by the next frames.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // A sheet that is closing can still be in the document for its animation, so only a dialog in
  // the open state counts.
  expect(
    await page.locator('[role="dialog"][data-state="open"]', { hasText: "Backup: Agent-1" }).count(),
  ).toBe(1);
  await page.getByRole("button", { name: "Copy seed phrase" }).click();
  // The copy goes out once the page learned whether it may clear it later, a moment after the tap.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(words.join(" "));
  await page.getByRole("button", { name: "I've written it down" }).click();
  await page.getByText("2 wallets").waitFor();

  // An import from a phrase, refused first when the phrase is not one.
  await page.getByRole("button", { name: "+ Import", exact: true }).click();
  await page.getByPlaceholder("e.g. Grok-1, Claude-2, Ollama-1").fill("Imported");
  await page.getByPlaceholder("12 or 24 words separated by spaces").fill("not a seed phrase at all");
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole("button", { name: "Import", exact: true }).click();
  await page.getByText("Invalid seed phrase").waitFor();
  // Only the phrase is filled again: the refused import left the sheet open with its name in
  // place.
  await page.getByPlaceholder("12 or 24 words separated by spaces").fill(vectors.bip44Bch.phrase);
  // A double tap imports it once.
  await page.getByRole("button", { name: "Import", exact: true }).dblclick();
  await page.getByText("3 wallets").waitFor();
  // The total doesn't say which wallet was added, so the rows with this name are counted too. A
  // second import from the double tap would make two.
  expect(await page.locator(".wallet-row-main", { hasText: "Imported" }).count()).toBe(1);

  // A watched address, read-only.
  await page.getByRole("button", { name: "+ Watch", exact: true }).click();
  await page.getByPlaceholder("e.g. Grok-1, Claude-2, Treasury").fill("Treasury");
  await page.getByPlaceholder("bitcoincash:q…").fill(WATCHED);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole("button", { name: "Watch", exact: true }).click();
  await page.getByText("4 wallets").waitFor();

  // Switching from a row, then from the picker.
  await page.locator(".wallet-row-main", { hasText: "Treasury" }).first().click();
  await page.getByRole("button", { name: "Send (read-only)" }).waitFor();
  // The active wallet's row opens its details, which never show a phrase.
  await page.locator(".wallet-row-main", { hasText: "Treasury" }).first().click();
  await page.getByText("Watch-only — read access to balance and history. No signing.").waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole("button", { name: "Close" }).click();
  // The sheet has to be gone before the switch line is clicked, or it could still cover it.
  await page
    .getByText("Watch-only — read access to balance and history. No signing.")
    .waitFor({ state: "detached" });
  await page.locator(".switch-line").filter({ hasText: "Treasury" }).waitFor();
  await page.locator(".switch-line").click();
  await page.getByText("Switch Wallet").waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator(".picker-line", { hasText: "Imported" }).click();
  await page.locator(".switch-line").filter({ hasText: "Imported" }).waitFor();
  // Names match as substrings by default, so without exact this would also accept the "Send
  // (read-only)" button of a watched wallet.
  await page.getByRole("button", { name: "Send", exact: true }).waitFor();
  await page.locator(".switch-line").click();
  // hasText ignores case, so this also matches a label written "Main wallet".
  await page.locator(".picker-line", { hasText: "Main Wallet" }).click();
  await page.locator(".switch-line").filter({ hasText: "Main Wallet" }).waitFor();

  // Removing one asks first.
  await page.getByRole("button", { name: "Remove Treasury" }).first().click();
  await page.getByText("This only removes it from your list. No funds are affected.").waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole("button", { name: "Remove", exact: true }).click();
  await page.getByText("3 wallets").waitFor();
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("refreshes when the page is pulled down from its top", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  // Counts the balance requests the page sends to the Electrum servers.
  await context.addInitScript(() => {
    // The browser's own send is kept so that the replacement can still pass the data on. Init
    // scripts run before the page's scripts, so the wallet's first sockets are counted as well.
    const send = WebSocket.prototype.send;
    (window as unknown as { balanceRequests: number }).balanceRequests = 0;
    // A plain function, not an arrow, because this must be the socket that send was called on.
    WebSocket.prototype.send = function (data) {
      // Counts messages, not calls: one message that holds several balance requests adds 1. Binary
      // data turns into a text such as "[object ArrayBuffer]" and adds nothing.
      if (String(data).includes("get_balance"))
        (window as unknown as { balanceRequests: number }).balanceRequests++;
      return send.call(this, data);
    };
  });
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await wallet.fundedBalanceBch();
  const requests = () =>
    page.evaluate(() => (window as unknown as { balanceRequests: number }).balanceRequests);
  // Taken after the balance has shown, so the requests behind that first balance are already in
  // the number.
  const before = await requests();
  await page.evaluate(() => {
    const target = document.querySelector(".pull-to-refresh")!;
    // The same identifier in each event makes them one finger. It goes from y 120 to y 320, a pull
    // of 200 pixels.
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y });
    target.dispatchEvent(new TouchEvent("touchstart", { touches: [touch(120)], bubbles: true }));
    target.dispatchEvent(new TouchEvent("touchmove", { touches: [touch(320)], bubbles: true }));
    // The touches list holds the fingers still down, so it is empty when the only one lifts.
    target.dispatchEvent(new TouchEvent("touchend", { touches: [], bubbles: true }));
  });
  // Any rise will do, since one refresh may send more than one balance request.
  await expect.poll(requests).toBeGreaterThan(before);
  await context.close();
});
