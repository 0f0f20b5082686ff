import { describe, expect, it, vi } from "vitest";
import type { TextRecognizer } from "../platform/platform";
import { _findMnemonicInText, _scanPaper, _scanQr, _validateMnemonic } from "./seed_scanner";

// Published BIP39 test phrases (trezor/python-mnemonic vectors).
const ABANDON =
  "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
const LEGAL = "legal winner thank year wave sausage worth useful legal winner thank yellow";
/**
 * Gives "1.legal", "2.winner" and so on, one per line. The tokeniser blanks digits and dots to
 * spaces, so the numbers vanish and the words keep their order.
 */
const numbered = (phrase: string) =>
  phrase
    .split(" ")
    .map((word, index) => `${index + 1}.${word}`)
    .join("\n");

describe("_findMnemonicInText", () => {
  // The search slides a 12-token window from the start and stops at the first that passes. With 13
  // tokens there are two windows: for `zoo` plus the abandon phrase, the window at 0 already
  // passes, so the closing "about" is cut off. With 11 tokens the loop does not run at all.
  it.each([
    ["the phrase alone", LEGAL, LEGAL],
    ["numbered words with dots", numbered(LEGAL), LEGAL],
    [
      "upper case, punctuation and line breaks",
      "LEGAL, Winner; thank\nyear-wave sausage\tworth useful legal winner thank yellow!",
      LEGAL,
    ],
    ["a 13th list word after the phrase", `${LEGAL} zoo`, LEGAL],
    [
      "two- and nine-letter noise between words",
      LEGAL.replace("thank year", "thank ab year abcdefghi"),
      LEGAL,
    ],
    ["a non-list word before the phrase", `Backup: ${LEGAL}`, LEGAL],
    // A list word in the heading makes the earlier window pass, so the result starts before the phrase.
    ["a list word before the phrase", `zoo ${ABANDON}`, `zoo ${ABANDON.split(" ").slice(0, 11).join(" ")}`],
    ["11 list words", LEGAL.split(" ").slice(0, 11).join(" "), null],
    ["12 tokens with one non-list word", LEGAL.replace("wave", "wavy"), null],
    ["accented letters split a word into noise", LEGAL.replace("thank", "thánk"), null],
    ["empty text", "", null],
  ])("%s", async (_case, text, expected) => {
    expect(await _findMnemonicInText(text)).toBe(expected);
  });

  // "mots" has four letters and so counts as a token; the window starting at it fails, and the one
  // starting at the next token is returned.
  it("finds a phrase made only of words from another list (French, without accents)", async () => {
    const french =
      "abaisser abandon abdiquer abeille abolir aborder aboutir aboyer abrasif abreuver abriter abroger";
    expect(await _findMnemonicInText(`mots: ${french}.`)).toBe(french);
  });

  // Exactly 12 tokens make a single window. "abandon" is in both lists, so the last two words
  // decide: the French list rejects "about" and the English one "abeille".
  it("does not mix words of two lists in one window", async () => {
    // "abeille" is French only, "about" English only.
    expect(await _findMnemonicInText(`${"abandon ".repeat(10)}abeille about`)).toBeNull();
  });
});

describe("_validateMnemonic", () => {
  // A text that passes as a whole comes back as given, whatever its word count, because the
  // 12-word rule belongs to the window search. In the "Backup words:" sentence the colon makes the
  // whole-text check fail; the windows at tokens 0 and 1 fail too, and the one at 2 is the phrase.
  it.each([
    ["a valid phrase, unchanged", ABANDON, ABANDON],
    [
      "a list-only phrase keeps its own spacing and word count",
      "abandon  abandon\nzoo",
      "abandon  abandon\nzoo",
    ],
    [
      "a failing checksum still passes the word check",
      LEGAL.replace("yellow", "zoo"),
      LEGAL.replace("yellow", "zoo"),
    ],
    ["a sentence with a phrase inside gives its first window", `Backup words: ${LEGAL}, written here`, LEGAL],
    ["a sentence without a passing window", "Backup words written here", null],
    ["only whitespace", "   ", null],
  ])("%s", async (_case, text, expected) => {
    expect(await _validateMnemonic(text)).toBe(expected);
  });
});

describe("_scanQr", () => {
  // The trim must come before validation, since a passing text is returned unchanged, spaces
  // included. The payment request leaves one token, "amount": "bitcoincash" is longer than 8
  // letters and "qq" shorter than 3.
  it.each([
    ["no code", null, null],
    ["an empty code", "", null],
    ["a phrase with surrounding whitespace, trimmed", `  ${LEGAL}\n`, LEGAL],
    ["a payment request", "bitcoincash:qq0000000000000000000000000000000000000000?amount=1.0", null],
  ])("%s", async (_case, scanned, expected) => {
    expect(await _scanQr(async () => scanned)).toBe(expected);
  });
});

describe("_scanPaper", () => {
  const photo = new Blob(["photo"]);
  const recognizerReading = (read: () => Promise<string>) => {
    // `close` is typed as a mock so the tests can count its calls. It has to return a promise,
    // because `_scanPaper` chains `.catch` onto the result.
    const recognizer: TextRecognizer & { close: ReturnType<typeof vi.fn> } = {
      recognize: vi.fn(read),
      close: vi.fn(async () => undefined),
    };
    return recognizer;
  };

  it("reads the phrase from the recognised text and closes the recogniser", async () => {
    // "ORROWIN" becomes a seven-letter token, so the first window fails and the phrase is found
    // one token later.
    const recognizer = recognizerReading(async () => `ORROWIN\n${numbered(LEGAL)}`);
    expect(await _scanPaper({ takePhoto: async () => photo }, async () => recognizer)).toBe(LEGAL);
    expect(recognizer.recognize).toHaveBeenCalledWith(photo);
    expect(recognizer.close).toHaveBeenCalledOnce();
  });

  // A failed reading must still release the recogniser, and it must do so once, not again on the
  // normal path.
  it("gives null and closes the recogniser when recognition fails", async () => {
    const recognizer = recognizerReading(async () => {
      throw new Error("recognition failed");
    });
    expect(await _scanPaper({ takePhoto: async () => photo }, async () => recognizer)).toBeNull();
    expect(recognizer.close).toHaveBeenCalledOnce();
  });

  it.each([
    ["the user cancels the photo", async () => null],
    [
      "the camera fails",
      async () => {
        throw new Error("denied");
      },
    ],
  ])("gives null without making a recogniser when %s", async (_case, takePhoto) => {
    // Both rows return before the factory is reached, so there is no recogniser left to close.
    const create = vi.fn();
    expect(await _scanPaper({ takePhoto }, create)).toBeNull();
    expect(create).not.toHaveBeenCalled();
  });

  it("gives null when the recogniser cannot start", async () => {
    const failing = async (): Promise<TextRecognizer> => {
      throw new Error("no worker");
    };
    expect(await _scanPaper({ takePhoto: async () => photo }, failing)).toBeNull();
  });
});
