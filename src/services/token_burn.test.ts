/*
 * Runs made-up coins and outputs through TxSimulation.simulate and checks the loss figures that
 * token_burn reads from the result. A table row names coins and outputs; the coins become source
 * outputs in the JSON shape a dApp sends, the outputs go into an encoded transaction with one
 * input per coin, and the simulation pairs the two. The two large tables assert that there are no
 * warnings before they look at losses, because a refused simulation also yields an empty loss
 * list. The last group skips the simulation and hands a TokenDelta straight to the NFT matching
 * functions.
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
import {
  destroyedTokens,
  nftsArrivingInWallet,
  nftsLeavingWallet,
  sentAwayTokens,
  type TokenLoss,
  tokenLosses,
} from "./token_burn";
import { type NftRef, TokenDelta, TxSimulation } from "./tx_simulator";

/**
 * The 20-byte hash behind both the address and the script below. The two must come from the same
 * hash, since the simulation is given the address while coins and outputs carry the script.
 */
const WALLET_HASH = hexToBin("7b".repeat(20));
const WALLET = encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: WALLET_HASH }).address;
const WALLET_SCRIPT = encodeLockingBytecodeP2pkh(WALLET_HASH);
/**
 * The same P2PKH form as the wallet's script, so nothing but the hash tells the two apart.
 */
const OTHER_SCRIPT = encodeLockingBytecodeP2pkh(hexToBin("c4".repeat(20)));
const CONTRACT_SCRIPT = encodeLockingBytecodeP2sh32(hexToBin("d5".repeat(32)));
/** 25 bytes that start as the wallet's P2PKH and end otherwise. */
const NEAR_WALLET_SCRIPT = Uint8Array.of(...WALLET_SCRIPT.slice(0, 23), 0x88, 0x87);
/**
 * 31 equal bytes and a different last one make the 32 bytes of a category id. Because the id does
 * not read the same backwards, a category taken in reversed byte order would not match.
 */
const CAT_A = `${"aa".repeat(31)}01`;
const CAT_B = `${"bb".repeat(31)}02`;

type Token = NonNullable<Output["token"]>;
type Capability = "none" | "mutable" | "minting";

/** A token as an output carries it, and as a dApp describes it in a source output. */
const ft = (category: string, amount: bigint): Token => ({ category: hexToBin(category), amount });
/**
 * With an amount, one output carries both kinds of token: nft(CAT_A, "none", "01", 500n) sent away
 * counts as ftSent 500 and nftsSent 1. The default of 0n makes a plain NFT.
 */
const nft = (category: string, capability: Capability, commitment = "", amount = 0n): Token => ({
  category: hexToBin(category),
  amount,
  nft: { capability, commitment: hexToBin(commitment) },
});
/**
 * Amounts become decimal strings, as JSON has no bigint, and bytes become hex. A purely fungible
 * token gets no nft key at all, rather than an undefined one.
 */
const tokenJson = (token: Token) => ({
  category: binToHex(token.category),
  amount: token.amount.toString(),
  ...(token.nft
    ? { nft: { capability: token.nft.capability, commitment: binToHex(token.nft.commitment) } }
    : {}),
});

/**
 * An empty object is a coin of the wallet without tokens, used as a plain extra input.
 */
interface Coin {
  token?: Token;
  /** The spent output's locking bytecode; the wallet's unless told. Null leaves it out. */
  script?: Uint8Array | null;
  /** A contract input, as a contract toolkit describes it. */
  contract?: boolean;
}

/**
 * The default script applies only when the field is undefined, so a null gets through and drops
 * the lockingBytecode key. Each coin is worth 10,000 satoshis against 1,000 per output, which
 * keeps the tables' transactions from spending more than they bring in.
 */
const sourceOutput = ({ token, script = WALLET_SCRIPT, contract = false }: Coin) => ({
  value: 10_000,
  ...(script === null ? {} : { lockingBytecode: binToHex(script) }),
  ...(token ? { token: tokenJson(token) } : {}),
  ...(contract ? { contract: { redeemScript: "51" } } : {}),
});

interface Out {
  to: Uint8Array;
  token?: Token;
}
/**
 * Called without a token, these give an output that holds only satoshis.
 */
