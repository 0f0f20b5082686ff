import type { Clipboard } from "./platform";

/** Whether the page holds the permission already, without asking; false where it cannot be queried. */
const granted = async (name: "clipboard-read" | "clipboard-write"): Promise<boolean> => {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state === "granted";
  } catch {
    return false;
  }
};

/**
 * The browser's clipboard. Chromium lets a focused page write without a tap and says so as the
 * granted "clipboard-write" permission; Firefox and Safari take a write only just after a tap, and
 * have no such permission to query.
 */
export const browserClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
  // Read only under a permission given before: a prompt out of nowhere, long after a copy, puzzles.
  readText: async () => {
    if (!(await granted("clipboard-read"))) throw new Error("Reading the clipboard is not permitted");
    return navigator.clipboard.readText();
  },
  canWriteLater: () => granted("clipboard-write"),
};
