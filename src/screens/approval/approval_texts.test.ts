/*
 * Checks the wording of the approval screen: labels, amounts, token changes, warnings and
 * refusals. Most cases are tables of an input and its exact text. Where the wording depends on a
 * transaction, the helpers encode a real unsigned one and pass it through `readSigningRequest` or
 * `TxSimulation.simulate`, so those rows also exercise the reading and simulation behind the text.
 * Payment views likewise start from `readPaymentRequest`, while token deltas and losses are mostly
 * built by hand to reach single cases. The rows share one wallet, one foreign address, one
 * contract script and one token category.
 */
import {
  binToHex,
  encodeCashAddress,
  encodeLockingBytecodeP2pkh,
  encodeLockingBytecodeP2sh32,
  encodeTransaction,
  hexToBin,
  type Output,
} from "@bitauth/libauth";
import { describe, expect, it } from "vitest";
import { furuMetadata } from "../../../fixtures/token_metadata";
import type { JsonObject } from "../../models/json";
import { readPaymentRequest } from "../../services/payment_request";
import { readSigningRequest, type SigningWallet } from "../../services/signing_request_reading";
import { SigningRequest } from "../../services/tethrixor";
import { destroyedTokens, sentAwayTokens } from "../../services/token_burn";
import { type NftRef, TokenDelta, TxSimulation } from "../../services/tx_simulator";
import {
  _truncate,
  approveLabel,
  burnLines,
  covenantLines,
  dataText,
  feeText,
  inputsLine,
  lengthCaption,
  mintingBanner,
  multiOutputView,
  netChange,
  paidToOthersText,
  recoveryDelayText,
  refusalText,
  requestTypeName,
  sentAwayLines,
  shortCategory,
  signingWalletCaption,
  signingWalletLine,
  singlePaymentView,
  type Tone,
  tokenChangeParts,
  touchesWallet,
} from "./approval_texts";

const WALLET_HASH = hexToBin("5a".repeat(20));
const WALLET = encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: WALLET_HASH }).address;
const WALLET_SCRIPT = encodeLockingBytecodeP2pkh(WALLET_HASH);
const OTHER = encodeLockingBytecodeP2pkh(hexToBin("e1".repeat(20)));
const CONTRACT = encodeLockingBytecodeP2sh32(hexToBin("d5".repeat(32)));
/** 25 bytes that start as the wallet's P2PKH but end in other bytes. */
const NEAR_WALLET = Uint8Array.of(...WALLET_SCRIPT.slice(0, 23), 0x87, 0x00);
/**
 * 64 hex digits: eight, then fifty zeros, then six. Both ends differ from the zeros, so the short
 * form "3f2a91c4…9b01e2" shows which characters were kept.
 */
const CATEGORY = `3f2a91c4${"0".repeat(50)}9b01e2`;

/**
 * The address, key hash and locking bytecode all come from the same 20 bytes. They must stay in
 * step, or outputs to `WALLET_SCRIPT` would no longer count as the wallet's own.
 */
const SIGNING_WALLET: SigningWallet = {
  name: "Main Wallet",
  address: WALLET,
  pubKeyHashHex: "5a".repeat(20),
  lockingBytecode: WALLET_SCRIPT,
  otherScripts: [],
};

type Token = NonNullable<Output["token"]>;
interface Out {
  to: Uint8Array;
  sats: number;
  token?: Token;
}

/** An unsigned transaction spending `inputs` coins into the given outputs. */
const unsignedTx = (inputs: number, outputs: Out[]) =>
  binToHex(
    encodeTransaction({
      version: 2,
      locktime: 0,
      inputs: Array.from({ length: inputs }, (_, i) => ({
        outpointTransactionHash: new Uint8Array(32).fill(i + 9),
        outpointIndex: 0,
        sequenceNumber: 0xffffffff,
        unlockingBytecode: Uint8Array.of(),
      })),
      outputs: outputs.map(({ to, sats, token }) => ({
        lockingBytecode: to,
        valueSatoshis: BigInt(sats),
        ...(token ? { token } : {}),
      })),
    }),
  );

