// AutoHedge in a journey: the executor's 30 s ticks and the 15 s balance refresh are reached by moving
// the page's (installed) clock on, never by waiting.
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { storedPreference } from "./wallet_page";

const AUTOHEDGE_TICK_MS = 30_000;
const BALANCE_REFRESH_MS = 15_000;

/** Opens the AutoHedge modal from the open Hedges section and saves the master switch and the incoming rule on. */
export const switchOnIncomingRule = async (page: Page) => {
  await page.getByRole("button", { name: "AutoHedge", exact: true }).click();
  const modal = page.getByRole("dialog", { name: "AutoHedge" });
  await modal.getByRole("switch", { name: "AutoHedge" }).click();
  await modal.getByRole("switch", { name: "Hedge incoming deposits" }).click();
  await modal.getByRole("button", { name: "Save" }).click();
  await page.getByText("AutoHedge ON — rules saved.").waitFor();
};

/** How many deposits the executor has already looked at, from its stored state. */
const consideredDeposits = async (page: Page): Promise<number> => {
  const stored = await storedPreference(page, "orwn_autohedge_state_v1");
  return stored === null ? 0 : (JSON.parse(stored).incoming as string[]).length;
};

/**
 * Moves the clock a tick at a time until the executor has looked at `count` deposits: those the
 * wallet held when the rule came on are noted first and never hedged; only a later one counts.
 */
export const tickUntilDepositsConsidered = async (context: BrowserContext, page: Page, count: number) => {
  for (let tick = 0; (await consideredDeposits(page)) < count; tick++) {
    expect(tick).toBeLessThan(6);
    await context.clock.fastForward(AUTOHEDGE_TICK_MS);
    await expect
      .poll(() => consideredDeposits(page), { timeout: 1_000 })
      .toBeGreaterThanOrEqual(count)
      .catch(() => {});
  }
};

/**
 * Pays `address` 0.1 BCH from outside, through the sandbox, and moves the clock on until the
 * AutoHedge notice for it shows: the balance refresh brings the deposit in, the next tick hedges it.
 */
export const depositUntilAutoHedgeFires = async (
  appUrl: string,
  context: BrowserContext,
  page: Page,
  address: string,
) => {
  const deposit = await fetch(`${appUrl}sandbox/deposit`, {
    method: "POST",
    body: JSON.stringify({ address, sats: 10_000_000 }),
  });
  expect(deposit.status).toBe(200);
  const fired = page.getByText("AutoHedge fired: 0.10000000 BCH (7 days) — hedge incoming");
  for (let step = 0; !(await fired.isVisible()); step++) {
    expect(step).toBeLessThan(10);
    await context.clock.fastForward(BALANCE_REFRESH_MS);
    await fired.waitFor({ timeout: 2_000 }).catch(() => {});
  }
};
