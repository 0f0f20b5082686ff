// After a wipe the app restarts, so that nothing of the wiped wallet stays in memory; the notice
// that the wipe happened is carried over the restart in the tab's session store.

const WIPED_MARK = "orrowin:wiped";
export const WALLET_WIPED_NOTICE = "Wallet wiped";
export const WALLET_WIPED_NOTICE_MS = 4_000;

/** Restarts the app into a first start, which then says the wallet was wiped. */
export const restartAfterWipe = (): void => {
  try {
    sessionStorage.setItem(WIPED_MARK, "1");
  } catch {
    // The restart still happens; only its notice is lost.
  }
  window.location.reload();
};

/** The notice to show once after a restart that followed a wipe; null otherwise. */
export const takeWipedNotice = (): string | null => {
  try {
    if (sessionStorage.getItem(WIPED_MARK) === null) return null;
    sessionStorage.removeItem(WIPED_MARK);
    return WALLET_WIPED_NOTICE;
  } catch {
    return null;
  }
};
