/*
 * Checks the pure functions behind the assets list and the token detail sheet with small hand-made
 * records, no drawing and no network. List tests send records through `assetsEntries` for
 * filtering and sorting, then pass that result to `assetsGroups`, whose category grouping relies
 * on the sorted order. Metadata tests feed loose objects to `bastrelView` and drive
 * `_resolveBastrel` with scripted fetches, collecting the states it reports. The last block shares
 * two registry entries and a lookup, and compares row, group and detail texts with and without
 * them.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { furuMetadata } from "../../../fixtures/token_metadata";
import type { TokenUtxoRecord } from "../../models/records";
import { FakeClock } from "../../platform/fake_clock";
import { ScriptedHttp } from "../../platform/memory_platform";
import { StavroIndexer } from "../../services/stavro_indexer";
import type { TokenMetadata } from "../../services/token_registry/token_metadata";
import {
  _resolveBastrel,
  _tokenBucket,
  _tokenTypeInfo,
  assetsCounts,
  assetsEmptyText,
  assetsEntries,
  assetsGroups,
  assetsHeaderLine,
  authorText,
  type BastrelState,
  bastrelView,
  commitmentAscii,
  contentHashState,
  detailAmountTexts,
  identityStatusText,
  lastEditedText,
  metadataRows,
  rowAmountText,
  rowCommitmentText,
  shortCategory,
  tokenRowTexts,
  utxoText,
} from "./assets_logic";

/**
 * The spread comes last, so a given field replaces its default. With nothing overridden the record
 * has a null `nft` and amount "0", which makes it a fungible token with no amount to show,
 * confirmed at height 100.
 */
const record = (over: Partial<TokenUtxoRecord> & { id?: string }): TokenUtxoRecord => ({
  txid: over.txid ?? "t",
  vout: 0,
  valueSats: 1000,
  height: 100,
  category: "c",
  ftAmount: "0",
  nft: null,
  ...over,
});
/**
 * Reduces records to "txid:vout", so an order can be compared as a short list of strings.
 */
const ids = (list: TokenUtxoRecord[]) => list.map((r) => `${r.txid}:${r.vout}`);

describe("buckets and type tags", () => {
  // The bucket depends on capability alone, while the label looks at the commitment first: one
  // starting with "02" gives IDENTITY even for a minting NFT, which still stays in the minting
  // bucket. A missing commitment is read as empty text, and only a null `nft` counts as a token.
  it.each([
    [{ capability: "none", commitment: "02ab" }, "nft", "IDENTITY"],
    [{ capability: "minting", commitment: "02" }, "minting", "IDENTITY"],
    [{ capability: "minting", commitment: "" }, "minting", "MINTING NFT"],
    [{ capability: "mutable", commitment: "01" }, "mutable", "MUTABLE NFT"],
    [{ capability: "none", commitment: "0A" }, "nft", "NFT"],
    [{ capability: "none" }, "nft", "NFT"],
    [null, "token", "TOKEN"],
  ])("%j is in bucket %s with label %s", (nft, bucket, label) => {
    expect(_tokenBucket({ nft })).toBe(bucket);
    expect(_tokenTypeInfo(nft).label).toBe(label);
  });

  it("counts records per bucket for the sheet", () => {
    // The second record would be labelled IDENTITY, yet it is counted under `nft`, because
    // counting uses the bucket and there is no identity bucket.
    const tokens = [
      record({ nft: { capability: "mutable" } }),
      record({ nft: { capability: "none", commitment: "02" } }),
      record({}),
      record({}),
    ];
    expect(assetsCounts(tokens)).toEqual({ all: 4, minting: 0, mutable: 1, nft: 1, token: 2 });
  });
});

