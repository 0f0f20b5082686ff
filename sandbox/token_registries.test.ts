// The sandbox's token metadata as a client finds it: from a category over the Electrum methods
// along the authchain to its publications, from each publication to the bytes served at its URI.
import {
  binToHex,
  decodeAuthenticationInstructions,
  importMetadataRegistry,
  type MetadataRegistry,
  sha256,
  utf8ToBin,
} from "@bitauth/libauth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { FAUCET_BASTREL_CATEGORY, FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY } from "./faucet";
import { FURU_OLD_REGISTRY_URI, FURU_REGISTRY_URI } from "./faucet_tokens";
import { type Sandbox, startSandbox } from "./sandbox_server";

const WALLET = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";

let sandbox: Sandbox;
let socket: WebSocket;
let nextId = 0;
/**
 * Resolvers by request id. Replies need not come in the order of the requests, and authchainOf has
 * several under way at once.
 */
const pending = new Map<number, (reply: { result?: unknown; error?: unknown }) => void>();

beforeAll(async () => {
  // With the faucet on, as `npm run sandbox` runs: reading an issuer's address must not fund it.
  sandbox = await startSandbox({ faucet: true });
  socket = new WebSocket(sandbox.fulcrumUrls[0]!);
  // ws throws on a send while the socket is still connecting, so the tests start only after
  // "open". The message listener may follow it, as nothing has been asked yet.
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  socket.on("message", (data) => {
    const reply = JSON.parse(String(data)) as { id: number; result?: unknown; error?: unknown };
    // A message whose id matches no request, such as a notification without one, is dropped here.
    pending.get(reply.id)?.(reply);
  });
});
afterAll(async () => {
  socket.close();
  await sandbox.close();
});

/**
 * Sends one JSON-RPC request and settles when the message listener finds its id in the pending
 * map. The resolver is stored before the send, so no reply can come too early for it. An error
 * reply rejects with its JSON as the message, which fails the calling test with the server's own
 * words.
 */
const electrum = (method: string, params: unknown[]): Promise<unknown> =>
  new Promise((resolve, reject) => {
    const id = ++nextId;
    pending.set(id, ({ result, error }) =>
      error ? reject(new Error(JSON.stringify(error))) : resolve(result),
    );
    socket.send(JSON.stringify({ jsonrpc: "2.0", id, method, params }));
  });

/**
 * Just the fields these tests read. The reply is cast to this type, not checked against it, so a
 * missing field shows up only where a test uses it.
 */
interface VerboseTransaction {
  txid: string;
  vin: { txid: string; vout: number }[];
  vout: {
    n: number;
    value: number;
    scriptPubKey: { hex: string; addresses: string[] };
    tokenData?: { category: string; amount: string; nft?: { capability: string } };
  }[];
}

const transaction = async (txid: string) =>
  (await electrum("blockchain.transaction.get", [txid, true])) as VerboseTransaction;

interface Publication {
  bytecodeHex: string;
  digestHex: string;
  uris: string[];
}

/**
 * As hex, 6a (OP_RETURN), 04 (push four bytes), then 42434d52 for the letters. An OP_RETURN output
 * with other content does not match and is passed over.
 */
const BCMR_PREFIX = `6a04${binToHex(utf8ToBin("BCMR"))}`;

/** A publication read with the VM's own instruction decoder: "BCMR", a 32-byte digest, URIs. */
const publicationsOf = (tx: VerboseTransaction): Publication[] =>
  tx.vout
    .filter((output) => output.scriptPubKey.hex.startsWith(BCMR_PREFIX))
    .map((output) => {
      // The decoder gives one entry per instruction in script order, so whatever follows the
      // digest is taken as a URI.
      const [opReturn, bcmr, digest, ...uris] = decodeAuthenticationInstructions(
        Uint8Array.from(Buffer.from(output.scriptPubKey.hex, "hex")),
      ) as { opcode: number; data?: Uint8Array }[];
      // These checks sit in the reader, so each test that reads publications also checks their
      // form.
      expect(output.value).toBe(0);
      expect(opReturn!.opcode).toBe(0x6a);
      expect(new TextDecoder().decode(bcmr!.data)).toBe("BCMR");
      expect(digest!.data).toHaveLength(32);
      return {
        bytecodeHex: output.scriptPubKey.hex,
        digestHex: binToHex(digest!.data!),
        uris: uris.map((push) => new TextDecoder().decode(push.data)),
      };
    });