const mine = (token?: Token): Out => ({ to: WALLET_SCRIPT, token });
const theirs = (token?: Token): Out => ({ to: OTHER_SCRIPT, token });
const toContract = (token?: Token): Out => ({ to: CONTRACT_SCRIPT, token });

/** A real encoded transaction with one input per coin and 1,000 satoshis in each output. */
const transactionHex = (inputs: number, outputs: Out[]): string =>
  binToHex(
    encodeTransaction({
      version: 2,
      locktime: 0,
      inputs: Array.from({ length: inputs }, (_, i) => ({
        outpointTransactionHash: new Uint8Array(32).fill(i + 1),
        outpointIndex: i,
        sequenceNumber: 0xffffffff,
        unlockingBytecode: Uint8Array.of(),
      })),
      outputs: outputs.map(({ to, token }) => ({
        lockingBytecode: to,
        valueSatoshis: 1_000n,
        ...(token ? { token } : {}),
      })),
    }),
  );

/**
 * The input count is taken from the coins, so source output i describes input i. A case may pass
 * an empty wallet address instead of the default.
 */
const simulationOf = (coins: Coin[], outputs: Out[], wallet = WALLET) =>
  TxSimulation.simulate(wallet, coins.map(sourceOutput), transactionHex(coins.length, outputs));

/**
 * Fills the unnamed figures with zero. As toEqual compares the whole object, a case that names
 * only ftSent also asserts that nothing was destroyed.
 */
const loss = (category: string, figures: Partial<Omit<TokenLoss, "category">>): TokenLoss => ({
  category,
  ftSent: 0n,
  nftsSent: 0,
  ftDestroyed: 0n,
  nftsDestroyed: 0,
  ...figures,
});

