// A deposit on demand: POST /sandbox/deposit with {"address", "sats"} pays that many satoshis to the
// address in a confirmed transaction of its own and answers {"txid"}. The faucet funds an address only
// the first time it is seen; this is how a journey makes a later deposit.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { SandboxChain } from "./chain";

const reply = (response: ServerResponse, status: number, value: unknown): void => {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(value));
};

const depositOf = (body: string): { address: string; sats: number } | string => {
  let request: unknown;
  try {
    request = JSON.parse(body);
  } catch {
    return "Body is not JSON";
  }
  if (typeof request !== "object" || request === null) return "Body must be a JSON object";
  const { address, sats } = request as Record<string, unknown>;
  if (typeof address !== "string") return '"address" must be a text';
  if (typeof sats !== "number" || !Number.isSafeInteger(sats) || sats < 1)
    return '"sats" must be a whole number above 0';
  return { address, sats };
};

export const handleDeposit = (
  chain: SandboxChain,
  request: IncomingMessage,
  response: ServerResponse,
): void => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    const deposit = depositOf(Buffer.concat(chunks).toString("utf8"));
    if (typeof deposit === "string") {
      reply(response, 400, { error: deposit });
      return;
    }
    try {
      const txid = chain.fund([{ address: deposit.address, valueSats: deposit.sats }]);
      reply(response, 200, { txid });
    } catch (error) {
      reply(response, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  });
};
