import { toast } from "sonner";
import type { WalletProvider } from "../state/wallet_provider";

export const COPIED_NOTICE_MS = 1_000;

/** Puts the text on the clipboard and says so for a second. */
export const copyWithNotice = async (wallet: WalletProvider, text: string, notice: string): Promise<void> => {
  try {
    await wallet.platform.clipboard.writeText(text);
    toast(notice, { duration: COPIED_NOTICE_MS });
  } catch {
    toast("Copying is not allowed here", { duration: COPIED_NOTICE_MS });
  }
};
