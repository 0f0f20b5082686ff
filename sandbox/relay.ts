// The sandbox dApp relay: issues pairing URIs, checks the wallet's signed challenge, queues a dApp's
// requests for the wallet to poll, records the wallet's answers and the dApp's broadcast notices.
// Every reply carries CORS headers so the browser app can reach it from another origin.
import { randomBytes } from "node:crypto";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { verifySignedMessage } from "./signed_message";

export type RelayEndpoint = "verify" | "session" | "requests" | "notifications" | "respond";

/**
 * A scripted reply for one endpoint kind. With a status, body or content type, that reply is sent in
 * place of the real one and nothing else happens (no verification, no answer recorded, no notice
 * delivered). With only `delayMs`, the real reply is sent that much later. `times` limits how many
 * replies the fault shapes (default: all of them).
 */
export interface RelayFault {
  status?: number;
  /** Text is sent as UTF-8; bytes are sent as they are (a Latin-1 body, say). */
  body?: string | Uint8Array;
  contentType?: string;
  delayMs?: number;
  times?: number;
}

/**
 * One pairing and its state. createPairing makes it unauthenticated, verify fills in the wallet
 * fields, and expire marks it ended without removing it.
 */
export interface RelaySession {
  id: string;
  dappName: string;
  challenge: string;
  /**
   * Stays true after expire, so reply also checks `expired` before it treats the session as live.
   */
  authenticated: boolean;
  /** The verified wallet address, once the wallet has paired. */
  address: string | null;
  walletName: string | null;
  /** Date.now() of the last successful verification. */
  pairedAt: number | null;
  /** How the session was ended by `expire`, if it was. */
  expired: "404" | "unauthenticated" | null;
}

export interface RelayAnswer {
  /**
   * Set only when the wallet sent a plain object; an array, null or a primitive is left out,
   * though rawBody still shows it.
   */
  result?: Record<string, unknown>;
  error?: string;
  /** The respond body exactly as the wallet sent it. */
  rawBody: string;
}

/**
 * A queued request; `answer` is null until respond fills it, and that null is what keeps the
 * request in the polled list.
 */
export interface RelayRequest {
  requestId: string;
  sessionId: string;
  type: string;
  data?: Record<string, unknown>;
  answer: RelayAnswer | null;
}

export interface RelayLogEntry {
  method: string;
  /** Path and query as received, prefix included. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Pairing {
  challengeId: string;
  challenge: string;
  uri: string;
}

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type",
  "Access-Control-Max-Age": "600",
};

/**
 * Two hex digits per byte, so the 16 bytes used for ids give 32 characters.
 */
const randomHex = (bytes: number) => randomBytes(bytes).toString("hex");

const readBody = (request: IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Decodes after joining the chunks, so a multi-byte character split between two of them is
    // still read correctly.
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });

