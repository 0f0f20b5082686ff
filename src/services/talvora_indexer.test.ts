/*
 * Exercises the hedge service client through scripted replies and a hand-moved clock. The three
 * calls treat trouble differently: the info look-up turns it into null and caches good answers for
 * 30 s, while the strict list and the creation reject with a message that the tests compare as
 * text. Each call is also checked for its URL and its own time limit: 8 s for info, 10 s for the
 * list and 30 s for creation.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "../models/errors";
import { FakeClock } from "../platform/fake_clock";
import { ScriptedHttp } from "../platform/memory_platform";
import type { HttpResponse } from "../platform/platform";
import { TalvoraIndexer } from "./talvora_indexer";

const BASE = "https://hedge.test";
const ADDRESS = "bitcoincash:pq3zq7c6wkqj0vkkczjw9cwnlwf4xnnrsu4fxzqvd";
/**
 * A string body is sent as it stands, which lets a test serve text that is not JSON; anything else
 * is serialised first.
 */
const reply = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { "content-type": "application/json" },
  body: typeof body === "string" ? body : JSON.stringify(body),
});

const indexer = (answer: () => HttpResponse | Promise<HttpResponse>) => {
  const http = new ScriptedHttp(async () => answer());
  const clock = new FakeClock();
  return { http, clock, client: new TalvoraIndexer(http, clock, BASE) };
};

