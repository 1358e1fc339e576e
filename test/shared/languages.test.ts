/*
 * Checks the shared language table and its helpers with literal inputs and expected results. Most
 * groups are `it.each` tables, so a row is its own test and its values appear in the test title.
 * The rows cover script detection, script matching, code normalization, per-language values and
 * single-character classes; no state passes between them.
 */
import { describe, expect, it } from "vitest";
import {
  SCRIPT_LETTERS,
  SOURCE_LANGS,
  TARGET_LANGS,
  detectLang,
  isUnspaced,
  langName,
  lengthFactor,
  matchesScript,
  normalizeSource,
  normalizeTarget,
} from "../../shared/languages.js";

describe("language table", () => {
  it("lists the codes in table order", () => {
    expect(TARGET_LANGS).toEqual(["en", "th", "zh", "ja", "ko"]);
    expect(SOURCE_LANGS).toEqual(["auto", "en", "th", "zh", "ja", "ko"]);
  });

  // Kana decides for Japanese even beside Han, while Han alone gives "zh". Hangul outranks Han,
  // Thai outranks Latin, and text without letters falls back to "en".
  it.each([
    ["ひらがなと漢字", "ja"],
    ["漢字", "zh"],
    ["한국어 漢字", "ko"],
    ["สวัสดี hello", "th"],
    ["123 !?", "en"],
    ["カタカナ", "ja"],
    ["ᄀ", "ko"],
    ["", "en"],
  ])("detectLang(%j) = %s", (text, lang) => expect(detectLang(text)).toBe(lang));

  // Han alone passes for Japanese, but added Hangul or Thai fails it. One Latin letter is too
  // little for English: "A." fails, "OK" passes. Even "auto" rejects blank text.
  it.each([
    ["漢字", "ja", true],
    ["漢字", "zh", true],
    ["漢字かな", "ja", true],
    ["漢字かな", "zh", false],
    ["漢字 한", "ja", false],
    ["漢字 ไทย", "ja", false],
    ["I", "en", false],
    ["A.", "en", false],
    ["OK", "en", true],
    ["OK ครับ", "en", false],
    ["ครับ", "th", true],
    ["hello", "th", false],
    ["안녕", "ko", true],
    ["anything", "auto", true],
    ["   ", "auto", false],
    ["\n\t", "en", false],
    ["", "th", false],
  ])("matchesScript(%j, %s) = %s", (text, lang, expected) => expect(matchesScript(text, lang)).toBe(expected));

  // Only a source may stay "auto". Unknown or undefined codes become "en" as source, "th" as
  // target.
  it.each([
    ["auto", "auto", "th"],
    ["EN", "en", "th"],
    ["xx", "en", "th"],
    ["ja", "ja", "ja"],
    [undefined, "en", "th"],
  ])("normalize %s → source %s, target %s", (lang, source, target) => {
    expect(normalizeSource(lang)).toBe(source);
    expect(normalizeTarget(lang)).toBe(target);
  });

  it.each([
    ["en", "English", 3, false],
    ["th", "Thai", 3, false],
    ["zh", "Chinese (Simplified)", 6, true],
    ["ja", "Japanese", 6, true],
    ["ko", "Korean", 6, false],
    ["auto", "English", 3, false],
    ["xx", "English", 3, false],
  ])("%s: name %s, length factor %i, unspaced %s", (lang, name, factor, unspaced) => {
    expect(langName(lang)).toBe(name);
    expect(lengthFactor(lang)).toBe(factor);
    expect(isUnspaced(lang)).toBe(unspaced);
  });

  // A Thai tone mark counts as a letter, a Thai digit does not.
  it.each([
    ["en", "a", true],
    ["en", "7", false],
    ["th", "ก", true],
    ["th", "\u0E48", true],
    ["th", "๓", false],
    ["ja", "か", true],
    ["ja", "漢", true],
    ["ja", "！", false],
    ["ko", "한", true],
    ["ko", "ㄱ", false],
    ["zh", "汉", true],
    ["zh", "か", false],
  ] as const)("a letter of %s: %s is %s", (lang, ch, letter) => {
    expect(SCRIPT_LETTERS[lang].test(ch)).toBe(letter);
  });
});
