// Stands in for the token metadata indexer: GET {prefix}/api/bastrel/{txid} answers, for a transaction
// of the sandbox chain that holds a Bastrel NFT (mutable, a 40-byte commitment starting 0x01), the
// file it anchors; 404 for anything else. Replies can be scripted like the other stand-ins.
import type { IncomingMessage, ServerResponse } from "node:http";
import { binToHex, decodeTransaction, hexToBin } from "@bitauth/libauth";
import type { SandboxChain } from "./chain";
import { FAUCET_BASTREL_CONTENT } from "./faucet";

export interface IndexerFault {
  status?: number;
  body?: string;
  delayMs?: number;
  /** How many replies the fault replaces; forever when absent. */
  times?: number;
}

/** The file the sandbox says a Bastrel NFT anchors. */
const metadataFor = (txid: string, category: string, commitment: string): Record<string, unknown> => ({
  file: {
    path: "docs/README.md",
    content: FAUCET_BASTREL_CONTENT,
    contentHashMatches: true,
    size: 73,
    author: "sandbox",
    commitMessage: "Anchor the README",
    contentSource: "chain",
    lastEdited: "2026-01-01T00:00:00Z",
  },
  parentRepo: { name: "sandbox-repo", genesisTxId: category, owner: "sandbox" },
  anchor: { txid, commitment },
});

export class SandboxTokenIndexer {
  fault: IndexerFault | null = null;
  requestCount = 0;

  constructor(private readonly chain: SandboxChain) {}

  handle(prefix: string, request: IncomingMessage, response: ServerResponse): boolean {
    const url = new URL(request.url ?? "/", "http://sandbox");
    const match = new RegExp(`^${prefix}/api/bastrel/([^/]+)$`, "u").exec(url.pathname);
    if (!match) return false;
    this.requestCount++;
    const send = (status: number, body: string) => {
      response.writeHead(status, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
      response.end(body);
    };
    const fault = this.fault;
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) this.fault = null;
      setTimeout(() => {
        if (fault.status === undefined && fault.body === undefined) this.answer(match[1]!, send);
        else send(fault.status ?? 200, fault.body ?? "");
      }, fault.delayMs ?? 0);
      return true;
    }
    this.answer(match[1]!, send);
    return true;
  }

  private answer(txid: string, send: (status: number, body: string) => void): void {
    const raw = /^[0-9a-f]{64}$/u.test(txid) ? this.chain.rawTransaction(txid) : null;
    const transaction = raw === null ? null : decodeTransaction(hexToBin(raw));
    const outputs = transaction === null || typeof transaction === "string" ? [] : transaction.outputs;
    const bastrel = outputs
      .map((output) => output.token)
      .find(
        (token) =>
          token?.nft?.capability === "mutable" &&
          token.nft.commitment.length === 40 &&
          token.nft.commitment[0] === 0x01,
      );
    if (bastrel?.nft)
      send(
        200,
        JSON.stringify(metadataFor(txid, binToHex(bastrel.category), binToHex(bastrel.nft.commitment))),
      );
    else send(404, '{"error":"not found"}');
  }
}