/**
 * Walks the authchain from the authbase as a client must: the address of each transaction's output
 * 0, its history, and in it the transaction spending that output; ends at the first whose output 0
 * is unspent.
 */
const authchainOf = async (authbase: string): Promise<VerboseTransaction[]> => {
  // For a category with only a genesis, the first round finds the genesis as spender of the
  // authbase's output 0, and the second finds none and returns both transactions, oldest first.
  const chain = [await transaction(authbase)];
  for (;;) {
    const head = chain.at(-1)!;
    const [address] = head.vout[0]!.scriptPubKey.addresses;
    const history = (await electrum("blockchain.address.get_history", [address])) as { tx_hash: string }[];
    // The history also holds the head itself and whatever else touched the address, so each entry
    // is fetched in full and judged by its inputs. Matching both txid and index 0 keeps a spend of
    // another output from being taken for the next link.
    const candidates = await Promise.all(history.map((entry) => transaction(entry.tx_hash)));
    const spender = candidates.find((tx) =>
      tx.vin.some((input) => input.txid === head.txid && input.vout === 0),
    );
    if (!spender) {
      // A missing spender could also mean an incomplete history, so the end of the chain counts
      // only if the server lists output 0 as unspent. "include_tokens" keeps the output in the
      // list even if it carries tokens.
      const unspent = (await electrum("blockchain.address.listunspent", [address, "include_tokens"])) as {
        tx_hash: string;
        tx_pos: number;
      }[];
      expect(unspent).toContainEqual(expect.objectContaining({ tx_hash: head.txid, tx_pos: 0 }));
      return chain;
    }
    chain.push(spender);
  }
};

/** The path at which the sandbox serves a URI: its gateway's for ipfs://, its own for its URLs. */
const fetchUri = (uri: string) =>
  fetch(uri.startsWith("ipfs://") ? `${sandbox.endpoints.ipfsGatewayUrl}${uri.slice(7)}` : uri);

/**
 * Keeps the body as raw bytes, because the published digest covers the file exactly as served;
 * decoding and encoding it again could change the hash.
 */
const fetchBytes = async (uri: string) => {
  const response = await fetchUri(uri);
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
};

/**
 * The importer reports a bad registry by returning a string. Throwing it fails the test with that
 * reason.
 */
const importedFrom = (bytes: Uint8Array): MetadataRegistry => {
  const registry = importMetadataRegistry(new TextDecoder().decode(bytes));
  if (typeof registry === "string") throw new Error(registry);
  return registry;
};

/** The newest snapshot a registry holds for a category. */
const latestSnapshot = (registry: MetadataRegistry, category: string) => {
  const history = registry.identities?.[category] ?? {};
  // The keys are timestamps, and ISO 8601 texts of one format and zone sort in time order, so the
  // last is the newest. An unknown category has no keys and gives undefined.
  const newest = Object.keys(history).sort().at(-1);
  return newest === undefined ? undefined : history[newest];
};

