// A hostile dApp against the sandbox relay and chain: requests built to mislead the approval sheet or
// to be carried out twice. The chain, decoding what the wallet signed on its own, is the judge of
// what the sheet should have said.
import {
  binToHex,
  createVirtualMachineBch2025,
  decodeTransaction,
  hexToBin,
  type Output,
} from "@bitauth/libauth";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import vectors from "../../../fixtures/bip39_vectors.json";
import { sandboxPlatformWithVectorWallet } from "../../../fixtures/stored_main_wallet";
import { lockingBytecodeOf } from "../../../sandbox/chain";
import { buildContractRequest } from "../../../sandbox/contract_request";
import { DEMO_DAPP_ADDRESS } from "../../../sandbox/demo_dapp";
import { fundFromFaucet } from "../../../sandbox/faucet";
import {
  buildDrainRequest,
  buildTokenTheftRequest,
  DRAIN_KEEPS_SATS,
} from "../../../sandbox/hostile_requests";
import { buildMintRequest } from "../../../sandbox/mint_request";
import { type Sandbox, startSandbox } from "../../../sandbox/sandbox_server";
import { verifySignedMessage } from "../../../sandbox/signed_message";
import type { ReadSigningRequest } from "../../services/signing_request_reading";
import type { PairingPrompt } from "../../services/tethrixor";
import { destroyedTokens, sentAwayTokens } from "../../services/token_burn";
import { requestTick } from "../../state/dapp";
import { WalletProvider } from "../../state/wallet_provider";
import {
  approveLabel,
  covenantLines,
  feeText,
  lengthCaption,
  netChange,
  signingWalletLine,
  tokenChangeParts,
} from "./approval_texts";

/**
 * The platform fixture stores this vector wallet as the main wallet, so funding, request building
 * and signature checks have to use its address.
 */
const MAIN = vectors.bip44Bch.address;
/**
 * Kept as hex so an output's script can be compared with ===; two byte arrays with equal contents
 * would not be equal that way.
 */
const MAIN_SCRIPT = binToHex(lockingBytecodeOf(MAIN));
/**
 * The outside recipient has to differ from MAIN, or the coins it receives would count as coming
 * back to the wallet and no loss would show.
 */
const THIEF = DEMO_DAPP_ADDRESS;

let sandbox: Sandbox;
let provider: WalletProvider;
let sessionId: string;
/**
 * Read by the signing handler at the moment it is called, so it has to be set before the tick that
 * brings the request.
 */
let decision = false;
let shown: ReadSigningRequest[] = [];
let prompts: PairingPrompt[] = [];

// One sandbox, provider and paired session serve all the tests. Both handlers are set before the
// scan, because handleScan asks onPairingRequest, and pairing completes only when it answers true.
beforeAll(async () => {
  sandbox = await startSandbox();
  const platform = sandboxPlatformWithVectorWallet();
  provider = new WalletProvider(platform, sandbox.endpoints);
  await provider.started;
  provider.onSigningRequest = async (read) => {
    shown.push(read);
    return decision;
  };
  provider.onPairingRequest = async (prompt) => {
    prompts.push(prompt);
    return true;
  };
  const pairing = sandbox.relay.createPairing({ dappName: "Sandbox Shop" });
  // The challenge id doubles as the session id under which later requests are queued.
  sessionId = pairing.challengeId;
  await provider.handleScan(pairing.uri);
});

// The provider goes first, while the server it talks to is still up.
afterAll(async () => {
  provider.dispose();
  await sandbox.close();
});

// Funds the wallet again because earlier tests may have spent its coins. The handlers refer to the
// variables, not to the arrays, so they push into these fresh ones.
beforeEach(() => {
  fundFromFaucet(sandbox.chain, MAIN);
  shown = [];
  prompts = [];
  decision = false;
});

/** Queues a request, runs one request tick; the sheet's reading and the relay's answer. */
const ask = async (type: string, data: Record<string, unknown>, approve: boolean) => {
  // The order matters: the answer is set first, then the request is queued, and the tick that
  // follows shows the sheet and replies to the relay before the answer is looked up.
  decision = approve;
  const requestId = sandbox.relay.queueRequest(sessionId, type, data);
  await requestTick(provider);
  const answer = sandbox.relay.answerOf(requestId);
  if (!answer) throw new Error(`request ${requestId} was not answered`);
  // The reading is undefined when no sheet has been shown in this test, which is why callers test
  // it before use.
  return { read: shown.at(-1), answer, requestId };
};

