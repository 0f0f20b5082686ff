/*
 * Draws the bottom sheets for the wallets on the home page: one for the main wallet, one for a
 * named wallet, and the list that switches between them. Whether each sheet is open is the
 * caller's state, handed in as `open` and `onClose`, while the wallet data comes from the shared
 * provider. The named sheet adds one piece of state of its own, the removal dialog, and closes
 * itself after the provider has removed the wallet. The picker hands the choice to the provider
 * and closes straight away.
 */
import { useState } from "react";
import { toast } from "sonner";
import { GhostButton } from "../../controls/ghost_button";
import { Sheet } from "../../controls/sheet";
import { _SheetRow } from "../../controls/sheet_row";
import type { NamedWallet } from "../../models/named_wallet";
import { useWalletProvider } from "../../provider_holder";
import { AddressRow } from "../address_row";
import { copyWithNotice } from "../copy";
import { failureText } from "../failure_texts";
import { hiddenAmount } from "../hidden_amounts";
import { switchLineAddress } from "./home_logic";
import { RemoveWalletDialog } from "./remove_wallet_dialog";

/**
 * The balance row honours the provider's hide setting, so the amount must go through
 * `hiddenAmount` while that is on; otherwise it is shown to 8 decimals, 0.5 as "0.50000000 BCH".
 */
export const MainWalletSheet = ({ open, onClose }: { open: boolean; onClose: () => void }) => {
  const wallet = useWalletProvider();
  // The address can be null, and both the row and the copy button below need a string.
  const address = wallet.core.address ?? "";
  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={
        <>
          <span className="one-line">{wallet.mainName}</span>{" "}
          <span className="badge badge-accent">ACTIVE</span>
        </>
      }
    >
      <div className="sheet-body">
        <p className="sheet-text">Your primary wallet — has signing key. Send, receive, sign transactions.</p>
        <div>
          <AddressRow label="BCH ADDRESS" address={address} copyLabel="Copy address" />
          <_SheetRow
            label="BALANCE"
            value={wallet.hideBalance ? hiddenAmount("BCH") : `${wallet.balanceBch.toFixed(8)} BCH`}
          />
          <_SheetRow label="TYPE" value="Main wallet (signing)" />
        </div>
        <div className="sheet-buttons">
          <GhostButton
            label="Copy Address"
            textColor="var(--color-text)"
            onPressed={() => void copyWithNotice(wallet, address, "Address copied")}
          />
          <GhostButton label="Close" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};

export const NamedWalletSheet = ({
  named,
  index,
  open,
  onClose,
}: {
  named: NamedWallet;
  /**
   * Removal goes by this position and not by `named`, so the two must point at the same entry of
   * the provider's list, or another wallet would be removed.
   */
  index: number;
  open: boolean;
  onClose: () => void;
}) => {
  const wallet = useWalletProvider();
  const [removing, setRemoving] = useState(false);
  // A stored phrase is what makes a wallet able to sign. This one flag picks the badge colour, the
  // explanation, the TYPE value and the wording of the remove button, so they can't contradict
  // each other.
  const signing = named.mnemonic !== null;
  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={
        <>
          <span className="one-line">{named.name}</span>{" "}
          <span className={signing ? "badge badge-accent" : "badge badge-muted"}>{named.typeLabel}</span>
        </>
      }
    >
      <div className="sheet-body">
        <p className="sheet-text">
          {signing
            ? "Imported wallet — has signing key. Can send from this wallet."
            : "Watch-only — read access to balance and history. No signing."}
        </p>
        <div>
          <AddressRow label="BCH ADDRESS" address={named.address} copyLabel="Copy address" />
          <_SheetRow label="TYPE" value={signing ? "Imported (signing)" : "Watch (read-only)"} />
        </div>
        <div className="sheet-buttons">
          <GhostButton
            label="Copy Address"
            textColor="var(--color-text)"
            onPressed={() => void copyWithNotice(wallet, named.address, "Address copied")}
          />
          <GhostButton
            // A wallet with its phrase on the device loses its keys here, not just its place in the list.
            label={signing ? "Remove from this device" : "Remove from list"}
            textColor="var(--color-error)"
            onPressed={() => setRemoving(true)}
          />
          <GhostButton label="Close" onPressed={onClose} />
        </div>
      </div>
      <RemoveWalletDialog
        named={named}
        open={removing}
        onClose={() => setRemoving(false)}
        onRemove={async () => {
          // The dialog closes before the removal starts, so it can't be confirmed twice while the
          // provider is still working.
          setRemoving(false);
          try {
            await wallet.removeNamedWallet(index);
          } catch (failure) {
            // On failure the sheet stays open behind the notice, so the wallet is still in view
            // and removal can be tried again.
            toast(failureText(failure));
            return;
          }
          // Reached after a successful removal: the wallet this sheet describes is gone from the
          // list, so the sheet goes too.
          onClose();
        }}
      />
    </Sheet>
  );
};

/** "Switch Wallet": the main wallet and every named wallet; a tap makes it active. */
export const WalletPicker = ({ open, onClose }: { open: boolean; onClose: () => void }) => {
  const wallet = useWalletProvider();
  // A plain function and not a component, so the key has to be passed in and set on the button.
  // "main" can't clash with the named wallets' keys, which are their positions: "0", "1" and so
  // on.
  const line = (name: string, address: string, active: boolean, choose: () => void, key: string) => (
    <button
      key={key}
      type="button"
      className="picker-line"
      onClick={() => {
        // The choice is made first and the sheet closes in the same tap. Switching to a named
        // wallet returns a promise that is not awaited, so the sheet does not stay open for it.
        choose();
        onClose();
      }}
    >
      <span className="picker-text">
        <span className={active ? "label-large one-line accent" : "label-large one-line"}>{name}</span>
        <span className="mono picker-address">{switchLineAddress(address)}</span>
      </span>
      {active && <span className="accent">•</span>}
    </button>
  );
  return (
    <Sheet open={open} onClose={onClose} title="Switch Wallet">
      <div className="picker">
        {line(
          wallet.mainName,
          wallet.core.address ?? "",
          wallet.activeIsMain,
          () => wallet.switchToMain(),
          "main",
        )}
        {wallet.namedWallets.map((named, i) =>
          line(
            named.name,
            named.address,
            wallet.activeIndex === i,
            () => void wallet.switchToNamedWallet(i),
            `${i}`,
          ),
        )}
      </div>
    </Sheet>
  );
};
