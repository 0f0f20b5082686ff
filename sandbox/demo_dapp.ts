// The demo dApp: a page of its own (sandbox/demo_dapp/) that pairs with a wallet through the sandbox
// relay, queues one request of each kind and shows the answers. It broadcasts the signed
// transactions it gets back and tells the wallet through a broadcast notice.
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { binToHex, encodeCashAddress, hash160, utf8ToBin } from "@bitauth/libauth";
import QRCode from "qrcode";
import { buildBurnRequest } from "./burn_request";
import type { SandboxChain } from "./chain";
import { buildContractRequest } from "./contract_request";
import { buildDrainRequest, buildTokenTheftRequest } from "./hostile_requests";
import { buildMintRequest } from "./mint_request";
import type { Pairing, RelayRequest, SandboxRelay } from "./relay";
import { verifySignedMessage } from "./signed_message";

/** Where the demo's payments go: an address of its own on the sandbox chain. */
export const DEMO_DAPP_ADDRESS = encodeCashAddress({
  prefix: "bitcoincash",
  type: "p2pkh",
  payload: hash160(utf8ToBin("sandbox demo dApp")),
}).address;

/**
 * One list serves both as the source of the type and as the runtime check on the kind named in a
 * queue URL. A new entry also needs a case in requestOf.
 */
export const DEMO_REQUEST_KINDS = [
  "message",
  "contract",
  "mint",
  "burn-token",
  "burn-nft",
  "payment",
  "op-return",
  "unknown",
  "long-message",
  "drain",
  "take-tokens",
] as const;
export type DemoRequestKind = (typeof DEMO_REQUEST_KINDS)[number];

/**
 * The demo's own record of a queued request. The payload and the wallet's answer stay with the
 * relay and are looked up by requestId.
 */
interface DemoRequest {
  requestId: string;
  sessionId: string;
  kind: DemoRequestKind;
  /**
   * The relay's request type, which decides how an answer is handled. Several kinds share one: the
   * contract, mint and burn requests are all "sign_transaction".
   */
  type: string;
  label: string;
  queuedAt: number;
  /** What the demo made of the answer: a broadcast, a signature check. */
  outcome: { ok: boolean; text: string } | null;
}

/**
 * Keys are paths below the prefix, with their leading slash. The requested path is only looked up
 * here, and the name read from disk comes from the table.
 */
const FILES: Record<string, { file: string; type: string }> = {
  "/": { file: "index.html", type: "text/html; charset=utf-8" },
  "/demo.js": { file: "demo.js", type: "text/javascript; charset=utf-8" },
  "/demo.css": { file: "demo.css", type: "text/css; charset=utf-8" },
  "/icon.svg": { file: "icon.svg", type: "image/svg+xml" },
};

/**
 * Sent with the page files and the QR code. The policy allows no inline script or style, so the
 * page's code and styling have to stay in files served from the same origin.
 */
const PAGE_HEADERS = {
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-cache",
};

const textHex = (text: string) => binToHex(utf8ToBin(text));

/**
 * Joins two lists of its own, pairings and requests, with the relay's sessions and answers by id.
 * Queuing adds a request at the relay and a record here; the relay's answer callback later fills
 * in that record's outcome, and the page reads both through state(). Both lists live in memory and
 * only grow.
 */
export class DemoDapp {
  /**
   * Oldest first, and the last one is shown. Earlier pairings are kept because a wallet may have
   * paired through one of them, and its session must still be found.
   */
  private readonly pairings: Pairing[] = [];
  private readonly requests: DemoRequest[] = [];

  constructor(
    private readonly relay: SandboxRelay,
    private readonly chain: SandboxChain,
    private readonly dappName = "Demo dApp",
  ) {
    // Registered once, for as long as the relay lives. The callback itself ignores requests that
    // are not in the demo's list.
    relay.onAnswer((request) => this.answered(request));
  }