describe("what a transaction spending the wallet's coins takes from it", () => {
  // No coin here is a contract input, so the whole table counts as the wallet's coins. For
  // 1,000,000 in with 999,000 back and 1,000 to another script, the wallet gives up 1,000, inputs
  // minus outputs is 0, so none is destroyed and 1,000 is sent. A dropped minting NFT with one
  // child for the wallet has one NFT in and one out, hence no destruction, and no output NFT lies
  // outside the wallet, hence nothing sent.
  it.each<[string, Coin[], Out[], TokenLoss[]]>([
    ["a fungible amount passed back whole", [{ token: ft(CAT_A, 500n) }], [mine(ft(CAT_A, 500n))], []],
    [
      "a fungible amount split over two outputs back to the wallet",
      [{ token: ft(CAT_A, 500n) }],
      [mine(ft(CAT_A, 200n)), mine(ft(CAT_A, 300n))],
      [],
    ],
    [
      "all fungible tokens and an NFT sent to a foreign script",
      [{ token: nft(CAT_A, "none", "01", 500n) }],
      [theirs(nft(CAT_A, "none", "01", 500n))],
      [loss(CAT_A, { ftSent: 500n, nftsSent: 1 })],
    ],
    [
      "some of a fungible amount sent away, the rest back",
      [{ token: ft(CAT_A, 1_000_000n) }, {}],
      [mine(ft(CAT_A, 999_000n)), theirs(ft(CAT_A, 1_000n))],
      [loss(CAT_A, { ftSent: 1_000n })],
    ],
    [
      "an NFT not passed on",
      [{ token: nft(CAT_A, "none", "01") }, {}],
      [mine()],
      [loss(CAT_A, { nftsDestroyed: 1 })],
    ],
    ["an NFT passed back", [{ token: nft(CAT_A, "none", "01") }], [mine(nft(CAT_A, "none", "01"))], []],
    [
      "a mutable NFT given a new commitment, back to the wallet",
      [{ token: nft(CAT_A, "mutable", "01") }],
      [mine(nft(CAT_A, "mutable", "02"))],
      [],
    ],
    [
      "a mutable NFT given a new commitment and sent away",
      [{ token: nft(CAT_A, "mutable", "01") }],
      [theirs(nft(CAT_A, "mutable", "02"))],
      [loss(CAT_A, { nftsSent: 1 })],
    ],
    [
      "a minting NFT kept while it mints a child for someone else",
      [{ token: nft(CAT_A, "minting") }],
      [mine(nft(CAT_A, "minting")), theirs(nft(CAT_A, "none", "07"))],
      [],
    ],
    [
      "a minting NFT dropped while it mints one child for the wallet: the count holds",
      [{ token: nft(CAT_A, "minting") }],
      [mine(nft(CAT_A, "none", "07"))],
      [],
    ],
    [
      "the minting NFT sent away beside a child for the wallet",
      [{ token: nft(CAT_A, "minting") }],
      [theirs(nft(CAT_A, "minting")), mine(nft(CAT_A, "none", "07"))],
      [loss(CAT_A, { nftsSent: 1 })],
    ],
    ["a genesis creating fungible tokens for someone else", [{}], [theirs(ft(CAT_A, 1_000n))], []],
    [
      "an NFT dropped while its fungible amount comes back",
      [{ token: nft(CAT_A, "none", "", 500n) }],
      [mine(ft(CAT_A, 500n))],
      [loss(CAT_A, { nftsDestroyed: 1 })],
    ],
    [
      "one NFT of two dropped, with the fungible amount of another category kept",
      [{ token: ft(CAT_B, 50n) }, { token: nft(CAT_A, "none", "01") }, { token: nft(CAT_A, "none", "02") }],
      [mine(ft(CAT_B, 50n)), mine(nft(CAT_A, "none", "02"))],
      [loss(CAT_A, { nftsDestroyed: 1 })],
    ],
    [
      "two categories lost, in the order they were seen",
      [{ token: ft(CAT_B, 7n) }, { token: nft(CAT_A, "none") }],
      [theirs(ft(CAT_B, 7n))],
      [loss(CAT_B, { ftSent: 7n }), loss(CAT_A, { nftsDestroyed: 1 })],
    ],
    [
      // Signed as the wallet's own coins whatever bytecode the dApp names, or none.
      "inputs described with someone else's bytecode, or none",
      [
        { token: ft(CAT_A, 40n), script: OTHER_SCRIPT },
        { token: nft(CAT_B, "none"), script: null },
      ],
      [theirs(ft(CAT_A, 40n))],
      [loss(CAT_A, { ftSent: 40n }), loss(CAT_B, { nftsDestroyed: 1 })],
    ],
  ])("%s", (_, coins, outputs, losses) => {
    const simulation = simulationOf(coins, outputs);
    expect(simulation.warnings).toEqual([]);
    // The order of the list counts too: losses follow the order in which the simulation met the
    // categories, not the order of their ids.
    expect(tokenLosses(simulation)).toEqual(losses);
  });

  it("reads a source output's category in upper case as the same category", () => {
    const sourceOutputs = [sourceOutput({ token: nft(CAT_A, "none", "01", 500n) })];
    // Set on the finished JSON, because the token helpers hold the category as bytes, which have
    // no letter case.
    sourceOutputs[0]!.token!.category = CAT_A.toUpperCase();
    const simulation = TxSimulation.simulate(
      WALLET,
      sourceOutputs,
      transactionHex(1, [mine(ft(CAT_A, 500n))]),
    );
    // Were the two spellings kept apart, the 500 coming back would not offset the 500 going in. As
    // one category the amounts cancel, and only the NFT is missing.
    expect(tokenLosses(simulation)).toEqual([loss(CAT_A, { nftsDestroyed: 1 })]);
  });

  // Without a contract input, fungible amounts must match exactly in both directions. A shortfall
  // with contract inputs is accepted instead and counted as destroyed, as the table further down
  // shows.
  it.each<[string, Coin[], Out[]]>([
    ["a fungible amount partly dropped", [{ token: ft(CAT_A, 1_000_000n) }], [mine(ft(CAT_A, 999_000n))]],
    ["a fungible amount dropped with its NFT", [{ token: nft(CAT_A, "none", "", 500n) }], []],
    ["more of a fungible amount out than in", [{ token: ft(CAT_A, 5n) }], [theirs(ft(CAT_A, 6n))]],
  ])("refuses %s, so nothing is counted as lost", (_, coins, outputs) => {
    const simulation = simulationOf(coins, outputs);
    // Exactly one warning, matched by a fragment so that the rest of its wording stays free.
    expect(simulation.warnings).toEqual([
      expect.stringContaining(`Fungible tokens of category ${CAT_A} do not balance`),
    ]);
    // Had the first case been accepted, the missing 1,000 would read as destroyed. A refused
    // transaction must report no loss at all.
    expect(tokenLosses(simulation)).toEqual([]);
  });
});