describe("order", () => {
  const unconfirmed = record({ txid: "u", height: 0 });
  const deep = record({ txid: "d", height: 900000 });
  const negative = record({ txid: "n", height: -1 });

  // Newest first ranks height 0 as 2 ** 31, so the unconfirmed record goes above 900000, while -1
  // keeps its value and ends last. Oldest first compares the raw heights -1, 0, 900000, so there
  // the unconfirmed record is not moved to an end. An unknown sort name orders as newest.
  it.each([
    ["newest", ["u:0", "d:0", "n:0"]],
    ["oldest", ["n:0", "u:0", "d:0"]],
    ["whatever", ["u:0", "d:0", "n:0"]],
  ])("sort %s", (sort, expected) => {
    expect(ids(assetsEntries([deep, negative, unconfirmed], "all", sort))).toEqual(expected);
  });

  it("breaks ties by category:txid:vout as text, so vout 10 comes before vout 9", () => {
    // Both records share height and category, so each sort falls through to the tie key. "c:x:10"
    // precedes "c:x:9" because "1" is less than "9" as a character, and the tie order does not
    // flip with the sort direction.
    const nine = record({ txid: "x", vout: 9 });
    const ten = record({ txid: "x", vout: 10 });
    for (const sort of ["newest", "oldest", "category"])
      expect(ids(assetsEntries([nine, ten], "all", sort))).toEqual(["x:10", "x:9"]);
  });

  it("sorts by category in code-unit order and leaves the input alone", () => {
    // "Z" is code unit 90 and "b" is 98, so the capital comes first; a locale-aware comparison
    // would put "b" first. The second check matters because `sort` works in place: without the
    // copy made for the "all" filter, the caller's array would be reordered.
    const tokens = [record({ txid: "b", category: "b" }), record({ txid: "Z", category: "Z" })];
    expect(ids(assetsEntries(tokens, "all", "category"))).toEqual(["Z:0", "b:0"]);
    expect(ids(tokens)).toEqual(["b:0", "Z:0"]);
  });
});

describe("body layout", () => {
  const tokens = [
    record({ txid: "ft", height: 5 }),
    record({ txid: "imm", nft: { capability: "none", commitment: "01" } }),
    record({ txid: "mut", nft: { capability: "mutable", commitment: "01" } }),
  ];

  it("groups the default view in bucket order, leaving out empty groups", () => {
    // Sorted newest first the records run imm, mut, ft: the first two tie at height 100 and ft is
    // at 5. The groups still start with mut, since their order comes from `BUCKET_ORDER` and the
    // sort only decides the order inside a group.
    const groups = assetsGroups(assetsEntries(tokens, "all", "newest"), "all", "newest");
    expect(groups.map((g) => [g.title, ids(g.rows)])).toEqual([
      ["MUTABLE NFTs", ["mut:0"]],
      ["IMMUTABLE NFTs", ["imm:0"]],
      ["FUNGIBLE TOKENS", ["ft:0"]],
    ]);
  });

  // Bucket groups need both the "all" filter and the "newest" sort; changing either one gives a
  // single group with a null title.
  it.each([
    ["nft", "newest"],
    ["all", "oldest"],
  ])("filter %s with sort %s is one flat list", (filter, sort) => {
    const groups = assetsGroups(assetsEntries(tokens, filter, sort), filter, sort);
    expect(groups.map((g) => g.title)).toEqual([null]);
  });

  // The texts are the group titles in lower case, which is why "NFTs" turns into "nfts". "all" has
  // no group title and gets the general text.
  it.each([
    ["all", "No tokens yet"],
    ["minting", "No minting nfts"],
    ["mutable", "No mutable nfts"],
    ["nft", "No immutable nfts"],
    ["token", "No fungible tokens"],
  ])("empty text for %s", (filter, text) => {
    expect(assetsEmptyText(filter)).toBe(text);
  });

  it.each([
    ["all", "newest", "All · Newest first"],
    ["nft", "category", "NFT · Category A–Z"],
    ["token", "oldest", "Token · Oldest first"],
  ])("header line for %s/%s", (filter, sort, line) => {
    expect(assetsHeaderLine(filter, sort)).toBe(line);
  });
});

