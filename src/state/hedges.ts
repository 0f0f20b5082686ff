// The state object's hedges: the active wallet's funded contracts from the hedge service, and the
// AutoHedge rules, stored and applied.
import { AutoHedgeRules } from "../models/auto_hedge_rules";
import { errorText } from "../models/errors";
import type { WalletProvider } from "./wallet_provider";

export const AUTOHEDGE_RULES_KEY = "orwn_autohedge_rules";

export const refreshHedges = async (provider: WalletProvider): Promise<void> => {
  const address = provider.activeAddress;
  if (address === null) return;
  provider.hedgesLoading = true;
  provider.notify();
  try {
    const records = await provider.talvoraIndexer.fetchHedgeListStrict(address);
    provider.hedgesError = null;
    provider._hedges = records.filter(
      (record) => typeof record.fundingTxid === "string" && record.fundingTxid !== "",
    );
  } catch (error) {
    provider._log(`refreshHedges failed: ${errorText(error)}`);
    provider.hedgesError = `Can't reach hedge service (${provider.talvoraIndexerUrl}). Set Talvora Indexer URL in Settings → Developer.`;
  }
  provider.hedgesLoading = false;
  provider.notify();
};

export const loadAutoHedgeRules = async (provider: WalletProvider): Promise<void> => {
  try {
    const stored = await provider.platform.preferences.getString(AUTOHEDGE_RULES_KEY);
    if (stored === null || stored === "") return;
    provider.autoHedgeRules = AutoHedgeRules.fromJson(JSON.parse(stored));
    provider.notify();
    if (provider.autoHedgeRules.master && !provider._disposed) void provider.autoHedgeExecutor.start();
  } catch (error) {
    provider._log(`AutoHedge rules not read: ${errorText(error)}`);
  }
};

export const setAutoHedgeRules = async (provider: WalletProvider, rules: AutoHedgeRules): Promise<void> => {
  // Stored first: rules that could not be stored are not put in force.
  await provider.platform.preferences.setString(AUTOHEDGE_RULES_KEY, rules.toJsonText());
  provider.autoHedgeRules = rules;
  provider.notify();
  void provider.autoHedgeExecutor.applyRules();
};
