/*
 * Draws one hedge record as a read-only sheet: a title with a kind badge, rows of figures, and the
 * contract address with a copy label. The texts come from the functions of `hedges_logic`, so
 * missing members arrive here already turned into zeros or dashes. It keeps no state and fetches
 * nothing; closing is left to the caller through `onClose`.
 */
import { GhostButton } from "../../controls/ghost_button";
import { Sheet } from "../../controls/sheet";
import { _SheetRow } from "../../controls/sheet_row";
import type { HedgeRecord } from "../../models/records";
import { AddressRow } from "../address_row";
import { hedgeAddress, hedgeDetailRows, hedgeKind, hedgeTitle } from "./hedges_logic";

/** One contract as its row showed it when tapped. */
export const HedgeDetailSheet = ({ record, onClose }: { record: HedgeRecord; onClose: () => void }) => {
  const kind = hedgeKind(record);
  // An empty string when the record has no textual address; the contract row is drawn even then.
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
          <AddressRow label="CONTRACT" address={address} copyLabel="Copy contract address" />
        </div>
        <div className="sheet-buttons">
          <GhostButton label="Close" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};
