/*
 * Drives the sandbox relay from both sides: the tests act as the dApp by calling `sandbox.relay`
 * in-process, and as the wallet by sending HTTP requests through `call` or `fetch`. What one side
 * does is then checked on the other, for example a request queued in-process has to show up in the
 * wallet's poll. A new sandbox is started before each test, so sessions, faults and the request
 * log begin afresh. Session tests start from `paired`, which runs the real challenge and signature
 * exchange. The signed-message check is also tested directly, without HTTP.
 */
import {
  binToBase64,
  decodePrivateKeyWif,
  encodeCashAddress,
  hash160,
  hexToBin,
  utf8ToBin,
} from "@bitauth/libauth";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import messageVector from "../fixtures/signed_message_vector.json";
import type { RelayFault } from "./relay";
import { type Sandbox, startSandbox } from "./sandbox_server";
import { verifySignedMessage } from "./signed_message";

/**
 * `signMessage` signs with this fixed key, and `ADDRESS` is the address of its compressed public
 * key, so a default signature matches `ADDRESS` and no other address used here.
 */
const KEY = hexToBin("1f2e3d4c5b6a79881f2e3d4c5b6a79881f2e3d4c5b6a79881f2e3d4c5b6a7988");
const addressOf = (publicKey: Uint8Array) =>
  encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: hash160(publicKey) }).address;
const ADDRESS = addressOf(secp256k1.getPublicKey(KEY, true));
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
/**
 * libauth reports a bad WIF by returning an error string rather than throwing. Throwing here stops
 * the file at load time and narrows the type, so `vectorKey.privateKey` can be read below.
 */
const vectorKey = decodePrivateKeyWif(messageVector.wif);
if (typeof vectorKey === "string") throw new Error(vectorKey);
const VECTOR_ADDRESS = addressOf(secp256k1.getPublicKey(vectorKey.privateKey, true));

/** The Bitcoin signed-message digest, written out here independently of the relay's own. */
const digestOf = (message: string) => {
  // The length that goes into the digest counts UTF-8 bytes, not characters: "Täst & Co" has 9
  // characters but 10 bytes. One byte holds a length only below 0xfd, where the longer
  // variable-length forms begin, so longer messages are refused instead of being hashed wrongly.
  const bytes = utf8ToBin(message);
  if (bytes.length >= 0xfd) throw new Error("short messages only");
  // 0x18 is 24, the byte length of the prefix including its newline. For "hi" the hashed bytes are
  // 1 + 24 + 1 + 2 = 28, put through SHA-256 twice.
  return sha256(
    sha256(Uint8Array.of(0x18, ...utf8ToBin("Bitcoin Signed Message:\n"), bytes.length, ...bytes)),
  );
};

const signMessage = (message: string, { compressed = true } = {}) => {
  // The digest is already hashed, so `prehash: false` keeps the library from hashing it again. The
  // "recovered" format puts the recovery number (0 to 3) first, followed by the 64 bytes of r and
  // s.
  const [recovery, ...rs] = secp256k1.sign(digestOf(message), KEY, { prehash: false, format: "recovered" });
  // The header byte carries both the recovery number and the key form: 27 to 30 means an
  // uncompressed key, 31 to 34 a compressed one. Recovery number 1 with a compressed key gives 32.
  return binToBase64(Uint8Array.of((compressed ? 31 : 27) + recovery!, ...rs));
};

let sandbox: Sandbox;
beforeEach(async () => {
  sandbox = await startSandbox();
});
// The result of `close` is returned, so if it is a promise Vitest waits for it before going on to
// the next test.
afterEach(() => sandbox.close());

/**
 * Sends JSON as a POST when a body is given and a plain GET otherwise, unless `method` says
 * differently.
 */
const call = async (path: string, init?: { method?: string; body?: string }) => {
  const reply = await fetch(`${sandbox.relayBaseUrl}${path}`, {
    method: init?.method ?? (init?.body === undefined ? "GET" : "POST"),
    ...(init?.body === undefined ? {} : { body: init.body, headers: { "Content-Type": "application/json" } }),
  });
  const text = await reply.text();
  let json: unknown;
  // A reply that is not JSON leaves `json` undefined instead of failing the call, so a test can
  // still look at its status, headers and text.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: reply.status, headers: reply.headers, text, json };
};

const verifyBody = (challengeId: string, address: string, signature: string) =>
  JSON.stringify({ challengeId, address, signature, walletName: "Orrowin" });

