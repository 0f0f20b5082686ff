/*
 * Checks phrase decoding, seeds and the derived receiving key against published vectors from a
 * fixture, then the ways a phrase may be typed or refused. The vector tests take a phrase to its
 * entropy and its seed and, for English, back to the phrase. Derivation in one piece and in steps
 * must give equal keys. The word lists load once, before the tests, and the decoder depends on
 * them.
 */
import { Bip39Error, binToHex, hexToBin } from "@bitauth/libauth";
import { beforeAll, describe, expect, it } from "vitest";
import vectors from "../../../fixtures/bip39_vectors.json";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { deriveWalletKeys, deriveWalletKeysAsync, phraseSeed } from "./key_derivation";
import {
  decodePhrase,
  englishPhraseFromEntropy,
  MnemonicError,
  normalizePhrase,
  typedPhrase,
} from "./mnemonic";
import { loadAllWordLists } from "./word_lists";

// Without the other lists `decodePhrase` accepts only valid English and fails with
// `WordListsNotLoaded`, so the Japanese vectors and the checksum and unknown-word refusals would
// not pass.
beforeAll(loadAllWordLists);

describe("BIP39 published vectors", () => {
  it.each(vectors.english.vectors)("English $entropy", ({ entropy, phrase, seed }) => {
    expect(binToHex(decodePhrase(phrase))).toBe(entropy);
    expect(binToHex(phraseSeed(phrase, vectors.english.passphrase))).toBe(seed);
    expect(englishPhraseFromEntropy(hexToBin(entropy))).toBe(phrase);
  });

  it.each(vectors.japanese.vectors)("Japanese $entropy (ideographic spaces)", ({ entropy, phrase, seed }) => {
    // `\s` also matches the ideographic space, so normalising leaves plain single spaces;
    // `phraseSeed` normalises by itself and takes the raw phrase.
    expect(binToHex(decodePhrase(normalizePhrase(phrase)))).toBe(entropy);
    expect(binToHex(phraseSeed(phrase, vectors.japanese.passphrase))).toBe(seed);
  });

  it("derives the published first Bitcoin Cash address of the test phrase, in one piece and in steps", async () => {
    const keys = deriveWalletKeys(vectors.bip44Bch.phrase);
    expect(keys.address).toBe(vectors.bip44Bch.address);
    expect(binToHex(keys.publicKey)).toBe(vectors.bip44Bch.publicKey);
    expect(await deriveWalletKeysAsync(vectors.bip44Bch.phrase, createMemoryPlatform())).toEqual(keys);
  });
});

describe("phrase decoding", () => {
  const about = vectors.bip44Bch.phrase;

  it("treats any run of whitespace as one separator", () => {
    const spaced = `  ${about.replaceAll(" ", " \n\t ")}\n`;
    expect(normalizePhrase(spaced)).toBe(about);
    expect(deriveWalletKeys(spaced).address).toBe(vectors.bip44Bch.address);
  });

  it("reads a typed phrase in small letters, whatever its capitals and blanks", () => {
    const typed = ` Abandon ${about.split(" ").slice(1).join("  ").toUpperCase()}\n`;
    expect(typedPhrase(typed)).toBe(about);
    expect(deriveWalletKeys(typedPhrase(typed)).address).toBe(vectors.bip44Bch.address);
  });

  // One Japanese word among English ones leaves no list that knows the whole phrase, so mixing
  // lists is reported as an unknown word.
  it.each([
    {
      case: "11 words",
      phrase: about.split(" ").slice(1).join(" "),
      message: Bip39Error.invalidMnemonicLength,
    },
    { case: "13 words", phrase: `${about} abandon`, message: Bip39Error.invalidMnemonicLength },
    {
      case: "checksum mismatch",
      phrase: about.replace(/about$/, "abandon"),
      message: Bip39Error.invalidChecksum,
    },
    {
      case: "word in no list",
      phrase: about.replace(/^abandon/, "abandonn"),
      message: Bip39Error.unknownWord,
    },
    {
      case: "words from two lists",
      phrase: about.replace(/^abandon/, vectors.japanese.vectors[0]!.phrase.split("　")[0]!),
      message: Bip39Error.unknownWord,
    },
  ])("refuses $case", ({ phrase, message }) => {
    const attempt = () => decodePhrase(normalizePhrase(phrase));
    expect(attempt).toThrow(MnemonicError);
    // A text given to `toThrow` matches as a substring, which is needed here: `decodePhrase`
    // appends the word count or the positions to the BIP39 text.
    expect(attempt).toThrow(message);
  });

  it("names the position of an unknown word, never the word", () => {
    // English lacks only word 12 of this phrase. `decodePhrase` reports positions, counted from 1,
    // for the list with the fewest unknown words.
    const attempt = () => decodePhrase(about.replace(/about$/, "aboutt"));
    expect(attempt).toThrow("Word position(s): 12.");
    expect(attempt).not.toThrow(/aboutt/);
  });
});
