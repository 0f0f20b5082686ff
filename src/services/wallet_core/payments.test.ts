/*
 * Builds payments with a wallet loaded from the fixture phrase and judges the returned hex from
 * outside: libauth decodes it and its virtual machine checks it against the coins it spends.
 * `verified` does this and hands back outputs and fee for comparison, while `failure` turns a
 * refusal into its text. The coins are made up but locked to the wallet's own script, so `core`
 * and `ownScript` are set together before each test. The last part ties `maxSendable` to `send`:
 * the reported maximum builds, and one satoshi more does not.
 */
import {
  binToHex,
  createVirtualMachineBch2025,
  decodeTransaction,
  encodeCashAddress,
  encodeLockingBytecodeP2pkh,
  hash160,
  hexToBin,
  secp256k1 as libauthSecp256k1,
  type Output,
  sha256,
} from "@bitauth/libauth";
import { secp256k1 as nobleSecp256k1 } from "@noble/curves/secp256k1.js";
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import vectors from "../../../fixtures/bip39_vectors.json";
import { errorText } from "../../models/errors";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { maxSendable } from "./payments";
import { signDigestLowR } from "./signing";
import { WalletCore } from "./wallet_core";

/**
 * Address and hash must stay a pair: payments go to `OTHER`, and their outputs are compared with
 * the script built from `OTHER_HASH`.
 */
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const OTHER_HASH = "cfdcdfa3e0483ddd3c7b6ab6ee13c5087c26d5f1";
const standardVm = createVirtualMachineBch2025();
// Relay policy caps OP_RETURN data near 220 bytes; larger pushes are still valid by consensus.
const consensusVm = createVirtualMachineBch2025(false);

let core: WalletCore;
let ownScript: Uint8Array;

beforeEach(async () => {
  core = new WalletCore(createMemoryPlatform());
  await core.loadFromMnemonicEphemeral(vectors.bip44Bch.phrase);
  ownScript = encodeLockingBytecodeP2pkh(hash160(core._publicKey!));
});

/**
 * `Uint8Array.of` keeps only the low 8 bits, so ids repeat after 256 coins. `utxos` gives each
 * coin its own `vout`, which keeps the outpoints distinct even in a list of 700.
 */
const txidOf = (n: number) => binToHex(sha256.hash(Uint8Array.of(n)));
const utxos = (...values: number[]) =>
  values.map((value, i) => ({ txid: txidOf(i), vout: i, value, height: 1, token_data: null }));

/** Decodes the transaction and has the virtual machine verify every input against the outputs it spends. */
const verified = (
  hex: string,
  spent: { txid: string; vout: number; value: number }[],
  { standard = true } = {},
) => {
  const transaction = decodeTransaction(hexToBin(hex));
  if (typeof transaction === "string") throw new Error(transaction);
  // The virtual machine pairs source outputs with inputs by position, and the builder reorders
  // inputs, so each coin is looked up by its outpoint instead of by its place in `spent`.
  const sourceOutputs: Output[] = transaction.inputs.map((input) => {
    const utxo = spent.find(
      (u) => u.txid === binToHex(input.outpointTransactionHash) && u.vout === input.outpointIndex,
    )!;
    return { lockingBytecode: ownScript, valueSatoshis: BigInt(utxo.value) };
  });
  // `verify` returns true or an error text. A text is truthy, so only the comparison with true
  // catches a failure.
  expect((standard ? standardVm : consensusVm).verify({ sourceOutputs, transaction })).toBe(true);
  const inSats = sourceOutputs.reduce((sum, o) => sum + Number(o.valueSatoshis), 0);
  const outputs = transaction.outputs.map((o) => ({
    sats: Number(o.valueSatoshis),
    script: binToHex(o.lockingBytecode),
  }));
  // The fee is not stored in a transaction; it is what the inputs hold beyond the outputs.
  return { transaction, outputs, fee: inSats - outputs.reduce((sum, o) => sum + o.sats, 0) };
};

const failure = async (work: () => Promise<unknown>): Promise<string> => {
  try {
    await work();
  } catch (error) {
    return errorText(error);
  }
  // Stands outside the `try`, so work that wrongly succeeds fails the test and is not returned as
  // if it were the expected refusal.
  throw new Error("expected a failure");
};

/**
 * A function because `ownScript` is set only in `beforeEach`, after the `it.each` tables are
 * built. The tables name scripts "own" and "other" for the same reason.
 */
const own = () => binToHex(ownScript);
const other = binToHex(encodeLockingBytecodeP2pkh(hexToBin(OTHER_HASH)));

