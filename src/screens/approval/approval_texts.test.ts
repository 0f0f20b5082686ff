import {
  binToHex,
  encodeCashAddress,
  encodeLockingBytecodeP2pkh,
  encodeTransaction,
  hexToBin,
} from "@bitauth/libauth";
import { describe, expect, it } from "vitest";
import { TokenDelta, TxSimulation } from "../../services/tx_simulator";
import {
  _truncate,
  approveLabel,
  burnLines,
  dataText,
  inputsLine,
  messageText,
  mintingBanner,
  multiOutputView,
  netChange,
  paymentOutputs,
  requestTypeName,
  shortCategory,
  simulationInputs,
  singlePaymentView,
  tokenChangeText,
} from "./approval_texts";

const WALLET_HASH = hexToBin("5a".repeat(20));
const WALLET = encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: WALLET_HASH }).address;
const OTHER = encodeLockingBytecodeP2pkh(hexToBin("e1".repeat(20)));

/** An unsigned transaction spending `inputs` coins into outputs paying the wallet or someone else. */
const unsignedTx = (inputs: number, outputs: { toWallet: boolean; sats: number }[]) =>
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
      outputs: outputs.map(({ toWallet, sats }) => ({
        lockingBytecode: toWallet ? encodeLockingBytecodeP2pkh(WALLET_HASH) : OTHER,
        valueSatoshis: BigInt(sats),
      })),
    }),
  );

const delta = (fields: Partial<ConstructorParameters<typeof TokenDelta>[0]>) =>
  new TokenDelta({ category: "cat", ftIn: 0n, ftOut: 0n, nftIn: [], nftOut: [], ...fields });
const nft = { capability: "none", commitment: "" };
const CATEGORY = `3f2a91c4${"0".repeat(50)}9b01e2`;

describe("the request's type", () => {
  it.each([
    ["sign_transaction", "Sign Transaction", "Approve & Sign"],
    ["sign_message", "Sign Message", "Approve & Sign"],
    ["send_payment", "Send Payment", "Approve & Send"],
    ["get_address", "get_address", "Approve & Sign"],
  ])("%s reads %s with %s", (type, name, approve) => {
    expect([requestTypeName(type), approveLabel(type)]).toEqual([name, approve]);
  });

  it("names the destruction on the approve button of a transaction that destroys tokens", () => {
    expect(approveLabel("sign_transaction", true)).toBe("Approve and destroy tokens");
    expect(approveLabel("sign_transaction", false)).toBe("Approve & Sign");
  });
});

describe("_truncate", () => {
  it.each([
    ["a text that fits", "hello", 5, "hello"],
    ["a shorter text", "hi", 200, "hi"],
    ["one character over", "hello!", 5, "hello..."],
    ["the empty text", "", 0, ""],
    ["a limit of 0", "abc", 0, "..."],
    ["characters beyond the basic plane counted whole", "🙂🙂🙂", 2, "🙂🙂..."],
  ])("%s", (_, text, max, shown) => {
    expect(_truncate(text, max)).toBe(shown);
  });

  it("shows a 250-character message as its first 200 and ...", () => {
    const message = "m".repeat(250);
    expect(messageText({ message })).toBe(`${"m".repeat(200)}...`);
    expect(messageText({})).toBe("");
  });
});