describe("row texts", () => {
  it("shows the amount only for a fungible record holding some", () => {
    // An NFT hides its amount even when it holds one: the third record has 5 and still gives null.
    expect(rowAmountText(record({ ftAmount: "0" }))).toBeNull();
    expect(rowAmountText(record({ ftAmount: "1000000" }))).toBe("1000000");
    expect(rowAmountText(record({ ftAmount: "5", nft: { capability: "none" } }))).toBeNull();
  });

  it("shortens category and long commitments", () => {
    // The category is 16 + 40 + 8 = 64 characters, so exactly the middle 40 disappear. For
    // commitments the limit is 32 characters, but a longer one is cut to 24, so 33 characters lose
    // nine.
    const category = `${"a".repeat(16)}${"b".repeat(40)}${"c".repeat(8)}`;
    expect(shortCategory(category)).toBe(`${"a".repeat(16)}…${"c".repeat(8)}`);
    expect(rowCommitmentText("")).toBeNull();
    expect(rowCommitmentText("f".repeat(32))).toBe(`commitment: ${"f".repeat(32)}`);
    expect(rowCommitmentText("f".repeat(33))).toBe(`commitment: ${"f".repeat(24)}…`);
  });

  // "207e" holds both ends of the accepted range, 32 and 126, while "7f" is 127 and just outside.
  // An odd number of digits is refused before any byte is read. "4g" is stopped by the hex test,
  // since `parseInt` alone would read it as 4.
  it.each([
    ["48656c6c6f", "Hello"],
    ["48656C6C6F", "Hello"],
    ["207e", " ~"],
    ["48656c6c6", null],
    ["0001", null],
    ["7f", null],
    ["4g", null],
    ["", null],
  ])("commitment %s as ASCII is %s", (commitment, ascii) => {
    expect(commitmentAscii(commitment)).toBe(ascii);
  });

  it("shows the UTXO line and the identity status", () => {
    expect(utxoText("0123456789abcdef00", 3)).toBe("0123456789abcdef… : 3");
    expect(utxoText("short", 0)).toBe("short : 0");
    // A script counts as a covenant when it begins with "aa20" and ends with "87", after
    // lower-casing, hence the capitals here. `lockingBytecode` is read first and `script` is used
    // when that is empty.
    const covenant = { lockingBytecode: `AA20${"00".repeat(32)}87` };
    expect(identityStatusText({ ...record({}), ...covenant })).toBe("Secured · recoverable (covenant)");
    expect(identityStatusText({ ...record({}), script: "76a914" } as TokenUtxoRecord)).toBe("Active");
    expect(identityStatusText(record({}))).toBe("Active");
  });
});

/** A Bastrel commitment for a content: 0x01, its SHA-256, 7 bytes more. */
const commitmentOf = (content: string) => `01${bytesToHex(sha256(utf8ToBytes(content)))}${"00".repeat(7)}`;

describe("the content hash, checked on the device", () => {
  // The digest is compared with hex characters 2 to 66 of the commitment, so the leading byte and
  // the 7 trailing bytes play no part. Only the committed side needs lower-casing, as `bytesToHex`
  // already writes lower case.
  it.each([
    ["content the NFT commits to", "# hi", commitmentOf("# hi"), "matching"],
    ["the commitment in capitals", "# hi", commitmentOf("# hi").toUpperCase(), "matching"],
    ["other content, whatever the indexer claims", "# changed", commitmentOf("# hi"), "mismatching"],
    ["no content", null, commitmentOf("# hi"), "none"],
  ])("%s", (_, content, commitment, state) => {
    expect(contentHashState(content, commitment)).toBe(state);
    // `contentHashMatches` is true in each row, the mismatching and the empty one included, so a
    // view that copied the flag would fail here.
    expect(bastrelView({ file: { content, contentHashMatches: true } }, "cat", commitment).hashState).toBe(
      state,
    );
  });
});

describe("Bastrel view", () => {
  it("reads a full metadata object", () => {
    const view = bastrelView(
      {
        file: {
          path: "docs/README.md",
          content: "# hi",
          contentHashMatches: false,
          size: 4,
          commitMessage: "m",
          contentSource: "chain",
          lastEdited: "2025-03-01T12:34:56.000Z",
        },
        parentRepo: { name: "r", genesisTxId: "g", owner: "o" },
      },
      "cat",
      commitmentOf("# hi"),
    );
    // The file names no author, so the author comes from the parent repo's owner.
    expect(view).toMatchObject({
      path: "docs/README.md",
      // Checked here: the content is what the NFT commits to, whatever the indexer says.
      hashState: "matching",
      author: "o",
      repoGenesis: "g",
    });
    expect(lastEditedText(view.edited)).toBe("2025-03-01 12:34:56 UTC");
  });

  it("falls back without a file or repo object", () => {
    expect(bastrelView({}, "cat", "")).toEqual({
      path: "(unknown path)",
      content: null,
      hashState: "none",
      size: null,
      author: "",
      commit: "",
      source: "",
      edited: "",
      repoName: "Repo",
      repoGenesis: "cat",
    });
    // A claimed match without content still gives "none", and a size that is not an integer is
    // dropped instead of rounded.
    expect(bastrelView({ file: { contentHashMatches: true, size: 1.5 } }, "cat", "")).toMatchObject({
      hashState: "none",
      size: null,
    });
  });

  it("formats edited time and author", () => {
    // A bare date has 10 characters and stays as it is; 19 characters is the shortest form that
    // gets rewritten, and anything after them, such as ".000Z", is cut.
    expect(lastEditedText("2025-03-01")).toBe("2025-03-01");
    expect(lastEditedText("2025-03-01T12:34:56")).toBe("2025-03-01 12:34:56 UTC");
    expect(authorText("a".repeat(28))).toBe("a".repeat(28));
    expect(authorText("a".repeat(29))).toBe(`${"a".repeat(24)}…`);
  });
});

