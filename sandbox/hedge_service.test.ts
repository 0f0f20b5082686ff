/*
 * Drives SandboxHedgeService through real HTTP requests and checks both the replies and what the
 * service recorded. Before each test a new chain, service and loopback server are built, so
 * contracts, faults and the request log start out fresh. The server hands requests to the service
 * under the /hedge prefix, and the tests reach it with fetch through the helpers below. Some tests
 * also act directly on the shared chain, clock or faults between requests, to fund a contract, let
 * time pass or spoil a reply.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { decodeCashAddress } from "@bitauth/libauth";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SandboxChain } from "./chain";
import { SandboxHedgeService } from "./hedge_service";
import { anyoneCanSpendPayment } from "./test_transactions";

const WALLET = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const OTHER_WALLET = "bitcoincash:qqahxlglasuacee60k5f5f0ltsykeelpjye2ns4kms";
/**
 * The 750 ms are there to show rounding: timestamps must be cut down to 1,800,000,000 seconds,
 * where rounding to the nearest would give 1,800,000,001.
 */
const NOW_MS = 1_800_000_000_750;

let chain: SandboxChain;
let service: SandboxHedgeService;
let server: Server;
let base: string;
/**
 * The service reads this through a closure, so assigning to it moves the service's clock without
 * touching any timers.
 */
let nowMs: number;
/**
 * The server's side of each exchange, in arrival order, so a test can see whether a reply has
 * started before the client receives it.
 */
let responses: ServerResponse[];