/** A pairing the relay has verified; returns its session id. */
const paired = async () => {
  // The challenge id serves as the session id from here on. Calling this twice gives two separate
  // sessions for the same wallet address.
  const { challengeId, challenge } = sandbox.relay.createPairing();
  const reply = await call("/verify", { body: verifyBody(challengeId, ADDRESS, signMessage(challenge)) });
  expect(reply.json).toEqual({ ok: true, dappName: "Demo dApp" });
  return challengeId;
};

describe("signed-message check", () => {
  // A verdict is `true` or the exact reason for refusal. The two uncompressed-header rows share
  // one signature: the header decides which form of the public key is hashed, so only the address
  // of the uncompressed form matches. The segwit row is a full 65 bytes, so its header alone is at
  // fault, while the 64-byte row has to be refused for its length.
  it.each([
    {
      case: "the published compact-key vector",
      message: messageVector.message,
      signature: messageVector.signature,
      address: VECTOR_ADDRESS,
      verdict: true,
    },
    {
      case: "that vector over another message",
      message: `${messageVector.message}!`,
      signature: messageVector.signature,
      address: VECTOR_ADDRESS,
      verdict: "Signature was not made by the key of this address",
    },
    {
      case: "that vector against another address",
      message: messageVector.message,
      signature: messageVector.signature,
      address: OTHER,
      verdict: "Signature was not made by the key of this address",
    },
    {
      case: "an uncompressed-key header, with the uncompressed key's address",
      message: "hi",
      signature: signMessage("hi", { compressed: false }),
      address: addressOf(secp256k1.getPublicKey(KEY, false)),
      verdict: true,
    },
    {
      case: "an uncompressed-key header, with the compressed key's address",
      message: "hi",
      signature: signMessage("hi", { compressed: false }),
      address: ADDRESS,
      verdict: "Signature was not made by the key of this address",
    },
    {
      case: "a segwit header",
      message: "hi",
      signature: binToBase64(Uint8Array.of(35, ...new Uint8Array(64).fill(1))),
      address: ADDRESS,
      verdict: "Unsupported signature header 35",
    },
    {
      case: "64 bytes",
      message: "hi",
      signature: binToBase64(new Uint8Array(64).fill(1)),
      address: ADDRESS,
      verdict: "Signature must be 65 bytes; got 64",
    },
    {
      case: "text that is not Base64",
      message: "hi",
      signature: "%%",
      address: ADDRESS,
      verdict: "Signature is not Base64",
    },
  ])("$case", ({ message, signature, address, verdict }) => {
    // `toBe` matters because a refusal is a non-empty string and therefore truthy; a looser
    // truthiness check would accept it as success.
    expect(verifySignedMessage(message, signature, address)).toBe(verdict);
  });
});

describe("pairing", () => {
  it("issues a URI naming the relay and the challenge, and authenticates a wallet that signed it", async () => {
    const { challengeId, challenge, uri } = sandbox.relay.createPairing({ dappName: "Täst & Co" });
    expect(challengeId).toMatch(/^[0-9a-f]{32}$/u);
    expect(challenge).toMatch(/^Tethrix to Täst & Co: [0-9a-f]+$/u);
    // A URI of another shape makes `exec` return null, and the destructuring then throws, which
    // fails the test. The relay address and the challenge are compared after percent-decoding.
    const [, id, relay, text] = /^tethrixor:([a-f0-9]+)@(.+)\?challenge=(.+)$/u.exec(uri)!;
    expect([id, decodeURIComponent(relay!), decodeURIComponent(text!)]).toEqual([
      challengeId,
      sandbox.relayBaseUrl,
      challenge,
    ]);
    expect((await call(`/session/${challengeId}`)).json).toEqual({ authenticated: false });

    const reply = await call("/verify", { body: verifyBody(challengeId, ADDRESS, signMessage(challenge)) });
    expect(reply).toMatchObject({ status: 200, json: { ok: true, dappName: "Täst & Co" } });
    // The address and wallet name can be read in-process only: the exact match on the HTTP reply
    // below allows nothing but `authenticated`.
    expect(sandbox.relay.session(challengeId)).toMatchObject({
      authenticated: true,
      address: ADDRESS,
      walletName: "Orrowin",
    });
    expect((await call(`/session/${challengeId}`)).json).toEqual({ authenticated: true });
  });

  it.each([
    {
      case: "an unknown challenge",
      // Each row spoils one thing. Here the id belongs to no pairing, although the body is well
      // formed.
      body: (_id: string, _c: string) => verifyBody("ab", ADDRESS, signMessage("x")),
    },
    {
      case: "a signature of another text",
      body: (id: string) => verifyBody(id, ADDRESS, signMessage("other")),
    },
    {
      case: "another wallet's address",
      // The signature is genuine and covers the right challenge, but the address claimed is not
      // that of the signing key.
      body: (id: string, c: string) => verifyBody(id, OTHER, signMessage(c)),
    },
    { case: "a body that is not JSON", body: () => "{challengeId" },
    {
      case: "a signature that is not text",
      body: (id: string) => JSON.stringify({ challengeId: id, address: ADDRESS, signature: 7 }),
    },
  ])("refuses $case with a reason, leaving the session unauthenticated", async ({ body }) => {
    const { challengeId, challenge } = sandbox.relay.createPairing();
    const reply = await call("/verify", { body: body(challengeId, challenge) });
    // Three word characters in a row are enough to show that some readable reason is given,
    // without tying the test to its wording.
    expect(reply.json).toMatchObject({ ok: false, error: expect.stringMatching(/\w{3}/u) });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // If the refused attempt had removed the session, this would be undefined and fail too, so the
    // pairing has to survive it.
    expect(sandbox.relay.session(challengeId)?.authenticated).toBe(false);
  });
});

