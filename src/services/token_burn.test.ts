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
import { destroyedTokens } from "./token_burn";
import { TxSimulation } from "./tx_simulator";

const WALLET_HASH = hexToBin("7b".repeat(20));
const WALLET = encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: WALLET_HASH }).address;
const WALLET_SCRIPT = encodeLockingBytecodeP2pkh(WALLET_HASH);
const OTHER_SCRIPT = encodeLockingBytecodeP2pkh(hexToBin("c4".repeat(20)));
const CONTRACT_SCRIPT = encodeLockingBytecodeP2sh32(hexToBin("d5".repeat(32)));
const CAT_A = `${"aa".repeat(31)}01`;
const CAT_B = `${"bb".repeat(31)}02`;

type Token = NonNullable<Output["token"]>;
type Capability = "none" | "mutable" | "minting";

/** A token as an output carries it, and as a dApp describes it in a source output. */
const ft = (category: string, amount: bigint): Token => ({ category: hexToBin(category), amount });
const nft = (category: string, capability: Capability, commitment = "", amount = 0n): Token => ({
  category: hexToBin(category),
  amount,
  nft: { capability, commitment: hexToBin(commitment) },
});
const tokenJson = (token: Token) => ({
  category: binToHex(token.category),
  amount: token.amount.toString(),
  ...(token.nft
    ? { nft: { capability: token.nft.capability, commitment: binToHex(token.nft.commitment) } }
    : {}),
});

interface Coin {
  token?: Token;
  /** The spent output's locking bytecode; the wallet's unless told. Null leaves it out. */
  script?: Uint8Array | null;
  /** A contract input, as a contract toolkit describes it. */
  contract?: boolean;
}

const sourceOutput = ({ token, script = WALLET_SCRIPT, contract = false }: Coin) => ({
  value: 10_000,
  ...(script === null ? {} : { lockingBytecode: binToHex(script) }),
  ...(token ? { token: tokenJson(token) } : {}),
  ...(contract ? { contract: { redeemScript: "51" } } : {}),
});

/** A real encoded transaction spending one input per coin into outputs carrying `outputs`' tokens. */
const transactionHex = (inputs: number, outputs: (Token | undefined)[]): string =>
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
      outputs: outputs.map((token) => ({
        lockingBytecode: WALLET_SCRIPT,
        valueSatoshis: 1_000n,
        ...(token ? { token } : {}),
      })),
    }),
  );

const burnsOf = (coins: Coin[], outputs: (Token | undefined)[], wallet = WALLET) => {
  const sourceOutputs = coins.map(sourceOutput);
  const simulation = TxSimulation.simulate(wallet, sourceOutputs, transactionHex(coins.length, outputs));
  return destroyedTokens(simulation, sourceOutputs, wallet);
};

const burn = (category: string, ftDestroyed: bigint, nftsDestroyed: number) => ({
  category,
  ftDestroyed,
  nftsDestroyed,
});

describe("destroyed tokens of a transaction spending the wallet's coins", () => {
  it.each([
    [
      "a fungible amount partly passed on",
      [{ token: ft(CAT_A, 1_000_000n) }, {}],
      [ft(CAT_A, 999_000n), undefined],
      [burn(CAT_A, 1_000n, 0)],
    ],
    ["a fungible amount passed on whole", [{ token: ft(CAT_A, 500n) }], [ft(CAT_A, 500n)], []],
    [
      "a fungible amount split over two outputs",
      [{ token: ft(CAT_A, 500n) }],
      [ft(CAT_A, 200n), ft(CAT_A, 300n)],
      [],
    ],
    ["an NFT not passed on", [{ token: nft(CAT_A, "none", "01") }, {}], [undefined], [burn(CAT_A, 0n, 1)]],
    ["an NFT passed on", [{ token: nft(CAT_A, "none", "01") }], [nft(CAT_A, "none", "01")], []],
    [
      "a mutable NFT given a new commitment",
      [{ token: nft(CAT_A, "mutable", "01") }],
      [nft(CAT_A, "mutable", "02")],
      [],
    ],
    [
      "a minting NFT minting a child",
      [{ token: nft(CAT_A, "minting") }],
      [nft(CAT_A, "minting"), nft(CAT_A, "none", "07")],
      [],
    ],
    [
      "a minting NFT dropped while it mints one child: the count holds",
      [{ token: nft(CAT_A, "minting") }],
      [nft(CAT_A, "none", "07")],
      [],
    ],
    ["a genesis creating fungible tokens", [{}], [ft(CAT_A, 1_000n)], []],
    [
      "an NFT and its fungible amount both dropped",
      [{ token: nft(CAT_A, "none", "", 500n) }],
      [undefined],
      [burn(CAT_A, 500n, 1)],
    ],
    [
      "one NFT of two dropped, with the fungible amount of another category kept",
      [{ token: ft(CAT_B, 50n) }, { token: nft(CAT_A, "none", "01") }, { token: nft(CAT_A, "none", "02") }],
      [ft(CAT_B, 50n), nft(CAT_A, "none", "02")],
      [burn(CAT_A, 0n, 1)],
    ],
    [
      "two categories dropped, in the order they were seen",
      [{ token: ft(CAT_B, 7n) }, { token: nft(CAT_A, "none") }],
      [],
      [burn(CAT_B, 7n, 0), burn(CAT_A, 0n, 1)],
    ],
    [
      // Signed as the wallet's own coins whatever bytecode the dApp names, or none.
      "an input described with someone else's bytecode, or none",
      [
        { token: ft(CAT_A, 40n), script: OTHER_SCRIPT },
        { token: nft(CAT_B, "none"), script: null },
      ],
      [],
      [burn(CAT_A, 40n, 0), burn(CAT_B, 0n, 1)],
    ],
  ])("%s", (_, coins, outputs, burns) => {
    expect(burnsOf(coins, outputs)).toEqual(burns);
  });

  it("reads a source output's category in upper case as the same category", () => {
    const coins = [{ token: ft(CAT_A, 500n) }];
    const sourceOutputs = coins.map(sourceOutput);
    sourceOutputs[0]!.token!.category = CAT_A.toUpperCase();
    const hex = transactionHex(1, [ft(CAT_A, 500n)]);
    const simulation = TxSimulation.simulate(WALLET, sourceOutputs, hex);
    expect(destroyedTokens(simulation, sourceOutputs, WALLET)).toEqual([]);
    const dropping = TxSimulation.simulate(WALLET, sourceOutputs, transactionHex(1, [ft(CAT_A, 200n)]));
    expect(destroyedTokens(dropping, sourceOutputs, WALLET)).toEqual([burn(CAT_A.toUpperCase(), 300n, 0)]);
  });
});

