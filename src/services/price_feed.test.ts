/*
 * Runs `PriceFeed` against a scripted HTTP client and a fake clock to pin down its cache, its
 * fallback and its time limit. Some tests swap the client's handler midway, so one feed sees good
 * and bad answers in turn. Time moves by advancing the clock, so the 60 s and 10 s limits are
 * tested to the millisecond without waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake_clock";
import { ScriptedHttp } from "../platform/memory_platform";
import { PriceFeed } from "./price_feed";

const answering = (body: string) => new ScriptedHttp(async () => ({ status: 200, headers: {}, body }));
const feedWith = (http: ScriptedHttp, clock = new FakeClock()) => ({
  feed: new PriceFeed(http, clock, "https://price.test"),
  clock,
});

describe("PriceFeed", () => {
  it("asks the price path and keeps the answer for 60 whole seconds", async () => {
    const http = answering('{"bitcoin-cash":{"usd":412}}');
    const { feed, clock } = feedWith(http);
    expect(await feed.fetchPrice()).toBe(412.0);
    expect(http.requests[0]).toMatchObject({
      method: "GET",
      url: "https://price.test/api/v3/simple/price?ids=bitcoin-cash&vs_currencies=usd",
    });
    expect(http.requests[0]!.headers).toBeUndefined();
    // 59,999 ms truncates to 59 whole seconds, still under 60, so no second request goes out; one
    // more millisecond makes it 60.
    await clock.advance(59_999);
    await feed.fetchPrice();
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    await feed.fetchPrice();
    expect(http.requests).toHaveLength(2);
  });

  it.each([
    { case: "not JSON", body: "<html>502</html>" },
    { case: "no quote", body: '{"bitcoin":{"usd":1}}' },
    { case: "a text price", body: '{"bitcoin-cash":{"usd":"412"}}' },
    { case: "a JSON array", body: "[]" },
  ])("answers the last price, or 0, on a body that is $case", async ({ body }) => {
    const http = answering(body);
    const { feed, clock } = feedWith(http);
    expect(await feed.fetchPrice()).toBe(0);
    http.handler = async () => ({ status: 200, headers: {}, body: '{"bitcoin-cash":{"usd":300.5}}' });
    // The clock has not moved since the bad body: a failed answer is not cached, so the next call
    // asks again at once.
    expect(await feed.fetchPrice()).toBe(300.5);
    http.handler = async () => ({ status: 200, headers: {}, body });
    // Without this step the cached 300.5 would be returned and the bad body never requested.
    await clock.advance(60_000);
    expect(await feed.fetchPrice()).toBe(300.5);
    expect(feed.lastPrice).toBe(300.5);
  });

  it("answers 0 on every call with the network off, and gives up after 10 s", async () => {
    const { feed } = feedWith(new ScriptedHttp());
    expect(await feed.fetchPrice()).toBe(0);
    expect(await feed.fetchPrice()).toBe(0);

    // A promise that never settles, so the feed's own time limit is what ends the call.
    const silent = new ScriptedHttp(() => new Promise(() => {}));
    const { feed: waiting, clock } = feedWith(silent);
    let answer: number | undefined;
    // Not awaited: the answer comes only once the clock is advanced below, so awaiting here would
    // hang the test.
    void waiting.fetchPrice().then((value) => {
      answer = value;
    });
    await clock.advance(9_999);
    expect(answer).toBeUndefined();
    await clock.advance(1);
    expect(answer).toBe(0);
    // The 0 is an answer, not a stored price, so a timeout leaves nothing in the cache.
    expect(waiting.lastPrice).toBeNull();
  });
});