/** A contract-path source output locked by `script`. */
const contractCoin = (value: number, script: Uint8Array) => ({
  valueSatoshis: String(value),
  lockingBytecode: binToHex(script),
  contract: { redeemScript: binToHex(script) },
});

const readingOf = (type: string, data: JsonObject) =>
  readSigningRequest(new SigningRequest("session", "request", type, data, "Demo dApp"), SIGNING_WALLET)
    .reading;

/**
 * The number of inputs is taken from the source outputs, so the two lists agree in length and a
 * row fails for the reason it names, not for a mismatch.
 */
const transactionData = (sourceOutputs: unknown[], outputs: Out[]): JsonObject => ({
  unsignedTransaction: unsignedTx(sourceOutputs.length, outputs),
  sourceOutputs: sourceOutputs as JsonObject[],
});

/**
 * The JSON form of an NFT, as a request's source output states it. `nftToken` is the same NFT in
 * libauth's form for a transaction output; both have capability "none", so equal commitments mean
 * the same NFT coming back.
 */
const nftJson = (commitment: string, amount?: string) => ({
  category: CATEGORY,
  ...(amount ? { amount } : {}),
  nft: { capability: "none", commitment },
});
const nftToken = (commitment: string, amount = 0n): Token => ({
  category: hexToBin(CATEGORY),
  amount,
  nft: { capability: "none", commitment: hexToBin(commitment) },
});

describe("the request's type and the approve button", () => {
  it.each([
    [
      "sign_transaction",
      transactionData([{ value: 10_000 }], [{ to: OTHER, sats: 9_000 }]),
      "Sign Transaction",
      "Approve & Sign",
      "SIGNS WITH",
    ],
    ["sign_message", { message: "hi" }, "Sign Message", "Approve & Sign", "SIGNS WITH"],
    [
      "send_payment",
      { address: "bitcoincash:qq", amount: 1500 },
      "Send Payment",
      "Approve & Send",
      "PAYS FROM",
    ],
    ["get_address", {}, "get_address", null, "SIGNS WITH"],
  ])("%s reads as %s with %s", (type, data, name, approve, caption) => {
    // An unsupported type such as "get_address" is shown under its raw name and gets a null label,
    // so there is no approve button for it.
    const reading = readingOf(type, data);
    expect([requestTypeName(type), approveLabel(reading), signingWalletCaption(reading)]).toEqual([
      name,
      approve,
      caption,
    ]);
  });

  // Each refusal names the field at fault and quotes the value. Source outputs are numbered from 0
  // as in the JSON ("sourceOutputs[0]"), but payment outputs from 1, so the second entry, with
  // 2500.7, is "Output 2". Two fields that state the same thing differently, such as a value of 0
  // beside 50000000, are refused rather than one being preferred.
  it.each([
    [
      "a transaction whose source value is not a whole number",
      "sign_transaction",
      transactionData([{ value: 1.5 }], []),
      "sourceOutputs[0].value must be a whole number, got 1.5",
    ],
    [
      "a token amount with a leading blank",
      "sign_transaction",
      transactionData([{ value: 10_000, token: { category: CATEGORY, amount: " 1000000" } }], []),
      'sourceOutputs[0]: token amount must be a whole number, got " 1000000"',
    ],
    [
      "a value of 0 beside a valueSatoshis of 50000000",
      "sign_transaction",
      transactionData([{ value: 0, valueSatoshis: "50000000" }], [{ to: OTHER, sats: 40_000_000 }]),
      'sourceOutputs[0]: "value" is 0 but "valueSatoshis" is 50000000',
    ],
    [
      "two different transactions",
      "sign_transaction",
      { ...transactionData([{ value: 1 }], []), unsignedTx: unsignedTx(2, []) },
      'The transaction: "unsignedTransaction" and "unsignedTx" disagree',
    ],
    [
      "a payment of a fraction of a satoshi",
      "send_payment",
      { address: "bitcoincash:qq", amount: 0.001 },
      'The amount "amount" must be a whole number, got 0.001',
    ],
    [
      "an output paying a fraction of a satoshi",
      "send_payment",
      {
        outputs: [
          { address: "a", sats: 10_000 },
          { address: "b", amountSats: 2_500.7 },
        ],
      },
      'Output 2 amount "amountSats" must be a whole number, got 2500.7',
    ],
    ["a message that is not text", "sign_message", { message: 5 }, '"message" must be text'],
    ["a request of an unknown type", "get_address", {}, "Unsupported request type: get_address"],
  ])("offers only Reject for %s, and says why", (_, type, data, why) => {
    const reading = readingOf(type, data);
    // Narrows the type so that `reading.answer` can be read; a row that is unexpectedly readable
    // fails with its kind as the message.
    if (reading.kind !== "unreadable" && reading.kind !== "unsupported") throw new Error(reading.kind);
    // `true` claims that tokens are destroyed, and the label must still be null: a destruction
    // warning may not bring back a button for a request that cannot be carried out.
    expect([approveLabel(reading, true), refusalText(reading.answer)]).toEqual([null, why]);
  });

  it.each([
    ["drops the wallet's NFT", [], "Approve and destroy tokens"],
    [
      "passes the NFT back to the wallet",
      [{ to: WALLET_SCRIPT, sats: 1_000, token: nftToken("01") }],
      "Approve & Sign",
    ],
  ])("names the destruction on the approve button when the transaction %s", (_, outputs, approve) => {
    const reading = readingOf(
      "sign_transaction",
      transactionData([{ value: 10_000, token: nftJson("01") }], outputs),
    );
    if (reading.kind !== "transaction") throw new Error(reading.kind);
    // The flag comes from the simulation, not from the row. With no outputs the NFT with
    // commitment "01" vanishes and the label changes; when the same NFT returns to the wallet
    // nothing is destroyed and the usual label stays.
    expect(approveLabel(reading, destroyedTokens(reading.simulation).length > 0)).toBe(approve);
  });

  it("keeps Approve & Send for a payment whatever is said of destruction", () => {
    expect(approveLabel(readingOf("send_payment", { address: "q", amount: 600 }), true)).toBe(
      "Approve & Send",
    );
  });
});

