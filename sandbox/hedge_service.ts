// Stands in for the hedge service: creates contracts at fresh pay-to-script-hash addresses, lists a
// wallet's contracts with their funding txids once the sandbox chain has seen the funding, and answers
// look-ups. Each endpoint's reply can be replaced by a scripted fault (status, body, delay).
import type { IncomingMessage, ServerResponse } from "node:http";
import { decodeCashAddress, encodeCashAddress, hash160, utf8ToBin } from "@bitauth/libauth";
import type { SandboxChain } from "./chain";

/**
 * A scripted reply sent in place of the real one. Without `body`, the real reply is still worked out
 * (a create still creates its contract) and its body is sent with this status, type and delay.
 */
export interface HedgeFault {
  /** Default 200. */
  status?: number;
  body?: string;
  /** Default application/json. */
  contentType?: string;
  delayMs?: number;
  /** How many replies the fault replaces; counted down here, and the fault is removed at 0. Default: all. */
  times?: number;
}

export type HedgeEndpoint = "info" | "list" | "create";

export interface SandboxHedgeContract {
  contractAddress: string;
  /** Whole satoshis: amountBch × 10^8, rounded. */
  expectedFundingSats: number;
  amountBch: number;
  amountUsd: number;
  startPriceUsd: number;
  durationLabel: string;
  /** Whole seconds since the Unix epoch. */
  startTimestamp: number;
  maturityTimestamp: number;
  registered: true;
  hedgePayoutAddress: string;
}

interface Reply {
  status: number;
  body: string;
  contentType: string;
}

const ENDPOINTS: readonly HedgeEndpoint[] = ["info", "list", "create"];
const METHOD_OF: Record<HedgeEndpoint, string> = { info: "GET", list: "GET", create: "POST" };
const UNIT_SECONDS: Record<string, number> = { hour: 3_600, day: 86_400, week: 604_800 };
const CORS_HEADERS = { "Access-Control-Allow-Origin": "*" };
const ADDRESS_SEED = "sandbox hedge contract";

/** Seconds in a label such as "1 hour", "7 days" or "2 weeks"; null for anything else. */
const durationSeconds = (label: string): number | null => {
  const match = /^([1-9]\d{0,5}) (hour|day|week)s?$/u.exec(label);
  return match ? Number(match[1]) * UNIT_SECONDS[match[2]!]! : null;
};

const isMainnetAddress = (address: unknown): boolean => {
  if (typeof address !== "string") return false;
  const decoded = decodeCashAddress(address);
  return typeof decoded !== "string" && decoded.prefix === "bitcoincash";
};

const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
  contentType: "application/json",
});

export class SandboxHedgeService {
  readonly contracts: SandboxHedgeContract[] = [];
  faults: Partial<Record<HedgeEndpoint, HedgeFault>> = {};
  readonly requestLog: { method: string; path: string; body: string }[] = [];
  private readonly nowMs: () => number;
  private readonly priceUsd: () => number;

  constructor(
    private readonly chain: SandboxChain,
    options: { nowMs?: () => number; priceUsd?: () => number } = {},
  ) {
    this.nowMs = options.nowMs ?? Date.now;
    this.priceUsd = options.priceUsd ?? (() => 400);
  }

