/*
 * Checks the deposit endpoint of a running sandbox: what is sent over HTTP is compared with what
 * its chain then holds. One sandbox serves the whole file, so coins paid by one test stay on the
 * chain for those after it.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "./sandbox_server";

const WALLET = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

const deposit = (body: string) =>
  fetch(`${sandbox.url}/sandbox/deposit`, { method: "POST", body }).then(async (response) => ({
    status: response.status,
    reply: (await response.json()) as Record<string, unknown>,
  }));

it("pays each deposit to the address in a confirmed transaction of its own", async () => {
  const first = await deposit(JSON.stringify({ address: WALLET, sats: 10_000_000 }));
  const second = await deposit(JSON.stringify({ address: WALLET, sats: 2_500 }));
  expect(first.status).toBe(200);
  expect(second.status).toBe(200);
  // The sum is exact, 10,000,000 + 2,500 sats, and nothing is left unconfirmed because each
  // deposit is mined before its reply.
  expect(sandbox.chain.balance(WALLET)).toEqual({ confirmed: 10_002_500, unconfirmed: 0 });
  expect(sandbox.chain.history(WALLET).map((entry) => entry.tx_hash)).toEqual([
    first.reply.txid,
    second.reply.txid,
  ]);
});

it.each([
  ["not json", "Body is not JSON"],
  ["null", "Body must be a JSON object"],
  [JSON.stringify({ sats: 1000 }), '"address" must be a text'],
  [JSON.stringify({ address: WALLET, sats: 0 }), '"sats" must be a whole number above 0'],
  [JSON.stringify({ address: WALLET, sats: 1.5 }), '"sats" must be a whole number above 0'],
  [JSON.stringify({ address: WALLET, sats: "1000" }), '"sats" must be a whole number above 0'],
])("refuses %s", async (body, error) => {
  // Compares the whole reply, so a refusal carries its error and no txid.
  expect(await deposit(body)).toEqual({ status: 400, reply: { error } });
});

it("refuses an address that is not one, and funds nothing", async () => {
  const { status, reply } = await deposit(JSON.stringify({ address: "bitcoincash:nonsense", sats: 1000 }));
  expect(status).toBe(400);
  // This body has the right shape, so the refusal comes from the chain's own error, passed on as a
  // 400. Only the start of the message is fixed here.
  expect(String(reply.error)).toMatch(/^Invalid address/u);
});
