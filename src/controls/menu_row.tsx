/*
 * Builds the row as a single native button, so a click on the icon, the texts or the chevron runs
 * the same handler.
 */
import type { ReactNode } from "react";

export interface MenuRowProps {
  /**
   * Sits inside a button, so it should hold no control of its own.
   */
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A full-width tappable section row: icon, title over subtitle, and ">". */
export const MenuRow = ({ icon, title, subtitle, onTap }: MenuRowProps) => (
  <button type="button" className="menu-row" onClick={onTap}>
    <span className="menu-row-icon">{icon}</span>
    <span className="menu-row-text">
      <span className="label-large">{title}</span>
      <span className="body-small">{subtitle}</span>
    </span>
    <span className="menu-row-chevron" aria-hidden="true">
      &gt;
    </span>
  </button>
);
