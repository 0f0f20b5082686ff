/*
 * Drives a `WalletProvider` through pairing, polling, approval and answering against an in-memory
 * platform whose HTTP handler is a scripted relay. Most tests pair first, put requests in the
 * relay's queue, advance the fake clock so that a poll fetches them, let `onSigningRequest`
 * decide, and then compare the answers the relay recorded. The tests of single request types skip
 * the poll and the dialog and hand an approved request straight to the provider. Providers are
 * collected in one shared array and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { OFFLINE_ENDPOINTS } from "../../fixtures/offline_endpoints";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import type { HttpRequest, HttpResponse } from "../platform/platform";
import { RecoveryIdentityDeriver } from "../services/recovery_identity_deriver";
import { readSigningRequest } from "../services/signing_request_reading";
import type { SigningRequest } from "../services/tethrixor";
import { IDENTITY_COVENANT_KEY, REQUEST_POLL_PERIOD_MS, SESSION_POLL_PERIOD_MS, signingWallet } from "./dapp";
import { WalletProvider } from "./wallet_provider";

const RELAY = "https://relay.test";
/**
 * The relay origin is percent-encoded after the `@`, and the name "Shop" occurs nowhere but in the
 * challenge text, which is where the pairing prompt's `dappName` has to come from.
 */
const URI = `tethrixor:ab12@${encodeURIComponent(RELAY)}?challenge=${encodeURIComponent("Tethrix to Shop: n")}`;
/** A transaction of one input and one output of 1,000 sats, as a dApp would send it unsigned. */
const ONE_INPUT_TX = `0200000001${"0".repeat(64)}0000000000ffffffff01e8030000000000000000000000`;
const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

/** A scripted relay: one session "ab12", a queue of requests, and the answers it received. */
class Relay {
  /**
   * A request stays here, and is served again by each poll, until an answer with its id gets
   * through.
   */
  queue: { requestId: string; type: string; data?: unknown }[] = [];
  notices: { requestId: string; txid: string }[] = [];
  /**
   * Parsed bodies in order of arrival; a lost answer is not among them.
   */
  answers: Record<string, unknown>[] = [];
  /**
   * Once false, the session route replies 404, which is how the relay forgets the session.
   */
  authenticated = true;
  /** When set, the next requests poll waits for it. */
  gate: Promise<void> | null = null;
  /** Answers lost on the way: the next this many respond posts fail. */
  lostAnswers = 0;

  /**
   * An arrow property keeps `this` bound when the method is passed around as the platform's HTTP
   * handler.
   */
  handle = async (request: HttpRequest): Promise<HttpResponse> => {
    const path = request.url.slice(RELAY.length);
    if (path === "/verify") return json({ ok: true });
    if (path === "/session/ab12") return this.authenticated ? json({ authenticated: true }) : json({}, 404);
    if (path === "/session/ab12/requests") {
      // The wait comes before `queue` is read, so a held poll returns the queue as it stands when
      // the gate opens.
      if (this.gate) await this.gate;
      return json({ requests: this.queue });
    }
    if (path === "/session/ab12/broadcast-notifications") {
      // Emptying the array hands each notice out once, unlike requests, which repeat until
      // answered.
      const notifications = this.notices.splice(0);
      return json({ notifications });
    }
    if (path === "/session/ab12/respond") {
      // The failure comes before the answer is recorded and before the request leaves the queue,
      // so the next poll brings the same request again.
      if (this.lostAnswers > 0) {
        this.lostAnswers--;
        throw new Error("connection reset");
      }
      const answer = JSON.parse(request.body!);
      this.answers.push(answer);
      // Removes each queued entry with this id, so a test that wants a repeat must queue the
      // request again.
      this.queue = this.queue.filter((r) => r.requestId !== answer.requestId);
      return json({ ok: true });
    }
    throw new Error(`No route ${path}`);
  };
}

