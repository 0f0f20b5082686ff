/*
 * Runs the Fulcrum client over WebSockets against a sandbox of four servers that share one chain.
 * Faults set on single servers make them refuse, stall, stay silent or answer wrongly, and the
 * tests follow how the client moves to another server, repeats a request or gives up. The client's
 * time limits run on a fake clock that moves only when a test advances it, while the socket
 * traffic takes real time. Tests therefore poll the sandbox's counters until traffic has arrived
 * before they advance the clock again. The last group covers broadcasting, where a lost reply must
 * not be mistaken for a refusal.
 */
import { binToHex, decodeTransaction, encodeTransaction, hexToBin } from "@bitauth/libauth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SandboxChain } from "../../sandbox/chain";
import {
  FAUCET_BASTREL_CATEGORY,
  FAUCET_BASTREL_COMMITMENT,
  FAUCET_FUNGIBLE_CATEGORY,
  FAUCET_NFT_CATEGORY,
  fundFromFaucet,
} from "../../sandbox/faucet";
import { type Sandbox, startSandbox } from "../../sandbox/sandbox_server";
import { anyoneCanSpendPayment } from "../../sandbox/test_transactions";
import { FakeClock } from "../platform/fake_clock";
import { nodeWebSockets } from "../platform/node_websockets";
import { BroadcastOutcomeUnknown, FulcrumClient, txidOfRaw } from "./fulcrum";
import { toBalance, toTokenUtxos, toUtxos } from "./fulcrum_records";

const ADDRESS = "bitcoincash:qqyx49mu0kkn9ftfj6hje6g2wfer34yfnq5tahq3q6";
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";

let sandbox: Sandbox;
let clock: FakeClock;
let client: FulcrumClient;
let chain: SandboxChain;

// Sandbox, chain, clock and client are new for each test, so faults, request counts and the
// remembered server index do not carry over.
beforeEach(async () => {
  sandbox = await startSandbox();
  chain = sandbox.chain;
  clock = new FakeClock();
  client = new FulcrumClient(nodeWebSockets, clock, sandbox.fulcrumUrls, 4096);
});

afterEach(async () => {
  client.disconnect();
  await sandbox.close();
});

/** Resolves with the failure text of `work`, advancing the fake clock until it settles. */
const failureAfter = async (work: Promise<unknown>, advanceMs = 0): Promise<string> => {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled.
  const outcome = work.then(
    () => "no failure",
    (error: Error) => error.message,
  );
  // The clock moves once, by advanceMs; with the default of 0 it stays where it is, and the work
  // has to settle by itself.
  if (advanceMs) await clock.advance(advanceMs);
  return outcome;
};

