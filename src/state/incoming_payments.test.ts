/*
 * Runs the incoming-payment watcher over a small in-memory chain and checks which history entries
 * lead to a notice, which transactions are fetched and what is left in the store. Each test hands
 * the watcher successive histories of a wallet: the first look records silently, and later looks
 * fetch and judge what is new. A restart is a second watcher on the first one's platform, so the
 * two share nothing but the stored record. The later tests feed very long or malformed histories
 * and measure the stored text against a bound.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../models/json";
import { createMemoryPlatform } from "../platform/memory_platform";
import { type IncomingPayment, IncomingPaymentWatcher, SEEN_TXIDS_KEY } from "./incoming_payments";
import { SEEN_TXIDS_PER_WALLET, SEEN_WALLETS_KEPT } from "./seen_transactions";

const WALLET = "bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a";
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const CATEGORY = "ab".repeat(32);
/**
 * Ids are the number in hexadecimal, padded to the 64 characters of a transaction id: txid(100)
 * ends in 64, the hexadecimal for 100.
 */
const txid = (n: number) => n.toString(16).padStart(64, "0");

/**
 * Without token data the spread adds no tokenData key at all, so a plain output looks like one
 * that carries no tokens.
 */
const pays = (address: string, value: number, tokenData?: JsonObject): JsonObject => ({
  value,
  scriptPubKey: { addresses: [address] },
  ...(tokenData && { tokenData }),
});

/** A tiny chain: transactions by id, as the server's verbose form. */
const chain = new Map<string, JsonObject>([
  [txid(1), { vin: [{ txid: txid(100), vout: 0 }], vout: [pays(WALLET, 0.5)] }],
  // Another's payment of 0.001 BCH, with their change.
  [txid(2), { vin: [{ txid: txid(101), vout: 0 }], vout: [pays(OTHER, 2), pays(WALLET, 0.001)] }],
  // The wallet's own payment, spending its coin from txid 1; its change is larger than the amount paid.
  [txid(3), { vin: [{ txid: txid(1), vout: 0 }], vout: [pays(OTHER, 0.01), pays(WALLET, 0.4899)] }],
  // Tokens received: 250000 units of one category and an NFT of it, beside their dust.
  [
    txid(4),
    {
      vin: [{ txid: txid(102), vout: 1 }],
      vout: [
        pays(WALLET, 0.00000651, { category: CATEGORY, amount: "250000" }),
        pays(WALLET, 0.00000654, {
          category: CATEGORY,
          amount: "0",
          nft: { capability: "none", commitment: "01" },
        }),
      ],
    },
  ],
  // A transaction that lists the wallet but pays it nothing.
  [txid(5), { vin: [{ txid: txid(103), vout: 0 }], vout: [pays(OTHER, 1)] }],
]);

/**
 * Pass an earlier watcher's platform to model a restart. The fetched list tells a transaction that
 * was judged and found not to be incoming from one that was never looked up.
 */
const watcherOn = (platform = createMemoryPlatform()) => {
  const notices: IncomingPayment[] = [];
  const fetched: string[] = [];
  const watcher = new IncomingPaymentWatcher(platform, {
    getTransaction: async (id) => {
      fetched.push(id);
      const transaction = chain.get(id);
      if (!transaction) throw new Error(`No such mempool or blockchain transaction: ${id}`);
      return transaction;
    },
  });
  watcher.onIncoming = (payment) => notices.push(payment);
  return { platform, watcher, notices, fetched };
};

const history = (...ids: number[]) => ids.map((n) => ({ txid: txid(n), height: 0 }));

