/*
 * Exercises the token metadata client end to end, along with its parts: the parser of on-chain
 * publications, the authchain walk, the link rules and the stored answers. Transactions are really
 * encoded and hashed by an in-memory chain, while HTTP, preferences and time are scripted, so
 * nothing leaves the process. A client test publishes a registry by adding a transaction that
 * carries the hash of the text to be served, sets the HTTP handler, then calls `resolve` and
 * awaits `settled` before it reads metadata, logs or request counts. Answers age only when a test
 * advances the clock.
 */
import {
  binToHex,
  cashAddressToLockingBytecode,
  encodeTransaction,
  hexToBin,
  sha256,
  type TransactionCommon,
  utf8ToBin,
} from "@bitauth/libauth";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake_clock";
import { ScriptedHttp } from "../../platform/memory_platform";
import { MemoryPreferences } from "../../platform/memory_preferences";
import type { HttpResponse } from "../../platform/platform";
import { txidOfRaw } from "../fulcrum";
import { type ChainReader, latestPublication, MAX_AUTHCHAIN_LENGTH, readPublication } from "./authchain";
import { type CachedAnswer, METADATA_CACHE_KEY } from "./metadata_cache";
import { followedLink } from "./registry_links";
import { MAX_REGISTRY_BYTES, TokenRegistry } from "./token_registry";

const ISSUER = "bitcoincash:qr6m7j9njldwwzlg9v7v53unlr4jkmx6eylep8ekg2";
const OTHER = "bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a";
/**
 * The library reports a bad address by returning a string instead of throwing, so the string is
 * turned into an error here and a mistyped fixture address fails at once.
 */
const lockingOf = (address: string) => {
  const decoded = cashAddressToLockingBytecode(address);
  if (typeof decoded === "string") throw new Error(decoded);
  return decoded.bytecode;
};

/**
 * Pushes data as Bitcoin script does: below 76 bytes the length itself is the opcode, and from 76
 * on 0x4c (OP_PUSHDATA1) comes first. The length is a single byte, so data must stay at 255 bytes
 * or fewer.
 */
const push = (data: Uint8Array) => (data.length < 76 ? [data.length, ...data] : [0x4c, data.length, ...data]);
/**
 * Starts with 0x6a (OP_RETURN), which marks a data output that cannot be spent. The hash is pushed
 * at whatever length it is given, which lets a test build a malformed publication.
 */
const publicationScript = (hash: Uint8Array, ...uris: string[]) =>
  Uint8Array.from([
    0x6a,
    ...push(utf8ToBin("BCMR")),
    ...push(hash),
    ...uris.flatMap((uri) => push(utf8ToBin(uri))),
  ]);

/** A chain of transactions kept in memory, with each address's history, as Electrum would answer. */
class FixtureChain implements ChainReader {
  /**
   * Keyed by txid. A test may overwrite an entry to make the chain answer with bytes that belong
   * to another transaction.
   */
  readonly raw = new Map<string, string>();
  readonly histories = new Map<string, { txid: string; height: number }[]>();
  /**
   * For each txid, the address paid by each output in index order, with null for script outputs.
   * `add` uses it to find whose history a spend belongs in.
   */
  private readonly paidTo = new Map<string, (string | null)[]>();
  /**
   * Goes into each input's unlocking bytes, so two transactions with the same outputs still get
   * different txids.
   */
  private counter = 0;