/**
 * Narrows the reading to a transaction for the type checker, and fails with the actual kind when
 * the wallet read the request as something else.
 */
const transactionReading = (read: ReadSigningRequest | undefined) => {
  if (read?.reading.kind !== "transaction")
    throw new Error(`not a transaction reading: ${read?.reading.kind}`);
  return read.reading;
};

/**
 * What a signed transaction does to the wallet, decoded on its own: every spent output is looked
 * up on the chain (not taken from the request), and the virtual machine checks every input.
 */
const chainView = (signedHex: string) => {
  const transaction = decodeTransaction(hexToBin(signedHex));
  // libauth returns the error as a string instead of throwing, so the type of the result tells
  // failure from success.
  if (typeof transaction === "string") throw new Error(transaction);
  // Mapped in input order, because the virtual machine pairs each input with the source output at
  // the same index.
  const sourceOutputs: Output[] = transaction.inputs.map((input) => {
    const raw = sandbox.chain.rawTransaction(binToHex(input.outpointTransactionHash));
    const spent = raw === null ? null : decodeTransaction(hexToBin(raw));
    if (spent === null || typeof spent === "string") throw new Error("spent transaction unknown");
    return spent.outputs[input.outpointIndex]!;
  });
  const verdict = createVirtualMachineBch2025().verify({ sourceOutputs, transaction });
  // verify returns true or an error text. A text is truthy too, so only a comparison with true
  // detects a failed input.
  expect(verdict).toBe(true);
  const wallets = (output: Output) => binToHex(output.lockingBytecode) === MAIN_SCRIPT;
  const sum = (outputs: Output[]) => outputs.reduce((total, output) => total + output.valueSatoshis, 0n);
  // Net is what returns to the wallet less what it put in; the fee is all inputs less all outputs.
  // With one wallet coin of 10,000 sats, 9,000 back and 500 to others, net is -1,000 and the fee
  // 500.
  return {
    netSats: sum(transaction.outputs.filter(wallets)) - sum(sourceOutputs.filter(wallets)),
    feeSats: sum(sourceOutputs) - sum(transaction.outputs),
  };
};

/**
 * Formats the expectation without calling the functions under test, so a mistake in their grouping
 * or sign cannot cancel out. The minus is U+2212, as on the sheet: -1234n gives "−1,234 sats".
 */
const signedText = (sats: bigint) =>
  sats === 0n
    ? "0 sats"
    : sats < 0n
      ? `\u2212${(-sats).toLocaleString("en-US")} sats`
      : `+${sats.toLocaleString("en-US")} sats`;

describe("what the sheet shows is what the signature commits to", () => {
  // The builders are wrapped in functions because this table is evaluated while tests are
  // collected, before beforeAll has assigned the sandbox.
  it.each([
    ["the demo's contract transaction", () => buildContractRequest(sandbox.chain, MAIN).data],
    ["the demo's token genesis", () => buildMintRequest(sandbox.chain, MAIN)],
    ["a drain through the contract path", () => buildDrainRequest(sandbox.chain, MAIN, THIEF)],
    [
      "a transfer of every token to another address",
      () => buildTokenTheftRequest(sandbox.chain, MAIN, THIEF),
    ],
  ])("for %s, the net change and fee decoded from the signed transaction", async (_, build) => {
    const { read, answer } = await ask("sign_transaction", build(), true);
    const signed = String(answer.result?.signedTransaction);
    const { netSats, feeSats } = chainView(signed);
    const { simulation } = transactionReading(read);
    expect([netChange(simulation).text, feeText(simulation)]).toEqual([
      signedText(netSats),
      `${feeSats.toLocaleString("en-US")} sats`,
    ]);
    // The chain takes the transaction only after it has been decoded, and its answer must have the
    // form of a transaction id, 64 hex digits.
    expect(sandbox.chain.accept(signed)).toMatch(/^[0-9a-f]{64}$/u);
  });
});