describe("the simulation's texts", () => {
  it.each([
    [
      "pays back 30,000 of 100,000",
      [
        { toWallet: true, sats: 30_000 },
        { toWallet: false, sats: 69_000 },
      ],
      "\u221270000 sats",
      "loss",
    ],
    ["pays back exactly what went in", [{ toWallet: true, sats: 100_000 }], "0 sats", "zero"],
    ["pays the wallet more than its input", [{ toWallet: true, sats: 150_000 }], "+50000 sats", "gain"],
  ])("net change when the transaction %s", (_, outputs, text, tone) => {
    const simulation = TxSimulation.simulate(WALLET, [{ value: 100_000 }], unsignedTx(1, outputs));
    expect(netChange(simulation)).toEqual({ text, tone });
  });

  it("reads the transaction and source outputs under either name, and empties otherwise", () => {
    expect(simulationInputs({ unsignedTx: "00", sourceOutputs: [{ value: 1 }, 7] })).toEqual({
      txHex: "00",
      sourceOutputs: [{ value: 1 }, 7],
    });
    expect(simulationInputs({ unsignedTransaction: "aa", unsignedTx: "bb" }).txHex).toBe("aa");
    expect(simulationInputs({ unsignedTransaction: 5, sourceOutputs: "x" })).toEqual({
      txHex: "",
      sourceOutputs: [],
    });
  });

  it.each([
    ["fungible 0 in, 100 out", { ftOut: 100n }, "+100 FT"],
    ["fungible 100 in, 40 out", { ftIn: 100n, ftOut: 40n }, "-60 FT"],
    ["one NFT passing through", { nftIn: [nft], nftOut: [nft] }, "move 1 NFT"],
    ["an NFT minted", { nftIn: [nft], nftOut: [nft, nft] }, "+1 NFT"],
    ["an NFT burned with its fungible amount", { ftIn: 5n, nftIn: [nft] }, "-5 FT · -1 NFT"],
    ["nothing moving", {}, ""],
    ["amounts beyond a double", { ftOut: 2n ** 63n - 1n }, "+9223372036854775807 FT"],
  ])("token change: %s", (_, fields, text) => {
    expect(tokenChangeText(delta(fields))).toBe(text);
  });

  it.each([
    ["a 64-digit category", "ab".repeat(32), `abababab…ababab`],
    ["seven characters", "abcdefg", "abcdefg"],
    ["eight characters", "abcdefgh", "abcdefgh…cdefgh"],
  ])("category abbreviation of %s", (_, category, shown) => {
    expect(shortCategory(category)).toBe(shown);
  });

  it.each([
    [
      "genesis of a minting token",
      { tokenGenesis: true, tokenCapability: "minting" },
      false,
      "TOKEN GENESIS — MINTING NFT",
    ],
    ["genesis without a capability", { tokenGenesis: true }, false, "TOKEN GENESIS"],
    ["a child NFT minted", {}, true, "MINTING CHILD NFT"],
    [
      "a child NFT minted by a minting genesis",
      { tokenCapability: "minting" },
      true,
      "TOKEN GENESIS — MINTING NFT",
    ],
    ["genesis given as text", { tokenGenesis: "true" }, false, null],
    ["nothing minted", {}, false, null],
  ])("banner: %s", (_, data, mintsChildNft, banner) => {
    expect(mintingBanner(data, { mintsChildNft } as TxSimulation)).toBe(banner);
  });

  it.each([
    [
      "a fungible amount",
      [{ category: CATEGORY, ftDestroyed: 1_000n, nftsDestroyed: 0 }],
      ["1,000 FT of 3f2a91c4…9b01e2"],
    ],
    ["one NFT", [{ category: CATEGORY, ftDestroyed: 0n, nftsDestroyed: 1 }], ["1 NFT of 3f2a91c4…9b01e2"]],
    [
      "both in one category, and a second category",
      [
        { category: CATEGORY, ftDestroyed: 9_223_372_036_854_775_807n, nftsDestroyed: 2 },
        { category: "abc", ftDestroyed: 999n, nftsDestroyed: 0 },
      ],
      ["9,223,372,036,854,775,807 FT · 2 NFT of 3f2a91c4…9b01e2", "999 FT of abc"],
    ],
    ["nothing destroyed", [], []],
  ])("burn banner lines: %s", (_, burns, lines) => {
    expect(burnLines(burns)).toEqual(lines);
  });

  it("counts inputs with their plural", () => {
    const one = TxSimulation.simulate(WALLET, [], unsignedTx(1, [{ toWallet: false, sats: 700 }]));
    const two = TxSimulation.simulate(WALLET, [], unsignedTx(2, []));
    expect([inputsLine(one), inputsLine(two)]).toEqual([
      "1 input · 700 sats out total",
      "2 inputs · 0 sats out total",
    ]);
  });
});

