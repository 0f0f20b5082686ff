/*
 * Sends tokens through `WalletCore.sendToken` and judges the signed result with libauth's BCH
 * virtual machine instead of comparing recorded bytes. `walletOutputs` makes records in the
 * server's form, and `verified` decodes the returned hex, pairs its inputs with those records,
 * runs the checks and gives back a short summary to compare. Refusals go through `failure` and are
 * matched by their exact text. `core` and `ownScript` are set anew before each test, so helpers
 * that read them work only inside a test.
 */
import {
  binToHex,
  createVirtualMachineBch2025,
  decodeTransaction,
  encodeCashAddress,
  encodeLockingBytecodeP2pkh,
  getDustThreshold,
  hash160,
  hexToBin,
  type Output,
  sha256,
} from "@bitauth/libauth";
import { beforeEach, describe, expect, it } from "vitest";
import vectors from "../../../fixtures/bip39_vectors.json";
import { errorText } from "../../models/errors";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { TOKEN_ADDRESS_REQUIRED } from "./address";
import { assertNoTokenBurned, type TokenSendRequest } from "./token_payments";
import { WalletCore } from "./wallet_core";

const OTHER_HASH = hexToBin("cfdcdfa3e0483ddd3c7b6ab6ee13c5087c26d5f1");
const OTHER_TOKEN_ADDRESS = encodeCashAddress({
  prefix: "bitcoincash",
  type: "p2pkhWithTokens",
  payload: OTHER_HASH,
}).address;
/**
 * Same hash as the token address, so both lock to the same script; only the address type, which
 * signals token support, differs.
 */
const OTHER_PLAIN_ADDRESS = encodeCashAddress({
  prefix: "bitcoincash",
  type: "p2pkh",
  payload: OTHER_HASH,
}).address;
const OTHER_SCRIPT = binToHex(encodeLockingBytecodeP2pkh(OTHER_HASH));
const vm = createVirtualMachineBch2025();

/**
 * Hashing a readable name gives a stable 32-byte category, the length a token category must have.
 */
const categoryOf = (name: string) => binToHex(sha256.hash(new TextEncoder().encode(name)));
const FT = categoryOf("fungible");
const FT2 = categoryOf("second fungible");
const NFT = categoryOf("collectible");

let core: WalletCore;
let ownScript: string;

beforeEach(async () => {
  core = new WalletCore(createMemoryPlatform());
  await core.loadFromMnemonicEphemeral(vectors.bip44Bch.phrase);
  ownScript = binToHex(encodeLockingBytecodeP2pkh(hash160(core._publicKey!)));
});

interface Held {
  value: number;
  /**
   * `amount` may be missing for an NFT that holds no fungible tokens; `toOutput` then reads it as
   * 0.
   */
  token_data?: { category: string; amount?: string; nft?: { capability: string; commitment: string } };
}

/** Wallet outputs as the server lists them with their tokens, each in its own transaction. */
const walletOutputs = (...held: Held[]) =>
  held.map(({ value, token_data }, i) => ({
    txid: binToHex(sha256.hash(Uint8Array.of(i))),
    vout: i,
    value,
    height: 1,
    token_data: token_data ?? null,
  }));

/**
 * Rebuilds the output a record stands for, since the signature covers the spent value and token
 * and the virtual machine needs both. The `as "none"` cast only satisfies the type; a "mutable"
 * capability passes through unchanged.
 */
const toOutput = (record: ReturnType<typeof walletOutputs>[number]): Output => {
  const token = record.token_data;
  return {
    lockingBytecode: hexToBin(ownScript),
    valueSatoshis: BigInt(record.value),
    ...(token && {
      token: {
        category: hexToBin(token.category),
        amount: BigInt(token.amount ?? "0"),
        ...(token.nft && {
          nft: {
            capability: token.nft.capability as "none",
            commitment: hexToBin(token.nft.commitment),
          },
        }),
      },
    }),
  };
};