  /**
   * Encodes a one-input transaction, files it under its real txid and returns that txid for later
   * spends. With `spends` null, the input takes the coinbase form and refers to no earlier
   * transaction. An output with neither `to` nor `script` pays ISSUER, so `[{}]` means one payment
   * to the issuer. Nothing checks that the spent output exists or is still unspent.
   */
  add(
    spends: { txid: string; index: number } | null,
    outputs: { to?: string; script?: Uint8Array }[],
    height = 1,
  ) {
    const transaction: TransactionCommon = {
      version: 2,
      locktime: 0,
      inputs: [
        {
          outpointTransactionHash: hexToBin(spends?.txid ?? "00".repeat(32)),
          outpointIndex: spends?.index ?? 0xffffffff,
          sequenceNumber: 0,
          unlockingBytecode: utf8ToBin(`input ${++this.counter}`),
        },
      ],
      outputs: outputs.map((output) => ({
        lockingBytecode: output.script ?? lockingOf(output.to ?? ISSUER),
        valueSatoshis: output.script ? 0n : 1_000n,
      })),
    };
    const raw = binToHex(encodeTransaction(transaction));
    const txid = txidOfRaw(raw);
    this.raw.set(txid, raw);
    // The Set gives an address one history entry even when several outputs pay it; script outputs
    // have no address and add none.
    for (const address of new Set(outputs.flatMap((output) => (output.script ? [] : [output.to ?? ISSUER]))))
      this.histories.set(address, [...(this.histories.get(address) ?? []), { txid: txid, height }]);
    this.paidTo.set(
      txid,
      outputs.map((output) => (output.script ? null : (output.to ?? ISSUER))),
    );
    const spentTo = spends && this.paidTo.get(spends.txid)?.[spends.index];
    const spenderHistory = spentTo ? this.histories.get(spentTo) : undefined;
    // An address's history also lists the transactions that spend from it. Without this step a
    // spend that pays elsewhere would be missing from the issuer's history, and the authchain
    // could not be followed through it. The check avoids a second entry when the spend pays the
    // same address back.
    if (spenderHistory && !spenderHistory.some((entry) => entry.txid === txid))
      spenderHistory.push({ txid: txid, height });
    return txid;
  }

  async rawTransaction(txid: string) {
    const raw = this.raw.get(txid);
    if (raw === undefined) throw new Error("No such transaction");
    return raw;
  }

  async history(address: string) {
    return this.histories.get(address) ?? [];
  }
}

/**
 * Gives the category two snapshots: one in force from 2026 and one dated 2999 that must not be
 * used yet. `extra` is spread last into the token, so it can replace fields, as `{ decimals: 40 }`
 * does. The description hides a direction override that has to be gone from what is shown.
 */
const registryFor = (category: string, name: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    $schema: "https://cashtokens.org/bcmr-v2.schema.json",
    version: { major: 1, minor: 0, patch: 0 },
    latestRevision: "2026-01-01T00:00:00.000Z",
    registryIdentity: { name: "Test registry" },
    identities: {
      [category]: {
        "2026-01-01T00:00:00.000Z": {
          name,
          description: "A token\u202e for tests",
          token: { category, symbol: "FURU", decimals: 2, ...extra },
          uris: { icon: "ipfs://bafyicon1234/furu.svg", web: "https://furu.example/" },
        },
        "2999-01-01T00:00:00.000Z": { name: "Not yet", token: { category, symbol: "LATER", decimals: 2 } },
      },
    },
  });

const RULES = { ipfsGatewayUrl: "https://gateway.test/ipfs/", loopbackHttp: false };

/**
 * Serves `files` by exact URL and answers 404 for the rest. Tests here pass an empty set and
 * replace `http.handler` later, because a registry's text contains a txid that is known only after
 * `chain.add`.
 */
const setUp = (files: Record<string, string>) => {
  const chain = new FixtureChain();
  const http = new ScriptedHttp((request): HttpResponse => {
    const body = files[request.url];
    return body === undefined
      ? { status: 404, headers: {}, body: "" }
      : { status: 200, headers: { "content-type": "application/json" }, body };
  });
  const preferences = new MemoryPreferences();
  // Lies between the two snapshot dates of `registryFor`, so the 2026 one is in force.
  const clock = new FakeClock(Date.parse("2026-06-01T00:00:00Z"));
  const logs: string[] = [];
  let changes = 0;
  // Each call makes a new client over the same preferences, clock and chain, which is how a test
  // plays a second run of the app.
  const open = () =>
    TokenRegistry.open({
      http,
      clock,
      preferences,
      log: (line) => logs.push(line),
      chain,
      trustedRegistryUrls: ["https://trusted.test/registry.json"],
      rules: RULES,
      onChange: () => changes++,
    });
  // `changes` is a function because a plain number would be copied here and stay 0.
  return { chain, http, preferences, clock, logs, open, changes: () => changes };
};

