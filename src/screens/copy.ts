import { toast } from "sonner";
import { clipboardCopiesOf } from "../services/clipboard_copies";
import type { WalletProvider } from "../state/wallet_provider";
import {
  COPIED_NOTICE_MS,
  COPY_REFUSED_NOTICE,
  SEED_COPIED_NOTICE_MS,
  SEED_NOT_CLEARED_NOTICE,
  seedCopiedNotice,
} from "./copy_texts";

/** Puts the text on the clipboard and says so for a second. */
export const copyWithNotice = async (wallet: WalletProvider, text: string, notice: string): Promise<void> => {
  try {
    await clipboardCopiesOf(wallet.platform).copy(text);
    toast(notice, { duration: COPIED_NOTICE_MS });
  } catch {
    toast(COPY_REFUSED_NOTICE, { duration: COPIED_NOTICE_MS });
  }
};

/** Puts a seed phrase on the clipboard for a short while, and says for how long, or that it stays. */
export const copySeedPhrase = async (wallet: WalletProvider, phrase: string): Promise<void> => {
  try {
    const clears = await clipboardCopiesOf(wallet.platform).copySecret(phrase, (outcome) => {
      if (outcome === "refused") toast(SEED_NOT_CLEARED_NOTICE, { duration: SEED_COPIED_NOTICE_MS });
    });
    toast(seedCopiedNotice(clears), { duration: SEED_COPIED_NOTICE_MS });
  } catch {
    toast(COPY_REFUSED_NOTICE, { duration: COPIED_NOTICE_MS });
  }
};
