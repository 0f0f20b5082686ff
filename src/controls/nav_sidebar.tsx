/*
 * Draws two icon buttons whose selected state comes wholly from the parent: a tap only reports an
 * index, and the highlight moves once the parent passes it back.
 */
import type { ReactNode } from "react";
import { HomeIcon, SettingsIcon } from "./icons";

/**
 * The label is the button's only accessible name, since the icons are hidden from screen readers.
 */
export const _NavIcon = ({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
}) => (
  <button
    type="button"
    className={selected ? "nav-icon selected" : "nav-icon"}
    aria-label={label}
    aria-current={selected ? "page" : undefined}
    onClick={onTap}
  >
    {icon}
  </button>
);

/** The shell's narrow column: home and settings. */
export const NavSidebar = ({
  selectedIndex,
  onSelect,
}: {
  /**
   * 0 is home and 1 settings; another value highlights neither.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
}) => (
  <nav className="nav-sidebar" aria-label="Main">
    <_NavIcon icon={<HomeIcon />} label="Home" selected={selectedIndex === 0} onTap={() => onSelect(0)} />
    <_NavIcon
      icon={<SettingsIcon />}
      label="Settings"
      selected={selectedIndex === 1}
      onTap={() => onSelect(1)}
    />
  </nav>
);
