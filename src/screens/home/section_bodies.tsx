// The bodies of the Activity, Assets and Hedges sections, as the home screen places them.
import { lazy, Suspense } from "react";
import { useWalletProvider } from "../../provider_holder";
import type { ActivitySectionProps } from "../activity/activity_section";
import type { AssetsSectionProps } from "../assets/assets_section";

// The list and its sheets load when the section first opens.
const ActivitySection = lazy(() =>
  import("../activity/activity_section").then((m) => ({ default: m.ActivitySection })),
);

const AssetsSection = lazy(() =>
  import("../assets/assets_section").then((m) => ({ default: m.AssetsSection })),
);

/** The Activity section's body: the activity list, or a line while there is nothing. */
export const ActivityBody = (props: ActivitySectionProps) => {
  const { activeHistory } = useWalletProvider();
  if (activeHistory.length === 0) return <p className="body-medium muted-line">No transactions yet</p>;
  return (
    <Suspense fallback={<p className="body-medium muted-line">Loading…</p>}>
      <ActivitySection {...props} />
    </Suspense>
  );
};

/** The Assets section's body: the token list, or a line while there is nothing. */
export const AssetsBody = (props: AssetsSectionProps) => {
  const { activeTokens } = useWalletProvider();
  if (activeTokens.length === 0) return <p className="body-medium muted-line">No tokens yet</p>;
  return (
    <Suspense fallback={<p className="body-medium muted-line">Loading…</p>}>
      <AssetsSection {...props} />
    </Suspense>
  );
};

/** The active wallet's funded hedges, or why they cannot be shown. */
export const HedgesBody = () => {
  const wallet = useWalletProvider();
  const hedges = wallet.hedges;
  if (hedges.length === 0 && wallet.hedgesError) return <p className="error-box">{wallet.hedgesError}</p>;
  if (hedges.length === 0)
    return (
      <p className="body-medium muted-line">
        {wallet.hedgesLoading ? "Loading hedges…" : "No active hedges"}
      </p>
    );
  return (
    <ul className="plain-list">
      {hedges.map((hedge) => {
        const address = String(hedge.contractAddress ?? "");
        return (
          <li key={address} className="plain-row">
            <span className="mono plain-row-main">
              {address.slice(12, 20)}…{address.slice(-6)}
            </span>
            <span className="mono">{Number(hedge.amountBch ?? 0).toFixed(8)} BCH</span>
          </li>
        );
      })}
    </ul>
  );
};
