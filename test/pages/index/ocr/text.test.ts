// The subtitle reader's text cleaning.
import { describe, expect, it } from "vitest";
import { cleanSubtitleText, normaliseLine } from "../../../../pages/index/ocr/text.js";

// Runs raw readings through `cleanSubtitleText` with a confidence and a language, where an empty
// expected string means the whole reading is dropped. The tables move from simple limits and
// tidying to rules of script, then to how length and confidence work together, and last to what
// half-read lines and pictures look like. Many rows come in pairs, one dropped and one kept, and
// such a pair marks where a rule ends. Loosening a rule to save one line therefore tends to show
// up as a noise row that is no longer dropped.
describe("cleanSubtitleText", () => {
  // The confidence limit depends on the language and is inclusive: English passes at 45 and fails
  // at 44, Japanese passes at 30 and fails at 29. The noise checks on repeated letters ignore
  // case, so "NoOoO" counts as four in a row, while three exclamation marks are left alone. They
  // belong to the language as well: "Noooo" is dropped as English but comes back whole under
  // 'auto'.
  it.each([
    ["confidence 44 in English is too low", "Hello there", 44, "en", ""],
    ["confidence 45 in English is enough", "Hello there", 45, "en", "Hello there"],
    ["confidence 30 in Japanese goes on", "こんにちは 世界", 30, "ja", "こんにちは世界"],
    ["confidence 29 in Japanese is too low", "こんにちは", 29, "ja", ""],
    ["a bar is a capital I", "|'m here", 90, "en", "I'm here"],
    ["leading dots go, trailing marks stay", "...Hello!!!", 90, "en", "Hello!!!"],
    ["four of a letter in a row is noise", "Noooo", 90, "en", ""],
    ["four of a letter in any case", "NoOoO way", 90, "en", ""],
    ["words without vowels are noise", "xkcd plz hmm", 90, "en", ""],
    ["too short", "Hi", 90, "en", ""],
    ["lines are joined, quotes made straight", " \u201CWait,\u201D \n\n she said.\u2019 ", 90, "en", "\"Wait,\" she said.'"],
    ["mostly symbols is noise", "Tom ©®™ says €£ hi", 90, "en", ""],
    ["Thai words separated by a space are joined", "สวัสดี ครับ", 60, "th", "สวัสดีครับ"],
    ["a space between Thai and Latin stays", "สวัสดี Tom", 60, "th", "สวัสดี Tom"],
    ["'auto' cleans like any other language", "Noooo", 60, "auto", "Noooo"],
    ["an empty reading is empty", " \n ", 99, "ko", ""],
  ])("%s", (_name, text, confidence, lang, expected) => {
    // A reading is dropped whole or returned tidied; tidying covers joining lines, straightening
    // quotes, turning a bar into "I" and closing the space between Thai words. That space stays
    // when one neighbour is Latin, as in the row with "Tom".
    expect(cleanSubtitleText(text, confidence, lang)).toBe(expected);
  });

  // Beyond the plain join: full-width marks in Chinese and Japanese, Thai sara am, and lines
  // that are not in the language's script (noise, pictures, half-read lines) dropped.
  it.each([
    ["Japanese: ASCII marks become full-width, with no space before them", "早く車に乗って !", "ja", "早く車に乗って！"],
    ["Japanese: a comma becomes the ideographic comma", "ちょっと待って, 説明させて", "ja", "ちょっと待って、説明させて"],
    ["Chinese: full-width comma and marks, spaces around them go", "快上车 ， 我们要走了 !", "zh", "快上车，我们要走了！"],
    ["Chinese: a question mark", "你在这里做什么 ?", "zh", "你在这里做什么？"],
    ["Korean keeps ASCII marks, without the space before them", "빨리 차에 타 !", "ko", "빨리 차에 타!"],
    ["Japanese: a digit standing alone between kana goes", "時間がないから 5 よく聞いて", "ja", "時間がないからよく聞いて"],
    ["Chinese: a digit written against its characters stays", "我已经等了3天了", "zh", "我已经等了3天了"],
    ["Thai: sara am read in two parts is one letter; stray dots at the ends go", ". เธอมาทําอะไรที่นี่,", "th", "เธอมาทำอะไรที่นี่"],
    ["Thai: a word ending in a tone mark keeps it", "ที่นี่", "th", "ที่นี่"],
    ["noise: a postal mark and a kana sign", "〒 ヾ", "ja", ""],
    ["noise: bars and a brace around one syllable", "| 1 }는", "ko", ""],
    ["noise: Latin letters and punctuation between two kana", "リー os。 や 、", "ja", ""],
    ["noise: one ideograph among Latin letters", ",一 oo NI 、", "zh", ""],
    ["noise: Thai digits and a lone tone mark", "๓๐๑๋๑ขิจ", "th", ""],
    ["art: quotes only", '" " "', "th", ""],
    ["art: another script than the line's", "Hello there", "ja", ""],
    ["half-read Thai: marks above the letters alone", "ิ ่ ้ ี", "th", ""],
    ["half-read Thai: a tone mark after a space", "ก ่ ข", "th", ""],
    ["half-read Korean: loose jamo", "ㄱ ㄴ ㅇ", "ko", ""],
    ["a Thai line with a Latin name stays", "สวัสดี Tom", "th", "สวัสดี Tom"],
    ["a short line at confidence 65 stays", "빨리 타!", "ko", "빨리 타!"],
  ])("%s", (_name, text, lang, expected) => {
    // Every row runs at 65, the lowest confidence at which a line of under six letters may pass,
    // which is why the short "빨리 타!" is kept. Punctuation follows the language: Japanese and
    // Chinese get full-width marks, while Korean keeps ASCII ones and only loses the space before
    // them. A digit is dropped when it stands alone between kana, but kept when written against
    // its characters, as in "等了3天".
    expect(cleanSubtitleText(text, 65, lang)).toBe(expected);
  });

  // Fragments are short and unsure: under six letters a line needs confidence 65, in every language.
  it.each([
    ["a short Korean fragment at 64", "마 즈", "ko", 64, ""],
    ["a short Thai fragment at 57", "วศ", "th", 57, ""],
    ["a short English fragment at 54", "Op XA.", "en", 54, ""],
    ["a long Japanese line at 30 stays", "こんにちは 世界", "ja", 30, "こんにちは世界"],
    ["a long English line at 45 stays", "Hello there", "en", 45, "Hello there"],
    ["Korean loose jamo at any confidence", "마 즈 ㅇ 마그", "ko", 95, ""],
    ["punctuation outnumbering half the letters", "又、，一", "zh", 95, ""],
    ["three of a character in a row", "ゃ5ーーーュ", "ja", 95, ""],
    ["a Thai digit inside a Thai word", "๐ฆ่งข่", "th", 95, ""],
    ["Thai letters without any vowel sign", "นคจ", "th", 95, ""],
    ["'auto' has no script to hold the line to", "Noooo", "auto", 30, "Noooo"],
    ["unsure Japanese of mixed kana without kanji", "しいうアーネネるに", "ja", 37, ""],
    ["sure Japanese of mixed kana without kanji stays", "コーヒーをください", "ja", 86, "コーヒーをください"],
    ["unsure reading with a letter of another script", "Z ゃーーゃ Z ノ一ここトにう", "ja", 33, ""],
    ["sure reading with a name in Latin letters stays", "สวัสดี Tom ครับ", "th", 90, "สวัสดี Tom ครับ"],
    ["unsure Thai with quotes and digits among its letters", "เหร 1ค ' มเท", "th", 45, ""],
    ["unsure Japanese with kanji stays", "誰にも言わないで約束して", "ja", 37, "誰にも言わないで約束して"],
  ])("%s", (_name, text, lang, confidence, expected) => {
    // Here the language comes before the confidence, the reverse of the call's order. Rows at 95
    // are dropped for their content alone, however sure the engine was. For the others both count:
    // Japanese at 37 is dropped when it is mixed kana without kanji but kept when it has kanji,
    // and the kana-only "コーヒーをください" is kept at 86. A Latin name inside Thai likewise survives at
    // 90, where a stray Latin letter in Japanese at 33 does not.
    expect(cleanSubtitleText(text, confidence, lang)).toBe(expected);
  });

  // What the top or bottom half of a line, or a picture's strokes, read as: dropped; whole lines
  // of the same kinds kept.
  it.each([
    ["Japanese: a line of stroke-like characters", "ーブアグーー", "ja", 44, ""],
    ["Japanese: strokes among kana, sure enough otherwise", "5 クー一ニョー一", "ja", 54, ""],
    ["Japanese: strokes and a sign no line carries", "ノいいーーノ一ー =, ーー", "ja", 54, ""],
    ["Chinese: two strokes", "工一", "zh", 76, ""],
    ["Japanese: a kana iteration mark in an unsure reading", "しれいヽにご", "ja", 41, ""],
    ["Japanese: short mixed kana without kanji under 80", "ロロに", "ja", 76, ""],
    ["Japanese: mixed kana without kanji under 60", "ンレンーパイハトごひのソ", "ja", 56, ""],
    ["Japanese: a backslash", "パイハト \\ ひのソ", "ja", 90, ""],
    ["Thai: a quote without its pair", "เล่ซ 9\" ม่", "th", 67, ""],
    ["Thai: a vowel written before its consonant, with none after it", "ยณ์แมแ", "th", 38, ""],
    ["Korean: two letters under 80", "즈 즈", "ko", 79, ""],
    ["Chinese: a line with one and three in it stays", "事故已经过去三年了", "zh", 50, "事故已经过去三年了"],
    ["Chinese: a line with one in it stays", "给我一个好理由", "zh", 60, "给我一个好理由"],
    ["Japanese: a long line of mixed kana at 60 stays", "ちょっと待って、説明させて", "ja", 60, "ちょっと待って、説明させて"],
    ["Japanese: mixed kana with a long mark at 86 stays", "コーヒーをください", "ja", 86, "コーヒーをください"],
    ["Japanese: a short word lengthened by its long marks stays", "コーヒー", "ja", 90, "コーヒー"],
    ["Japanese: long marks lengthening katakana stay", "スーパーへ行こう", "ja", 90, "スーパーへ行こう"],
    ["Thai: quotes in pairs stay", 'เขาบอกว่า "ไม่"', "th", 70, 'เขาบอกว่า "ไม่"'],
    ["Thai: preposed vowels before their consonants stay", "เธอมาทำอะไรที่นี่", "th", 40, "เธอมาทำอะไรที่นี่"],
    ["Korean: two letters at 80 stay", "네 네", "ko", 80, "네 네"],
    ["Thai: a short line with a digit under 80", "เล่ซ 9", "th", 67, ""],
    ["Thai: a Thai digit beside an Arabic one", "๑7 แม", "th", 81, ""],
    ["Thai: two bare consonants", "ตต", "th", 94, ""],
    ["Korean: mostly syllables of the flat vowel alone", "즈 이끄 마우 그", "ko", 63, ""],
    ["Korean: a line with one such syllable stays", "그런 뜻이 아니었어", "ko", 63, "그런 뜻이 아니었어"],
  ])("%s", (_name, text, lang, confidence, expected) => {
    // Several limits meet in this table. Longer Japanese lines of mixed kana without kanji fail at
    // 56 and pass at 60, but the short "ロロに" fails even at 76. Two Korean letters fail at 79 and
    // pass at 80. Stroke-like characters are judged by how much of the line they make up: "工一" is
    // dropped at 76, while "一" within a full Chinese sentence stays at 60. Thai quotes must come
    // in pairs, and a vowel written before its consonant needs a consonant after it.
    expect(cleanSubtitleText(text, confidence, lang)).toBe(expected);
  });

  it("takes English when no language is given", () => {
    // 44 is under the English limit of 45 but over the 30 at which 'auto' still accepts a line, so
    // the empty result tells the two defaults apart.
    expect(cleanSubtitleText("Hello there", 44)).toBe("");
  });

  it("normalises case and spacing for comparison", () => {
    // The line break and the runs of spaces each shrink to one space and the ends are trimmed, but
    // the full stop stays, so lines differing in punctuation remain different.
    expect(normaliseLine("  We USED to\nknow   each other. ")).toBe("we used to know each other.");
  });
});
