// Keys, addresses and signatures must stay byte-identical to those recorded before the wallet moved
// off the wallet library's compiled crypto (fixtures/signing_outputs.json), for every language.
import { binToHex, hexToBin } from "@bitauth/libauth";
import { describe, expect, it } from "vitest";
import recorded from "../../../fixtures/signing_outputs.json";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { deriveWalletKeysAsync } from "./key_derivation";
import { prepareWordListsFor } from "./mnemonic";
import { signDigestLowR } from "./signing";
import { WalletCore } from "./wallet_core";

// Runs once per recorded phrase, and the title carries the language and phrase so a failure names
// its record.
describe.each(recorded.records)(
  "$language: $phrase",
  ({ phrase, address, publicKey, signatures, payment }) => {
    it("derives the recorded keys, signatures and signed payment", async () => {
      const platform = createMemoryPlatform();
      const core = new WalletCore(platform);
      await prepareWordListsFor(phrase);
      const loadPath = await deriveWalletKeysAsync(phrase, platform);
      expect([loadPath.address, binToHex(loadPath.publicKey)]).toEqual([address, publicKey]);
      await core.loadFromMnemonicEphemeral(phrase);
      expect(core.address).toBe(address);
      expect(binToHex(core._publicKey!)).toBe(publicKey);
      expect(await core.deriveAddressFromMnemonic(phrase)).toBe(address);
      // DER bytes can be compared exactly because the nonce is deterministic: `signDigestLowR`
      // tries plain RFC 6979 first, then fixed counters, so a digest and key give one signature. A
      // random nonce would fail here.
      for (const { digest, der } of signatures) {
        expect(binToHex(signDigestLowR(hexToBin(digest), core._privateKey!))).toBe(der);
      }
      // Comparing the raw hex pins the chosen inputs, output order and change along with the
      // signatures, so a change to any of them shows up.
      expect(await core.send(payment.amountSats, recorded.recipient, payment.utxos)).toBe(payment.rawHex);
    });
  },
);
