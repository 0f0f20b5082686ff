import { errorText } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import { jsonText } from "../models/json_text";
import type { BalanceMap, HistoryRecord, TokenUtxoRecord, UtxoRecord } from "../models/records";
import type { Clock, WebSocketConnection, WebSockets } from "../platform/platform";
import { toBalance, toHistory, toTokenUtxos, toUtxos, toVerboseTransaction } from "./fulcrum_records";
import fulcrumServers from "./fulcrum_servers.json";
import { TimeLimitExceeded, withTimeLimit } from "./time_limit";

/** Public Fulcrum servers, in the order connections and broadcasts try them (the build's security policy reads the same file). */
export const kFulcrumServers: readonly string[] = fulcrumServers;

const REQUEST_LIMIT_MS = 15_000;
const BROADCAST_HANDSHAKE_LIMIT_MS = 5_000;
const BROADCAST_REPLY_LIMIT_MS = 12_000;
/** Frames longer than this are dropped unread; the request they answer runs into its time limit. */
export const MAX_FRAME_CHARS = 32 * 1024 * 1024;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  channel: Channel;
}

/** One connection and the requests sent on it that are still waiting. */
interface Channel {
  connection: WebSocketConnection;
  waiting: number;
  replaced: boolean;
}

const requestFrame = (method: string, params: unknown[], id: number): string =>
  JSON.stringify({ jsonrpc: "2.0", method, params, id });

/** A decoded reply frame, or null when the frame is not one (not JSON, not an object, no integer id). */
const parseReply = (text: string, maxFrameChars: number): { id: number; reply: JsonObject } | null => {
  if (text.length > maxFrameChars) return null;
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(reply) || typeof reply.id !== "number" || !Number.isInteger(reply.id)) return null;
  return { id: reply.id, reply };
};

/** The reply's result, or the failure its "error" member carries. */
const settle = (reply: JsonObject): { ok: true; result: unknown } | { ok: false; error: Error } =>
  reply.error === undefined || reply.error === null
    ? { ok: true, result: reply.result }
    : { ok: false, error: new Error(jsonText(reply.error)) };

/** The Electrum Cash client: JSON-RPC 2.0 over WebSockets to public Fulcrum servers. */
export class FulcrumClient {
  _channel: Channel | null = null;
  _requestId = 0;
  _pending = new Map<number, Pending>();
  _serverIndex = 0;
  _connected = false;
  /** The connection attempt in flight; callers that arrive meanwhile share it. */
  private _connecting: Promise<void> | null = null;
  /** Every connection not yet closed: the current one, retired ones still waiting for replies, attempts. */
  private readonly _channels = new Set<Channel>();
  /** Grows with each `disconnect`, so an attempt still in flight then knows to give up. */
  private _generation = 0;

  constructor(
    private readonly sockets: WebSockets,
    private readonly clock: Clock,
    readonly servers: readonly string[] = kFulcrumServers,
    private readonly maxFrameChars = MAX_FRAME_CHARS,
  ) {}

  /**
   * Opens a fresh connection, starting at the last server that worked and moving on in list order.
   * Calls made while an attempt is in flight wait for that attempt instead of opening their own.
   */
  connect(): Promise<void> {
    this._connecting ??= this._openNextServer().finally(() => {
      this._connecting = null;
    });
    return this._connecting;
  }

  private async _openNextServer(): Promise<void> {
    const generation = this._generation;
    const count = this.servers.length;
    for (let i = 0; i < count; i++) {
      const k = (this._serverIndex + i) % count;
      // Only the end of the current connection marks the client disconnected: replaced ones close
      // on purpose once their last reply is in.
      const channel: Channel = {
        connection: this.sockets.open(this.servers[k]!, {
          onMessage: (text) => this._handleFrame(text),
          onClose: () => {
            this._channels.delete(channel);
            if (this._channel === channel) this._connected = false;
          },
        }),
        waiting: 0,
        replaced: false,
      };
      this._channels.add(channel);
      const opened = await channel.connection.opened.then(
        () => true,
        () => false,
      );
      if (generation !== this._generation || !opened) {
        channel.connection.close();
        this._channels.delete(channel);
        if (generation !== this._generation) throw new Error("Fulcrum client disconnected");
        continue;
      }
      // Requests keep going out on the previous connection until this one is open.
      const previous = this._channel;
      this._channel = channel;
      if (previous) this._retire(previous);
      this._connected = true;
      this._serverIndex = k;
      return;
    }
    throw new Error("Could not connect to any Fulcrum server");
  }

  /** A replaced connection takes no new requests and closes once its last reply is in. */
  private _retire(channel: Channel): void {
    channel.replaced = true;
    if (channel.waiting === 0) this._close(channel);
  }

  private _release(channel: Channel): void {
    channel.waiting--;
    if (channel.replaced && channel.waiting === 0) this._close(channel);
  }