describe("requests and answers", () => {
  it("lists unanswered requests in queue order and records each answer with its raw body", async () => {
    const sessionId = await paired();
    const first = sandbox.relay.queueRequest(sessionId, "sign_message", { message: "hello" });
    const second = sandbox.relay.queueRequest(sessionId, "get_address");
    // Waiting begins before the answer exists, so this covers a waiter woken by a later reply. The
    // second request is read with `answerOf` after the fact instead.
    const waiting = sandbox.relay.waitForAnswer(first);
    expect((await call(`/session/${sessionId}/requests`)).json).toEqual({
      requests: [
        { requestId: first, type: "sign_message", data: { message: "hello" } },
        { requestId: second, type: "get_address" },
      ],
    });

    // Written by hand so that the recorded `rawBody` can be compared with the exact text sent. The
    // parsed answer holds `result` without the `requestId`.
    const rawBody = `{"requestId":"${first}","result":{"signature":"c2ln"}}`;
    expect((await call(`/session/${sessionId}/respond`, { body: rawBody })).json).toEqual({ ok: true });
    expect(await waiting).toEqual({ result: { signature: "c2ln" }, rawBody });
    const errorBody = JSON.stringify({ requestId: second, error: "Unsupported request type: get_address" });
    await call(`/session/${sessionId}/respond`, { body: errorBody });
    expect(sandbox.relay.answerOf(second)).toEqual({
      error: "Unsupported request type: get_address",
      rawBody: errorBody,
    });
    expect((await call(`/session/${sessionId}/requests`)).json).toEqual({ requests: [] });
    // A second answer to the same request is refused and the first one stands.
    const again = await call(`/session/${sessionId}/respond`, { body: errorBody.replace(second, first) });
    // The repeated body is an error naming the first request, so had it been accepted, the stored
    // `rawBody` would differ from the original one.
    expect(again.status).toBe(409);
    expect(sandbox.relay.answerOf(first)?.rawBody).toBe(rawBody);
  });

  it("gives up waiting for an answer after the time limit", async () => {
    // Nothing answers this request, so only the 20 ms limit can settle the promise.
    const requestId = sandbox.relay.queueRequest(await paired(), "sign_message");
    await expect(sandbox.relay.waitForAnswer(requestId, 20)).rejects.toThrow("within 20 ms");
  });

  it("delivers each broadcast notice once, to its own session", async () => {
    const sessionId = await paired();
    const otherId = await paired();
    sandbox.relay.addBroadcastNotification(sessionId, "r1", "aa".repeat(32));
    sandbox.relay.addBroadcastNotification(sessionId, "r2", "bb".repeat(32));
    // The other session polls first: it must see nothing, and its poll must not use up the notices
    // waiting for their owner.
    expect((await call(`/session/${otherId}/broadcast-notifications`)).json).toEqual({ notifications: [] });
    const { json } = await call(`/session/${sessionId}/broadcast-notifications`);
    expect(json).toEqual({
      notifications: [
        { requestId: "r1", txid: "aa".repeat(32), completedAt: expect.any(Number) },
        { requestId: "r2", txid: "bb".repeat(32), completedAt: expect.any(Number) },
      ],
    });
    // Reading the notices removes them, so the same poll now comes back empty.
    expect((await call(`/session/${sessionId}/broadcast-notifications`)).json).toEqual({ notifications: [] });
  });

  it("logs every call with its method, path and body", async () => {
    const sessionId = await paired();
    await call(`/session/${sessionId}/requests`);
    // `createPairing` runs in-process and leaves no entry, so the log starts with the verify call
    // made by `paired`. Logged paths include the `/relay` part that `call` gets from the base URL.
    expect(sandbox.relay.requestLog.map(({ method, path }) => `${method} ${path}`)).toEqual([
      "POST /relay/verify",
      `GET /relay/session/${sessionId}/requests`,
    ]);
    expect(JSON.parse(sandbox.relay.requestLog[0]!.body)).toMatchObject({ address: ADDRESS });
    expect(sandbox.relay.requestLog[0]!.headers["content-type"]).toBe("application/json");
  });
});

