// The settings' three PIN flows, each a full page over the app that settles when it is gone.
import { type ReactNode, useEffect, useState } from "react";
import { toast } from "sonner";
import { useInertAppWhileOpen } from "../../controls/open_sheets";
import type { WalletProvider } from "../../state/wallet_provider";
import { changePinFailureText, pinEntryFailureText, setPinFailureText } from "../failure_texts";
import { presentOverlay } from "../page_host";
import { PinMode, PinScreen } from "../pin_screen";
import { PIN_CHANGED_NOTICE, PIN_REMOVED_NOTICE, PIN_SET_NOTICE } from "./settings_logic";

/**
 * The app behind a PIN page takes no focus and no clicks; while the page is open the PIN move counts
 * as under way, so an update waits for it.
 */
const PinPage = ({ wallet, children }: { wallet: WalletProvider; children: ReactNode }) => {
  useInertAppWhileOpen(true);
  useEffect(() => wallet.holdBusy(), [wallet]);
  return <div className="settings-pin-page">{children}</div>;
};

const showPinPage = (wallet: WalletProvider, render: (close: () => void) => ReactNode): Promise<void> =>
  presentOverlay<void>((finish) => <PinPage wallet={wallet}>{render(() => finish())}</PinPage>);

/** Seals the phrase under a new PIN. */
export const _enablePinFlow = (wallet: WalletProvider): Promise<void> =>
  showPinPage(wallet, (close) => (
    <PinScreen
      mode={PinMode.setNew}
      title="Set a PIN"
      subtitle="4–6 digits"
      onHaptic={() => wallet.platform.haptics.selectionClick()}
      onCancel={close}
      onSubmit={async (pin) => {
        try {
          await wallet.setPinLock(pin);
          toast(PIN_SET_NOTICE);
          close();
          return null;
        } catch (failure) {
          return setPinFailureText(failure);
        }
      }}
    />
  ));

/**
 * The current PIN, checked against the vault before anything else is asked (wrong tries count as at
 * the unlock keypad), then the new one twice.
 */
const ChangePinPages = ({ wallet, close }: { wallet: WalletProvider; close: () => void }) => {
  const [currentPin, setCurrentPin] = useState<string | null>(null);
  const haptic = () => wallet.platform.haptics.selectionClick();
  if (currentPin === null)
    return (
      <PinScreen
        key="current"
        mode={PinMode.enter}
        title="Enter current PIN"
        onHaptic={haptic}
        onCancel={close}
        limitTries={wallet.platform}
        onSubmit={async (pin) => {
          try {
            await wallet.checkPin(pin);
          } catch (failure) {
            return changePinFailureText(failure);
          }
          setCurrentPin(pin);
          return null;
        }}
      />
    );
  return (
    <PinScreen
      key="new"
      mode={PinMode.setNew}
      title="Set new PIN"
      subtitle="4–6 digits"
      onHaptic={haptic}
      onCancel={close}
      onSubmit={async (pin) => {
        try {
          await wallet.changePin(currentPin, pin);
          toast(PIN_CHANGED_NOTICE);
          close();
          return null;
        } catch (failure) {
          return changePinFailureText(failure);
        }
      }}
    />
  );
};

export const _changePinFlow = (wallet: WalletProvider): Promise<void> =>
  showPinPage(wallet, (close) => <ChangePinPages wallet={wallet} close={close} />);

/**
 * Moves the phrase back to the plain record once the PIN opens the vault; wrong tries count as at the
 * unlock keypad, so an open app is no way round its waits.
 */
export const _disablePinFlow = (wallet: WalletProvider): Promise<void> =>
  showPinPage(wallet, (close) => (
    <PinScreen
      mode={PinMode.enter}
      title="Enter PIN"
      subtitle="Confirm to remove the lock"
      onHaptic={() => wallet.platform.haptics.selectionClick()}
      onCancel={close}
      limitTries={wallet.platform}
      onSubmit={async (pin) => {
        try {
          await wallet.removePinLock(pin);
          toast(PIN_REMOVED_NOTICE);
          close();
          return null;
        } catch (failure) {
          return pinEntryFailureText(failure);
        }
      }}
    />
  ));
