// What the settings screen shows and accepts, apart from how it draws it.
import type { BiometricCheck } from "../../services/biometric";
import { failureText } from "../failure_texts";

/** The download page a shared invite points to. */
export const kInviteUrl = "https://orrowin.app/download";

export const WALLET_NOT_LOADED_NOTICE = "Wallet not loaded";
export const BIOMETRIC_UNAVAILABLE_NOTICE =
  "Biometric not enrolled on this device. Set up Face ID / fingerprint in system Settings, then retry.";
/** The notices of a seed check that did not pass are longer than most: they stay a little longer. */
export const SEED_CHECK_NOTICE_MS = 6_000;
const PHRASE_HIDDEN = "The seed phrase stays hidden.";

/** An IPv4 address, or an IPv6 one as a URL's host writes it ("[::1]"). */
const isIpAddress = (host: string): boolean => /^\d{1,3}(\.\d{1,3}){3}$/u.test(host) || host.startsWith("[");

/** Why a seed check did not pass, for the notice; `host` is the address the app is open at. */
export const seedCheckNotice = (check: BiometricCheck & { passed: false }, host: string): string => {
  switch (check.reason) {
    case "unavailable":
      return BIOMETRIC_UNAVAILABLE_NOTICE;
    case "refused_here":
      return isIpAddress(host)
        ? `The biometric check can't run at ${host}: browsers allow it only at a named address. Open Orrowin at localhost or its https address. ${PHRASE_HIDDEN}`
        : `The browser refused the biometric check at ${host}. Open Orrowin at its https address. ${PHRASE_HIDDEN}`;
    case "cancelled":
      return `Biometric check cancelled or timed out. ${PHRASE_HIDDEN}`;
    case "not_verified":
      return `Biometric check not passed. ${PHRASE_HIDDEN}`;
    case "failed":
      return `Biometric check could not run: ${check.message.replace(/\.$/u, "")}. ${PHRASE_HIDDEN}`;
  }
};

export const PIN_SET_NOTICE = "PIN set";
export const PIN_CHANGED_NOTICE = "PIN changed";
export const PIN_REMOVED_NOTICE = "PIN removed";
export const WALLET_RESTORED_NOTICE = "Wallet restored";
export const WIPE_NOT_CONFIRMED = "Type WIPE to confirm";

export type LockOption = "none" | "pin";

export interface LockRow {
  option: LockOption;
  label: string;
  description: string;
  selected: boolean;
  /** Whether a tap starts a flow: only the row that is not the current lock reacts. */
  reacts: boolean;
}

/** The two rows of the wallet lock selector for the lock as it stands. */
export const lockRows = (pinLockEnabled: boolean): LockRow[] => [
  {
    option: "none",
    label: "None",
    description: "Opens instantly. No lock.",
    selected: !pinLockEnabled,
    reacts: pinLockEnabled,
  },
  {
    option: "pin",
    label: "PIN",
    description: "4–6 digits. Encrypts your seed on this device.",
    selected: pinLockEnabled,
    reacts: !pinLockEnabled,
  },
];

/** What the wipe sheet says it deletes: everything, the named wallets' phrases counted out. */
export const wipeSummary = (namedWithPhrase: number): string => {
  const named =
    namedWithPhrase === 0
      ? "any named wallets"
      : `${namedWithPhrase === 1 ? "1 named wallet" : `${namedWithPhrase} named wallets`} with ${namedWithPhrase === 1 ? "its seed phrase" : "their seed phrases"}`;
  return (
    `This permanently deletes everything Orrowin keeps on this device: the main wallet, ${named}, ` +
    "the PIN, paired dApps, AutoHedge rules and all settings. Funds stay on the chain, but without " +
    "their seed phrases written down they are lost forever."
  );
};

/** The wipe goes ahead only for "WIPE", whatever its case and surrounding blanks. */
export const isWipeConfirmed = (typed: string): boolean => typed.trim().toUpperCase() === "WIPE";

/**
 * The words of the stored phrase, numbered from 1, for the backup grid. A phrase restored from pasted
 * text may hold other whitespace than single spaces between its words; every run of it separates.
 */
export const phraseGridWords = (phrase: string): { n: number; word: string }[] =>
  phrase
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== "")
    .map((word, i) => ({ n: i + 1, word }));

/** "v" and the version name, once the platform has said it. */
export const versionLabelOf = (versionName: string): string => `v${versionName}`;

/** The footer's first line: the name alone until the version label is known. */
export const versionLine = (versionLabel: string): string => `Orrowin ${versionLabel}`;

/**
 * A failed restore as the restore sheet shows it: its text form without a leading "Exception: ", or
 * that the store is full.
 */
export const restoreErrorText = (failure: unknown): string => failureText(failure);