describe("reading an address", () => {
  it("maps balance, history, plain and token outputs with their members in order", async () => {
    fundFromFaucet(chain, ADDRESS);
    // The sum of the three plain coins read below, 50, 25 and 10 million; the satoshis on the
    // token outputs are not part of it.
    expect(await client.getBalance(ADDRESS)).toEqual({
      confirmed: 85_000_000,
      unconfirmed: 0,
      total: 85_000_000,
    });

    const [entry] = await client.getHistory(ADDRESS);
    // Key order is compared apart from the values because toEqual ignores it.
    expect(Object.keys(entry!)).toEqual(["txid", "height"]);
    expect(entry!.height).toBe(chain.tipHeight);

    const plain = await client.getUtxos(ADDRESS);
    expect(plain.map((utxo) => utxo.value)).toEqual([50_000_000, 25_000_000, 10_000_000]);
    expect(Object.keys(plain[0]!)).toEqual(["txid", "vout", "value", "height", "token_data"]);
    // Three coins and three token outputs.
    expect((await client.getAllUtxos(ADDRESS)).length).toBe(6);

    const tokens = await client.getTokenUtxos(ADDRESS);
    expect(Object.keys(tokens[0]!)).toEqual([
      "txid",
      "vout",
      "valueSats",
      "height",
      "category",
      "ftAmount",
      "nft",
    ]);
    expect(tokens.map(({ category, ftAmount, nft }) => ({ category, ftAmount, nft }))).toEqual([
      { category: FAUCET_FUNGIBLE_CATEGORY, ftAmount: "1000000", nft: null },
      { category: FAUCET_NFT_CATEGORY, ftAmount: "0", nft: { capability: "none", commitment: "01" } },
      {
        category: FAUCET_BASTREL_CATEGORY,
        ftAmount: "0",
        nft: { capability: "mutable", commitment: FAUCET_BASTREL_COMMITMENT },
      },
    ]);
  });

  it("reads a verbose transaction and reports a server error in its text form", async () => {
    const txid = chain.fund([{ address: ADDRESS, valueSats: 10_000 }]);
    const verbose = await client.getTransaction(txid);
    // The 10 000 satoshis funded above appear as 0.0001, since verbose transactions give amounts
    // in whole coins.
    expect(verbose.vout).toEqual([
      expect.objectContaining({
        value: 0.0001,
        scriptPubKey: expect.objectContaining({ type: "pubkeyhash", addresses: [ADDRESS] }),
      }),
    ]);
    expect(await failureAfter(client.getTransaction("00".repeat(32)))).toBe(
      "{code: 2, message: No such mempool or blockchain transaction.}",
    );
  });

  // The total is the plain sum, so 100 and -40 give 60, and an absent member counts as 0.
  it.each([
    {
      case: "negative unconfirmed",
      reply: { confirmed: 100, unconfirmed: -40 },
      expected: { confirmed: 100, unconfirmed: -40, total: 60 },
    },
    { case: "absent members", reply: {}, expected: { confirmed: 0, unconfirmed: 0, total: 0 } },
  ])("balance with $case", ({ reply, expected }) => {
    expect(toBalance(reply)).toEqual(expected);
  });

  it.each([
    { case: "a balance that is text", map: () => toBalance("12"), message: "balance is not an object" },
    {
      case: "a fractional balance",
      map: () => toBalance({ confirmed: 1.5 }),
      message: '"confirmed" is not an integer',
    },
    {
      case: "a tx_pos that is text",
      map: () => toUtxos([{ tx_hash: "a", tx_pos: "0", value: 1, height: 1 }]),
      message: '"tx_pos"',
    },
    {
      case: "token_data that is a list",
      map: () => toUtxos([{ tx_hash: "a", tx_pos: 0, value: 1, height: 1, token_data: [] }]),
      message: '"token_data"',
    },
    {
      case: "a token amount that is negative",
      map: () =>
        toTokenUtxos([
          { tx_hash: "a", tx_pos: 0, value: 1, height: 1, token_data: { category: "c", amount: -1 } },
        ]),
      message: '"amount"',
    },
  ])("refuses $case", ({ map, message }) => {
    // Two checks because toThrow takes either a class or a text; the function is run anew for
    // each.
    expect(map).toThrow(TypeError);
    expect(map).toThrow(message);
  });
});

