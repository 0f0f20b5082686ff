import {
  Bip39Error,
  bip39WordListChineseSimplified,
  bip39WordListChineseTraditional,
  bip39WordListCzech,
  bip39WordListEnglish,
  bip39WordListFrench,
  bip39WordListItalian,
  bip39WordListJapanese,
  bip39WordListKorean,
  bip39WordListPortuguese,
  bip39WordListSpanish,
  decodeBip39MnemonicNonStandard,
  encodeBip39Mnemonic,
} from "@bitauth/libauth";

/** The BIP39 decoder's refusal of a phrase. Its message never repeats the phrase's words. */
export class MnemonicError extends Error {
  override name = "MnemonicError";
}

/** The word lists in the order in which a phrase's language is searched. */
const WORD_LISTS_IN_SEARCH_ORDER: readonly string[][] = [
  bip39WordListChineseSimplified,
  bip39WordListChineseTraditional,
  bip39WordListCzech,
  bip39WordListEnglish,
  bip39WordListFrench,
  bip39WordListItalian,
  bip39WordListKorean,
  bip39WordListPortuguese,
  bip39WordListJapanese,
  bip39WordListSpanish,
];

const VALID_WORD_COUNTS = new Set([12, 15, 18, 21, 24]);

let wordSets: Set<string>[] | null = null;
const searchableWordSets = (): Set<string>[] => {
  wordSets ??= WORD_LISTS_IN_SEARCH_ORDER.map((list) => new Set(list));
  return wordSets;
};

/** Every run of whitespace becomes one space; empty words are dropped. */
export const normalizePhrase = (phrase: string): string =>
  phrase
    .split(/\s+/u)
    .filter((word) => word.length > 0)
    .join(" ");

/**
 * Decodes a normalised phrase against the ten word lists: every word must come from one list, the
 * count must be 12, 15, 18, 21 or 24 and the checksum must match. Returns the entropy.
 */
export const decodePhrase = (normalizedPhrase: string): Uint8Array => {
  const words = normalizedPhrase.normalize("NFKD").split(" ");
  if (!VALID_WORD_COUNTS.has(words.length)) {
    throw new MnemonicError(`${Bip39Error.invalidMnemonicLength} Word count: ${words.length}.`);
  }
  const sets = searchableWordSets();
  let checksumMismatch = false;
  let fewestUnknown: number[] | null = null;
  for (const [index, list] of WORD_LISTS_IN_SEARCH_ORDER.entries()) {
    const set = sets[index]!;
    const unknown = words.flatMap((word, position) => (set.has(word) ? [] : [position + 1]));
    if (unknown.length === 0) {
      const entropy = decodeBip39MnemonicNonStandard(words.join(" "), list);
      if (typeof entropy !== "string") return entropy;
      checksumMismatch = true;
    } else if (fewestUnknown === null || unknown.length < fewestUnknown.length) {
      fewestUnknown = unknown;
    }
  }
  if (checksumMismatch) throw new MnemonicError(Bip39Error.invalidChecksum);
  // The words themselves stay out of the message: a mistyped word is still most of a seed word.
  throw new MnemonicError(`${Bip39Error.unknownWord} Word position(s): ${fewestUnknown!.join(", ")}.`);
};

/** A new English phrase for the given entropy (16 bytes give 12 words). */
export const englishPhraseFromEntropy = (entropy: Uint8Array): string => {
  const encoded = encodeBip39Mnemonic(entropy);
  if (typeof encoded === "string") throw new MnemonicError(encoded);
  return encoded.phrase;
};