describe("destroyed and sent-away tokens", () => {
  it("splits one category's loss into what is destroyed and what is sent away, and lists each where it belongs", () => {
    const simulation = simulationOf(
      [
        { token: nft(CAT_A, "none", "01", 100n), contract: true },
        { token: nft(CAT_A, "none", "02"), contract: true },
        { token: ft(CAT_B, 5n), contract: true },
      ],
      [theirs(nft(CAT_A, "none", "02", 70n)), theirs(ft(CAT_B, 5n))],
    );
    // Category A brings in 100 and two NFTs, and 70 and one NFT go out, none to the wallet. The
    // shortfall of 30 and one NFT is destroyed; what remains of the wallet's share, 70 and one
    // NFT, is sent.
    const a = loss(CAT_A, { ftSent: 70n, nftsSent: 1, ftDestroyed: 30n, nftsDestroyed: 1 });
    const b = loss(CAT_B, { ftSent: 5n });
    expect(tokenLosses(simulation)).toEqual([a, b]);
    // The two lists select whole entries and do not trim them, so category A appears in both with
    // all four figures.
    expect(destroyedTokens(simulation)).toEqual([a]);
    expect(sentAwayTokens(simulation)).toEqual([a, b]);
  });
});

describe("what a transaction with contract inputs takes from the wallet", () => {
  // Once an input is a contract's, the coin's bytecode decides whose it is, and the contract flag
  // alone does not take a coin from the wallet. In the capped case 150 come in and 20 go out, so
  // 130 vanish, but the wallet held only 100 and loses no more than that. With 120 going out, 30
  // are destroyed and the other 70 of its 100 count as sent.
  it.each<[string, Coin[], Out[], TokenLoss[]]>([
    [
      "a contract's tokens dropped: not the wallet's",
      [{ token: ft(CAT_A, 100n), script: CONTRACT_SCRIPT, contract: true }],
      [],
      [],
    ],
    [
      "the wallet's coin among them, its NFT dropped",
      [
        { script: CONTRACT_SCRIPT, contract: true },
        { token: nft(CAT_A, "none", "01"), contract: true },
      ],
      [],
      [loss(CAT_A, { nftsDestroyed: 1 })],
    ],
    [
      "a loss capped by what the wallet's coin held",
      [
        { token: ft(CAT_A, 100n), contract: true },
        { token: ft(CAT_A, 50n), script: CONTRACT_SCRIPT, contract: true },
      ],
      [toContract(ft(CAT_A, 20n))],
      [loss(CAT_A, { ftDestroyed: 100n })],
    ],
    [
      "a loss smaller than what the wallet's coin held, the rest sent to the contract",
      [
        { token: ft(CAT_A, 100n), contract: true },
        { token: ft(CAT_A, 50n), script: CONTRACT_SCRIPT, contract: true },
      ],
      [toContract(ft(CAT_A, 120n))],
      [loss(CAT_A, { ftDestroyed: 30n, ftSent: 70n })],
    ],
    [
      "the wallet's fungible amount and NFT both dropped",
      [{ token: nft(CAT_A, "none", "", 500n), contract: true }],
      [],
      [loss(CAT_A, { ftDestroyed: 500n, nftsDestroyed: 1 })],
    ],
    [
      "the wallet's tokens to the contract and some of the contract's back to the wallet",
      [
        { token: ft(CAT_A, 100n), contract: true },
        { token: ft(CAT_A, 50n), script: CONTRACT_SCRIPT, contract: true },
      ],
      [toContract(ft(CAT_A, 100n)), mine(ft(CAT_A, 50n))],
      [loss(CAT_A, { ftSent: 50n })],
    ],
    [
      "a contract's NFT arriving in the wallet",
      [{ token: nft(CAT_A, "none", "01"), script: CONTRACT_SCRIPT, contract: true }],
      [mine(nft(CAT_A, "none", "01"))],
      [],
    ],
    [
      "a coin whose bytecode only starts as the wallet's",
      [{ token: nft(CAT_A, "none", "", 100n), script: NEAR_WALLET_SCRIPT, contract: true }],
      [],
      [],
    ],
  ])("%s", (_, coins, outputs, losses) => {
    const simulation = simulationOf(coins, outputs);
    // Several rows drop fungible tokens, so this also asserts that a shortfall is no ground for
    // refusal when contract inputs are present.
    expect(simulation.warnings).toEqual([]);
    expect(tokenLosses(simulation)).toEqual(losses);
  });

  it("takes nothing from a wallet that has no P2PKH address", () => {
    // The coin carries the script that counts as the wallet's elsewhere, yet without an address to
    // compare with, its 100 dropped tokens are nobody's loss.
    expect(tokenLosses(simulationOf([{ token: ft(CAT_A, 100n), contract: true }], [], ""))).toEqual([]);
  });

  it("takes the bytecode under either name and in either case", () => {
    // Written out by hand because sourceOutput knows only the lockingBytecode key and lower-case
    // hex. The contract entry matters: it makes ownership depend on the bytecode, so a failed
    // match would give an empty list.
    const sourceOutputs = [
      {
        value: 1,
        script: binToHex(WALLET_SCRIPT).toUpperCase(),
        token: tokenJson(ft(CAT_A, 9n)),
        contract: { redeemScript: "51" },
      },
    ];
    // With no outputs, the whole amount of 9 is missing and counts as destroyed.
    const simulation = TxSimulation.simulate(WALLET, sourceOutputs, transactionHex(1, []));
    expect(destroyedTokens(simulation)).toEqual([loss(CAT_A, { ftDestroyed: 9n })]);
  });
});

