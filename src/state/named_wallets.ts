// The state object's named wallets: the start-up load (with four other settings), the sealed list in
// the preference store, adding, removing and switching. Changes to the list run one at a time, after
// the start-up load; a change whose save fails is undone in memory and its failure passes to the caller.
import { AppException, ArgumentError, errorText } from "../models/errors";
import { NamedWallet } from "../models/named_wallet";
import { zeroBalance } from "../models/records";
import { isSealedValue } from "../platform/platform";
import { readProtected, writeProtected } from "../services/protected_preference";
import { isV2 } from "../services/secure_vault";
import { HIDE_BALANCE_KEY } from "./pin_lock";
import type { WalletProvider } from "./wallet_provider";

export const NAMED_WALLETS_KEY = "orwn_named_wallets";
export const STAVRO_INDEXER_URL_KEY = "orwn_stavro_indexer_url";
export const MAIN_WALLET_NAME_KEY = "orwn_main_wallet_name";
export const TALVORA_INDEXER_URL_KEY = "orwn_talvora_indexer_url";
/** The address of the new named wallet whose phrase the person has not yet confirmed written down. */
export const BACKUP_OWED_KEY = "orwn_backup_owed_v1";

/**
 * Where a stored list that could not be read is kept before the list is written over: the first
 * under this key, later ones under "orwn_named_wallets_unreadable_2_v1", "…_3_v1" and so on.
 * A backup is never overwritten or removed by the app: a new unreadable value goes to the first
 * free key, unless one of the kept values already holds it. Each holds the stored value in the
 * protected form (a bare value sealed, a sealed one as it was, even when this device cannot open it).
 */
export const UNREADABLE_NAMED_WALLETS_KEY = "orwn_named_wallets_unreadable_v1";

export const unreadableNamedWalletsKey = (slot: number): string =>
  slot === 1 ? UNREADABLE_NAMED_WALLETS_KEY : `orwn_named_wallets_unreadable_${slot}_v1`;

/**
 * The stored list, decoded, and whether it rests sealed under the PIN; null when none is stored;
 * "locked" when it is sealed under the PIN and the wallet is not unlocked. Errors never quote the
 * stored text.
 */
const readStoredList = async (
  provider: WalletProvider,
): Promise<{ wallets: NamedWallet[]; underPin: boolean } | "locked" | null> => {
  const { preferences, protectedKeys } = provider.platform;
  const stored = await readProtected(preferences, protectedKeys, NAMED_WALLETS_KEY);
  if (stored === null) return null;
  const underPin = isV2(stored.text);
  if (underPin && !provider.core.holdsPinKey) return "locked";
  const text = underPin ? await provider.core.openUnderPin(stored.text) : stored.text;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new SyntaxError("Stored named wallets are not valid JSON");
  }
  if (!Array.isArray(decoded)) throw new TypeError("Stored named wallets are not a list");
  const wallets = decoded.map((element) => NamedWallet.fromJson(element));
  if (stored.wasBare) await resealBareList(provider, stored.text);
  return { wallets, underPin };
};

/** A list stored bare by an earlier version holds phrases in clear: it is sealed as soon as it reads. */
const resealBareList = async (provider: WalletProvider, text: string): Promise<void> => {
  const { preferences, protectedKeys } = provider.platform;
  try {
    await writeProtected(preferences, protectedKeys, NAMED_WALLETS_KEY, text);
  } catch (error) {
    // The bare list still reads; the next save seals it.
    provider._log(`could not reseal the stored named wallets: ${errorText(error)}`);
  }
};

/**
 * The start-up load: the named wallets, then the indexer URL, the hide-balance flag, the main
 * wallet's name and the hedge service URL. It stops at the first value it cannot use, leaving that
 * setting and the later ones at their initial values. Never fails.
 */
export const loadNamedWallets = async (provider: WalletProvider): Promise<void> => {
  const { preferences } = provider.platform;
  try {
    const stored = await readStoredList(provider);
    if (stored === "locked") provider._namedWalletsLocked = true;
    else if (stored !== null) {
      provider._namedWallets = stored.wallets;
      provider.notify();
    }
  } catch (error) {
    provider._namedWalletsUnread = true;
    provider._log(`stored named wallets could not be read: ${errorText(error)}`);
    return;
  }
  try {
    provider._backupOwedAddress = await preferences.getString(BACKUP_OWED_KEY);
    const stavroUrl = await preferences.getString(STAVRO_INDEXER_URL_KEY);
    if (stavroUrl) {
      provider._useStavroIndexerUrl(stavroUrl);
      provider.notify();
    }
    const hideBalance = await preferences.getBool(HIDE_BALANCE_KEY);
    if (hideBalance !== null) provider.hideBalance = hideBalance;
    const mainName = await preferences.getString(MAIN_WALLET_NAME_KEY);
    if (mainName) provider.mainName = mainName;
    const talvoraUrl = await preferences.getString(TALVORA_INDEXER_URL_KEY);
    if (talvoraUrl) provider._useTalvoraIndexerUrl(talvoraUrl);
  } catch (error) {
    provider._log(`settings load stopped: ${errorText(error)}`);
  }
  provider.notify();
};

