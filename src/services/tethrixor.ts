// The wallet's side of the dApp connection: a scanned pairing URI, a signed challenge posted to the
// dApp's relay, then plain HTTP polling of that relay for requests and broadcast notices, and the
// answers posted back. Sessions live in memory only.
import { AppException, errorText } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import type { Clock, HttpClient, HttpResponse } from "../platform/platform";
import { withTimeLimit } from "./time_limit";

export const WALLET_NAME = "Orrowin";
const RELAY_LIMIT_MS = 5_000;
const VERIFY_LIMIT_MS = 20_000;
const URI_PATTERN = /^tethrixor:([a-f0-9]+)@(.+)\?challenge=(.+)$/u;
const DAPP_NAME_IN_CHALLENGE = /^Tethrix to (.+?):/u;

export class TethrixorUri {
  constructor(
    readonly challengeId: string,
    readonly relayUrl: string,
    readonly challenge: string,
  ) {}
}

/** What the person is asked before a pairing: who, through which relay, and the text to sign. */
export interface PairingPrompt {
  readonly dappName: string;
  /** The relay's origin (scheme, host and port), where the signature is sent. */
  readonly relayOrigin: string;
  /** The whole challenge the main key would sign. */
  readonly challenge: string;
}

const DAPP_NAME_MAX_CHARS = 40;

/**
 * A dApp name as the wallet shows it: without control, format (bidirectional overrides, zero-width
 * characters) and line or paragraph separators, blanks collapsed, at most 40 characters; "dApp" when
 * nothing is left.
 */
export const displayDappName = (name: string): string => {
  const clean = name
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, "")
    .replace(/\s+/gu, " ")
    .trim();
  const characters = Array.from(clean);
  if (characters.length === 0) return "dApp";
  return characters.length <= DAPP_NAME_MAX_CHARS
    ? clean
    : `${characters.slice(0, DAPP_NAME_MAX_CHARS - 1).join("")}…`;
};

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/u;

/** The relay's origin; only https, or http on this device's loopback, is ever contacted. */
export const relayOriginOf = (relayUrl: string): string => {
  let url: URL;
  try {
    url = new URL(relayUrl);
  } catch {
    throw new AppException("The pairing names a relay that is not a web address");
  }
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:" && LOOPBACK_HOST.test(url.hostname)) return url.origin;
  if (url.protocol === "http:")
    throw new AppException("The pairing names a relay without a secure connection (https)");
  throw new AppException("The pairing names a relay that is not a web address");
};

export class TethrixorSession {
  constructor(
    readonly sessionId: string,
    readonly dappName: string,
    readonly relayUrl: string,
  ) {}
}

export class SigningRequest {
  constructor(
    readonly sessionId: string,
    readonly requestId: string,
    readonly type: string,
    readonly data: JsonObject,
    readonly dappName: string,
  ) {}
}

export class BroadcastNotification {
  constructor(
    readonly requestId: string,
    readonly txid: string,
    readonly completedAt: number | null,
    readonly dappName: string,
  ) {}
}

/** A poll walked the session table while a pairing or removal changed it. */
export class ConcurrentSessionChange extends Error {
  override name = "ConcurrentSessionChange";
}

/** The reply body as JSON; fails when it is not JSON. */
const jsonOf = (response: HttpResponse): unknown => JSON.parse(response.body);

/** A deep copy of a JSON object, so that a request's data is its own. */
const copyOf = (object: JsonObject): JsonObject => JSON.parse(JSON.stringify(object)) as JsonObject;

