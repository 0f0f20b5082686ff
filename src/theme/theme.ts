import type { CSSProperties } from "react";

/** The palette's roles, as the components name them (values live in theme.css). */
export const colors = {
  accent: "var(--color-accent)",
  error: "var(--color-error)",
  surface: "var(--color-surface)",
  background: "var(--color-bg)",
  text: "var(--color-text)",
  muted: "var(--color-muted)",
  border: "var(--color-border)",
} as const;

export const AppTheme = {
  /** The app's only theme: its colours, fonts and text styles are the custom properties of theme.css. */
  dark: "theme-dark",
  colors,
  /** Amounts: the monospaced face with tabular figures. */
  monoStyle: (color: string, size: number, fontWeight = 400): CSSProperties => ({
    fontFamily: "var(--font-mono)",
    fontFeatureSettings: '"tnum"',
    color,
    fontSize: size,
    fontWeight,
  }),
} as const;