/** Opened content of a stored value; null when it is sealed and does not open here. */
const contentOf = async (provider: WalletProvider, stored: string): Promise<string | null> => {
  if (!isSealedValue(stored)) return stored;
  return provider.platform.protectedKeys.open(stored).catch(() => null);
};

const alreadyKept = async (provider: WalletProvider, kept: string, stored: string): Promise<boolean> => {
  if (kept === stored) return true;
  const keptContent = await contentOf(provider, kept);
  return keptContent !== null && keptContent === (await contentOf(provider, stored));
};

/**
 * Keeps what is stored under the list's key under a backup key (see {@link UNREADABLE_NAMED_WALLETS_KEY}).
 * Fails when the store cannot be read, so that nothing unread is written over.
 */
const keepUnreadList = async (provider: WalletProvider): Promise<void> => {
  const { preferences, protectedKeys } = provider.platform;
  const stored = await preferences.getString(NAMED_WALLETS_KEY);
  if (stored === null) return;
  for (let slot = 1; ; slot++) {
    const key = unreadableNamedWalletsKey(slot);
    const kept = await preferences.getString(key);
    if (kept === null) {
      await preferences.setString(key, isSealedValue(stored) ? stored : await protectedKeys.seal(stored));
      provider._log(`kept the unreadable named wallets under ${key}`);
      return;
    }
    if (await alreadyKept(provider, kept, stored)) return;
  }
};

/**
 * The once-unlocked load: the list sealed under the PIN is read now, and a list that still rests
 * under the device key alone (stored before the PIN was set, or by an earlier version) is sealed
 * under the PIN. Never fails.
 */
export const loadNamedWalletsAfterUnlock = (provider: WalletProvider): Promise<void> =>
  serially(provider, async () => {
    try {
      const stored = await readStoredList(provider);
      if (stored === "locked") return;
      if (stored === null) {
        provider._namedWalletsLocked = false;
        provider._namedWalletsUnread = false;
        return;
      }
      provider._namedWallets = stored.wallets;
      provider._namedWalletsLocked = false;
      // Read now: whatever failed at start-up, the list in memory is the stored one.
      provider._namedWalletsUnread = false;
      provider.notify();
      if (!stored.underPin) await saveNamedWallets(provider);
    } catch (error) {
      provider._namedWalletsLocked = false;
      provider._namedWalletsUnread = true;
      provider._log(`stored named wallets could not be read after unlock: ${errorText(error)}`);
    }
  });

export const NAMED_WALLETS_UNREAD_MESSAGE =
  "Your named wallets could not be read, so the PIN was left as it was. Restart Orrowin and try again.";

/**
 * The list as it is to be stored, for a PIN move that stores it beside the vault in one commit.
 * When the stored list is not the one in memory (unreadable, or not yet opened) the move is refused:
 * it would leave that list sealed under a PIN that no longer opens it, or under none.
 */
export const namedWalletsToStore = (provider: WalletProvider): Record<string, string> => {
  if (provider._namedWalletsUnread || provider._namedWalletsLocked)
    throw new AppException(NAMED_WALLETS_UNREAD_MESSAGE);
  return { [NAMED_WALLETS_KEY]: JSON.stringify(provider._namedWallets.map((wallet) => wallet.toJson())) };
};

/**
 * Writes the list, sealed under the device key and, with the PIN lock on, under the PIN first. The
 * first write over a list that could not be read keeps that list first.
 */
export const saveNamedWallets = async (provider: WalletProvider): Promise<void> => {
  const text = JSON.stringify(provider._namedWallets.map((wallet) => wallet.toJson()));
  if (provider._namedWalletsLocked) throw new AppException("Unlock the wallet first");
  if (provider.pinLockEnabled && !provider.core.holdsPinKey)
    throw new AppException("Unlock the wallet first");
  if (provider._namedWalletsUnread) {
    await keepUnreadList(provider);
    provider._namedWalletsUnread = false;
  }
  const { preferences, protectedKeys } = provider.platform;
  const sealed = provider.pinLockEnabled ? await provider.core.sealUnderPin(text) : text;
  await writeProtected(preferences, protectedKeys, NAMED_WALLETS_KEY, sealed);
};

const isIndexOf = (wallets: readonly NamedWallet[], index: number): boolean =>
  Number.isInteger(index) && index >= 0 && index < wallets.length;

/**
 * Runs a change of the list after the start-up load and after every change asked for before it;
 * the PIN moves, which store the list beside the vault, run in the same line.
 */
