/*
 * Drives the pairing, polling and answering code against a scripted relay and a fake clock, so no
 * test touches a network or waits in real time. A pairing URI goes through the parser, a stub
 * signer and the relay's verify route, and the session it leaves in the table is what the later
 * polls, checks and answers work on. Tests past the pairing stage start from a helper that pairs
 * three sessions on one relay and then empties the request log. Failures are compared as text, and
 * posted bodies as exact strings, so wording and key order are both pinned.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "../models/errors";
import { FakeClock } from "../platform/fake_clock";
import { ScriptedHttp } from "../platform/memory_platform";
import type { HttpRequest, HttpResponse } from "../platform/platform";
import { TethrixorService } from "./tethrixor";

const RELAY = "https://relay.test/r";
/**
 * The id goes in raw, so a test can pass one the pattern refuses, while relay and challenge are
 * percent-encoded: `uriFor("01", "c")` gives
 * `tethrixor:01@https%3A%2F%2Frelay.test%2Fr?challenge=c`.
 */
const uriFor = (id: string, challenge: string, relay = RELAY) =>
  `tethrixor:${id}@${encodeURIComponent(relay)}?challenge=${encodeURIComponent(challenge)}`;

/**
 * A string body is sent exactly as given, which is how the tests build pages that are not JSON;
 * anything else is serialised.
 */
const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  headers: { "content-type": "application/json" },
  body: typeof body === "string" ? body : JSON.stringify(body),
});

/** A relay answering by path; unknown paths fail like a network error. */
const relay = (routes: Record<string, (request: HttpRequest) => HttpResponse | Promise<HttpResponse>>) =>
  new ScriptedHttp(async (request) => {
    const path = request.url.slice(RELAY.length);
    const route = routes[path];
    // Inside an async handler this becomes a rejected request. `pair` reports it as an unreachable
    // relay, while the session check and the polls swallow it for that one session.
    if (!route) throw new Error(`No route ${path}`);
    return route(request);
  });

/**
 * The stub signer records each text before answering with a fixed signature, so a test can prove
 * both what was signed and that nothing was. The clock is returned for tests that must run into a
 * time limit.
 */
const service = (http: ScriptedHttp, clock = new FakeClock()) => {
  const signed: string[] = [];
  const tethrixor = new TethrixorService(
    http,
    clock,
    () => "bitcoincash:qwallet",
    async (text) => {
      signed.push(text);
      return "c2lnbmF0dXJl";
    },
  );
  return { tethrixor, signed, clock };
};

