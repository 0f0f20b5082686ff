/*
 * Runs a whole sandbox and asks its indexer route over HTTP, comparing status and body text. Both
 * tests share one server, so the fault set by the second has to be used up before it ends.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { FAUCET_BASTREL_CATEGORY, FAUCET_BASTREL_COMMITMENT, fundFromFaucet } from "./faucet";
import { type Sandbox, startSandbox } from "./sandbox_server";

const ADDRESS = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

const ask = async (txid: string) => {
  const response = await fetch(`${sandbox.url}/indexer/api/bastrel/${txid}`);
  return { status: response.status, body: await response.text() };
};

it("knows the file of the faucet's Bastrel NFT, and nothing of other transactions", async () => {
  fundFromFaucet(sandbox.chain, ADDRESS);
  const txid = sandbox.chain.history(ADDRESS)[0]!.tx_hash;
  const found = await ask(txid);
  expect(found.status).toBe(200);
  expect(JSON.parse(found.body)).toMatchObject({
    file: { path: "docs/README.md", contentHashMatches: true },
    parentRepo: { genesisTxId: FAUCET_BASTREL_CATEGORY },
    anchor: { commitment: FAUCET_BASTREL_COMMITMENT },
  });
  // 64 hex digits pass the handler's pattern and are looked up on the chain; "not-a-txid" fails
  // the pattern and is answered without a lookup.
  expect((await ask("00".repeat(32))).status).toBe(404);
  expect((await ask("not-a-txid")).status).toBe(404);
});

it("sends a scripted reply the given number of times", async () => {
  // The first request counts times from 1 to 0 and clears the fault, so the second gets the
  // ordinary 404.
  sandbox.indexer.fault = { status: 503, body: "busy", times: 1 };
  expect(await ask("00".repeat(32))).toEqual({ status: 503, body: "busy" });
  expect((await ask("00".repeat(32))).status).toBe(404);
});
