/*
 * Draws the rows of the wallet list, one component for the main wallet and one for a named wallet.
 * A tap on an inactive row asks the provider to switch; a tap on the active one opens its detail
 * sheet. Which wallet is active is read from the provider, while a row itself remembers only
 * whether its sheet or dialog is open. These are mounted only while open, so their local state
 * starts anew each time.
 */
import { Suspense, useState } from "react";
import { toast } from "sonner";
import { CloseIcon } from "../../controls/icons";
import type { NamedWallet } from "../../models/named_wallet";
import { useWalletProvider } from "../../provider_holder";
import { failureText } from "../failure_texts";
import { hiddenAmount } from "../hidden_amounts";
import { preloadable } from "../preloadable";

// The sheets and the removal dialog load when first opened, so the first screen carries none of their code.
const MainWalletSheet = preloadable(() => import("./wallet_sheets").then((m) => m.MainWalletSheet));
const NamedWalletSheet = preloadable(() => import("./wallet_sheets").then((m) => m.NamedWalletSheet));
/**
 * Not part of `preloadWalletSheets`, so the first tap on × may wait for this code; the null
 * fallback shows nothing meanwhile.
 */
const RemoveWalletDialog = preloadable(() =>
  import("./remove_wallet_dialog").then((m) => m.RemoveWalletDialog),
);

/** Loads the wallet detail sheets ahead of their first opening. */
export const preloadWalletSheets = () => Promise.all([MainWalletSheet.preload(), NamedWalletSheet.preload()]);

/** The main wallet's row: tapping opens its details when active, else makes it active. */
export const MainWalletRow = () => {
  // The balance is written with eight decimals, down to a single satoshi: 0.85 appears as
  // "0.85000000 BCH". While Hide Balance is on, the mask takes its place and the unit stays.
  const wallet = useWalletProvider();
  const [details, setDetails] = useState(false);
  const active = wallet.activeIsMain;
  return (
    <>
      <button
        type="button"
        className="wallet-row"
        onClick={() => (active ? setDetails(true) : wallet.switchToMain())}
      >
        <span className="wallet-row-text">
          <span className="label-large one-line">{wallet.mainName}</span>
          {active && <span className="active-label">Active</span>}
        </span>
        <span className="wallet-row-balance">
          {wallet.hideBalance ? hiddenAmount("BCH") : `${wallet.balanceBch.toFixed(8)} BCH`} ›
        </span>
      </button>
      {details && (
        <Suspense fallback={null}>
          <MainWalletSheet open={details} onClose={() => setDetails(false)} />
        </Suspense>
      )}
    </>
  );
};

/** A named wallet's row: tapping opens its details when active, else makes it active; × removes. */
export const NamedWalletRow = ({ named, index }: { named: NamedWallet; index: number }) => {
  // `index` must be this wallet's position in the provider's list: the active mark, switching and
  // removal all go by it, while `named` supplies the texts. The outer element is a div because a
  // button may not contain another button, so a tap on × does not also open or switch the wallet.
  const wallet = useWalletProvider();
  const [details, setDetails] = useState(false);
  const [removing, setRemoving] = useState(false);
  const active = wallet.activeIndex === index;
  return (
    <div className="wallet-row named">
      <button
        type="button"
        className="wallet-row-main"
        onClick={() => (active ? setDetails(true) : void wallet.switchToNamedWallet(index))}
      >
        <span className="wallet-row-name">
          <span className="label-large one-line">{named.name}</span>
          {active && <span className="active-label">Active</span>}
        </span>
        <span className="wallet-row-address mono">{named.shortAddress}</span>
      </button>
      <button
        type="button"
        className="wallet-row-remove"
        aria-label={`Remove ${named.name}`}
        onClick={() => setRemoving(true)}
      >
        <CloseIcon />
      </button>
      {removing && (
        <Suspense fallback={null}>
          <RemoveWalletDialog
            named={named}
            open
            onClose={() => setRemoving(false)}
            onRemove={() => {
              // The dialog closes before the removal has finished, so a failure is told by a
              // toast.
              setRemoving(false);
              wallet.removeNamedWallet(index).catch((failure: unknown) => toast(failureText(failure)));
            }}
          />
        </Suspense>
      )}
      {details && (
        <Suspense fallback={null}>
          <NamedWalletSheet named={named} index={index} open={details} onClose={() => setDetails(false)} />
        </Suspense>
      )}
    </div>
  );
};
