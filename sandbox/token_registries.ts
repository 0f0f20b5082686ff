// Stands in for where token metadata registries live: web servers (GET /registries/…) and an IPFS
// gateway (GET /ipfs/{cid}/{path}, the form ipfs://{cid}/{path} takes at the gateway). It serves the
// files it is given, byte for byte, with their content type; any path can be scripted to answer
// something else, late or a given number of times.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface RegistryFault {
  status?: number;
  body?: string;
  /** application/json unless told. */
  contentType?: string;
  delayMs?: number;
  /** How many replies the fault replaces; forever when absent. */
  times?: number;
}

interface ServedFile {
  body: Uint8Array;
  contentType: string;
}

const SERVED_PREFIXES = ["/registries/", "/ipfs/"];
// Registries and icons are fetched across origins in the real world, as from the other stand-ins.
const CORS = { "Access-Control-Allow-Origin": "*" };

/** The path at which the sandbox's gateway serves an ipfs:// URI. */
export const gatewayPath = (ipfsUri: string): string => {
  if (!ipfsUri.startsWith("ipfs://")) throw new Error(`Not an ipfs URI: ${ipfsUri}`);
  return `/ipfs/${ipfsUri.slice("ipfs://".length)}`;
};

export class SandboxRegistries {
  private readonly files = new Map<string, ServedFile>();
  /** Scripted replies by path, sent in place of the file. */
  readonly faults = new Map<string, RegistryFault>();
  /** Each path asked for, in arrival order. */
  readonly requests: string[] = [];

  put(path: string, body: Uint8Array | string, contentType: string): void {
    this.files.set(path, { body: typeof body === "string" ? Buffer.from(body) : body, contentType });
  }

  /** Answers a request for a registry or gateway path; false for other paths. */
  handle(request: IncomingMessage, response: ServerResponse): boolean {
    const path = new URL(request.url ?? "/", "http://sandbox").pathname;
    if (!SERVED_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
    this.requests.push(path);
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { ...CORS, Allow: "GET, HEAD", "Content-Type": "text/plain" });
      response.end("Method not allowed");
      return true;
    }
    const send = (status: number, contentType: string, body: Uint8Array | string) => {
      const bytes = typeof body === "string" ? Buffer.from(body) : body;
      response.writeHead(status, { ...CORS, "Content-Type": contentType, "Content-Length": bytes.length });
      response.end(request.method === "HEAD" ? undefined : bytes);
    };
    const fault = this.faults.get(path);
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) this.faults.delete(path);
      const { status = 200, contentType = "application/json", body = "", delayMs = 0 } = fault;
      setTimeout(() => send(status, contentType, body), delayMs);
      return true;
    }
    const file = this.files.get(path);
    if (file) send(200, file.contentType, file.body);
    else send(404, "text/plain", "Not found");
    return true;
  }
}
