import { useEffect } from "react";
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
  if (wallet.isLocked) {
    return (
      <main className="screen locked-screen">
        <div>
          <div className="title-large">Wallet locked</div>
          <p className="notice">Your seed is sealed under your PIN.</p>
        </div>
      </main>
    );
  }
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
