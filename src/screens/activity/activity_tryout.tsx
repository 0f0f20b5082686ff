// Sandbox build only (see sandbox_routes.tsx): the Activity section as the home screen places it,
// with its header row, its open body indented under the header, and the filter and sort kept here.
import { type CSSProperties, useState } from "react";
import { Toaster } from "sonner";
import { ClockIcon } from "../../controls/icons";
import { MenuRow } from "../../controls/menu_row";
import { useWalletProvider } from "../../provider_holder";
import { activitySubtitle } from "./activity_logic";
import { ActivitySection } from "./activity_section";

/**
 * The cast is needed because CSSProperties has no keys for custom properties. Sonner reads the
 * three `--normal-*` names for a plain toast's background, border and text, so renaming one would
 * drop that colour back to the toaster's theme.
 */
const NOTICE_COLOURS = {
  "--normal-bg": "var(--color-surface)",
  "--normal-border": "var(--color-card-border)",
  "--normal-text": "var(--color-text)",
  fontFamily: "var(--font-text)",
} as CSSProperties;

export const ActivityTryout = () => {
  const wallet = useWalletProvider();
  // The section is mounted only while this is true. Closing it runs the list's cleanup, which
  // hands the wallet an empty set of shown txids, and loses its scroll position; filter and sort
  // survive because their state sits outside it.
  const [expanded, setExpanded] = useState(false);
  const [filter, setFilter] = useState("all");
  // With "all", "newest" needs no transaction details for ordering, so the first opening does not
  // start the load of every detail; "largest" would.
  const [sort, setSort] = useState("newest");
  return (
    <>
      <main className="activity-tryout">
        <h1 className="title-medium">Activity</h1>
        <p className="body-small activity-tryout-address" data-testid="activity-address">
          {wallet.activeAddress ?? ""}
        </p>
        <MenuRow
          icon={<ClockIcon />}
          title="Activity"
          subtitle={activitySubtitle(wallet.activeHistory.length)}
          onTap={() => setExpanded((open) => !open)}
        />
        {expanded && (
          <div className="activity-tryout-body">
            <ActivitySection filter={filter} sort={sort} onFilterChange={setFilter} onSortChange={setSort} />
          </div>
        )}
      </main>
      <Toaster
        position="bottom-center"
        theme="dark"
        dir="ltr"
        offset={{ bottom: "max(env(safe-area-inset-bottom), 16px)" }}
        style={NOTICE_COLOURS}
      />
    </>
  );
};
