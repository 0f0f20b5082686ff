// An Electrum Cash server over WebSocket, answering the methods the wallet uses from a SandboxChain.
// Each of its endpoints can be told to misbehave, so tests can watch the client cope.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { binToHex, sha256, utf8ToBin } from "@bitauth/libauth";
import { type WebSocket, WebSocketServer } from "ws";
import { RejectedTransaction, type SandboxChain, tokenData } from "./chain";

export interface EndpointFaults {
  /** Refuse the WebSocket handshake. */
  refuseHandshake?: boolean;
  /** Read requests and never answer. */
  neverAnswer?: boolean;
  /** Carry out requests of these methods, then lose the reply (as a dropped connection would). */
  loseRepliesTo?: string[];
  /** Answer after this many real milliseconds. */
  answerDelayMs?: number;
  /** Send frames that are not replies (not JSON, no id, unknown id) before each real answer. */
  garbageFrames?: boolean;
  /** Close the connection as soon as a request arrives. */
  closeMidRequest?: boolean;
  /** Refuse every broadcast with this message. */
  rejectBroadcast?: string;
  /** Take the connection and never finish the WebSocket handshake. */
  stallHandshake?: boolean;
  /** Answer these methods with this result instead of the real one. */
  resultOverride?: Record<string, unknown>;
  /** Send a reply-shaped frame of this many characters before each real answer. */
  oversizedFrameChars?: number;
}

export interface ElectrumStats {
  connectionsOpened: number;
  connectionsPerEndpoint: number[];
  openConnections: number;
  requests: Map<string, number>;
  requestCount: number;
  /** The address each address request named, in arrival order. */
  addresses: string[];
}

/** Called with each address the first time any request names it. */
export type AddressSeen = (address: string) => void;

class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The method a request frame names; the empty text for anything else. */
const methodOf = (text: string): string => {
  try {
    const request: unknown = JSON.parse(text);
    return typeof request === "object" && request !== null
      ? String((request as { method?: unknown }).method)
      : "";
  } catch {
    return "";
  }
};

export class ElectrumServer {
  readonly faults: EndpointFaults[];
  readonly stats: ElectrumStats;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly seenAddresses = new Set<string>();
  private readonly sockets = new Set<WebSocket>();
  private readonly stalled = new Set<Duplex>();

  constructor(
    private readonly chain: SandboxChain,
    readonly endpointCount = 4,
    private readonly onAddressSeen: AddressSeen = () => {},
  ) {
    this.faults = Array.from({ length: endpointCount }, () => ({}));
    this.stats = {
      connectionsOpened: 0,
      connectionsPerEndpoint: Array.from({ length: endpointCount }, () => 0),
      openConnections: 0,
      requests: new Map(),
      requestCount: 0,
      addresses: [],
    };
  }

  /** The endpoint index a request path names ("/fulcrum/2" → 2), or null. */
  endpointOf(path: string): number | null {
    const match = /^\/fulcrum\/(\d+)$/u.exec(path);
    const index = match ? Number(match[1]) : -1;
    return index >= 0 && index < this.endpointCount ? index : null;
  }

