import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { seriousViolations, settled } from "./page_checks";

/** What the page keeps: every localStorage entry, and every IndexedDB record described as text. */
export interface StoredState {
  localStorage: Record<string, string>;
  indexedDb: string[];
}

/** What the app's preference store holds under `key`, as the page's IndexedDB has it; null when absent. */
export const storedPreference = (page: Page, key: string): Promise<string | null> =>
  page.evaluate(
    async (name) =>
      // Opening a database that is not there would make an empty one under the app's feet.
      !(await indexedDB.databases()).some((info) => info.name === "orrowin-preferences")
        ? null
        : new Promise<string | null>((resolve, reject) => {
            const open = indexedDB.open("orrowin-preferences");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains("values")) {
                db.close();
                resolve(null);
                return;
              }
              const read = db.transaction("values").objectStore("values").get(name);
              read.onsuccess = () => {
                db.close();
                resolve(typeof read.result === "string" ? read.result : null);
              };
              read.onerror = () => reject(read.error);
            };
          }),
    key,
  );

/** The app as a person sees it, on a page that reaches nothing but the app's own origin. */
export class WalletPage {
  readonly blockedRequests: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly appUrl: string,
  ) {}

  static async open(
    context: BrowserContext,
    appUrl: string,
    {
      storedValues = {},
      quotaBytes,
    }: {
      storedValues?: Record<string, string>;
      /** The storage the browser grants the app's origin (at least 1 byte), set before the app loads. */
      quotaBytes?: number;
    } = {},
  ): Promise<WalletPage> {
    const origin = new URL(appUrl).origin;
    // The sandbox answers under both loopback names; what it publishes may name either.
    const sameServer = [
      origin,
      origin.replace("//127.0.0.1:", "//localhost:"),
      origin.replace("//localhost:", "//127.0.0.1:"),
    ];
    const page = await context.newPage();
    if (Object.keys(storedValues).length > 0) {
      await page.addInitScript((values) => {
        for (const [key, value] of Object.entries(values))
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }, storedValues);
    }
    const wallet = new WalletPage(context, page, appUrl);
    if (quotaBytes !== undefined) await wallet.overrideQuota(quotaBytes);
    await page.route("**/*", (route) => {
      const url = route.request().url();
      if (sameServer.some((own) => url.startsWith(`${own}/`))) return route.continue();
      wallet.blockedRequests.push(url);
      return route.abort("internetdisconnected");
    });
    await page.routeWebSocket(/.*/u, (socket) => {
      if (socket.url().startsWith(origin.replace(/^http/u, "ws"))) socket.connectToServer();
      else {
        wallet.blockedRequests.push(socket.url());
        socket.close();
      }
    });
    await page.goto(appUrl);
    return wallet;
  }

  /**
   * Scans the pairing code the fake camera shows, reads the pairing prompt (the dApp's name, its
   * relay and the text to sign) and pairs; the prompt's texts are returned.
   */
  async pairFromScan(dappName: string): Promise<{ relay: string; challenge: string }> {
    const page = this.page;
    await page.getByRole("button", { name: "Scan QR code" }).click();
    const prompt = page.getByRole("dialog", { name: /Pairing Request/u });
    await prompt.waitFor({ timeout: 20_000 });
    const texts = {
      relay: (await prompt.getByTestId("pairing-relay").textContent()) ?? "",
      challenge: await prompt.getByTestId("pairing-challenge").inputValue(),
    };
    await settled(page);
    const violations = await seriousViolations(page);
    if (violations.length > 0)
      throw new Error(`The pairing prompt has accessibility faults: ${violations.join("; ")}`);
    await prompt.getByRole("button", { name: "Pair", exact: true }).click();
    await page.getByText(`Tethrixed to ${dappName}`).waitFor({ timeout: 20_000 });
    return texts;
  }

  /** Pays an amount in satoshis from the Send sheet: fills it, reviews the payment and confirms it. */
  async payInSats(address: string, sats: number): Promise<void> {
    const page = this.page;
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await page.getByLabel("TO ADDRESS").fill(address);
    await page.getByRole("button", { name: "USD  →  SATS" }).click();
    await page.getByLabel("AMOUNT").fill(String(sats));
    await page.getByRole("button", { name: "Send BCH" }).click();
    await page.getByRole("button", { name: "Confirm & Send" }).click();
  }

  /** The DevTools session that holds a quota override: the override ends with it. */
  private quotaSession: CDPSession | null = null;

  /** Grants the app's origin this many bytes of storage (Chromium only); null gives back the default. */
  async overrideQuota(quotaBytes: number | null): Promise<void> {
    this.quotaSession ??= await this.context.newCDPSession(this.page);
    const origin = new URL(this.appUrl).origin;
    await this.quotaSession.send(
      "Storage.overrideQuotaForOrigin",
      quotaBytes === null ? { origin } : { origin, quotaSize: quotaBytes },
    );
  }

  async reload(): Promise<void> {
    await this.page.goto(this.appUrl);
  }

  /** The main wallet's receiving address, as its detail sheet shows it once start-up is done. */
  async mainAddress(): Promise<string> {
    const page = this.page;
    await page.getByRole("button", { name: /^Wallets/u }).click();
    // The main wallet's row, not the switch line above the actions that names the active wallet.
    await page.getByRole("button", { name: /^Main Wallet(?! ·)/u }).click();
    const row = page.locator(".sheet .sheet-address .selectable");
    await row.filter({ hasText: /^bitcoincash:/u }).waitFor({ state: "visible" });
    const address = (await row.textContent())?.trim() ?? "";
    await page.getByRole("button", { name: "Close" }).click();
    await row.waitFor({ state: "detached" });
    await page.getByRole("button", { name: /^Wallets/u }).click();
    return address;
  }

  /** Taps the PIN on the keypad and submits it. */
  async submitPin(pin: string): Promise<void> {
    for (const digit of pin) await this.page.getByRole("button", { name: digit, exact: true }).click();
    await this.page.getByRole("button", { name: "Submit PIN" }).click();
  }

  unlocking() {
    return this.page.getByRole("button", { name: "Checking PIN" });
  }

  /**
   * How late, at worst, the page ran a 20 ms timer during `durationMs`: the page's own measure of
   * whether it still answers input.
   */
  async worstTimerLagMs(durationMs: number): Promise<number> {
    return this.page.evaluate(async (duration) => {
      let worst = 0;
      const end = performance.now() + duration;
      while (performance.now() < end) {
        const before = performance.now();
        await new Promise((resolve) => setTimeout(resolve, 20));
        worst = Math.max(worst, performance.now() - before - 20);
      }
      return worst;
    }, durationMs);
  }

  /** The balance line in BCH once it reads other than zero, and other than not yet known ("— BCH"). */
  async fundedBalanceBch(): Promise<string> {
    const balance = this.page.getByTestId("balance-bch");
    await balance.filter({ hasNotText: /^(0\.00000000|—) BCH$/u }).waitFor({ state: "visible" });
    return (await balance.textContent())?.trim() ?? "";
  }

  async balanceUsd(): Promise<string> {
    return (await this.page.getByTestId("balance-usd").textContent())?.trim() ?? "";
  }

  async storedState(): Promise<StoredState> {
    return this.page.evaluate(async () => {
      const local: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        local[key] = localStorage.getItem(key)!;
      }
      const records: string[] = [];
      const describe = (value: unknown): string =>
        value instanceof CryptoKey
          ? `CryptoKey(${value.algorithm.name}, extractable=${value.extractable})`
          : JSON.stringify(value);
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const all = db.transaction(storeName).objectStore(storeName).getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          });
          records.push(...values.map(describe));
        }
        db.close();
      }
      return { localStorage: local, indexedDb: records };
    });
  }
}
