// What a reading becomes before it is translated: the engine's text cleaned, or nothing when it
// looks like noise the engine took for letters.
import { SCRIPT_LETTERS, isLangCode, matchesScript } from "../../../shared/languages.js";

const MIN_CONFIDENCE_EN = 45;
const MIN_CONFIDENCE_OTHER = 30;
const MIN_LENGTH = 3;
const MAX_REPEAT = 4;
const MIN_PLAIN_SHARE = 0.82;
const MIN_VOWEL_WORDS = 0.65;

// Thai, kana and CJK ideographs: scripts written without spaces between words; with them the
// CJK punctuation and full-width forms, which take no space before or after either.
const UNSPACED = "\\u0E00-\\u0E7F\\u3000-\\u30FF\\u3400-\\u9FFF\\uFF00-\\uFF65";
const CJK = "\\u3040-\\u30FF\\u3400-\\u9FFF";
/** Marks the engine gives in ASCII where Chinese and Japanese lines have full-width ones. */
const FULL_WIDTH: Record<string, Record<string, string>> = {
  ja: { "!": "\uFF01", "?": "\uFF1F", ",": "\u3001" },
  zh: { "!": "\uFF01", "?": "\uFF1F", ",": "\uFF0C", ":": "\uFF1A", ";": "\uFF1B" },
};
const LONE_ASCII_IN_CJK = new RegExp(`(?<=[${CJK}])\\s+[A-Za-z0-9]\\s+(?=[${CJK}])`, "gu");
const ASCII_MARK_AFTER_CJK = new RegExp(`(?<=[${CJK}\\uFF01\\uFF1F])\\s*([!?,:;])`, "gu");
/** Thai sara am read as its two parts (nikhahit and sara aa). */
const SARA_AM_PARTS = /\u0E4D\u0E32/g;
/** A Thai vowel or tone mark that sits above or below a consonant, read without one before it. */
const ORPHAN_THAI_MARK = /(?:^|[^\u0E01-\u0E3A\u0E40-\u0E4E])[\u0E31\u0E34-\u0E3A\u0E47-\u0E4E]/u;
/** What may stand in a line besides its letters: digits, spaces, and ordinary and full-width punctuation. */
const NEUTRAL = /[\s0-9.,!?'"():;\-~\u2026\u3001\u3002\u300C-\u300F\uFF01\uFF08\uFF09\uFF0C\uFF1A\uFF1B\uFF1F\u30FB]/u;
/** A reading in another script than the line's is noise when its other characters pass this share of its letters. */
const MAX_FOREIGN_SHARE = 0.5;
const MIN_SCRIPT_LETTERS = 2;
/** Punctuation may not pass this share of a line's letters ("又、，一" is a picture's strokes). */
const MAX_MARK_SHARE = 0.5;
/** A line this short in letters is published only from this confidence: fragments are short and unsure. */
const SHORT_LINE_LETTERS = 6;
const SHORT_LINE_CONFIDENCE = 65;
/** Three of a character in a row do not occur in these lines ("ーーー", "一一一"), only in strokes read as letters. */
const REPEATED_OTHER = /(.)\1\1/u;
/** Loose Korean letters: the half of a syllable the frame cut off. */
const LOOSE_JAMO = /[\u3131-\u318E]/u;
/** A Thai digit: subtitles write numbers in Arabic digits; this is a read of a picture. */
const THAI_DIGIT = /[\u0E50-\u0E59]/u;
/** Under this confidence a reading is unsure: one character of another script makes it noise. */
const UNSURE_CONFIDENCE = 50;
/** Quotes, digits, brackets and kana iteration marks: in an unsure reading, strokes of a picture. */
const UNSURE_EXTRAS = /["'0-9()\u300C-\u300F\uFF08\uFF09~\u3005\u3031-\u3035\u309D\u309E\u30FD\u30FE\u4E36]/u;
/** ASCII signs that no subtitle in these scripts carries: the engine's reading of a picture's lines. */
const ASCII_SIGNS = /[\\|{}[\]<>_=+*#@^`]/u;
/** Characters of one or two straight strokes: what the top or bottom half of a line of Chinese or Japanese reads as. */
const STROKE_LIKE = /[\u30FC\u4E00\u4E8C\u4E09\u5DE5\u30CB\u30CE\u30FD\u30FE\u309D\u309E\u4E36\u3003]/u;
const MAX_STROKE_SHARE = 1 / 3;
const KANA_LETTER = /[\u3041-\u3096\u30A1-\u30FA]/u;

/** Stroke-like characters of a line; "ー" lengthening the kana before it ("コーヒー") is a letter. */
function strokeCount(line: string): number {
  const chars = [...line];
  return chars.filter((c, i) => {
    if (!STROKE_LIKE.test(c)) return false;
    if (c !== "\u30FC") return true;
    const lengthens = i > 0 && KANA_LETTER.test(chars[i - 1]!) && chars[i + 1] !== "\u30FC";
    return !lengthens;
  }).length;
}
/** Lines of one or two letters, and short lines with digits or quotes, are fragments unless the engine is sure of them. */
const TINY_LINE_LETTERS = 3;
const TINY_LINE_CONFIDENCE = 80;
/** Japanese of mixed kana without a single kanji: under these confidences (the second for short lines), a half-read line. */
const MIXED_KANA_CONFIDENCE = 60;
const SHORT_MIXED_KANA_CONFIDENCE = 80;
/**
 * A Hangul syllable of a consonant over the flat vowel and no final (즈, 으, 그): what the top half
 * of most syllables reads as. Real lines have few of them.
 */
function topHalfSyllable(c: string): boolean {
  const code = c.charCodeAt(0) - 0xac00;
  return code >= 0 && code < 11172 && code % 28 === 0 && Math.floor(code / 28) % 21 === 18;
}
/** A Thai vowel written before its consonant with none after it. */
const THAI_PREPOSED_ALONE = /[\u0E40-\u0E44](?![\u0E01-\u0E2E])/u;
const HIRAGANA = /[\u3041-\u309F]/u;
const KATAKANA = /[\u30A1-\u30FA]/u;
const KANJI = /[\u3400-\u9FFF]/u;
/** Thai vowel signs and tone marks: a Thai line has at least one; bare consonants are strokes read as letters. */
const THAI_VOWEL_OR_TONE = /[\u0E30-\u0E3A\u0E40-\u0E4C]/u;
const EDGE_JUNK_OTHER = /^[^\p{L}\p{M}\p{N}"'(\u300C\u300E]+|[^\p{L}\p{M}\p{N}.!?"')\u3002\uFF01\uFF1F\u300D\u300F\u2026]+$/gu;
const SPACE_IN_UNSPACED = new RegExp(`(?<=[${UNSPACED}])\\s+(?=[${UNSPACED}])`, "gu");
const LEADING_JUNK = /^[^A-Za-z0-9"'(]+/;
const TRAILING_JUNK = /[^A-Za-z0-9.!?"')]+$/;
const PLAIN_CHARACTER = /[A-Za-z0-9\s.,?!'":;-]/;
const REPEATED = new RegExp(`(.)\\1{${MAX_REPEAT - 1}}`, "iu");
const LETTER_PAIR = /[A-Za-z]{2}/;
const VOWEL = /[aeiouy]/i;

/** The engine's lines joined with single spaces, quotes made straight, white space collapsed. */
export function plainText(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .join(" ")
    .replace(/[\u201C\u201D\u201E\u201F]/g, '"')
    .replace(/[\u2018\u2019\u201A\u201B]/g, "'")
    .replace(/\s+/g, " ")
    .trim();
}

export function cleanSubtitleText(text: string, confidence: number, sourceLang = "en"): string {
  const english = sourceLang === "en";
  if (confidence < (english ? MIN_CONFIDENCE_EN : MIN_CONFIDENCE_OTHER)) return "";
  const plain = plainText(text);
  if (!english) return ORPHAN_THAI_MARK.test(plain) ? "" : plausibleLine(joinUnspaced(plain, sourceLang), sourceLang, confidence);

  const line = plain.replace(/\|/g, "I").replace(LEADING_JUNK, "").replace(TRAILING_JUNK, "").trim();
  if (line.length < MIN_LENGTH || REPEATED.test(line)) return "";
  const chars = [...line];
  if (chars.filter((c) => PLAIN_CHARACTER.test(c)).length < chars.length * MIN_PLAIN_SHARE) return "";
  const words = line.split(/\s+/).filter((word) => LETTER_PAIR.test(word));
  if (!words.length || words.filter((word) => VOWEL.test(word)).length < words.length * MIN_VOWEL_WORDS) return "";
  if (confidence < SHORT_LINE_CONFIDENCE && (line.match(/[A-Za-z]/g)?.length ?? 0) < SHORT_LINE_LETTERS) return "";
  return line;
}

/** Spaces the engine puts inside unspaced scripts go; ASCII marks after Chinese or Japanese become full-width. */
function joinUnspaced(plain: string, lang: string): string {
  let line = plain;
  if (lang === "th") line = line.replace(SARA_AM_PARTS, "\u0E33");
  // One Latin letter or digit standing alone between Chinese or Japanese characters is a stroke read apart.
  if (FULL_WIDTH[lang]) line = line.replace(LONE_ASCII_IN_CJK, "");
  const marks = FULL_WIDTH[lang];
  if (marks) line = line.replace(ASCII_MARK_AFTER_CJK, (_m, mark: string) => marks[mark] ?? mark);
  return line.replace(SPACE_IN_UNSPACED, "").replace(/\s+(?=[!?,.])/g, "");
}

/**
 * The line when it reads as the language it should be in: written in its script (the language
 * table's check), with at least two of its letters and few characters of other scripts. Noise,
 * pictures and half-read lines give fragments that fail it; a Thai vowel or tone mark read
 * without its consonant (the top or bottom half of a line) is caught before the join.
 */
function plausibleLine(joined: string, sourceLang: string, confidence: number): string {
  // A quote without its pair is a stroke of the picture, even where the ends are trimmed.
  if ((joined.match(/"/g)?.length ?? 0) % 2 === 1) return "";
  const line = joined.replace(EDGE_JUNK_OTHER, "").trim();
  if (!line) return "";
  // Without a language ("auto") there is no script to hold the line to.
  if (!isLangCode(sourceLang)) return line;
  const lang = sourceLang;
  if (!matchesScript(line, lang)) return "";
  const letters = SCRIPT_LETTERS[lang];
  let own = 0, foreign = 0, marks = 0;
  for (const c of line) {
    if (letters.test(c)) own += 1;
    else if (!NEUTRAL.test(c)) foreign += 1;
    else if (!/[\s0-9]/.test(c)) marks += 1;
  }
  if (own < MIN_SCRIPT_LETTERS || foreign > own * MAX_FOREIGN_SHARE || marks > own * MAX_MARK_SHARE) return "";
  if (own < SHORT_LINE_LETTERS && confidence < SHORT_LINE_CONFIDENCE) return "";
  // A fragment of one or two letters, or a short one with digits or quotes, needs a sure reading.
  if ((own < TINY_LINE_LETTERS || UNSURE_EXTRAS.test(line)) && own < SHORT_LINE_LETTERS && confidence < TINY_LINE_CONFIDENCE) return "";
  if (ASCII_SIGNS.test(line)) return "";
  if ((lang === "ja" || lang === "zh") && strokeCount(line) > own * MAX_STROKE_SHARE) return "";
  // An unsure reading is trusted only when it holds nothing but the line's own letters and sentence marks.
  if (confidence < UNSURE_CONFIDENCE && (foreign || UNSURE_EXTRAS.test(line))) return "";
  if (REPEATED_OTHER.test(line.replace(/\s+/g, ""))) return "";
  if (lang === "ko" && (LOOSE_JAMO.test(line) || [...line].filter(topHalfSyllable).length > own * MAX_STROKE_SHARE)) return "";
  if (
    lang === "ja" &&
    confidence < (own < SHORT_LINE_LETTERS ? SHORT_MIXED_KANA_CONFIDENCE : MIXED_KANA_CONFIDENCE) &&
    HIRAGANA.test(line) &&
    KATAKANA.test(line) &&
    !KANJI.test(line)
  )
    return "";
  if (lang === "th" && (THAI_DIGIT.test(line) || THAI_PREPOSED_ALONE.test(line) || !THAI_VOWEL_OR_TONE.test(line))) return "";
  return line;
}

/** The form two readings are compared and cached by: lower case, single spaces. */
export function normaliseLine(text: string): string {
  return text.toLowerCase().replace(/\s+/g, " ").trim();
}
