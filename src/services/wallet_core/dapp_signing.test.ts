/*
 * Runs the wallet's transaction and message signing against libauth's 2025 Bitcoin Cash virtual
 * machine and key recovery, so results are judged by code other than the signer. Requests come
 * from the cashscript toolkit, with placeholders in contract inputs, or from hand-built
 * transactions spending the wallet's P2PKH coins. They then pass through one of two shared checks:
 * direct signing, plan signing and simulation must agree, or signer and simulation must refuse for
 * the same reason. The wallet, its script and its address are rebuilt before each test, so the
 * request builders have to run inside a test.
 */
import {
  base64ToBin,
  binToHex,
  secp256k1 as compiled,
  createVirtualMachineBch2025,
  decodePrivateKeyWif,
  decodeTransaction,
  encodeCashAddress,
  encodeLockingBytecodeP2pkh,
  encodeTransaction,
  hash160,
  hexToBin,
  type Output,
  sha256,
  type Transaction,
  utf8ToBin,
} from "@bitauth/libauth";
import { compileString } from "cashc";
import {
  Contract,
  MockNetworkProvider,
  placeholderPublicKey,
  placeholderSignature,
  randomUtxo,
  TransactionBuilder,
  type WcSourceOutput,
} from "cashscript";
import { beforeEach, describe, expect, it } from "vitest";
import vectors from "../../../fixtures/bip39_vectors.json";
import messageVector from "../../../fixtures/signed_message_vector.json";
import { sourceOutputFields } from "../../../sandbox/contract_request";
import { errorText } from "../../models/errors";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { readTransactionRequest, signingPlan } from "../transaction_request";
import { TxSimulation } from "../tx_simulator";
import { signedMessageDigest } from "./dapp_signing";
import { WalletCore } from "./wallet_core";

const vm = createVirtualMachineBch2025();
/**
 * The toolkit's builder takes this address, while hand-built outputs take the locking bytecode
 * below.
 */
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const OTHER_SCRIPT = hexToBin("76a914cfdcdfa3e0483ddd3c7b6ab6ee13c5087c26d5f188ac");
/**
 * Hashing a label gives exactly 32 bytes, the length a token category must have to be accepted.
 */
const CATEGORY = binToHex(sha256.hash(utf8ToBin("category")));

let core: WalletCore;
let ownScript: Uint8Array;
let ownAddress: string;
// The script and the address come from the same public key hash: the signing plan identifies the
// wallet by script, the simulation by address, and both must mean the same coins.
beforeEach(async () => {
  core = new WalletCore(createMemoryPlatform());
  await core.loadFromMnemonicEphemeral(vectors.bip44Bch.phrase);
  const hash = hash160(core._publicKey!);
  ownScript = encodeLockingBytecodeP2pkh(hash);
  ownAddress = encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: hash }).address;
});

/**
 * Turns both outcomes into text. If the work succeeds where a refusal was expected, the comparison
 * fails on "no failure" instead of passing unnoticed.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => "no failure",
    (error: unknown) => errorText(error),
  );

/**
 * The decoder reports a malformed transaction by returning a string, so this throws to keep that
 * text from being taken for a transaction.
 */
const decoded = (hex: string): Transaction => {
  const transaction = decodeTransaction(hexToBin(hex));
  if (typeof transaction === "string") throw new Error(transaction);
  return transaction;
};

/**
 * Signs a request, and the signing plan the approval sheet is drawn from; both must give the same
 * bytes, and the simulation of that request must read it without a warning.
 */
const signed = async (sourceOutputs: unknown[], txHex: string): Promise<Transaction> => {
  const hex = await core.signRawTransaction(sourceOutputs, txHex);
  const plan = signingPlan(readTransactionRequest(txHex, sourceOutputs), ownScript);
  // Comparing whole transactions works because both signature kinds use deterministic nonces:
  // signing the same plan twice gives identical bytes.
  expect(await core.signTransactionPlan(plan)).toBe(hex);
  expect(TxSimulation.simulate(ownAddress, sourceOutputs, txHex).warnings).toEqual([]);
  return decoded(hex);
};

