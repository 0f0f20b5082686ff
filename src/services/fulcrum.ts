import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { AppException, errorText } from "../models/errors";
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
/** Every connection, the client's own and each broadcast's, gets this long for its handshake. */
const HANDSHAKE_LIMIT_MS = 5_000;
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
  /** Which entry of the server list it is connected to. */
  serverIndex: number;
  waiting: number;
  replaced: boolean;
}

/** The connection a request was sent on closed before its reply came. */
class ConnectionClosed extends Error {
  override name = "ConnectionClosed";
}

/**
 * No server said whether it took the transaction, and none knows it when asked: it may be in the
 * network. The caller must not build a second payment; the same transaction may be sent again.
 */
export class BroadcastOutcomeUnknown extends AppException {
  constructor(readonly txid: string) {
    super(
      `The payment may have been sent (TX ${txid.slice(0, 8)}…): no server confirmed it in time. Check Activity before you pay again.`,
    );
  }
}

/** The id of a serialised transaction: its double SHA-256, in the byte order servers write it. */
export const txidOfRaw = (rawTxHex: string): string =>
  bytesToHex(sha256(sha256(hexToBytes(rawTxHex))).reverse());

/** A node's refusal that says it already has the transaction, in its mempool or in a block. */
const ALREADY_KNOWN =
  /txn-already-(known|in-mempool)|already (in (the )?block ?chain|known|have transaction|exists)/iu;