describe("payment builders, verified by the virtual machine", () => {
  // The fee is 2 · (10 + 148 · inputs + 34 · outputs), with change counted even when none is made:
  // one input gives 2 · (10 + 148 + 68) = 452. Change must exceed 546: 10,998 − 10,000 − 452 = 546
  // goes to the fee, while 10,999 leaves 547 and gets an output. Outputs come in rising order of
  // amount, so the wallet's change may stand before or after the payment.
  it.each([
    {
      case: "fee 452 with change",
      utxos: [20_000],
      fee: 452,
      outputs: [
        [9_548, "own"],
        [10_000, "other"],
      ],
    },
    { case: "change of 348 left to the fee (800)", utxos: [10_800], fee: 800, outputs: [[10_000, "other"]] },
    {
      case: "three inputs of 5,000",
      utxos: [5_000, 5_000, 5_000],
      fee: 1_044,
      outputs: [
        [3_956, "own"],
        [10_000, "other"],
      ],
    },
    { case: "change of exactly 546 not created", utxos: [10_998], fee: 998, outputs: [[10_000, "other"]] },
    {
      case: "change of 547 created",
      utxos: [10_999],
      fee: 452,
      outputs: [
        [547, "own"],
        [10_000, "other"],
      ],
    },
    {
      case: "an unneeded input after enough is not taken",
      utxos: [30_000, 5_000],
      fee: 452,
      outputs: [
        [10_000, "other"],
        [19_548, "own"],
      ],
    },
  ])("send 10,000: $case", async ({ utxos: values, fee, outputs }) => {
    const spent = utxos(...values);
    const result = verified(await core.send(10_000, OTHER, spent), spent);
    expect(result.fee).toBe(fee);
    expect(result.outputs).toEqual(
      outputs.map(([sats, who]) => ({ sats, script: who === "own" ? own() : other })),
    );
  });

  // Two coins hold 8,000, too little, so the third is needed: 10,000 plus the fee of 1,044 for
  // three inputs fits in 12,000. All three therefore appear, and their order can be checked.
  it("orders inputs by txid text, then by index, whatever the list order", async () => {
    const [a, b] = [txidOf(1), txidOf(2)].sort();
    const spent = [
      { txid: b!, vout: 0, value: 4_000 },
      { txid: a!, vout: 1, value: 4_000 },
      { txid: a!, vout: 0, value: 4_000 },
    ];
    const { transaction } = verified(await core.send(10_000, OTHER, spent), spent);
    expect(
      transaction.inputs.map((input) => [binToHex(input.outpointTransactionHash), input.outpointIndex]),
    ).toEqual([
      [a, 0],
      [a, 1],
      [b, 0],
    ]);
  });

  it("sendMultiOutput keeps the recipients' order, puts change last, and drops fractions", async () => {
    // The recipients use different field names for address and amount, and the builder must read
    // them all. 546.9 is cut to 546, just enough for the 546-sat dust limit.
    const spent = utxos(100_000);
    const result = verified(
      await core.sendMultiOutput(
        [
          { address: OTHER, sats: 5_000 },
          { addr: vectors.bip44Bch.address, amountSats: 1_000 },
          { addr: OTHER, amount: 546.9 },
        ],
        spent,
      ),
      spent,
    );
    // fee(1) = 296 + 68·3 + 88
    expect(result.fee).toBe(588);
    expect(result.outputs).toEqual([
      { sats: 5_000, script: other },
      { sats: 1_000, script: own() },
      { sats: 546, script: other },
      { sats: 100_000 - 6_546 - 588, script: own() },
    ]);
  });

  it("sendWithOpReturn puts 80 data bytes behind OP_PUSHDATA1, fee 340, change 9,660", async () => {
    const spent = utxos(10_000);
    const data = Uint8Array.from({ length: 80 }, (_, i) => i);
    const result = verified(await core.sendWithOpReturn(data, null, 0, spent), spent);
    expect(result.fee).toBe(340);
    // The script reads 6a for OP_RETURN, 4c for OP_PUSHDATA1 and 50 for the length, 80 in hex. The
    // fee is 260 plus the data length.
    expect(result.outputs).toEqual([
      { sats: 0, script: `6a4c50${binToHex(data)}` },
      { sats: 9_660, script: own() },
    ]);
  });

  // The lengths sit on both sides of each push form's limit. Up to 75 the length byte is itself
  // the opcode, 76 to 255 need 4c and one length byte, and 256 needs 4d with two, low byte first.
  it.each([
    { length: 75, prefix: "4b" },
    { length: 76, prefix: "4c4c" },
    { length: 255, prefix: "4cff" },
    { length: 256, prefix: "4d0001" },
  ])("pushes $length data bytes with the smallest push", async ({ length, prefix }) => {
    const spent = utxos(100_000);
    const data = new Uint8Array(length).fill(7);
    // The pushes of 255 and 256 bytes exceed relay policy, so they are checked by consensus rules
    // alone.
    const { outputs } = verified(await core.sendWithOpReturn(data, OTHER, 1_000, spent), spent, {
      standard: length <= 220,
    });
    expect(outputs[0]!.script).toBe(`6a${prefix}${binToHex(data)}`);
    // Here the order is fixed as data, recipient, change, not sorted by amount as in `send`.
    expect(outputs.map((o) => o.sats)).toEqual([0, 1_000, 100_000 - 1_000 - 260 - length]);
  });

  it("signs deterministically: the same inputs give the same bytes", async () => {
    const spent = utxos(7_000, 9_000, 11_000);
    expect(await core.send(20_000, OTHER, spent)).toBe(await core.send(20_000, OTHER, spent));
  });

  it("keeps r within 32 bytes, retrying with extra entropy where the first signature's r is too long", () => {
    let retried = 0;
    for (let i = 0; i < 64; i++) {
      const digest = sha256.hash(Uint8Array.of(i));
      const signature = signDigestLowR(digest, core._privateKey!);
      // Byte 3 of a DER signature is the length of r. It is 33 when the top bit of r is set,
      // because DER then adds a zero byte in front to keep the number positive.
      expect(signature[3]).toBeLessThanOrEqual(32);
      expect(libauthSecp256k1.verifySignatureDERLowS(signature, core._publicKey!, digest)).toBe(true);
      // The two signers agree on the plain RFC 6979 nonce, so mixing them stays deterministic.
      const compiled = libauthSecp256k1.signMessageHashDER(core._privateKey!, digest) as Uint8Array;
      // The digest is already hashed; with `prehash` left on, noble would hash it again and the
      // two signatures would differ.
      const portable = nobleSecp256k1.sign(digest, core._privateKey!, { prehash: false, format: "der" });
      expect(binToHex(portable)).toBe(binToHex(compiled));
      if (compiled[3] === 33) retried++;
    }
    // Shows that some of the 64 digests really had a long r at first; otherwise the loop would
    // pass without testing the retry.
    expect(retried).toBeGreaterThan(0);
  });
});