const textMember = (object: JsonObject, key: string): string => {
  const value = object[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" is not text`);
  return value;
};

export class TethrixorService {
  readonly sessions = new Map<string, TethrixorSession>();
  /** Bumped on every change of `sessions`, so that a poll notices a change while it waits. */
  private sessionsVersion = 0;

  constructor(
    private readonly http: HttpClient,
    private readonly clock: Clock,
    readonly _getAddress: () => string,
    readonly _signMessage: (text: string) => Promise<string>,
  ) {}

  /** Reads a pairing URI; fails with "Invalid Tethrixor v2 URI" or the percent decoder's error. */
  static parseUri(text: string): TethrixorUri {
    const match = URI_PATTERN.exec(text);
    if (match === null) throw new AppException("Invalid Tethrixor v2 URI");
    const [, challengeId, relayPart, challengePart] = match as unknown as [string, string, string, string];
    return new TethrixorUri(challengeId, decodeURIComponent(relayPart), decodeURIComponent(challengePart));
  }

  /** What a pairing URI asks of the person; fails as `parseUri` does, or for a relay never contacted. */
  static pairingPrompt(uriText: string): PairingPrompt {
    const uri = TethrixorService.parseUri(uriText);
    return {
      dappName: displayDappName(DAPP_NAME_IN_CHALLENGE.exec(uri.challenge)?.[1] ?? "dApp"),
      relayOrigin: relayOriginOf(uri.relayUrl),
      challenge: uri.challenge,
    };
  }

  /**
   * Signs the URI's challenge, has the relay verify it, and keeps the session. The caller has had
   * the person approve `pairingPrompt` of the same URI first.
   */
  async pair(uriText: string): Promise<TethrixorSession> {
    const uri = TethrixorService.parseUri(uriText);
    relayOriginOf(uri.relayUrl);
    const address = this._getAddress();
    const signature = await this._signMessage(uri.challenge);
    let response: HttpResponse;
    try {
      // A relay that never answers must not leave the scan waiting for ever.
      response = await withTimeLimit(
        this.clock,
        VERIFY_LIMIT_MS,
        this.http.request({
          method: "POST",
          url: `${uri.relayUrl}/verify`,
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ challengeId: uri.challengeId, address, signature, walletName: WALLET_NAME }),
          timeoutMs: VERIFY_LIMIT_MS,
        }),
        "The relay did not answer in time",
      );
    } catch (error) {
      throw new AppException(`Could not reach the dApp's relay: ${errorText(error)}`);
    }
    const reply = jsonOf(response);
    if (!isJsonObject(reply)) throw new TypeError("Relay reply is not a JSON object");
    if (reply.ok !== true) {
      const error = reply.error;
      throw new AppException(error !== undefined && error !== null ? String(error) : "Verification failed");
    }
    const named = reply.dappName;
    if (named !== undefined && named !== null && typeof named !== "string")
      throw new TypeError('Relay reply "dappName" is not text');
    // The name the person saw at the prompt, taken from the challenge, stays the session's: the relay
    // names the dApp only when the challenge does not.
    const dappName = displayDappName(DAPP_NAME_IN_CHALLENGE.exec(uri.challenge)?.[1] ?? named ?? "dApp");
    const session = new TethrixorSession(uri.challengeId, dappName, uri.relayUrl);
    this.sessions.set(session.sessionId, session);
    this.sessionsVersion++;
    return session;
  }

  /** Asks the relay about every session; removes and returns those it no longer knows. */
  async checkSessions(): Promise<string[]> {
    const expired: string[] = [];
    for (const [id, session] of [...this.sessions]) {
      try {
        const response = await this._get(`${session.relayUrl}/session/${id}`);
        if (response.status === 404) {
          expired.push(id);
          continue;
        }
        const body = jsonOf(response);
        if (!isJsonObject(body)) continue;
        if (body.authenticated !== true) expired.push(id);
      } catch {
        // Unreachable or unreadable: the session stays.
      }
    }
    for (const id of expired) this.sessions.delete(id);
    if (expired.length > 0) this.sessionsVersion++;
    return expired;
  }

  /** Every session's pending requests, sessions in table order, requests in relay order. */
  pollRequests(): Promise<SigningRequest[]> {
    return this._pollEach("requests", "requests", (item, session) => {
      const data = item.data;
      if (data !== undefined && data !== null && !isJsonObject(data))
        throw new TypeError('"data" is not an object');
      return new SigningRequest(
        session.sessionId,
        textMember(item, "requestId"),
        textMember(item, "type"),
        isJsonObject(data) ? copyOf(data) : {},
        session.dappName,
      );
    });
  }

  /** Every session's broadcast notices. */
  pollBroadcastNotifications(): Promise<BroadcastNotification[]> {
    return this._pollEach("broadcast-notifications", "notifications", (item, session) => {
      const completedAt = item.completedAt;
      if (completedAt !== undefined && completedAt !== null && typeof completedAt !== "number")
        throw new TypeError('"completedAt" is not a number');
      return new BroadcastNotification(
        textMember(item, "requestId"),
        textMember(item, "txid"),
        typeof completedAt === "number" ? Math.trunc(completedAt) : null,
        session.dappName,
      );
    });
  }

  /** Posts the answer to a request; sends nothing for a session that has gone meanwhile. */
  async respondToRequest(
    requestId: string,
    sessionId: string,
    { result, error }: { result?: JsonObject; error?: string },
  ): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    const body = {
      requestId,
      ...(result !== undefined ? { result } : {}),
      ...(error !== undefined ? { error } : {}),
    };
    await withTimeLimit(
      this.clock,
      RELAY_LIMIT_MS,
      this.http.request({
        method: "POST",
        url: `${session.relayUrl}/session/${sessionId}/respond`,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
        timeoutMs: RELAY_LIMIT_MS,
      }),
      "Relay did not answer in time",
    );
  }

  /** Puts back sessions paired in an earlier run; one paired meanwhile under the same id wins. */
  restore(sessions: readonly TethrixorSession[]): void {
    for (const session of sessions)
      if (!this.sessions.has(session.sessionId)) this.sessions.set(session.sessionId, session);
    this.sessionsVersion++;
  }

  disconnect(sessionId: string): void {
    if (this.sessions.delete(sessionId)) this.sessionsVersion++;
  }

  private _get(url: string): Promise<HttpResponse> {
    return withTimeLimit(
      this.clock,
      RELAY_LIMIT_MS,
      this.http.request({ method: "GET", url, timeoutMs: RELAY_LIMIT_MS }),
      "Relay did not answer in time",
    );
  }

  /**
   * Walks the live session table, one request at a time; a session's failure ends its part only.
   * A change of the table while waiting ends the whole poll with {@link ConcurrentSessionChange}.
   */
  private async _pollEach<T>(
    path: string,
    listKey: string,
    read: (item: JsonObject, session: TethrixorSession) => T,
  ): Promise<T[]> {
    const version = this.sessionsVersion;
    const results: T[] = [];
    for (const session of this.sessions.values()) {
      try {
        const response = await this._get(`${session.relayUrl}/session/${session.sessionId}/${path}`);
        if (version !== this.sessionsVersion) break;
        if (response.status !== 200) continue;
        const body = jsonOf(response);
        const list = isJsonObject(body) ? body[listKey] : undefined;
        if (list === undefined || list === null) continue;
        if (!Array.isArray(list)) throw new TypeError(`"${listKey}" is not a list`);
        for (const item of list) {
          if (!isJsonObject(item)) throw new TypeError("List element is not an object");
          results.push(read(item, session));
        }
      } catch {
        // This session contributes nothing more.
      }
      if (version !== this.sessionsVersion) break;
    }
    if (version !== this.sessionsVersion)
      throw new ConcurrentSessionChange("Sessions changed during the poll");
    return results;
  }
}
