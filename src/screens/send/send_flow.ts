// What the BCH and token send sheets share around a payment: its time limit and texts, and reading
// the recipient from a QR code.
import { toast } from "sonner";
import { scannedRecipient } from "./send_logic";

export const SEND_LIMIT_MS = 30_000;
const NOTICE_MS = 2_000;
/**
 * Shown when the payment took longer than the sheet waits. It may still go out, so the text points
 * to Activity rather than inviting a retry (a repeat of the same payment soon after is answered
 * with the first one's txid, never paid twice).
 */
export const SEND_TIMED_OUT =
  "No answer from the Bitcoin Cash servers within 30 s. The payment may still go through: check Activity before you send again.";

export const sentNotice = (txid: string): void => {
  toast(`Sent! TX: ${txid.slice(0, 12)}...`);
};

/**
 * Opens the scanner and reads a recipient off the code: the payment request to apply, or null when
 * nothing was scanned, the sheet is gone meanwhile, or the code is not a BCH address (said in a notice).
 */
export const scanRecipient = async (stillShown: () => boolean): Promise<string | null> => {
  const { ScannerScreen } = await import("../scanner_screen");
  const scanned = await ScannerScreen.open();
  if (scanned === null || !stillShown()) return null;
  const request = scannedRecipient(scanned);
  if (request === null) toast("QR not recognised as a BCH address", { duration: NOTICE_MS });
  return request;
};