const providers: WalletProvider[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands the providers over, so none is disposed a second
  // time after a later test.
  for (const provider of providers.splice(0)) provider.dispose();
});

/**
 * Builds a provider with session "ab12" already paired. The relay handler is in place before the
 * provider exists, and the pairing prompt is set before pairing, because a pairing that has no
 * prompt to show is rejected.
 */
const paired = async (platform: MemoryPlatform = createMemoryPlatform()) => {
  const relay = new Relay();
  platform.http.handler = relay.handle;
  const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
  providers.push(provider);
  await provider.started;
  provider.onPairingRequest = async () => true;
  await provider.pairTethrixor(URI);
  return { provider, relay, clock: platform.clock, platform };
};

/** Lets the fake clock pass one request-poll period and the work it started settle. */
const tick = async (clock: MemoryPlatform["clock"], ms = REQUEST_POLL_PERIOD_MS) => {
  await clock.advance(ms);
  // Advancing the clock fires timers, but the promise chains they start need further microtask
  // turns. Twenty turns cover the chains used here; a much longer chain would need more. With `ms`
  // 0 the clock stays put and this loop just lets pending work finish.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe("handleScan", () => {
  const forty = "x".repeat(40);
  // The notices quote the first 30 characters and add dots even to a shorter text such as "hello".
  // For the address, that is the 12 characters of "bitcoincash:" and 18 more. The last row shows
  // that the pairing scheme is matched by case: in capitals it counts as unknown.
  it.each([
    ["hello", "Unknown QR: hello..."],
    [forty, `Unknown QR: ${"x".repeat(30)}...`],
    [
      "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx",
      "Address scanned: bitcoincash:qr8aeharupyrmhfu0d...",
    ],
    [
      URI.replace("tethrixor", "TETHRIXOR"),
      `Unknown QR: ${URI.replace("tethrixor", "TETHRIXOR").slice(0, 30)}...`,
    ],
  ])("describes %s", async (text, notice) => {
    const provider = new WalletProvider(createMemoryPlatform(), OFFLINE_ENDPOINTS);
    providers.push(provider);
    expect(await provider.handleScan(text)).toBe(notice);
    expect(provider.isTethrixed).toBe(false);
  });

  it("pairs for a pairing URI once the person approved its prompt, and starts both timers", async () => {
    const platform = createMemoryPlatform();
    platform.http.handler = new Relay().handle;
    const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
    providers.push(provider);
    await provider.started;
    const prompts: unknown[] = [];
    provider.onPairingRequest = async (prompt) => {
      prompts.push(prompt);
      return true;
    };
    expect(await provider.handleScan(URI)).toBe("Tethrixed to Shop");
    expect(prompts).toEqual([{ dappName: "Shop", relayOrigin: RELAY, challenge: "Tethrix to Shop: n" }]);
    expect(provider.isTethrixed).toBe(true);
    // Both timer fields are null while no timer runs, so neither may be null here.
    expect([provider._requestPollTimer, provider._sessionPollTimer]).not.toContain(null);
  });

  it("signs and sends nothing when the person declines the pairing, or no prompt can be shown", async () => {
    const platform = createMemoryPlatform();
    platform.http.handler = new Relay().handle;
    const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
    providers.push(provider);
    await provider.started;
    const sign = vi.spyOn(provider.core, "signMessage");
    // A missing prompt handler is a failure and rejects, whereas a person's refusal below resolves
    // with a notice.
    await expect(provider.handleScan(URI)).rejects.toThrow("Pairing needs the app on screen to approve it");
    provider.onPairingRequest = async () => false;
    expect(await provider.handleScan(URI)).toBe("Pairing cancelled");
    // Counting what went to the relay's origin leaves out requests the provider may send
    // elsewhere. Zero means that not even `/verify` is contacted before approval.
    const toRelay = platform.http.requests.filter((request) => request.url.startsWith(RELAY));
    expect([sign.mock.calls.length, toRelay.length, provider.isTethrixed]).toEqual([0, 0, false]);
  });
});

