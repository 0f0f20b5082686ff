// The outside services the app talks to. The sandbox build swaps this module for its loopback twin.

import { kFulcrumServers } from "./services/fulcrum";
import { PUBLIC_PRICE_API } from "./services/price_feed";
import type { Endpoints } from "./state/wallet_provider";

export const endpoints: Endpoints = {
  fulcrumServers: kFulcrumServers,
  /** Answers GET /api/v3/simple/price?ids=bitcoin-cash&vs_currencies=usd. */
  priceApiBaseUrl: PUBLIC_PRICE_API,
  stavroIndexerUrl: "https://indexer.orrowin.app",
  talvoraIndexerUrl: "https://hedge.orrowin.app",
  tokenRegistryUrls: ["https://tokens.orrowin.app/registry.json"],
  ipfsGatewayUrl: "https://ipfs.orrowin.app/ipfs/",
};
