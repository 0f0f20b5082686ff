/*
 * Pays through a `WalletProvider` joined by web sockets to a sandbox server, then checks both the
 * wallet's figures and what the sandbox chain holds. Before each test a new chain is funded, the
 * main wallet is put in a memory platform and the provider is started. The first group pays from
 * the main wallet, the second from a named wallet chosen by `activeIndex`. A payment returns
 * before its own refresh has finished, so tests that read the wallet's figures await another
 * refresh first.
 */
import { binToHex } from "@bitauth/libauth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import vectors from "../../fixtures/bip39_vectors.json";
import { storeVectorMainWallet } from "../../fixtures/stored_main_wallet";
import { FAUCET_FUNGIBLE_CATEGORY, fundFromFaucet } from "../../sandbox/faucet";
import { type Sandbox, startSandbox } from "../../sandbox/sandbox_server";
import { errorText } from "../models/errors";
import { NamedWallet } from "../models/named_wallet";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { nodeWebSockets } from "../platform/node_websockets";
import { METADATA_CACHE_KEY } from "../services/token_registry/metadata_cache";
import { tokenAddressOf } from "../services/wallet_core/address";
import { WalletCore } from "../services/wallet_core/wallet_core";
import { SEEN_TXIDS_KEY } from "./incoming_payments";
import { WalletProvider } from "./wallet_provider";

const MAIN = vectors.bip44Bch.address;
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
/**
 * The phrase of the named wallet in the second group; its address is derived in the tests, so the
 * two cannot disagree.
 */
const AGENT_PHRASE = vectors.english.vectors[1]!.phrase;

let sandbox: Sandbox;
let platform: MemoryPlatform;
let wallet: WalletProvider;

// The order matters: the coins and the stored wallet must be in place before the provider is
// built, because `started` covers its first load and the tests read the balance straight after it.
beforeEach(async () => {
  sandbox = await startSandbox();
  fundFromFaucet(sandbox.chain, MAIN);
  platform = createMemoryPlatform({ sockets: nodeWebSockets });
  storeVectorMainWallet(platform);
  wallet = new WalletProvider(platform, sandbox.endpoints);
  await wallet.started;
});

afterEach(async () => {
  // The provider goes first, while its server is still there to talk to.
  wallet.dispose();
  await sandbox.close();
});

/**
 * Turns the outcome into text. A promise that resolves gives "no failure", so a test expecting a
 * message fails visibly when nothing was refused.
 */
const failure = async (work: Promise<unknown>): Promise<string> =>
  work.then(
    () => "no failure",
    (error: unknown) => errorText(error),
  );

describe("paying from the main wallet", () => {
  it("pays another address; the sandbox accepts it and both balances are right after the refresh", async () => {
    const before = wallet.activeBalanceSats;
    const txid = await wallet.sendBch(OTHER, 10_000);
    expect(txid).toMatch(/^[0-9a-f]{64}$/);
    // The refresh after the payment runs on its own; this one waits for the figures it brings.
    await wallet.refreshAll();
    // One input of 50,000,000 covers it: fee 452, change back to the wallet.
    expect(wallet.core.balance.total).toBe(before - 10_452);
    expect(wallet.core.history.map((entry) => entry.txid)).toContain(txid);
    expect(sandbox.chain.balance(OTHER)).toEqual({ confirmed: 0, unconfirmed: 10_000 });
    // Until a block is mined the payment counts as unconfirmed; afterwards the wallet's change
    // must stand under `confirmed` with nothing left pending.
    sandbox.chain.mine();
    await wallet.refreshAll();
    expect(wallet.core.balance).toEqual({
      confirmed: before - 10_452,
      unconfirmed: 0,
      total: before - 10_452,
    });
  });

  it("passes the server's refusal of a second payment built from the same outputs to the caller", async () => {
    // Fetched before the first payment, so the list still names the output which that payment
    // spends.
    const utxos = await wallet.fulcrum.getUtxos(MAIN);
    await wallet.sendBch(OTHER, 10_000);
    // `core.send` only builds and signs; the conflict can show up no earlier than the broadcast
    // below.
    const second = await wallet.core.send(20_000, OTHER, utxos);
    const message = await failure(wallet.fulcrum.broadcast(second));
    expect(message.split("\n")[0]).toBe("Broadcast failed on all 4 servers:");
    expect(message).toContain("txn-mempool-conflict");
    expect(sandbox.chain.mempoolSize).toBe(1);
  });

  it("pays from a wallet of 2,000 small coins with its two large ones, at standard size", async () => {
    // The small coins add up to 20,000,000 sats, too little for the payment. The amount equals the
    // larger faucet coin exactly, so the fee forces a second input.
    sandbox.chain.fund(Array.from({ length: 2_000 }, () => ({ address: MAIN, valueSats: 10_000 })));
    const txid = await wallet.sendBch(OTHER, 50_000_000);
    // The raw transaction is hex, two characters a byte. Two inputs and two outputs come to about
    // 374 bytes; a third input of some 148 would pass the limit of 500.
    const raw = sandbox.chain.rawTransaction(txid)!;
    // The 0.5 and the 0.25 BCH coins: two inputs, whatever the order the server lists them in.
    expect(raw.length / 2).toBeLessThan(500);
    expect(sandbox.chain.balance(OTHER).unconfirmed).toBe(50_000_000);
  });

  it("refuses, before signing, a payment that would need more coins than a transaction can carry", async () => {
    sandbox.chain.fund(Array.from({ length: 2_000 }, () => ({ address: MAIN, valueSats: 10_000 })));
    // Leaves out the faucet's large coins, one of which could pay the amount alone.
    const small = (await wallet.fulcrum.getUtxos(MAIN)).filter((utxo) => utxo.value === 10_000);
    // 1,500 coins cover the amount itself; the other 46 bring 460,000 sats for a fee that grows
    // with every input.
    expect(await failure(wallet.core.send(15_000_000, OTHER, small))).toBe(
      "Exception: This payment needs 1546 coins, more than one transaction can carry. Send a smaller amount, or first send a part of the balance to yourself to combine coins.",
    );
    expect(sandbox.chain.mempoolSize).toBe(0);
  });

  it("pays several recipients in one transaction", async () => {
    // Both outputs go to the same address, so its balance shows their sum and a dropped one would
    // be noticed.
    await wallet.sendMultiOutput([
      { address: OTHER, sats: 1_000 },
      { address: OTHER, sats: 2_000 },
    ]);
    expect(sandbox.chain.balance(OTHER).unconfirmed).toBe(3_000);
  });
});