/** Verifies every input with the virtual machine, checks nothing is burned, and reads the outputs. */
const verified = (hex: string, spendable: ReturnType<typeof walletOutputs>) => {
  // libauth reports a decoding failure by returning a string, not by throwing.
  const transaction = decodeTransaction(hexToBin(hex));
  if (typeof transaction === "string") throw new Error(transaction);
  // Keeps the transaction's input order, because the virtual machine pairs source outputs with
  // inputs by index.
  const spent = transaction.inputs.map(
    (input) =>
      spendable.find(
        (u) => u.txid === binToHex(input.outpointTransactionHash) && u.vout === input.outpointIndex,
      )!,
  );
  const sourceOutputs = spent.map(toOutput);
  expect(vm.verify({ sourceOutputs, transaction })).toBe(true);
  // Repeats the burn check on the decoded transaction, so it covers what was really signed.
  expect(() => assertNoTokenBurned(sourceOutputs, transaction.outputs)).not.toThrow();
  const inSats = sourceOutputs.reduce((sum, o) => sum + o.valueSatoshis, 0n);
  const outSats = transaction.outputs.reduce((sum, o) => sum + o.valueSatoshis, 0n);
  // The fee is not stored in a transaction; it is what the outputs leave of the inputs. Below,
  // `hex.length / 2` is the size in bytes, at two digits each.
  const feeSats = Number(inSats - outSats);
  // At least 1 satoshi per byte of the signed transaction.
  expect(feeSats).toBeGreaterThanOrEqual(hex.length / 2);
  // Token outputs must hold exactly their dust threshold, which grows with the size of the token
  // data, so no spare satoshis are parked in them.
  for (const output of transaction.outputs)
    if (output.token) expect(output.valueSatoshis).toBe(getDustThreshold(output));
  // `walletOutputs` uses the list position as `vout`, so `spent` reads as positions in the held
  // list, sorted to make input order irrelevant. Outputs keep their transaction order, which the
  // tests therefore check too. Any script other than `OTHER_SCRIPT` is labelled "own".
  return {
    spent: spent.map((u) => u.vout).sort((a, b) => a - b),
    outputs: transaction.outputs.map((o) => ({
      to: binToHex(o.lockingBytecode) === OTHER_SCRIPT ? "other" : "own",
      ...(o.token && { category: binToHex(o.token.category), amount: o.token.amount }),
      ...(o.token?.nft && { nft: `${o.token.nft.capability}:${binToHex(o.token.nft.commitment)}` }),
    })),
  };
};

const failure = async (work: () => Promise<unknown>): Promise<string> => {
  try {
    // Without `await` here, a rejected promise would escape the `catch`.
    await work();
  } catch (error) {
    return errorText(error);
  }
  // Outside the `try`, so an unexpected success fails the test instead of being returned as error
  // text.
  throw new Error("expected a failure");
};

const fungible = (amountText: string, category = FT): TokenSendRequest => ({
  kind: "fungible",
  category,
  amountText,
});