describe("a payment to one recipient", () => {
  it.each([
    ["0.001", { toAddress: "bitcoincash:qq", amount: 0.001 }, "0.00100000 BCH"],
    ["1500", { address: "bitcoincash:qq", amount: 1500 }, "1500 sats"],
    ["1 exactly", { to: "x", amount: 1 }, "1 sats"],
    ["a fraction above 1, truncated", { to: "x", amountSats: 1500.9 }, "1500 sats"],
    ["a number as text", { to: "x", value: "2500" }, "2500 sats"],
    ["a text that is not a number", { to: "x", amount: "lots" }, "—"],
    ["an empty text", { to: "x", amount: "" }, "—"],
    ["no amount at all", { to: "x" }, "—"],
    ["far above a double's whole numbers", { to: "x", amount: 1e21 }, "1000000000000000000000 sats"],
  ])("amount %s", (_, data, text) => {
    expect(singlePaymentView(data).amountText).toBe(text);
  });

  it("takes the destination and note under their first present name", () => {
    const view = singlePaymentView({ address: "b", to: "c", memo: "for lunch", message: "m", amount: 600 });
    expect([view.destination, view.note, view.request]).toEqual(["b", "for lunch", null]);
    expect(singlePaymentView({ to: "c", label: "" }).note).toBeNull();
  });

  it("shows OP_RETURN data with its byte count and no REQUEST block", () => {
    expect(singlePaymentView({ opReturn: "6a0b68656c6c6f" })).toEqual({
      destination: null,
      amountText: "—",
      note: null,
      opReturn: { text: "6a0b68656c6c6f", bytes: 7 },
      request: null,
    });
    // An odd count of digits rounds half away from zero; an empty one is not shown but still counts.
    expect(singlePaymentView({ opReturn: "abc" }).opReturn?.bytes).toBe(2);
    expect(singlePaymentView({ opReturn: "" })).toMatchObject({ opReturn: null, request: null });
    expect(singlePaymentView({ opReturn: "ab".repeat(50) }).opReturn).toEqual({
      text: `${"ab".repeat(40)}...`,
      bytes: 50,
    });
  });

  it("shows the whole data when it names nothing the view knows", () => {
    const data = { destinationAddr: "q", extra: { n: 1, list: [1, "two"] }, on: true, none: null };
    expect(singlePaymentView(data)).toMatchObject({
      amountText: "—",
      request: "{destinationAddr: q, extra: {n: 1, list: [1, two]}, on: true, none: null}",
    });
    expect(singlePaymentView({ junk: "z".repeat(400) }).request).toBe(`{junk: ${"z".repeat(293)}...`);
  });

  it("writes non-text fields in their text form", () => {
    expect(dataText({ a: [] })).toBe("{a: []}");
    expect(singlePaymentView({ toAddress: 12, memo: { x: 1 } })).toMatchObject({
      destination: "12",
      note: "{x: 1}",
    });
  });
});

describe("a payment to several outputs", () => {
  it.each([
    [[{ address: "a", sats: 1000 }], "PAYING 1 OUTPUT"],
    [[{ address: "a" }, { address: "b" }, { address: "c" }], "PAYING 3 OUTPUTS"],
  ])("titles %j as %s", (outputs, title) => {
    expect(multiOutputView({ outputs }, outputs).title).toBe(title);
  });

  it("lists each output as written and totals whole satoshis", () => {
    const outputs = [
      { address: "a", sats: 10_000 },
      { addr: "b", amountSats: 2_500.7 },
      { amount: "300" },
      "not a map",
    ];
    expect(multiOutputView({ outputs, memo: "thanks" }, outputs)).toEqual({
      title: "PAYING 4 OUTPUTS",
      rows: [
        { address: "a", amountText: "10000 sats" },
        { address: "b", amountText: "2500.7 sats" },
        { address: "?", amountText: "300 sats" },
        { address: "?", amountText: "0 sats" },
      ],
      totalText: "12500 sats",
      memo: "thanks",
    });
  });

  it("uses the one-recipient view unless outputs is a non-empty list", () => {
    expect(paymentOutputs({ outputs: [] })).toBeNull();
    expect(paymentOutputs({ outputs: "a" })).toBeNull();
    expect(paymentOutputs({ outputs: [{}] })).toEqual([{}]);
  });
});
