import { describe, expect, it } from "vitest";
import type { JsonObject } from "../models/json";
import { createMemoryPlatform } from "../platform/memory_platform";
import { type IncomingPayment, IncomingPaymentWatcher, SEEN_TXIDS_KEY } from "./incoming_payments";

const WALLET = "bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a";
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const CATEGORY = "ab".repeat(32);
const txid = (n: number) => n.toString(16).padStart(64, "0");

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

const watcherOn = (platform = createMemoryPlatform()) => {
  const notices: IncomingPayment[] = [];
  const watcher = new IncomingPaymentWatcher(platform, {
    getTransaction: async (id) => {
      const transaction = chain.get(id);
      if (!transaction) throw new Error(`No such mempool or blockchain transaction: ${id}`);
      return transaction;
    },
  });
  watcher.onIncoming = (payment) => notices.push(payment);
  return { platform, watcher, notices };
};

const history = (...ids: number[]) => ids.map((n) => ({ txid: txid(n), height: 0 }));

describe("notices of incoming payments", () => {
  it("records the history at the first look, then announces each new payment once", async () => {
    const { watcher, notices } = watcherOn();
    await watcher.check(WALLET, history(1));
    expect(notices).toEqual([]);
    // Two refreshes that overlap see the same new entry.
    await Promise.all([watcher.check(WALLET, history(1, 2)), watcher.check(WALLET, history(1, 2))]);
    expect(notices).toEqual([{ kind: "bch", txid: txid(2), amountSats: 100_000 }]);
  });

  it("announces tokens received, and nothing for the wallet's own payment or one that pays it nothing", async () => {
    const { watcher, notices } = watcherOn();
    await watcher.check(WALLET, history(1));
    await watcher.check(WALLET, history(1, 3, 4, 5));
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
    await platform.preferences.setString(SEEN_TXIDS_KEY, stored);
    const { watcher, notices } = watcherOn(platform);
    await watcher.check(WALLET, history(1));
    await watcher.check(WALLET, history(1, 2));
    expect(notices).toHaveLength(1);
    expect(JSON.parse((await platform.preferences.getString(SEEN_TXIDS_KEY))!)).toEqual({
      [WALLET]: [txid(1), txid(2)],
    });
  });

  it("a transaction the server cannot give is logged and not announced; later ones still are", async () => {
    const { platform, watcher, notices } = watcherOn();
    await watcher.check(WALLET, history(1));
    await watcher.check(WALLET, history(1, 99, 2));
    expect(notices.map(({ txid }) => txid)).toEqual([txid(2)]);
    expect(platform.log.lines.some((line) => line.startsWith(`[IncomingPayments] ${txid(99)}`))).toBe(true);
  });
});