describe("refusals", () => {
  const p2sh32 = encodeCashAddress({
    prefix: "bitcoincash",
    type: "p2sh",
    payload: new Uint8Array(32).fill(9),
  }).address;
  // Token-aware addresses differ from plain ones only in their type, so this one must pay the same
  // script as `OTHER`.
  const tokenAware = encodeCashAddress({
    prefix: "bitcoincash",
    type: "p2pkhWithTokens",
    payload: hexToBin(OTHER_HASH),
  }).address;
  const p2sh20Tokens = encodeCashAddress({
    prefix: "bitcoincash",
    type: "p2shWithTokens",
    payload: new Uint8Array(20).fill(3),
  }).address;

  it.each([
    { case: "P2SH32", address: p2sh32, script: `aa20${"09".repeat(32)}87` },
    { case: "token-aware P2PKH", address: tokenAware, script: other },
    { case: "token-aware P2SH", address: p2sh20Tokens, script: `a914${"03".repeat(20)}87` },
  ])("pays a $case address with its standard locking script", async ({ address, script }) => {
    const spent = utxos(50_000);
    const { outputs } = verified(await core.send(10_000, address, spent), spent);
    // `toContain`, because the outputs also hold the wallet's change of 39,548.
    expect(outputs.map((o) => o.script)).toContain(script);
  });

  // The coin of 50,000 covers amount and fee. Funds are checked before the recipient, so a smaller
  // coin would bring up the wrong refusal.
  it.each([
    { case: "no prefix", address: OTHER.slice("bitcoincash:".length) },
    { case: "a bad checksum", address: `${OTHER.slice(0, -1)}${OTHER.endsWith("x") ? "y" : "x"}` },
    {
      case: "a testnet address",
      address: encodeCashAddress({ prefix: "bchtest", type: "p2pkh", payload: hexToBin(OTHER_HASH) }).address,
    },
    { case: "a legacy address", address: "1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2" },
    { case: "mixed case", address: `bitcoincash:${OTHER.slice(12, 20).toUpperCase()}${OTHER.slice(20)}` },
    { case: "an empty text", address: "" },
  ])("refuses a recipient with $case", async ({ address }) => {
    expect(await failure(() => core.send(10_000, address, utxos(50_000)))).toBe(
      "Exception: Invalid bitcoinCashMainnet address.",
    );
  });

  // Each `run` is a function, so `core` is read when the test runs and not while the table is
  // built, when it is still unset.
  it.each([
    {
      case: "too little money",
      // The needed sum includes the fee for both coins taken: 10,000 + 2 · (10 + 296 + 68) =
      // 10,748.
      run: () => core.send(10_000, OTHER, utxos(3_000, 4_000)),
      message: "Insufficient funds: have 7000 sats, need 10748",
    },
    {
      case: "no outputs at all",
      // With no coin taken, no fee is added, and the needed sum is the bare amount.
      run: () => core.send(10_000, OTHER, []),
      message: "Insufficient funds: have 0 sats, need 10000",
    },
    {
      case: "funds before the recipient",
      run: () => core.send(10_000, "nonsense", utxos(100)),
      message: "Insufficient funds: have 100 sats, need 10452",
    },
    {
      case: "an amount of 0",
      run: () => core.send(0, OTHER, utxos(50_000)),
      message: "Amount must be a whole number of satoshis above 0 (got 0)",
    },
    {
      case: "a negative amount",
      run: () => core.send(-5, OTHER, utxos(50_000)),
      message: "Amount must be a whole number of satoshis above 0 (got -5)",
    },
    {
      case: "a fractional amount",
      run: () => core.send(1.5, OTHER, utxos(50_000)),
      message: "Amount must be a whole number of satoshis above 0 (got 1.5)",
    },
    {
      case: "a UTXO without txid",
      run: () => core.send(1_000, OTHER, [{ vout: 0, value: 5_000 }]),
      message: "Invalid UTXO record at position 1",
    },
    {
      case: "a UTXO with a text vout",
      // The position counts from 1, so the bad record after one good coin is number 2.
      run: () => core.send(1_000, OTHER, [...utxos(5_000), { txid: txidOf(9), vout: "0", value: 5 }]),
      message: "Invalid UTXO record at position 2",
    },
    {
      case: "a UTXO with a fractional value",
      run: () => core.send(1_000, OTHER, [{ txid: txidOf(1), vout: 0, value: 1.5 }]),
      message: "Invalid UTXO record at position 1",
    },
    {
      case: "a UTXO that is null",
      run: () => core.send(1_000, OTHER, [null]),
      message: "Invalid UTXO record at position 1",
    },
    {
      case: "OP_RETURN without enough",
      run: () => core.sendWithOpReturn(new Uint8Array(10), null, 0, utxos(200)),
      message: "Insufficient funds: have 200, need 270",
    },
    {
      case: "OP_RETURN with nothing to build",
      // Empty data gives no output and there is no recipient. At a fee of 260 the coin leaves 540,
      // too little for change, so nothing remains to build.
      run: () => core.sendWithOpReturn(new Uint8Array(), null, 0, utxos(800)),
      message: "No outputs to build",
    },
    {
      case: "no outputs to pay",
      run: () => core.sendMultiOutput([], utxos(800)),
      message: "No outputs to pay",
    },
    {
      case: "an output without address",
      run: () => core.sendMultiOutput([{ sats: 1_000 }], utxos(9_000)),
      message: "Output 1: missing address",
    },
    {
      case: "an amount of 0",
      // A missing amount counts as 0 and gets the same refusal.
      run: () => core.sendMultiOutput([{ address: OTHER }], utxos(9_000)),
      message: "Output 1: amount must be positive (got 0)",
    },
    {
      case: "an amount as text",
      // The text "900" is refused although it reads as a number; amounts are not converted from
      // text.
      run: () => core.sendMultiOutput([{ address: OTHER, sats: "900" }], utxos(9_000)),
      message: "Output 1: amount must be positive (got 900)",
    },
    {
      case: "an amount of 545",
      run: () =>
        core.sendMultiOutput(
          [
            { address: OTHER, sats: 1_000 },
            { address: OTHER, sats: 545 },
          ],
          utxos(9_000),
        ),
      message: "Output 2: 545 sats is below the 546-sat dust limit",
    },
    {
      case: "an undecodable recipient",
      run: () => core.sendMultiOutput([{ address: "bitcoincash:qqqq", sats: 600 }], utxos(9_000)),
      message: "Output 1: invalid Bitcoin Cash address",
    },
    {
      case: "more than all coins",
      run: () => core.sendMultiOutput([{ address: OTHER, sats: 9_000 }], utxos(9_000)),
      message: "Insufficient funds: have 9000 sats, need 9452",
    },
  ])("refuses $case", async ({ run, message }) => {
    expect(await failure(run)).toBe(`Exception: ${message}`);
  });

  it("refuses to build without keys", async () => {
    const empty = new WalletCore(createMemoryPlatform());
    // The last call has no outputs either, yet must report the missing wallet: the check for keys
    // comes before the checks of the arguments.
    for (const run of [
      () => empty.send(1_000, OTHER, utxos(9_000)),
      () => empty.sendWithOpReturn(new Uint8Array(1), null, 0, utxos(9_000)),
      () => empty.sendMultiOutput([], []),
    ]) {
      expect(await failure(run)).toBe("Exception: Wallet not loaded");
    }
  });
});