  /** Answers a request under `prefix` (e.g. "/hedge"); false for other paths. */
  handle(prefix: string, request: IncomingMessage, response: ServerResponse): boolean {
    const url = new URL(request.url ?? "/", "http://sandbox");
    if (url.pathname !== prefix && !url.pathname.startsWith(`${prefix}/`)) return false;
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const method = request.method ?? "GET";
      this.requestLog.push({ method, path: request.url ?? "/", body });
      this.answer(prefix, method, url, body, response);
    });
    return true;
  }

  /** Makes a contract mature now (maturityTimestamp set to a time in the past). */
  mature(contractAddress: string): void {
    const contract = this.contracts.find((entry) => entry.contractAddress === contractAddress);
    if (!contract) throw new Error(`No hedge contract at ${contractAddress}`);
    contract.maturityTimestamp = Math.floor(this.nowMs() / 1000) - 1;
  }

  private answer(prefix: string, method: string, url: URL, body: string, response: ServerResponse): void {
    const endpoint = ENDPOINTS.find((name) => url.pathname === `${prefix}/api/hedge/${name}`);
    if (!endpoint) {
      send(response, json({ error: "Not found" }, 404));
      return;
    }
    if (method === "OPTIONS") {
      response.writeHead(204, {
        ...CORS_HEADERS,
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": "Content-Type",
        "Access-Control-Max-Age": "600",
      });
      response.end();
      return;
    }
    if (method !== METHOD_OF[endpoint]) {
      send(response, json({ error: `Use ${METHOD_OF[endpoint]} for /api/hedge/${endpoint}` }, 405));
      return;
    }
    const fault = this.takeFault(endpoint);
    if (fault?.body !== undefined) {
      const { status = 200, body: faultBody, contentType = "application/json", delayMs } = fault;
      send(response, { status, body: faultBody, contentType }, delayMs);
      return;
    }
    let reply: Reply;
    try {
      reply = this.reply(endpoint, url, body);
    } catch (error) {
      reply = json({ error: String(error) }, 500);
    }
    if (fault) {
      reply = {
        ...reply,
        status: fault.status ?? reply.status,
        contentType: fault.contentType ?? reply.contentType,
      };
    }
    send(response, reply, fault?.delayMs);
  }

  private takeFault(endpoint: HedgeEndpoint): HedgeFault | undefined {
    const fault = this.faults[endpoint];
    if (!fault) return undefined;
    if (fault.times === undefined) return fault;
    if (fault.times <= 0) {
      delete this.faults[endpoint];
      return undefined;
    }
    fault.times--;
    if (fault.times === 0) delete this.faults[endpoint];
    return fault;
  }

  private reply(endpoint: HedgeEndpoint, url: URL, body: string): Reply {
    switch (endpoint) {
      case "create":
        return this.create(body);
      case "list": {
        const wallet = url.searchParams.get("walletAddress");
        const chosen =
          wallet === null ? this.contracts : this.contracts.filter((c) => c.hedgePayoutAddress === wallet);
        return json({ contracts: chosen.map((contract) => this.record(contract)) });
      }
      case "info": {
        const address = url.searchParams.get("address");
        const contract = this.contracts.find((entry) => entry.contractAddress === address);
        return json(contract ? { ...this.record(contract), isHedge: true } : { isHedge: false });
      }
    }
  }

  private create(body: string): Reply {
    const refuse = (error: string) => json({ ok: false, error });
    let request: unknown;
    try {
      request = JSON.parse(body);
    } catch {
      return refuse("Request body is not JSON");
    }
    if (typeof request !== "object" || request === null || Array.isArray(request)) {
      return refuse("Request body must be a JSON object");
    }
    const { amountBch, duration, hedgePayoutAddress, network } = request as Record<string, unknown>;
    if (typeof amountBch !== "number" || !Number.isFinite(amountBch) || amountBch <= 0) {
      return refuse("amountBch must be a positive number");
    }
    const expectedFundingSats = Math.round(amountBch * 1e8);
    if (expectedFundingSats < 1) return refuse("amountBch is less than one satoshi");
    const seconds = typeof duration === "string" ? durationSeconds(duration) : null;
    if (seconds === null) return refuse(`Unknown duration: ${String(duration)}`);
    if (!isMainnetAddress(hedgePayoutAddress)) {
      return refuse(`Invalid hedgePayoutAddress: ${String(hedgePayoutAddress)}`);
    }
    if (network !== "mainnet") return refuse(`Unsupported network: ${String(network)}`);

    const price = this.priceUsd();
    const startTimestamp = Math.floor(this.nowMs() / 1000);
    const contract: SandboxHedgeContract = {
      contractAddress: this.nextAddress(),
      expectedFundingSats,
      amountBch,
      amountUsd: amountBch * price,
      startPriceUsd: price,
      durationLabel: duration as string,
      startTimestamp,
      maturityTimestamp: startTimestamp + seconds,
      registered: true,
      hedgePayoutAddress: hedgePayoutAddress as string,
    };
    this.contracts.push(contract);
    return json({ ok: true, ...this.record(contract) });
  }

  /** The contract as the service reports it: its fields, plus fundingTxid once anything has paid it. */
  private record(contract: SandboxHedgeContract): Record<string, unknown> {
    const funding = this.chain.history(contract.contractAddress)[0];
    return funding ? { ...contract, fundingTxid: funding.tx_hash } : { ...contract };
  }

  /** A fresh P2SH address, the same sequence in every run. */
  private nextAddress(): string {
    const payload = hash160(utf8ToBin(`${ADDRESS_SEED} ${this.contracts.length + 1}`));
    return encodeCashAddress({ prefix: "bitcoincash", type: "p2sh", payload }).address;
  }
}

const send = (response: ServerResponse, reply: Reply, delayMs = 0): void => {
  const write = () => {
    if (response.destroyed) return;
    response.writeHead(reply.status, { ...CORS_HEADERS, "Content-Type": reply.contentType });
    response.end(reply.body);
  };
  if (delayMs > 0) setTimeout(write, delayMs);
  else write();
};