describe("the signing wallet", () => {
  // The "bitcoincash:" prefix is dropped. The last two rows sit on either side of the length where
  // the middle is cut: the shorter address is shown whole, the longer one as its first six and
  // last six characters.
  it.each([
    ["Main Wallet", WALLET, "Main Wallet · qpd95k…endkh2"],
    ["Savings", "bitcoincash:qq", "Savings · qq"],
    ["Savings", "bitcoincash:qqqqqqqqqqqqqq", "Savings · qqqqqqqqqqqqqq"],
    ["Savings", "bitcoincash:qqqqqqqqqqqqqqa", "Savings · qqqqqq…qqqqqa"],
  ])("%s at %s reads %s", (name, address, line) => {
    expect(signingWalletLine({ ...SIGNING_WALLET, name, address })).toBe(line);
  });
});

describe("texts and their lengths", () => {
  // The limit applies to the text kept, not to the result: "hello!" with a limit of 5 becomes
  // "hello...", eight characters long. The dots appear only if something was cut, so the empty
  // text with a limit of 0 stays empty. The emoji take two UTF-16 units each, so cutting by units
  // at 2 would leave one of them instead of two.
  it.each([
    ["a text that fits", "hello", 5, "hello"],
    ["a shorter text", "hi", 200, "hi"],
    ["one character over", "hello!", 5, "hello..."],
    ["the empty text", "", 0, ""],
    ["a limit of 0", "abc", 0, "..."],
    ["characters beyond the basic plane counted whole", "🙂🙂🙂", 2, "🙂🙂..."],
  ])("_truncate: %s", (_, text, max, shown) => {
    expect(_truncate(text, max)).toBe(shown);
  });

  // The count is of whole characters, so two emoji are 2 although the string's `length` is 4, and
  // exactly 1 takes the singular.
  it.each([
    ["", "MESSAGE · 0 characters"],
    ["a", "MESSAGE · 1 character"],
    ["m".repeat(250), "MESSAGE · 250 characters"],
    ["🙂🙂", "MESSAGE · 2 characters"],
  ])("captions %j as %s", (text, caption) => {
    expect(lengthCaption("MESSAGE", text)).toBe(caption);
  });

  // Keys and strings are written without quotes at every depth, so this is a text for reading and
  // cannot be parsed back as JSON.
  it("writes data in its text form", () => {
    expect(dataText({ a: [], extra: { n: 1, list: [1, "two"] }, on: true, none: null })).toBe(
      "{a: [], extra: {n: 1, list: [1, two]}, on: true, none: null}",
    );
  });
});

