import {
  base64ToBin,
  binToHex,
  secp256k1 as compiled,
  createVirtualMachineBch2025,
  decodePrivateKeyWif,
  decodeTransaction,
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
import { signedMessageDigest } from "./dapp_signing";
import { WalletCore } from "./wallet_core";

const vm = createVirtualMachineBch2025();
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const OTHER_SCRIPT = hexToBin("76a914cfdcdfa3e0483ddd3c7b6ab6ee13c5087c26d5f188ac");
const CATEGORY = binToHex(sha256.hash(utf8ToBin("category")));

let core: WalletCore;
let ownScript: Uint8Array;
beforeEach(() => {
  core = new WalletCore(createMemoryPlatform());
  core.loadFromMnemonicEphemeral(vectors.bip44Bch.phrase);
  ownScript = encodeLockingBytecodeP2pkh(hash160(core._publicKey!));
});

const failure = (work: Promise<unknown>) =>
  work.then(
    () => "no failure",
    (error: unknown) => errorText(error),
  );

const decoded = (hex: string): Transaction => {
  const transaction = decodeTransaction(hexToBin(hex));
  if (typeof transaction === "string") throw new Error(transaction);
  return transaction;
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
const artifact = compileString(OWNED);

/** The request fields a dApp sends for a toolkit-built transaction: hexadecimal text throughout. */
const requestFields = ({
  transaction,
  sourceOutputs,
}: {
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

const contractRequest = (
  build: (
    builder: TransactionBuilder,
    contract: Contract,
    provider: MockNetworkProvider,
  ) => TransactionBuilder,
) => {
  const provider = new MockNetworkProvider();
  const contract = new Contract(artifact, [hexToBin(core.pubKeyHashHex!)], {
    provider,
    addressType: "p2sh32",
  });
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
        for (const utxo of utxos)
          builder.addInput(utxo, contract.unlock[fn]!(placeholderPublicKey(), placeholderSignature()));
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
        return builder.setLocktime(123_456);
      });
      const signed = decoded(await core.signRawTransaction(request.sourceOutputs, request.txHex));
      const unsigned = decoded(request.txHex);

      expect(vm.verify({ sourceOutputs: request.libauthSourceOutputs, transaction: signed })).toBe(true);
      expect([signed.version, signed.locktime]).toEqual([unsigned.version, unsigned.locktime]);
      expect(signed.outputs).toEqual(unsigned.outputs);
      signed.inputs.forEach((input, i) => {
        const { unlockingBytecode, ...rest } = unsigned.inputs[i]!;
        expect(input).toMatchObject(rest);
        expect(input.unlockingBytecode.length).toBe(unlockingBytecode.length);
        expect(binToHex(input.unlockingBytecode)).toContain(binToHex(core._publicKey!));
      });
    },
  );

  it("accepts a value given as decimal text, and refuses what it cannot sign", async () => {
    const request = contractRequest((builder, contract) =>
      builder
        .addInput(
          randomUtxo({ satoshis: 12_345n }),
          contract.unlock.spend!(placeholderPublicKey(), placeholderSignature()),
        )
        .addOutput({ to: OTHER, amount: 10_000n }),
    );
    const [source] = request.sourceOutputs;
    expect(source!.valueSatoshis).toBe("12345");
    const cases: [string, unknown[], string][] = [
      ["no source outputs", [], "Exception: sourceOutputs count (0) != inputs count (1)"],
      [
        "no locking bytecode",
        [{ ...source, lockingBytecode: undefined }],
        "Exception: sourceOutputs[0] missing lockingBytecode/script",
      ],
      [
        "no redeem script",
        [{ ...source, contract: {} }],
        "Exception: sourceOutputs[0].contract.redeemScript missing",
      ],
      [
        "no value",
        [{ ...source, valueSatoshis: undefined }],
        "Exception: sourceOutputs[0] value is not a whole number: undefined",
      ],
    ];
    for (const [, sourceOutputs, message] of cases)
      expect(await failure(core.signRawTransaction(sourceOutputs, request.txHex))).toBe(message);
    const signed = decoded(
      await core.signRawTransaction(
        [{ ...source, lockingBytecode: undefined, script: source!.lockingBytecode }],
        request.txHex,
      ),
    );
    expect(vm.verify({ sourceOutputs: request.libauthSourceOutputs, transaction: signed })).toBe(true);
  });

  it("refuses a transaction that mixes contract and wallet inputs, naming the first plain one", async () => {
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
    expect(
      await failure(core.signRawTransaction([first, { ...second, contract: undefined }], request.txHex)),
    ).toBe(
      "Exception: BCH-WC sign: input 1 has no contract field. Mixed P2PKH+contract TXs are not yet supported in this signing path.",
    );
  });
});