describe("on-chain publications", () => {
  it("reads the tag, the hash and every link, and nothing that is not a publication", () => {
    const hash = sha256.hash(utf8ToBin("registry"));
    // 12 + 90 + 5 = 107 bytes, past the 75-byte limit of a direct push, so the reader has to
    // handle the 0x4c form too.
    const uri = `example.com/${"r".repeat(90)}.json`;
    expect(readPublication(publicationScript(hash, uri, "ipfs://bafy123456789"), "ab")).toEqual({
      txid: "ab",
      sha256: binToHex(hash),
      uris: [uri, "ipfs://bafy123456789"],
    });
    // A 31-byte hash, one byte short of a SHA-256.
    expect(readPublication(publicationScript(hash.slice(1), "x"), "ab")).toBeNull();
    expect(
      readPublication(Uint8Array.from([0x6a, ...push(utf8ToBin("BCMX")), ...push(hash)]), "ab"),
    ).toBeNull();
    expect(readPublication(lockingOf(ISSUER), "ab")).toBeNull();
  });

  it("follows the authchain to its latest publication, past other transactions of the issuer's address", async () => {
    const chain = new FixtureChain();
    const first = sha256.hash(utf8ToBin("first"));
    const second = sha256.hash(utf8ToBin("second"));
    const authbase = chain.add(null, [{}]);
    const genesis = chain.add(
      { txid: authbase, index: 0 },
      [{}, { script: publicationScript(first, "a.example/r.json") }],
      2,
    );
    // Pays the issuer's address, so it appears in the same history as the real successor. What
    // tells them apart is the spent output: the authchain continues through index 0, and this one
    // spends index 1.
    chain.add({ txid: genesis, index: 1 }, [{}], 3); // spends another output: not the chain
    const update = chain.add(
      { txid: genesis, index: 0 },
      [{}, { script: publicationScript(second, "b.example/r.json") }],
      4,
    );
    // The end of the chain carries no publication, so the answer must come from the transaction
    // before it.
    const head = chain.add({ txid: update, index: 0 }, [{ to: OTHER }], 5);
    const found = await latestPublication(chain, authbase);
    expect(found).toEqual({ txid: update, sha256: binToHex(second), uris: ["b.example/r.json"] });
    expect(head).not.toBe(update);
    expect(await latestPublication(chain, chain.add(null, [{ to: OTHER }]))).toBeNull();
  });

  it("refuses a transaction that does not hash to its txid, and a chain longer than it follows", async () => {
    const chain = new FixtureChain();
    const authbase = chain.add(null, [{}]);
    const other = chain.add(null, [{ to: OTHER }]);
    // Serves another transaction's bytes under the authbase's txid.
    chain.raw.set(authbase, chain.raw.get(other) as string);
    await expect(latestPublication(chain, authbase)).rejects.toThrow("came back as something else");

    const long = new FixtureChain();
    let txid = long.add(null, [{}]);
    const start = txid;
    // Adds MAX_AUTHCHAIN_LENGTH + 1 spends after the start. The addresses alternate, so each
    // transaction pays the address it did not spend from and is found through the spender's entry
    // in the history.
    for (let i = 0; i <= MAX_AUTHCHAIN_LENGTH; i++)
      txid = long.add({ txid, index: 0 }, [{ to: i % 2 ? ISSUER : OTHER }], 1 + i);
    await expect(latestPublication(long, start)).rejects.toThrow("longer than");
  });
});