/**
 * Turns either outcome into text, so work that unexpectedly succeeds yields "no failure" and fails
 * the comparison. It also attaches the rejection handler at once, which matters when the work
 * fails while the test is still moving the clock.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => "no failure",
    (error: unknown) => errorText(error),
  );

describe("parseUri", () => {
  // The relay part of the pattern is greedy, so it runs to the last `?challenge=` that still has
  // text behind it: `a?challenge=x?challenge=y` splits into relay `a?challenge=x` and challenge
  // `y`. Decoding follows `decodeURIComponent`, which turns `%20` into a space but leaves `+`
  // alone.
  it.each([
    {
      case: "a percent-encoded relay and challenge",
      text: uriFor("ab12", "Tethrix to Shop: nonce"),
      parsed: { challengeId: "ab12", relayUrl: RELAY, challenge: "Tethrix to Shop: nonce" },
    },
    {
      case: "the last ?challenge= that leaves text after it",
      text: "tethrixor:0f@https://r.test/a?challenge=x?challenge=y",
      parsed: { challengeId: "0f", relayUrl: "https://r.test/a?challenge=x", challenge: "y" },
    },
    {
      case: "a plus sign, kept",
      text: "tethrixor:1@https://r.test?challenge=a+b%20c",
      parsed: { challengeId: "1", relayUrl: "https://r.test", challenge: "a+b c" },
    },
  ])("reads $case", ({ text, parsed }) => {
    expect({ ...TethrixorService.parseUri(text) }).toEqual(parsed);
  });

  // Each text breaks one part of the anchored pattern: the id takes lowercase hex only, the
  // challenge needs at least one character, the scheme is case-sensitive, and `.` does not match a
  // line break.
  it.each([
    ["uppercase hex in the id", uriFor("AB12", "c")],
    ["no ?challenge=", "tethrixor:ab12@https://r.test"],
    ["an empty challenge", "tethrixor:ab12@https://r.test?challenge="],
    ["an uppercase scheme", uriFor("ab12", "c").replace("tethrixor", "TETHRIXOR")],
    ["a line break in the relay", "tethrixor:ab@https://r\n.test?challenge=c"],
  ])("refuses %s", (_, text) => {
    expect(() => TethrixorService.parseUri(text)).toThrow("Invalid Tethrixor v2 URI");
  });

  it("fails with the decoder's error on a bad percent escape", () => {
    // The pattern accepts this text, so the failure comes from decoding the relay part, where
    // `%zz` is no valid escape.
    expect(() => TethrixorService.parseUri("tethrixor:ab@https://r.test%zz?challenge=c")).toThrow(URIError);
  });
});

describe("pair", () => {
  it("signs the challenge, posts the verify body in order, and names the dApp", async () => {
    const http = relay({ "/verify": () => json({ ok: true }) });
    const { tethrixor, signed } = service(http);
    const session = await tethrixor.pair(uriFor("ab12", "Tethrix to Shop: nonce 42"));
    expect(signed).toEqual(["Tethrix to Shop: nonce 42"]);
    expect(http.requests[0]).toMatchObject({
      method: "POST",
      url: `${RELAY}/verify`,
      headers: { "Content-Type": "application/json" },
    });
    // A relay that never answers ends the pairing after 20 s rather than never.
    expect(http.requests[0]!.timeoutMs).toBe(20_000);
    // Compared as text rather than as parsed JSON, because only that notices a change in key
    // order.
    expect(http.requests[0]!.body).toBe(
      '{"challengeId":"ab12","address":"bitcoincash:qwallet","signature":"c2lnbmF0dXJl","walletName":"Orrowin"}',
    );
    expect({ ...session }).toEqual({ sessionId: "ab12", dappName: "Shop", relayUrl: RELAY });
    expect([...tethrixor.sessions.keys()]).toEqual(["ab12"]);
  });

  // The challenge's name is matched lazily up to the first colon, so `Tethrix to A: b: c` gives
  // `A`. Whichever name is chosen is then tidied for display: control and format characters go
  // first, then blanks collapse, and 300 letters become 39 plus the ellipsis, 40 in all. A name
  // with nothing left falls back to `dApp`.
  it.each([
    {
      case: "the challenge's name, which the person approved, over the reply's",
      reply: { ok: true, dappName: "Orrowin Support" },
      challenge: "Tethrix to Shop: n",
      name: "Shop",
    },
    {
      case: "the reply's dApp name when the challenge names none",
      reply: { ok: true, dappName: "Market" },
      challenge: "Pair with us: n",
      name: "Market",
    },
    { case: "no name anywhere", reply: { ok: true }, challenge: "Pair with us: n", name: "dApp" },
    { case: "a null name", reply: { ok: true, dappName: null }, challenge: "Tethrix to A: b: c", name: "A" },
    {
      case: "a name stripped of direction overrides and invisible characters",
      reply: { ok: true, dappName: "Shop\u202e\u200b\u2066 \u202emoc.elpmaxe\n" },
      challenge: "c",
      name: "Shop moc.elpmaxe",
    },
    {
      case: "a long name cut to 40 characters",
      reply: { ok: true, dappName: "A".repeat(300) },
      challenge: "c",
      name: `${"A".repeat(39)}…`,
    },
    {
      case: "a name of invisible characters only",
      reply: { ok: true, dappName: "\u200b\u202e" },
      challenge: "c",
      name: "dApp",
    },
  ])("takes $case", async ({ reply, challenge, name }) => {
    const { tethrixor } = service(relay({ "/verify": () => json(reply) }));
    expect((await tethrixor.pair(uriFor("01", challenge))).dappName).toBe(name);
  });

  // `pair` never looks at the HTTP status: the 403 reply fails through its `error` member and the
  // 502 page fails in the JSON parser. Messages with the `Exception: ` prefix come from
  // `AppException`, the bare ones from a `TypeError`. The parser's own wording belongs to the
  // engine, hence a pattern for that case.
  it.each([
    { case: "ok false", reply: json({ ok: false }), message: "Exception: Verification failed" },
    {
      case: "ok false with an error",
      reply: json({ ok: false, error: "Expired" }, 403),
      message: "Exception: Expired",
    },
    { case: "ok as the text true", reply: json({ ok: "true" }), message: "Exception: Verification failed" },
    { case: "a page that is not JSON", reply: json("<html>502</html>", 502), message: /JSON/u },
    { case: "a JSON list", reply: json([]), message: "Relay reply is not a JSON object" },
    {
      case: "a dApp name that is not text",
      reply: json({ ok: true, dappName: 7 }),
      message: 'Relay reply "dappName" is not text',
    },
  ])("fails on $case and keeps no session", async ({ reply, message }) => {
    const { tethrixor } = service(relay({ "/verify": () => reply }));
    const text = await failure(tethrixor.pair(uriFor("01", "c")));
    if (typeof message === "string") expect(text).toBe(message);
    else expect(text).toMatch(message);
    // The session is stored only after every check of the reply has passed, so a failed pairing
    // leaves the table as it was.
    expect(tethrixor.sessions.size).toBe(0);
  });

  it("signs nothing for a relay that is not a web address, and says when the relay cannot be reached", async () => {
    const http = relay({});
    const { tethrixor, signed } = service(http);
    for (const bad of ["javascript:alert(1)//", "file:///etc", "ftp://r.test"]) {
      expect(await failure(tethrixor.pair(uriFor("01", "c", bad)))).toBe(
        "Exception: The pairing names a relay that is not a web address",
      );
    }
    for (const plain of ["http://relay.example", "http://127.0.0.1.example.com", "http://10.0.0.1"]) {
      expect(await failure(tethrixor.pair(uriFor("01", "c", plain)))).toBe(
        "Exception: The pairing names a relay without a secure connection (https)",
      );
    }
    // These two checks must stay ahead of the last pairing, which has an acceptable relay and
    // therefore does sign and send before it fails.
    expect(signed).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(await failure(tethrixor.pair(uriFor("01", "c")))).toMatch(
      /^Exception: Could not reach the dApp's relay: /u,
    );
  });
});

/** A service with sessions s1, s2 and s3 already paired on their own relays. */
const paired = async (
  routes: Record<string, (request: HttpRequest) => HttpResponse | Promise<HttpResponse>>,
) => {
  // The caller's routes are spread last, so a test may replace the default `/verify` answer too.
  const http = relay({ "/verify": () => json({ ok: true }), ...routes });
  const setup = service(http);
  // Pairing one after another fixes the table order as a1, b2, c3, and the challenge makes each id
  // its session's dApp name as well.
  for (const id of ["a1", "b2", "c3"]) await setup.tethrixor.pair(uriFor(id, `Tethrix to ${id}: n`));
  // Drops the three verify posts, so that the log holds only what the test itself causes.
  http.requests.length = 0;
  return { ...setup, http };
};

