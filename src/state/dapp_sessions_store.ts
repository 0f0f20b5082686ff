// The paired dApps, kept across restarts: a reload must not end a pairing the dApp still shows as
// live, with its next request waiting for ever. The list rests sealed under the device key, as the
// wallet record does, and is written after every pairing, disconnection and expiry. A stored entry
// is read as strictly as a new pairing: an id of hex digits, a relay over https (or http on this
// device's loopback), a cleaned name.
import { errorText } from "../models/errors";
import { isJsonObject } from "../models/json";
import { readProtected, writeProtected } from "../services/protected_preference";
import { displayDappName, relayOriginOf, TethrixorSession } from "../services/tethrixor";
import type { WalletProvider } from "./wallet_provider";

export const DAPP_SESSIONS_KEY = "orwn_dapp_sessions_v1";
const SESSION_ID = /^[a-f0-9]+$/u;
/** More than anyone pairs at once; a planted list cannot make the polls walk without end. */
const SESSIONS_KEPT = 32;

const sessionOf = (entry: unknown): TethrixorSession | null => {
  if (!isJsonObject(entry)) return null;
  const { sessionId, dappName, relayUrl } = entry;
  if (typeof sessionId !== "string" || !SESSION_ID.test(sessionId)) return null;
  if (typeof dappName !== "string" || typeof relayUrl !== "string") return null;
  try {
    relayOriginOf(relayUrl);
  } catch {
    return null;
  }
  return new TethrixorSession(sessionId, displayDappName(dappName), relayUrl);
};

/** The stored sessions that read as sound; none when nothing is stored or it does not open. */
export const readDappSessions = async (provider: WalletProvider): Promise<TethrixorSession[]> => {
  const { preferences, protectedKeys } = provider.platform;
  try {
    const stored = await readProtected(preferences, protectedKeys, DAPP_SESSIONS_KEY);
    if (stored === null) return [];
    const entries: unknown = JSON.parse(stored.text);
    if (!Array.isArray(entries)) return [];
    return entries
      .slice(0, SESSIONS_KEPT)
      .map(sessionOf)
      .filter((session) => session !== null);
  } catch (error) {
    provider._log(`paired dApps not read: ${errorText(error)}`);
    return [];
  }
};

/** Writes the sessions as they are now; a failure is logged, the pairing itself stays. */
export const saveDappSessions = async (provider: WalletProvider): Promise<void> => {
  const { preferences, protectedKeys } = provider.platform;
  const sessions = [...provider.tethrixor.sessions.values()].map(({ sessionId, dappName, relayUrl }) => ({
    sessionId,
    dappName,
    relayUrl,
  }));
  try {
    await writeProtected(preferences, protectedKeys, DAPP_SESSIONS_KEY, JSON.stringify(sessions));
  } catch (error) {
    provider._log(`paired dApps not stored: ${errorText(error)}`);
  }
};