describe("the faucet categories", () => {
  // The number is how many publications the chain holds from its genesis on.
  it.each([
    ["fungible", FAUCET_FUNGIBLE_CATEGORY, 2],
    ["collectible", FAUCET_NFT_CATEGORY, 1],
    ["Bastrel", FAUCET_BASTREL_CATEGORY, 0],
  ])("the %s category is an authbase whose genesis spends its output 0", async (_, category, count) => {
    const [authbase, genesis, ...rest] = await authchainOf(category);
    // A CashTokens category id is the txid of the transaction whose output 0 the genesis spends,
    // so the category itself names the authbase and the walk can start from it.
    expect(authbase!.txid).toBe(category);
    expect(genesis!.vin[0]).toMatchObject({ txid: category, vout: 0 });
    expect(genesis!.vout.some((output) => output.tokenData?.category === category)).toBe(true);
    expect([genesis!, ...rest].flatMap(publicationsOf)).toHaveLength(count);
  });

  it("the fungible token publishes twice, the newer last, each digest the SHA-256 of the bytes served", async () => {
    const publications = (await authchainOf(FAUCET_FUNGIBLE_CATEGORY)).flatMap(publicationsOf);
    // The chain runs from oldest to newest, so this equality checks the order of the publications
    // as well as their URIs.
    expect(publications.map((publication) => publication.uris)).toEqual([
      [FURU_OLD_REGISTRY_URI],
      [FURU_REGISTRY_URI],
    ]);
    const names = [];
    for (const { digestHex, uris } of publications) {
      const served = await fetchBytes(uris[0]!);
      expect(served).toMatchObject({ status: 200, contentType: "application/json" });
      expect(binToHex(sha256.hash(served.bytes))).toBe(digestHex);
      // Awaited one by one, so the names keep the order of the publications.
      names.push(latestSnapshot(importedFrom(served.bytes), FAUCET_FUNGIBLE_CATEGORY)?.name);
    }
    expect(names).toEqual(["Furu (old)", "Sandbox Furu"]);
  });

  it("the latest publications say what each faucet token is", async () => {
    const latest = async (category: string) => {
      // Later publications replace earlier ones, so the last on the chain counts. A category
      // without any leaves this undefined and the next line throws.
      const [publication] = (await authchainOf(category)).flatMap(publicationsOf).slice(-1);
      const served = await fetchBytes(publication!.uris[0]!);
      expect(binToHex(sha256.hash(served.bytes))).toBe(publication!.digestHex);
      return { uri: publication!.uris[0], snapshot: latestSnapshot(importedFrom(served.bytes), category) };
    };
    expect(await latest(FAUCET_FUNGIBLE_CATEGORY)).toMatchObject({
      snapshot: {
        name: "Sandbox Furu",
        token: { category: FAUCET_FUNGIBLE_CATEGORY, symbol: "FURU", decimals: 2 },
        uris: { icon: expect.stringMatching(/^ipfs:\/\//u), web: expect.stringMatching(/^https:\/\//u) },
      },
    });
    expect(await latest(FAUCET_NFT_CATEGORY)).toMatchObject({
      uri: `${sandbox.url}/registries/collectibles.json`,
      snapshot: {
        name: "Sandbox Collectibles",
        token: {
          category: FAUCET_NFT_CATEGORY,
          symbol: "SCOL",
          decimals: 0,
          nfts: { parse: { types: { "01": { name: "Collectible #1" } } } },
        },
      },
    });
  });

  it("the trusted list names the Bastrel category, and the fungible token otherwise than its publication", async () => {
    const served = await fetchBytes(sandbox.trustedRegistryUrl);
    expect(sandbox.endpoints.tokenRegistryUrls).toEqual([sandbox.trustedRegistryUrl]);
    expect(served.contentType).toBe("application/json");
    const trusted = importedFrom(served.bytes);
    // This category publishes nothing on its authchain, as the count of 0 above shows, so a client
    // can learn its name only from a list like this.
    expect(latestSnapshot(trusted, FAUCET_BASTREL_CATEGORY)).toMatchObject({
      name: "Sandbox Repository",
      token: { category: FAUCET_BASTREL_CATEGORY, symbol: "REPO" },
    });
    // The published name is "Sandbox Furu"; the difference lets a test tell which source a client
    // used.
    expect(latestSnapshot(trusted, FAUCET_FUNGIBLE_CATEGORY)?.name).toBe("Furu (trusted list)");
    expect(latestSnapshot(trusted, FAUCET_NFT_CATEGORY)).toBeUndefined();
  });

  it("serves every icon the registries name as an SVG image", async () => {
    const registries = [
      FURU_REGISTRY_URI,
      `${sandbox.url}/registries/collectibles.json`,
      sandbox.trustedRegistryUrl,
    ];
    const icons = new Set<string>();
    for (const uri of registries) {
      // JSON.stringify serves as a tree walk: the replacer sees each key at any depth, and the
      // resulting text is thrown away. It must return the value, or the walk would not go down
      // into it.
      JSON.stringify(importedFrom((await fetchBytes(uri)).bytes), (key, value) => {
        if (key === "icon") icons.add(value);
        return value;
      });
    }
    // Without this count the loop below would pass on an empty set.
    expect(icons.size).toBe(4);
    for (const icon of icons) {
      expect(icon).toMatch(/^ipfs:\/\//u);
      const served = await fetchBytes(icon);
      expect(served).toMatchObject({ status: 200, contentType: "image/svg+xml" });
      expect(new TextDecoder().decode(served.bytes)).toMatch(
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/u,
      );
    }
  });

  it("leaves the issuers' addresses unfunded by the faucet", async () => {
    for (const category of [FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY]) {
      // authchainOf has already asked for the history of each of these addresses, so funding set
      // off by such a read would show in the balance.
      for (const tx of await authchainOf(category)) {
        const [address] = tx.vout[0]!.scriptPubKey.addresses;
        const balance = (await electrum("blockchain.address.get_balance", [address])) as {
          confirmed: number;
        };
        expect(balance.confirmed).toBeLessThan(100_000);
      }
    }
  });
});

/**
 * A string goes out unchanged, so a test can send text that is not JSON; other values are
 * serialized first.
 */
const makeToken = async (body: unknown) => {
  const response = await fetch(`${sandbox.url}/sandbox/token`, {
    method: "POST",
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, reply: (await response.json()) as Record<string, unknown> };
};

/** The publication bytes built by hand: OP_RETURN, push 4 "BCMR", push 32 digest, OP_PUSHDATA1 URI. */
const expectedPublication = (digestHex: string, uri: string) => {
  const uriBytes = utf8ToBin(uri);
  // OP_PUSHDATA1 is the minimal push only from 76 bytes; shorter data takes a bare length byte.
  // The path alone gives 17 + 64 + 5 = 86 characters, before the sandbox's own address.
  expect(uriBytes.length).toBeGreaterThanOrEqual(76);
  // The length fits one byte up to 255: a URI of 110 bytes gives 4c6e.
  return `6a0442434d5220${digestHex}4c${uriBytes.length.toString(16).padStart(2, "0")}${binToHex(uriBytes)}`;
};

describe("POST /sandbox/token", () => {
  // The two flags are independent: "wrong-hash" serves a good registry under another digest, while
  // "not-json" and "wrong-types" serve files that match their digest but do not import.
  it.each([
    ["good", { hashMatches: true, imports: true }],
    ["wrong-hash", { hashMatches: false, imports: true }],
    ["not-json", { hashMatches: true, imports: false }],
    ["wrong-types", { hashMatches: true, imports: false }],
    ["huge", { hashMatches: true, imports: true }],
  ])("makes a category publishing a %s registry, and pays the address its token", async (kind, expected) => {
    const { status, reply } = await makeToken({ address: WALLET, registry: kind });
    expect(status).toBe(200);
    const category = String(reply.category);
    const authchain = await authchainOf(category);
    expect(authchain.map((tx) => tx.txid)[0]).toBe(category);
    const [publication, ...others] = authchain.flatMap(publicationsOf);
    expect(others).toEqual([]);
    const uri = publication!.uris[0]!;
    expect(uri).toMatch(new RegExp(`^${sandbox.url}/registries/`, "u"));
    expect(publication!.bytecodeHex).toBe(expectedPublication(publication!.digestHex, uri));

    const served = await fetchBytes(uri);
    expect(served).toMatchObject({ status: 200, contentType: "application/json" });
    expect(binToHex(sha256.hash(served.bytes)) === publication!.digestHex).toBe(expected.hashMatches);
    const imported = importMetadataRegistry(new TextDecoder().decode(served.bytes));
    expect(typeof imported !== "string").toBe(expected.imports);
    if (kind === "huge") expect(served.bytes).toHaveLength(3_000_000);
    // "not-json" and "wrong-types" both fail to import; these two checks tell them apart, since
    // the second does parse as JSON.
    if (kind === "not-json") expect(() => JSON.parse(new TextDecoder().decode(served.bytes))).toThrow();
    if (kind === "wrong-types")
      expect(JSON.parse(new TextDecoder().decode(served.bytes))).toBeTypeOf("object");
    if (typeof imported !== "string") {
      expect(latestSnapshot(imported, category)?.token).toMatchObject({ category, decimals: 3 });
    }

    const tokens = (await electrum("blockchain.address.listunspent", [WALLET, "tokens_only"])) as {
      value: number;
      token_data: { category: string; amount: string };
    }[];
    // The wallet is shared and gathers a token from each call, so only the coins of this category
    // are compared. The amount is the default, as the request named none.
    expect(tokens.filter((coin) => coin.token_data.category === category)).toEqual([
      expect.objectContaining({ value: 1_000, token_data: { category, amount: "1000000" } }),
    ]);
  });

  it("makes a category with no publication, paying the amount asked", async () => {
    const { reply } = await makeToken({ address: WALLET, registry: "none", amount: "250" });
    const category = String(reply.category);
    const authchain = await authchainOf(category);
    expect(authchain.flatMap(publicationsOf)).toEqual([]);
    expect(authchain[1]!.vout.find((output) => output.tokenData)?.tokenData).toEqual({
      category,
      amount: "250",
    });
    // With no publication output before it, the wallet's output comes right after output 0, the
    // one that carries the authchain on.
    expect(authchain[1]!.vout[1]!.scriptPubKey.addresses).toEqual([WALLET]);
  });

  it("makes a new category at each call", async () => {
    const first = await makeToken({ address: WALLET, registry: "good" });
    const second = await makeToken({ address: WALLET, registry: "good" });
    expect(first.reply.category).not.toBe(second.reply.category);
  });

  // "0" and 9223372036854775808 both pass the digit pattern and fail on the range, the latter
  // being one above the largest amount. "1.5" fails the pattern. The nonsense address passes the
  // request check and is refused only when the token is made, before the chain is touched.
  it.each([
    ["not json", "Body is not JSON"],
    ["[]", "Body must be a JSON object"],
    [{ registry: "good" }, '"address" must be a text'],
    [{ address: WALLET }, '"registry" must be one of'],
    [{ address: WALLET, registry: "bad" }, '"registry" must be one of'],
    [{ address: WALLET, registry: "good", amount: 5 }, '"amount" must be a text of base units'],
    [{ address: WALLET, registry: "good", amount: "0" }, '"amount" must be a text of base units'],
    [{ address: WALLET, registry: "good", amount: "1.5" }, '"amount" must be a text of base units'],
    [
      { address: WALLET, registry: "good", amount: "9223372036854775808" },
      '"amount" must be a text of base units',
    ],
    [{ address: "bitcoincash:nonsense", registry: "good" }, "Invalid address"],
  ])("refuses %j, and makes nothing", async (body, error) => {
    const height = sandbox.chain.tipHeight;
    const { status, reply } = await makeToken(body);
    expect(status).toBe(400);
    expect(String(reply.error)).toContain(error);
    expect(sandbox.chain.tipHeight).toBe(height);
    // Holds only if earlier tests left nothing unconfirmed, which is so because each token made is
    // mined at once.
    expect(sandbox.chain.mempoolSize).toBe(0);
  });
});

it("sends a scripted reply for a registry path the given number of times", async () => {
  // Faults are looked up by path alone, so the origin has to be cut off the URL.
  const path = new URL(sandbox.trustedRegistryUrl).pathname;
  sandbox.registries.faults.set(path, { status: 503, body: "busy", times: 1 });
  const first = await fetch(sandbox.trustedRegistryUrl);
  expect({ status: first.status, body: await first.text() }).toEqual({ status: 503, body: "busy" });
  expect((await fetch(sandbox.trustedRegistryUrl)).status).toBe(200);
  expect((await fetch(`${sandbox.url}/registries/unknown.json`)).status).toBe(404);
});
