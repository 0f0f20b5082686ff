// AutoHedge end to end, in Node, against the sandbox chain and hedge service.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import vectors from "../../fixtures/bip39_vectors.json";
import { storeVectorMainWallet } from "../../fixtures/stored_main_wallet";
import { fundFromFaucet } from "../../sandbox/faucet";
import { type Sandbox, startSandbox } from "../../sandbox/sandbox_server";
import { AutoHedgeRules } from "../models/auto_hedge_rules";
import { FakeClock } from "../platform/fake_clock";
import { fetchHttp } from "../platform/fetch_http";
import { createMemoryPlatform, type MemoryPlatform, ScriptedHttp } from "../platform/memory_platform";
import { nodeWebSockets } from "../platform/node_websockets";
import { WalletProvider } from "./wallet_provider";

const MAIN = vectors.bip44Bch.address;
let sandbox: Sandbox;
let platform: MemoryPlatform;
const providers: WalletProvider[] = [];

// Each test gets its own chain, hedge service and device store. The platform is held outside the
// tests' wallets, so a second wallet started within one test finds what the first one stored.
beforeEach(async () => {
  sandbox = await startSandbox();
  fundFromFaucet(sandbox.chain, MAIN);
  // The hedge service stamps maturities with the real time; the wallet's clock starts there too.
  platform = createMemoryPlatform({
    clock: new FakeClock(Date.now()),
    sockets: nodeWebSockets,
    http: new ScriptedHttp((request) => fetchHttp.request(request)),
  });
  // The stored phrase has to be in place before a wallet starts, so that the wallet opens as the
  // owner of the coins the faucet paid to MAIN.
  storeVectorMainWallet(platform);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test begins with none.
  // Wallets are disposed before the sandbox closes, because they hold connections to it.
  for (const provider of providers.splice(0)) provider.dispose();
  await sandbox.close();
});

const start = async () => {
  const provider = new WalletProvider(platform, sandbox.endpoints);
  providers.push(provider);
  // Waits for the stored AutoHedge rules as well as the wallet: after a restart they decide
  // whether the executor starts.
  await Promise.all([provider.started, provider.autoHedgeRulesLoaded]);
  return provider;
};

/** Every contract's funding transaction the chain has seen. */
const fundings = () => sandbox.hedge.contracts.flatMap((c) => sandbox.chain.history(c.contractAddress));

it("hedges a deposit with exactly one funded contract, never a second, also across a restart", async () => {
  const provider = await start();
  await provider.setAutoHedgeRules(
    new AutoHedgeRules({ master: true, ruleIncoming: true, ruleIncomingPct: 10 }),
  );
  // setAutoHedgeRules does not wait for the executor to apply the rules, so the funding has to be
  // polled for.
  await vi.waitFor(() => expect(fundings()).toHaveLength(1), { timeout: 10_000 });
  const [contract] = sandbox.hedge.contracts;
  // 10% of the faucet's deposit, funded as the service asked.
  expect(contract!.expectedFundingSats).toBe(
    Math.round(sandbox.chain.balance(contract!.contractAddress).unconfirmed),
  );

  // Once the fire is recorded (its funding payment marked too), the app stops and starts again.
  const executor = provider.autoHedgeExecutor;
  await vi.waitFor(() => expect(executor._fires).toHaveLength(1), { timeout: 10_000 });
  await provider.refreshAll();
  await executor._tick();
  // Disposed before the restart, so that two executors do not work on the same store and coins at
  // once. afterEach disposes it a second time, which dispose has to tolerate.
  provider.dispose();
  const restarted = await start();
  // Nobody sets the rules in this run: the executor runs because the stored ones have master on.
  await vi.waitFor(() => expect(restarted.autoHedgeExecutor._running).toBe(true));
  await restarted.refreshAll();
  await restarted.autoHedgeExecutor._tick();
  expect(sandbox.hedge.contracts).toHaveLength(1);
  expect(fundings()).toHaveLength(1);
});

it("rolls a matured contract once", async () => {
  const provider = await start();
  const { contractAddress, expectedFundingSats } = (await provider.talvoraIndexer.createHedge(
    "7 days",
    MAIN,
    0.01,
  )) as { contractAddress: string; expectedFundingSats: number };
  // Funded as New Hedge funds it: the payment, then the executor told which contract it paid.
  const txid = await provider.sendBch(contractAddress, expectedFundingSats);
  await provider.autoHedgeExecutor.markOwnPayment(txid, { contractAddress, sats: expectedFundingSats });
  sandbox.hedge.mature(contractAddress);
  await provider.refreshHedges();
  // refreshHedges keeps only contracts with a funding transaction id, so this also shows that the
  // service has noticed the payment.
  expect(provider.hedges.map((h) => h.contractAddress)).toEqual([contractAddress]);

  await provider.setAutoHedgeRules(new AutoHedgeRules({ master: true, ruleRoll: true }));
  // Two fundings are expected: the one sent above and the one that pays for the roll.
  await vi.waitFor(() => expect(fundings()).toHaveLength(2), { timeout: 10_000 });
  const rolled = sandbox.hedge.contracts[1]!;
  expect([rolled.durationLabel, rolled.amountBch]).toEqual(["7 days", 0.01]);

  await provider.refreshHedges();
  // The list is read again first, so both extra ticks run with the matured contract still in the
  // service's records and must not roll it again.
  await provider.autoHedgeExecutor._tick();
  await provider.autoHedgeExecutor._tick();
  expect(sandbox.hedge.contracts).toHaveLength(2);
});

it.each([
  [
    "asks 0.8 BCH for a hedge of a tenth of the deposit",
    (contractAddress: string) => ({ ok: true, contractAddress, expectedFundingSats: 80_000_000 }),
  ],
  [
    "names a plain address as the contract",
    () => ({ ok: true, contractAddress: "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx" }),
  ],
])("pays nothing to a hedge service that %s, and says so", async (_, reply) => {
  // Set before the wallet starts, so that the first contract asked for already gets this reply.
  sandbox.hedge.faults.create = {
    body: JSON.stringify(reply("bitcoincash:pzrkqeykr4x9f8vdf4h97ycadp6s29paav9fw6yfhv")),
  };
  const provider = await start();
  const before = sandbox.chain.mempoolSize;
  await provider.setAutoHedgeRules(
    new AutoHedgeRules({ master: true, ruleIncoming: true, ruleIncomingPct: 10 }),
  );
  const executor = provider.autoHedgeExecutor;
  // The refusal is awaited before the mempool is compared; otherwise an unchanged mempool could
  // just mean that the executor had not acted yet.
  await vi.waitFor(() => expect(executor.lastRefusal).toMatch(/Nothing was paid\.$/u), { timeout: 10_000 });
  expect(sandbox.chain.mempoolSize).toBe(before);
  // A refused hedge leaves no fire recorded, unlike the funded one in the first test.
  expect(executor._fires).toEqual([]);
});
