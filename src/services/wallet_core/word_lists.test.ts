/*
 * Checks how phrases decode before and after the nine non-English word lists load, and that the
 * ten lists match the published ones. The loaded lists sit in module variables that nothing here
 * resets, so order matters: the first test needs the unloaded state, and the second shares the
 * load it triggered.
 */
import {
  binToHex,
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
} from "@bitauth/libauth";
import { describe, expect, it } from "vitest";
import vectors from "../../../fixtures/bip39_vectors.json";
import { decodePhrase, normalizePhrase, prepareWordListsFor, WordListsNotLoaded } from "./mnemonic";
import { allWordListsIfLoaded, loadAllWordLists } from "./word_lists";

const JAPANESE = vectors.japanese.vectors[0]!.phrase;

describe("before the other languages are loaded", () => {
  it("judges English phrases alone and asks for the lists for anything else", async () => {
    expect(binToHex(decodePhrase(vectors.english.vectors[1]!.phrase))).toBe(
      vectors.english.vectors[1]!.entropy,
    );
    await prepareWordListsFor(vectors.bip44Bch.phrase);
    expect(allWordListsIfLoaded()).toBeNull();

    // With English alone, a misspelt word can't be told from a word of another language, so the
    // typo asks for the lists too.
    const typo = vectors.bip44Bch.phrase.replace(/about$/, "aboutt");
    for (const phrase of [normalizePhrase(JAPANESE), typo]) {
      expect(() => decodePhrase(phrase)).toThrow(WordListsNotLoaded);
    }
    await prepareWordListsFor(JAPANESE);
    // Three lists before English, English itself and six after it make ten.
    expect(allWordListsIfLoaded()).toHaveLength(10);
    expect(binToHex(decodePhrase(normalizePhrase(JAPANESE)))).toBe(vectors.japanese.vectors[0]!.entropy);
  });
});

it("searches the same ten word lists, in the same order, as the wallet library publishes", async () => {
  const lists = await loadAllWordLists();
  expect(lists.map((list) => list.words)).toEqual([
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
  ]);
});