  /** Takes over an HTTP upgrade for one of the endpoints; returns false for other paths. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const index = this.endpointOf((request.url ?? "").split("?")[0]!);
    if (index === null) return false;
    const faults = this.faults[index]!;
    if (faults.refuseHandshake) {
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n");
      return true;
    }
    if (faults.stallHandshake) {
      this.stalled.add(socket);
      socket.on("close", () => this.stalled.delete(socket));
      return true;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.serve(ws, index));
    return true;
  }

  closeAll(): void {
    for (const socket of this.sockets) socket.terminate();
    for (const socket of this.stalled) socket.destroy();
  }

  private serve(ws: WebSocket, index: number): void {
    this.stats.connectionsOpened++;
    this.stats.connectionsPerEndpoint[index]!++;
    this.stats.openConnections++;
    this.sockets.add(ws);
    ws.on("close", () => {
      this.stats.openConnections--;
      this.sockets.delete(ws);
    });
    ws.on("message", (data) => {
      const faults = this.faults[index]!;
      const reply = this.answer(data.toString(), faults);
      if (reply === null) return;
      if (faults.closeMidRequest) {
        ws.close();
        return;
      }
      if (faults.neverAnswer) return;
      if (faults.loseRepliesTo?.includes(methodOf(data.toString()))) return;
      const send = () => {
        if (faults.garbageFrames) {
          ws.send("this is not json");
          ws.send(JSON.stringify({ jsonrpc: "2.0", result: "no id" }));
          ws.send(JSON.stringify({ jsonrpc: "2.0", id: 987654321, result: "unknown id" }));
          ws.send(JSON.stringify([1, 2, 3]));
        }
        if (faults.oversizedFrameChars) {
          const id = (JSON.parse(reply) as { id: unknown }).id;
          const filler = "x".repeat(faults.oversizedFrameChars);
          ws.send(JSON.stringify({ jsonrpc: "2.0", result: filler, id }));
        }
        ws.send(reply);
      };
      if (faults.answerDelayMs) setTimeout(send, faults.answerDelayMs);
      else send();
    });
  }

  /** The reply frame to one request frame, or null when the frame carries no request. */
  private answer(text: string, faults: EndpointFaults): string | null {
    let request: { id?: unknown; method?: unknown; params?: unknown };
    try {
      request = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof request !== "object" || request === null) return null;
    const method = String(request.method);
    this.stats.requestCount++;
    this.stats.requests.set(method, (this.stats.requests.get(method) ?? 0) + 1);
    const params = Array.isArray(request.params) ? request.params : [];
    try {
      const override = faults.resultOverride;
      const result =
        override && method in override ? override[method] : this.dispatch(method, params, faults);
      return JSON.stringify({ jsonrpc: "2.0", result, id: request.id });
    } catch (error) {
      const { code, message } =
        error instanceof RpcError || error instanceof RejectedTransaction
          ? error
          : { code: -32603, message: (error as Error).message };
      return JSON.stringify({ jsonrpc: "2.0", error: { code, message }, id: request.id });
    }
  }

  private address(params: unknown[]): string {
    const address = params[0];
    if (typeof address !== "string") throw new RpcError(-32602, "invalid address");
    this.stats.addresses.push(address);
    try {
      if (!this.seenAddresses.has(address)) {
        this.seenAddresses.add(address);
        this.onAddressSeen(address);
      }
      this.chain.balance(address);
    } catch {
      throw new RpcError(-32602, `invalid address: ${address}`);
    }
    return address;
  }

  private dispatch(method: string, params: unknown[], faults: EndpointFaults): unknown {
    switch (method) {
      case "server.version":
        return ["Sandbox Electrum 1.0", "1.5"];
      case "blockchain.address.get_balance":
        return this.chain.balance(this.address(params));
      case "blockchain.address.get_history":
        return this.chain.history(this.address(params));
      case "blockchain.address.subscribe":
        return addressStatus(this.chain.history(this.address(params)));
      case "blockchain.address.listunspent": {
        const address = this.address(params);
        const filter = params[1] ?? "exclude_tokens";
        return this.chain
          .unspent(address)
          .filter((coin) =>
            filter === "include_tokens"
              ? true
              : filter === "tokens_only"
                ? !!coin.output.token
                : !coin.output.token,
          )
          .map((coin) => ({
            height: coin.height,
            tx_hash: coin.txid,
            tx_pos: coin.vout,
            value: Number(coin.output.valueSatoshis),
            ...(coin.output.token ? { token_data: tokenData(coin.output.token) } : {}),
          }));
      }
      case "blockchain.transaction.get": {
        const txid = String(params[0]);
        const found =
          params[1] === true ? this.chain.verboseTransaction(txid) : this.chain.rawTransaction(txid);
        if (found === null) throw new RpcError(2, "No such mempool or blockchain transaction.");
        return found;
      }
      case "blockchain.transaction.broadcast": {
        if (faults.rejectBroadcast) throw new RpcError(1, faults.rejectBroadcast);
        return this.chain.accept(String(params[0]));
      }
      default:
        throw new RpcError(-32601, `unknown method "${method}"`);
    }
  }
}

/**
 * The Electrum status of an address: the SHA-256 of "tx_hash:height:" for each history entry in the
 * order the history lists them, hex; null while it has none. Changes are not pushed: the sandbox's
 * clients ask again.
 */
const addressStatus = (history: readonly { tx_hash: string; height: number }[]): string | null =>
  history.length === 0
    ? null
    : binToHex(
        sha256.hash(utf8ToBin(history.map(({ tx_hash, height }) => `${tx_hash}:${height}:`).join(""))),
      );
