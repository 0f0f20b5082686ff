import { type FormEvent, useEffect, useState } from "react";
import { useWalletProvider } from "./provider_holder";

/** The root: system bar colours, title and locale, and the shell as its home. */
export const OrrowinApp = () => {
  useEffect(() => {
    document.title = "Orrowin";
    document.documentElement.lang = "en-US";
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", "#000000");
  }, []);
  return <AppShell />;
};

/** The frame around every screen: the start-up indicator, the locked state, or the wallet. */
export const AppShell = () => {
  const wallet = useWalletProvider();
  if (wallet.isLoading) {
    return (
      <main className="screen loading-screen" aria-busy="true">
        <div className="progress-ring" role="progressbar" aria-label="Loading" />
      </main>
    );
  }
  if (wallet.isLocked) return <PinGate onSubmit={(pin) => wallet.unlockWithPin(pin)} />;
  return (
    <main className="screen">
      <section className="wallet-summary">
        <div className="label-small">{wallet.activeName}</div>
        <div className="card balance">
          <div className="title-small">Balance</div>
          <div className="balance-usd mono" data-testid="balance-usd">
            ${wallet.activeBalanceUsd.toFixed(2)}
          </div>
          <div className="balance-bch mono" data-testid="balance-bch">
            {wallet.activeBalanceBch.toFixed(8)} BCH
          </div>
        </div>
        <div className="card">
          <div className="title-small">Receiving address</div>
          {wallet.activeAddress ? (
            <p className="address mono" data-testid="main-address">
              {wallet.activeAddress}
            </p>
          ) : (
            <p className="notice" data-testid="no-address">
              No wallet is loaded. Restore your wallet from its seed phrase.
            </p>
          )}
        </div>
      </section>
    </main>
  );
};

/** The PIN gate: 4 to 6 digits; input is blocked while a PIN is being checked. */
const PinGate = ({ onSubmit }: { onSubmit: (pin: string) => Promise<void> }) => {
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      await onSubmit(pin);
    } catch {
      setError("Wrong PIN");
      setPin("");
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className="screen locked-screen">
      <form className="pin-gate" onSubmit={submit}>
        <div className="title-large">Enter PIN</div>
        <p className="notice">Unlock your wallet</p>
        <input
          className="pin-input mono"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          aria-label="PIN"
          pattern="[0-9]{4,6}"
          maxLength={6}
          value={pin}
          disabled={busy}
          onChange={(event) => setPin(event.target.value.replace(/\D/gu, ""))}
        />
        <button className="ghost-button" type="submit" disabled={busy || pin.length < 4}>
          {busy ? "Unlocking…" : "Unlock"}
        </button>
        {error && (
          <p className="pin-error" role="alert">
            {error}
          </p>
        )}
      </form>
    </main>
  );
};