/**
 * Turns a rejection into its text so that it can be compared like a value. A call that wrongly
 * succeeds gives "no failure", which matches none of the expected messages.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => "no failure",
    (error: unknown) => errorText(error),
  );

describe("fetchHedgeInfo", () => {
  // The entry is still served at an age of 29,999 ms and no longer at exactly 30,000. `toBe`
  // checks that the cached look-up returns the same object, not an equal copy.
  it("caches a look-up for 30 s, and asks again from 30 s on", async () => {
    const { http, clock, client } = indexer(() => reply(200, { isHedge: true }));
    const first = await client.fetchHedgeInfo(ADDRESS);
    await clock.advance(29_999);
    expect(await client.fetchHedgeInfo(ADDRESS)).toBe(first);
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    await client.fetchHedgeInfo(ADDRESS);
    expect(http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ["GET", `${BASE}/api/hedge/info?address=${ADDRESS}`, 8_000],
      ["GET", `${BASE}/api/hedge/info?address=${ADDRESS}`, 8_000],
    ]);
  });

  // The 404 row carries a body that would be readable, so the status alone must lead to null. Two
  // requests after two look-ups show that a failure is not remembered.
  it.each([
    ["status 404", () => reply(404, { isHedge: true })],
    ["a body that is not JSON", () => reply(200, "<html>")],
    ["a JSON list", () => reply(200, [1])],
    ["a network error", () => Promise.reject(new Error("offline"))],
  ])("gives null on %s and caches nothing", async (_, answer) => {
    const { http, client } = indexer(answer);
    expect(await client.fetchHedgeInfo(ADDRESS)).toBeNull();
    expect(await client.fetchHedgeInfo(ADDRESS)).toBeNull();
    expect(http.requests).toHaveLength(2);
  });

  it("gives null after 8 s without an answer", async () => {
    const { clock, client } = indexer(() => new Promise(() => {}));
    // Left pending on purpose, since awaiting it before the clock moves would hang the test.
    const lookUp = client.fetchHedgeInfo(ADDRESS);
    await clock.advance(8_000);
    expect(await lookUp).toBeNull();
  });

  // Unescaped, "&admin=true" would become a second query member and "#x" a fragment. They must
  // arrive as %26, %3D and %23, while the colon after the prefix stays readable.
  it("keeps a typed address from adding query members", async () => {
    const { http, client } = indexer(() => reply(200, {}));
    await client.fetchHedgeInfo("bitcoincash:q1&admin=true#x");
    expect(http.requests[0]!.url).toBe(`${BASE}/api/hedge/info?address=bitcoincash:q1%26admin%3Dtrue%23x`);
  });
});

describe("fetchHedgeListStrict", () => {
  // A missing or null `contracts` counts as an empty list, not as an error; other shapes that are
  // not lists are rejected further down.
  it.each([
    ["no contracts member", {}, []],
    ["contracts null", { contracts: null }, []],
    [
      "two contracts",
      { contracts: [{ contractAddress: "a" }, { fundingTxid: "t" }] },
      [{ contractAddress: "a" }, { fundingTxid: "t" }],
    ],
  ])("reads %s", async (_, body, contracts) => {
    const { client } = indexer(() => reply(200, body));
    expect(await client.fetchHedgeListStrict(ADDRESS)).toEqual(contracts);
  });

  // A null address must drop the whole query, not send an empty or "null" `walletAddress`.
  it("asks with the wallet address, and without a query when there is none", async () => {
    const { http, client } = indexer(() => reply(200, {}));
    await client.fetchHedgeListStrict(ADDRESS);
    await client.fetchHedgeListStrict(null);
    expect(http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${BASE}/api/hedge/list?walletAddress=${ADDRESS}`, 10_000],
      [`${BASE}/api/hedge/list`, 10_000],
    ]);
  });

  // Here a caller can tell "no hedges" from "could not be read", because failures reject and do
  // not come back as an empty list. One bad entry fails the whole list and is not skipped.
  it.each([
    ["status 500", () => reply(500, {}), "Exception: Hedge service returned 500 at https://hedge.test"],
    ["status 302", () => reply(302, ""), "Exception: Hedge service returned 302 at https://hedge.test"],
    ["a body that is not JSON", () => reply(200, "<html>"), /JSON/u],
    [
      "contracts not a list",
      () => reply(200, { contracts: {} }),
      'Exception: Hedge list "contracts" is not a list',
    ],
    [
      "an entry that is not an object",
      () => reply(200, { contracts: [1] }),
      "Exception: Hedge list holds an entry that is not an object",
    ],
    ["a network error", () => Promise.reject(new Error("offline")), "offline"],
  ])("fails on %s", async (_, answer, message) => {
    const { client } = indexer(answer);
    const text = await failure(client.fetchHedgeListStrict(ADDRESS));
    // The parser's own wording differs between JavaScript engines, so that row is matched by
    // pattern and the others by their exact text.
    if (typeof message === "string") expect(text).toBe(message);
    else expect(text).toMatch(message);
  });

  it("reads a list of 10,000 hedges", async () => {
    const contracts = Array.from({ length: 10_000 }, (_, i) => ({
      contractAddress: `c${i}`,
      fundingTxid: "t",
    }));
    const { client } = indexer(() => reply(200, { contracts }));
    expect(await client.fetchHedgeListStrict(ADDRESS)).toHaveLength(10_000);
  });
});

describe("createHedge", () => {
  it("posts the members in order and returns the whole reply", async () => {
    const { http, client } = indexer(() => reply(200, { ok: true, contractAddress: "p", extra: 1 }));
    // The arguments go duration, payout address, amount, but the body starts with `amountBch`.
    // Comparing the body as a string, not as parsed JSON, fixes the member order as well as the
    // values. The unknown `extra` member must survive in the result.
    expect(await client.createHedge("7 days", ADDRESS, 0.5)).toEqual({
      ok: true,
      contractAddress: "p",
      extra: 1,
    });
    expect(http.requests[0]).toMatchObject({
      method: "POST",
      url: `${BASE}/api/hedge/create`,
      headers: { "Content-Type": "application/json" },
      body: `{"amountBch":0.5,"duration":"7 days","hedgePayoutAddress":"${ADDRESS}","network":"mainnet"}`,
      timeoutMs: 30_000,
    });
  });

  // Success needs `ok` to be the boolean true: the text "true" fails even with a contract address
  // beside it. The service's own `error` is preferred over the general message, and a status
  // failure quotes the path, the status and the body.
  it.each([
    ["ok false", () => reply(200, { ok: false }), "Exception: Hedge creation failed"],
    ["ok false with an error", () => reply(200, { ok: false, error: "Too small" }), "Exception: Too small"],
    [
      "ok as text",
      () => reply(200, { ok: "true", contractAddress: "p" }),
      "Exception: Hedge creation failed",
    ],
    ["status 503", () => reply(503, "busy"), "Exception: Talvora /api/hedge/create returned 503: busy"],
  ])("fails on %s", async (_, answer, message) => {
    const { client } = indexer(answer);
    expect(await failure(client.createHedge("7 days", ADDRESS, 0.5))).toBe(message);
  });

  it("fails after 30 s without an answer", async () => {
    const { clock, client } = indexer(() => new Promise(() => {}));
    // `failure` attaches its handler before the clock moves, so the rejection is already handled
    // when the limit passes.
    const create = failure(client.createHedge("7 days", ADDRESS, 0.5));
    await clock.advance(30_000);
    expect(await create).toBe("Hedge service did not answer within 30 s");
  });
});