describe("connections", () => {
  it("moves past a refusing server and starts the next connect at the one that worked", async () => {
    sandbox.electrum.faults[0]!.refuseHandshake = true;
    await client.connect();
    expect(client._serverIndex).toBe(1);
    sandbox.electrum.faults[0]!.refuseHandshake = false;
    await client.connect();
    expect(client._serverIndex).toBe(1);
    // Both connections went to server 1: the second connect did not go back to server 0, although
    // that one would have accepted by then.
    expect(sandbox.electrum.stats.connectionsPerEndpoint).toEqual([0, 2, 0, 0]);
  });

  it("fails when all four servers refuse", async () => {
    for (const faults of sandbox.electrum.faults) faults.refuseHandshake = true;
    expect(await failureAfter(client.connect())).toBe("Could not connect to any Fulcrum server");
    // A read connects by itself when nothing is open, and fails with the same text as connect.
    expect(await failureAfter(client.getBalance(ADDRESS))).toBe("Could not connect to any Fulcrum server");
  });

  it("keeps answering calls on the open connection while a reconnect is in flight", async () => {
    chain.fund([{ address: ADDRESS, valueSats: 3_000 }]);
    await client.connect();
    // Not awaited, so that the next read is sent while the second connection is still being
    // opened.
    const reconnect = client.connect();
    expect((await client.getBalance(ADDRESS)).total).toBe(3_000);
    await reconnect;
    expect((await client.getBalance(ADDRESS)).total).toBe(3_000);
  });

  it("closes every connection on disconnect, also a replaced one still waiting for a reply", async () => {
    await client.connect();
    // The silent server keeps the balance request waiting, and that holds the replaced connection
    // open beside the new one: two in all.
    sandbox.electrum.faults[0]!.neverAnswer = true;
    // This request is never looked at again; the empty catch keeps a later failure from surfacing
    // as an unhandled rejection.
    void client.getBalance(ADDRESS).catch(() => {});
    await client.connect();
    expect(sandbox.electrum.stats.openConnections).toBe(2);
    client.disconnect();
    // The server notices a closed socket a little later, in real time, hence the poll.
    await expect.poll(() => sandbox.electrum.stats.openConnections).toBe(0);
  });

  it("gives up an attempt in flight when disconnected, leaving no socket open", async () => {
    const attempt = failureAfter(client.connect());
    client.disconnect();
    expect(await attempt).toBe("Fulcrum client disconnected");
    await expect.poll(() => sandbox.electrum.stats.openConnections).toBe(0);
    // Giving up must not count as a failed server that sends the client on to the next. Server 0
    // is left out because the attempt may or may not have reached it.
    expect(sandbox.electrum.stats.connectionsPerEndpoint.slice(1)).toEqual([0, 0, 0]);
  });

  it("shares one attempt among callers that connect at the same time", async () => {
    // Fifty calls made in one go must wait on the same attempt and open one socket.
    await Promise.all(Array.from({ length: 50 }, () => client.connect()));
    expect(sandbox.electrum.stats.connectionsOpened).toBe(1);
  });

  it("closes a replaced connection once the replies sent on it are in", async () => {
    chain.fund([{ address: ADDRESS, valueSats: 10_000 }]);
    await client.connect();
    // This delay runs in real time, as the fake clock is not advanced here. It keeps the first
    // reply outstanding while the second connection opens, so both count as open until that reply
    // is in.
    sandbox.electrum.faults[0]!.answerDelayMs = 50;
    const slow = client.getBalance(ADDRESS);
    await client.connect();
    expect(sandbox.electrum.stats.openConnections).toBe(2);
    expect((await slow).total).toBe(10_000);
    await expect.poll(() => sandbox.electrum.stats.openConnections).toBe(1);
    expect(client._connected).toBe(true);
  });
});

