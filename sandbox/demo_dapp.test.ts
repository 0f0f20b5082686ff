/*
 * Plays the wallet's part against a running sandbox, with one fixed key standing behind the
 * address, the pairing and the signatures. Requests are either built directly on the sandbox chain
 * or queued through the demo dApp's HTTP API, then signed here and handed back to the chain or the
 * relay. The sandbox is shared by the helpers through a module variable that is replaced before
 * each test, so a helper works only inside a running test. The demo dApp tests have to pair first,
 * since queuing depends on a paired session.
 */
import {
  binToBase64,
  binToHex,
  decodeTransaction,
  encodeCashAddress,
  encodeDataPush,
  encodeTransaction,
  generateSigningSerializationBch,
  hash160,
  hexToBin,
  secp256k1 as libauthCurve,
  sha256,
  type Transaction,
} from "@bitauth/libauth";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { placeholderPublicKey, placeholderSignature } from "cashscript";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signDappTransaction } from "../src/services/wallet_core/dapp_signing";
import { BURN_FEE_SATS, BURN_FT_UNITS, type BurnKind, buildBurnRequest } from "./burn_request";
import { lockingBytecodeOf } from "./chain";
import { buildContractRequest, CONTRACT_COIN_SATS, CONTRACT_FEE_SATS } from "./contract_request";
import { DEMO_DAPP_ADDRESS } from "./demo_dapp";
import { FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY, FAUCET_TOKEN_SATS, fundFromFaucet } from "./faucet";
import { type Sandbox, startSandbox } from "./sandbox_server";
import { signedMessageDigest } from "./signed_message";

const KEY = hexToBin("8a7b6c5d4e3f20118a7b6c5d4e3f20118a7b6c5d4e3f20118a7b6c5d4e3f2011");
/**
 * The compressed form matters: the address holds the hash of these exact bytes, and the contract
 * compares that hash with the one of the key pushed when spending.
 */
const PUBLIC_KEY = secp256k1.getPublicKey(KEY, true);
const ADDRESS = encodeCashAddress({
  prefix: "bitcoincash",
  type: "p2pkh",
  payload: hash160(PUBLIC_KEY),
}).address;
/**
 * The sum of three flags: all outputs (0x01), all spent outputs (0x20) and the Bitcoin Cash fork
 * id (0x40).
 */
const SIGHASH_ALL_UTXOS = 0x61;

let sandbox: Sandbox;
// Tests rely on starting from an unfunded chain and an unpaired dApp: the missing NFT and the 409
// before pairing are both asserted.
beforeEach(async () => {
  sandbox = await startSandbox();
});
afterEach(() => sandbox.close());

/**
 * What the wallet does with the request: a Schnorr signature over the input's signing serialization
 * in place of the placeholder signature, and the key in place of the placeholder key.
 */
const signContractRequest = (
  data: Record<string, unknown>,
  sourceOutputs: ReturnType<typeof buildContractRequest>["sourceOutputs"],
) => {
  const transaction = decodeTransaction(hexToBin(data.unsignedTransaction as string)) as Transaction;
  const [source] = data.sourceOutputs as { contract: { redeemScript: string } }[];
  const redeemScript = hexToBin(source!.contract.redeemScript);
  // The arguments are pushed in reverse, so the signature comes before the key although spend()
  // declares the key first. That leaves the first parameter on top of the stack.
  const placeholders = [...encodeDataPush(placeholderSignature()), ...encodeDataPush(placeholderPublicKey())];
  // Proves that the placeholders sit exactly where the real values go, with the redeem script
  // last, before the whole unlocking bytecode is replaced below.
  expect(binToHex(transaction.inputs[0]!.unlockingBytecode)).toBe(
    binToHex(Uint8Array.of(...placeholders, ...encodeDataPush(redeemScript))),
  );
  // For a P2SH input the signature covers the redeem script, not the locking bytecode of the coin.
  // Because the type includes all spent outputs, a source output that differs from the coin on the
  // chain would make the signature invalid.
  const serialization = generateSigningSerializationBch(
    { inputIndex: 0, sourceOutputs, transaction },
    { coveredBytecode: redeemScript, signingSerializationType: Uint8Array.of(SIGHASH_ALL_UTXOS) },
  );
  const signature = libauthCurve.signMessageHashSchnorr(KEY, sha256.hash(sha256.hash(serialization)));
  // libauth reports a failure by returning text instead of throwing, so the string case has to be
  // ruled out before the bytes are used.
  if (typeof signature === "string") throw new Error(signature);
  // The signature push is 64 signature bytes plus the type byte, 65 in all; the VM reads that last
  // byte to rebuild the same serialization. Setting the unlocking bytecode after signing is fine,
  // as the serialization does not include it.
  transaction.inputs[0]!.unlockingBytecode = Uint8Array.of(
    ...encodeDataPush(Uint8Array.of(...signature, SIGHASH_ALL_UTXOS)),
    ...encodeDataPush(PUBLIC_KEY),
    ...encodeDataPush(redeemScript),
  );
  return { transaction, hex: binToHex(encodeTransaction(transaction)) };
};

