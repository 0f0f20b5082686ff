import { toast } from "sonner";
import { useWalletProvider } from "../../provider_holder";
import { clipboardCopiesOf } from "../../services/clipboard_copies";
import { failureText } from "../failure_texts";
import type { WalletModal } from "../home_screen";
import { CreateWalletSheet, ImportWalletSheet, SeedBackupSheet, WatchAddressSheet } from "./wallet_modals";

/**
 * The modal the home screen asked for, and the backup of a new wallet's phrase, which stays on
 * screen (across restarts too) until the person says it is written down.
 */
export const WalletModalsHost = ({ modal, onClose }: { modal: WalletModal; onClose: () => void }) => {
  const wallet = useWalletProvider();
  const pending = wallet.pendingBackup;
  if (pending?.mnemonic)
    return (
      <SeedBackupSheet
        backup={{ name: pending.name, mnemonic: pending.mnemonic }}
        onClose={() => {
          // Not stored as done, the sheet stays (and would come back at the next start): said so.
          // A phrase copied from the sheet leaves the clipboard now: it is written down.
          clipboardCopiesOf(wallet.platform).clearSecretNow();
          wallet.confirmBackup().then(onClose, (failure: unknown) => {
            toast(`Not saved: ${failureText(failure)}. Tap again to try once more.`);
          });
        }}
      />
    );
  if (modal === null) return null;
  return (
    <>
      <CreateWalletSheet open={modal === "create"} onClose={onClose} />
      <ImportWalletSheet open={modal === "import"} onClose={onClose} />
      <WatchAddressSheet open={modal === "watch"} onClose={onClose} />
    </>
  );
};