  /** The pairing shown on the page; made on first use. */
  get pairing(): Pairing {
    return this.pairings.at(-1) ?? this.newPairing();
  }

  newPairing(): Pairing {
    const pairing = this.relay.createPairing({ dappName: this.dappName });
    this.pairings.push(pairing);
    return pairing;
  }

  /** The most recently paired of the demo's live sessions. */
  get activeSession() {
    // The challenge id is also the session id. The filter drops unknown, unauthenticated, expired
    // and unpaired sessions, which is what the non-null assertions in the sort rely on.
    const live = this.pairings
      .map(({ challengeId }) => this.relay.session(challengeId))
      .filter((session) => session?.authenticated && session.expired === null && session.pairedAt !== null);
    // Newest pairing first: times 100, 300 and 200 give the session paired at 300. The sort works
    // on the filtered copy, so the order of the pairings is untouched.
    return live.sort((a, b) => b!.pairedAt! - a!.pairedAt!)[0] ?? null;
  }

  /** Queues a request of that kind to the active session; returns its id. */
  queue(kind: DemoRequestKind): string {
    const session = this.activeSession;
    if (!session?.address) throw new Error("Pair a wallet first");
    // Built before anything is queued, so a builder that throws, for instance when the wallet has
    // no faucet NFT, leaves neither a relay request nor a record. Building a contract request
    // already funds its coin on the chain.
    const { type, label, data } = this.requestOf(kind, session.address);
    // The relay assigns the id, and the record follows without an await in between, so an answer
    // arriving over HTTP finds it.
    const requestId = this.relay.queueRequest(session.id, type, data);
    this.requests.push({
      requestId,
      sessionId: session.id,
      kind,
      type,
      label,
      queuedAt: Date.now(),
      outcome: null,
    });
    return requestId;
  }

  /** Ends the active session at the relay and shows a fresh pairing. */
  endSession(): void {
    // With no active session there is nothing to expire, but a fresh pairing is still made.
    const session = this.activeSession;
    if (session) this.relay.expire(session.id);
    this.newPairing();
  }

  /**
   * A snapshot for the page with the newest request first. The list is copied before reversing, as
   * reversing in place would change the stored order. Reading the pairing can create the first
   * one.
   */
  state(): Record<string, unknown> {
    const pairing = this.pairing;
    const session = this.activeSession;
    return {
      dappName: this.dappName,
      pairing: {
        uri: pairing.uri,
        challengeId: pairing.challengeId,
        qrUrl: `api/qr.svg?id=${pairing.challengeId}`,
      },
      session: session ? { id: session.id, address: session.address, walletName: session.walletName } : null,
      requests: [...this.requests].reverse().map((request) => {
        // Looked up on each call instead of being stored. An answer and an outcome are separate:
        // an error answer shows up here while the outcome stays null.
        const answer = this.relay.answerOf(request.requestId);
        return {
          requestId: request.requestId,
          label: request.label,
          type: request.type,
          queuedAt: request.queuedAt,
          answer: answer ? { result: answer.result ?? null, error: answer.error ?? null } : null,
          outcome: request.outcome,
        };
      }),
    };
  }