// Covers path escapes from the gateway folder in plain, percent-encoded and backslash form, as
// well as other schemes and embedded credentials. The row of 1,900 "é" is about size after
// encoding: each becomes "%C3%A9", 11,400 characters in all.
describe("links followed", () => {
  it.each([
    ["https://a.example/r.json", "https://a.example/r.json"],
    ["ipfs://bafyabcdef12/r.json", "https://gateway.test/ipfs/bafyabcdef12/r.json"],
    ["ipfs://bafyabcdef12/../x", null],
    ["ipfs://bafyabcdef12/%2e%2e/%2e%2e/other/x.svg", null],
    ["ipfs://bafyabcdef12/a\\..\\..\\evil.svg", null],
    [`https://a.example/${"é".repeat(1_900)}`, null],
    ["http://a.example/r.json", null],
    ["http://127.0.0.1:8080/r.json", null],
    ["javascript:alert(1)", null],
    ["data:image/svg+xml,<svg/>", null],
    ["https://user:pw@a.example/", null],
    ["a.example/r.json", null],
  ])("%s → %s", (link, url) => {
    expect(followedLink(link, RULES)).toBe(url);
  });

  it("reads a bare on-chain link as https, and loopback http only where allowed", () => {
    // The third argument is what the client passes for links read from the chain; the trusted list
    // is read without it, so a bare host is refused there.
    expect(followedLink("a.example/r.json", RULES, true)).toBe("https://a.example/r.json");
    expect(followedLink("http://127.0.0.1:8080/r.json", { ...RULES, loopbackHttp: true })).toBe(
      "http://127.0.0.1:8080/r.json",
    );
    // A private network address is not loopback, so the flag does not open it.
    expect(followedLink("http://10.0.0.1/r.json", { ...RULES, loopbackHttp: true })).toBeNull();
  });
});

