import { GhostButton } from "../../controls/ghost_button";
import { CopyIcon } from "../../controls/icons";
import { Sheet } from "../../controls/sheet";
import { _SheetRow } from "../../controls/sheet_row";
import type { HedgeRecord } from "../../models/records";
import { useWalletProvider } from "../../provider_holder";
import { copyWithNotice } from "../copy";
import { hedgeAddress, hedgeDetailRows, hedgeKind, hedgeTitle } from "./hedges_logic";

/** One contract as its row showed it when tapped. */
export const HedgeDetailSheet = ({ record, onClose }: { record: HedgeRecord; onClose: () => void }) => {
  const wallet = useWalletProvider();
  const kind = hedgeKind(record);
  const address = hedgeAddress(record);
  return (
    <Sheet
      open
      onClose={onClose}
      title={
        <>
          Hedge Contract{" "}
          <span
            className={
              kind === "REGISTERED" ? "badge badge-accent hedge-kind" : "badge badge-muted hedge-kind"
            }
          >
            {kind}
          </span>
        </>
      }
    >
      <div className="sheet-body">
        <p className="sheet-text hedge-detail-label">{hedgeTitle(record)}</p>
        <div>
          {hedgeDetailRows(record).map(([label, value]) => (
            <_SheetRow key={label} label={label} value={value} />
          ))}
          <_SheetRow
            label="CONTRACT"
            child={
              <span className="sheet-address">
                <span className="mono selectable">{address}</span>
                <button
                  type="button"
                  className="icon-button"
                  aria-label="Copy contract address"
                  onClick={() => void copyWithNotice(wallet, address, "Address copied")}
                >
                  <CopyIcon />
                </button>
              </span>
            }
          />
        </div>
        <div className="sheet-buttons">
          <GhostButton label="Close" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};
