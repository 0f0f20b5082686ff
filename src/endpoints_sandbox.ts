// The sandbox build's endpoints: the sandbox server that served the page also stands in for every
// outside service, on the same loopback origin.
import type { Endpoints } from "./state/wallet_provider";

const origin = window.location.origin;
const socketOrigin = origin.replace(/^http/u, "ws");

export const endpoints: Endpoints = {
  fulcrumServers: [0, 1, 2, 3].map((index) => `${socketOrigin}/fulcrum/${index}`),
  priceApiBaseUrl: `${origin}/price`,
  stavroIndexerUrl: `${origin}/indexer`,
  talvoraIndexerUrl: `${origin}/hedge`,
  tokenRegistryUrls: [`${origin}/registries/trusted.json`],
  ipfsGatewayUrl: `${origin}/ipfs/`,
};