/** The signer refuses the request with `message`, and the simulation warns with the same reason. */
const expectRefused = async (sourceOutputs: unknown[], txHex: string, message: string) => {
  // The reason is the same on both sides and just the wrapping differs: "Exception: " from the
  // signer, "TX parse failed: " from the simulation. Rewording a refusal on one side alone
  // therefore breaks these tests.
  expect(await failure(core.signRawTransaction(sourceOutputs, txHex))).toBe(`Exception: ${message}`);
  expect(TxSimulation.simulate(ownAddress, sourceOutputs, txHex).warnings).toEqual([
    `TX parse failed: ${message}`,
  ]);
};

// A contract whose functions take a public key and a signature, as the dApp side compiles it; the
// second function adds a selector push after the key.
const OWNED = `
pragma cashscript ^0.12.0;
contract Owned(bytes20 ownerPkh) {
  function spend(pubkey pk, sig s) {
    require(hash160(pk) == ownerPkh);
    require(checkSig(s, pk));
  }
  function spendWithFee(pubkey pk, sig s) {
    require(hash160(pk) == ownerPkh);
    require(checkSig(s, pk));
    require(tx.outputs[0].value >= 546);
  }
}`;
/**
 * Compiled once for the whole run; the owner's key hash is supplied later, when a contract is
 * created from the artifact.
 */
const artifact = compileString(OWNED);

/** The request fields a dApp sends for a toolkit-built transaction: hexadecimal text throughout. */
const requestFields = ({
  transaction,
  sourceOutputs,
}: {
  /**
   * Holds bytes and bigints. The result carries the spent outputs twice: as request text for the
   * signer, and as native values for the VM, which so judges the signature without relying on how
   * the request was read.
   */
  transaction: Transaction;
  sourceOutputs: WcSourceOutput[];
}) => ({
  txHex: binToHex(encodeTransaction(transaction)),
  sourceOutputs: sourceOutputs.map(sourceOutputFields),
  libauthSourceOutputs: sourceOutputs.map(
    ({ lockingBytecode, valueSatoshis, token }): Output => ({
      lockingBytecode,
      valueSatoshis,
      ...(token ? { token } : {}),
    }),
  ),
});

/**
 * Builds a request around a contract owned by the current wallet. The provider is handed to the
 * callback as well, so that a test can register further coins with it.
 */
const contractRequest = (
  build: (
    builder: TransactionBuilder,
    contract: Contract,
    provider: MockNetworkProvider,
  ) => TransactionBuilder,
) => {
  const provider = new MockNetworkProvider();
  // The wallet's own key hash becomes ownerPkh. With another hash, the contract's first require
  // would fail in the VM even if the signature were correct.
  const contract = new Contract(artifact, [hexToBin(core.pubKeyHashHex!)], {
    provider,
    addressType: "p2sh32",
  });
  // The request is taken from the builder with the placeholders still in the unlocking bytecode,
  // where the signer looks for them.
  return requestFields(
    build(new TransactionBuilder({ provider }), contract, provider).generateWcTransactionObject(),
  );
};