beforeEach(async () => {
  chain = new SandboxChain();
  nowMs = NOW_MS;
  service = new SandboxHedgeService(chain, { nowMs: () => nowMs });
  responses = [];
  server = createServer((request, response) => {
    responses.push(response);
    // handle returns true once it has taken the request; other paths fall through to the 404.
    if (service.handle("/hedge", request, response)) return;
    response.writeHead(404);
    response.end();
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun. That
  // is why base is set afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hedge`;
});

afterEach(async () => {
  // Comes first, so a test that failed with setTimeout faked does not pass the fake on to the next
  // one.
  vi.useRealTimers();
  // fetch keeps connections alive, and close() waits for open ones, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Posts a valid contract request with the given fields laid over the defaults. A field set to null
 * is sent as null, which is how a test takes a default away.
 */
const create = (fields: Record<string, unknown> = {}) =>
  fetch(`${base}/api/hedge/create`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      amountBch: 0.5,
      duration: "7 days",
      hedgePayoutAddress: WALLET,
      network: "mainnet",
      ...fields,
    }),
  });
const createOk = async (fields: Record<string, unknown> = {}) => {
  const body = await (await create(fields)).json();
  // Refusals also come with status 200, so success has to be read from the body.
  expect(body.ok).toBe(true);
  return body;
};
const getJson = async (path: string) => (await fetch(`${base}${path}`)).json();

describe("creating and funding a contract", () => {
  it("answers with a fresh P2SH address and the funding; the list shows the txid once the chain has it", async () => {
    const response = await create();
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const created = await response.json();
    const start = Math.floor(NOW_MS / 1000);
    // The figures follow from each other: 0.5 BCH is 50,000,000 sats, and at 400 USD per BCH it is
    // worth 200 USD. Seven days add 604,800 seconds to the start.
    expect(created).toEqual({
      ok: true,
      contractAddress: expect.stringMatching(/^bitcoincash:p/u),
      expectedFundingSats: 50_000_000,
      amountBch: 0.5,
      amountUsd: 200,
      startPriceUsd: 400,
      durationLabel: "7 days",
      startTimestamp: start,
      maturityTimestamp: start + 7 * 86_400,
      registered: true,
      hedgePayoutAddress: WALLET,
    });
    const decoded = decodeCashAddress(created.contractAddress);
    expect(decoded).toMatchObject({ type: "p2sh", prefix: "bitcoincash" });
    // decodeCashAddress returns a text on failure. The guard then yields false, which has no
    // length, so the expectation fails.
    expect(typeof decoded !== "string" && decoded.payload).toHaveLength(20);

    const unfunded = (await getJson("/api/hedge/list")).contracts;
    expect(unfunded).toHaveLength(1);
    // The key itself must be absent until a payment arrives, not present with a null value.
    expect(unfunded[0]).not.toHaveProperty("fundingTxid");

    // A real payment, still in the mempool, is enough.
    const txid = chain.accept(anyoneCanSpendPayment(chain, created.contractAddress, 50_001_000));
    // List entries are the creation reply without its ok flag.
    const { ok: _ok, ...record } = created;
    expect((await getJson("/api/hedge/list")).contracts).toEqual([{ ...record, fundingTxid: txid }]);

    // A second payment does not change which transaction funded it.
    chain.fund([{ address: created.contractAddress, valueSats: 1_000 }]);
    expect((await getJson("/api/hedge/list")).contracts[0].fundingTxid).toBe(txid);

    // Same fields and same clock reading as the first contract, yet the address must differ.
    const second = await createOk();
    expect(second.contractAddress).not.toBe(created.contractAddress);
  });

  it.each([
    ["a fraction of a satoshi rounds to the nearest", { amountBch: 0.123456785 }, 12_345_679, 3_600],
    ["one hour", { amountBch: 0.0001, duration: "1 hour" }, 10_000, 3_600],
    ["thirty days", { duration: "30 days" }, 50_000_000, 30 * 86_400],
    ["weeks", { duration: "2 weeks" }, 50_000_000, 14 * 86_400],
  ])("%s", async (_name, fields, sats, seconds) => {
    // Rows that name no duration get one hour. In the first row 0.123456785 BCH is 12,345,678.5
    // sats, which becomes 12,345,679.
    const created = await createOk({ duration: "1 hour", ...fields });
    expect(created.expectedFundingSats).toBe(sats);
    expect(created.maturityTimestamp - created.startTimestamp).toBe(seconds);
  });

  it.each([
    ["a body that is not JSON", "amountBch=0.5"],
    ["a list", "[]"],
    ["no fields", "{}"],
    ["amountBch 0", { amountBch: 0 }],
    ["a negative amountBch", { amountBch: -0.5 }],
    ["amountBch as text", { amountBch: "0.5" }],
    ["less than a satoshi", { amountBch: 1e-9 }],
    ["an unknown duration", { duration: "7 fortnights" }],
    ["a duration of 0", { duration: "0 days" }],
    ["no duration", { duration: null }],
    ["a payout address with a bad checksum", { hedgePayoutAddress: `${WALLET.slice(0, -1)}y` }],
    [
      "a testnet payout address",
      { hedgePayoutAddress: "bchtest:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y7j8hs8y6" },
    ],
    ["a payout address without its prefix", { hedgePayoutAddress: WALLET.slice("bitcoincash:".length) }],
    ["another network", { network: "testnet" }],
  ])("refuses %s with ok false and creates nothing", async (_name, input) => {
    // Texts are posted raw to test the body itself. Objects go through create, so a single field
    // is wrong and must be the cause of the refusal. For example, 1e-9 BCH is a tenth of a
    // satoshi.
    const response =
      typeof input === "string"
        ? await fetch(`${base}/api/hedge/create`, { method: "POST", body: input })
        : await create(input);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: false, error: expect.any(String) });
    expect(service.contracts).toEqual([]);
  });

  // A browser sends OPTIONS before a cross-origin POST of JSON and goes on only if these headers
  // allow it. The preflight must not create a contract.
  it("answers the preflight for a JSON POST", async () => {
    const response = await fetch(`${base}/api/hedge/create`, { method: "OPTIONS" });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    expect(response.headers.get("access-control-allow-headers")).toContain("Content-Type");
    expect(service.contracts).toEqual([]);
  });
});

