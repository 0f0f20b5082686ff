// The Hedges section's body: why the list cannot be shown, or the funded contracts; then
// "+ New Hedge" and the AutoHedge button. The detail sheet and the two modals load when opened.
import { Suspense, useEffect, useState } from "react";
import { GhostButton } from "../../controls/ghost_button";
import { ShieldIcon } from "../../controls/icons";
import type { HedgeRecord } from "../../models/records";
import { useWalletProvider } from "../../provider_holder";
import { CloudOffIcon } from "./hedge_icons";
import { hedgeAddress, hedgeContractLine, hedgeLockedLine, hedgeTimeLeft, hedgeTitle } from "./hedges_logic";
import "./hedges.css";
import { preloadable } from "../preloadable";
import { warmUpWhenIdle } from "../warm_up";

/**
 * The import function runs when the component is first needed or preloaded, and `then` picks the
 * named export out of the loaded module.
 */
const HedgeDetailSheet = preloadable(() => import("./hedge_detail_sheet").then((m) => m.HedgeDetailSheet));
const CreateHedgeModal = preloadable(() => import("./create_hedge_modal").then((m) => m.CreateHedgeModal));
const AutoHedgeModal = preloadable(() => import("./auto_hedge_modal").then((m) => m.AutoHedgeModal));

/**
 * One value for both modals, so they cannot be open together; null means neither is.
 */
type HedgeModal = "create" | "autohedge" | null;

/**
 * `nowMs` comes from the section, so all rows of one drawing count down from the same instant.
 */
const HedgeRow = ({ record, nowMs, onTap }: { record: HedgeRecord; nowMs: number; onTap: () => void }) => {
  const left = hedgeTimeLeft(record, nowMs);
  return (
    <li>
      <button type="button" className="hedge-row" onClick={onTap}>
        <span className="hedge-row-icon">
          <ShieldIcon size={18} />
        </span>
        <span className="hedge-row-text">
          <span className="hedge-row-head">
            <span className="label-large">{hedgeTitle(record)}</span>
            <span className={left.matured ? "hedge-row-left matured" : "hedge-row-left"}>{left.text}</span>
          </span>
          <span className="hedge-row-line mono">{hedgeLockedLine(record)}</span>
          <span className="hedge-row-line mono">{hedgeContractLine(record)}</span>
        </span>
        <span className="hedge-row-chevron" aria-hidden="true">
          ›
        </span>
      </button>
    </li>
  );
};

/**
 * Reads the list, its error and its loading flag from the wallet provider, and keeps just what is
 * open in its own state. Tapping a row sets `detail`, the two buttons set `modal`, and each close
 * handler puts null back, which removes the sheet.
 */
export const HedgesSection = () => {
  const wallet = useWalletProvider();
  // Holds the record itself, not its place in the list, so an open sheet keeps showing the tapped
  // contract even if a refresh reorders or shortens the list.
  const [detail, setDetail] = useState<HedgeRecord | null>(null);
  const [modal, setModal] = useState<HedgeModal>(null);
  const hedges = wallet.hedges;
  // The empty dependency list runs this once after mounting, and whatever `warmUpWhenIdle` returns
  // is handed to React as the effect's cleanup.
  useEffect(
    () => warmUpWhenIdle([HedgeDetailSheet.preload, CreateHedgeModal.preload, AutoHedgeModal.preload]),
    [],
  );
  const autoHedgeOn = wallet.autoHedgeRules.master;
  // Read anew at each render, and nothing here sets a timer, so the remaining times move on when
  // the section is drawn again.
  const nowMs = wallet.platform.clock.nowMs();

  const _showHedgeDetail = (record: HedgeRecord) => setDetail(record);
  const _showCreateHedgeModal = () => setModal("create");
  const _showAutoHedgeModal = () => setModal("autohedge");
  const _buildHedgeRow = (record: HedgeRecord, i: number) => (
    <HedgeRow
      // Contracts have no id of their own; the place in the service's list keeps duplicates apart.
      key={`${i}:${hedgeAddress(record)}`}
      record={record}
      nowMs={nowMs}
      onTap={() => _showHedgeDetail(record)}
    />
  );

  // Contracts already in the list take precedence: an error or a running load shows just while the
  // list is empty, so a failed refresh does not blank the rows. Among the empty cases the error
  // comes before loading. An empty list with neither leaves this null, and the buttons stand
  // alone.
  let status = null;
  if (hedges.length === 0 && wallet.hedgesError !== null) {
    // The whole message is the retry button, which is why the arrow inside it is hidden from
    // screen readers.
    status = (
      <button type="button" className="hedges-error" onClick={() => void wallet.refreshHedges()}>
        <CloudOffIcon />
        <span className="hedges-error-text">{wallet.hedgesError}</span>
        <span className="hedges-retry" aria-hidden="true">
          ↻
        </span>
      </button>
    );
  } else if (hedges.length === 0 && wallet.hedgesLoading) {
    status = (
      <p className="hedges-loading" role="status">
        <span className="hedges-spinner" aria-hidden="true" /> Loading hedges…
      </p>
    );
  } else if (hedges.length > 0) {
    status = (
      <ul className="hedges-list" aria-label="Hedge contracts">
        {hedges.map(_buildHedgeRow)}
      </ul>
    );
  }

  // The sheets are mounted only while open, so a create form that was closed starts blank the next
  // time. Until a sheet's code has loaded, its null fallback shows nothing and the section stays
  // as it is.
  return (
    <>
      {status}
      <div className="small-buttons two">
        <GhostButton
          label="+ New Hedge"
          fullWidth={false}
          fontSize={12}
          insets={{ horizontal: 6, vertical: 10 }}
          onPressed={_showCreateHedgeModal}
        />
        <GhostButton
          label={autoHedgeOn ? "AutoHedge ON" : "AutoHedge"}
          fullWidth={false}
          fontSize={12}
          insets={{ horizontal: 6, vertical: 10 }}
          borderColor={autoHedgeOn ? "var(--color-accent)" : undefined}
          textColor={autoHedgeOn ? "var(--color-accent)" : undefined}
          onPressed={_showAutoHedgeModal}
        />
      </div>
      {wallet.autoHedgeExecutor.lastRefusal !== null && (
        <p className="hedges-refusal" role="status">
          AutoHedge paid nothing: {wallet.autoHedgeExecutor.lastRefusal}
        </p>
      )}
      {detail !== null && (
        <Suspense fallback={null}>
          <HedgeDetailSheet record={detail} onClose={() => setDetail(null)} />
        </Suspense>
      )}
      {modal === "create" && (
        <Suspense fallback={null}>
          <CreateHedgeModal onClose={() => setModal(null)} />
        </Suspense>
      )}
      {modal === "autohedge" && (
        <Suspense fallback={null}>
          <AutoHedgeModal onClose={() => setModal(null)} />
        </Suspense>
      )}
    </>
  );
};