describe("contract path", () => {
  it.each([
    { case: "one input, a single-function layout", fn: "spend" as const, token: false, inputs: 1 },
    {
      case: "two inputs with a selector after the key",
      fn: "spendWithFee" as const,
      token: false,
      inputs: 2,
    },
    { case: "an input carrying fungible tokens and an NFT", fn: "spend" as const, token: true, inputs: 1 },
  ])(
    "signs a toolkit-built transaction ($case) that the VM accepts, changing only unlocking bytecode",
    async ({ fn, token, inputs }) => {
      const request = contractRequest((builder, contract) => {
        // Each coin gets a random outpoint, so the two-input case spends two distinct coins of
        // equal value.
        const utxos = Array.from({ length: inputs }, () => ({
          ...randomUtxo({ satoshis: 20_000n }),
          ...(token
            ? {
                token: {
                  category: CATEGORY,
                  amount: 1_000n,
                  nft: { capability: "mutable" as const, commitment: "beef" },
                },
              }
            : {}),
        }));
        // The placeholders have the sizes of the real values, 33 bytes for the key and 65 for the
        // signature with its hash type, so they can be overwritten without moving anything else.
        for (const utxo of utxos)
          builder.addInput(utxo, contract.unlock[fn]!(placeholderPublicKey(), placeholderSignature()));
        // Leaves a fee of 2,000 satoshis: one input pays 18,000 and two pay 38,000, well above the
        // 546 that spendWithFee requires. Tokens go to the contract's token address because the
        // toolkit rejects them for an address without token support.
        builder.addOutput({
          to: token ? contract.tokenAddress : OTHER,
          amount: BigInt(inputs) * 20_000n - 2_000n,
          ...(token
            ? {
                token: {
                  category: CATEGORY,
                  amount: 1_000n,
                  nft: { capability: "mutable", commitment: "beef" },
                },
              }
            : {}),
        });
        // A lock time other than 0 makes the later comparison meaningful: the wallet-input path
        // resets it to 0, and the contract path must not.
        return builder.setLocktime(123_456);
      });
      const transaction = await signed(request.sourceOutputs, request.txHex);
      const unsigned = decoded(request.txHex);

      // The VM returns an error text when it rejects, which is truthy, so the check must be for
      // exactly true.
      expect(vm.verify({ sourceOutputs: request.libauthSourceOutputs, transaction })).toBe(true);
      expect([transaction.version, transaction.locktime]).toEqual([unsigned.version, unsigned.locktime]);
      expect(transaction.outputs).toEqual(unsigned.outputs);
      transaction.inputs.forEach((input, i) => {
        // Everything but the unlocking bytecode is compared field by field. That one may differ in
        // content but not in length, since the key and signature replace placeholders of their own
        // size.
        const { unlockingBytecode, ...rest } = unsigned.inputs[i]!;
        expect(input).toMatchObject(rest);
        expect(input.unlockingBytecode.length).toBe(unlockingBytecode.length);
        expect(binToHex(input.unlockingBytecode)).toContain(binToHex(core._publicKey!));
      });
    },
  );

  // One coin of 12,345 satoshis paying 10,000. The refusal messages below quote this amount, so
  // changing it means changing them too.
  const oneCoin = () =>
    contractRequest((builder, contract) =>
      builder
        .addInput(
          randomUtxo({ satoshis: 12_345n }),
          contract.unlock.spend!(placeholderPublicKey(), placeholderSignature()),
        )
        .addOutput({ to: OTHER, amount: 10_000n }),
    );
  // Deliberately loose, so that the variants can rename, drop or spoil fields that the toolkit's
  // own type would insist on.
  type Source = Record<string, unknown>;

  // The variants are functions because the table is read before a wallet exists; the source output
  // they rewrite is made inside the test. Each rewrites the description and leaves script and
  // amount the same, so 12,345 as a number has to match "12345" as text.
  it.each<[string, (source: Source) => Source]>([
    ["as the toolkit writes it, the value as decimal text", (source) => source],
    [
      "the locking bytecode named script",
      ({ lockingBytecode, ...source }) => ({ ...source, script: lockingBytecode }),
    ],
    [
      "both bytecode names holding the same bytes",
      (source) => ({ ...source, script: source.lockingBytecode }),
    ],
    ["value and valueSatoshis holding the same amount", (source) => ({ ...source, value: 12_345 })],
  ])("signs a contract input described %s; the VM accepts it", async (_, variant) => {
    const request = oneCoin();
    const [source] = request.sourceOutputs;
    // Pins the starting form, decimal text, on which the variants and the refusals below build.
    expect(source!.valueSatoshis).toBe("12345");
    const transaction = await signed([variant(source!)], request.txHex);
    // The VM is given the original outputs and not the rewritten description, so a misread script
    // or amount would make the signature fail here.
    expect(vm.verify({ sourceOutputs: request.libauthSourceOutputs, transaction })).toBe(true);
  });

  // Each function returns the whole source list, which lets the first row hand over none for a
  // transaction with one input. Amounts are judged by their text: "12345.0" is refused although it
  // equals 12345, and a value of 0 counts as given, so it conflicts with 12345 instead of being
  // passed over.
  it.each<[string, (source: Source) => unknown[], string]>([
    ["no source outputs", () => [], "sourceOutputs count (0) != inputs count (1)"],
    [
      "no locking bytecode",
      (source) => [{ ...source, lockingBytecode: undefined }],
      "sourceOutputs[0] missing lockingBytecode/script",
    ],
    [
      "two different locking bytecodes",
      (source) => [{ ...source, script: binToHex(OTHER_SCRIPT) }],
      'sourceOutputs[0] locking bytecode: "lockingBytecode" and "script" disagree',
    ],
    [
      "no redeem script",
      (source) => [{ ...source, contract: {} }],
      "sourceOutputs[0].contract.redeemScript missing",
    ],
    [
      "a redeem script that is not hexadecimal",
      (source) => [{ ...source, contract: { redeemScript: "zz" } }],
      "sourceOutputs[0].contract.redeemScript must be hexadecimal text",
    ],
    ["no value", (source) => [{ ...source, valueSatoshis: undefined }], "sourceOutputs[0] has no value"],
    [
      "a value with a leading blank",
      (source) => [{ ...source, valueSatoshis: " 12345" }],
      'sourceOutputs[0].valueSatoshis must be a whole number, got " 12345"',
    ],
    [
      "a value that is not a whole number",
      (source) => [{ ...source, valueSatoshis: "12345.0" }],
      'sourceOutputs[0].valueSatoshis must be a whole number, got "12345.0"',
    ],
    [
      "a value of 0 beside the valueSatoshis",
      (source) => [{ ...source, value: 0 }],
      'sourceOutputs[0]: "value" is 0 but "valueSatoshis" is 12345',
    ],
  ])("refuses a contract request with %s, signing nothing", async (_, sources, message) => {
    const request = oneCoin();
    await expectRefused(sources(request.sourceOutputs[0]!), request.txHex, message);
  });

  it("signs a drain of the wallet's own P2PKH coin sent down the contract path, and the simulation shows it leaving", async () => {
    // A dApp can name the wallet's P2PKH coin as a "contract" whose redeem bytecode is the P2PKH
    // script: the placeholders become a valid Schnorr P2PKH unlock.
    const placeholders = Uint8Array.of(0x41, ...new Uint8Array(65), 0x21, ...new Uint8Array(33));
    // The placeholders above take 100 bytes: 0x41 pushes 65 zeros for the signature and 0x21
    // pushes 33 zeros for the key, the order in which a P2PKH script expects them.
    const transaction: Transaction = {
      version: 2,
      locktime: 0,
      inputs: [
        {
          outpointTransactionHash: sha256.hash(utf8ToBin("coin")),
          outpointIndex: 1,
          sequenceNumber: 0xfffffffe,
          unlockingBytecode: placeholders,
        },
      ],
      outputs: [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 49_000n }],
    };
    const txHex = binToHex(encodeTransaction(transaction));
    const sources = [
      {
        valueSatoshis: "50000",
        lockingBytecode: binToHex(ownScript),
        contract: { redeemScript: binToHex(ownScript) },
      },
    ];
    // The redeem script given to the signer is the coin's own locking script, which is also what
    // the VM checks the signature against. That makes the contract-path signature valid for a
    // plain P2PKH coin.
    const drained = await signed(sources, txHex);
    expect(
      vm.verify({
        sourceOutputs: [{ lockingBytecode: ownScript, valueSatoshis: 50_000n }],
        transaction: drained,
      }),
    ).toBe(true);
    // The simulation has to count the coin as the wallet's even though it is described as a
    // contract: 50,000 leaves, nothing returns, and 50,000 − 49,000 gives the fee of 1,000.
    const simulation = TxSimulation.simulate(ownAddress, sources, txHex);
    expect([simulation.fromWalletSats, simulation.toWalletSats, simulation.feeSats]).toEqual([
      50_000, 0, 1_000,
    ]);
  });

  it("refuses a transaction that mixes contract and wallet inputs, naming the first plain one", async () => {
    // Both inputs are first built with contract unlocks. The second becomes a plain input later,
    // when its contract field is removed from the request.
    const request = contractRequest((builder, contract, provider) => {
      const plain = randomUtxo({ satoshis: 5_000n });
      provider.addUtxo(OTHER, plain);
      return builder
        .addInput(
          randomUtxo({ satoshis: 20_000n }),
          contract.unlock.spend!(placeholderPublicKey(), placeholderSignature()),
        )
        .addInput(plain, contract.unlock.spend!(placeholderPublicKey(), placeholderSignature()))
        .addOutput({ to: OTHER, amount: 20_000n });
    });
    const [first, second] = request.sourceOutputs;
    // Inputs are numbered from 0, so the second one is reported as input 1. The first keeps its
    // contract field, which is what makes the request a mixed one.
    await expectRefused(
      [first, { ...second, contract: undefined }],
      request.txHex,
      "BCH-WC sign: input 1 has no contract field. Mixed P2PKH+contract TXs are not yet supported in this signing path.",
    );
  });
});