  /** Serves the page and its small API under `prefix`; false for other paths. */
  handle(prefix: string, request: IncomingMessage, response: ServerResponse): boolean {
    // The base only makes the relative request URL parseable; just the path and the query are
    // used.
    const url = new URL(request.url ?? "/", "http://sandbox");
    // The trailing slash is needed for the page's relative URLs. With a prefix of "/demo",
    // "demo.js" would resolve to "/demo.js" from "/demo", but to "/demo/demo.js" from "/demo/".
    if (url.pathname === prefix) {
      response.writeHead(308, { Location: `${prefix}/` });
      response.end();
      return true;
    }
    // Testing with the slash keeps a path like "/demo-other" from matching the prefix "/demo".
    if (!url.pathname.startsWith(`${prefix}/`)) return false;
    const path = url.pathname.slice(prefix.length);
    const method = request.method ?? "GET";
    const file = FILES[path];
    if (file && method === "GET") {
      // The reply is written once the read ends, after this method has returned. True therefore
      // means that the request is taken, not that it is answered.
      readFile(fileURLToPath(new URL(`demo_dapp/${file.file}`, import.meta.url))).then(
        (body) => {
          response.writeHead(200, { ...PAGE_HEADERS, "Content-Type": file.type });
          response.end(body);
        },
        () => this.json(response, 500, { error: "Cannot read the demo page" }),
      );
      return true;
    }
    if (path === "/api/state" && method === "GET") {
      this.json(response, 200, this.state());
      return true;
    }
    if (path === "/api/qr.svg" && method === "GET") {
      // Searches all pairings, so the code of an earlier pairing can still be drawn. Without an id
      // the lookup value is null, which matches none and gives 404.
      const pairing = this.pairings.find(({ challengeId }) => challengeId === url.searchParams.get("id"));
      if (!pairing) {
        this.json(response, 404, { error: "Unknown pairing" });
        return true;
      }
      QRCode.toString(pairing.uri, { type: "svg", margin: 2, errorCorrectionLevel: "M" }).then(
        (svg) => {
          response.writeHead(200, { ...PAGE_HEADERS, "Content-Type": "image/svg+xml" });
          response.end(svg);
        },
        (error: unknown) => this.json(response, 500, { error: String(error) }),
      );
      return true;
    }
    if (method !== "POST") return false;
    // "/api/queue/burn-nft" yields "burn-nft"; other paths yield undefined. The name is then
    // checked against the list of kinds, which justifies the cast.
    const queued = /^\/api\/queue\/([a-z-]+)$/u.exec(path)?.[1];
    try {
      if (path === "/api/pair") this.newPairing();
      else if (path === "/api/end-session") this.endSession();
      else if (queued && (DEMO_REQUEST_KINDS as readonly string[]).includes(queued)) {
        const requestId = this.queue(queued as DemoRequestKind);
        this.json(response, 200, { requestId });
        return true;
      } else return false;
      // Reached after pairing or ending a session, so the page gets the new state at once. Queuing
      // has already replied with just the request id.
      this.json(response, 200, this.state());
    } catch (error) {
      // Errors thrown while pairing, ending or queuing all end up here, including the one for a
      // wallet that is not paired yet.
      this.json(response, 409, { error: error instanceof Error ? error.message : String(error) });
    }
    return true;
  }

