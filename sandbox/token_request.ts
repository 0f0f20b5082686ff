// A test token on demand: POST /sandbox/token with {"address", "registry", "amount"?} makes a new
// category (a fresh authbase, then its genesis) whose genesis pays the address one fungible token
// output and publishes a registry of the kind asked for, served by the sandbox at a loopback URL:
// "good", "wrong-hash" (the published digest is not the served file's), "not-json", "huge"
// (3,000,000 bytes), "wrong-types" (JSON no metadata registry reader accepts) or "none" (no
// publication). Answers {"category"}; the genesis is confirmed at once.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { binToHex, hexToBin } from "@bitauth/libauth";
import { Authchain, publicationOutput } from "./authchain";
import { lockingBytecodeOf, type SandboxChain } from "./chain";
import { TEST_TOKEN_REGISTRY_KINDS, type TestTokenRegistryKind, testTokenFile } from "./registry_files";
import type { SandboxRegistries } from "./token_registries";

export const TEST_TOKEN_SATS = 1_000;
export const TEST_TOKEN_DEFAULT_AMOUNT = 1_000_000n;
const MAX_FUNGIBLE_AMOUNT = 9_223_372_036_854_775_807n;

interface TokenRequest {
  address: string;
  registry: TestTokenRegistryKind;
  amount: bigint;
}

const reply = (response: ServerResponse, status: number, value: unknown): void => {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(value));
};

const tokenRequestOf = (body: string): TokenRequest | string => {
  let request: unknown;
  try {
    request = JSON.parse(body);
  } catch {
    return "Body is not JSON";
  }
  if (typeof request !== "object" || request === null || Array.isArray(request))
    return "Body must be a JSON object";
  const { address, registry, amount } = request as Record<string, unknown>;
  if (typeof address !== "string") return '"address" must be a text';
  if (!TEST_TOKEN_REGISTRY_KINDS.includes(registry as TestTokenRegistryKind))
    return `"registry" must be one of ${TEST_TOKEN_REGISTRY_KINDS.map((kind) => `"${kind}"`).join(", ")}`;
  if (amount === undefined)
    return { address, registry: registry as TestTokenRegistryKind, amount: TEST_TOKEN_DEFAULT_AMOUNT };
  const units = typeof amount === "string" && /^[0-9]{1,19}$/u.test(amount) ? BigInt(amount) : 0n;
  if (units < 1n || units > MAX_FUNGIBLE_AMOUNT)
    return `"amount" must be a text of base units from 1 to ${MAX_FUNGIBLE_AMOUNT}`;
  return { address, registry: registry as TestTokenRegistryKind, amount: units };
};

export class SandboxTestTokens {
  /** The sandbox's own address, which the published URLs carry; set once the server listens. */
  baseUrl = "";
  private serial = 0;

  constructor(
    private readonly chain: SandboxChain,
    private readonly registries: SandboxRegistries,
  ) {}

  /** Makes the token and returns its category. Throws on an address that is not one. */
  make({ address, registry, amount }: TokenRequest): string {
    const holder = lockingBytecodeOf(address);
    this.serial++;
    // A fresh identity on every run, so no client's cache from an earlier run can answer for it.
    const authchain = new Authchain(this.chain, `test token ${this.serial} ${binToHex(randomBytes(8))}`);
    const { category } = authchain;
    const file = testTokenFile(registry, category, this.serial);
    const path = `/registries/test/${category}.json`;
    if (file) this.registries.put(path, file.body, "application/json");
    authchain.extend([
      ...(file ? [publicationOutput(file.publishedDigest, [`${this.baseUrl}${path}`])] : []),
      {
        lockingBytecode: holder,
        valueSatoshis: BigInt(TEST_TOKEN_SATS),
        token: { category: hexToBin(category), amount },
      },
    ]);
    this.chain.mine();
    return category;
  }

  /** Answers POST {path}; false for other requests. */
  handle(path: string, request: IncomingMessage, response: ServerResponse): boolean {
    if (request.url !== path || request.method !== "POST") return false;
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const asked = tokenRequestOf(Buffer.concat(chunks).toString("utf8"));
      if (typeof asked === "string") {
        reply(response, 400, { error: asked });
        return;
      }
      try {
        reply(response, 200, { category: this.make(asked) });
      } catch (error) {
        reply(response, 400, { error: error instanceof Error ? error.message : String(error) });
      }
    });
    return true;
  }
}
