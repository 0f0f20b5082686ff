// Finding a 12-word seed phrase in a scanned or recognised text, and the two capture paths that feed
// it. Nothing here touches the camera or the screen: the paths receive the scanner page, the photo
// capture and the text recogniser as arguments. No function here logs, throws or returns a text
// that carries the words of a failed candidate.
import type { PhotoCapture, TextRecognizer } from "../platform/platform";
import { normalizePhrase } from "./wallet_core/mnemonic";
import { loadAllWordLists, type WordList } from "./wallet_core/word_lists";

/** How many words a candidate holds. */
export const SEED_WORD_COUNT = 12;
/** The length range of the English BIP39 words; shorter or longer tokens are noise. */
export const MIN_TOKEN_LETTERS = 3;
export const MAX_TOKEN_LETTERS = 8;

const inList = (list: WordList, word: string): boolean =>
  list.set.has(word) || list.set.has(word.normalize("NFKD")) || list.set.has(word.normalize("NFC"));

/**
 * The BIP39 word check: after whitespace runs are collapsed, every word belongs to one and the same
 * list, the lists tried in their search order. Membership only; the checksum is checked when the
 * phrase is used. A text without words does not pass.
 */
export const passesWordCheck = (text: string, lists: readonly WordList[]): boolean => {
  const normalized = normalizePhrase(text);
  if (normalized === "") return false;
  const words = normalized.split(" ");
  return lists.some((list) => words.every((word) => inList(list, word)));
};

/** The tokens of 3 to 8 letters a–z, in order, after lower-casing and blanking everything else. */
export const seedTokensOf = (text: string): string[] =>
  text
    .toLowerCase()
    .replace(/[^a-z\s]/gu, " ")
    .split(/\s+/u)
    .filter((token) => token.length >= MIN_TOKEN_LETTERS && token.length <= MAX_TOKEN_LETTERS);

/** The first window of 12 consecutive tokens that passes the word check, joined by single spaces. */
export const findMnemonicWithLists = (text: string, lists: readonly WordList[]): string | null => {
  const tokens = seedTokensOf(text);
  for (let start = 0; start + SEED_WORD_COUNT <= tokens.length; start++) {
    const candidate = tokens.slice(start, start + SEED_WORD_COUNT).join(" ");
    if (passesWordCheck(candidate, lists)) return candidate;
  }
  return null;
};

/** The text unchanged when it passes the word check, else the first passing window inside it. */
export const validateMnemonicWithLists = (text: string, lists: readonly WordList[]): string | null =>
  passesWordCheck(text, lists) ? text : findMnemonicWithLists(text, lists);

/** `findMnemonicWithLists` against all ten word lists, loading the nine others on first use. */
export const _findMnemonicInText = async (text: string): Promise<string | null> =>
  findMnemonicWithLists(text, await loadAllWordLists());

/** `validateMnemonicWithLists` against all ten word lists. */
export const _validateMnemonic = async (text: string): Promise<string | null> =>
  validateMnemonicWithLists(text, await loadAllWordLists());

/**
 * The QR path: the scanner page's text, trimmed, when it is a phrase or holds one. A page closed
 * without a code, or an empty code, gives null.
 */
export const _scanQr = async (openScanner: () => Promise<string | null>): Promise<string | null> => {
  const text = await openScanner();
  if (text === null || text === "") return null;
  return _validateMnemonic(text.trim());
};

/**
 * The paper path: one photo, read by a recogniser made for this use and closed on every path after
 * it was made. A cancelled or failed photo, a recogniser that cannot start or fails, all give null.
 */
export const _scanPaper = async (
  camera: PhotoCapture,
  createRecognizer: () => Promise<TextRecognizer>,
): Promise<string | null> => {
  let photo: Blob | null;
  try {
    photo = await camera.takePhoto();
  } catch {
    return null;
  }
  if (photo === null) return null;
  let recognizer: TextRecognizer;
  try {
    recognizer = await createRecognizer();
  } catch {
    return null;
  }
  let text: string;
  try {
    text = await recognizer.recognize(photo);
  } catch {
    await recognizer.close().catch(() => undefined);
    return null;
  }
  await recognizer.close().catch(() => undefined);
  return _findMnemonicInText(text);
};