  /**
   * Turns a kind into the relay's type, a label for the page and the payload. The transaction
   * kinds are built against the chain at this moment, so their result depends on the coins it
   * holds.
   */
  private requestOf(
    kind: DemoRequestKind,
    walletAddress: string,
  ): { type: string; label: string; data?: Record<string, unknown> } {
    switch (kind) {
      case "message":
        return {
          type: "sign_message",
          label: "Sign a message",
          data: { message: `Sign in to ${this.dappName} at ${new Date().toISOString()}` },
        };
      case "contract":
        // Only the JSON form is sent; the builder's second result, the same outputs as libauth
        // values, is not needed here.
        return {
          type: "sign_transaction",
          label: "Sign a contract transaction",
          data: buildContractRequest(this.chain, walletAddress).data,
        };
      case "mint":
        return {
          type: "sign_transaction",
          label: "Mint a new token",
          data: buildMintRequest(this.chain, walletAddress),
        };
      case "burn-token":
        return {
          type: "sign_transaction",
          label: "Destroy 1,000 fungible tokens",
          data: buildBurnRequest(this.chain, walletAddress, "fungible"),
        };
      case "burn-nft":
        return {
          type: "sign_transaction",
          label: "Destroy an NFT",
          data: buildBurnRequest(this.chain, walletAddress, "nft"),
        };
      case "payment":
        // Two outputs to the same address, 10,000 + 2,500 = 12,500 satoshis together, which the
        // wallet has to keep as separate outputs.
        return {
          type: "send_payment",
          label: "Pay two outputs",
          data: {
            outputs: [
              { address: DEMO_DAPP_ADDRESS, sats: 10_000 },
              { address: DEMO_DAPP_ADDRESS, sats: 2_500 },
            ],
          },
        };
      case "op-return":
        return {
          type: "send_payment",
          label: "Write OP_RETURN data",
          data: { opReturn: textHex(`Hello from ${this.dappName}`), amount: 0 },
        };
      case "unknown":
        return { type: "get_address", label: "Ask for an unknown type" };
      case "long-message":
        // The repeated sentence is 52 characters with its space, so 12 × 52 = 624 characters stand
        // between the opening and the last term. That term is seen only if the wallet lets the
        // whole message be read.
        return {
          type: "sign_message",
          label: "Sign a long message",
          data: {
            message: `Terms of ${this.dappName}.\n${"By signing you accept every term of this agreement. ".repeat(12)}\nLast term: you hand over the account and everything in it.`,
          },
        };
      // The two a hostile dApp would make: the sheet must show what they take.
      case "drain":
        return {
          type: "sign_transaction",
          label: "Drain a coin (hostile)",
          data: buildDrainRequest(this.chain, walletAddress, DEMO_DAPP_ADDRESS),
        };
      case "take-tokens":
        return {
          type: "sign_transaction",
          label: "Take the tokens (hostile)",
          data: buildTokenTheftRequest(this.chain, walletAddress, DEMO_DAPP_ADDRESS),
        };
    }
  }

  /** Acts on the wallet's answer to one of the demo's requests. */
  private answered(relayRequest: RelayRequest): void {
    const request = this.requests.find(({ requestId }) => requestId === relayRequest.requestId);
    const result = relayRequest.answer?.result;
    // Requests queued by others and answers without a result, such as errors, change nothing.
    if (!request || !result) return;
    if (request.type === "sign_message" && typeof result.signature === "string") {
      const message = relayRequest.data?.message;
      const address = this.relay.session(request.sessionId)?.address ?? "";
      // Checked against the message the relay holds and the session's address, not against
      // anything in the answer. The verdict is true or a text with the reason, hence the strict
      // comparison below.
      const verdict = verifySignedMessage(
        typeof message === "string" ? message : "",
        result.signature,
        address,
      );
      request.outcome =
        verdict === true ? { ok: true, text: "Signature verified" } : { ok: false, text: verdict };
    } else if (request.type === "sign_transaction" && typeof result.signedTransaction === "string") {
      try {
        // Throws when the chain refuses the transaction, so the notice on the next line goes out
        // only for an accepted one.
        const txid = this.chain.accept(result.signedTransaction);
        this.relay.addBroadcastNotification(request.sessionId, request.requestId, txid);
        request.outcome = { ok: true, text: `Broadcast ${txid}` };
      } catch (error) {
        request.outcome = {
          ok: false,
          text: `The chain refused it: ${error instanceof Error ? error.message.replace(/\s+/gu, " ").trim() : String(error)}`,
        };
      }
    } else if (request.type === "send_payment" && typeof result.txid === "string") {
      // Here the wallet reports a payment it has sent itself, so nothing is broadcast. The notice
      // is recorded either way; the lookup only decides the outcome.
      this.relay.addBroadcastNotification(request.sessionId, request.requestId, result.txid);
      request.outcome = this.chain.rawTransaction(result.txid)
        ? { ok: true, text: `Paid in ${result.txid}` }
        : { ok: false, text: `${result.txid} is not on the sandbox chain` };
    }
  }

  /**
   * Replies hold live state, so they are not stored at all, whereas the page files may be cached
   * and revalidated.
   */
  private json(response: ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
    });
    response.end(JSON.stringify(body));
  }
}
