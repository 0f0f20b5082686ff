import { useState } from "react";
import type { WalletModal } from "../home_screen";
import { CreateWalletSheet, ImportWalletSheet, SeedBackupSheet, WatchAddressSheet } from "./wallet_modals";

/** The modal the home screen asked for, and the seed backup that follows a new wallet. */
export const WalletModalsHost = ({
  modal,
  onClose,
}: {
  modal: Exclude<WalletModal, null>;
  onClose: () => void;
}) => {
  const [backup, setBackup] = useState<{ name: string; mnemonic: string } | null>(null);
  if (backup) return <SeedBackupSheet backup={backup} onClose={onClose} />;
  return (
    <>
      <CreateWalletSheet
        open={modal === "create"}
        onClose={onClose}
        onCreated={(name, mnemonic) => setBackup({ name, mnemonic })}
      />
      <ImportWalletSheet open={modal === "import"} onClose={onClose} />
      <WatchAddressSheet open={modal === "watch"} onClose={onClose} />
    </>
  );
};