describe("the simulation's texts", () => {
  // Expected texts are net change, its tone, paid to others, and fee. In the first row the wallet
  // puts in 100,000 and gets 30,000 back, a loss of 70,000; 69,000 goes to others, and the 1,000
  // left over is the fee. With a contract's 20,000 beside the wallet's 10,000, the net counts the
  // wallet's part alone: 4,000 − 10,000 = −6,000, while the fee covers both coins: 30,000 −
  // 29,000. Losses are written with the minus sign U+2212, not a hyphen.
  it.each([
    [
      "pays back 30,000 of 100,000",
      [{ value: 100_000 }],
      [
        { to: WALLET_SCRIPT, sats: 30_000 },
        { to: OTHER, sats: 69_000 },
      ],
      ["\u221270,000 sats", "loss", "69,000 sats", "1,000 sats"],
    ],
    [
      "pays back exactly what went in",
      [{ value: 100_000 }],
      [{ to: WALLET_SCRIPT, sats: 100_000 }],
      ["0 sats", "zero", null, "0 sats"],
    ],
    [
      "pays its change to 25 bytes that only start as the wallet's P2PKH",
      [{ value: 100_000 }],
      [{ to: NEAR_WALLET, sats: 99_000 }],
      ["\u2212100,000 sats", "loss", "99,000 sats", "1,000 sats"],
    ],
    [
      "drains the wallet's own P2PKH coin through the contract path",
      [contractCoin(50_000, WALLET_SCRIPT)],
      [{ to: OTHER, sats: 49_000 }],
      ["\u221250,000 sats", "loss", "49,000 sats", "1,000 sats"],
    ],
    [
      "spends the wallet's coin beside a contract's, with change back",
      [contractCoin(20_000, CONTRACT), contractCoin(10_000, WALLET_SCRIPT)],
      [
        { to: OTHER, sats: 25_000 },
        { to: WALLET_SCRIPT, sats: 4_000 },
      ],
      ["\u22126,000 sats", "loss", "25,000 sats", "1,000 sats"],
    ],
    [
      "pays a contract's coin to the wallet",
      [contractCoin(200_000, CONTRACT)],
      [{ to: WALLET_SCRIPT, sats: 150_000 }],
      ["+150,000 sats", "gain", null, "50,000 sats"],
    ],
  ])("net change, paid to others and fee when the transaction %s", (_, sources, outputs, texts) => {
    const simulation = TxSimulation.simulate(WALLET, sources, unsignedTx(sources.length, outputs));
    // Checked before the figures, so a row whose sources the simulation objects to fails here and
    // not with a puzzling amount.
    expect(simulation.warnings).toEqual([]);
    const net = netChange(simulation);
    expect([net.text, net.tone, paidToOthersText(simulation), feeText(simulation)]).toEqual(texts);
  });

  const nft = (commitment = "", capability = "none"): NftRef => ({ capability, commitment });
  // A delta with nothing moving; a row states only the fields it is about. The plain `ftIn`,
  // `nftIn` and their counterparts cover the whole transaction, the `Wallet` fields the wallet's
  // share.
  const delta = (fields: Partial<ConstructorParameters<typeof TokenDelta>[0]>) =>
    new TokenDelta({
      category: CATEGORY,
      ftIn: 0n,
      ftOut: 0n,
      nftIn: [],
      nftOut: [],
      ftFromWallet: 0n,
      ftToWallet: 0n,
      nftsFromWallet: [],
      nftsToWallet: [],
      ...fields,
    });
  const shown = (text: string, tone: Tone) => ({ text, tone });

  // The parts follow from the wallet's share: 100 out and 40 back is one loss of 60. An NFT that
  // returns with the same commitment and capability is "kept", but with a new commitment it counts
  // as one leaving and one arriving, since the wallet no longer holds the NFT it had. Flows
  // without a wallet share give no parts. The largest amount, 2^63 − 1, is above 2^53, so it keeps
  // its last digits only while it stays a bigint.
  it.each([
    ["fungible tokens arriving", { ftOut: 100n, ftToWallet: 100n }, [shown("+100 FT", "gain")], true],
    [
      "all fungible tokens and an NFT leaving",
      { ftIn: 1_000n, ftFromWallet: 1_000n, nftsFromWallet: [nft()] },
      [shown("\u22121,000 FT", "loss"), shown("\u22121 NFT", "loss")],
      true,
    ],
    [
      "some of the fungible amount back",
      { ftFromWallet: 100n, ftToWallet: 40n },
      [shown("\u221260 FT", "loss")],
      true,
    ],
    [
      "an NFT coming back unchanged",
      { nftsFromWallet: [nft("01")], nftsToWallet: [nft("01")] },
      [shown("keeps 1 NFT", "zero")],
      true,
    ],
    [
      "an NFT given a new commitment",
      { nftsFromWallet: [nft("01", "mutable")], nftsToWallet: [nft("02", "mutable")] },
      [shown("\u22121 NFT", "loss"), shown("+1 NFT", "gain")],
      true,
    ],
    ["an NFT arriving", { nftsToWallet: [nft()] }, [shown("+1 NFT", "gain")], true],
    [
      "a flow through the transaction the wallet has no share in",
      { ftIn: 5n, ftOut: 5n, nftIn: [nft()], nftOut: [nft()] },
      [],
      false,
    ],
    [
      "an amount beyond a double",
      { ftToWallet: 2n ** 63n - 1n },
      [shown("+9,223,372,036,854,775,807 FT", "gain")],
      true,
    ],
  ])("token change: %s", (_, fields, parts, touches) => {
    const d = delta(fields);
    expect([tokenChangeParts(d), touchesWallet(d)]).toEqual([parts, touches]);
  });

  it("shows all fungible tokens and an NFT sent to a foreign address as leaving, not as a move", () => {
    const simulation = TxSimulation.simulate(
      WALLET,
      [{ value: 10_000, token: nftJson("01", "100") }],
      unsignedTx(1, [{ to: OTHER, sats: 9_000, token: nftToken("01", 100n) }]),
    );
    const d = simulation.tokenDeltas.get(CATEGORY)!;
    expect(tokenChangeParts(d)).toEqual([shown("\u2212100 FT", "loss"), shown("\u22121 NFT", "loss")]);
    expect(sentAwayLines(sentAwayTokens(simulation))).toEqual([
      "100 FT · 1 NFT of 3f2a91c4…9b01e2 to another address",
    ]);
    // The tokens still exist in the foreign output, so they are sent away and not destroyed; the
    // two banners must not both claim them.
    expect(burnLines(destroyedTokens(simulation))).toEqual([]);
  });

  // The first eight and last six characters are kept, and shortening starts at eight. At that
  // length the two ends overlap, so "abcdefgh" comes out longer than it went in.
  it.each([
    ["a 64-digit category", "ab".repeat(32), `abababab…ababab`],
    ["seven characters", "abcdefg", "abcdefg"],
    ["eight characters", "abcdefgh", "abcdefgh…cdefgh"],
  ])("category abbreviation of %s", (_, category, shown) => {
    expect(shortCategory(category)).toBe(shown);
  });

  // The rows fix the order of precedence. When a child NFT is minted, a "minting" capability still
  // gives the minting genesis text even with `tokenGenesis` false; the same capability with
  // nothing minted gives no banner at all.
  it.each([
    [
      "genesis of a minting token",
      { tokenGenesis: true, tokenCapability: "minting" },
      false,
      "TOKEN GENESIS — MINTING NFT",
    ],
    ["genesis without a capability", { tokenGenesis: true, tokenCapability: null }, false, "TOKEN GENESIS"],
    ["a child NFT minted", { tokenGenesis: false, tokenCapability: null }, true, "MINTING CHILD NFT"],
    [
      "a child NFT minted by a minting genesis",
      { tokenGenesis: false, tokenCapability: "minting" },
      true,
      "TOKEN GENESIS — MINTING NFT",
    ],
    ["nothing minted", { tokenGenesis: false, tokenCapability: "minting" }, false, null],
  ])("banner: %s", (_, reading, mintsChildNft, banner) => {
    // The cast object has a single field, so a banner that came to depend on anything else in the
    // simulation would read undefined here.
    expect(mintingBanner(reading, { mintsChildNft } as TxSimulation)).toBe(banner);
  });

  // Only the boolean true declares a genesis; the text "true" gives no banner. These rows go
  // through the real reading, unlike the table above, which passes the fields in directly.
  it.each([
    [{ tokenGenesis: true }, "TOKEN GENESIS"],
    [{ tokenGenesis: "true" }, null],
    [{ tokenGenesis: true, tokenCapability: "minting" }, "TOKEN GENESIS — MINTING NFT"],
  ])("banner of a request saying %j", (fields, banner) => {
    const reading = readingOf("sign_transaction", {
      ...transactionData([{ value: 10_000 }], [{ to: WALLET_SCRIPT, sats: 9_000 }]),
      ...fields,
    });
    if (reading.kind !== "transaction") throw new Error(reading.kind);
    expect(mintingBanner(reading, reading.simulation)).toBe(banner);
  });

  // Sent and destroyed figures are equal on purpose, so one row can be run through both
  // `burnLines` and `sentAwayLines`.
  const loss = (category: string, ft: bigint, nfts: number) => ({
    category,
    ftSent: ft,
    nftsSent: nfts,
    ftDestroyed: ft,
    nftsDestroyed: nfts,
  });

  it.each([
    ["a fungible amount", [loss(CATEGORY, 1_000n, 0)], "1,000 FT of 3f2a91c4…9b01e2"],
    ["one NFT", [loss(CATEGORY, 0n, 1)], "1 NFT of 3f2a91c4…9b01e2"],
    [
      "both in one category, and a second category",
      [loss(CATEGORY, 9_223_372_036_854_775_807n, 2), loss("abc", 999n, 0)],
      "9,223,372,036,854,775,807 FT · 2 NFT of 3f2a91c4…9b01e2|999 FT of abc",
    ],
    ["nothing lost", [], ""],
  ])("banner lines of what is destroyed or sent away: %s", (_, losses, lines) => {
    // The empty case is handled apart because splitting "" gives one empty line, not an empty
    // list.
    const expected = lines === "" ? [] : lines.split("|");
    expect(burnLines(losses)).toEqual(expected);
    expect(sentAwayLines(losses)).toEqual(expected.map((line) => `${line} to another address`));
  });

  // One fungible amount sent and one NFT destroyed: a banner reading the other's fields would show
  // the wrong loss, which the equal figures of `loss` cannot reveal.
  it("takes each banner's figures from its own fields", () => {
    const mixed = { category: "abc", ftSent: 5n, nftsSent: 0, ftDestroyed: 0n, nftsDestroyed: 1 };
    expect([burnLines([mixed]), sentAwayLines([mixed])]).toEqual([
      ["1 NFT of abc"],
      ["5 FT of abc to another address"],
    ]);
  });

  // With metadata, 250 base units read as 2.50, two decimals, and the base units follow in
  // brackets so the raw figure stays visible. A category whose lookup gives null falls back to
  // "FT" and its short form.
  it("names a category and writes its amounts in the token's units where a registry speaks for it", () => {
    const furu = furuMetadata(CATEGORY);
    const metadataOf = (category: string) => (category === CATEGORY ? furu : null);
    const losses = [loss(CATEGORY, 250n, 1), loss("abc", 999n, 0)];
    expect(burnLines(losses, metadataOf)).toEqual([
      "2.50 FURU (250 base units) · 1 NFT of Sandbox Furu (3f2a91c4…9b01e2)",
      "999 FT of abc",
    ]);
    expect(sentAwayLines(losses.slice(0, 1), metadataOf)).toEqual([
      "2.50 FURU (250 base units) · 1 NFT of Sandbox Furu (3f2a91c4…9b01e2) to another address",
    ]);
    // The decimal amount must be made without passing through a double, which could not hold these
    // 19 digits. It is ungrouped, whereas the base units are grouped.
    expect(tokenChangeParts(delta({ ftFromWallet: 2n ** 63n - 1n }), furu)).toEqual([
      shown("\u221292233720368547758.07 FURU (9,223,372,036,854,775,807 base units)", "loss"),
    ]);
    // With no symbol and no decimals the amount is already in base units, so neither a name nor a
    // bracket is added.
    expect(tokenChangeParts(delta({ ftToWallet: 5n }), { ...furu, symbol: null, decimals: 0 })).toEqual([
      shown("+5", "gain"),
    ]);
  });

  // The total is what the outputs carry, not what the inputs hold: 1,000 in with 700 out reads
  // 700, and two inputs without outputs read 0.
  it("counts inputs with their plural", () => {
    const one = TxSimulation.simulate(WALLET, [{ value: 1_000 }], unsignedTx(1, [{ to: OTHER, sats: 700 }]));
    const two = TxSimulation.simulate(WALLET, [{ value: 1 }, { value: 2 }], unsignedTx(2, []));
    expect([inputsLine(one), inputsLine(two)]).toEqual([
      "1 input · 700 sats out total",
      "2 inputs · 0 sats out total",
    ]);
  });
});