describe("pairingPrompt", () => {
  it.each([
    ["https://relay.example/base/", "https://relay.example"],
    ["http://127.0.0.1:8080/r", "http://127.0.0.1:8080"],
    ["http://localhost:9/r", "http://localhost:9"],
    ["http://[::1]:9/r", "http://[::1]:9"],
  ])("shows the origin of relay %s as %s, with the whole challenge", (relayUrl, origin) => {
    // The challenge is 517 characters long and must come back uncut, since it is the text to be
    // signed; the 40-character limit applies to the name alone.
    const challenge = `Tethrix to Shop: ${"x".repeat(500)}`;
    expect(TethrixorService.pairingPrompt(uriFor("ab", challenge, relayUrl))).toEqual({
      dappName: "Shop",
      relayOrigin: origin,
      challenge,
    });
  });
});

describe("checkSessions", () => {
  it("removes the sessions the relay no longer knows, keeps those it cannot be asked about", async () => {
    // This promise never settles, so only the time limit on the fake clock can end the request.
    const never = () => new Promise<HttpResponse>(() => {});
    const { tethrixor, clock } = await paired({
      "/session/a1": () => json({ authenticated: true }),
      "/session/b2": () => json({}, 404),
      "/session/c3": never,
    });
    // Not awaited yet: the check cannot finish before the clock has moved 5 s. c3 then times out,
    // which says nothing about the session, so it stays.
    const check = tethrixor.checkSessions();
    await clock.advance(5_000);
    expect(await check).toEqual(["b2"]);
    expect([...tethrixor.sessions.keys()]).toEqual(["a1", "c3"]);
  });

  // A 404 decides before the body is read, so its text need not be JSON. Otherwise a readable JSON
  // object removes the session unless `authenticated` is exactly `true`, and an unreadable reply
  // keeps it.
  it.each([
    ["404", json("gone", 404), true],
    ["authenticated false", json({ authenticated: false }), true],
    ["an empty object", json({}), true],
    ["authenticated as text", json({ authenticated: "true" }), true],
    ["a page that is not JSON", json("<html>", 200), false],
    ["a JSON list", json([true]), false],
  ])("on %s, removed: %s", async (_, reply, removed) => {
    const { tethrixor } = await paired({
      "/session/a1": () => reply,
      "/session/b2": () => json({ authenticated: true }),
      "/session/c3": () => json({ authenticated: true }),
    });
    expect(await tethrixor.checkSessions()).toEqual(removed ? ["a1"] : []);
  });
});

