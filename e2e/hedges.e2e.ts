/*
 * Drives the wallet's Hedges section in a real browser against the running app, first as one long
 * journey, then through a failed list request and its retry. The journey's steps build on each
 * other: the contract paid for by hand has to be in the list before AutoHedge is switched on, and
 * the later deposit is expected to add a second one. Each test opens its own browser context, so
 * neither sees the other's wallet or routes. The dollar figures expected here rest on a price of
 * $412.35 per BCH, which the journey waits to see before it opens the section.
 */
import type { Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { depositUntilAutoHedgeFires, tickUntilDepositsConsidered } from "./support/autohedge";
import { sharedChromium } from "./support/browser_suite";
import { SHOTS, seriousViolations, settled } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

/**
 * Waits for the page to settle before taking the picture, so call it only once the state to be
 * shown has been reached. The name must be unique within these tests, as a repeated one overwrites
 * the earlier picture.
 */
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/hedges-${name}.png` });
};

it("creates a hedge that the wallet funds, shows it, and AutoHedge hedges a later deposit", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  // The page's clock runs on, but the journey can jump it ahead to the next refresh and AutoHedge tick.
  await context.clock.install();
  // The page opens after the clock is installed, so its timers start on the clock that later steps
  // move forward.
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  expect(await wallet.fundedBalanceBch()).toBe("0.85000000 BCH");
  await page.getByText("@ $412.35 / BCH").waitFor();
  // Read now, while the main screen is plain, and used at the end as the target of the deposit
  // that AutoHedge should hedge.
  const address = await wallet.mainAddress();

  const hedgesHeader = page.getByRole("button", { name: /^Hedges/u });
  await hedgesHeader.click();
  await page.getByRole("button", { name: "+ New Hedge" }).waitFor();
  expect(await hedgesHeader.textContent()).toContain("No active hedges");

  // The create modal refuses an empty amount, then spells out a payment the wallet cannot make.
  await page.getByRole("button", { name: "+ New Hedge" }).click();
  await page.getByText("Lock BCH at today's USD value.").waitFor();
  const amount = page.getByLabel("AMOUNT (BCH)");
  expect(await amount.evaluate((field) => field === document.activeElement)).toBe(true);
  expect(await page.getByRole("button", { name: "7 days" }).getAttribute("aria-pressed")).toBe("true");
  await page.getByRole("button", { name: "Hedge", exact: true }).click();
  await page.getByText("Enter a BCH amount").waitFor();
  await amount.fill("5");
  await page.getByRole("button", { name: "Hedge", exact: true }).click();
  // The contract and the exact funding are shown before anything is paid.
  const fundingAmount = page.getByTestId("hedge-funding-amount");
  // 5 BCH is far above the 0.85 balance, yet the confirmation still appears; the shortage is only
  // reported once Fund Hedge is pressed.
  expect(await fundingAmount.textContent()).toBe("5.0 BCH (500,000,000 sats)");
  expect(await page.getByTestId("hedge-funding-address").textContent()).toMatch(
    /^bitcoincash:p[0-9a-z]{41}$/u,
  );
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, "create-confirm");
  await page.getByRole("button", { name: "Fund Hedge" }).click();
  const error = page.getByRole("alert");
  await error.filter({ hasText: "Insufficient funds." }).waitFor();
  const lines = (await error.textContent())?.split("\n") ?? [];
  expect(lines[0]).toBe("Insufficient funds.");
  // 5 × $412.35 is $2061.75, so the whole dollars are fixed while the cents stay open for whatever
  // comes on top of the 5 BCH. In sats that is nine digits starting with 50, from 500,000,000 up.
  expect(lines[2]).toMatch(/^Need: {2}5\.\d{8} BCH \(\$2061\.\d\d\) {2}· {2}50\d{7} sats$/u);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, "create-error");

  // A custom duration replaces the preset; the wallet pays the contract and the list shows it.
  await amount.fill("0.4");
  await page.getByRole("button", { name: "Custom…" }).click();
  await page.getByLabel("Custom duration").fill("2 weeks");
  expect(await page.getByRole("button", { name: "7 days" }).getAttribute("aria-pressed")).toBe("false");
  expect(await page.getByRole("button", { name: "Custom ▴" }).getAttribute("aria-pressed")).toBe("true");
  await shot(page, "create-custom");
  await page.getByRole("button", { name: "Hedge", exact: true }).click();
  // The locator is looked up afresh on each use, so it now reads the second confirmation: 0.4 ×
  // 100,000,000 = 40,000,000 sats.
  expect(await fundingAmount.textContent()).toBe("0.4 BCH (40,000,000 sats)");
  await page.getByRole("button", { name: "Fund Hedge" }).click();
  await page.getByText(/^Hedged! TX: [0-9a-f]{12}…$/u).waitFor();
  // The modal's opening sentence stands for the modal itself: once it is gone, the modal has
  // closed.
  await page.getByText("Lock BCH at today's USD value.").waitFor({ state: "detached" });
  // Matches every contract in the list, not one fixed row. Clicking it works only while there is a
  // single contract; after AutoHedge adds another, a row has to be picked by index.
  const row = page.getByRole("list", { name: "Hedge contracts" }).getByRole("button");
  await row.filter({ hasText: "2 weeks" }).waitFor();
  expect(await row.count()).toBe(1);
  // The locked value is the amount at the current price: 0.4 × $412.35 = $164.94.
  expect(await row.locator(".hedge-row-line").allTextContents()).toEqual([
    "0.4 BCH locked at $164.94",
    expect.stringMatching(/^Contract p[0-9a-z]{5}…[0-9a-z]{6}$/u),
  ]);
  // Two weeks less the moments since funding leaves 13 whole days and 23 whole hours. This holds
  // only while less than an hour has passed on the page's clock, so no jump ahead may come before
  // it.
  expect(await row.locator(".hedge-row-left").textContent()).toBe("13d 23h");
  await hedgesHeader.filter({ hasText: "1 contract" }).waitFor();
  await page.getByText(/^Hedged! TX/u).waitFor({ state: "detached" });

  // Its detail sheet.
  await row.click();
  const sheet = page.getByRole("dialog", { name: /^Hedge Contract/u });
  await sheet.getByText("REGISTERED").waitFor();
  // Reading all rows at once does not wait for them, which is why the sheet's REGISTERED text is
  // awaited first.
  const rows = await sheet
    .locator(".sheet-row")
    .evaluateAll((elements) =>
      elements.map((element) => [
        element.querySelector(".sheet-row-label")?.textContent,
        element.querySelector(".sheet-row-value, .selectable")?.textContent,
      ]),
    );
  // Checks the form of the two times only, not their values or the distance between them.
  const utc = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d UTC$/u);
  expect(rows).toEqual([
    ["LOCKED", "0.4 BCH"],
    ["PRESERVES", "$164.94"],
    ["START PRICE", "$412.35 / BCH"],
    ["OPENED", utc],
    ["MATURES", utc],
    ["CONTRACT", expect.stringMatching(/^bitcoincash:p[0-9a-z]{41}$/u)],
  ]);
  expect(await sheet.getByText("2 weeks", { exact: true }).isVisible()).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, "detail");
  await sheet.getByRole("button", { name: "Close" }).click();
  await sheet.waitFor({ state: "detached" });

  // AutoHedge: the rules stay inert until the master switch is on.
  await page.getByRole("button", { name: "AutoHedge", exact: true }).click();
  const modal = page.getByRole("dialog", { name: "AutoHedge" });
  await modal.getByText("Master switch — when off, all rules pause.").waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, "autohedge-off");
  const incoming = modal.getByRole("switch", { name: "Hedge incoming deposits" });
  // The master switch has to go on before the deposit rule is clicked, since the rule does not
  // respond while it is off.
  await modal.getByRole("switch", { name: "AutoHedge" }).click();
  await incoming.click();
  expect(await incoming.getAttribute("aria-checked")).toBe("true");
  expect(await modal.getByLabel("PERCENT TO HEDGE").inputValue()).toBe("100");
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, "autohedge");
  await modal.getByRole("button", { name: "Save" }).click();
  await page.getByText("AutoHedge ON — rules saved.").waitFor();
  await page.getByRole("button", { name: "AutoHedge ON", exact: true }).waitFor();
  await hedgesHeader.filter({ hasText: "1 contract  ·  AutoHedge ON" }).waitFor();

  // The hedge payment was marked as the wallet's own when it was made. The faucet's deposit cannot be
  // hedged and keep the reserve: once a tick has refused it (the one Save asks for, or a later one),
  // only a new deposit counts.
  await tickUntilDepositsConsidered(context, page, 2);
  // Counting does not wait, so a zero means something only because the ticks before it have
  // already considered the existing deposit.
  expect(await page.getByText(/^AutoHedge fired/u).count()).toBe(0);
  await depositUntilAutoHedgeFires(inject("appUrl"), context, page, address);
  await hedgesHeader.filter({ hasText: "2 contracts  ·  AutoHedge ON" }).waitFor();
  // Indexes start at 0, so this is the second contract, the one AutoHedge made.
  await row.nth(1).waitFor();
  await page.getByText(/^AutoHedge fired/u).waitFor({ state: "detached" });
  expect(await seriousViolations(page)).toEqual([]);
  await hedgesHeader.scrollIntoViewIfNeeded();
  await page.evaluate(() => window.scrollBy(0, 260));
  await shot(page, "section");
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
}, 120_000);

it("shows why the hedge list cannot be shown, and tries again when the box is tapped", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await wallet.fundedBalanceBch();
  let answered = false;
  const list = "**/hedge/api/hedge/list?*";
  // In place before the section is opened, so the list request fails from the start.
  await page.route(list, (route) => route.abort("connectionrefused"));

  await page.getByRole("button", { name: /^Hedges/u }).click();
  const box = page.getByRole("button", { name: /^Can't reach hedge service \(.+\/hedge\)\./u });
  await box.waitFor();
  expect(await box.textContent()).toContain("Set Talvora Indexer URL in Settings → Developer.");
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, "error");

  await page.unroute(list);
  // Lets the request through to the real service and records that one was made.
  await page.route(list, (route) => {
    answered = true;
    return route.continue();
  });
  await box.click();
  await box.waitFor({ state: "detached" });
  // The box disappearing would not by itself prove a retry; the flag shows that a list request
  // really went out after the failing route was removed.
  expect(answered).toBe(true);
  expect(await page.getByRole("button", { name: "+ New Hedge" }).isVisible()).toBe(true);
  expect(await page.getByRole("button", { name: "AutoHedge", exact: true }).isVisible()).toBe(true);
  await context.close();
});