describe("the identity covenant", () => {
  // Bit 22 marks a relative delay in a sequence number as counted in units of 512 seconds instead
  // of blocks.
  const TIME = 1 << 22;
  // Blocks count as ten minutes each: 11 give 110 minutes, 12 turn into 2 hours, 144 stay 24 hours
  // and 288 turn into 2 days. Bit 16 lies above the 16-bit count, so (1 << 16) | 10 is still 10
  // blocks. For the time form, 675 × 512 s = 345,600 s, exactly 4 days, and 512 s is about 8.5
  // minutes, rounded to 9.
  it.each([
    [144, "144 blocks (about 24 hours)"],
    [1, "1 block (about 10 minutes)"],
    [11, "11 blocks (about 110 minutes)"],
    [12, "12 blocks (about 2 hours)"],
    [288, "288 blocks (about 2 days)"],
    [(1 << 16) | 10, "10 blocks (about 100 minutes)"],
    [TIME | 675, "675 × 512 s (about 4 days)"],
    [TIME | 1, "1 × 512 s (about 9 minutes)"],
  ])("recovery delay %i reads %s", (delay, text) => {
    expect(recoveryDelayText(delay)).toBe(text);
  });

  it("lists the recovery key and delay the request grants this wallet", () => {
    const grant = (ownerPkh: string) =>
      readingOf("sign_transaction", {
        ...transactionData([{ value: 10_000 }], [{ to: WALLET_SCRIPT, sats: 9_000 }]),
        identityCovenant: { ownerPkh, recoveryPkh: "AB".repeat(20), recoveryDelay: 144 },
      });
    // The owner hash is given in capitals and must still match the wallet's lowercase one; the
    // recovery hash likewise comes out in lowercase.
    const reading = grant("5A".repeat(20));
    if (reading.kind !== "transaction" || reading.covenant === null) throw new Error("no covenant");
    expect(covenantLines(reading.covenant)).toEqual([
      { label: "Recovery key hash", value: "ab".repeat(20) },
      { label: "Recovery delay", value: "144 blocks (about 24 hours)" },
    ]);
    // A covenant naming another owner is left out, yet the request itself stays a readable
    // transaction.
    expect(grant("c4".repeat(20))).toMatchObject({ kind: "transaction", covenant: null });
  });
});

