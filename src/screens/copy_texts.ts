// What the copy actions say.
import { SECRET_CLEAR_DELAY_MS } from "../services/clipboard_copies";

export const COPIED_NOTICE_MS = 1_000;
export const COPY_REFUSED_NOTICE = "Copying is not allowed here";

/** Long enough to read the sentence about the clipboard. */
export const SEED_COPIED_NOTICE_MS = 5_000;

/** What "Copy seed phrase" says: whether the phrase will leave the clipboard on its own. */
export const seedCopiedNotice = (clears: boolean): string =>
  clears
    ? `Seed phrase copied. It will be cleared from the clipboard in ${SECRET_CLEAR_DELAY_MS / 1000} s.`
    : "Seed phrase copied. This device does not let Orrowin clear it from the clipboard: copy something else over it once you have pasted it.";

/** Said when every clear of the copied phrase was refused. */
export const SEED_NOT_CLEARED_NOTICE =
  "The seed phrase could not be cleared from the clipboard: copy something else over it.";
