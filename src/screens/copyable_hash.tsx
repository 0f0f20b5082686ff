import { CopyIcon } from "../controls/icons";
import { useWalletProvider } from "../provider_holder";
import { copyWithNotice } from "./copy";

/** A long hash that wraps in monospace, with a button that copies it and says so. */
export const CopyableHash = ({
  text,
  copyLabel,
  notice,
  testId,
}: {
  text: string;
  copyLabel: string;
  notice: string;
  testId?: string;
}) => {
  const wallet = useWalletProvider();
  return (
    <span className="tx-detail-txid">
      <span className="tx-detail-txid-text" data-testid={testId}>
        {text}
      </span>
      <button
        type="button"
        className="tx-copy"
        aria-label={copyLabel}
        onClick={() => void copyWithNotice(wallet, text, notice)}
      >
        <CopyIcon />
      </button>
    </span>
  );
};
