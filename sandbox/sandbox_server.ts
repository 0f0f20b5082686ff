// The sandbox: one loopback HTTP server holding the Electrum endpoints (/fulcrum/0-3), the price API
// (/price), the dApp relay (/relay), the demo dApp (/demo-dapp/), the hedge service (/hedge), the token
// indexer (/indexer), token metadata registries and their IPFS gateway (/registries/, /ipfs/), control
// paths (/sandbox/mine, /sandbox/deposit, /sandbox/token) and, when given a folder, the sandbox build
// of the app. Its chain starts with the faucet tokens' authchains on it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
// The static server is plain JavaScript shared with npm start.
import { serveStatic } from "../scripts/static_server.mjs";
import type { Endpoints } from "../src/state/wallet_provider";
import { isIssuerAddress } from "./authchain";
import { SandboxChain } from "./chain";
import { DemoDapp } from "./demo_dapp";
import { handleDeposit } from "./deposit";
import { ElectrumServer } from "./electrum_server";
import { fundFromFaucet } from "./faucet";
import { type FaucetTokens, issueFaucetTokens, TRUSTED_REGISTRY_PATH } from "./faucet_tokens";
import { SandboxHedgeService } from "./hedge_service";
import { PriceApi } from "./price_api";
import { SandboxRelay } from "./relay";
import { SandboxTokenIndexer } from "./token_indexer";
import { SandboxRegistries } from "./token_registries";
import { SandboxTestTokens } from "./token_request";

export interface SandboxOptions {
  port?: number;
  /** Folder of a built app to serve at the root. */
  appDir?: string;
  /** Fund each address the first time it is seen. */
  faucet?: boolean;
  /**
   * The host name the sandbox's URLs carry (the app's, the Electrum endpoints', the relay's in each
   * pairing URI). It always listens on the loopback address; "localhost" names it as a domain, which
   * a browser's WebAuthn needs, where an IP address is refused.
   */
  host?: "127.0.0.1" | "localhost";
}

export interface Sandbox {
  url: string;
  /** ws:// URLs of the four Electrum endpoints, in order. */
  fulcrumUrls: string[];
  priceApiBaseUrl: string;
  /** What the app is handed to reach this sandbox. */
  endpoints: Endpoints;
  chain: SandboxChain;
  electrum: ElectrumServer;
  price: PriceApi;
  /** The hedge service, at the hedge base URL of `endpoints`. */
  hedge: SandboxHedgeService;
  /** The token metadata indexer, at the indexer base URL of `endpoints`. */
  indexer: SandboxTokenIndexer;
  /** The registries and the IPFS gateway: their files, scriptable faults, the paths asked for. */
  registries: SandboxRegistries;
  /** The trusted registry list, the one URL of the `tokenRegistryUrls` of `endpoints`. */
  trustedRegistryUrl: string;
  /** The faucet tokens' authchains on `chain`. */
  faucetTokens: FaucetTokens;
  /** Test tokens made on demand (POST /sandbox/token). */
  testTokens: SandboxTestTokens;
  relay: SandboxRelay;
  /** Base URL of the relay, as pairing URIs name it. */
  relayBaseUrl: string;
  demoDapp: DemoDapp;
  /** The demo dApp's page. */
  demoDappUrl: string;
  close(): Promise<void>;
}

export const startSandbox = async ({
  port = 0,
  appDir,
  faucet = false,
  host = "127.0.0.1",
}: SandboxOptions = {}): Promise<Sandbox> => {
  const chain = new SandboxChain();
  const registries = new SandboxRegistries();
  const faucetTokens = issueFaucetTokens(chain, registries);
  const testTokens = new SandboxTestTokens(chain, registries);
  const electrum = new ElectrumServer(
    chain,
    4,
    faucet
      ? (address) => {
          if (!isIssuerAddress(chain, address)) fundFromFaucet(chain, address);
        }
      : undefined,
  );
  const price = new PriceApi();
  const relay = new SandboxRelay();
  const hedge = new SandboxHedgeService(chain, { priceUsd: () => price.script.usd });
  const indexer = new SandboxTokenIndexer(chain);
  const demoDapp = new DemoDapp(relay, chain);
  const server: Server = createServer((request, response) => {
    if (price.handle("/price", request, response)) return;
    if (relay.handle("/relay", request, response)) return;
    if (hedge.handle("/hedge", request, response)) return;
    if (indexer.handle("/indexer", request, response)) return;
    if (demoDapp.handle("/demo-dapp", request, response)) return;
    if (registries.handle(request, response)) return;
    if (testTokens.handle("/sandbox/token", request, response)) return;
    if (request.url === "/sandbox/mine" && request.method === "POST") {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ height: chain.mine() }));
      return;
    }
    if (request.url === "/sandbox/deposit" && request.method === "POST") {
      handleDeposit(chain, request, response);
      return;
    }
    const served = appDir ? serveStatic(appDir, request, response) : Promise.resolve(false);
    served
      .then((done) => {
        if (!done) {
          response.writeHead(404, { "Content-Type": "text/plain" });
          response.end("Not found");
        }
      })
      .catch(() => {
        response.writeHead(500);
        response.end();
      });
  });
  server.on("upgrade", (request, socket, head) => {
    if (!electrum.handleUpgrade(request, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;
  const url = `http://${host}:${actualPort}`;
  const fulcrumUrls = [0, 1, 2, 3].map((i) => `ws://${host}:${actualPort}/fulcrum/${i}`);
  relay.baseUrl = `${url}/relay`;
  testTokens.baseUrl = url;
  faucetTokens.publishCollectibles(url);
  const trustedRegistryUrl = `${url}${TRUSTED_REGISTRY_PATH}`;
  return {
    url,
    fulcrumUrls,
    priceApiBaseUrl: `${url}/price`,
    endpoints: {
      fulcrumServers: fulcrumUrls,
      priceApiBaseUrl: `${url}/price`,
      stavroIndexerUrl: `${url}/indexer`,
      talvoraIndexerUrl: `${url}/hedge`,
      tokenRegistryUrls: [trustedRegistryUrl],
      ipfsGatewayUrl: `${url}/ipfs/`,
    },
    chain,
    electrum,
    price,
    hedge,
    indexer,
    registries,
    trustedRegistryUrl,
    faucetTokens,
    testTokens,
    relay,
    relayBaseUrl: relay.baseUrl,
    demoDapp,
    demoDappUrl: `${url}/demo-dapp/`,
    close: () =>
      new Promise<void>((resolve) => {
        electrum.closeAll();
        relay.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
};
