// The home screen's texts and rules, apart from drawing them.

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;

export const activitySubtitle = (historyCount: number): string =>
  historyCount === 0 ? "No transactions yet" : plural(historyCount, "transaction");

export const walletsSubtitle = (namedCount: number): string =>
  namedCount === 0 ? "Main wallet" : `${namedCount + 1} wallets`;

export const assetsSubtitle = (tokenCount: number): string =>
  tokenCount === 0 ? "CashTokens & NFTs" : plural(tokenCount, "token");

export const hedgesSubtitle = (hedgeCount: number, autoHedgeOn: boolean): string =>
  `${hedgeCount === 0 ? "No active hedges" : plural(hedgeCount, "contract")}${autoHedgeOn ? "  ·  AutoHedge ON" : ""}`;

export const agentsSubtitle = (namedCount: number): string =>
  namedCount === 0 ? "AI agent wallets" : plural(namedCount, "agent");

export const connectionsLine = (count: number): string =>
  count === 0 ? "No active connections" : plural(count, "active connection");

/** An address for the switch line and the picker: from 17 characters on, 6 after the prefix, "…", last 4. */
export const switchLineAddress = (address: string): string =>
  address.length > 16 ? `${address.slice(12, 18)}…${address.slice(-4)}` : address;

/** The price the balance card goes by: this run's, else the one the last run knew (so marked). */
export interface ShownPrice {
  usd: number;
  lastKnown: boolean;
}

/** This run's price when one came, else the last run's; null when neither is known. */
export const shownPrice = (freshUsd: number | null, storedUsd: number | null): ShownPrice | null => {
  if (freshUsd !== null && freshUsd > 0) return { usd: freshUsd, lastKnown: false };
  if (storedUsd !== null && storedUsd > 0) return { usd: storedUsd, lastKnown: true };
  return null;
};

/** The balance in USD at the shown price; null while the balance (null) or the price is unknown. */
export const balanceUsdAt = (balanceSats: number | null, price: ShownPrice | null): number | null =>
  price === null || balanceSats === null ? null : (balanceSats / 100_000_000) * price.usd;

/** The longest wallet name the create, import and watch sheets take, in characters. */
export const WALLET_NAME_MAX_CHARS = 32;

/**
 * A wallet name as typed or pasted, cut at `WALLET_NAME_MAX_CHARS` characters. Characters are counted
 * as code points, so a cut never splits an emoji or any other character in two.
 */
export const limitWalletName = (text: string): string => {
  const chars = Array.from(text);
  return chars.length <= WALLET_NAME_MAX_CHARS ? text : chars.slice(0, WALLET_NAME_MAX_CHARS).join("");
};

export type ScanRoute = { kind: "send"; address: string } | { kind: "handle"; text: string };

/** Where a scanned text goes: an address to the send screen, anything else to the scan handler. */
export const scanRoute = (scanned: string): ScanRoute => {
  const text = scanned.trim().toLowerCase();
  if (text.startsWith("bitcoincash:")) return { kind: "send", address: text };
  if (/^[qpz][a-z0-9]{40,}$/u.test(text)) return { kind: "send", address: `bitcoincash:${text}` };
  return { kind: "handle", text: scanned };
};

/** The 12 words of a phrase, numbered, for the backup grid (split at single blanks). */
export const numberedWords = (phrase: string): { n: number; word: string }[] =>
  phrase.split(" ").map((word, i) => ({ n: i + 1, word }));

/** What the home screen says when its figures are older than two refreshes: how old they are. */
export const staleFiguresText = (ageMs: number): string => {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  const age = seconds < 120 ? `${seconds} s` : `${Math.floor(seconds / 60)} min`;
  return `Figures from ${age} ago: the Bitcoin Cash servers are slow to answer.`;
};
