/*
 * Turns its props into one native button: missing props take their defaults, the look goes into an
 * inline style, and a null handler disables the button.
 */
import type { CSSProperties } from "react";

export interface GhostButtonProps {
  label: string;
  /** None shows the button disabled. */
  onPressed: (() => void) | null;
  /**
   * Left out, it counts as true, so the button fills its container unless given false.
   */
  fullWidth?: boolean;
  borderColor?: string;
  textColor?: string;
  fontSize?: number;
  /**
   * In pixels; a given pair replaces the default pair whole.
   */
  insets?: { horizontal: number; vertical: number };
}

/** The outlined button of nearly every action. */
export const GhostButton = ({
  label,
  onPressed,
  fullWidth = true,
  borderColor = "var(--color-border)",
  textColor = "var(--color-muted)",
  fontSize = 14,
  insets = { horizontal: 16, vertical: 14 },
}: GhostButtonProps) => {
  // Padding puts vertical first, as CSS expects: the defaults give "14px 16px".
  const style: CSSProperties = {
    borderColor,
    color: textColor,
    fontSize,
    padding: `${insets.vertical}px ${insets.horizontal}px`,
    width: fullWidth ? "100%" : undefined,
  };
  return (
    <button
      type="button"
      className="ghost-button"
      style={style}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
    >
      {label}
    </button>
  );
};