describe("the request tick", () => {
  it("shows one request at a time: the first of a poll; the second only after the first is answered", async () => {
    const { provider, relay, clock } = await paired();
    relay.queue = [
      { requestId: "r1", type: "get_address" },
      { requestId: "r2", type: "get_balance" },
    ];
    const shown: string[] = [];
    // Each dialog stores its own `resolve` here, so the test decides when the shown request is
    // answered. Until then the dialog's promise stays open and the request stays pending.
    let answer: (value: boolean) => void = () => {};
    provider.onSigningRequest = ({ request }) => {
      shown.push(request.requestId);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    await tick(clock);
    expect(provider.pendingRequest?.requestId).toBe("r1");
    // The relay still lists r1 and r2 during these two periods, yet neither a second dialog for r1
    // nor one for r2 may appear.
    await tick(clock);
    await tick(clock);
    expect(shown).toEqual(["r1"]);
    answer(true);
    await tick(clock, 0);
    expect(provider.pendingRequest).toBeNull();
    // Approval does not make an unknown type work: the dialog said true and the answer is still an
    // error.
    expect(relay.answers).toEqual([{ requestId: "r1", error: "Unsupported request type: get_address" }]);
    // The answer took r1 off the relay's queue, so this poll finds r2 at the front.
    await tick(clock);
    expect(shown).toEqual(["r1", "r2"]);
  });

  it("starts no second poll while a slow one is outstanding", async () => {
    const { provider, relay, clock, platform } = await paired();
    relay.queue = [{ requestId: "r1", type: "get_address" }];
    let open: () => void = () => {};
    relay.gate = new Promise((resolve) => {
      open = resolve;
    });
    const shown: string[] = [];
    provider.onSigningRequest = async ({ request }) => {
      shown.push(request.requestId);
      return false;
    };
    const requestPolls = () => platform.http.requests.filter((r) => r.url.endsWith("/requests")).length;
    // The poll of the first tick is still waiting (within its 5 s limit) when the second comes.
    await tick(clock);
    await tick(clock);
    // Two periods have passed but one request went out: the second tick skipped its poll because
    // the first had not returned.
    expect(requestPolls()).toBe(1);
    relay.gate = null;
    open();
    await tick(clock, 0);
    expect(shown).toEqual(["r1"]);
    // The dialog answered false, yet the error names the unsupported type and not a rejection, the
    // same answer an approved request of this type gets.
    expect(relay.answers).toEqual([{ requestId: "r1", error: "Unsupported request type: get_address" }]);
  });

  it("carries out a request id once: a repeat is answered as an error and never shown", async () => {
    const { provider, relay, clock } = await paired();
    const shown: string[] = [];
    provider.onSigningRequest = async ({ request }) => {
      shown.push(request.requestId);
      return true;
    };
    const request = { requestId: "r1", type: "sign_message", data: { message: "once" } };
    relay.queue = [request];
    await tick(clock);
    // The first answer removed r1 from the queue, so it is put back to act as a relay that
    // delivers the same id twice.
    relay.queue = [request];
    await tick(clock);
    expect(shown).toEqual(["r1"]);
    expect(relay.answers.map((answer) => Object.keys(answer))).toEqual([
      ["requestId", "result"],
      ["requestId", "error"],
    ]);
    expect(relay.answers[1]).toEqual({ requestId: "r1", error: "Request r1 was already answered" });
  });

  it("sends the same answer again when the first was lost, signing nothing again", async () => {
    const { provider, relay, clock } = await paired();
    const shown: string[] = [];
    provider.onSigningRequest = async ({ request }) => {
      shown.push(request.requestId);
      return true;
    };
    const sign = vi.spyOn(provider.core, "signMessage");
    relay.queue = [{ requestId: "r1", type: "sign_message", data: { message: "once" } }];
    relay.lostAnswers = 1;
    await tick(clock);
    // The message was signed in this tick, but the post failed, so the relay recorded nothing and
    // kept r1 queued.
    expect(relay.answers).toEqual([]);
    await tick(clock);
    expect([shown, sign.mock.calls.length]).toEqual([["r1"], 1]);
    // The expected signature is taken from the first and sole `signMessage` call, which shows that
    // the second post carried the kept answer.
    expect(relay.answers).toEqual([
      { requestId: "r1", result: { signature: await sign.mock.results[0]!.value } },
    ]);
  });

  it("starts one refresh per broadcast notice", async () => {
    const { provider, relay, clock } = await paired();
    const refresh = vi.spyOn(provider, "refreshAll");
    // Both notices arrive in one poll, and they are not merged into a single refresh.
    relay.notices = [
      { requestId: "r1", txid: "t1" },
      { requestId: "r2", txid: "t2" },
    ];
    await tick(clock);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("shows and answers nothing while no dialog is set, and clears the pending request", async () => {
    const { provider, relay, clock } = await paired();
    relay.queue = [{ requestId: "r1", type: "sign_message", data: { message: "m" } }];
    const seen: (SigningRequest | null)[] = [];
    // Records the pending request at each notification. Exactly two are expected in the tick: one
    // when r1 becomes pending and one when it is cleared.
    provider.addListener(() => seen.push(provider.pendingRequest));
    await tick(clock);
    expect(seen.map((r) => r?.requestId ?? null)).toEqual(["r1", null]);
    expect(relay.answers).toEqual([]);
  });
});

describe("approval", () => {
  // One request for each way of signing or paying: a message, a raw transaction, a single payment,
  // a list of outputs and a data output. In "t" the input is worth 2,000 sats and the output
  // 1,000, which leaves 1,000 as the fee.
  const requests = [
    { requestId: "m", type: "sign_message", data: { message: "hello" } },
    {
      requestId: "t",
      type: "sign_transaction",
      data: { unsignedTransaction: ONE_INPUT_TX, sourceOutputs: [{ value: 2_000 }] },
    },
    {
      requestId: "p",
      type: "send_payment",
      data: { toAddress: "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx", amount: 1000 },
    },
    {
      requestId: "o",
      type: "send_payment",
      data: { outputs: [{ address: "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx", sats: 1000 }] },
    },
    { requestId: "r", type: "send_payment", data: { opReturn: "6869" } },
  ];

  // Nothing but the value `true` counts as approval. A crash of the dialog and the truthy string
  // "yes" are both treated as a refusal.
  it.each([
    ["answers false", async () => false],
    [
      "throws",
      async () => {
        throw new Error("dialog crashed");
      },
    ],
    ["answers something truthy that is not true", async () => "yes" as unknown as boolean],
  ])(
    "signs and pays nothing when the dialog %s, answering every request User rejected",
    async (_, dialog) => {
      const { provider, relay, clock } = await paired();
      // `vi.spyOn` still runs the real methods, so an unwanted call would take its real course as
      // well as being counted.
      const spies = [
        vi.spyOn(provider.core, "signMessage"),
        vi.spyOn(provider.core, "signRawTransaction"),
        vi.spyOn(provider.core, "sendWithOpReturn"),
        vi.spyOn(provider, "sendBch"),
        vi.spyOn(provider, "sendMultiOutput"),
        vi.spyOn(provider.fulcrum, "broadcast"),
      ];
      provider.onSigningRequest = dialog;
      relay.queue = [...requests];
      // A poll handles one request, so five requests need five ticks, and the answers come back in
      // queue order.
      for (const _request of requests) await tick(clock);
      expect(relay.answers).toEqual(requests.map(({ requestId }) => ({ requestId, error: "User rejected" })));
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    },
  );

  it("signs and pays nothing when no dialog is set", async () => {
    const { provider, relay, clock } = await paired();
    const sign = vi.spyOn(provider.core, "signMessage");
    const broadcast = vi.spyOn(provider.fulcrum, "broadcast");
    relay.queue = [...requests];
    // With no answers sent, the relay offers all five requests again at each of these polls.
    // Silence differs from a refusal, which is answered with "User rejected".
    for (const _request of requests) await tick(clock);
    expect(relay.answers).toEqual([]);
    expect(sign).not.toHaveBeenCalled();
    expect(broadcast).not.toHaveBeenCalled();
  });
});

describe("carrying out an approved request", () => {
  // Goes past the poll and the dialog, but still through `readSigningRequest`, so the checks on
  // the request's data apply. The wallet is there to read because `paired` waited for the provider
  // to start.
  const approve = (provider: WalletProvider, request: SigningRequest) =>
    provider._handleApprovedRequest(readSigningRequest(request, signingWallet(provider)!));
  // The session id has to be "ab12", since the relay has no respond route for another one. The
  // relay is new for each call, so its first answer belongs to this request.
  const handled = async (type: string, data: Record<string, unknown>) => {
    const { provider, relay } = await paired();
    await approve(provider, { sessionId: "ab12", requestId: "r", type, data, dappName: "Shop" });
    return { answer: relay.answers[0], provider };
  };

  // Failures while reading or carrying out a request carry the prefix "Exception: "; an
  // unsupported type does not. The rows also show that `unsignedTx` and `unsignedTransaction` are
  // both accepted names, and that two names for one value must agree: 0 beside "50000000" is
  // refused, and neither one wins.
  it.each([
    ["an unknown type", "get_address", {}, "Unsupported request type: get_address"],
    [
      "a transaction request without its transaction",
      "sign_transaction",
      { sourceOutputs: [] },
      "Exception: Missing unsignedTransaction or sourceOutputs",
    ],
    [
      "a transaction request without source outputs",
      "sign_transaction",
      { unsignedTx: "00" },
      "Exception: Missing unsignedTransaction or sourceOutputs",
    ],
    [
      "a source output that is not an object",
      "sign_transaction",
      { unsignedTx: ONE_INPUT_TX, sourceOutputs: [1] },
      "Exception: sourceOutputs[0] is not an object",
    ],
    [
      "an empty opReturn and no amount",
      "send_payment",
      { opReturn: "" },
      "Exception: send_payment requires address + amount, or opReturn data",
    ],
    [
      "an empty outputs list and no destination",
      "send_payment",
      { outputs: [], amount: 5 },
      "Exception: send_payment requires address + amount, or opReturn data",
    ],
    ["a message that is not text", "sign_message", { message: 5 }, 'Exception: "message" must be text'],
    ["odd-length OP_RETURN hex", "send_payment", { opReturn: "abc" }, "Exception: Invalid hexadecimal data"],
    [
      "a value named twice with two readings",
      "sign_transaction",
      { unsignedTx: ONE_INPUT_TX, sourceOutputs: [{ value: 0, valueSatoshis: "50000000" }] },
      'Exception: sourceOutputs[0]: "value" is 0 but "valueSatoshis" is 50000000',
    ],
    [
      "a payment amount that is not whole satoshis",
      "send_payment",
      { toAddress: "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx", amount: 0.001 },
      'Exception: The amount "amount" must be a whole number, got 0.001',
    ],
  ])("answers %s with its failure", async (_, type, data, error) => {
    expect((await handled(type, data)).answer).toEqual({ requestId: "r", error });
  });

  it("signs a message, the empty text when none is given", async () => {
    const { answer, provider } = await handled("sign_message", {});
    // The expected value comes from signing the same text again, so this relies on equal messages
    // giving equal signatures.
    expect(answer).toEqual({ requestId: "r", result: { signature: await provider.core.signMessage("") } });
  });

  it("records an identity covenant naming this wallet with the signature, and nothing for another owner", async () => {
    const recoveryPkh = "11".repeat(20);
    const { provider, relay, platform } = await paired();
    const owner = provider.core.pubKeyHashHex!;
    // Owner and delay are both part of the request id, so the three requests below have different
    // ids and none is taken for a repeat.
    const request = (ownerPkh: string, recoveryDelay: number) => ({
      sessionId: "ab12",
      requestId: `${ownerPkh}/${recoveryDelay}`,
      type: "sign_transaction",
      data: {
        unsignedTransaction: ONE_INPUT_TX,
        sourceOutputs: [{ value: 2_000 }],
        identityCovenant: { ownerPkh, recoveryPkh, recoveryDelay },
      },
      dappName: "Shop",
    });
    // A covenant that names another owner doesn't stop the signing: the answer is a result, but
    // nothing is stored.
    await approve(provider, request("22".repeat(20), 144));
    // A delay of 144.9 is refused outright and not cut down to 144, so this request yields an
    // error and no record.
    await approve(provider, request(owner.toUpperCase(), 144.9));
    expect(platform.preferences.values.has(IDENTITY_COVENANT_KEY)).toBe(false);
    // The owner hash is given in capitals and still counts as this wallet's, so hex case doesn't
    // matter in the comparison.
    await approve(provider, request(owner.toUpperCase(), 144));
    // The second key of each answer tells how it went: signed for the other owner, refused for the
    // fraction, signed for this wallet.
    expect(relay.answers.map((a) => Object.keys(a)[1])).toEqual(["result", "error", "result"]);
    expect(relay.answers[1]?.error).toBe(
      'Exception: identityCovenant "recoveryDelay" must be a whole number, got 144.9',
    );
    expect(platform.preferences.values.get(IDENTITY_COVENANT_KEY)).toBe(
      `{"recoveryPkh":"${recoveryPkh}","recoveryDelay":144}`,
    );
    expect(provider.identityCovenantTokenAddress).toBe(
      RecoveryIdentityDeriver.covenantAddress(owner, 144, recoveryPkh),
    );
  });
});

describe("the session tick and the identity covenant record", () => {
  it("stops both timers and clears the paired state once the relay forgets the last session", async () => {
    const { provider, relay, clock } = await paired();
    // A session poll that finds the session still authenticated changes nothing; the 404 after it
    // ends the pairing within one period.
    await tick(clock, SESSION_POLL_PERIOD_MS);
    expect(provider.isTethrixed).toBe(true);
    relay.authenticated = false;
    await tick(clock, SESSION_POLL_PERIOD_MS);
    expect(provider.isTethrixed).toBe(false);
    expect([provider._requestPollTimer, provider._sessionPollTimer]).toEqual([null, null]);
  });

  // A stored record is read more leniently than a request: 10.7 becomes 10 here, while a request
  // with a fractional delay is refused. A missing or textual delay becomes null and the hash is
  // kept, but a hash that isn't text drops the valid delay of 10 as well. Text that can't be
  // parsed gives null for both, without rejecting.
  it.each([
    ['{"recoveryPkh":"aa","recoveryDelay":10.7}', "aa", 10],
    ['{"recoveryPkh":"aa"}', "aa", null],
    ['{"recoveryPkh":"aa","recoveryDelay":"10"}', "aa", null],
    ['{"recoveryPkh":5,"recoveryDelay":10}', null, null],
    ["not json", null, null],
    ["", null, null],
  ])("loads %s as %s / %s", async (stored, pkh, delay) => {
    const platform = createMemoryPlatform();
    // The record must be stored before the provider is created, because the test then waits for
    // just the one load behind `identityCovenantLoaded`.
    platform.preferences.values.set(IDENTITY_COVENANT_KEY, stored);
    const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
    providers.push(provider);
    await provider.identityCovenantLoaded;
    expect([provider.recoveryPkh, provider.recoveryDelay]).toEqual([pkh, delay]);
  });
});
