// What a reading becomes before it is translated: the engine's text cleaned, or nothing when it
// looks like noise the engine took for letters.

const MIN_CONFIDENCE_EN = 45;
const MIN_CONFIDENCE_OTHER = 30;
const MIN_LENGTH = 3;
const MAX_REPEAT = 4;
const MIN_PLAIN_SHARE = 0.82;
const MIN_VOWEL_WORDS = 0.65;

// Thai, kana and CJK ideographs: scripts written without spaces between words.
const UNSPACED = "\\u0E00-\\u0E7F\\u3040-\\u30FF\\u3400-\\u9FFF";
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
  if (!english) return plain.replace(SPACE_IN_UNSPACED, "");

  const line = plain.replace(/\|/g, "I").replace(LEADING_JUNK, "").replace(TRAILING_JUNK, "").trim();
  if (line.length < MIN_LENGTH || REPEATED.test(line)) return "";
  const chars = [...line];
  if (chars.filter((c) => PLAIN_CHARACTER.test(c)).length < chars.length * MIN_PLAIN_SHARE) return "";
  const words = line.split(/\s+/).filter((word) => LETTER_PAIR.test(word));
  if (!words.length || words.filter((word) => VOWEL.test(word)).length < words.length * MIN_VOWEL_WORDS) return "";
  return line;
}

/** The form two readings are compared and cached by: lower case, single spaces. */
export function normaliseLine(text: string): string {
  return text.toLowerCase().replace(/\s+/g, " ").trim();
}