describe("paying from the active wallet", () => {
  it("pays from a named wallet through a temporary core, without claiming the main one", async () => {
    const agentAddress = await new WalletCore(platform).deriveAddressFromMnemonic(AGENT_PHRASE);
    sandbox.chain.fund([{ address: agentAddress, valueSats: 40_000 }]);
    // Set in memory only, bypassing the store; index 0 selects this wallet, where null would mean
    // the main one.
    wallet._namedWallets = [new NamedWallet("Agent", agentAddress, AGENT_PHRASE)];
    wallet.activeIndex = 0;
    // Removed so that a claim made during the payment would appear as a difference in the
    // comparison below.
    platform.preferences.values.delete("orwn_claimed");
    // Nothing is stored but the transactions seen in the wallets' histories.
    const storedBesidesSeen = () => {
      // A copy, since the live map would only be compared with itself. The two deleted keys may be
      // written by a refresh and say nothing about the payment.
      const values = new Map(platform.preferences.values);
      values.delete(SEEN_TXIDS_KEY);
      values.delete(METADATA_CACHE_KEY);
      return values;
    };
    const stored = storedBesidesSeen();

    await wallet.sendFromActive(OTHER, 10_000);
    await wallet._refreshActiveWalletData();
    expect(wallet.namedBalance.total).toBe(40_000 - 10_452);
    expect(sandbox.chain.balance(OTHER).unconfirmed).toBe(10_000);
    expect(storedBesidesSeen()).toEqual(stored);
    // The signing core was a separate one: the provider's own core still holds the main wallet.
    expect(wallet.core.address).toBe(MAIN);
  });

  // Both cases end in `namedSigner`: a wallet without a phrase has a null mnemonic, and index 0 of
  // an empty list finds no wallet.
  it.each([
    {
      case: "a watch-only wallet",
      wallets: [new NamedWallet("Watch", OTHER)],
      message: "Exception: Watch-only wallet — cannot send",
    },
    { case: "an index beyond the list", wallets: [], message: "Exception: No active wallet" },
  ])("refuses $case before any network request", async ({ wallets, message }) => {
    wallet._namedWallets = wallets;
    wallet.activeIndex = 0;
    const requests = sandbox.electrum.stats.requestCount;
    expect(await failure(wallet.sendFromActive(OTHER, 10_000))).toBe(message);
    const fungible = { kind: "fungible", category: FAUCET_FUNGIBLE_CATEGORY, amountText: "1" } as const;
    expect(await failure(wallet.sendTokenFromActive(fungible, tokenAddressOf(OTHER)))).toBe(message);
    // An unchanged count shows that neither attempt got as far as asking for outputs.
    expect(sandbox.electrum.stats.requestCount).toBe(requests);
  });

  it("sends tokens from a named wallet: the chain takes it and the recipient holds them", async () => {
    const agentAddress = await new WalletCore(platform).deriveAddressFromMnemonic(AGENT_PHRASE);
    fundFromFaucet(sandbox.chain, agentAddress);
    wallet._namedWallets = [new NamedWallet("Agent", agentAddress, AGENT_PHRASE)];
    wallet.activeIndex = 0;
    const request = { kind: "fungible", category: FAUCET_FUNGIBLE_CATEGORY, amountText: "400" } as const;
    await wallet.sendTokenFromActive(request, tokenAddressOf(OTHER));
    await wallet._refreshActiveWalletData();
    // Lists the token amounts output by output without adding them up, so one entry also means one
    // output.
    const held = (address: string) =>
      sandbox.chain
        .unspent(address)
        .flatMap(({ output: { token } }) =>
          token && binToHex(token.category) === FAUCET_FUNGIBLE_CATEGORY ? [token.amount] : [],
        );
    expect(held(OTHER)).toEqual([400n]);
    // The faucet's 1,000,000 tokens less the 400 sent come back to the sender as change; without
    // that output they would be lost.
    expect(held(agentAddress)).toEqual([999_600n]);
    expect(wallet.namedTokens.map(({ ftAmount }) => ftAmount)).toContain("999600");
  });
});