describe("token payments, verified by the virtual machine and checked to burn nothing", () => {
  const coin: Held = { value: 100_000 };
  // 1,000 satoshis are too few to pay for a transfer alone, so the cases below also expect the
  // plain coin among the spent outputs.
  const ft = (amount: string, category = FT): Held => ({ value: 1_000, token_data: { category, amount } });

  // In the spread case, 300 + 500 = 800 covers 600, so the 900 at position 2 stays unspent and 200
  // comes back as change.
  it.each([
    {
      case: "part of a fungible amount: the rest comes back as token change",
      held: [ft("1000000"), coin],
      amount: "250000",
      spent: [0, 1],
      outputs: [
        { to: "other", category: FT, amount: 250_000n },
        { to: "own", category: FT, amount: 750_000n },
        { to: "own" },
      ],
    },
    {
      case: "the whole amount: no token change",
      held: [ft("1000000"), coin],
      amount: "1000000",
      spent: [0, 1],
      outputs: [{ to: "other", category: FT, amount: 1_000_000n }, { to: "own" }],
    },
    {
      case: "an amount spread over two outputs, taken in list order",
      held: [ft("300"), ft("500"), ft("900"), coin],
      amount: "600",
      spent: [0, 1, 3],
      outputs: [
        { to: "other", category: FT, amount: 600n },
        { to: "own", category: FT, amount: 200n },
        { to: "own" },
      ],
    },
    {
      case: "several categories held: only the chosen one moves",
      held: [
        ft("5000", FT2),
        { value: 1_000, token_data: { category: NFT, nft: { capability: "none", commitment: "01" } } },
        // An NFT output of the same category that also holds fungible tokens is not taken.
        {
          value: 1_000,
          token_data: { category: FT, amount: "70", nft: { capability: "none", commitment: "" } },
        },
        ft("40"),
        coin,
      ],
      amount: "40",
      spent: [3, 4],
      outputs: [{ to: "other", category: FT, amount: 40n }, { to: "own" }],
    },
  ])("$case", async ({ held, amount, spent, outputs }) => {
    const spendable = walletOutputs(...held);
    const result = verified(
      await core.sendToken(fungible(amount), OTHER_TOKEN_ADDRESS, spendable),
      spendable,
    );
    expect(result.spent).toEqual(spent);
    expect(result.outputs).toEqual(outputs);
  });

  it("sends an NFT as it stands; fungible tokens held beside it stay in the wallet", async () => {
    const spendable = walletOutputs(
      {
        value: 1_000,
        token_data: { category: NFT, amount: "12", nft: { capability: "mutable", commitment: "c0ffee" } },
      },
      { value: 1_000, token_data: { category: NFT, nft: { capability: "none", commitment: "02" } } },
      coin,
    );
    // An NFT is requested by its outpoint, because the category alone would not tell it from the
    // second NFT held here.
    const request: TokenSendRequest = { kind: "nft", txid: spendable[0]!.txid, vout: 0 };
    const result = verified(await core.sendToken(request, OTHER_TOKEN_ADDRESS, spendable), spendable);
    expect(result.spent).toEqual([0, 2]);
    // The recipient's output has amount 0: the 12 fungible units move to a separate output of the
    // wallet.
    expect(result.outputs).toEqual([
      { to: "other", category: NFT, amount: 0n, nft: "mutable:c0ffee" },
      { to: "own", category: NFT, amount: 12n },
      { to: "own" },
    ]);
  });

  it("pays the fee from the token output's own satoshis when they suffice, and leaves small change to it", async () => {
    const spendable = walletOutputs({ value: 1_700, token_data: { category: FT, amount: "10" } }, coin);
    const result = verified(await core.sendToken(fungible("10"), OTHER_TOKEN_ADDRESS, spendable), spendable);
    // The 100,000-satoshi coin stays untouched. As the token output holds just its dust threshold,
    // the rest of the 1,700 satoshis goes to the fee.
    expect(result.spent).toEqual([0]);
    expect(result.outputs).toEqual([{ to: "other", category: FT, amount: 10n }]);
  });

  // The available figures count only what is usable: 1,000 + 300 = 1300 satoshis in the first
  // case, and in the second the 5 units of `FT2` are left out. "1e3" is refused although
  // JavaScript would read it as 1000.
  it.each([
    {
      case: "too few plain outputs for the fee",
      held: [ft("1000"), { value: 300 }],
      request: fungible("10"),
      message: "Exception: Insufficient funds for the fee: have 1300 sats, need 2268",
    },
    {
      case: "an amount above the balance",
      held: [ft("1000000"), ft("5", FT2), coin],
      request: fungible("1000001"),
      message: "Exception: Insufficient tokens: have 1000000, need 1000001",
    },
    {
      case: "a category the wallet does not hold",
      held: [coin],
      request: fungible("1", FT2),
      message: "Exception: Insufficient tokens: have 0, need 1",
    },
    ...["0", "1.5", "-3", "", "1e3"].map((amount) => ({
      case: `the amount "${amount}"`,
      held: [ft("1000"), coin],
      request: fungible(amount),
      message: `Exception: Amount must be a whole number of tokens above 0 (got ${amount})`,
    })),
    {
      case: "an NFT no longer held",
      held: [ft("1000"), coin],
      request: { kind: "nft", txid: "ab".repeat(32), vout: 0 } as TokenSendRequest,
      message: "Exception: This NFT is no longer in the wallet",
    },
  ])("refuses $case", async ({ held, request, message }) => {
    expect(await failure(() => core.sendToken(request, OTHER_TOKEN_ADDRESS, walletOutputs(...held)))).toBe(
      message,
    );
  });

  // `slice(12)` cuts "bitcoincash:", eleven letters and the colon.
  it.each([
    {
      case: "a plain address, saying what to ask for",
      to: OTHER_PLAIN_ADDRESS,
      message: `Exception: ${TOKEN_ADDRESS_REQUIRED}`,
    },
    {
      case: "an address without its prefix",
      to: OTHER_TOKEN_ADDRESS.slice(12),
      message: "Exception: Invalid bitcoinCashMainnet address.",
    },
  ])("refuses $case", async ({ to, message }) => {
    expect(await failure(() => core.sendToken(fungible("1"), to, walletOutputs(ft("5"), coin)))).toBe(
      message,
    );
  });

  it("refuses malformed server records before anything is built", async () => {
    // Each `walletOutputs` call starts again at index 0 and so repeats the txid; `vout: 1` keeps
    // the two outpoints distinct. The category "zz" is not hex, and the message counts positions
    // from 1.
    const spendable = [
      ...walletOutputs(coin),
      { ...walletOutputs(ft("5"))[0]!, vout: 1, token_data: { category: "zz" } },
    ];
    expect(await failure(() => core.sendToken(fungible("1"), OTHER_TOKEN_ADDRESS, spendable))).toBe(
      "Exception: Invalid UTXO record at position 2",
    );
  });

  it("the burn check refuses any change of a category's fungible total or NFTs", () => {
    // Leaving out `commitment` gives a purely fungible token, while an empty string would still
    // make an NFT.
    const token = (amount: bigint, commitment?: string): Output => ({
      lockingBytecode: hexToBin(ownScript),
      valueSatoshis: 1_000n,
      token: {
        category: hexToBin(FT),
        amount,
        ...(commitment !== undefined && { nft: { capability: "none", commitment: hexToBin(commitment) } }),
      },
    });
    const plain: Output = { lockingBytecode: hexToBin(ownScript), valueSatoshis: 5_000n };
    const refused = "Bad state: Token totals would change — nothing signed";
    // Returns text in both outcomes, so kept and refused cases are compared alike.
    const check = (spent: Output[], paid: Output[]) => {
      try {
        assertNoTokenBurned(spent, paid);
        return "kept";
      } catch (error) {
        return errorText(error);
      }
    };
    // Splitting is allowed, since 4 + 6 still makes 10.
    expect(check([token(10n), plain], [token(4n), token(6n), plain])).toBe("kept");
    expect(check([token(10n)], [token(9n)])).toBe(refused);
    expect(check([token(0n, "01")], [plain])).toBe(refused);
    // Same category and amount, but a changed commitment counts as a different NFT.
    expect(check([token(0n, "01")], [token(0n, "02")])).toBe(refused);
    // Tokens appearing from nowhere are refused just like lost ones.
    expect(check([plain], [token(1n)])).toBe(refused);
  });
});
