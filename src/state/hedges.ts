// The state object's hedges: each wallet's funded contracts from the hedge service, kept as the last
// list read so that a restart starts from what was known, and the AutoHedge rules, stored and applied.
import { AutoHedgeRules } from "../models/auto_hedge_rules";
import { errorText } from "../models/errors";
import { isJsonObject } from "../models/json";
import type { HedgeRecord } from "../models/records";
import type { WalletProvider } from "./wallet_provider";

export const AUTOHEDGE_RULES_KEY = "orwn_autohedge_rules";
/** The last list of funded contracts read for each wallet: `[{ address, contracts }]`, newest first. */
export const HEDGE_LISTS_KEY = "orwn_hedge_lists_v1";
/** The stored lists are bounded: this many wallets, this many contracts each. */
export const MAX_STORED_HEDGE_WALLETS = 16;
export const MAX_STORED_HEDGES = 100;

interface StoredHedgeList {
  address: string;
  contracts: HedgeRecord[];
}

/** The stored lists, newest first; an unreadable value or entry counts as none. */
const readStoredLists = async (provider: WalletProvider): Promise<StoredHedgeList[]> => {
  const text = await provider.platform.preferences.getString(HEDGE_LISTS_KEY);
  if (text === null) return [];
  const stored: unknown = JSON.parse(text);
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry): StoredHedgeList[] => {
    if (!isJsonObject(entry) || typeof entry.address !== "string" || !Array.isArray(entry.contracts))
      return [];
    return [{ address: entry.address, contracts: entry.contracts.filter(isJsonObject) }];
  });
};

/** Stored lists are written one at a time, each over what the one before it left. */
const storeQueues = new WeakMap<WalletProvider, Promise<void>>();

/** Keeps `contracts` as the last list known for `address`. Never fails (a failure is logged). */
const storeList = (provider: WalletProvider, address: string, contracts: HedgeRecord[]): Promise<void> => {
  const write = async () => {
    const others = (await readStoredLists(provider).catch(() => [])).filter(
      (entry) => entry.address !== address,
    );
    const lists = [{ address, contracts: contracts.slice(0, MAX_STORED_HEDGES) }, ...others].slice(
      0,
      MAX_STORED_HEDGE_WALLETS,
    );
    await provider.platform.preferences.setString(HEDGE_LISTS_KEY, JSON.stringify(lists));
  };
  const queued = (storeQueues.get(provider) ?? Promise.resolve())
    .then(write)
    .catch((error: unknown) => provider._log(`hedge list not stored: ${errorText(error)}`));
  storeQueues.set(provider, queued);
  return queued;
};

/**
 * Reads the lists the last run stored, so that the Hedges header counts the known contracts from the
 * start. A list read from the service in this run is never replaced by a stored one. Never fails.
 */
export const loadKnownHedges = async (provider: WalletProvider): Promise<void> => {
  let lists: StoredHedgeList[];
  try {
    lists = await readStoredLists(provider);
  } catch (error) {
    provider._log(`stored hedge lists not read: ${errorText(error)}`);
    return;
  }
  const before = provider.hedges.length;
  for (const { address, contracts } of lists)
    if (!provider._hedgeLists.has(address)) provider._hedgeLists.set(address, fundedOnly(contracts));
  if (provider.hedges.length !== before) provider.notify();
};

const fundedOnly = (records: readonly HedgeRecord[]): HedgeRecord[] =>
  records.filter((record) => typeof record.fundingTxid === "string" && record.fundingTxid !== "");

export const refreshHedges = async (provider: WalletProvider): Promise<void> => {
  const address = provider.activeAddress;
  if (address === null) return;
  provider.hedgesLoading = true;
  provider.notify();
  let stored = Promise.resolve();
  try {
    const records = fundedOnly(await provider.talvoraIndexer.fetchHedgeListStrict(address));
    provider.hedgesError = null;
    provider._hedgeLists.set(address, records);
    stored = storeList(provider, address, records);
  } catch (error) {
    provider._log(`refreshHedges failed: ${errorText(error)}`);
    provider.hedgesError = `Can't reach hedge service (${provider.talvoraIndexerUrl}). Set Talvora Indexer URL in Settings → Developer.`;
  }
  provider.hedgesLoading = false;
  provider.notify();
  await stored;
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
