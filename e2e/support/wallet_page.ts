import type { BrowserContext, Page } from "playwright-core";

/** What the page keeps: every localStorage entry, and every IndexedDB record described as text. */
export interface StoredState {
  localStorage: Record<string, string>;
  indexedDb: string[];
}

/** The app as a person sees it, on a context that reaches nothing but the app's own origin. */
export class WalletPage {
  readonly blockedRequests: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly appUrl: string,
  ) {}

  static async open(context: BrowserContext, appUrl: string): Promise<WalletPage> {
    const origin = new URL(appUrl).origin;
    const page = await context.newPage();
    const wallet = new WalletPage(context, page, appUrl);
    await page.route("**/*", (route) => {
      const url = route.request().url();
      if (url.startsWith(origin)) return route.continue();
      wallet.blockedRequests.push(url);
      return route.abort("internetdisconnected");
    });
    await page.goto(appUrl);
    return wallet;
  }

  async reload(): Promise<void> {
    await this.page.goto(this.appUrl);
  }

  /** The main receiving address once start-up has shown it. */
  async mainAddress(): Promise<string> {
    const address = this.page.getByTestId("main-address");
    await address.waitFor({ state: "visible" });
    return (await address.textContent())?.trim() ?? "";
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
