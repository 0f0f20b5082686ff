// The everyday screens held sideways and upright: the home column keeps its width whatever it
// shows and uses a wide screen, the sidebar stays while the page scrolls, the PIN keypad fits on a
// short screen, long wallet names keep to one line, and what the first frame and a restart show
// before anything is fetched.
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import { independentSeal } from "../fixtures/independent_vault";
import { sharedChromium } from "./support/browser_suite";
import { SHOTS, seriousViolations, settled } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();
const VIEWPORTS = [
  { name: "portrait", width: 390, height: 844 },
  { name: "landscape", width: 844, height: 390 },
] as const;
const SIDEBAR_PX = 46;
const UNREACHABLE = "Can't reach the Bitcoin Cash servers. Figures may be out of date.";
const USD_NOT_YET_KNOWN = "USD value not yet known";

const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/everyday-${name}.png` });
};

/** How many lines a text takes on screen. */
const linesOf = (text: Locator) =>
  text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

/** Whether a one-line text is cut with "…" (it holds more than it shows). */
const endsInEllipsis = (text: Locator) =>
  text.evaluate(
    (element) =>
      getComputedStyle(element).textOverflow === "ellipsis" && element.scrollWidth > element.clientWidth,
  );

/** The contrast of a text's colour, faded by its own and its parents' opacity, on the black page. */
const contrastOnBlack = (text: Locator) =>
  text.evaluate((element) => {
    const [r, g, b, a = 1] = (getComputedStyle(element).color.match(/[\d.]+/gu) ?? []).map(Number);
    let alpha = a;
    for (let node: Element | null = element; node !== null; node = node.parentElement)
      alpha *= Number(getComputedStyle(node).opacity);
    const linear = (value: number) => {
      const c = (value * alpha) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
    return (luminance + 0.05) / 0.05;
  });

describe.each(VIEWPORTS)("at $width × $height", (viewport) => {
  it("keeps the home column's width as sections open and the servers go out of reach; the sidebar stays put", async () => {
    const context = await browser().newContext({ viewport });
    const wallet = await WalletPage.open(context, inject("appUrl"));
    const { page } = wallet;
    expect(await wallet.fundedBalanceBch()).toBe("0.85000000 BCH");
    await page.getByText("@ $412.35 / BCH").waitFor();
    const column = page.locator("main.page");
    const start = (await column.boundingBox())!;
    const free = viewport.width - SIDEBAR_PX;
    if (viewport.name === "portrait") {
      // All of the width beside the sidebar, but for a scroll bar's gutter where the browser has one.
      expect(start.width).toBeGreaterThanOrEqual(free - 16);
    } else {
      // A reading width, centred beside the sidebar.
      expect(start.width).toBeGreaterThanOrEqual(560);
      expect(start.width).toBeLessThanOrEqual(640);
      expect(Math.abs(start.x + start.width / 2 - (SIDEBAR_PX + free / 2))).toBeLessThanOrEqual(10);
    }
    await shot(page, `home-${viewport.name}`);

    await page.getByRole("button", { name: /^Assets/u }).click();
    await page.getByTestId("token-row").first().waitFor();
    expect((await column.boundingBox())!.width).toBe(start.width);

    const sidebar = page.getByRole("navigation", { name: "Main" });
    const sidebarBefore = await sidebar.boundingBox();
    expect(sidebarBefore).toEqual({ x: 0, y: 0, width: SIDEBAR_PX, height: viewport.height });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
    // Held in place to the pixel: at the very end of a page whose height is not a whole number of
    // pixels, the browser's rounding of the scroll range may leave it a fraction of one off.
    const scrolled = (await sidebar.boundingBox())!;
    expect(Math.abs(scrolled.y)).toBeLessThan(1);
    expect({ ...scrolled, y: 0 }).toEqual(sidebarBefore);
    await shot(page, `home-scrolled-${viewport.name}`);

    // A restart with no server in reach: the same width; the last known price, and no "$0.00" for a
    // balance that has not been read.
    await page.routeWebSocket(/.*/u, (socket) => socket.close({ code: 1006 }));
    await page.route(/\/price\//u, (route) => route.abort("internetdisconnected"));
    await wallet.reload();
    await page.getByText(UNREACHABLE).waitFor();
    expect((await column.boundingBox())!.width).toBe(start.width);
    expect(await page.getByTestId("balance-usd").textContent()).toBe(USD_NOT_YET_KNOWN);
    expect(await page.getByTestId("balance-bch").textContent()).toBe("— BCH");
    expect(await page.getByTestId("balance-price").textContent()).toBe("@ $412.35 / BCH");
    expect(await page.getByTestId("balance-last-known").textContent()).toBe(" · last known price");
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `home-offline-${viewport.name}`);
    await context.close();
  });

  it("fits every key of the PIN keypad on screen, and unlocks from it", async () => {
    const vault = independentSeal(vectors.bip44Bch.phrase, "1357");
    const context = await browser().newContext({ viewport });
    const wallet = await WalletPage.open(context, inject("appUrl"), {
      storedValues: { orwn_vault_v2: vault },
    });
    const { page } = wallet;
    await page.getByRole("heading", { name: "Enter PIN" }).waitFor();
    const keys = [..."0123456789"].map((digit) => page.getByRole("button", { name: digit, exact: true }));
    keys.push(page.getByRole("button", { name: "Delete" }), page.getByRole("button", { name: "Submit PIN" }));
    for (const key of keys) {
      const box = (await key.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.height).toBeGreaterThanOrEqual(40);
    }
    // Nothing to scroll to: the keypad is whole as the screen opens.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(
      viewport.height,
    );
    expect(await seriousViolations(page)).toEqual([]);
    for (const digit of "13") await page.getByRole("button", { name: digit, exact: true }).click();
    await shot(page, `pin-${viewport.name}`);
    await page.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete" }).click();
    await wallet.submitPin("1357");
    await page.getByRole("button", { name: "Scan QR code" }).waitFor();
    await context.close();
  });

  it("keeps long wallet names to one line and a read-only Send readable", async () => {
    const longName =
      "Household savings for the summer house, the boat, the long trip north and the roof that leaks in spring";
    const context = await browser().newContext({ viewport });
    // A named wallet an earlier version stored with a long name too.
    const storedLong = `${longName}, watched`;
    const wallet = await WalletPage.open(context, inject("appUrl"), {
      storedValues: {
        orwn_main_wallet_name: longName,
        orwn_named_wallets: JSON.stringify([
          { name: storedLong, address: "bitcoincash:qqyx49mu0kkn9ftfj6hje6g2wfer34yfnq5tahq3q6" },
        ]),
      },
    });
    const { page } = wallet;
    await wallet.fundedBalanceBch();

    // A name is cut at 32 characters as it is typed or pasted.
    await page.getByRole("button", { name: /^Wallets/u }).click();
    await page.getByRole("button", { name: "+ Watch" }).click();
    const sheet = page.getByRole("dialog", { name: "Watch Address" });
    await sheet.getByLabel("NAME").fill("Treasury of the far northern agents' cooperative");
    expect(await sheet.getByLabel("NAME").inputValue()).toBe("Treasury of the far northern age");
    await sheet.getByLabel("BCH ADDRESS").fill("bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx");
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `watch-sheet-${viewport.name}`);
    await sheet.getByRole("button", { name: "Watch", exact: true }).click();
    await sheet.waitFor({ state: "detached" });

    const mainRow = page.locator(".wallet-row").filter({ hasText: "BCH ›" }).locator(".one-line");
    await mainRow.waitFor();
    const switchLine = page.locator(".switch-line .one-line");
    for (const name of [mainRow, switchLine]) {
      expect(await linesOf(name)).toBe(1);
      expect(await endsInEllipsis(name)).toBe(true);
    }
    await shot(page, `wallets-${viewport.name}`);

    await page.locator(".switch-line").click();
    const picker = page.getByRole("dialog", { name: "Switch Wallet" });
    const pickedMain = picker.locator(".picker-line .one-line").first();
    await pickedMain.waitFor();
    expect(await linesOf(pickedMain)).toBe(1);
    expect(await endsInEllipsis(pickedMain)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `picker-${viewport.name}`);
    await picker.getByRole("button", { name: /^Treasury of the far northern age/u }).click();
    await picker.waitFor({ state: "detached" });

    const readOnly = page.getByRole("button", { name: "Send (read-only)" });
    await readOnly.waitFor();
    expect(await readOnly.isDisabled()).toBe(true);
    expect(await linesOf(readOnly)).toBe(1);
    expect(await contrastOnBlack(readOnly)).toBeGreaterThanOrEqual(4.5);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `read-only-${viewport.name}`);

    // The main wallet's own sheet (a first tap makes it active again, the second opens it): its title
    // keeps to one line beside its badge.
    const mainWalletRow = page.locator("button.wallet-row").filter({ hasText: "BCH ›" });
    await mainWalletRow.click();
    await page.locator(".switch-line").filter({ hasText: "Household" }).waitFor();
    await mainWalletRow.click();
    const title = page.locator(".sheet-title .one-line");
    await title.waitFor();
    expect(await linesOf(title)).toBe(1);
    expect(await endsInEllipsis(title)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `wallet-sheet-${viewport.name}`);
    await page.getByRole("button", { name: "Close" }).click();
    await title.waitFor({ state: "detached" });

    // Receive's "to" line keeps to one line, and the removal dialog's title to two.
    await page.locator(".wallet-row-main").filter({ hasText: "watched" }).click();
    await page.locator(".switch-line").filter({ hasText: "watched" }).waitFor();
    await page.getByRole("button", { name: "Receive", exact: true }).click();
    const toLine = page.locator(".receive-to");
    await toLine.waitFor();
    expect(await linesOf(toLine)).toBe(1);
    expect(await endsInEllipsis(toLine)).toBe(true);
    await page.getByRole("button", { name: "Close" }).click();
    await toLine.waitFor({ state: "detached" });
    await page.getByRole("button", { name: `Remove ${storedLong}` }).click();
    const dialogTitle = page.locator(".dialog-title");
    await dialogTitle.waitFor();
    const titleLines = await dialogTitle.evaluate(
      (element) =>
        element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
    );
    expect(Math.round(titleLines)).toBe(2);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `remove-long-name-${viewport.name}`);
    await page.getByRole("button", { name: "Cancel" }).click();
    await context.close();
  });

  it("shows the txid once shortened, and the confirmations follow new blocks while the sheet is open", async () => {
    const context = await browser().newContext({ viewport });
    await context.clock.install();
    const wallet = await WalletPage.open(context, inject("appUrl"));
    const { page } = wallet;
    await wallet.fundedBalanceBch();
    await page.getByRole("button", { name: /^Activity/u }).click();
    const row = page.getByTestId("tx-row").first();
    await row.getByText(/^Block \d+$/u).waitFor();
    const shortText = page.getByTestId("tx-row").first().locator(".tx-row-txid");
    const shown = (await shortText.textContent()) ?? "";
    expect(shown).toMatch(/^[0-9a-f]{8}…[0-9a-f]{8}$/u);
    // Shown whole, not cut a second time by the row.
    expect(await shortText.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await shot(page, `activity-${viewport.name}`);

    await row.click();
    const sheet = page.getByRole("dialog", { name: "Transaction" });
    const txid = (await sheet.getByTestId("tx-detail-txid").textContent())?.trim() ?? "";
    expect(shown).toBe(`${txid.slice(0, 8)}…${txid.slice(-8)}`);
    const confirmations = sheet
      .locator(".sheet-row")
      .filter({ hasText: "CONFIRMATIONS" })
      .locator(".sheet-row-value");
    await confirmations.waitFor();
    const before = Number(await confirmations.textContent());
    expect(before).toBeGreaterThanOrEqual(1);
    expect((await fetch(`${inject("appUrl")}sandbox/mine`, { method: "POST" })).status).toBe(200);
    // The next refresh, 15 s on, reads the transaction again; the sheet stays open.
    for (let step = 0; Number(await confirmations.textContent()) === before; step++) {
      expect(step).toBeLessThan(4);
      await context.clock.fastForward(15_000);
      await confirmations
        .filter({ hasText: String(before + 1) })
        .waitFor({ timeout: 2_000 })
        .catch(() => {});
    }
    expect(Number(await confirmations.textContent())).toBe(before + 1);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `tx-detail-${viewport.name}`);
    await context.close();
  });
});

it.each(VIEWPORTS)(
  "draws its first frame in its own fonts and shows no zero dollar figure before a price is known ($name)",
  async (viewport) => {
    const context = await browser().newContext({ viewport });
    const page = await context.newPage();
    // Every text the balance card's USD line shows, and whether the fonts were in at the first text.
    await page.addInitScript(() => {
      const faces = [
        '400 16px "Inter"',
        '600 16px "Inter"',
        '400 13px "IBM Plex Mono"',
        '700 36px "IBM Plex Mono"',
      ];
      const seen = { usd: [] as string[], fontsAtFirstText: null as boolean | null };
      Object.assign(window, { firstFrames: seen });
      new MutationObserver(() => {
        const usd = document.querySelector('[data-testid="balance-usd"]')?.textContent;
        if (usd && seen.usd.at(-1) !== usd) seen.usd.push(usd);
        if (seen.fontsAtFirstText === null && (document.getElementById("root")?.textContent ?? "") !== "")
          seen.fontsAtFirstText = faces.every((face) => document.fonts.check(face));
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const seen = () =>
      page.evaluate(
        () =>
          (window as unknown as { firstFrames: { usd: string[]; fontsAtFirstText: boolean } }).firstFrames,
      );
    let priceApiUp = false;
    await page.route(/\/price\//u, (route) =>
      priceApiUp ? route.continue() : route.abort("internetdisconnected"),
    );
    const appUrl = inject("appUrl");

    // A first visit whose price never comes: the balance is read, the USD figure is not made up.
    await page.goto(appUrl);
    await page.getByTestId("balance-bch").filter({ hasText: "0.85000000 BCH" }).waitFor();
    expect(await page.getByTestId("balance-price").textContent()).toBe("@ — / BCH");
    expect(await seen()).toEqual({ usd: [USD_NOT_YET_KNOWN], fontsAtFirstText: true });
    await shot(page, `first-frame-no-price-${viewport.name}`);
    expect(await seriousViolations(page)).toEqual([]);

    // With the price known once, a later start shows its figures from it, never a zero figure.
    priceApiUp = true;
    await page.reload();
    await page.getByTestId("balance-usd").filter({ hasText: "$350.50" }).waitFor();
    priceApiUp = false;
    await page.reload();
    await page.getByTestId("balance-usd").filter({ hasText: "$350.50" }).waitFor();
    await page.getByTestId("balance-last-known").waitFor();
    const restarted = await seen();
    expect(restarted.usd.filter((text) => text !== USD_NOT_YET_KNOWN)).toEqual(["$350.50"]);
    expect(restarted.fontsAtFirstText).toBe(true);
    await shot(page, `first-frame-last-known-${viewport.name}`);
    await context.close();
  },
);

it.each(VIEWPORTS)(
  "counts the funded hedges in the Hedges header after a restart, before the section opens ($name)",
  async (viewport) => {
    const context = await browser().newContext({ viewport });
    const wallet = await WalletPage.open(context, inject("appUrl"));
    const { page } = wallet;
    await wallet.fundedBalanceBch();
    await page.getByText("@ $412.35 / BCH").waitFor();
    const hedgesHeader = page.getByRole("button", { name: /^Hedges/u });
    await hedgesHeader.click();
    await page.getByRole("button", { name: "+ New Hedge" }).click();
    await page.getByLabel("AMOUNT (BCH)").fill("0.2");
    await page.getByRole("button", { name: "Hedge", exact: true }).click();
    await page.getByRole("button", { name: "Fund Hedge" }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Fund Hedge" }).click();
    await page.getByText(/^Hedged! TX: [0-9a-f]{12}…$/u).waitFor();
    await hedgesHeader.filter({ hasText: "1 contract" }).waitFor();

    // The AutoHedge switches carry their titles as names; the rules under the master switch are
    // reachable once it is on.
    await page.getByRole("button", { name: "AutoHedge", exact: true }).click();
    const modal = page.getByRole("dialog", { name: "AutoHedge" });
    await modal.getByRole("switch", { name: "AutoHedge" }).click();
    for (const name of ["AutoHedge", "Roll on maturity", "Hedge incoming deposits", "Maintain target value"])
      expect(await modal.getByRole("switch", { name, exact: true }).count()).toBe(1);
    await modal.getByText("Roll on maturity", { exact: true }).click();
    expect(await modal.getByRole("switch", { name: "Roll on maturity" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `autohedge-${viewport.name}`);
    await modal.getByRole("button", { name: "Cancel" }).click();
    await modal.waitFor({ state: "detached" });

    // A restart with the hedge service out of reach: the header still counts the known contract.
    await page.route(/\/hedge\//u, (route) => route.abort("internetdisconnected"));
    await wallet.reload();
    await wallet.fundedBalanceBch();
    expect(await hedgesHeader.textContent()).toContain("1 contract");
    expect(await page.getByRole("button", { name: "+ New Hedge" }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `hedges-after-restart-${viewport.name}`);
    await context.close();
  },
);