/** How one server's broadcast ended. */
type BroadcastOutcome =
  | { kind: "accepted" }
  | { kind: "refused"; line: string }
  /** Sent, and no word came back: the server may have taken it. */
  | { kind: "unknown"; line: string };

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
  /** Servers that stalled or closed on a request: tried only once the others have failed. */
  private readonly _passedOver = new Set<number>();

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

  /**
   * Tries the servers in list order from the last one that worked, passing over those that stalled
   * or closed on a request until every other one has failed.
   */
  private async _openNextServer(): Promise<void> {
    const generation = this._generation;
    const count = this.servers.length;
    const order = Array.from({ length: count }, (_, i) => (this._serverIndex + i) % count);
    const tries = [
      ...order.filter((k) => !this._passedOver.has(k)),
      ...order.filter((k) => this._passedOver.has(k)),
    ];
    for (const k of tries) {
      const passedOverBefore = this._passedOver.has(k);
      // Only the end of the current connection marks the client disconnected: replaced ones close
      // on purpose once their last reply is in.
      const channel: Channel = {
        connection: this.sockets.open(this.servers[k]!, {
          onMessage: (text) => this._handleFrame(text),
          onClose: () => this._closed(channel),
        }),
        serverIndex: k,
        waiting: 0,
        replaced: false,
      };
      this._channels.add(channel);
      const opened = await withTimeLimit(
        this.clock,
        HANDSHAKE_LIMIT_MS,
        channel.connection.opened,
        "Connection timed out after 5 s",
      ).then(
        () => true,
        () => false,
      );
      // A server that let a request down while this connection to it was being opened is not
      // taken: the request sent again would go back to it.
      const letDownMeanwhile = !passedOverBefore && this._passedOver.has(k);
      if (generation !== this._generation || !opened || letDownMeanwhile) {
        channel.connection.close();
        this._channels.delete(channel);
        if (generation !== this._generation) throw new Error("Fulcrum client disconnected");
        this._passedOver.add(k);
        continue;
      }
      // Requests keep going out on the previous connection until this one is open.
      const previous = this._channel;
      this._channel = channel;
      if (previous) this._retire(previous);
      this._connected = true;
      this._serverIndex = k;
      this._passedOver.delete(k);
      return;
    }
    throw new Error("Could not connect to any Fulcrum server");
  }

  /** A connection ended: the requests still waiting on it fail at once, so they can move on. */
  private _closed(channel: Channel): void {
    this._channels.delete(channel);
    if (this._channel === channel) this._connected = false;
    for (const [id, pending] of this._pending) {
      if (pending.channel !== channel) continue;
      this._pending.delete(id);
      pending.reject(new ConnectionClosed("The Fulcrum server closed the connection"));
    }
  }

  /**
   * The current server let a request down (no reply in time, or it closed): it is passed over and
   * the next call connects to the next one.
   */
  private _passOver(channel: Channel): void {
    this._passedOver.add(channel.serverIndex);
    // The current connection may be a newer one to the same server: it is left as well.
    const current = this._channel;
    if (current === null || current.serverIndex !== channel.serverIndex) return;
    this._channel = null;
    this._connected = false;
    this._serverIndex = (channel.serverIndex + 1) % this.servers.length;
    this._retire(current);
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

  /**
   * Sends a request and waits up to 15 s for its reply. A request whose server does not answer in
   * time, or closes on it, is sent once more on the next server.
   */
  async call(method: string, params: unknown[]): Promise<unknown> {
    const generation = this._generation;
    try {
      return await this._callOnce(method, params);
    } catch (error) {
      if (!(error instanceof TimeLimitExceeded || error instanceof ConnectionClosed)) throw error;
      // After a disconnect nothing is sent again: the client was told to stop.
      if (generation !== this._generation) throw error;
      return this._callOnce(method, params);
    }
  }

  private async _callOnce(method: string, params: unknown[]): Promise<unknown> {
    const generation = this._generation;
    if (!this._connected || this._channel === null) await this.connect();
    const channel = this._channel;
    if (channel === null) throw new Error("Fulcrum client disconnected");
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
      const letDown = error instanceof TimeLimitExceeded || error instanceof ConnectionClosed;
      if (letDown && generation === this._generation) this._passOver(channel);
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

  /**
   * The server's status of the address: a hash of its whole history, null while it has none. The
   * same status means the same history, so a long one need not be read again.
   */
  async addressStatus(address: string): Promise<string | null> {
    const status = await this.call("blockchain.address.subscribe", [address]);
    if (status === null || (typeof status === "string" && /^[0-9a-f]{64}$/u.test(status))) return status;
    throw new TypeError("Unexpected reply from the server: the address status is not a hash");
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

  /**
   * Sends the transaction to every server at once and gives its txid, computed here, as soon as one
   * server takes it. A server that says it already has the transaction has taken it; one that
   * answers with another txid has refused it. When no server took it and one or more never
   * answered, a server is asked for the transaction by its txid before anything is called failed;
   * when even that cannot tell, it fails with {@link BroadcastOutcomeUnknown}.
   */
  async broadcast(rawTxHex: string): Promise<string> {
    const txid = txidOfRaw(rawTxHex);
    const outcomes = await new Promise<BroadcastOutcome[] | null>((resolve) => {
      const ended: BroadcastOutcome[] = [];
      for (const url of this.servers) {
        this._broadcastTo(url, rawTxHex, txid).then((outcome) => {
          if (outcome.kind === "accepted") resolve(null);
          ended.push(outcome);
          if (ended.length === this.servers.length) resolve(ended);
        });
      }
    });
    if (outcomes === null) return txid;
    if (outcomes.some((outcome) => outcome.kind === "unknown")) {
      if (await this._knows(txid)) return txid;
      throw new BroadcastOutcomeUnknown(txid);
    }
    const lines = outcomes.map((outcome) => (outcome.kind === "accepted" ? "" : outcome.line));
    throw new Error(`Broadcast failed on all ${this.servers.length} servers:\n${lines.join("\n")}`);
  }

  /** Whether a server has the transaction, in its mempool or in a block; false when none can say. */
  private async _knows(txid: string): Promise<boolean> {
    try {
      return typeof (await this.call("blockchain.transaction.get", [txid, false])) === "string";
    } catch {
      return false;
    }
  }

  private async _broadcastTo(url: string, rawTxHex: string, txid: string): Promise<BroadcastOutcome> {
    const id = Number(BigInt(Math.trunc(this.clock.nowMs() * 1000)) & 0x7fffffffn);
    let settleAnswer:
      | ((outcome: { ok: true; result: unknown } | { ok: false; error: Error }) => void)
      | null = null;
    const answer = new Promise<{ ok: true; result: unknown } | { ok: false; error: Error }>((resolve) => {
      settleAnswer = (outcome) => {
        settleAnswer = null;
        resolve(outcome);
      };
    });
    let sent = false;
    const connection = this.sockets.open(url, {
      onMessage: (text) => {
        const parsed = parseReply(text, this.maxFrameChars);
        if (parsed !== null && parsed.id === id) settleAnswer?.(settle(parsed.reply));
      },
      onClose: () =>
        settleAnswer?.({ ok: false, error: new ConnectionClosed("Connection closed without a reply") }),
    });
    try {
      await withTimeLimit(
        this.clock,
        HANDSHAKE_LIMIT_MS,
        connection.opened,
        "Connection timed out after 5 s",
      );
      connection.send(requestFrame("blockchain.transaction.broadcast", [rawTxHex], id));
      sent = true;
      const reply = await withTimeLimit(this.clock, BROADCAST_REPLY_LIMIT_MS, answer, "No reply within 12 s");
      if (reply.ok) {
        if (reply.result === txid) return { kind: "accepted" };
        return { kind: "refused", line: `${url}: answered with another transaction id` };
      }
      if (reply.error instanceof ConnectionClosed)
        return { kind: "unknown", line: `${url}: ${reply.error.message}` };
      if (ALREADY_KNOWN.test(reply.error.message)) return { kind: "accepted" };
      return { kind: "refused", line: `${url}: ${errorText(reply.error)}` };
    } catch (error) {
      // Not sent (no connection) is a plain refusal; sent and unanswered may have been taken.
      return { kind: sent ? "unknown" : "refused", line: `${url}: ${errorText(error)}` };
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
