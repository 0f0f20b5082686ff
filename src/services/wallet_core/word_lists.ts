import { wordlist as english } from "@scure/bip39/wordlists/english.js";

/** A BIP39 word list with the set of its words, for the language search. */
export interface WordList {
  words: readonly string[];
  set: ReadonlySet<string>;
}

const toWordList = (words: readonly string[]): WordList => ({ words, set: new Set(words) });

export const ENGLISH: WordList = toWordList(english);

/**
 * The nine other languages, loaded on demand as chunks of their own, in the order in which a
 * phrase's language is searched (English sits between Czech and French).
 */
const loadOthers = async (): Promise<{ before: WordList[]; after: WordList[] }> => {
  const [simplified, traditional, czech, french, italian, korean, portuguese, japanese, spanish] =
    await Promise.all([
      import("@scure/bip39/wordlists/simplified-chinese.js"),
      import("@scure/bip39/wordlists/traditional-chinese.js"),
      import("@scure/bip39/wordlists/czech.js"),
      import("@scure/bip39/wordlists/french.js"),
      import("@scure/bip39/wordlists/italian.js"),
      import("@scure/bip39/wordlists/korean.js"),
      import("@scure/bip39/wordlists/portuguese.js"),
      import("@scure/bip39/wordlists/japanese.js"),
      import("@scure/bip39/wordlists/spanish.js"),
    ]);
  return {
    before: [simplified, traditional, czech].map((module) => toWordList(module.wordlist)),
    after: [french, italian, korean, portuguese, japanese, spanish].map((module) =>
      toWordList(module.wordlist),
    ),
  };
};

let allLists: WordList[] | null = null;
let loading: Promise<WordList[]> | null = null;

/** All ten lists in search order once `loadAllWordLists` has finished; null before. */
export const allWordListsIfLoaded = (): readonly WordList[] | null => allLists;

/** Loads the nine other lists once; later calls share the first load. */
export const loadAllWordLists = (): Promise<readonly WordList[]> => {
  loading ??= loadOthers().then(
    ({ before, after }) => {
      allLists = [...before, ENGLISH, ...after];
      return allLists;
    },
    (error: unknown) => {
      // A failed chunk load (offline, say) may be tried again.
      loading = null;
      throw error;
    },
  );
  return loading;
};