const parseObject = (text: string): Record<string, unknown> | null => {
  try {
    const value: unknown = JSON.parse(text);
    // typeof is "object" for null and arrays too, so both are ruled out by hand; callers can then
    // read fields without further checks.
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
};

/** Which endpoint a path under the prefix names, and the session it names. */
const endpointOf = (path: string): { kind: RelayEndpoint; sessionId: string } | null => {
  // The session id stays empty because verify takes the id from the body's challengeId instead.
  if (path === "/verify") return { kind: "verify", sessionId: "" };
  // The pattern is anchored at both ends: "/session/ab/requests" gives "ab" and "/requests", while
  // "/session/ab/" or an unlisted suffix gives no match and so a 404.
  const match = /^\/session\/([^/]+)(\/requests|\/broadcast-notifications|\/respond)?$/u.exec(path);
  if (!match) return null;
  const kinds: Record<string, RelayEndpoint> = {
    "/requests": "requests",
    "/broadcast-notifications": "notifications",
    "/respond": "respond",
  };
  // A bare "/session/ab" has no second group, finds no entry in `kinds` and falls back to
  // "session". A malformed percent escape makes decodeURIComponent throw, which handle turns into
  // a 400.
  return { kind: kinds[match[2] ?? ""] ?? "session", sessionId: decodeURIComponent(match[1]!) };
};

interface Reply {
  status: number;
  body: unknown;
}

/**
 * Keeps all relay state in memory. The dApp side calls the methods directly, while the wallet side
 * comes in through handle, route and reply; both work on the same maps. Sessions and requests are
 * never removed, only marked expired or answered.
 */
export class SandboxRelay {
  /** Base URL the pairing URIs name; set by the sandbox server once it listens. */
  baseUrl = "";
  /**
   * The object is fixed but its entries are not: callers set them, and takeFault deletes one whose
   * `times` has run out.
   */
  readonly faults: Partial<Record<RelayEndpoint, RelayFault>> = {};
  readonly requestLog: RelayLogEntry[] = [];
  private readonly sessions = new Map<string, RelaySession>();
  /**
   * A Map iterates in insertion order, which gives pendingRequests its queue order. Answered
   * requests stay here so that a second answer can be refused with 409.
   */
  private readonly requests = new Map<string, RelayRequest>();
  private readonly notifications = new Map<
    string,
    { requestId: string; txid: string; completedAt: number }[]
  >();
  private readonly answerListeners = new Set<(request: RelayRequest) => void>();
  /**
   * Holds only the timers of delayed replies; those of waitForAnswer are not in it, so close
   * leaves them running.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(baseUrl = "") {
    this.baseUrl = baseUrl;
  }

  createPairing({ dappName = "Demo dApp" }: { dappName?: string } = {}): Pairing {
    const challengeId = randomHex(16);
    // This exact text is what the wallet must sign, since verify checks the signature against the
    // stored string. The random part makes it differ between pairings to the same dApp.
    const challenge = `Tethrix to ${dappName}: ${randomHex(16)}`;
    this.sessions.set(challengeId, {
      id: challengeId,
      dappName,
      challenge,
      authenticated: false,
      address: null,
      walletName: null,
      pairedAt: null,
      expired: null,
    });
    const uri = `tethrixor:${challengeId}@${encodeURIComponent(this.baseUrl)}?challenge=${encodeURIComponent(challenge)}`;
    return { challengeId, challenge, uri };
  }

  session(sessionId: string): Readonly<RelaySession> | undefined {
    return this.sessions.get(sessionId);
  }

  /** Ends a session: its check then answers 404, or `{"authenticated":false}`. */
  expire(sessionId: string, how: "404" | "unauthenticated" = "404"): void {
    const session = this.sessions.get(sessionId);
    if (!session) throw new Error(`No relay session ${sessionId}`);
    // Either value also makes verify refuse the challenge, so an ended session cannot be paired
    // again.
    session.expired = how;
  }

  /**
   * The session need not be paired yet: the request waits in the queue, and the wallet can fetch
   * it once the session is live.
   */
  queueRequest(sessionId: string, type: string, data?: Record<string, unknown>): string {
    if (!this.sessions.has(sessionId)) throw new Error(`No relay session ${sessionId}`);
    const requestId = randomHex(16);
    this.requests.set(requestId, { requestId, sessionId, type, ...(data ? { data } : {}), answer: null });
    return requestId;
  }

  request(requestId: string): Readonly<RelayRequest> | undefined {
    return this.requests.get(requestId);
  }

  /** The session's unanswered requests, in queue order. */
  pendingRequests(sessionId: string): RelayRequest[] {
    return [...this.requests.values()].filter(
      (request) => request.sessionId === sessionId && request.answer === null,
    );
  }

  answerOf(requestId: string): RelayAnswer | undefined {
    // Gives undefined both for an unknown id and for a request still waiting.
    return this.requests.get(requestId)?.answer ?? undefined;
  }

  /**
   * Resolves at once if the answer is already there. Otherwise a timer and a listener race, and
   * whichever comes first removes the other. An unknown id is not rejected early; it runs into the
   * timeout.
   */
  waitForAnswer(requestId: string, timeoutMs = 10_000): Promise<RelayAnswer> {
    const known = this.answerOf(requestId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.answerListeners.delete(listener);
        reject(new Error(`No answer to relay request ${requestId} within ${timeoutMs} ms`));
      }, timeoutMs);
      // Keeps a pending wait from holding the process open by itself.
      timer.unref();
      const listener = (request: RelayRequest) => {
        // Listeners hear about answers to all requests, so those for other ids are passed over.
        if (request.requestId !== requestId || !request.answer) return;
        clearTimeout(timer);
        this.answerListeners.delete(listener);
        resolve(request.answer);
      };
      this.answerListeners.add(listener);
    });
  }

  /** Calls `listener` with each request once the wallet has answered it; returns the unsubscribe. */
  onAnswer(listener: (request: RelayRequest) => void): () => void {
    // Shares the set with waitForAnswer. A Set holds a function once, so adding the same listener
    // twice still gives one call per answer.
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  addBroadcastNotification(sessionId: string, requestId: string, txid: string): void {
    const list = this.notifications.get(sessionId) ?? [];
    list.push({ requestId, txid, completedAt: Date.now() });
    this.notifications.set(sessionId, list);
  }

  /** Drops the replies still waiting on a delay. */
  close(): void {
    // A dropped reply leaves its response unfinished; startSandbox closes the server's connections
    // right after this call.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Answers a request under `prefix`; false for other paths. */
  handle(prefix: string, request: IncomingMessage, response: ServerResponse): boolean {
    const path = request.url ?? "/";
    // The slash is required so that the prefix "/relay" does not claim a path such as "/relayed".
    if (path !== prefix && !path.startsWith(`${prefix}/`)) return false;
    const method = request.method ?? "GET";
    // Preflights are answered before the body is read, so they are not logged and use up no fault.
    if (method === "OPTIONS") {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      return true;
    }
    readBody(request)
      .then((body) => {
        this.requestLog.push({ method, path, headers: request.headers, body });
        // The host is a placeholder that lets URL parse a bare path. With prefix "/relay",
        // "/relay/session/ab?x=1" becomes "/session/ab".
        this.route(method, new URL(path, "http://relay").pathname.slice(prefix.length), body, response);
      })
      .catch(() => {
        response.writeHead(400, CORS_HEADERS);
        response.end();
      });
    return true;
  }

  private route(method: string, path: string, body: string, response: ServerResponse): void {
    const endpoint = endpointOf(path);
    if (!endpoint) {
      this.send(response, { status: 404, body: { error: "Not found" } });
      return;
    }
    const { kind, sessionId } = endpoint;
    const wanted = kind === "verify" || kind === "respond" ? "POST" : "GET";
    if (method !== wanted) {
      this.send(response, { status: 405, body: { error: `Use ${wanted}` } });
      return;
    }
    // Taken only after the path and method checks, so a 404 or 405 from them does not count
    // against `times`.
    const fault = this.takeFault(kind);
    const replaced =
      fault && (fault.status !== undefined || fault.body !== undefined || fault.contentType !== undefined);
    // The real reply is worked out inside the callback, so after a delay it reflects the state at
    // sending time, and its side effects happen then too.
    this.later(fault?.delayMs, () => {
      if (!replaced) {
        this.send(response, this.reply(kind, sessionId, body));
        return;
      }
      response.writeHead(fault.status ?? 200, {
        ...CORS_HEADERS,
        "Content-Type": fault.contentType ?? "application/json",
      });
      response.end(fault.body ?? "");
    });
  }

  private takeFault(kind: RelayEndpoint): RelayFault | undefined {
    const fault = this.faults[kind];
    if (!fault) return undefined;
    // With `times` at 2, the first call leaves 1 and returns the fault; the second leaves 0,
    // deletes the entry and still returns it. An entry that starts at 0 drops to -1 and has no
    // effect.
    if (fault.times !== undefined) {
      fault.times--;
      if (fault.times <= 0) delete this.faults[kind];
      if (fault.times < 0) return undefined;
    }
    return fault;
  }

  private later(delayMs: number | undefined, work: () => void): void {
    // Without a delay the work runs synchronously, so an exception from it still reaches the catch
    // in handle.
    if (!delayMs) {
      work();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, delayMs);
    this.timers.add(timer);
  }

  private send(response: ServerResponse, { status, body }: Reply): void {
    response.writeHead(status, { ...CORS_HEADERS, "Content-Type": "application/json; charset=utf-8" });
    response.end(JSON.stringify(body));
  }

  private reply(kind: RelayEndpoint, sessionId: string, body: string): Reply {
    // Comes before the session lookup because verify has no session id in its path.
    if (kind === "verify") return this.verify(body);
    const session = this.sessions.get(sessionId);
    if (!session || session.expired === "404") return { status: 404, body: { error: "Unknown session" } };
    const live = session.authenticated && session.expired === null;
    // Must precede the 401 below: an unpaired or "unauthenticated" session gets a 200 with false
    // here, while the other endpoints refuse it.
    if (kind === "session") return { status: 200, body: { authenticated: live } };
    if (!live) return { status: 401, body: { error: "Session not authenticated" } };
    if (kind === "requests") {
      return {
        status: 200,
        body: {
          requests: this.pendingRequests(sessionId).map(({ requestId, type, data }) => ({
            requestId,
            type,
            ...(data ? { data } : {}),
          })),
        },
      };
    }
    if (kind === "notifications") {
      const notifications = this.notifications.get(sessionId) ?? [];
      // Reading empties the list, so each notice is delivered once. Requests differ: they come
      // back on every poll until answered.
      this.notifications.delete(sessionId);
      return { status: 200, body: { notifications } };
    }
    return this.respond(sessionId, body);
  }

  private verify(body: string): Reply {
    const fields = parseObject(body);
    if (!fields) return { status: 400, body: { ok: false, error: "Body is not a JSON object" } };
    const { challengeId, address, signature, walletName } = fields;
    if (typeof challengeId !== "string" || typeof address !== "string" || typeof signature !== "string") {
      return { status: 400, body: { ok: false, error: "challengeId, address and signature must be text" } };
    }
    const session = this.sessions.get(challengeId);
    if (!session || session.expired !== null) {
      return { status: 404, body: { ok: false, error: "Unknown or expired challenge" } };
    }
    const verdict = verifySignedMessage(session.challenge, signature, address);
    // Compared with true itself because a failed check yields a value that is sent on as the
    // error.
    if (verdict !== true) return { status: 401, body: { ok: false, error: verdict } };
    session.authenticated = true;
    session.address = address;
    // The name is optional; a missing or non-text one is stored as null and does not fail the
    // pairing.
    session.walletName = typeof walletName === "string" ? walletName : null;
    session.pairedAt = Date.now();
    return { status: 200, body: { ok: true, dappName: session.dappName } };
  }

  private respond(sessionId: string, body: string): Reply {
    const fields = parseObject(body);
    if (!fields || typeof fields.requestId !== "string") {
      return { status: 400, body: { ok: false, error: "Body must be a JSON object with a text requestId" } };
    }
    const request = this.requests.get(fields.requestId);
    // A request queued for another session gets the same 404 as an unknown id, so a session can
    // answer only its own.
    if (!request || request.sessionId !== sessionId) {
      return { status: 404, body: { ok: false, error: "Unknown request" } };
    }
    if (request.answer) return { status: 409, body: { ok: false, error: "Request already answered" } };
    const { result, error } = fields;
    // An answer with neither a usable result nor a text error is still recorded, with just
    // rawBody, and takes the request off the queue.
    request.answer = {
      ...(result !== null && typeof result === "object" && !Array.isArray(result)
        ? { result: result as Record<string, unknown> }
        : {}),
      ...(typeof error === "string" ? { error } : {}),
      rawBody: body,
    };
    // Loops over a copy because waitForAnswer's listeners remove themselves while being called.
    // They run before the wallet gets its 200.
    for (const listener of [...this.answerListeners]) listener(request);
    return { status: 200, body: { ok: true } };
  }
}