describe("notices of incoming payments", () => {
  it("records the history at the first look, then announces each new payment once", async () => {
    const { watcher, notices } = watcherOn();
    await watcher.check(WALLET, history(1));
    expect(notices).toEqual([]);
    // Two refreshes that overlap see the same new entry.
    await Promise.all([watcher.check(WALLET, history(1, 2)), watcher.check(WALLET, history(1, 2))]);
    // 0.001 BCH is 100,000 satoshis. The overlapping calls share one check and one record: the
    // first marks the id as seen before it waits for anything else, so the second finds nothing
    // fresh.
    expect(notices).toEqual([{ kind: "bch", txid: txid(2), amountSats: 100_000 }]);
  });

  it("announces tokens received, and nothing for the wallet's own payment or one that pays it nothing", async () => {
    const { watcher, notices } = watcherOn();
    await watcher.check(WALLET, history(1));
    await watcher.check(WALLET, history(1, 3, 4, 5));
    // Transaction 3 spends the wallet's 0.5 BCH coin from transaction 1, so its change does not
    // count as income. Transaction 5 has no output to the wallet. Transaction 4 pays two token
    // outputs of one category, which add up to 250,000 units and one NFT; the satoshis beside them
    // are not reported.
    expect(notices).toEqual([
      { kind: "token", txid: txid(4), category: CATEGORY, ftAmount: 250_000n, nftCount: 1 },
    ]);
  });

  it("keeps what was seen across a restart: nothing again, and nothing for what came while it was closed", async () => {
    const first = watcherOn();
    await first.watcher.check(WALLET, history(1));
    await first.watcher.check(WALLET, history(1, 2));
    expect(first.notices).toHaveLength(1);

    const restarted = watcherOn(first.platform);
    // Transaction 4 arrived between the two runs. The new watcher's first look records it without
    // a notice, and the second look then finds it already seen.
    await restarted.watcher.check(WALLET, history(1, 2, 4));
    await restarted.watcher.check(WALLET, history(1, 2, 4));
    expect(restarted.notices).toEqual([]);
    expect(Object.keys(JSON.parse((await first.platform.preferences.getString(SEEN_TXIDS_KEY))!))).toEqual([
      WALLET,
    ]);
  });

  it("looks at each wallet on its own: a second wallet's first look is silent", async () => {
    const { watcher, notices } = watcherOn();
    await watcher.check(WALLET, history(1));
    // Transaction 2 pays WALLET too, but here it is recorded under OTHER. The look at WALLET below
    // must still find it new, which shows that the ids are kept per wallet.
    await watcher.check(OTHER, history(2));
    expect(notices).toEqual([]);
    await watcher.check(WALLET, history(1, 2));
    expect(notices.map(({ txid }) => txid)).toEqual([txid(2)]);
  });

  it.each([
    ["not JSON", "{"],
    ["not an object", "[1]"],
  ])("reads a stored record that is %s as none, and writes a good one", async (_, stored) => {
    const platform = createMemoryPlatform();
    // The store is filled before the watcher exists, because the record is read once, at the first
    // check, and then kept in memory.
    await platform.preferences.setString(SEEN_TXIDS_KEY, stored);
    const { watcher, notices } = watcherOn(platform);
    await watcher.check(WALLET, history(1));
    await watcher.check(WALLET, history(1, 2));
    expect(notices).toHaveLength(1);
    expect(JSON.parse((await platform.preferences.getString(SEEN_TXIDS_KEY))!)).toEqual({
      [WALLET]: { h: 0, t: [txid(1), txid(2)] },
    });
  });

  it("a transaction the server cannot give is logged and not announced; later ones still are", async () => {
    const { platform, watcher, notices } = watcherOn();
    await watcher.check(WALLET, history(1));
    // Id 99 is not on the chain, so fetching it throws. It stands before id 2 on purpose: the
    // error is caught for each transaction, and the loop goes on to the next.
    await watcher.check(WALLET, history(1, 99, 2));
    expect(notices.map(({ txid }) => txid)).toEqual([txid(2)]);
    expect(platform.log.lines.some((line) => line.startsWith(`[IncomingPayments] ${txid(99)}`))).toBe(true);
  });
});

/** 78,000 entries of a flooded history, ten to a block below height 807,800, oldest first. */
const FLOOD = Array.from({ length: 78_000 }, (_, i) => ({
  txid: txid(0x100000 + i),
  height: 800_000 + Math.floor(i / 10),
}));
/**
 * The flood's last index is 77,999, which gives height 800,000 + 7,799 = 807,799, so TOP is the
 * first height above all of its blocks.
 */
const TOP = 807_800;

/** The stored record's size, at most a wallet's kept ids (67 characters each) and a little more. */
const storedChars = async (platform: ReturnType<typeof createMemoryPlatform>) =>
  (await platform.preferences.getString(SEEN_TXIDS_KEY))?.length ?? 0;
/**
 * An id takes 64 characters, two quotes and a comma in the JSON, hence 67. The 200 leaves room for
 * the address, the height and the brackets.
 */
const WALLET_BOUND_CHARS = SEEN_TXIDS_PER_WALLET * 67 + 200;