describe("expiry", () => {
  // An expired session can look unknown (404 everywhere) or merely signed out, where the check
  // still answers 200 but the polls answer 401. A client has to recognise both.
  it.each([
    { how: "404" as const, session: 404, body: { error: "Unknown session" }, requests: 404 },
    { how: "unauthenticated" as const, session: 200, body: { authenticated: false }, requests: 401 },
  ])(
    "an expired session ($how) answers its check and its polls so",
    async ({ how, session, body, requests }) => {
      // The session is authenticated first, so the refusals below come from the expiry and not
      // from a pairing left unfinished.
      const sessionId = await paired();
      sandbox.relay.expire(sessionId, how);
      expect(await call(`/session/${sessionId}`)).toMatchObject({ status: session, json: body });
      for (const path of ["requests", "broadcast-notifications"]) {
        expect((await call(`/session/${sessionId}/${path}`)).status).toBe(requests);
      }
    },
  );

  it("answers 404 for a session it never issued", async () => {
    expect((await call("/session/0123")).status).toBe(404);
  });
});

describe("scripted faults", () => {
  // A lone 0xe9 is not valid UTF-8, so decoding this body as text would lose the byte.
  const LATIN_1 = Uint8Array.of(0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d); // {"n":"é"} in Latin-1

  it.each<{ case: string; fault: RelayFault; status: number; contentType: string; bytes: Uint8Array }>([
    {
      case: "another status and a body that is not JSON",
      fault: { status: 503, body: "<html>busy</html>", contentType: "text/html" },
      status: 503,
      contentType: "text/html",
      bytes: utf8ToBin("<html>busy</html>"),
    },
    {
      case: "a Latin-1 body without a charset",
      fault: { body: LATIN_1, contentType: "text/plain" },
      status: 200,
      contentType: "text/plain",
      bytes: LATIN_1,
    },
  ])("replaces the reply for as many times as told: $case", async ({ fault, status, contentType, bytes }) => {
    const sessionId = await paired();
    // The spread hands the relay its own object, so counting down `times` cannot alter the table
    // row.
    sandbox.relay.faults.requests = { ...fault, times: 1 };
    // `fetch` is used directly because `call` reads the reply as UTF-8 text, and the comparison
    // needs the raw bytes.
    const reply = await fetch(`${sandbox.relayBaseUrl}/session/${sessionId}/requests`);
    expect([reply.status, reply.headers.get("content-type")]).toEqual([status, contentType]);
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(bytes);
    // The single use is spent, so the real reply returns: an empty list, as nothing was queued.
    expect((await call(`/session/${sessionId}/requests`)).json).toEqual({ requests: [] });
  });

  it("a replaced respond reply records no answer; a delay alone sends the real reply late", async () => {
    const sessionId = await paired();
    const requestId = sandbox.relay.queueRequest(sessionId, "sign_message");
    // A status without a body is enough to replace the reply here, and the answer is then not
    // recorded. The hedge service differs: its faults without a body still carry out the real
    // work.
    sandbox.relay.faults.respond = { status: 500, times: 1 };
    await call(`/session/${sessionId}/respond`, {
      body: JSON.stringify({ requestId, error: "User rejected" }),
    });
    expect(sandbox.relay.answerOf(requestId)).toBeUndefined();

    sandbox.relay.faults.session = { delayMs: 40 };
    const started = performance.now();
    expect((await call(`/session/${sessionId}`)).json).toEqual({ authenticated: true });
    // The bound sits 5 ms under the 40 ms delay to leave room for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(35);
  });
});

describe("CORS", () => {
  it("answers a preflight allowing POST with a JSON body, and marks every reply", async () => {
    // Node's `fetch` does not enforce CORS, so the test sends the preflight itself and checks the
    // headers a browser would need.
    const preflight = await fetch(`${sandbox.relayBaseUrl}/verify`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:1",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/content-type/iu);
    // Both paths lead to error replies. Without the header a browser would hide even their status
    // from the calling page.
    for (const path of ["/session/none", "/nowhere"]) {
      expect((await call(path)).headers.get("access-control-allow-origin")).toBe("*");
    }
  });
});
