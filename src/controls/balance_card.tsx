import { AppTheme } from "../theme/theme";
import { QrScanIcon } from "./icons";

export interface BalanceCardProps {
  balanceUsd: number;
  balanceBch: number;
  priceUsd: number;
  hidden: boolean;
  onScan: () => void;
}

/** The home screen's balance: USD large, BCH and the price below; masked when hidden. */
export const BalanceCard = ({ balanceUsd, balanceBch, priceUsd, hidden, onScan }: BalanceCardProps) => (
  <section className="card balance-card" aria-label="Balance">
    <div className="balance-card-row">
      <span className="title-small">Balance</span>
      <button type="button" className="square-icon-button" aria-label="Scan QR code" onClick={onScan}>
        <QrScanIcon />
      </button>
    </div>
    <div
      className="balance-usd"
      style={AppTheme.monoStyle("var(--color-text)", 36, 700)}
      data-testid="balance-usd"
    >
      {hidden ? "••••••" : `$${balanceUsd.toFixed(2)}`}
    </div>
    <div className="balance-card-row">
      <span className="balance-bch mono" data-testid="balance-bch">
        {hidden ? "••••••• BCH" : `${balanceBch.toFixed(8)} BCH`}
      </span>
      <span className="balance-price mono">@ ${priceUsd.toFixed(2)} / BCH</span>
    </div>
    <div className="balance-strip" />
    <div className="balance-change">+0.00% · 0d · $0.00</div>
  </section>
);