describe("_resolveBastrel", () => {
  // Records each reported state in order. By default `closed` answers false, so both the starting
  // and the final state arrive.
  const run = async (fetch: () => Promise<Record<string, unknown> | null>, closed = () => false) => {
    const states: BastrelState[] = [];
    await _resolveBastrel(fetch, "tx", closed, (state) => states.push(state));
    return states;
  };

  it("ends unavailable when the indexer answers 404", async () => {
    // The 404 passes through the real indexer class, so this covers its handling of the status
    // together with the state changes.
    const http = new ScriptedHttp(async () => ({ status: 404, headers: {}, body: "{}" }));
    const indexer = new StavroIndexer(http, new FakeClock(), "https://indexer.test");
    expect(await run(() => indexer.fetchBastrel("tx"))).toEqual([
      { meta: null, resolving: true, failed: false },
      { meta: null, resolving: false, failed: true },
    ]);
  });

  it("keeps the metadata, treats a throw as unavailable, and drops a late answer", async () => {
    expect((await run(async () => ({ file: {} }))).at(-1)).toEqual({
      meta: { file: {} },
      resolving: false,
      failed: false,
    });
    expect((await run(() => Promise.reject(new Error("x")))).at(-1)?.failed).toBe(true);
    // `closed` is consulted only after the fetch settles, so the resolving state is still reported
    // and the answer is the one dropped, leaving one state.
    expect(
      await run(
        async () => ({ file: {} }),
        () => true,
      ),
    ).toHaveLength(1);
  });
});

/**
 * Both ids are 64 characters with distinct ends, so their short forms differ. The first characters
 * also fix the category order: "5" sorts before "f".
 */
const FURU_CATEGORY = `${"f".repeat(16)}${"0".repeat(40)}${"1".repeat(8)}`;
const SCOL_CATEGORY = `${"5".repeat(16)}${"0".repeat(40)}${"2".repeat(8)}`;
const furu: TokenMetadata = furuMetadata(FURU_CATEGORY, {
  description: "A token to try things with.",
  iconUrl: "https://icons.test/furu.svg",
  webUrl: "https://furu.test/",
});
const collectibles: TokenMetadata = {
  category: SCOL_CATEGORY,
  name: "Sandbox Collectibles",
  description: null,
  symbol: "SCOL",
  decimals: 0,
  iconUrl: "https://icons.test/scol.svg",
  webUrl: null,
  nftTypes: {
    "01": { name: "Collectible #1", description: "The first one.", iconUrl: "https://icons.test/1.svg" },
    "0a": { name: "Collectible #10", description: null, iconUrl: null },
  },
};
const registry: Record<string, TokenMetadata> = { [FURU_CATEGORY]: furu, [SCOL_CATEGORY]: collectibles };
/**
 * A missing key gives undefined, which is turned into the null that `MetadataLookup` promises.
 */
const lookup = (category: string) => registry[category] ?? null;