describe("the record of what was seen stays bounded", () => {
  it.each([
    ["oldest first", FLOOD],
    ["newest first", [...FLOOD].reverse()],
    ["all in one block", FLOOD.map(({ txid }) => ({ txid, height: TOP - 1 }))],
  ])(
    "a 78,000-entry history listed %s: nothing old again, in any order, across a restart; new ones announced",
    async (_, flood) => {
      const first = watcherOn();
      await first.watcher.check(WALLET, flood);
      expect(await storedChars(first.platform)).toBeLessThan(WALLET_BOUND_CHARS);
      // Listed again shuffled, the old entries are neither announced nor fetched.
      const shuffled = [...flood].sort((a, b) => (a.txid.slice(-3) < b.txid.slice(-3) ? -1 : 1));
      await first.watcher.check(WALLET, shuffled);
      // Most of the flood cannot be in the bounded record, yet a changed order must not make any
      // of it look new. An empty fetch list is the stricter check, since a fetched entry could
      // still fail to give a notice.
      expect(first.fetched).toEqual([]);
      // A payment in the mempool, listed in the middle.
      const withPayment = [...shuffled.slice(0, 100), { txid: txid(2), height: 0 }, ...shuffled.slice(100)];
      await first.watcher.check(WALLET, withPayment);
      expect(first.fetched).toEqual([txid(2)]);
      expect(first.notices).toEqual([{ kind: "bch", txid: txid(2), amountSats: 100_000 }]);

      const restarted = watcherOn(first.platform);
      await restarted.watcher.check(WALLET, withPayment);
      // Tokens confirmed in the next block, listed first, while the payment has confirmed too.
      const confirmed = withPayment.map((entry) =>
        entry.txid === txid(2) ? { ...entry, height: TOP } : entry,
      );
      // Two changes at once: transaction 4 is new in a block above the flood, and transaction 2
      // moves from height 0 to TOP. Only the first is news, although the second now has a height
      // it was not seen with.
      await restarted.watcher.check(WALLET, [{ txid: txid(4), height: TOP + 1 }, ...confirmed]);
      expect(restarted.fetched).toEqual([txid(4)]);
      expect(restarted.notices.map(({ txid }) => txid)).toEqual([txid(4)]);
      expect(await storedChars(first.platform)).toBeLessThan(WALLET_BOUND_CHARS);
    },
  );

  it("reads the unbounded record earlier versions stored, and stores it bounded", async () => {
    const platform = createMemoryPlatform();
    // The older form is a plain array of ids for each address, with no height beside it.
    const old = { [OTHER]: [txid(9)], [WALLET]: FLOOD.map(({ txid }) => txid) };
    await platform.preferences.setString(SEEN_TXIDS_KEY, JSON.stringify(old));
    const { watcher, notices } = watcherOn(platform);
    await watcher.check(WALLET, FLOOD);
    await watcher.check(WALLET, [...FLOOD, ...history(2)]);
    expect(notices.map(({ txid }) => txid)).toEqual([txid(2)]);
    const stored = JSON.parse((await platform.preferences.getString(SEEN_TXIDS_KEY))!);
    // OTHER was not looked at in this run. Its ids are carried over in the new form, with height
    // 0, when the record is written for WALLET.
    expect(stored[OTHER]).toEqual({ h: 0, t: [txid(9)] });
    expect(await storedChars(platform)).toBeLessThan(2 * WALLET_BOUND_CHARS);
  });

  it("keeps nothing of entries whose id is no transaction id, however long", async () => {
    const { platform, watcher, fetched } = watcherOn();
    await watcher.check(WALLET, history(1));
    await watcher.check(WALLET, [
      ...history(1),
      { txid: "f".repeat(1_000_000), height: 0 },
      { txid: "z", height: 0 },
    ]);
    expect(fetched).toEqual([]);
    // One id (67 characters) and one address (54) fit under 200 with their punctuation, so neither
    // malformed id can have been stored, not even the short one.
    expect(await storedChars(platform)).toBeLessThan(200);
  });

  it("keeps the wallets looked at last; one dropped is looked at afresh, silently", async () => {
    const { platform, watcher, notices, fetched } = watcherOn();
    const addresses = Array.from(
      { length: SEEN_WALLETS_KEPT + 1 },
      (_, n) => `bitcoincash:q${"x".repeat(40)}${n}`,
    );
    // One wallet more than the record keeps, looked at in turn, so the last look pushes out the
    // first address.
    for (const address of addresses) await watcher.check(address, FLOOD.slice(0, 1_000));
    const stored = Object.keys(JSON.parse((await platform.preferences.getString(SEEN_TXIDS_KEY))!));
    // The keys stand in the order of the looks, oldest first, and the first address is gone.
    expect(stored).toEqual(addresses.slice(1));
    expect(await storedChars(platform)).toBeLessThan(SEEN_WALLETS_KEPT * WALLET_BOUND_CHARS);
    // The first wallet's history is not news, though the record no longer holds it.
    await watcher.check(addresses[0]!, FLOOD.slice(0, 1_000));
    // Dropping a wallet also forgets that it was looked at in this run. Otherwise its 1,000
    // entries would count as fresh and be fetched one by one.
    expect([notices, fetched]).toEqual([[], []]);
  });
});