/**
 * Pairs as a wallet would, by signing the current challenge and posting it to the relay. The
 * returned challenge id doubles as the session id in later calls.
 */
const pairWallet = async () => {
  const { challengeId, challenge } = sandbox.demoDapp.pairing;
  // The digest is already hashed, hence no prehash. The recovered format puts the recovery number
  // in front of the 64 signature bytes; the header byte sent is 31 plus that number, so recovery 1
  // gives 32, which marks a compressed key.
  const [recovery, ...rs] = secp256k1.sign(signedMessageDigest(challenge), KEY, {
    prehash: false,
    format: "recovered",
  });
  const reply = await fetch(`${sandbox.relayBaseUrl}/verify`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      challengeId,
      address: ADDRESS,
      signature: binToBase64(Uint8Array.of(31 + recovery!, ...rs)),
      walletName: "Orrowin",
    }),
  });
  expect(await reply.json()).toMatchObject({ ok: true });
  return challengeId;
};

/**
 * The path is joined without a slash, so it is written relative to the page, and an empty path
 * asks for the page itself.
 */
const demo = (path: string, method = "POST") => fetch(`${sandbox.demoDappUrl}${path}`, { method });

describe("contract transaction request", () => {
  it("spends a funded contract coin back to the wallet; once signed the VM and the chain accept it", () => {
    const { data, sourceOutputs } = buildContractRequest(sandbox.chain, ADDRESS);
    const [source] = data.sourceOutputs as Record<string, string>[];
    expect(source).toMatchObject({ valueSatoshis: CONTRACT_COIN_SATS.toString() });
    const unsigned = decodeTransaction(hexToBin(data.unsignedTransaction as string)) as Transaction;
    // A single output of 20,000 - 1,000 = 19,000 satoshis; the difference is left as the fee.
    expect(unsigned.outputs).toEqual([
      { lockingBytecode: lockingBytecodeOf(ADDRESS), valueSatoshis: CONTRACT_COIN_SATS - CONTRACT_FEE_SATS },
    ]);

    const { transaction, hex } = signContractRequest(data, sourceOutputs);
    // The VM returns true or an error text, and a text would also count as truthy, so the
    // comparison is with true itself.
    expect(sandbox.chain.vm.verify({ sourceOutputs, transaction })).toBe(true);
    expect(sandbox.chain.accept(hex)).toMatch(/^[0-9a-f]{64}$/u);
  });

  it("is owned by the wallet's key only: a signature by another key is refused", () => {
    // This payload is not the hash of the test key's public key. The helper still signs with the
    // test key, so the contract's hash comparison fails before the signature is looked at.
    const other = encodeCashAddress({
      prefix: "bitcoincash",
      type: "p2pkh",
      payload: new Uint8Array(20),
    }).address;
    const { data, sourceOutputs } = buildContractRequest(sandbox.chain, other);
    const { transaction } = signContractRequest(data, sourceOutputs);
    expect(sandbox.chain.vm.verify({ sourceOutputs, transaction })).not.toBe(true);
  });
});

