// The state object's moves between the plain record and the PIN vault, restore and the wipe.
import { AppException, errorText } from "../models/errors";
import { resumeDappSessions } from "./dapp";
import { loadNamedWalletsAfterUnlock, namedWalletsToStore, serially } from "./named_wallets";
import type { WalletProvider } from "./wallet_provider";

export const HIDE_BALANCE_KEY = "orwn_hide_balance";

/**
 * Opens the vault with the PIN, then refreshes. Only opening the vault is a PIN move: an update may
 * restart the app during the refresh that follows (`whileBusy` marks the move as under way).
 */
export const unlockWithPin = async (
  provider: WalletProvider,
  pin: string,
  whileBusy: (work: () => Promise<void>) => Promise<void> = (work) => work(),
): Promise<void> => {
  await whileBusy(() => provider.core.unlockV2(pin));
  provider.isLocked = false;
  provider.notify();
  await loadNamedWalletsAfterUnlock(provider);
  if (!provider.core.vaultStretchedAsNew) void restretchVault(provider, pin, whileBusy);
  await resumeDappSessions(provider);
  await provider.refreshAll();
  provider._startBalancePolling();
};

/**
 * Seals the phrase and the named wallets again under the same PIN with a new vault's stretching, in
 * one commit, once an earlier version's weaker vault opened: the wallet is already shown, and a
 * failure (or a restart meanwhile) leaves the old vault as it was, to be tried at the next unlock.
 */
const restretchVault = (
  provider: WalletProvider,
  pin: string,
  whileBusy: (work: () => Promise<void>) => Promise<void>,
): Promise<void> =>
  whileBusy(() =>
    serially(provider, () => provider.core.restretch(pin, namedWalletsToStore(provider))),
  ).catch((error: unknown) => provider._log(`vault not stretched anew: ${errorText(error)}`));

/** Seals the main phrase and every named wallet's phrase under the PIN, in one commit. */
export const setPinLock = (provider: WalletProvider, pin: string): Promise<void> =>
  serially(provider, async () => {
    if (!(await provider.core.migrateToEncrypted(pin, namedWalletsToStore(provider))))
      throw new AppException("No wallet to lock");
    provider.pinLockEnabled = true;
    provider.notify();
  });

export const removePinLock = (provider: WalletProvider, pin: string): Promise<void> =>
  serially(provider, async () => {
    await provider.core.disableEncryption(pin, namedWalletsToStore(provider));
    provider.pinLockEnabled = false;
    provider.notify();
  });

/** Re-seals the main phrase and the named wallets under the new PIN, in one commit. */
export const changePin = (provider: WalletProvider, currentPin: string, newPin: string): Promise<void> =>
  serially(provider, () => provider.core.changePin(currentPin, newPin, namedWalletsToStore(provider)));

/**
 * Replaces the main wallet by the phrase. Under the PIN lock the restored phrase is sealed under
 * the same PIN and the lock stays on; a device still locked is refused and keeps what it holds.
 */
export const recoverFromSeed = async (provider: WalletProvider, phrase: string): Promise<void> => {
  const { core } = provider;
  await core.recover(phrase);
  // A start that found no usable wallet (an unreadable record) has one now.
  provider.startFailure = null;
  provider.notify();
  await provider.refreshAll();
  provider._startBalancePolling();
};

/**
 * Deletes everything this device keeps (see `WalletCore.wipe`). Every timer and connection stops
 * first, so nothing still running writes its state back; the state object is done with after it,
 * and the app starts afresh, making a new wallet, as on a first start.
 */
export const wipeDevice = async (provider: WalletProvider): Promise<void> => {
  provider.dispose();
  await provider.core.wipe();
};

export const toggleHideBalance = async (provider: WalletProvider): Promise<void> => {
  const hidden = !provider.hideBalance;
  // Stored first: a switch that failed to save must not show a state that was not kept.
  await provider.platform.preferences.setBool(HIDE_BALANCE_KEY, hidden);
  provider.hideBalance = hidden;
  provider.notify();
};
