// The "✓" beside a Bastrel file is this device's own check of the content against the NFT's
// commitment on the sandbox chain, never the indexer's claim.
import { afterAll, beforeAll, expect, it } from "vitest";
import { FAUCET_BASTREL_CATEGORY, FAUCET_BASTREL_COMMITMENT, fundFromFaucet } from "../../../sandbox/faucet";
import { type Sandbox, startSandbox } from "../../../sandbox/sandbox_server";
import { FakeClock } from "../../platform/fake_clock";
import { fetchHttp } from "../../platform/fetch_http";
import { StavroIndexer } from "../../services/stavro_indexer";
import { bastrelView } from "./assets_logic";

const HOLDER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
let sandbox: Sandbox;
/**
 * Filled in by `beforeAll` once the chain is funded; the lookups below need it.
 */
let bastrelTxid: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  fundFromFaucet(sandbox.chain, HOLDER);
  // Picks the faucet's Bastrel by its capability, taking the first mutable NFT found. Another
  // mutable NFT funded to this address could be picked instead.
  const coin = sandbox.chain
    .unspent(HOLDER)
    .find(({ output }) => output.token?.nft?.capability === "mutable");
  bastrelTxid = coin!.txid;
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Makes a new indexer for each call, so the second answer cannot come from anything the first
 * instance kept. The expected commitment is the faucet's constant, not a field of the reply.
 */
const hashStateFromIndexer = async () => {
  const indexer = new StavroIndexer(fetchHttp, new FakeClock(), sandbox.endpoints.stavroIndexerUrl);
  const meta = await indexer.fetchBastrel(bastrelTxid);
  return bastrelView(meta!, FAUCET_BASTREL_CATEGORY, FAUCET_BASTREL_COMMITMENT).hashState;
};

it("marks the file the chain commits to as matching, and a hostile indexer's other content as differing", async () => {
  expect(await hashStateFromIndexer()).toBe("matching");
  // Set after the honest check, because it replaces the answers that follow. The reply claims
  // `contentHashMatches: true` over other content, and the claim must not count.
  sandbox.indexer.fault = {
    body: JSON.stringify({
      file: { path: "docs/README.md", content: "Send your coins to …", contentHashMatches: true },
    }),
  };
  expect(await hashStateFromIndexer()).toBe("mismatching");
});
