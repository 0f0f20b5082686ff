// What the screens say when a change fails. A store with no room says so, whatever the change:
// the screens' own words guess at the cause (a wrong PIN, a bad phrase) and would be wrong then.
import { errorText, withoutExceptionPrefix } from "../models/errors";
import { STORE_FULL_MESSAGE } from "../platform/platform";
import { isStoreFull } from "../platform/store_full";

/** The store-full message when the store had no room, else the screen's own words for the failure. */
export const storeFullOr = (failure: unknown, otherwise: string): string =>
  isStoreFull(failure) ? STORE_FULL_MESSAGE : otherwise;

/** The failure's own text without a leading "Exception: ", or the store-full message. */
export const failureText = (failure: unknown): string =>
  storeFullOr(failure, withoutExceptionPrefix(errorText(failure)));

export const importWalletFailureText = (failure: unknown): string =>
  storeFullOr(failure, "Invalid seed phrase");

export const setPinFailureText = (failure: unknown): string =>
  storeFullOr(failure, "Couldn't set PIN — try again");

export const changePinFailureText = (failure: unknown): string => storeFullOr(failure, "Wrong current PIN");

/** Removing the lock and unlocking: the PIN did not open the vault, unless the store was full. */
export const pinEntryFailureText = (failure: unknown): string => storeFullOr(failure, "Wrong PIN");
