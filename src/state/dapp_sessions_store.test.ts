/*
 * Plants a list of paired dApps in a memory platform, sealed the way the store itself seals it,
 * and checks what readDappSessions lets through. The same key is then overwritten with plain text,
 * which must read as no sessions instead of raising an error.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory_platform";
import { writeProtected } from "../services/protected_preference";
import { DAPP_SESSIONS_KEY, readDappSessions } from "./dapp_sessions_store";
import type { WalletProvider } from "./wallet_provider";

describe("the stored paired dApps", () => {
  it("reads only entries a pairing could have made, cleaned, and at most 32 of them", async () => {
    const platform = createMemoryPlatform();
    const provider = { platform, _log: () => {} } as unknown as WalletProvider;
    const good = { sessionId: "ab12", dappName: "Shop\u202e\n  Two", relayUrl: "https://relay.example" };
    // 46 entries in all. The reader cuts to the first 32 before it checks them, so these six and
    // c0 to c25 are looked at; four of the six fall away, which leaves 2 + 26 = 28 sessions.
    const planted = [
      good,
      { ...good, sessionId: "AB12" },
      { ...good, sessionId: "ab13", relayUrl: "http://relay.example" },
      { ...good, sessionId: "ab14", relayUrl: "javascript:alert(1)" },
      { ...good, sessionId: "ab15", dappName: 7 },
      { sessionId: "ab16", dappName: "Local", relayUrl: "http://127.0.0.1:8080/relay" },
      ...Array.from({ length: 40 }, (_, i) => ({ ...good, sessionId: `c${i}` })),
    ];
    await writeProtected(
      platform.preferences,
      platform.protectedKeys,
      DAPP_SESSIONS_KEY,
      JSON.stringify(planted),
    );
    const sessions = await readDappSessions(provider);
    expect(sessions.slice(0, 2).map(({ sessionId, dappName }) => [sessionId, dappName])).toEqual([
      ["ab12", "Shop Two"],
      ["ab16", "Local"],
    ]);
    expect(sessions.length).toBeLessThanOrEqual(32);

    await platform.preferences.setString(DAPP_SESSIONS_KEY, "not sealed, not JSON");
    expect(await readDappSessions(provider)).toEqual([]);
  });
});