describe("destroyed tokens of a transaction with contract inputs", () => {
  it.each([
    [
      "a contract's tokens dropped: not the wallet's",
      [{ token: ft(CAT_A, 100n), script: CONTRACT_SCRIPT, contract: true }],
      [],
      WALLET,
      [],
    ],
    [
      "the wallet's coin among them, its NFT dropped",
      [
        { script: CONTRACT_SCRIPT, contract: true },
        { token: nft(CAT_A, "none", "01"), contract: true },
      ],
      [],
      WALLET,
      [burn(CAT_A, 0n, 1)],
    ],
    [
      "a loss capped by what the wallet's coin held",
      [
        { token: ft(CAT_A, 100n), contract: true },
        { token: ft(CAT_A, 50n), script: CONTRACT_SCRIPT, contract: true },
      ],
      [ft(CAT_A, 20n)],
      WALLET,
      [burn(CAT_A, 100n, 0)],
    ],
    [
      "a loss smaller than what the wallet's coin held",
      [
        { token: ft(CAT_A, 100n), contract: true },
        { token: ft(CAT_A, 50n), script: CONTRACT_SCRIPT, contract: true },
      ],
      [ft(CAT_A, 120n)],
      WALLET,
      [burn(CAT_A, 30n, 0)],
    ],
    [
      "an input without a locking bytecode",
      [{ token: ft(CAT_A, 100n), script: null, contract: true }],
      [],
      WALLET,
      [],
    ],
    ["no active wallet", [{ token: ft(CAT_A, 100n), contract: true }], [], "", []],
  ])("%s", (_, coins, outputs, wallet, burns) => {
    expect(burnsOf(coins, outputs, wallet)).toEqual(burns);
  });

  it("takes the bytecode under either name and in either case", () => {
    const sourceOutputs = [
      {
        value: 1,
        script: binToHex(WALLET_SCRIPT).toUpperCase(),
        token: tokenJson(ft(CAT_A, 9n)),
        contract: {},
      },
    ];
    const simulation = TxSimulation.simulate(WALLET, sourceOutputs, transactionHex(1, []));
    expect(destroyedTokens(simulation, sourceOutputs, WALLET)).toEqual([burn(CAT_A, 9n, 0)]);
  });
});

describe("destroyed tokens of a transaction that cannot be read", () => {
  const coins = [{ token: ft(CAT_A, 1_000n) }];

  it.each([
    ["a transaction that is not hexadecimal", coins.map(sourceOutput), "zz"],
    // The tokens of input 0 are read, and the reading stops at input 1 before any output.
    [
      "a source output whose value is not a number",
      [sourceOutput(coins[0]!), { value: "lots" }],
      transactionHex(2, [ft(CAT_A, 1_000n)]),
    ],
  ])("%s destroys nothing", (_, sourceOutputs, hex) => {
    const simulation = TxSimulation.simulate(WALLET, sourceOutputs, hex);
    expect(simulation.warnings).toHaveLength(1);
    expect(destroyedTokens(simulation, sourceOutputs, WALLET)).toEqual([]);
  });
});
