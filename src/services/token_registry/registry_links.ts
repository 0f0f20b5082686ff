// Which links of a token registry the app follows, and where: https as it stands, ipfs through the
// gateway, http only to this device's loopback (the local sandbox) and only when allowed. Anything
// else (data:, javascript:, plain http elsewhere, blob:) is no link at all.

export interface LinkRules {
  /** "{gateway}{cid}/{path}" reads an ipfs:// link; ends in "/". */
  ipfsGatewayUrl: string;
  /** http:// to 127.0.0.1, localhost or [::1]: the sandbox's own servers. */
  loopbackHttp: boolean;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
/** A content id: base32 or base58 letters and digits only. */
const IPFS_CID = /^[A-Za-z0-9]{10,100}$/u;
const MAX_LINK_CHARACTERS = 2_000;

export const isLoopbackHttp = (url: string): boolean => {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" && LOOPBACK_HOSTS.has(parsed.hostname);
  } catch {
    return false;
  }
};

/**
 * The URL to fetch for a registry's link, or null when the app does not follow it. `bareIsHttps`
 * reads a link without a scheme ("example.com/registry.json") as https, as on-chain publications
 * write them.
 */
export const followedLink = (link: string, rules: LinkRules, bareIsHttps = false): string | null => {
  const text = link.trim();
  if (text === "" || text.length > MAX_LINK_CHARACTERS || /[\s\p{Cc}]/u.test(text)) return null;
  if (/^ipfs:\/\//iu.test(text)) {
    const [cid = "", ...path] = text.slice("ipfs://".length).split("/");
    if (!IPFS_CID.test(cid)) return null;
    const url = checked(`${rules.ipfsGatewayUrl}${[cid, ...path].join("/")}`, rules);
    // Still under the content id once the browser has read the path (dots, escaped dots, backslashes).
    const root = new URL(`${rules.ipfsGatewayUrl}${cid}/`);
    return url?.startsWith(root.href) ? url : null;
  }
  const withScheme = bareIsHttps && !/^[a-z][a-z0-9+.-]*:/iu.test(text) ? `https://${text}` : text;
  return checked(withScheme, rules);
};

const checked = (url: string, rules: LinkRules): string | null => {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username !== "" || parsed.password !== "" || parsed.href.length > MAX_LINK_CHARACTERS)
    return null;
  if (parsed.protocol === "https:") return parsed.href;
  if (parsed.protocol === "http:" && rules.loopbackHttp && LOOPBACK_HOSTS.has(parsed.hostname))
    return parsed.href;
  return null;
};
