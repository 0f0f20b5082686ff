/*
 * Pins down when the metadata client answers from its cache, when it asks again and when it gives
 * null. A scripted HTTP client supplies the replies and records the requests, while a fake clock
 * shared with the client moves time by hand, so cache age and time limit are tested to the
 * millisecond. The tables at the end cover the static checks that recognise a Bastrel NFT by
 * capability and commitment.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake_clock";
import { ScriptedHttp } from "../platform/memory_platform";
import type { HttpResponse } from "../platform/platform";
import { StavroIndexer } from "./stavro_indexer";

const KEY = "ab".repeat(32);
const reply = (status: number, body: string): HttpResponse => ({
  status,
  headers: { "content-type": "application/json" },
  body,
});

/**
 * `answer` runs once per request, so a test can count requests or change the reply between them.
 */
const indexer = (answer: () => HttpResponse | Promise<HttpResponse>) => {
  const http = new ScriptedHttp(async () => answer());
  const clock = new FakeClock();
  return { http, clock, client: new StavroIndexer(http, clock, "https://indexer.test") };
};

describe("fetchBastrel", () => {
  it("keeps a found answer for 5 minutes, then asks again", async () => {
    const { http, clock, client } = indexer(() => reply(200, '{"file":{"path":"a.md"}}'));
    const first = await client.fetchBastrel(KEY);
    expect(first).toEqual({ file: { path: "a.md" } });
    await clock.advance(299_999);
    // `toBe` asks for the very same object, which shows the reply was not fetched and parsed
    // again. An age of 299,999 ms is still under the limit; one more millisecond makes it 300,000,
    // which is no longer below it.
    expect(await client.fetchBastrel(KEY)).toBe(first);
    expect(http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`https://indexer.test/api/bastrel/${KEY}`, 10_000],
    ]);
    await clock.advance(1);
    await client.fetchBastrel(KEY);
    expect(http.requests).toHaveLength(2);
  });

  // The cache stores an entry whose value is null, so a remembered 404 differs from a key that was
  // not looked up yet.
  it("remembers a 404 for 5 minutes", async () => {
    const { http, clock, client } = indexer(() => reply(404, "{}"));
    expect(await client.fetchBastrel(KEY)).toBeNull();
    await clock.advance(60_000);
    expect(await client.fetchBastrel(KEY)).toBeNull();
    expect(http.requests).toHaveLength(1);
  });

  // The status is judged before the body, so the 500 gives null despite its readable JSON. The
  // list and the text parse well but are not objects. The second look-up must send a new request.
  it.each([
    ["status 500", () => reply(500, '{"file":{}}')],
    ["status 302", () => reply(302, "")],
    ["a body that is not JSON", () => reply(200, "<html>")],
    ["a JSON list", () => reply(200, "[1,2]")],
    ["a JSON text", () => reply(200, '"file"')],
    ["a network failure", () => Promise.reject(new Error("offline"))],
  ])("gives none on %s and remembers nothing", async (_, answer) => {
    const { http, client } = indexer(answer);
    expect(await client.fetchBastrel(KEY)).toBeNull();
    expect(await client.fetchBastrel(KEY)).toBeNull();
    expect(http.requests).toHaveLength(2);
  });

  it("gives none after 10 s without an answer, and asks again next time", async () => {
    const { http, clock, client } = indexer(() => new Promise(() => {}));
    // Not awaited here: the look-up cannot settle until the clock is moved below.
    const lookUp = client.fetchBastrel(KEY);
    await clock.advance(10_000);
    expect(await lookUp).toBeNull();
    void client.fetchBastrel(KEY);
    expect(http.requests).toHaveLength(2);
  });

  it("does not use an expired answer when asking again fails", async () => {
    // The closure reads `answer` at each call, so reassigning it later changes the next reply. The
    // expired entry is still in the map at that point and must not be used as a fallback.
    let answer = () => reply(200, '{"file":{}}');
    const { clock, client } = indexer(() => answer());
    await client.fetchBastrel(KEY);
    await clock.advance(300_000);
    answer = () => reply(503, "");
    expect(await client.fetchBastrel(KEY)).toBeNull();
  });

  it("reads a large answer", async () => {
    const big = JSON.stringify({ file: { content: "x".repeat(2_000_000) } });
    const { client } = indexer(() => reply(200, big));
    const answer = await client.fetchBastrel(KEY);
    expect((answer?.file as { content: string } | undefined)?.content).toHaveLength(2_000_000);
  });
});

/**
 * "01" plus 39 bytes gives 40 bytes, or 80 hexadecimal digits. The rows with 38 and 40 repeats are
 * one byte too short and too long; the one with "g" has the right length but a digit that is not
 * hexadecimal.
 */
const COMMITMENT = `01${"ab".repeat(39)}`;
it.each([
  [COMMITMENT, true],
  [COMMITMENT.toUpperCase(), true],
  [`02${"ab".repeat(39)}`, false],
  [`01${"ab".repeat(38)}`, false],
  [`01${"ab".repeat(40)}`, false],
  [`01g${"a".repeat(77)}`, false],
  [null, false],
])("isBastrelCommitment(%s) is %s", (commitment, is) => {
  expect(StavroIndexer.isBastrelCommitment(commitment)).toBe(is);
});

// The capability has to be "mutable" even when the commitment fits, and a commitment that is not a
// string counts as absent.
it.each([
  [{ capability: "mutable", commitment: COMMITMENT }, true],
  [{ capability: "minting", commitment: COMMITMENT }, false],
  [{ capability: "none", commitment: COMMITMENT }, false],
  [{ capability: "mutable", commitment: 5 }, false],
  [null, false],
])("isBastrel(%j) is %s", (nft, is) => {
  expect(StavroIndexer.isBastrel(nft)).toBe(is);
});
