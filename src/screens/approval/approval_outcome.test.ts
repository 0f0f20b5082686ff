/*
 * Checks what the person is told after approving a dApp request, first as a plain mapping from an
 * answer to its notice, then through a real `WalletProvider` on an in-memory platform.
 * `pairedWith` builds that provider against a scripted relay, `approveNext` installs the approving
 * handler, and moving the platform's clock then makes the provider poll, ask, carry out and
 * answer. The handler has to be installed before the clock moves. The last test swaps the provider
 * for a small hand-made notifier, so that it decides itself when the request stops being pending.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OFFLINE_ENDPOINTS } from "../../../fixtures/offline_endpoints";
import { createMemoryPlatform } from "../../platform/memory_platform";
import type { HttpRequest, HttpResponse } from "../../platform/platform";
import type { AnsweredRequest } from "../../state/dapp";
import { REQUEST_POLL_PERIOD_MS } from "../../state/dapp";
import { WalletProvider } from "../../state/wallet_provider";
import { approvalOutcomeNotice, whenAnswered } from "./approval_outcome";

describe("approvalOutcomeNotice", () => {
  const delivered = (answer: AnsweredRequest["answer"]): AnsweredRequest => ({ answer, delivered: true });
  const TXID = "ab".repeat(32);
  it.each([
    [{ result: { txid: TXID } }, true, "Payment sent — TX: abababababab..."],
    [{ result: { signedTransaction: "0200" } }, true, "Transaction signed"],
    [{ result: { signature: "H+sig" } }, true, "Message signed"],
    [{ error: "Exception: Insufficient funds" }, false, "Request failed: Insufficient funds"],
    [
      { error: "Unsupported request type: get_address" },
      false,
      "Request failed: Unsupported request type: get_address",
    ],
  ] as const)("%j reads as %s: %s", (answer, ok, text) => {
    // Each row is marked as delivered, so `detail` stays null and the row tests the wording alone.
    // The 64-digit txid is cut to its first 12 characters, and "Exception: " is dropped from the
    // error text.
    expect(approvalOutcomeNotice(delivered(answer))).toEqual({ ok, text, detail: null });
  });

  it("says when the dApp has not received a success yet, and nothing without an answer", () => {
    const lost = approvalOutcomeNotice({ answer: { result: { signature: "s" } }, delivered: false });
    expect(lost?.detail).toMatch(/has not received the answer yet/u);
    expect(approvalOutcomeNotice(null)).toBeNull();
    expect(approvalOutcomeNotice({ answer: null, delivered: false })).toBeNull();
  });
});

const RELAY = "https://relay.test";
const URI = `tethrixor:ab12@${encodeURIComponent(RELAY)}?challenge=${encodeURIComponent("Tethrix to Shop: n")}`;
const json = (body: unknown): HttpResponse => ({
  status: 200,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

const providers: WalletProvider[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a provider is not disposed
  // again after the next test.
  for (const provider of providers.splice(0)) provider.dispose();
});

/** A provider paired with a relay that lists `queue` and loses the first `lost` answers. */
const pairedWith = async (queue: unknown[], lost = 0) => {
  const platform = createMemoryPlatform();
  let lostLeft = lost;
  platform.http.handler = async (request: HttpRequest) => {
    const path = request.url.slice(RELAY.length);
    // Hands the queued requests out once: `splice(0)` empties the queue, so later polls get an
    // empty list instead of the same request again.
    if (path === "/session/ab12/requests") return json({ requests: queue.splice(0) });
    // The counter moves only when an answer is posted, because `&&` skips it for other paths. With
    // `lost` at 1 the first answer throws and a second would get through.
    if (path === "/session/ab12/respond" && lostLeft-- > 0) throw new Error("connection reset");
    return json(path === "/session/ab12" ? { authenticated: true } : { ok: true, notifications: [] });
  };
  const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
  providers.push(provider);
  await provider.started;
  provider.onPairingRequest = async () => true;
  await provider.pairTethrixor(URI);
  return { provider, clock: platform.clock };
};

/** Approves the next request shown, watching it from the approval on as the shell does. */
const approveNext = (provider: WalletProvider) =>
  new Promise<ReturnType<typeof approvalOutcomeNotice>>((resolve) => {
    provider.onSigningRequest = async ({ request }) => {
      // Started before the handler returns, while the request is still pending, as `whenAnswered`
      // requires. It must not be awaited here: the approval would then wait for a request that
      // itself waits for the approval.
      void whenAnswered(provider, request).then((answered) => resolve(approvalOutcomeNotice(answered)));
      return true;
    };
  });

describe("whenAnswered, over the state object's own request handling", () => {
  it.each([
    ["a message, signed", { type: "sign_message", data: { message: "hi" } }, 0, true, "Message signed", null],
    [
      "a signature the relay lost",
      { type: "sign_message", data: { message: "hi" } },
      1,
      true,
      "Message signed",
      expect.stringMatching(/not received/u),
    ],
    [
      "a type the wallet does not carry out",
      { type: "get_address" },
      0,
      false,
      "Request failed: Unsupported request type: get_address",
      null,
    ],
  ])("reports %s once the request is done", async (_name, request, lost, ok, text, detail) => {
    const { provider, clock } = await pairedWith([{ requestId: "r1", ...request }], lost);
    const outcome = approveNext(provider);
    // One poll period on the platform's clock makes the provider fetch the queued request, so the
    // test needs no real waiting.
    await clock.advance(REQUEST_POLL_PERIOD_MS);
    expect(await outcome).toEqual({ ok, text, detail });
    expect(provider.pendingRequest).toBeNull();
  });

  it("waits while the request is still being carried out", async () => {
    const notifier = {
      pendingRequest: { sessionId: "s", requestId: "r" } as never,
      listeners: [] as (() => void)[],
      addListener(listener: () => void) {
        this.listeners.push(listener);
      },
      removeListener(listener: () => void) {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
      answerGiven: () => ({ answer: { result: { signature: "s" } }, delivered: true }),
    };
    let settled = false;
    // The request passed in is a different object from the pending one but has the same two ids,
    // which is what `whenAnswered` compares.
    const done = whenAnswered(notifier, { sessionId: "s", requestId: "r" } as never).then(() => {
      settled = true;
    });
    for (const listener of [...notifier.listeners]) listener();
    // Gives promise callbacks one turn to run; without it `settled` would still be false even if
    // the promise had resolved too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    notifier.pendingRequest = null as never;
    for (const listener of [...notifier.listeners]) listener();
    await done;
    // The listener has to take itself off once it settles, or it would stay registered after the
    // request is done.
    expect(notifier.listeners).toEqual([]);
  });
});