describe("wallet-input path", () => {
  // Gives each small number its own 32-byte transaction hash, so inputs do not share an outpoint.
  const txid = (n: number) => sha256.hash(Uint8Array.of(n));
  // Takes the commitment as hexadecimal text to keep the tables readable. The nft field is left
  // out, not set to undefined, for purely fungible tokens, so that strict comparisons with decoded
  // outputs hold.
  const token = (
    amount: bigint,
    nft?: { capability: "none" | "mutable" | "minting"; commitment: string },
  ) => ({
    category: hexToBin(CATEGORY),
    amount,
    ...(nft ? { nft: { capability: nft.capability, commitment: hexToBin(nft.commitment) } } : {}),
  });
  // Writes the amount as decimal text, as a bigint has no JSON form.
  const tokenJson = (t?: Output["token"]) =>
    t
      ? {
          category: binToHex(t.category),
          amount: t.amount.toString(),
          ...(t.nft ? { nft: { capability: t.nft.capability, commitment: binToHex(t.nft.commitment) } } : {}),
        }
      : undefined;

  /** A dApp's unsigned transaction spending the wallet's outputs, with its request fields. */
  const dappRequest = (spent: { value: number; token?: Output["token"] }[], outputs: Output[]) => {
    // Version 1, lock time 500,000 and sequence 0xfffffffe all differ from what the signed
    // transaction must carry, so a value that was passed through instead of replaced would show.
    const transaction: Transaction = {
      version: 1,
      locktime: 500_000,
      inputs: spent.map((_, i) => ({
        outpointTransactionHash: txid(i),
        outpointIndex: i,
        sequenceNumber: 0xfffffffe,
        unlockingBytecode: new Uint8Array(),
      })),
      outputs,
    };
    // The name of the token field changes with the input's position: input 0 uses token, input 1
    // tokenData and input 2 token_data. No locking bytecode is given, since on this path the coins
    // are signed as the wallet's own.
    return {
      txHex: binToHex(encodeTransaction(transaction)),
      sourceOutputs: spent.map(({ value, token: t }, i) => ({
        value,
        [["token", "tokenData", "token_data"][i % 3]!]: tokenJson(t),
      })),
      libauthSourceOutputs: spent.map(
        ({ value, token: t }): Output => ({
          lockingBytecode: ownScript,
          valueSatoshis: BigInt(value),
          ...(t ? { token: t } : {}),
        }),
      ),
    };
  };

  // The rows mark the limits of what is accepted. Fungible amounts must balance, here 60 + 40 =
  // 100, yet an NFT may disappear, as its token amount of 0 leaves nothing to balance. A fee of 0
  // passes too, the last step before outputs exceed inputs. In the row with two inputs and a
  // token, the token sits on input 1 and so also exercises the tokenData name.
  it.each([
    {
      case: "plain inputs",
      spent: [{ value: 6_000 }, { value: 4_000 }],
      outputs: [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 9_800n }],
    },
    {
      case: "fungible tokens passed on",
      spent: [{ value: 10_000, token: token(100n) }],
      outputs: [
        { lockingBytecode: OTHER_SCRIPT, valueSatoshis: 1_000n, token: token(60n) },
        { lockingBytecode: OTHER_SCRIPT, valueSatoshis: 8_800n, token: token(40n) },
      ],
    },
    {
      case: "an NFT-only input whose NFT is burned",
      spent: [{ value: 10_000, token: token(0n, { capability: "none", commitment: "01" }) }],
      outputs: [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 9_800n }],
    },
    {
      case: "an input with an NFT and fungible tokens",
      spent: [
        { value: 3_000 },
        { value: 10_000, token: token(5n, { capability: "mutable", commitment: "" }) },
      ],
      outputs: [
        {
          lockingBytecode: OTHER_SCRIPT,
          valueSatoshis: 12_000n,
          token: token(5n, { capability: "mutable", commitment: "" }),
        },
      ],
    },
    {
      case: "a fee of exactly 0",
      spent: [{ value: 10_000 }],
      outputs: [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 10_000n }],
    },
  ])(
    "signs $case as version 2, lock time 0, final sequences; the VM accepts it",
    async ({ spent, outputs }) => {
      const request = dappRequest(spent, outputs);
      const transaction = await signed(request.sourceOutputs, request.txHex);
      expect(vm.verify({ sourceOutputs: request.libauthSourceOutputs, transaction })).toBe(true);
      // These values replace the dApp's version and lock time, unlike on the contract path, where
      // both are kept.
      expect([transaction.version, transaction.locktime]).toEqual([2, 0]);
      expect(transaction.inputs.map((input) => input.sequenceNumber)).toEqual(spent.map(() => 0xffffffff));
      // Although version, lock time and sequences are rewritten, the outputs must stay as the dApp
      // set them, tokens included.
      expect(transaction.outputs).toEqual(outputs);
      const simulation = TxSimulation.simulate(ownAddress, request.sourceOutputs, request.txHex);
      // The full value of the spent coins is expected here, before any fee: 3,000 + 10,000 gives
      // 13,000 for the row with two inputs and a token.
      expect(simulation.fromWalletSats).toBe(spent.reduce((sum, { value }) => sum + value, 0));
    },
  );

  // Rows are evaluated while tests are collected, before a wallet is loaded, so they can use the
  // module's constants but not ownScript. In the last row the foreign bytecode is ignored: had it
  // been signed, the VM, which holds the wallet's script, would reject the result.
  it.each<[string, Record<string, unknown>]>([
    ["valueSatoshis as decimal text", { valueSatoshis: "10000" }],
    ["value as decimal text", { value: "10000" }],
    ["both names holding the same amount", { value: 10_000, valueSatoshis: "10000" }],
    [
      "someone else's locking bytecode, which is not what is signed",
      { value: 10_000, lockingBytecode: binToHex(OTHER_SCRIPT) },
    ],
  ])("signs a wallet coin described with %s as the wallet's own; the VM accepts it", async (_, source) => {
    // Supplies the transaction and the VM's view of the coin; its own source outputs are set aside
    // for the row's description. The amounts must agree at 10,000, because the signature covers
    // the value spent.
    const request = dappRequest(
      [{ value: 10_000 }],
      [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 9_000n }],
    );
    const transaction = await signed([source], request.txHex);
    expect(vm.verify({ sourceOutputs: request.libauthSourceOutputs, transaction })).toBe(true);
  });

  // The first row goes one satoshi past the accepted fee of 0. The token rows miss the balance on
  // both sides, 90 and 101 against 100, so losing fungible tokens is refused just as creating them
  // is.
  it.each([
    {
      case: "outputs above the inputs",
      spent: [{ value: 10_000 }],
      outputs: [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 10_001n }],
      message: "Outputs exceed inputs",
    },
    {
      case: "fungible tokens that do not balance",
      spent: [{ value: 10_000, token: token(100n) }],
      outputs: [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 9_000n, token: token(90n) }],
      message: `Fungible tokens of category ${CATEGORY} do not balance: inputs carry 100, outputs 90`,
    },
    {
      case: "fungible tokens leaving in a greater amount than came in",
      spent: [{ value: 10_000, token: token(100n) }],
      outputs: [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 9_000n, token: token(101n) }],
      message: `Fungible tokens of category ${CATEGORY} do not balance: inputs carry 100, outputs 101`,
    },
  ])("refuses $case", async ({ spent, outputs, message }) => {
    const request = dappRequest(spent, outputs);
    await expectRefused(request.sourceOutputs, request.txHex, message);
  });

  // Every token row but the value ones carries a good value of 10,000, so the token is the reason
  // for the refusal. The amount 9223372036854775808 is 2^63, one more than the largest allowed. A
  // value of 0 beside 50000000 must be reported as a conflict; treating 0 as absent would hide it.
  it.each([
    [
      "a value that is not a whole number",
      { value: 1.5 },
      "sourceOutputs[0].value must be a whole number, got 1.5",
    ],
    ["no value", {}, "sourceOutputs[0] has no value"],
    [
      "a value of 0 beside a valueSatoshis of 50000000",
      { value: 0, valueSatoshis: "50000000" },
      'sourceOutputs[0]: "value" is 0 but "valueSatoshis" is 50000000',
    ],
    [
      "a token amount in exponent notation",
      { value: 10_000, token: { category: CATEGORY, amount: "1e3" } },
      'sourceOutputs[0]: token amount must be a whole number, got "1e3"',
    ],
    [
      "a token amount with a leading blank",
      { value: 10_000, token: { category: CATEGORY, amount: " 1000000" } },
      'sourceOutputs[0]: token amount must be a whole number, got " 1000000"',
    ],
    [
      "a short category",
      { value: 10_000, token: { category: "abcd", amount: "1" } },
      "sourceOutputs[0]: token category must be 32 bytes of hexadecimal",
    ],
    [
      "no NFT and no amount",
      { value: 10_000, token: { category: CATEGORY } },
      "sourceOutputs[0]: token carries neither an NFT nor an amount",
    ],
    [
      "an amount above 2^63 - 1",
      { value: 10_000, token: { category: CATEGORY, amount: "9223372036854775808" } },
      "sourceOutputs[0]: token amount is out of range (9223372036854775808)",
    ],
    [
      "an NFT without capability",
      { value: 10_000, token: { category: CATEGORY, nft: {} } },
      "sourceOutputs[0]: NFT capability must be one of none, mutable, minting",
    ],
    [
      "an unknown capability",
      { value: 10_000, token: { category: CATEGORY, nft: { capability: "owner" } } },
      "sourceOutputs[0]: NFT capability must be one of none, mutable, minting",
    ],
    [
      "two token names holding different tokens",
      {
        value: 10_000,
        token: { category: CATEGORY, amount: "1" },
        tokenData: { category: CATEGORY, amount: "2" },
      },
      'sourceOutputs[0] token: "token" and "tokenData" disagree',
    ],
  ])("refuses a source output with %s, signing nothing", async (_, source, message) => {
    // The transaction itself is sound and spends one coin, so the count of source outputs matches
    // and the refusal comes from the description under test.
    const request = dappRequest(
      [{ value: 10_000 }],
      [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 9_000n }],
    );
    await expectRefused([source], request.txHex, message);
  });

  it("refuses before anything when the wallet is not loaded, and on a transaction that does not parse", async () => {
    // The text "00" is no transaction either, so getting "Wallet not loaded" shows that this check
    // comes before parsing.
    const empty = new WalletCore(createMemoryPlatform());
    expect(await failure(empty.signRawTransaction([], "00"))).toBe("Exception: Wallet not loaded");
    await expectRefused([], "0xzz", "Transaction is not valid hexadecimal text");
    // Valid hexadecimal that ends too early. Just the start of the message is matched, because the
    // rest is the decoder's own wording.
    expect(await failure(core.signRawTransaction([], "0200"))).toMatch(
      /^Exception: Transaction does not parse: /u,
    );
  });
});

