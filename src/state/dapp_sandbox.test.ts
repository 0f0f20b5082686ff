// The dApp connection end to end, in Node: the sandbox relay pairs and queues requests, the sandbox
// chain checks every transaction with the virtual machine.
import { createVirtualMachineBch2025, decodeTransaction, hexToBin } from "@bitauth/libauth";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import vectors from "../../fixtures/bip39_vectors.json";
import { sandboxPlatformWithVectorWallet } from "../../fixtures/stored_main_wallet";
import { buildContractRequest } from "../../sandbox/contract_request";
import { fundFromFaucet } from "../../sandbox/faucet";
import { buildMintRequest, MINT_COIN_SATS } from "../../sandbox/mint_request";
import { type Sandbox, startSandbox } from "../../sandbox/sandbox_server";
import { verifySignedMessage } from "../../sandbox/signed_message";
import { TxSimulation } from "../services/tx_simulator";
import { requestTick, sessionTick } from "./dapp";
import { WalletProvider } from "./wallet_provider";

const MAIN = vectors.bip44Bch.address;
const PAYEE = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";

/**
 * The tests share one relay, chain, store and pairing, and depend on the order written: restart
 * swaps provider for a new one over the same platform, and the last test expires sessionId, after
 * which no further request could be answered.
 */
let sandbox: Sandbox;
let provider: WalletProvider;
let platform: ReturnType<typeof sandboxPlatformWithVectorWallet>;
let sessionId: string;
/** The approval dialog's answer for the next request. */
let approve = true;

// The main address is funded before the provider starts, and both dialog handlers are set before
// the scan: pairTethrixor throws while onPairingRequest is null, and a request that finds
// onSigningRequest null is left unanswered.
beforeAll(async () => {
  sandbox = await startSandbox();
  fundFromFaucet(sandbox.chain, MAIN);
  platform = sandboxPlatformWithVectorWallet();
  provider = new WalletProvider(platform, sandbox.endpoints);
  await provider.started;
  provider.onSigningRequest = async () => approve;
  provider.onPairingRequest = async () => true;
  const pairing = sandbox.relay.createPairing({ dappName: "Sandbox Shop" });
  sessionId = pairing.challengeId;
  expect(await provider.handleScan(pairing.uri)).toBe("Tethrixed to Sandbox Shop");
});

afterAll(async () => {
  provider.dispose();
  await sandbox.close();
});

/** Queues a request, runs one request tick and returns the relay's record of the answer. */
const answered = async (type: string, data: Record<string, unknown>) => {
  const requestId = sandbox.relay.queueRequest(sessionId, type, data);
  // Called directly, so the test need not wait for the polling timer. The tick takes only the
  // first request listed and logs its failures instead of throwing, so a lost answer shows up only
  // in the check below.
  await requestTick(provider);
  const answer = sandbox.relay.answerOf(requestId);
  if (!answer) throw new Error(`request ${requestId} was not answered`);
  return answer;
};

