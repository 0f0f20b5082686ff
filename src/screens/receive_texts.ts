// What the receive sheet says when it has no address it can show as a QR code.
import { isPayableAddress } from "../services/wallet_core/address";

/**
 * Why the sheet shows no QR code for this address, or null when it can: a code of an empty text, or
 * of one that is no BCH address, would only invite a payment that cannot arrive.
 */
export const noQrText = (address: string): string | null => {
  if (address.trim() === "") return "This wallet has no receiving address to show.";
  if (!isPayableAddress(address))
    return `"${address}" is not a BCH address, so there is nothing to receive to.`;
  return null;
};