describe("a transaction that cannot be read", () => {
  const coins = [{ token: ft(CAT_A, 1_000n) }];

  // Each row holds 1,000 tokens that would show as a loss if the transaction were read. In the
  // second, the first source output is valid and one bad neighbour still voids the whole result.
  // The third differs from the earlier case without bytecode by its contract entry: there the
  // owner cannot be assumed.
  it.each([
    ["a transaction that is not hexadecimal", coins.map(sourceOutput), "zz"],
    [
      "a source output whose value is not a number",
      [sourceOutput(coins[0]!), { value: "lots" }],
      transactionHex(2, [theirs(ft(CAT_A, 1_000n))]),
    ],
    [
      "a contract input without locking bytecode",
      [sourceOutput({ token: ft(CAT_A, 1_000n), script: null, contract: true })],
      transactionHex(1, []),
    ],
  ])("%s takes nothing", (_, sourceOutputs, hex) => {
    const simulation = TxSimulation.simulate(WALLET, sourceOutputs, hex);
    expect(simulation.warnings).toHaveLength(1);
    expect(tokenLosses(simulation)).toEqual([]);
  });
});

describe("the wallet's NFTs leaving and arriving", () => {
  const ref = (commitment: string, capability = "none"): NftRef => ({ capability, commitment });
  // The wallet's lists double as the transaction's totals, and the fungible figures stay at zero,
  // because the two functions under test read only nftsFromWallet and nftsToWallet.
  const delta = (nftsFromWallet: NftRef[], nftsToWallet: NftRef[]) =>
    new TokenDelta({
      category: CAT_A,
      ftIn: 0n,
      ftOut: 0n,
      ftFromWallet: 0n,
      ftToWallet: 0n,
      nftIn: nftsFromWallet,
      nftOut: nftsToWallet,
      nftsFromWallet,
      nftsToWallet,
    });

  // Columns are what the wallet gives, what it gets, and the expected NFTs leaving and arriving.
  // With 01 twice against one 01, the first takes the only match and uses it up, so the second
  // counts as leaving. A changed capability makes a different key, so that NFT shows on both
  // sides.
  it.each([
    [
      "two equal NFTs, one back: each comes back for one only",
      [ref("01"), ref("01")],
      [ref("01")],
      [ref("01")],
      [],
    ],
    ["NFTs back in another order", [ref("01"), ref("02")], [ref("02"), ref("01")], [], []],
    [
      "the same commitment with another capability",
      [ref("01", "mutable")],
      [ref("01")],
      [ref("01", "mutable")],
      [ref("01")],
    ],
    ["an NFT the wallet did not have", [], [ref("03")], [], [ref("03")]],
  ])("%s", (_, from, to, leaving, arriving) => {
    const d = delta(from, to);
    // Both directions are checked on one delta, since the same matching runs with its two lists
    // swapped.
    expect([nftsLeavingWallet(d), nftsArrivingInWallet(d)]).toEqual([leaving, arriving]);
  });
});