describe("time limits and bad frames", () => {
  it("sends a request unanswered for 15 s once more on the next server, and passes the silent one over", async () => {
    await client.connect();
    // Set after connecting, so the handshake succeeds and only the replies go missing.
    sandbox.electrum.faults[0]!.neverAnswer = true;
    const request = client.getBalance(ADDRESS);
    let settled = false;
    void request.then(() => {
      settled = true;
    });
    // The limit is exact: nothing settles at 14 999 ms, and the next millisecond moves the request
    // to server 1.
    await clock.advance(14_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect((await request).total).toBe(0);
    expect(client._serverIndex).toBe(1);
    // Later connections try the silent server last.
    client.disconnect();
    await client.connect();
    expect(client._serverIndex).toBe(1);
  });

  it("moves on from a silent server even when a newer connection to it replaced the first", async () => {
    await client.connect();
    sandbox.electrum.faults[0]!.neverAnswer = true;
    chain.fund([{ address: ADDRESS, valueSats: 4_000 }]);
    const request = client.getBalance(ADDRESS);
    await clock.advance(5_000);
    // A refresh opens a fresh connection, to the same server, while the request waits.
    await client.connect();
    // The request was sent at 0 s and reaches its 15 s here, although its connection was replaced
    // at 5 s. The client has to judge the server rather than the connection, or the second try
    // would go to the silent server 0 again.
    await clock.advance(10_000);
    expect((await request).total).toBe(4_000);
    expect(sandbox.electrum.stats.connectionsPerEndpoint[1]).toBe(1);
  });

  it("sends nothing again after a disconnect, and leaves no connection open", async () => {
    await client.connect();
    sandbox.electrum.faults[0]!.neverAnswer = true;
    const request = failureAfter(client.getBalance(ADDRESS));
    client.disconnect();
    // The limit still fires after the disconnect and fails the request, but no second try follows:
    // servers 1 to 3 see no connection.
    await clock.advance(15_000);
    expect(await request).toBe("Fulcrum request timed out: blockchain.address.get_balance");
    await expect.poll(() => sandbox.electrum.stats.openConnections).toBe(0);
    expect(sandbox.electrum.stats.connectionsPerEndpoint.slice(1)).toEqual([0, 0, 0]);
  });

  it("fails a request that no server answers within two tries", async () => {
    await client.connect();
    for (const faults of sandbox.electrum.faults) faults.neverAnswer = true;
    const request = failureAfter(client.getBalance(ADDRESS));
    await clock.advance(15_000);
    // The second try has to reach a server before the clock moves again; otherwise the advance
    // could pass before its own 15 s had started.
    await expect.poll(() => sandbox.electrum.stats.requests.get("blockchain.address.get_balance")).toBe(2);
    await clock.advance(15_000);
    expect(await request).toBe("Fulcrum request timed out: blockchain.address.get_balance");
    // Neither try may leave an entry behind, or unanswered requests would pile up in the client.
    expect(client._pending.size).toBe(0);
  });

  it("moves on from a server that stalls its handshake after 5 s", async () => {
    sandbox.electrum.faults[0]!.stallHandshake = true;
    chain.fund([{ address: ADDRESS, valueSats: 3_000 }]);
    const request = client.getBalance(ADDRESS);
    // The handshake has a shorter limit than a request: at 5 s the connect goes on to server 1,
    // and the waiting read is answered there.
    await clock.advance(5_000);
    expect((await request).total).toBe(3_000);
    expect(client._serverIndex).toBe(1);
  });

  it("drops frames that are not JSON, lack an id or carry an unknown one, and still answers", async () => {
    chain.fund([{ address: ADDRESS, valueSats: 7_000 }]);
    sandbox.electrum.faults[0]!.garbageFrames = true;
    expect((await client.getBalance(ADDRESS)).total).toBe(7_000);
  });

  it("fails an operation whose reply has the wrong type, and stays usable", async () => {
    // Only the history method is overridden, so the balance read below shows that one bad reply
    // does not spoil the client.
    sandbox.electrum.faults[0]!.resultOverride = { "blockchain.address.get_history": { not: "a list" } };
    expect(await failureAfter(client.getHistory(ADDRESS))).toBe(
      "Unexpected reply from the server: history is not a list",
    );
    expect(await client.getBalance(ADDRESS)).toEqual({ confirmed: 0, unconfirmed: 0, total: 0 });
  });

  it("drops a frame over the size limit; the request then runs into its time limit", async () => {
    await client.connect();
    sandbox.electrum.faults[0]!.oversizedFrameChars = 10_000;
    const request = client.getBalance(ADDRESS);
    // The oversized frame arrives first and carries the request's id; the real answer follows it.
    expect((await request).total).toBe(0);
    // The oversized result is set on all four servers, so the second try fails like the first,
    // whichever server it goes to.
    for (const faults of sandbox.electrum.faults) {
      faults.resultOverride = { "blockchain.address.get_balance": "y".repeat(10_000) };
      faults.oversizedFrameChars = 0;
    }
    const failing = failureAfter(client.getBalance(ADDRESS));
    await clock.advance(15_000);
    // The count runs over the whole test: one request answered above, then the two tries of this
    // one.
    await expect.poll(() => sandbox.electrum.stats.requests.get("blockchain.address.get_balance")).toBe(3);
    await clock.advance(15_000);
    expect(await failing).toBe("Fulcrum request timed out: blockchain.address.get_balance");
    for (const faults of sandbox.electrum.faults) faults.resultOverride = undefined;
    expect((await client.getBalance(ADDRESS)).total).toBe(0);
  });

  it("sends a request again on the next server at once when its connection closes on it", async () => {
    await client.connect();
    sandbox.electrum.faults[0]!.closeMidRequest = true;
    // The clock is never advanced here, so the repeat cannot be waiting for the 15 s limit.
    expect((await client.getBalance(ADDRESS)).total).toBe(0);
    expect(client._serverIndex).toBe(1);
  });
});

/** Another transaction spending the same coin: the same one, paying one satoshi less. */
const conflicting = (raw: string): string => {
  const transaction = decodeTransaction(hexToBin(raw));
  if (typeof transaction === "string") throw new Error(transaction);
  const [first, ...rest] = transaction.outputs;
  // One satoshi less gives another txid while the inputs stay the same, so the two transactions
  // compete for one coin. The satoshi goes to the fee.
  const outputs = [{ ...first!, valueSatoshis: first!.valueSatoshis - 1n }, ...rest];
  return binToHex(encodeTransaction({ ...transaction, outputs }));
};

describe("broadcast", () => {
  it("succeeds with the txid when one server of four accepts", async () => {
    const raw = anyoneCanSpendPayment(chain, OTHER);
    // Server 2 alone accepts; its txid has to win over three refusals, in whatever order the
    // answers come in.
    for (const i of [0, 1, 3]) sandbox.electrum.faults[i]!.rejectBroadcast = "refused here";
    const txid = await client.broadcast(raw);
    expect(txid).toMatch(/^[0-9a-f]{64}$/);
    expect(chain.mempoolSize).toBe(1);
    // Broadcasting leaves the client without an open main channel: it does not go through the
    // connection that reads use.
    expect(client._channel).toBeNull();
  });

  it("lists one line per server when all four refuse", async () => {
    const raw = anyoneCanSpendPayment(chain, OTHER);
    // Four ways to fail, one per server: a refused handshake, a rejection, a stalled handshake and
    // an answer with an id that is not this transaction's.
    sandbox.electrum.faults[0]!.refuseHandshake = true;
    sandbox.electrum.faults[1]!.rejectBroadcast = "refused here";
    sandbox.electrum.faults[2]!.stallHandshake = true;
    sandbox.electrum.faults[3]!.resultOverride = { "blockchain.transaction.broadcast": "ab".repeat(32) };
    const outcome = failureAfter(client.broadcast(raw));
    // Only servers 1 and 3 get as far as receiving the transaction. Once both have it, the 5 s
    // advance ends the stalled handshake of server 2.
    await expect.poll(() => sandbox.electrum.stats.requests.get("blockchain.transaction.broadcast")).toBe(2);
    await clock.advance(5_000);
    const message = await outcome;
    const [head, ...lines] = message.split("\n");
    expect(head).toBe("Broadcast failed on all 4 servers:");
    // Cutting at colon and space keeps the whole URL, whose own colons have no space after them.
    // Both lists are sorted, so the order of the lines does not matter.
    expect(lines.map((line) => line.split(": ")[0]).sort()).toEqual([...sandbox.fulcrumUrls].sort());
    const lineOf = (i: number) => lines.find((line) => line.startsWith(`${sandbox.fulcrumUrls[i]!}:`));
    expect([lineOf(1), lineOf(2), lineOf(3)]).toEqual([
      `${sandbox.fulcrumUrls[1]}: {code: 1, message: refused here}`,
      `${sandbox.fulcrumUrls[2]}: Connection timed out after 5 s`,
      // A made-up txid is a refusal, never a success.
      `${sandbox.fulcrumUrls[3]}: answered with another transaction id`,
    ]);
    expect(chain.mempoolSize).toBe(0);
  });

  it("counts a server that already has the transaction as taking it, and a double spend as a refusal", async () => {
    const raw = anyoneCanSpendPayment(chain, OTHER);
    const txid = await client.broadcast(raw);
    // Sent again while in the mempool, and once more after a block holds it, the transaction still
    // yields its txid. The conflicting one spends the same coin under another txid and has to
    // fail.
    expect(await client.broadcast(raw)).toBe(txid);
    chain.mine();
    expect(await client.broadcast(raw)).toBe(txid);
    expect(await failureAfter(client.broadcast(conflicting(raw)))).toContain("txn-mempool-conflict");
  });

  it("takes the transaction as sent when the server that took it loses its reply", async () => {
    const raw = anyoneCanSpendPayment(chain, OTHER);
    // A silent server still takes the transaction into the shared chain; only its reply is lost.
    // The clock is not advanced, so the answers of servers 2 and 3 must be enough.
    sandbox.electrum.faults[0]!.neverAnswer = true;
    sandbox.electrum.faults[1]!.neverAnswer = true;
    expect(await client.broadcast(raw)).toMatch(/^[0-9a-f]{64}$/u);
    expect(chain.mempoolSize).toBe(1);
  });

  it("asks for the transaction by its txid when no server answers, before calling it failed or unknown", async () => {
    const raw = anyoneCanSpendPayment(chain, OTHER);
    for (const faults of sandbox.electrum.faults) faults.neverAnswer = true;
    // Turns the rejection into a value, so the error object with its txid can be examined after
    // the clock has moved.
    const outcome = client.broadcast(raw).then(
      (txid) => txid,
      (error: Error) => error,
    );
    const broadcasts = () => sandbox.electrum.stats.requests.get("blockchain.transaction.broadcast");
    await expect.poll(broadcasts).toBe(4);
    // After 12 s without a broadcast reply the client turns to the look-up. That is an ordinary
    // request with two tries of 15 s, so the outcome is known after 42 s.
    await clock.advance(12_000);
    // The look-up is asked too, and lost too.
    await expect.poll(() => sandbox.electrum.stats.requests.get("blockchain.transaction.get")).toBe(1);
    await clock.advance(15_000);
    await expect.poll(() => sandbox.electrum.stats.requests.get("blockchain.transaction.get")).toBe(2);
    await clock.advance(15_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(BroadcastOutcomeUnknown);
    expect((error as BroadcastOutcomeUnknown).txid).toBe(txidOfRaw(raw));
    // The transaction did arrive, which is why the error has to say unknown: a caller told that it
    // failed might pay a second time.
    expect(chain.mempoolSize).toBe(1);

    for (const faults of sandbox.electrum.faults) faults.neverAnswer = false;
    // Three refusals and one silent server do not settle the matter. The look-up after 12 s finds
    // the transaction from the first round, so its txid is returned.
    for (const i of [0, 1, 2]) sandbox.electrum.faults[i]!.rejectBroadcast = "refused here";
    sandbox.electrum.faults[3]!.neverAnswer = true;
    const again = client.broadcast(raw);
    // Four from the first round and four from this one, as the counter is not reset.
    await expect.poll(broadcasts).toBe(8);
    await clock.advance(12_000);
    expect(await again).toBe(txidOfRaw(raw));
  });
});