describe("against the sandbox relay and chain", () => {
  it("pairs with a signature the relay verified against the wallet's address", () => {
    expect(sandbox.relay.session(sessionId)).toMatchObject({
      authenticated: true,
      address: MAIN,
      walletName: "Orrowin",
    });
    expect(provider.isTethrixed).toBe(true);
  });

  it("answers a message request with a signature the relay verifies", async () => {
    const answer = await answered("sign_message", { message: "Prove it: 1234" });
    expect(verifySignedMessage("Prove it: 1234", String(answer.result?.signature), MAIN)).toBe(true);
    // The raw body pins the order of the keys as sent, requestId before result, which a comparison
    // of parsed objects would miss.
    expect(answer.rawBody).toMatch(/^\{"requestId":"[0-9a-f]+","result":\{"signature":"/u);
  });

  it("signs a toolkit-built contract transaction that the VM accepts and the chain takes", async () => {
    // A transaction names its inputs only by outpoint, so the VM needs the spent outputs handed
    // over beside it to check scripts and signatures.
    const { data, sourceOutputs } = buildContractRequest(sandbox.chain, MAIN);
    const answer = await answered("sign_transaction", data);
    const signed = String(answer.result?.signedTransaction);
    const transaction = decodeTransaction(hexToBin(signed));
    // decodeTransaction reports failure by returning a string, not by throwing; the check also
    // narrows the type for the lines that follow.
    if (typeof transaction === "string") throw new Error(transaction);
    expect(createVirtualMachineBch2025().verify({ sourceOutputs, transaction })).toBe(true);
    expect(sandbox.chain.accept(signed)).toMatch(/^[0-9a-f]{64}$/u);
  });

  it("signs a token genesis the chain takes, and simulates it as the approval shows it", async () => {
    const data = buildMintRequest(sandbox.chain, MAIN);
    const simulation = TxSimulation.simulate(
      MAIN,
      data.sourceOutputs as unknown[],
      data.unsignedTransaction as string,
    );
    const [delta] = [...simulation.tokenDeltas.values()];
    // Inputs of MINT_COIN_SATS and a fee of 500 mean that the outputs hold MINT_COIN_SATS - 500
    // sats.
    expect([simulation.totalInSats, simulation.feeSats, delta?.nftOut]).toEqual([
      MINT_COIN_SATS,
      500,
      [{ capability: "minting", commitment: "" }],
    ]);
    const answer = await answered("sign_transaction", data);
    expect(sandbox.chain.accept(String(answer.result?.signedTransaction))).toMatch(/^[0-9a-f]{64}$/u);
  });

  // The rows aim at the three branches of pay: several outputs, OP_RETURN data, and a single
  // address. The first row also spells its fields in two ways, address with sats and addr with
  // amountSats, and both have to be understood.
  it.each([
    [
      "with outputs",
      {
        outputs: [
          { address: PAYEE, sats: 2_000 },
          { addr: PAYEE, amountSats: 3_000 },
        ],
      },
    ],
    ["with OP_RETURN data", { opReturn: Buffer.from("sandbox memo").toString("hex"), amount: 0 }],
    ["to one address", { toAddress: PAYEE, amount: 4_000 }],
  ])("pays a payment request %s; the chain has the transaction", async (_, data) => {
    const answer = await answered("send_payment", data);
    const txid = String(answer.result?.txid);
    expect(sandbox.chain.rawTransaction(txid)).not.toBeNull();
  });

  it("answers a rejection and an unknown type, and pays nothing for them", async () => {
    const mempool = sandbox.chain.mempoolSize;
    approve = false;
    expect((await answered("send_payment", { toAddress: PAYEE, amount: 5_000 })).error).toBe("User rejected");
    approve = true;
    // With approval given, this error comes from carryOut, which returns the reading's own answer
    // for an unsupported type. That is why approve is set back to true first, which the later
    // tests need as well.
    expect((await answered("get_address", {})).error).toBe("Unsupported request type: get_address");
    expect(sandbox.chain.mempoolSize).toBe(mempool);
  });

  it("starts a refresh for a broadcast notice", async () => {
    const refresh = vi.spyOn(provider, "refreshAll");
    // One notice must give one refresh: requestTick calls refreshAll once per notice, before it
    // polls for requests, so no request has to be queued here.
    sandbox.relay.addBroadcastNotification(sessionId, "r1", "ab".repeat(32));
    await requestTick(provider);
    expect(refresh).toHaveBeenCalledTimes(1);
    refresh.mockRestore();
  });

  /** A new run of the app over the same store, as after a reload. */
  const restart = async () => {
    provider.dispose();
    provider = new WalletProvider(platform, sandbox.endpoints);
    // Set before started is awaited, so that a request met by the resumed polling finds a dialog.
    // No pairing handler is needed, since resumeDappSessions restores sessions without a prompt.
    provider.onSigningRequest = async () => approve;
    await provider.started;
  };

  it("keeps the pairing across a restart: the next run answers the dApp's next request", async () => {
    await restart();
    expect(provider.isTethrixed).toBe(true);
    expect([...provider.tethrixor.sessions.values()].map((session) => session.dappName)).toEqual([
      "Sandbox Shop",
    ]);
    const answer = await answered("sign_message", { message: "Still there?" });
    expect(verifySignedMessage("Still there?", String(answer.result?.signature), MAIN)).toBe(true);
  });

  it("stops both timers and clears the paired state when the relay expires the session, for later runs too", async () => {
    sandbox.relay.expire(sessionId);
    // sessionTick awaits the save of the shortened session list before it returns, so the restart
    // below finds no pairing to resume.
    await sessionTick(provider);
    expect(provider.isTethrixed).toBe(false);
    expect([provider._requestPollTimer, provider._sessionPollTimer]).toEqual([null, null]);
    await restart();
    expect(provider.isTethrixed).toBe(false);
  });
});
