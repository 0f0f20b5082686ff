import { entropyToMnemonic, mnemonicToEntropy } from "@scure/bip39";
import { allWordListsIfLoaded, ENGLISH, loadAllWordLists, type WordList } from "./word_lists";

/** The BIP39 decoder's refusal of a phrase. Its message never repeats the phrase's words. */
export class MnemonicError extends Error {
  override name = "MnemonicError";
}

/**
 * A phrase that is not valid English met the decoder before the other languages' word lists were
 * loaded; `prepareWordListsFor` loads them.
 */
export class WordListsNotLoaded extends Error {
  override name = "WordListsNotLoaded";
  constructor() {
    super("The word lists of other languages are not loaded yet");
  }
}

export const BIP39_INVALID_LENGTH =
  "BIP39 Error: invalid mnemonic length. Word count must be 12, 15, 18, 21, or 24.";
export const BIP39_INVALID_CHECKSUM = "BIP39 Error: invalid checksum for the given mnemonic phrase.";
export const BIP39_UNKNOWN_WORD =
  "BIP39 Error: unknown word(s). The mnemonic phrase contains one or more words that do not exist in the word list.";

const VALID_WORD_COUNTS = new Set([12, 15, 18, 21, 24]);

/** Every run of whitespace becomes one space; empty words are dropped. */
export const normalizePhrase = (phrase: string): string =>
  phrase
    .split(/\s+/u)
    .filter((word) => word.length > 0)
    .join(" ");

/**
 * A phrase as a person typed or pasted it, in the form it is checked and kept in: small letters
 * (every word list is written in them; a keyboard capitalises the first word), and one space
 * between words however many blanks or line breaks stood there.
 */
export const typedPhrase = (phrase: string): string => normalizePhrase(phrase.toLowerCase());

const wordsOf = (normalizedPhrase: string): string[] => normalizedPhrase.normalize("NFKD").split(" ");

/** The entropy when every word is in the list and the checksum matches; null on a checksum mismatch. */
const decodeWith = (words: string[], list: WordList): Uint8Array | null => {
  try {
    return mnemonicToEntropy(words.join(" "), list.words as string[]);
  } catch {
    // Every word is known (checked before), so the refusal is the checksum.
    return null;
  }
};

const isValidEnglish = (words: string[]): boolean =>
  words.every((word) => ENGLISH.set.has(word)) && decodeWith(words, ENGLISH) !== null;

/**
 * Decodes a normalised phrase against the ten word lists: every word must come from one list, the
 * count must be 12, 15, 18, 21 or 24 and the checksum must match. Returns the entropy under the
 * first list, in search order, that accepts the phrase. Until the other languages are loaded only
 * English can accept a phrase; anything else then fails with `WordListsNotLoaded`.
 */
export const decodePhrase = (normalizedPhrase: string): Uint8Array => {
  const words = wordsOf(normalizedPhrase);
  if (!VALID_WORD_COUNTS.has(words.length)) {
    throw new MnemonicError(`${BIP39_INVALID_LENGTH} Word count: ${words.length}.`);
  }
  const lists = allWordListsIfLoaded();
  if (lists === null) {
    if (words.every((word) => ENGLISH.set.has(word))) {
      const entropy = decodeWith(words, ENGLISH);
      if (entropy !== null) return entropy;
    }
    throw new WordListsNotLoaded();
  }
  let checksumMismatch = false;
  let fewestUnknown: number[] | null = null;
  for (const list of lists) {
    const unknown = words.flatMap((word, position) => (list.set.has(word) ? [] : [position + 1]));
    if (unknown.length === 0) {
      const entropy = decodeWith(words, list);
      if (entropy !== null) return entropy;
      checksumMismatch = true;
    } else if (fewestUnknown === null || unknown.length < fewestUnknown.length) {
      fewestUnknown = unknown;
    }
  }
  if (checksumMismatch) throw new MnemonicError(BIP39_INVALID_CHECKSUM);
  // The words themselves stay out of the message: a mistyped word is still most of a seed word.
  throw new MnemonicError(`${BIP39_UNKNOWN_WORD} Word position(s): ${fewestUnknown!.join(", ")}.`);
};

/**
 * Makes sure `decodePhrase` can judge the phrase: a valid English phrase needs nothing more,
 * anything else loads the other languages' word lists first.
 */
export const prepareWordListsFor = async (phrase: string): Promise<void> => {
  if (allWordListsIfLoaded() !== null) return;
  const words = wordsOf(normalizePhrase(phrase));
  if (VALID_WORD_COUNTS.has(words.length) && isValidEnglish(words)) return;
  await loadAllWordLists();
};

/** A new English phrase for the given entropy (16 bytes give 12 words). */
export const englishPhraseFromEntropy = (entropy: Uint8Array): string => {
  try {
    return entropyToMnemonic(entropy, ENGLISH.words as string[]);
  } catch (error) {
    throw new MnemonicError((error as Error).message);
  }
};
