import type { ReactNode } from "react";

/** One label/value line of a detail sheet; long values wrap in their column. */
export const _SheetRow = ({
  label,
  value,
  valueColor = "var(--color-text)",
  child,
}: {
  label: string;
  value?: string | null;
  valueColor?: string;
  child?: ReactNode;
}) => (
  <div className="sheet-row">
    <span className="sheet-row-label body-small">{label}</span>
    {child ?? (
      <span className="sheet-row-value" style={{ color: valueColor }}>
        {value ?? ""}
      </span>
    )}
  </div>
);
