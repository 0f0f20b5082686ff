import { afterEach, expect, it } from "vitest";
import { OFFLINE_ENDPOINTS } from "../../fixtures/offline_endpoints";
import { AutoHedgeRules } from "../models/auto_hedge_rules";
import { createMemoryPlatform } from "../platform/memory_platform";
import { AUTOHEDGE_RULES_KEY } from "./hedges";
import { WalletProvider } from "./wallet_provider";

let provider: WalletProvider | undefined;
afterEach(() => provider?.dispose());

it("keeps the rules in force when the new ones cannot be stored", async () => {
  const platform = createMemoryPlatform();
  provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
  await provider.started;
  const before = provider.autoHedgeRules;
  platform.preferences.setString = () => Promise.reject(new Error("quota exceeded"));
  const wanted = new AutoHedgeRules({ ...before, master: true, ruleIncoming: true });
  await expect(provider.setAutoHedgeRules(wanted)).rejects.toThrow("quota exceeded");
  expect(provider.autoHedgeRules).toBe(before);
  expect(platform.preferences.values.has(AUTOHEDGE_RULES_KEY)).toBe(false);
});
