/*
 * Checks on the production build that a wallet outlives a reload and then a new page, both in one
 * browser context, whose pages share IndexedDB. WalletPage aborts requests that leave the app's
 * own server, so start-up has to manage without the public ones. The stored records are read last,
 * from the second page.
 */
import { bip39WordListEnglish } from "@bitauth/libauth";
import { expect, inject, it } from "vitest";
import { sharedChromium } from "./support/browser_suite";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

const ENGLISH_WORDS = new Set(bip39WordListEnglish);
/** How many BIP39 words stand as separate tokens in a stored text. */
const seedWordsIn = (text: string) =>
  text.split(/[\s",:{}[\]]+/u).filter((token) => ENGLISH_WORDS.has(token)).length;

it("without network, creates a wallet on the first start and loads the same one on the next, keeping no seed word in clear", async () => {
  const context = await browser().newContext();
  const first = await WalletPage.open(context, inject("realAppUrl"));
  const address = await first.mainAddress();
  expect(address).toMatch(/^bitcoincash:q[0-9a-z]{41}$/);

  await first.reload();
  expect(await first.mainAddress()).toBe(address);
  await first.page.close();
  const second = await WalletPage.open(context, inject("realAppUrl"));
  expect(await second.mainAddress()).toBe(address);

  const stored = await second.storedState();
  expect(stored.localStorage).toEqual({});
  for (const text of [...Object.values(stored.localStorage), ...stored.indexedDb]) {
    // One match is allowed because ordinary names can be BIP39 words too: {"key":"x1"} splits into
    // key and x1 and counts 1.
    expect(seedWordsIn(text)).toBeLessThan(2);
  }
  expect(stored.indexedDb).toContain("CryptoKey(AES-GCM, extractable=false)");
  // Records come back as JSON text, hence the leading quote mark.
  expect(stored.indexedDb.filter((text) => text.startsWith('"orwn-sealed:1:'))).toHaveLength(1);
  // The real build tried the public servers and got nowhere; the wallet is there all the same.
  expect(first.blockedRequests.some((url) => url.startsWith("wss://"))).toBe(true);
  await context.close();
});