export const serially = <T>(provider: WalletProvider, change: () => Promise<T>): Promise<T> => {
  const run = provider._namedWalletChanges.then(change);
  provider._namedWalletChanges = run.then(
    () => {},
    () => {},
  );
  return run;
};

/**
 * Applies a change to the list and saves it. The change replaces the list rather than editing it,
 * and fails before changing anything when it cannot be made. When the save fails, the list, the
 * active index and, when the change switched to the main wallet, the named figures are put back as
 * they were; listeners are told and the failure passes to the caller.
 */
const changeAndSave = (provider: WalletProvider, change: () => void): Promise<void> =>
  serially(provider, async () => {
    const before = {
      wallets: provider._namedWallets,
      activeIndex: provider.activeIndex,
      balance: provider.namedBalance,
      history: provider.namedHistory,
      tokens: provider.namedTokens,
      readAtMs: provider.figuresReadAtMs,
    };
    change();
    try {
      await provider._saveNamedWallets();
    } catch (error) {
      provider._namedWallets = before.wallets;
      if (provider.activeIndex !== before.activeIndex) {
        const switchedToMain = provider.activeIndex === null;
        provider.activeIndex = before.activeIndex;
        if (switchedToMain) {
          provider.namedBalance = before.balance;
          provider.namedHistory = before.history;
          provider.namedTokens = before.tokens;
          provider.figuresReadAtMs = before.readAtMs;
        }
      }
      provider.notify();
      throw error;
    }
    provider.notify();
  });

export const addNamedWallet = (provider: WalletProvider, wallet: NamedWallet): Promise<void> =>
  changeAndSave(provider, () => {
    provider._namedWallets = [...provider._namedWallets, wallet];
  });

export const removeNamedWallet = (provider: WalletProvider, index: number): Promise<void> =>
  changeAndSave(provider, () => {
    const wallets = provider._namedWallets;
    if (!isIndexOf(wallets, index)) throw new ArgumentError(`No named wallet at index ${index}`);
    provider._namedWallets = wallets.filter((_, at) => at !== index);
    const active = provider.activeIndex;
    if (active === null) return;
    if (index === active) provider.switchToMain();
    else if (index < active) provider.activeIndex = active - 1;
  });

/**
 * Empties the named wallet's figures. `readAtMs` is when the figures now on screen were read: the
 * main wallet's kept ones, or null for a named wallet not read yet, whose zeros are not its balance.
 */
const resetNamedFigures = (provider: WalletProvider, readAtMs: number | null): void => {
  provider.namedBalance = zeroBalance();
  provider.namedHistory = [];
  provider.namedTokens = [];
  provider.figuresReadAtMs = readAtMs;
  provider.figuresStale = false;
};

export const switchToMain = (provider: WalletProvider): void => {
  provider.activeIndex = null;
  resetNamedFigures(provider, provider._mainFiguresReadAtMs);
  provider.notify();
};

export const switchToNamedWallet = async (provider: WalletProvider, index: number): Promise<void> => {
  if (!isIndexOf(provider._namedWallets, index)) return;
  provider.activeIndex = index;
  // Nothing known at once, never the previous wallet's figures.
  resetNamedFigures(provider, null);
  provider.notify();
  await provider._refreshActiveWalletData();
};

/**
 * Creates, stores and returns a fresh phrase as a new named wallet; nothing is kept when the save
 * fails. Its backup is marked as owed before the wallet is stored, so that a restart before the
 * person confirms it shows the phrase again.
 */
export const generateNewNamedWallet = async (provider: WalletProvider, name: string): Promise<string> => {
  const mnemonic = provider.core.generateFreshMnemonic();
  const address = await provider.core.deriveAddressFromMnemonic(mnemonic);
  await provider.platform.preferences.setString(BACKUP_OWED_KEY, address);
  try {
    await provider.addNamedWallet(new NamedWallet(name, address, mnemonic));
  } catch (error) {
    await provider.platform.preferences.remove(BACKUP_OWED_KEY).catch(() => {});
    throw error;
  }
  provider._backupOwedAddress = address;
  provider.notify();
  return mnemonic;
};

/** The named wallet whose new phrase has not yet been confirmed as written down; null when none. */
export const owedBackup = (provider: WalletProvider): NamedWallet | null => {
  const address = provider._backupOwedAddress;
  if (address === null) return null;
  return provider._namedWallets.find((named) => named.address === address && named.mnemonic !== null) ?? null;
};

/** The person has written the new phrase down: its backup sheet is not shown again. */
export const confirmBackup = async (provider: WalletProvider): Promise<void> => {
  await provider.platform.preferences.remove(BACKUP_OWED_KEY);
  provider._backupOwedAddress = null;
  provider.notify();
};