describe("the token metadata client", () => {
  it("takes the on-chain registry over the trusted one, which speaks for a category that publishes none", async () => {
    const setup = setUp({});
    const published = setup.chain.add(null, [{}]);
    const unpublished = setup.chain.add(null, [{ to: OTHER }]);
    const own = registryFor(published, "Furu");
    setup.chain.add({ txid: published, index: 0 }, [
      {},
      { script: publicationScript(sha256.hash(utf8ToBin(own)), "registry.example/furu.json") },
    ]);
    // The trusted registry also describes the published category, under another name, so the name
    // shown reveals which source won.
    const trusted = JSON.parse(registryFor(published, "Trusted Furu"));
    trusted.identities[unpublished] = JSON.parse(registryFor(unpublished, "Listed")).identities[unpublished];
    const files: Record<string, string> = {
      "https://registry.example/furu.json": own,
      "https://trusted.test/registry.json": JSON.stringify(trusted),
    };
    setup.http.handler = (request) => {
      const body = files[request.url];
      return body === undefined ? { status: 404, headers: {}, body: "" } : { status: 200, headers: {}, body };
    };
    const registry = await setup.open();
    // The repeated category is skipped while its first request is pending.
    registry.resolve([published, unpublished, published]);
    await registry.settled();
    expect(registry.metadata(published)?.name).toBe("Furu");
    expect(registry.metadata(unpublished)?.name).toBe("Listed");
    // The snapshot dated later is not in force yet; the text's direction override is gone.
    expect(registry.metadata(published)?.symbol).toBe("FURU");
    expect(registry.metadata(published)?.description).toBe("A token for tests");
    // One change for each of the two categories.
    expect(setup.changes()).toBe(2);
  });

  it("ignores registries that hash wrong, are not JSON, are too large or are not registries, and never throws", async () => {
    const cases: [string, string | ((category: string) => string), string][] = [
      ["wrong hash", (category) => registryFor(category, "Furu"), "SHA-256 is not the one published"],
      ["not JSON", () => "<html>not json</html>", "not JSON text"],
      ["too large", () => " ".repeat(MAX_REGISTRY_BYTES + 1), "larger than"],
      [
        "wrong types",
        (category) => registryFor(category, "Furu", { decimals: "two" }),
        "not a metadata registry",
      ],
      [
        "decimals out of range",
        (category) => registryFor(category, "Furu", { decimals: 40 }),
        "does not describe it",
      ],
    ];
    for (const [label, content, logged] of cases) {
      const setup = setUp({});
      const authbase = setup.chain.add(null, [{}]);
      const served = typeof content === "string" ? content : content(authbase);
      // The published hash covers one extra trailing space, so the served text differs from it by
      // a single byte.
      const hashed = label === "wrong hash" ? `${served} ` : served;
      setup.chain.add({ txid: authbase, index: 0 }, [
        {},
        { script: publicationScript(sha256.hash(utf8ToBin(hashed)), "registry.example/r.json") },
      ]);
      // The trusted registry answers 404, which counts as a refusal and not as an unreachable
      // host, so each case ends in a settled answer of none.
      setup.http.handler = (request) =>
        request.url === "https://registry.example/r.json"
          ? { status: 200, headers: {}, body: served }
          : { status: 404, headers: {}, body: "" };
      const registry = await setup.open();
      registry.resolve([authbase]);
      await registry.settled();
      expect(registry.metadata(authbase), label).toBeNull();
      expect(setup.logs.join("\n"), label).toContain(logged);
    }
  });

  it("keeps what it knew while a host is out of reach, asks the trusted list again soon, and takes a registry's 'none' as an answer", async () => {
    const setup = setUp({});
    const category = setup.chain.add(null, [{}]);
    const listed = JSON.parse(registryFor(category, "Listed"));
    let trustedUp = true;
    // Serializes `listed` on every request, so a later deletion from it shows up in the next
    // reply.
    setup.http.handler = (request): HttpResponse =>
      trustedUp && request.url === "https://trusted.test/registry.json"
        ? { status: 200, headers: {}, body: JSON.stringify(listed) }
        : { status: 503, headers: {}, body: "" };
    const registry = await setup.open();
    registry.resolve([category]);
    await registry.settled();
    expect(registry.metadata(category)?.name).toBe("Listed");

    // A day on, the host answers 503: the name stays, and is asked for again ten minutes later.
    trustedUp = false;
    // 25 hours outlasts both the 24 hours a found answer is kept and the 6 hours the trusted list
    // is kept.
    await setup.clock.advance(25 * 3_600_000);
    registry.resolve([category]);
    await registry.settled();
    expect(registry.metadata(category)?.name).toBe("Listed");
    const asked = setup.http.requests.length;
    registry.resolve([category]);
    await registry.settled();
    // The failure was recorded at this same clock time, so the 10-minute wait holds back a second
    // request.
    expect(setup.http.requests.length).toBe(asked);
    trustedUp = true;
    await setup.clock.advance(11 * 60_000);
    registry.resolve([category]);
    await registry.settled();
    // Eleven minutes passes the retry wait of both the category and the trusted list. Chain reads
    // do not go through HTTP, so the trusted registry is the one request.
    expect(setup.http.requests.length).toBe(asked + 1);

    // A registry that no longer lists the category is an answer: none.
    delete listed.identities[category];
    await setup.clock.advance(25 * 3_600_000);
    registry.resolve([category]);
    await registry.settled();
    expect(registry.metadata(category)).toBeNull();
  });

  it("stores the others when one answer no longer fits, and drops what is dated in the future", async () => {
    const { writeCache, readCache } = await import("./metadata_cache");
    // Each of the 50 types holds 64 + 300 + 1,968 characters of text, about 116,600 in total
    // before the JSON around them.
    const large = (category: string, foundAtMs: number) => ({
      foundAtMs,
      metadata: {
        category,
        name: "Large",
        description: null,
        symbol: null,
        decimals: 0,
        iconUrl: null,
        webUrl: null,
        nftTypes: Object.fromEntries(
          Array.from({ length: 50 }, (_, i) => [
            i.toString(16).padStart(2, "0"),
            {
              name: "n".repeat(64),
              description: "d".repeat(300),
              iconUrl: `https://a.example/${"x".repeat(1_950)}`,
            },
          ]),
        ),
      },
    });
    const [first, second, small] = ["aa", "bb", "cc"].map((byte) => byte.repeat(32)) as [
      string,
      string,
      string,
    ];
    const answers = new Map<string, CachedAnswer>([
      [first, large(first, 30)],
      [second, large(second, 20)],
      [small, { metadata: null, foundAtMs: 10 }],
    ]);
    const read = readCache(writeCache(answers), RULES, 1_000);
    // The second large answer is left out, yet the smaller and older one after it is still
    // written: one that does not fit does not end the writing.
    expect([...read.keys()]).toEqual([first, small]);
    // An answer dated ahead of the clock would have a negative age in `resolve`, count as fresh
    // and not be asked for again until long after that date.
    const future = JSON.stringify([[small, Number.MAX_SAFE_INTEGER, null]]);
    expect(readCache(future, RULES, 1_000).size).toBe(0);
  });

  it("keeps answers across runs, checks what it reads back, and asks again once they are old", async () => {
    const setup = setUp({});
    const authbase = setup.chain.add(null, [{}]);
    const served = registryFor(authbase, "Furu");
    setup.chain.add({ txid: authbase, index: 0 }, [
      {},
      { script: publicationScript(sha256.hash(utf8ToBin(served)), "ipfs://bafyregistry1/r.json") },
    ]);
    setup.http.handler = (request) =>
      request.url === "https://gateway.test/ipfs/bafyregistry1/r.json"
        ? { status: 200, headers: {}, body: served }
        : { status: 404, headers: {}, body: "" };
    const first = await setup.open();
    first.resolve([authbase]);
    await first.settled();
    expect(first.metadata(authbase)).toEqual({
      category: authbase,
      name: "Furu",
      description: "A token for tests",
      symbol: "FURU",
      decimals: 2,
      iconUrl: "https://gateway.test/ipfs/bafyicon1234/furu.svg",
      webUrl: "https://furu.example/",
      nftTypes: {},
    });
    expect(setup.changes()).toBe(1);

    const requests = setup.http.requests.length;
    const second = await setup.open();
    // Read before any `resolve`, so it can come only from the stored answers.
    expect(second.metadata(authbase)?.symbol).toBe("FURU");
    second.resolve([authbase]);
    await second.settled();
    expect(setup.http.requests.length).toBe(requests);
    await setup.clock.advance(25 * 3_600_000);
    second.resolve([authbase]);
    await second.settled();
    expect(setup.http.requests.length).toBeGreaterThan(requests);

    // Stored entries are arrays of category, time found and metadata, so `[0][2]` is the metadata
    // of the first one.
    const stored = JSON.parse((await setup.preferences.getString(METADATA_CACHE_KEY)) as string);
    stored[0][2].iconUrl = "javascript:alert(1)";
    stored[0][2].decimals = 99;
    stored.push(
      ["not a category", 1, null],
      [authbase.replace(/./u, "f"), 1, { name: "x", decimals: 0, iconUrl: "http://evil.example/x.svg" }],
    );
    await setup.preferences.setString(METADATA_CACHE_KEY, JSON.stringify(stored));
    const third = await setup.open();
    expect(third.metadata(authbase)).toBeNull();
    // `toBeNull` fails on undefined, so this also proves that the entry was kept: a refused icon
    // link costs the icon alone, while the altered entry above, with its decimals of 99, is
    // dropped whole. Its age does not matter, since `metadata` returns old answers too.
    expect(third.metadata(authbase.replace(/./u, "f"))?.iconUrl).toBeNull();
  });
});
