/*
 * Draws a choice as a full-width button that keeps no state: the caller passes selected and
 * changes it in answer to onTap. Selection shows as accent colour and a dot, and reaches screen
 * readers through aria-pressed, which is why the dot is hidden from them.
 */
import type { CSSProperties } from "react";

export interface FilterSortRowProps {
  label: string;
  onTap: () => void;
  selected: boolean;
  /** Shown at the right when 1 or more. */
  count?: number;
}

/**
 * Strips the browser's button look; without the inherited font the label would use the browser's
 * own button face.
 */
const rowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 10,
  width: "100%",
  minHeight: "var(--touch)",
  padding: "10px 0",
  border: 0,
  borderBottom: "1px solid var(--color-divider)",
  background: "transparent",
  textAlign: "left",
  cursor: "pointer",
  font: "inherit",
};

/** One choice line of a filter or sort sheet: label, optional count, and a dot when selected. */
export const _filterSortRow = ({ label, onTap, selected, count }: FilterSortRowProps) => {
  // For the label only: an unselected count takes the muted colour instead.
  const colour = selected ? "var(--color-accent)" : "var(--color-text)";
  return (
    <button
      type="button"
      className="filter-sort-row"
      style={rowStyle}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span style={{ flex: 1, fontSize: 13, color: colour }}>{label}</span>
      {count !== undefined && count >= 1 && (
        <span
          style={{
            fontFamily: "var(--font-sheet-value)",
            fontSize: 11,
            color: selected ? "var(--color-accent)" : "var(--color-muted-on-surface)",
          }}
        >
          {count}
        </span>
      )}
      {selected && (
        <span aria-hidden="true" style={{ color: "var(--color-accent)", width: 10, textAlign: "right" }}>
          •
        </span>
      )}
    </button>
  );
};
