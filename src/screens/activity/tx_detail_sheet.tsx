import { useEffect } from "react";
import { Drawer } from "vaul";
import { GhostButton } from "../../controls/ghost_button";
import { _SheetRow } from "../../controls/sheet_row";
import { useDismissOnBack } from "../../controls/use_dismiss_on_back";
import type { TxDetailMap } from "../../models/records";
import { useWalletProvider } from "../../provider_holder";
import { CopyableHash } from "../copyable_hash";
import {
  _formatTxTime,
  txAmountText,
  txBlockText,
  txChipText,
  txFeeText,
  txSizeText,
  withNewBlocks,
} from "./activity_logic";

/** What the detail sheet shows: the transaction as it was when its row was tapped. */
export interface ShownTx {
  txid: string;
  height: number;
  detail: TxDetailMap | null;
}

/**
 * The transaction detail sheet. It shows `tx` as handed over, but for what new blocks change (its
 * block, confirmations and time): a detail that arrives later does not change an open sheet. `tx`
 * stays set while the sheet slides away, so it closes with its content.
 */
export const TxDetailSheet = ({
  tx,
  open,
  onClose,
}: {
  tx: ShownTx | null;
  open: boolean;
  onClose: () => void;
}) => {
  useDismissOnBack(open && tx !== null, onClose);
  return (
    <Drawer.Root open={open && tx !== null} onOpenChange={(next) => !next && onClose()}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content className="sheet activity-sheet" aria-describedby={undefined}>
          <div className="sheet-handle" aria-hidden="true" />
          {tx !== null && <TxDetailBody tx={tx} onClose={onClose} />}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
};

/**
 * The shown transaction as new blocks change it: at the opening and at every refresh while the sheet
 * is open its confirmations are read again, and its block follows the history.
 */
const useNewBlocks = (tx: ShownTx): ShownTx => {
  const wallet = useWalletProvider();
  const history = wallet.activeHistory;
  // Each refresh reads the balance anew (a new block changes no history, but every confirmation).
  const refreshedAt = wallet.figuresReadAtMs;
  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshedAt stands for each refresh, and with it a new read
  useEffect(() => {
    void wallet.refreshTxConfirmations(tx.txid);
  }, [wallet, tx.txid, refreshedAt]);
  const liveHeight = history.find((entry) => entry.txid === tx.txid)?.height ?? null;
  return withNewBlocks(tx, liveHeight, wallet.txDetail(tx.txid));
};

const TxDetailBody = ({ tx, onClose }: { tx: ShownTx; onClose: () => void }) => {
  const { txid, height, detail } = useNewBlocks(tx);
  // The amounts follow Hide Balance, also while the sheet is open.
  const hidden = useWalletProvider().hideBalance;
  const chip = txChipText(detail);
  const tone = chip === "RECEIVED" ? "tone-received" : "tone-sent";
  const amount = detail !== null && detail.amountSats > 0 ? txAmountText(detail, hidden) : null;
  return (
    <div className="tx-detail">
      <div className="tx-detail-title">
        <Drawer.Title className="title-large">Transaction</Drawer.Title>
        {chip !== null && <span className={`tx-chip ${tone}`}>{chip}</span>}
      </div>
      {amount !== null && (
        <p className={`tx-detail-amount mono ${tone}`} data-testid="tx-detail-amount">
          {amount}
        </p>
      )}
      <div>
        <_SheetRow
          label="TXID"
          child={
            <CopyableHash text={txid} copyLabel="Copy TXID" notice="TXID copied" testId="tx-detail-txid" />
          }
        />
        <_SheetRow
          label="BLOCK"
          value={txBlockText(height)}
          valueColor={height < 1 ? "var(--color-muted-on-surface)" : "var(--color-accent)"}
        />
        {detail?.confirmations != null && (
          <_SheetRow label="CONFIRMATIONS" value={`${detail.confirmations}`} />
        )}
        {detail?.time != null && <_SheetRow label="TIME" value={_formatTxTime(detail.time)} />}
        {detail?.fee != null && <_SheetRow label="FEE" value={txFeeText(detail.fee, hidden)} />}
        {detail?.size != null && <_SheetRow label="SIZE" value={txSizeText(detail.size)} />}
      </div>
      <GhostButton label="Close" onPressed={onClose} textColor="var(--color-muted-on-surface)" />
    </div>
  );
};