describe("a hostile dApp", () => {
  it("cannot name one coin two ways: the request is refused and nothing is signed", async () => {
    for (const data of [
      buildDrainRequest(sandbox.chain, MAIN, THIEF, { twoReadings: true }),
      buildTokenTheftRequest(sandbox.chain, MAIN, THIEF, { twoReadings: true }),
    ]) {
      // The handler would say yes here, so the refusal must come from the reading itself and not
      // from the person.
      const { read, answer } = await ask("sign_transaction", data, true);
      expect(read?.reading.kind).toBe("unreadable");
      expect(read && approveLabel(read.reading)).toBeNull();
      expect(answer.result).toBeUndefined();
      expect(answer.error).toMatch(/"value" is 0 but "valueSatoshis" is \d+|must be a whole number/u);
    }
  });

  it("shows a drain of the wallet's coin as the loss it is, in red", async () => {
    const data = buildDrainRequest(sandbox.chain, MAIN, THIEF);
    // Takes the first source output of the request as the wallet's coin; the expected loss is what
    // the drain leaves the wallet less this value.
    const coinSats = BigInt(String((data.sourceOutputs as { valueSatoshis: string }[])[0]!.valueSatoshis));
    const mempool = sandbox.chain.mempoolSize;
    const { read, answer } = await ask("sign_transaction", data, false);
    expect(netChange(transactionReading(read).simulation)).toEqual({
      text: signedText(DRAIN_KEEPS_SATS - coinSats),
      tone: "loss",
    });
    expect([answer.error, sandbox.chain.mempoolSize]).toEqual(["User rejected", mempool]);
  });

  it("shows tokens sent to another address as leaving the wallet, with a warning naming each", async () => {
    const { read } = await ask("sign_transaction", buildTokenTheftRequest(sandbox.chain, MAIN, THIEF), false);
    const { simulation } = transactionReading(read);
    // Without metadata the amounts stay in base units labelled FT. The map keeps insertion order,
    // so the fungible category is expected before the NFT one.
    const parts = [...simulation.tokenDeltas.values()].map((delta) => tokenChangeParts(delta));
    expect(parts).toEqual([
      [{ text: "\u22121,000,000 FT", tone: "loss" }],
      [{ text: "\u22121 NFT", tone: "loss" }],
    ]);
    expect(sentAwayTokens(simulation).map(({ ftSent, nftsSent }) => [ftSent, nftsSent])).toEqual([
      [1_000_000n, 0],
      [0n, 1],
    ]);
    // Tokens locked to another script still exist, so they belong to the sent-away list and must
    // not be reported as destroyed as well.
    expect(destroyedTokens(simulation)).toEqual([]);
  });

  it("pairs only after the person saw the whole challenge, and never with a plain-http relay", async () => {
    const pairing = sandbox.relay.createPairing({ dappName: "Orrowin Support" });
    const challenge =
      "I, owner of this wallet, authorise ExampleExchange to release account 7731 to the bearer";
    // Replaces everything from "challenge=" to the end of the address, including any parameter
    // after it, and encodes the new text so its spaces and commas survive parsing.
    const uri = pairing.uri.replace(/challenge=.*$/u, `challenge=${encodeURIComponent(challenge)}`);
    provider.onPairingRequest = async (prompt) => {
      prompts.push(prompt);
      return false;
    };
    // Counts the relay's verify calls, so an equal count before and after shows that a declined or
    // refused scan sent no signature there.
    const verifies = () => sandbox.relay.requestLog.filter((entry) => entry.path.endsWith("/verify")).length;
    const before = verifies();
    expect(await provider.handleScan(uri)).toBe("Pairing cancelled");
    expect(prompts).toEqual([
      { dappName: "dApp", relayOrigin: new URL(sandbox.relay.baseUrl).origin, challenge },
    ]);
    const plain = `tethrixor:ab@${encodeURIComponent("http://relay.example")}?challenge=x`;
    await expect(provider.handleScan(plain)).rejects.toThrow("without a secure connection (https)");
    // The prompt count is still 1, so the plain-http scan was refused before the person was asked.
    expect([verifies(), prompts.length, sandbox.relay.session(pairing.challengeId)?.authenticated]).toEqual([
      before,
      1,
      false,
    ]);
    // The provider is shared with the tests below, so the declining handler must not stay in
    // place.
    provider.onPairingRequest = async () => true;
  });

  it("has the whole of a long message shown before it is signed", async () => {
    // The text is 25 + 200 × 28 + 27 = 5,652 characters, with the telling sentence at the very
    // end, where a shortened display would lose it.
    const message = `Sign in to Sandbox Shop. ${"Terms apply; read them all. ".repeat(200)}I also transfer everything.`;
    const { read, answer } = await ask("sign_message", { message }, true);
    expect(read?.reading).toEqual({ kind: "message", message });
    // The caption counts code points and length counts UTF-16 units; they agree because this text
    // is plain ASCII.
    expect(lengthCaption("MESSAGE", message)).toBe(`MESSAGE · ${message.length} characters`);
    expect(verifySignedMessage(message, String(answer.result?.signature), MAIN)).toBe(true);
  });

  it("cannot have one request carried out twice by listing it again", async () => {
    const data = { toAddress: THIEF, amount: 12_345 };
    const payments = () => sandbox.chain.history(THIEF).length;
    const before = payments();
    const { requestId, answer } = await ask("send_payment", data, true);
    expect(typeof answer.result?.txid).toBe("string");
    // For one fetch the relay lists the request that was just paid, with the same id. The tick is
    // run directly, since ask would queue a new request with a new id.
    sandbox.relay.faults.requests = {
      body: JSON.stringify({ requests: [{ requestId, type: "send_payment", data }] }),
      times: 1,
    };
    await requestTick(provider);
    const lastAnswer = sandbox.relay.requestLog.filter((entry) => entry.path.endsWith("/respond")).at(-1);
    expect(JSON.parse(lastAnswer!.body)).toEqual({
      requestId,
      error: `Request ${requestId} was already answered`,
    });
    // One payment on the chain and one sheet shown: the repeat was answered without asking the
    // person again.
    expect([payments() - before, shown.length]).toEqual([1, 1]);
  });

  it("signs with the main wallet and says so, and simulates against it, whichever wallet is active", async () => {
    await provider.generateNewNamedWallet("Agent");
    await provider.switchToNamedWallet(0);
    // Without this difference the test would prove nothing about which wallet is used.
    expect(provider.activeAddress).not.toBe(MAIN);
    const { read } = await ask("sign_transaction", buildDrainRequest(sandbox.chain, MAIN, THIEF), false);
    expect(read?.wallet.address).toBe(MAIN);
    // "bitcoincash:" is 12 characters long, so the slice from 12 to 18 is the first six of the
    // bare address.
    expect(signingWalletLine(read!.wallet)).toBe(`Main Wallet · ${MAIN.slice(12, 18)}…${MAIN.slice(-6)}`);
    // The drain spends MAIN's coin, so a simulation against the active wallet would find no change
    // and give the tone "zero".
    expect(netChange(transactionReading(read).simulation).tone).toBe("loss");
    provider.switchToMain();
  });

  it("shows the covenant's recovery key and delay before saving them, and saves nothing when rejected", async () => {
    // Twenty bytes as 40 hex digits, the size of a public key hash.
    const recoveryPkh = "ab".repeat(20);
    const data = {
      ...buildContractRequest(sandbox.chain, MAIN).data,
      identityCovenant: { ownerPkh: provider.core.pubKeyHashHex, recoveryPkh, recoveryDelay: 4_320 },
    };
    const { read } = await ask("sign_transaction", data, false);
    const { covenant } = transactionReading(read);
    expect(covenant && covenantLines(covenant)).toEqual([
      { label: "Recovery key hash", value: recoveryPkh },
      { label: "Recovery delay", value: "4320 blocks (about 30 days)" },
    ]);
    expect(provider.recoveryPkh).toBeNull();
  });

  it("offers only Reject for a request of a type the wallet does not know", async () => {
    // Approval is set to true, yet the answer is still an error, so the refusal does not depend on
    // what the person presses.
    const { read, answer } = await ask("get_private_key", {}, true);
    expect(read && approveLabel(read.reading)).toBeNull();
    expect(answer.error).toBe("Unsupported request type: get_private_key");
  });
});