describe("signMessage", () => {
  it("signs so that the wallet's own key is recovered from every signature, in 88 Base64 characters", async () => {
    // Covers an empty text, plain ASCII, characters of several UTF-8 bytes, and 300 bytes, where
    // the length no longer fits the one-byte form and is written as fd 2c 01.
    for (const text of ["", "tethrixor challenge 1234", "ünïcødé ✓", "x".repeat(300)]) {
      // A compact signature has 65 bytes, which Base64 writes as 22 groups of 4 characters, 88 in
      // all.
      const signature = await core.signMessage(text);
      expect(signature).toHaveLength(88);
      const bytes = base64ToBin(signature);
      expect(bytes[0]).toBeGreaterThanOrEqual(31);
      expect(bytes[0]).toBeLessThanOrEqual(34);
      // The header byte carries the recovery id on top of 31, so 32 stands for id 1. The 64 bytes
      // after it are r and s.
      const recovered = compiled.recoverPublicKeyCompressed(
        bytes.slice(1),
        (bytes[0]! - 31) as 0 | 1 | 2 | 3,
        signedMessageDigest(text),
      );
      expect(recovered).toEqual(core._publicKey);
    }
  });

  it("digests the empty text as the prefix, a line feed and the length byte 0", () => {
    // Builds the digest by hand as a double SHA-256. The leading 0x18 is 24, the byte length of
    // the prefix text including its line feed.
    const expected = sha256.hash(
      sha256.hash(Uint8Array.of(0x18, ...utf8ToBin("Bitcoin Signed Message:\n"), 0)),
    );
    expect(signedMessageDigest("")).toEqual(expected);
  });

  it("reproduces another implementation's published signed message", async () => {
    const key = decodePrivateKeyWif(messageVector.wif);
    if (typeof key === "string") throw new Error(key);
    const signer = new WalletCore(createMemoryPlatform());
    // Signing a message needs no more than the private key, so it is set directly and no mnemonic
    // is loaded.
    signer._privateKey = key.privateKey;
    // An exact match is possible because the nonce is derived from key and digest; a random one
    // would give a different valid signature on each run.
    expect(await signer.signMessage(messageVector.message)).toBe(messageVector.signature);
  });

  it("fails as not loaded when no wallet can be loaded", async () => {
    // The wording differs from the "Wallet not loaded" of transaction signing, so the two messages
    // have to be kept apart.
    expect(await failure(new WalletCore(createMemoryPlatform()).signMessage("x"))).toBe(
      "Exception: Cannot sign — wallet not loaded",
    );
  });
});