describe("token-destroying requests", () => {
  const wallet = { privateKey: KEY, publicKey: PUBLIC_KEY, lockingScript: lockingBytecodeOf(ADDRESS) };
  // Builds from the chain's present coins on each call, so a repeated call notices that a token
  // has been spent.
  const build = (kind: BurnKind) => {
    const data = buildBurnRequest(sandbox.chain, ADDRESS, kind);
    const unsigned = decodeTransaction(hexToBin(data.unsignedTransaction as string)) as Transaction;
    return { data, unsigned, sources: data.sourceOutputs as Record<string, unknown>[] };
  };

  it("refuses a wallet without the faucet's tokens", () => {
    expect(() => buildBurnRequest(sandbox.chain, ADDRESS, "nft")).toThrow(/no faucet NFT/u);
  });

  it("spends the NFT and a plain coin back to the wallet without the NFT; signed, the chain takes it", () => {
    fundFromFaucet(sandbox.chain, ADDRESS);
    const { data, unsigned, sources } = build("nft");
    // The token coin comes first and the plain coin second; the checks below use these positions.
    expect(sources.map((source) => source.token ?? null)).toEqual([
      { category: FAUCET_NFT_CATEGORY, amount: "0", nft: { capability: "none", commitment: "01" } },
      null,
    ]);
    expect(sources[1]!.value).toBe(10_000_000);
    // Both coins' value returns in one output, less the fee. The NFT is destroyed simply because
    // no output carries it.
    expect(unsigned.outputs).toEqual([
      {
        lockingBytecode: lockingBytecodeOf(ADDRESS),
        valueSatoshis: BigInt(10_000_000 + FAUCET_TOKEN_SATS) - BURN_FEE_SATS,
      },
    ]);
    const signed = signDappTransaction(wallet, sources, data.unsignedTransaction as string);
    expect(sandbox.chain.accept(signed)).toMatch(/^[0-9a-f]{64}$/u);
    // The accepted transaction spent the only NFT coin, so a second request finds nothing to burn.
    expect(() => build("nft")).toThrow(/no faucet NFT/u);
  });

  it("passes on all but 1,000 of the fungible tokens, which the wallet's signer refuses to sign", () => {
    fundFromFaucet(sandbox.chain, ADDRESS);
    const { data, unsigned, sources } = build("fungible");
    expect(sources[0]!.token).toEqual({ category: FAUCET_FUNGIBLE_CATEGORY, amount: "1000000" });
    // 1,000,000 - 1,000 = 999,000 units stay in the first output; the second carries no token.
    expect(unsigned.outputs.map((output) => output.token?.amount ?? null)).toEqual([
      1_000_000n - BURN_FT_UNITS,
      null,
    ]);
    // The signer compares token totals of inputs and outputs, so an undeclared burn stops here and
    // never reaches the chain.
    expect(() => signDappTransaction(wallet, sources, data.unsignedTransaction as string)).toThrow(
      /do not balance: inputs carry 1000000, outputs 999000/u,
    );
  });
});