describe("wallet-input path", () => {
  const txid = (n: number) => sha256.hash(Uint8Array.of(n));
  const token = (
    amount: bigint,
    nft?: { capability: "none" | "mutable" | "minting"; commitment: string },
  ) => ({
    category: hexToBin(CATEGORY),
    amount,
    ...(nft ? { nft: { capability: nft.capability, commitment: hexToBin(nft.commitment) } } : {}),
  });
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
      const signed = decoded(await core.signRawTransaction(request.sourceOutputs, request.txHex));
      expect(vm.verify({ sourceOutputs: request.libauthSourceOutputs, transaction: signed })).toBe(true);
      expect([signed.version, signed.locktime]).toEqual([2, 0]);
      expect(signed.inputs.map((input) => input.sequenceNumber)).toEqual(spent.map(() => 0xffffffff));
      expect(signed.outputs).toEqual(outputs);
    },
  );

  it.each([
    {
      case: "outputs above the inputs",
      spent: [{ value: 10_000 }],
      outputs: [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 10_001n }],
      message: "Exception: Outputs exceed inputs",
    },
    {
      case: "fungible tokens that do not balance",
      spent: [{ value: 10_000, token: token(100n) }],
      outputs: [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 9_000n, token: token(90n) }],
      message: `Exception: Fungible tokens of category ${CATEGORY} do not balance: inputs carry 100, outputs 90`,
    },
  ])("refuses $case", async ({ spent, outputs, message }) => {
    const request = dappRequest(spent, outputs);
    expect(await failure(core.signRawTransaction(request.sourceOutputs, request.txHex))).toBe(message);
  });

  it.each([
    {
      case: "a value that is not an integer",
      source: { value: 1.5 },
      message: "sourceOutputs[0].value must be a whole number of satoshis",
    },
    { case: "no value", source: {}, message: "sourceOutputs[0].value must be a whole number of satoshis" },
    {
      case: "a short category",
      source: { value: 10_000, token: { category: "abcd", amount: "1" } },
      message: "token category must be 32 bytes",
    },
    {
      case: "no NFT and no amount",
      source: { value: 10_000, token: { category: CATEGORY } },
      message: "neither an NFT nor an amount",
    },
    {
      case: "an amount above 2^63 - 1",
      source: { value: 10_000, token: { category: CATEGORY, amount: "9223372036854775808" } },
      message: "out of range",
    },
    {
      case: "an NFT without capability",
      source: { value: 10_000, token: { category: CATEGORY, nft: {} } },
      message: "no capability",
    },
    {
      case: "an unknown capability",
      source: { value: 10_000, token: { category: CATEGORY, nft: { capability: "owner" } } },
      message: "unknown NFT capability",
    },
  ])("refuses a source output with $case", async ({ source, message }) => {
    const request = dappRequest(
      [{ value: 10_000 }],
      [{ lockingBytecode: OTHER_SCRIPT, valueSatoshis: 9_000n }],
    );
    expect(await failure(core.signRawTransaction([source], request.txHex))).toContain(message);
  });

  it("refuses before anything when the wallet is not loaded, and on a transaction that does not parse", async () => {
    const empty = new WalletCore(createMemoryPlatform());
    expect(await failure(empty.signRawTransaction([], "00"))).toBe("Exception: Wallet not loaded");
    expect(await failure(core.signRawTransaction([], "0xzz"))).toBe(
      "Exception: Transaction is not valid hexadecimal text",
    );
    expect(await failure(core.signRawTransaction([], "0200"))).toMatch(
      /^Exception: Transaction does not parse: /u,
    );
  });
});

describe("signMessage", () => {
  it("signs so that the wallet's own key is recovered from every signature, in 88 Base64 characters", async () => {
    for (const text of ["", "tethrixor challenge 1234", "ünïcødé ✓", "x".repeat(300)]) {
      const signature = await core.signMessage(text);
      expect(signature).toHaveLength(88);
      const bytes = base64ToBin(signature);
      expect(bytes[0]).toBeGreaterThanOrEqual(31);
      expect(bytes[0]).toBeLessThanOrEqual(34);
      const recovered = compiled.recoverPublicKeyCompressed(
        bytes.slice(1),
        (bytes[0]! - 31) as 0 | 1 | 2 | 3,
        signedMessageDigest(text),
      );
      expect(recovered).toEqual(core._publicKey);
    }
  });

  it("digests the empty text as the prefix, a line feed and the length byte 0", () => {
    const expected = sha256.hash(
      sha256.hash(Uint8Array.of(0x18, ...utf8ToBin("Bitcoin Signed Message:\n"), 0)),
    );
    expect(signedMessageDigest("")).toEqual(expected);
  });

  it("reproduces another implementation's published signed message", async () => {
    const key = decodePrivateKeyWif(messageVector.wif);
    if (typeof key === "string") throw new Error(key);
    const signer = new WalletCore(createMemoryPlatform());
    signer._privateKey = key.privateKey;
    expect(await signer.signMessage(messageVector.message)).toBe(messageVector.signature);
  });

  it("fails as not loaded when no wallet can be loaded", async () => {
    expect(await failure(new WalletCore(createMemoryPlatform()).signMessage("x"))).toBe(
      "Exception: Cannot sign — wallet not loaded",
    );
  });
});
