import { AppTheme } from "../theme/theme";
import { QrScanIcon } from "./icons";

export interface BalanceCardProps {
  /** The balance in USD; null while the balance or every price is unknown. */
  balanceUsd: number | null;
  /** The balance in BCH; null until it is first read. */
  balanceBch: number | null;
  /** The BCH price in USD; null while none is known. */
  priceUsd: number | null;
  /** The price is the one the last run knew, not one fetched yet in this run. */
  priceIsLastKnown?: boolean;
  hidden: boolean;
  onScan: () => void;
}

/** The USD line while the balance or the price is unknown: no figure, which would read as an empty wallet. */
export const USD_NOT_YET_KNOWN = "USD value not yet known";
/** Beside "Balance" while the figures rest on the price the last run knew. */
export const LAST_KNOWN_PRICE = "last known price";

/** The home screen's balance: USD large, BCH and the price below; masked when hidden. */
export const BalanceCard = ({
  balanceUsd,
  balanceBch,
  priceUsd,
  priceIsLastKnown = false,
  hidden,
  onScan,
}: BalanceCardProps) => (
  <section className="card balance-card" aria-label="Balance">
    <div className="balance-card-row">
      <span className="title-small">
        Balance
        {priceIsLastKnown && priceUsd !== null && (
          <span className="balance-last-known" data-testid="balance-last-known">
            {" "}
            · {LAST_KNOWN_PRICE}
          </span>
        )}
      </span>
      <button type="button" className="square-icon-button" aria-label="Scan QR code" onClick={onScan}>
        <QrScanIcon />
      </button>
    </div>
    {!hidden && balanceUsd === null ? (
      <div className="balance-usd balance-usd-unknown" data-testid="balance-usd">
        {USD_NOT_YET_KNOWN}
      </div>
    ) : (
      <div
        className="balance-usd"
        style={AppTheme.monoStyle("var(--color-text)", 36, 700)}
        data-testid="balance-usd"
      >
        {hidden ? "••••••" : `$${(balanceUsd ?? 0).toFixed(2)}`}
      </div>
    )}
    <div className="balance-card-row">
      <span className="balance-bch mono" data-testid="balance-bch">
        {hidden ? "••••••• BCH" : balanceBch === null ? "— BCH" : `${balanceBch.toFixed(8)} BCH`}
      </span>
      <span className="balance-price mono" data-testid="balance-price">
        {priceUsd === null ? "@ — / BCH" : `@ $${priceUsd.toFixed(2)} / BCH`}
      </span>
    </div>
    <div className="balance-strip" />
    <div className="balance-change">+0.00% · 0d · $0.00</div>
  </section>
);