  private _close(channel: Channel): void {
    channel.connection.close();
    this._channels.delete(channel);
  }

  async call(method: string, params: unknown[]): Promise<unknown> {
    if (!this._connected || this._channel === null) await this.connect();
    const channel = this._channel!;
    const id = ++this._requestId;
    const answer = new Promise<unknown>((resolve, reject) => {
      this._pending.set(id, { resolve, reject, channel });
    });
    channel.waiting++;
    try {
      channel.connection.send(requestFrame(method, params, id));
    } catch (error) {
      this._forget(id);
      throw error;
    }
    try {
      return await withTimeLimit(
        this.clock,
        REQUEST_LIMIT_MS,
        answer,
        `Fulcrum request timed out: ${method}`,
      );
    } catch (error) {
      if (error instanceof TimeLimitExceeded) this._forget(id);
      throw error;
    }
  }

  private _forget(id: number): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    this._release(pending.channel);
  }

  private _handleFrame(text: string): void {
    const parsed = parseReply(text, this.maxFrameChars);
    if (parsed === null) return;
    const pending = this._pending.get(parsed.id);
    if (!pending) return;
    this._forget(parsed.id);
    const outcome = settle(parsed.reply);
    if (outcome.ok) pending.resolve(outcome.result);
    else pending.reject(outcome.error);
  }

  async getBalance(address: string): Promise<BalanceMap> {
    return toBalance(await this.call("blockchain.address.get_balance", [address]));
  }

  async getHistory(address: string): Promise<HistoryRecord[]> {
    return toHistory(await this.call("blockchain.address.get_history", [address]));
  }

  async getAllUtxos(address: string): Promise<UtxoRecord[]> {
    return toUtxos(await this.call("blockchain.address.listunspent", [address, "include_tokens"]));
  }

  /** Plain BCH outputs only: the ones a payment may spend. */
  async getUtxos(address: string): Promise<UtxoRecord[]> {
    return (await this.getAllUtxos(address)).filter((utxo) => utxo.token_data === null);
  }

  async getTokenUtxos(address: string): Promise<TokenUtxoRecord[]> {
    return toTokenUtxos(await this.call("blockchain.address.listunspent", [address, "include_tokens"]));
  }

  async getTransaction(txid: string): Promise<JsonObject> {
    return toVerboseTransaction(await this.call("blockchain.transaction.get", [txid, true]));
  }

  /** Sends the transaction to every server at once; the first acceptance wins. */
  broadcast(rawTxHex: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const lines: string[] = [];
      let settled = false;
      for (const url of this.servers) {
        this._broadcastTo(url, rawTxHex).then(
          (txid) => {
            if (settled) return;
            settled = true;
            resolve(txid);
          },
          (error: unknown) => {
            lines.push(`${url}: ${errorText(error)}`);
            if (lines.length === this.servers.length && !settled) {
              settled = true;
              reject(
                new Error(`Broadcast failed on all ${this.servers.length} servers:\n${lines.join("\n")}`),
              );
            }
          },
        );
      }
    });
  }

  private async _broadcastTo(url: string, rawTxHex: string): Promise<string> {
    const id = Number(BigInt(Math.trunc(this.clock.nowMs() * 1000)) & 0x7fffffffn);
    let settleAnswer:
      | ((outcome: { ok: true; result: unknown } | { ok: false; error: Error }) => void)
      | null = null;
    const answer = new Promise<string>((resolve, reject) => {
      settleAnswer = (outcome) => {
        settleAnswer = null;
        if (!outcome.ok) reject(outcome.error);
        else if (typeof outcome.result === "string") resolve(outcome.result);
        else reject(new TypeError("Broadcast reply is not a transaction id"));
      };
    });
    const connection = this.sockets.open(url, {
      onMessage: (text) => {
        const parsed = parseReply(text, this.maxFrameChars);
        if (parsed !== null && parsed.id === id) settleAnswer?.(settle(parsed.reply));
      },
      onClose: () => {},
    });
    try {
      await withTimeLimit(
        this.clock,
        BROADCAST_HANDSHAKE_LIMIT_MS,
        connection.opened,
        "Connection timed out after 5 s",
      );
      connection.send(requestFrame("blockchain.transaction.broadcast", [rawTxHex], id));
      return await withTimeLimit(this.clock, BROADCAST_REPLY_LIMIT_MS, answer, "No reply within 12 s");
    } finally {
      settleAnswer = null;
      connection.close();
    }
  }

  /** Closes the connection and forgets the waiting requests; each then fails by its own time limit. */
  disconnect(): void {
    this._generation++;
    for (const channel of this._channels) channel.connection.close();
    this._channels.clear();
    this._channel = null;
    this._connected = false;
    this._pending.clear();
  }
}
