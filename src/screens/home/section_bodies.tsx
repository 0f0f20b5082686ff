// The bodies of the Activity, Assets and Hedges sections, as the home screen places them.
import { Suspense } from "react";
import type { HistoryRecord } from "../../models/records";
import { useWalletProvider } from "../../provider_holder";
import type { ActivitySectionProps } from "../activity/activity_section";
import type { AssetsSectionProps } from "../assets/assets_section";
import { preloadable } from "../preloadable";

// The list and its sheets load when the section first opens.
const ActivitySection = preloadable(() =>
  import("../activity/activity_section").then((m) => m.ActivitySection),
);

const AssetsSection = preloadable(() => import("../assets/assets_section").then((m) => m.AssetsSection));

const HedgesSection = preloadable(() => import("../hedges/hedges_section").then((m) => m.HedgesSection));

/** Loads the three section bodies ahead of their first opening. */
export const preloadSectionBodies = () =>
  Promise.all([ActivitySection.preload(), AssetsSection.preload(), HedgesSection.preload()]);

/** Readies the Activity list under `sort` for its opening (see activity_ahead.ts). */
export const prepareActivity = (history: readonly HistoryRecord[], sort: string): Promise<void> =>
  import("../activity/activity_ahead").then((ahead) => ahead.prepareActivity(history, sort));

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

/** The Hedges section's body: its state, the funded contracts and the two hedge buttons. */
export const HedgesBody = () => (
  <Suspense fallback={<p className="body-medium muted-line">Loading…</p>}>
    <HedgesSection />
  </Suspense>
);