describe("pollRequests and pollBroadcastNotifications", () => {
  // The `unknown` parameters let a test build malformed items. Data left out is `undefined`, which
  // `JSON.stringify` omits, so the member is then missing from the reply.
  const request = (requestId: unknown, type: unknown, data?: unknown) => ({ requestId, type, data });

  it("lists every session's items in order; a bad element drops it and the rest of that reply only", async () => {
    // In b2's reply r3 is already collected when r4's numeric type throws, so r3 stays and r5 is
    // never read; c3 is still asked. Missing and null data both become an empty object.
    const { tethrixor, http } = await paired({
      "/session/a1/requests": () =>
        json({ requests: [request("r1", "sign_message", { message: "hi" }), request("r2", "x")] }),
      "/session/b2/requests": () =>
        json({ requests: [request("r3", "send_payment"), request("r4", 5), request("r5", "sign_message")] }),
      "/session/c3/requests": () => json({ requests: [request("r6", "sign_transaction", null)] }),
    });
    const requests = await tethrixor.pollRequests();
    expect(requests.map((r) => [r.sessionId, r.requestId, r.type, r.data, r.dappName])).toEqual([
      ["a1", "r1", "sign_message", { message: "hi" }, "a1"],
      ["a1", "r2", "x", {}, "a1"],
      ["b2", "r3", "send_payment", {}, "b2"],
      ["c3", "r6", "sign_transaction", {}, "c3"],
    ]);
    expect(http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual(
      ["a1", "b2", "c3"].map((id) => ["GET", `${RELAY}/session/${id}/requests`, 5_000]),
    );
  });

  it.each([
    ["status 500", json({ requests: [request("r", "t")] }, 500)],
    ["requests null", json({ requests: null })],
    ["no requests member", json({})],
    ["a page that is not JSON", json("<html>")],
    ["requests not a list", json({ requests: { r: 1 } })],
    ["data not an object", json({ requests: [request("r", "t", [1])] })],
    ["an element that is not an object", json({ requests: ["r"] })],
  ])("a session answering %s contributes nothing", async (_, reply) => {
    // The good session sits between the case under test and an offline one, so its item shows that
    // a failure on either side does not end the poll.
    const { tethrixor } = await paired({
      "/session/a1/requests": () => reply,
      "/session/b2/requests": () => json({ requests: [request("ok", "sign_message")] }),
      "/session/c3/requests": () => {
        throw new Error("offline");
      },
    });
    expect((await tethrixor.pollRequests()).map((r) => r.requestId)).toEqual(["ok"]);
  });

  it("copies the data, so a request's data is its own", async () => {
    const data = { nested: { a: 1 } };
    const { tethrixor } = await paired({
      "/session/a1/requests": () => json({ requests: [request("r", "t", data)] }),
    });
    const [first] = await tethrixor.pollRequests();
    (first!.data.nested as { a: number }).a = 2;
    const [again] = await tethrixor.pollRequests();
    expect(again!.data).toEqual({ nested: { a: 1 } });
  });

  it("reads 10,000 requests of one reply", async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => request(`r${i}`, "sign_message"));
    // b2 and c3 have no route here, so their requests fail and add nothing to the count.
    const { tethrixor } = await paired({ "/session/a1/requests": () => json({ requests: many }) });
    expect(await tethrixor.pollRequests()).toHaveLength(10_000);
  });

  it("reads notices, truncating completedAt, dropping from the first bad one", async () => {
    // r2 has no time and reads as null; the text `soon` throws at r3, which loses r4 with it. b2's
    // first notice lacks a `txid`, so its valid second one is not reached.
    const { tethrixor } = await paired({
      "/session/a1/broadcast-notifications": () =>
        json({
          notifications: [
            { requestId: "r1", txid: "t1", completedAt: 1700000000123.9 },
            { requestId: "r2", txid: "t2" },
            { requestId: "r3", txid: "t3", completedAt: "soon" },
            { requestId: "r4", txid: "t4" },
          ],
        }),
      "/session/b2/broadcast-notifications": () =>
        json({ notifications: [{ requestId: "r5" }, { requestId: "r6", txid: "t6" }] }),
    });
    expect(
      (await tethrixor.pollBroadcastNotifications()).map((n) => [
        n.requestId,
        n.txid,
        n.completedAt,
        n.dappName,
      ]),
    ).toEqual([
      ["r1", "t1", 1700000000123, "a1"],
      ["r2", "t2", null, "a1"],
    ]);
  });

  it("ends the poll when the table changes while it waits", async () => {
    let release: () => void = () => {};
    const { tethrixor } = await paired({
      "/session/a1/requests": () =>
        new Promise((resolve) => {
          // Replaces the empty placeholder once the relay is asked, giving the test control over
          // when a1 answers.
          release = () => resolve(json({ requests: [request("r", "t")] }));
        }),
    });
    const poll = tethrixor.pollRequests();
    await Promise.resolve();
    // Removing b2 raises the table's version while a1's request is pending. The poll sees the
    // difference when the answer arrives and throws instead of returning a partial list, although
    // the session it was asking is untouched.
    tethrixor.disconnect("b2");
    release();
    expect(await failure(poll)).toBe("Sessions changed during the poll");
  });
});

