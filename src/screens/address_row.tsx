/*
 * Shows an address in a sheet row beside an icon button; the text on screen and the text copied
 * are the same `address` value. A click passes it to copyWithNotice and does not wait for the
 * result.
 */
import { CopyIcon } from "../controls/icons";
import { _SheetRow } from "../controls/sheet_row";
import { useWalletProvider } from "../provider_holder";
import { copyWithNotice } from "./copy";

/** A detail sheet's address line: the whole address, selectable, and a button that copies it. */
export const AddressRow = ({
  label,
  address,
  copyLabel,
}: {
  label: string;
  address: string;
  /**
   * Spoken name of the button, which holds only an icon.
   */
  copyLabel: string;
}) => {
  const wallet = useWalletProvider();
  return (
    <_SheetRow
      label={label}
      child={
        <span className="sheet-address">
          <span className="mono selectable">{address}</span>
          <button
            type="button"
            className="icon-button"
            aria-label={copyLabel}
            onClick={() => void copyWithNotice(wallet, address, "Address copied")}
          >
            <CopyIcon />
          </button>
        </span>
      }
    />
  );
};