describe("demo dApp", () => {
  it("serves its page under a strict policy, and its pairing QR code", async () => {
    const page = await demo("", "GET");
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(await page.text()).toContain('<script type="module" src="demo.js"></script>');
    const state = (await (await demo("api/state", "GET")).json()) as {
      pairing: { qrUrl: string; uri: string };
    };
    // The page state and the getter must agree: reading the pairing creates one only when there is
    // none yet.
    expect(state.pairing.uri).toBe(sandbox.demoDapp.pairing.uri);
    const qr = await demo(state.pairing.qrUrl, "GET");
    expect([qr.status, qr.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    expect(await qr.text()).toMatch(/^<svg/u);
  });

  it("queues requests only once paired, and acts on the answers: broadcasts, notices, checks", async () => {
    expect((await demo("api/queue/message")).status).toBe(409);
    const sessionId = await pairWallet();
    fundFromFaucet(sandbox.chain, ADDRESS);
    const ids: Record<string, string> = {};
    // Each request is awaited before the next is sent, which fixes the queue order compared below.
    for (const kind of ["message", "contract", "burn-token", "burn-nft", "payment", "op-return", "unknown"]) {
      ids[kind] = ((await (await demo(`api/queue/${kind}`)).json()) as { requestId: string }).requestId;
    }
    const queued = sandbox.relay.pendingRequests(sessionId);
    expect(queued.map(({ type, data }) => [type, data])).toEqual([
      ["sign_message", { message: expect.stringMatching(/^Sign in to Demo dApp at /u) }],
      ["sign_transaction", { unsignedTransaction: expect.any(String), sourceOutputs: expect.any(Array) }],
      ["sign_transaction", { unsignedTransaction: expect.any(String), sourceOutputs: expect.any(Array) }],
      ["sign_transaction", { unsignedTransaction: expect.any(String), sourceOutputs: expect.any(Array) }],
      [
        "send_payment",
        {
          outputs: [
            { address: DEMO_DAPP_ADDRESS, sats: 10_000 },
            { address: DEMO_DAPP_ADDRESS, sats: 2_500 },
          ],
        },
      ],
      ["send_payment", { opReturn: binToHex(new TextEncoder().encode("Hello from Demo dApp")), amount: 0 }],
      ["get_address", undefined],
    ]);

    const answer = (requestId: string, body: Record<string, unknown>) =>
      fetch(`${sandbox.relayBaseUrl}/session/${sessionId}/respond`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ requestId, ...body }),
      });
    const message = queued[0]!.data!.message as string;
    const [recovery, ...rs] = secp256k1.sign(signedMessageDigest(message), KEY, {
      prehash: false,
      format: "recovered",
    });
    await answer(ids.message!, { result: { signature: binToBase64(Uint8Array.of(31 + recovery!, ...rs)) } });
    // The request is read back from the relay in its JSON form, so hexadecimal and decimal text
    // must become bytes and bigint again before signing.
    const contract = sandbox.relay.request(ids.contract!)!.data!;
    const sourceOutputs = (
      contract.sourceOutputs as { lockingBytecode: string; valueSatoshis: string }[]
    ).map((output) => ({
      lockingBytecode: hexToBin(output.lockingBytecode),
      valueSatoshis: BigInt(output.valueSatoshis),
    }));
    const signed = signContractRequest(contract, sourceOutputs);
    await answer(ids.contract!, { result: { signedTransaction: signed.hex } });
    // A well-formed transaction id that was never accepted by this chain, to reach the demo's "not
    // on the sandbox chain" outcome.
    await answer(ids.payment!, { result: { txid: "ab".repeat(32) } });
    await answer(ids.unknown!, { error: "Unsupported request type: get_address" });

    const state = (await (await demo("api/state", "GET")).json()) as {
      requests: { requestId: string; outcome: { ok: boolean; text: string } | null }[];
    };
    const outcome = (id: string) => state.requests.find(({ requestId }) => requestId === id)!.outcome;
    expect(outcome(ids.message!)).toEqual({ ok: true, text: "Signature verified" });
    const txid = outcome(ids.contract!)!.text.replace("Broadcast ", "");
    expect(sandbox.chain.rawTransaction(txid)).toBe(signed.hex);
    expect(outcome(ids.payment!)).toEqual({
      ok: false,
      text: `${"ab".repeat(32)} is not on the sandbox chain`,
    });
    // An error answer carries no result, so the demo leaves the outcome unset.
    expect(outcome(ids.unknown!)).toBeNull();
    const notices = await (
      await fetch(`${sandbox.relayBaseUrl}/session/${sessionId}/broadcast-notifications`)
    ).json();
    // Notices exist for the contract and the payment only. The payment has one despite its unknown
    // id, because the demo records the notice before looking the transaction up.
    expect(notices).toEqual({
      notifications: [
        { requestId: ids.contract, txid, completedAt: expect.any(Number) },
        { requestId: ids.payment, txid: "ab".repeat(32), completedAt: expect.any(Number) },
      ],
    });
  });

  // The old id must be gone at the relay, and the replacement pairing must not count as a session
  // until a wallet answers it.
  it("ends the paired session and shows a fresh pairing", async () => {
    const sessionId = await pairWallet();
    await demo("api/end-session");
    expect((await fetch(`${sandbox.relayBaseUrl}/session/${sessionId}`)).status).toBe(404);
    expect(sandbox.demoDapp.pairing.challengeId).not.toBe(sessionId);
    expect(sandbox.demoDapp.activeSession).toBeNull();
  });
});