describe("a payment to one recipient", () => {
  const view = (data: JsonObject) => {
    const payment = readPaymentRequest(data);
    if (payment.kind === "outputs") throw new Error("read as several outputs");
    return singlePaymentView(payment);
  };

  // Among the note fields the empty `label` is passed over and `memo` wins over `message`; a note
  // is cut after 120 characters. OP_RETURN data loses its "0x" and its capitals, and its size is
  // counted in bytes: 14 hex digits are 7. Cutting the shown hex to 80 digits does not change the
  // count, which stays 50 for 100 digits.
  it.each([
    [
      "an address and a whole amount",
      { toAddress: "bitcoincash:qq", amount: 1500 },
      { destination: "bitcoincash:qq", amountText: "1,500 sats", note: null, opReturn: null },
    ],
    [
      "an amount as decimal text and a note under its first named field",
      { address: "b", amount: "2500000", label: "", memo: "for lunch", message: "m" },
      { destination: "b", amountText: "2,500,000 sats", note: "for lunch", opReturn: null },
    ],
    [
      "a long note",
      { address: "b", amount: 600, message: "n".repeat(150) },
      { destination: "b", amountText: "600 sats", note: `${"n".repeat(120)}...`, opReturn: null },
    ],
    [
      "OP_RETURN data alone, with its byte count",
      { opReturn: "0x6A0B68656C6C6F" },
      { destination: null, amountText: "0 sats", note: null, opReturn: { text: "6a0b68656c6c6f", bytes: 7 } },
    ],
    [
      "long OP_RETURN data beside a payment",
      { opReturn: "ab".repeat(50), address: "c", amount: 600 },
      {
        destination: "c",
        amountText: "600 sats",
        note: null,
        opReturn: { text: `${"ab".repeat(40)}...`, bytes: 50 },
      },
    ],
  ])("shows %s", (_, data, shown) => {
    expect(view(data)).toEqual(shown);
  });
});