describe("Max: the largest payment the builder makes from the coins", () => {
  // The edge is the dust limit: 998 − 452 = 546 can still be paid, while 997 would leave 545, so
  // Max falls to 0. Two coins cost 748, giving 150,000 − 748 = 149,252.
  it.each([
    // One coin: all of it less the fee for one input (452).
    { coins: [100_000], available: 100_000, max: 99_548 },
    // A coin worth less than its input's fee (296) would lower the amount: it is left out.
    { coins: [100_000, 200], available: 100_200, max: 99_548 },
    { coins: [100_000, 50_000], available: 150_000, max: 149_252 },
    { coins: [998], available: 998, max: 546 },
    { coins: [997], available: 997, max: 0 },
    { coins: [], available: 0, max: 0 },
  ])("$coins: available $available, Max $max", async ({ coins, available, max }) => {
    const spent = utxos(...coins);
    expect(maxSendable(spent)).toEqual({ availableSats: available, maxSats: max });
    if (max === 0) return;
    // It builds, paying Max in its only output; one satoshi more does not build.
    const { outputs } = verified(await core.send(max, OTHER, spent), spent);
    // Max leaves nothing over, so there is no change output beside the payment.
    expect(outputs).toEqual([{ sats: max, script: other }]);
    expect(await failure(() => core.send(max + 1, OTHER, spent))).toMatch(/^Exception: Insufficient funds/u);
  });

  it("always builds, and never leaves a satoshi that one more could take", async () => {
    // The narrow range yields many coins near the 296-sat input fee and the dust limit, where
    // taking or leaving a coin changes the result; the wide range mixes in ordinary amounts.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.integer({ min: 0, max: 1_500 }), fc.integer({ min: 0, max: 3_000_000 })), {
          maxLength: 8,
        }),
        async (coins) => {
          const spent = utxos(...coins);
          const { maxSats } = maxSendable(spent);
          if (maxSats === 0) {
            // 546 is the smallest Max above 0, so when Max is 0 even that amount must fail.
            await expect(core.send(546, OTHER, spent)).rejects.toThrow("Insufficient funds");
            return;
          }
          const { outputs } = verified(await core.send(maxSats, OTHER, spent), spent);
          expect(outputs.find((o) => o.script === other)?.sats).toBe(maxSats);
          await expect(core.send(maxSats + 1, OTHER, spent)).rejects.toThrow("Insufficient funds");
        },
      ),
      { numRuns: 60 },
    );
  });

  it("stops at the coins one standard transaction can carry", async () => {
    // Each coin brings 1,000 − 296 = 704 after its input fee, so all 700 would be worth taking and
    // only the transaction's size limits the payment. `availableSats` still counts them all.
    const spent = utxos(...Array.from({ length: 700 }, () => 1_000));
    const { availableSats, maxSats } = maxSendable(spent);
    expect(availableSats).toBe(700_000);
    // 675 coins of 1,000, less the fee for 675 inputs.
    expect(maxSats).toBe(675_000 - 2 * (10 + 148 * 675 + 68));
    await expect(core.send(maxSats, OTHER, spent)).resolves.toMatch(/^[0-9a-f]+$/u);
    // The wallet holds enough money here, so the refusal names the number of coins and not missing
    // funds. By the fee's own size estimate, 675 inputs make 99,978 bytes and a 676th gives
    // 100,126, past the standard limit of 100,000.
    expect(await failure(() => core.send(maxSats + 1, OTHER, spent))).toMatch(/needs 676 coins/u);
  });
});
