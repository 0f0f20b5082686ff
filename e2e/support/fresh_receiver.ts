import { encodeCashAddress, hash160 } from "@bitauth/libauth";
import { generateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { deriveWalletKeys } from "../../src/services/wallet_core/key_derivation";

/** A receiving wallet of a fresh phrase (so the faucet funds it on first sight), with its token address. */
export const freshReceiver = () => {
  const phrase = generateMnemonic(wordlist);
  const keys = deriveWalletKeys(phrase);
  const hash = hash160(keys.publicKey);
  const tokenAddress = encodeCashAddress({
    prefix: "bitcoincash",
    type: "p2pkhWithTokens",
    payload: hash,
  }).address;
  return { phrase, keys, address: keys.address, hash, tokenAddress };
};
