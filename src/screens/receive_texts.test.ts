/*
 * Checks which addresses get a QR code (null) and the exact message shown for the others.
 */
import { expect, it } from "vitest";
import { noQrText } from "./receive_texts";

// The last address differs from the first only in its final character, which is enough to break
// the checksum.
it.each([
  ["bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx", null],
  ["bitcoincash:zr6m7j9njldwwzlg9v7v53unlr4jkmx6eycnjehshe", null],
  ["", "This wallet has no receiving address to show."],
  ["not-an-address", '"not-an-address" is not a BCH address, so there is nothing to receive to.'],
  [
    "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsry",
    '"bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsry" is not a BCH address, so there is nothing to receive to.',
  ],
])("for %j the sheet says %j instead of a QR code", (address, text) => {
  expect(noQrText(address)).toBe(text);
});