describe("respondToRequest", () => {
  it("posts the answer with its keys in order, and sends nothing for a session that is gone", async () => {
    // The status 500 and the unparsable body show that the relay's reply to an answer is not
    // examined; only a failed or late request reaches the caller.
    const { tethrixor, http } = await paired({ "/session/a1/respond": () => json("ignored", 500) });
    await tethrixor.respondToRequest("r1", "a1", { result: { signature: "s" } });
    await tethrixor.respondToRequest("r2", "a1", { error: "User rejected" });
    await tethrixor.respondToRequest("r3", "gone", { error: "User rejected" });
    // Three calls leave two posts, because an unknown session id returns before anything is sent.
    // The unused one of `result` and `error` is left out of the body altogether.
    expect(http.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      [
        "POST",
        `${RELAY}/session/a1/respond`,
        { "Content-Type": "application/json" },
        '{"requestId":"r1","result":{"signature":"s"}}',
      ],
      [
        "POST",
        `${RELAY}/session/a1/respond`,
        { "Content-Type": "application/json" },
        '{"requestId":"r2","error":"User rejected"}',
      ],
    ]);
  });

  it("raises the 5 s limit to the caller", async () => {
    const { tethrixor, clock } = await paired({ "/session/a1/respond": () => new Promise(() => {}) });
    // Wrapped before the clock moves, so the rejection already has a handler when the limit
    // strikes.
    const answer = failure(tethrixor.respondToRequest("r1", "a1", { error: "x" }));
    await clock.advance(5_000);
    expect(await answer).toBe("Relay did not answer in time");
  });
});