describe("listing and look-ups", () => {
  it("lists a wallet's contracts in creation order, and all of them without the query", async () => {
    const a = await createOk();
    const b = await createOk({ hedgePayoutAddress: OTHER_WALLET });
    const c = await createOk({ amountBch: 1 });
    const addresses = async (path: string) =>
      (await getJson(path)).contracts.map((entry: { contractAddress: string }) => entry.contractAddress);
    expect(await addresses(`/api/hedge/list?walletAddress=${WALLET}`)).toEqual([
      a.contractAddress,
      c.contractAddress,
    ]);
    expect(await addresses(`/api/hedge/list?walletAddress=${OTHER_WALLET}`)).toEqual([b.contractAddress]);
    expect(await addresses("/api/hedge/list")).toEqual([a, b, c].map((entry) => entry.contractAddress));
    // A wallet without contracts gets an empty list, not an error.
    expect(await addresses("/api/hedge/list?walletAddress=bitcoincash:qnobody")).toEqual([]);
    // The log keeps the path as requested, with the mount prefix and the query, and an empty body
    // for a GET.
    expect(service.requestLog.at(-1)).toEqual({
      method: "GET",
      path: "/hedge/api/hedge/list?walletAddress=bitcoincash:qnobody",
      body: "",
    });
  });

  it("tells a known contract address from any other", async () => {
    const created = await createOk();
    const { ok: _ok, ...record } = created;
    expect(await getJson(`/api/hedge/info?address=${created.contractAddress}`)).toEqual({
      ...record,
      isHedge: true,
    });
    // Any address that is not a contract, or none at all, is answered with isHedge false and no
    // further fields.
    expect(await getJson(`/api/hedge/info?address=${WALLET}`)).toEqual({ isHedge: false });
    expect(await getJson("/api/hedge/info")).toEqual({ isHedge: false });
  });

  it("mature() moves a contract's maturity into the past", async () => {
    const created = await createOk();
    // Makes room for a past maturity: with the clock an hour on, it can lie after the start
    // (1,800,000,000) and before now (1,800,003,600). Without this step no whole second would fit
    // between the two.
    nowMs += 3_600_000;
    service.mature(created.contractAddress);
    const [listed] = (await getJson("/api/hedge/list")).contracts;
    expect(listed.maturityTimestamp).toBeLessThan(Math.floor(nowMs / 1000));
    expect(listed.maturityTimestamp).toBeGreaterThan(created.startTimestamp);
    expect(() => service.mature(WALLET)).toThrow(/No hedge contract/u);
  });
});

describe("faults", () => {
  it("replaces as many replies as told, then the real ones return", async () => {
    service.faults.create = { status: 503, body: "Service Unavailable", contentType: "text/plain", times: 1 };
    const faulted = await create();
    expect(faulted.status).toBe(503);
    expect(faulted.headers.get("content-type")).toBe("text/plain");
    expect(faulted.headers.get("access-control-allow-origin")).toBe("*");
    expect(await faulted.text()).toBe("Service Unavailable");
    // A fault with a body stands in for the whole handling, so the request leaves no contract
    // behind.
    expect(service.contracts).toEqual([]);
    // Once its count is used up, the fault is removed from the service.
    expect(service.faults.create).toBeUndefined();
    await createOk();
    expect(service.contracts).toHaveLength(1);

    // Without a count the fault stays.
    service.faults.list = { body: '{"contracts":"x"}' };
    for (let i = 0; i < 2; i++) expect(await getJson("/api/hedge/list")).toEqual({ contracts: "x" });
    // Faults belong to one route: info still answers normally while list is spoiled.
    expect((await getJson("/api/hedge/info?address=x")).isHedge).toBe(false);
  });

  // This is the case of a client that sees a failure although its request was carried out.
  it("without a body sends the real reply at the fault's status: the contract is still created", async () => {
    service.faults.create = { status: 500, times: 1 };
    const response = await create();
    expect(response.status).toBe(500);
    expect((await response.json()).contractAddress).toBe(service.contracts[0]?.contractAddress);
  });

  it("holds a reply back for delayMs", async () => {
    // The delay runs on setTimeout, so with that faked the 31 seconds pass without waiting.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    service.faults.create = { delayMs: 31_000 };
    // Not awaited here, because the reply cannot arrive until the fake clock is advanced below.
    const reply = create();
    // Only setTimeout is faked, so the sockets still turn over between checks.
    while (service.requestLog.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // The contract exists already; only the reply is held back.
    expect(service.contracts).toHaveLength(1);
    // Stops 1 ms short of the 31,000 ms delay, so the next step pins the exact moment of sending.
    vi.advanceTimersByTime(30_999);
    expect(responses[0]!.headersSent).toBe(false);
    vi.advanceTimersByTime(1);
    expect(responses[0]!.headersSent).toBe(true);
    expect((await (await reply).json()).ok).toBe(true);
  });
});