describe("tokens named by their registry", () => {
  const ft = record({ txid: "ft", category: FURU_CATEGORY, ftAmount: "1000000" });
  // The commitment doubles as the txid, so `ids` shows which NFT is meant, as in "01:0".
  const nft = (commitment: string) =>
    record({ txid: commitment, category: SCOL_CATEGORY, nft: { capability: "none", commitment } });

  // The expected values are title, named, amount, detail, detailNamed and typeIconUrl. With two
  // decimals 1000000 base units read 10000.00. "0A" must find the type stored under "0a", and a
  // type without its own icon leaves the URL null.
  it.each([
    ["a fungible output", ft, furu, ["Sandbox Furu", true, "10000.00 FURU", null, false, null]],
    [
      "an NFT whose type is named, with its own icon",
      nft("01"),
      collectibles,
      ["Sandbox Collectibles", true, null, "Collectible #1", true, "https://icons.test/1.svg"],
    ],
    [
      "a commitment in capitals",
      nft("0A"),
      collectibles,
      ["Sandbox Collectibles", true, null, "Collectible #10", true, null],
    ],
    [
      "an NFT of a type the registry does not name",
      nft("02ff"),
      collectibles,
      ["Sandbox Collectibles", true, null, "commitment: 02ff", false, null],
    ],
    [
      "a fungible output no registry names",
      ft,
      null,
      [shortCategory(FURU_CATEGORY), false, "1000000", null, false, null],
    ],
    [
      "an NFT no registry names",
      nft("01"),
      null,
      [shortCategory(SCOL_CATEGORY), false, null, "commitment: 01", false, null],
    ],
  ])("%s", (_, token, metadata, [title, named, amount, detail, detailNamed, typeIconUrl]) => {
    expect(tokenRowTexts(token, metadata)).toEqual({
      title,
      named,
      amount,
      detail,
      detailNamed,
      typeIconUrl,
    });
  });

  it("groups by category when sorted so, titled by name or by the short id", () => {
    // All zeros sorts before "5" and "f", so the unnamed category leads. Grouping only joins
    // neighbours with the same category, so the records must already be sorted by category.
    const other = `${"0".repeat(64)}`;
    const tokens = [nft("01"), ft, nft("0a"), record({ txid: "x", category: other })];
    const groups = assetsGroups(assetsEntries(tokens, "all", "category"), "all", "category", lookup);
    expect(groups.map((g) => [g.title, g.titleKind, ids(g.rows)])).toEqual([
      [shortCategory(other), "id", ["x:0"]],
      ["Sandbox Collectibles", "name", ["01:0", "0a:0"]],
      ["Sandbox Furu", "name", ["ft:0"]],
    ]);
    // Two categories under one name stay two groups.
    const twins = assetsGroups(
      assetsEntries([ft, nft("01")], "all", "category"),
      "all",
      "category",
      () => furu,
    );
    // The lookup gives both categories the same name; they stay apart because groups are matched
    // by `key`, which holds the category.
    expect(twins.map((g) => [g.key, g.title])).toEqual([
      [SCOL_CATEGORY, "Sandbox Furu"],
      [FURU_CATEGORY, "Sandbox Furu"],
    ]);
  });

  it("lists what the registry says in the detail, the web address as plain text", () => {
    expect(metadataRows(furu, "")).toEqual([
      { label: "NAME", value: "Sandbox Furu" },
      { label: "SYMBOL", value: "FURU" },
      { label: "DECIMALS", value: "2" },
      { label: "DESCRIPTION", value: "A token to try things with." },
      { label: "WEB", value: "https://furu.test/" },
    ]);
    expect(metadataRows(collectibles, "01").slice(-2)).toEqual([
      { label: "NFT TYPE", value: "Collectible #1" },
      { label: "TYPE DESCRIPTION", value: "The first one." },
    ]);
    // Null fields leave out their rows, here symbol, description, web address and type
    // description. Decimals are listed even when they are 0.
    expect(metadataRows({ ...collectibles, symbol: null }, "0a").map((row) => row.label)).toEqual([
      "NAME",
      "DECIMALS",
      "NFT TYPE",
    ]);
    expect(metadataRows(null, "01")).toEqual([]);
  });

  // The base units appear only when they differ from the amount shown, so zero decimals or missing
  // metadata give null. 7 units at two decimals are padded to 0.07.
  it.each([
    ["1000000", furu, "10000.00 FURU", "1000000 base units"],
    ["7", furu, "0.07 FURU", "7 base units"],
    ["1000000", { ...furu, decimals: 0 }, "1000000 FURU", null],
    ["1000000", null, "1000000", null],
  ])("the detail's amount of %s", (ftAmount, metadata, amount, baseUnits) => {
    expect(detailAmountTexts(ftAmount, metadata)).toEqual({ amount, baseUnits });
  });
});