describe("a payment to several outputs", () => {
  const view = (data: JsonObject) => {
    const payment = readPaymentRequest(data);
    if (payment.kind !== "outputs") throw new Error("read as one recipient");
    return multiOutputView(payment);
  };

  it.each([
    [[{ address: "a", sats: 1000 }], "PAYING 1 OUTPUT"],
    [
      [
        { address: "a", sats: 1 },
        { address: "b", sats: 1 },
        { address: "c", sats: 1 },
      ],
      "PAYING 3 OUTPUTS",
    ],
  ])("titles %j as %s", (outputs, title) => {
    expect(view({ outputs }).title).toBe(title);
  });

  // The three rows mix field names and a number with decimal text, and all must enter the sum as
  // numbers: 10,000 + 2,500 + 1,000,000 = 1,012,500. Text joined by accident would show up in the
  // total.
  it("lists each output under either field name and totals them with grouped thousands", () => {
    const outputs = [
      { address: "a", sats: 10_000 },
      { addr: "b", amountSats: "2500" },
      { address: "c", amount: 1_000_000 },
    ];
    expect(view({ outputs, memo: "thanks" })).toEqual({
      title: "PAYING 3 OUTPUTS",
      rows: [
        { address: "a", amountText: "10,000 sats" },
        { address: "b", amountText: "2,500 sats" },
        { address: "c", amountText: "1,000,000 sats" },
      ],
      totalText: "1,012,500 sats",
      memo: "thanks",
    });
    // An empty memo counts as none, so no blank memo is shown.
    expect(view({ outputs, memo: "" }).memo).toBeNull();
  });
});
