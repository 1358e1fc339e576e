// The text rules of comic lettering: which words a reading keeps, how a bubble's lines join, and
// how capitals-only lettering is turned into ordinary sentence case.
import { DEFAULT_WORD_CONFIDENCE } from "./constants.js";
import type { OcrBox, OcrLine, OcrWord } from "../ocr/engine.js";

const LETTER = /\p{L}/u;
const LETTERS = /\p{L}/gu;
const MARK = /\p{M}/u;
const ASCII_LETTERS = /[A-Za-z]/g;

export const letterCount = (text: string): number => text.match(LETTERS)?.length ?? 0;

/** A single letter that can stand alone as a word, with only closing punctuation after it. */
const LONE_LETTER = /^[IAia][!?.,…'"]*$/;
const VOWEL = /[aeiouy]/i;
/** The vowel-less words that comics use, matched on the ASCII letters alone, without case. */
const VOWELLESS = /^(?:h+m+|s+h+|p+s+t+|g+r+|b+r+|z+|wh+|ts+k?|mr|mrs|ms|dr|st|tv|nth|cd|dj|pc|hq|tch)$/;

/** Sentence punctuation that closes a word: "!", "?", "...", and their full-width forms. */
const CLOSING = "!?.,…！？。、‥";
const CLOSING_ONLY = new RegExp(`^[${CLOSING}]+$`, "u");
const TRAILING = new RegExp(`[${CLOSING}]+$`, "u");

/**
 * Screentone read as text comes out as one syllable over and over ("수사수수산수수", "가갓갓갓갓"):
 * a word of at least this many syllables, one of which makes up this share of them.
 */
const TONE_RUN = { least: 5, share: 0.6 } as const;
const SYLLABLES = /[\p{Script=Han}\p{Script=Hangul}\p{Script=Hiragana}\p{Script=Katakana}]/gu;

function isToneRun(text: string): boolean {
  const syllables = text.match(SYLLABLES) ?? [];
  if (syllables.length < TONE_RUN.least) return false;
  const counts = new Map<string, number>();
  for (const s of syllables) counts.set(s, (counts.get(s) ?? 0) + 1);
  return Math.max(...counts.values()) >= syllables.length * TONE_RUN.share;
}

export function acceptWord(word: Pick<OcrWord, "text" | "confidence">, least: number): boolean {
  const text = word.text.trim();
  if (!text || !LETTER.test(text)) return false;
  const letters = letterCount(text);
  // Combining marks (Thai vowels and tones) belong to the letter before them, not to the noise;
  // closing punctuation is the sentence's, not noise: "흠..." is one letter and a pause.
  const characters = Array.from(text.replace(TRAILING, "")).filter((c) => !MARK.test(c)).length;
  if (letters * 2 < characters) return false;
  if (isToneRun(text)) return false;
  const ascii = text.match(ASCII_LETTERS) ?? [];
  if (ascii.length > 0) {
    if (letters === 1) {
      if (!LONE_LETTER.test(text) || word.confidence < Math.min(85, least + 15)) return false;
    } else if (!VOWEL.test(text) && !VOWELLESS.test(ascii.join("").toLowerCase())) {
      return false;
    }
  }
  return word.confidence >= least;
}

export interface RecognisedLine {
  text: string;
  confidence: number;
  bbox: OcrBox;
  words: OcrWord[];
}

export const unionBox = (boxes: OcrBox[]): OcrBox => ({
  x0: Math.min(...boxes.map((b) => b.x0)),
  y0: Math.min(...boxes.map((b) => b.y0)),
  x1: Math.max(...boxes.map((b) => b.x1)),
  y1: Math.max(...boxes.map((b) => b.y1)),
});

const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;

/** Characters of scripts written without spaces between words, and their full-width punctuation. */
const UNSPACED = "[\\p{scx=Han}\\p{scx=Hiragana}\\p{scx=Katakana}\\u3000-\\u303f\\uff01-\\uff60]";
const UNSPACED_GAP = new RegExp(`(?<=${UNSPACED})\\s+(?=${UNSPACED})`, "gu");

/** The engine puts a space between every pair of Japanese or Chinese words it finds; the text has none. */
export const closeUnspacedGaps = (text: string): string => text.replace(UNSPACED_GAP, "");

/**
 * The kept words as one text. The engine splits Hangul words into pieces that its line text writes
 * together, so two words with no white space between them in the line's text stay together.
 */
export function joinWords(lineText: string, words: Pick<OcrWord, "text">[]): string {
  let out = "";
  let cursor = 0;
  let lastEnd = -1;
  for (const word of words) {
    const at = lineText.indexOf(word.text, cursor);
    const together = at >= 0 && lastEnd >= 0 && !/\s/.test(lineText.slice(lastEnd, at));
    out += out ? (together ? word.text : ` ${word.text}`) : word.text;
    if (at >= 0) {
      cursor = at + word.text.length;
      lastEnd = cursor;
    } else lastEnd = -1;
  }
  return closeUnspacedGaps(out);
}

/** Comic lettering's capital I, which the engine often reads as a vertical bar. */
const asLetterI = <W extends OcrWord>(word: W): W => (word.text.includes("|") ? { ...word, text: word.text.replace(/\|/g, "I") } : word);

/** A word of capitals with a 0 or 1 among its letters ("T0", "1TOLD"): the engine's O and I. */
const CAPITALS_WITH_DIGITS = /^(?=.*[A-Z])(?=.*[01])[A-Z01'!?.,…-]+$/;
const CAPITALS_WORD = /^[A-Z][A-Z'!?.,…-]+$/;

/**
 * Capitals lettering read with digits for letters: 0 and 1 inside a word of capitals are O and I,
 * and a lone 1 beside a word of capitals is the word I.
 */
export function asCapitalLetters<W extends OcrWord>(words: W[]): W[] {
  return words.map((word, i) => {
    const text = word.text.trim();
    if (CAPITALS_WITH_DIGITS.test(text)) return { ...word, text: text.replace(/0/g, "O").replace(/1/g, "I") };
    const beside = [words[i - 1], words[i + 1]].some((w) => w !== undefined && CAPITALS_WORD.test(w.text.trim()));
    if (/^1[!?.,…]*$/.test(text) && beside) return { ...word, text: text.replace("1", "I") };
    return word;
  });
}

/**
 * A letter that is a syllable or a word of its own: a line of one such letter is text ("흠...",
 * "何?"). A lone kana is more often a stroke of the art read as "ノ" or "ッ".
 */
const SYLLABIC = /[\p{Script=Han}\p{Script=Hangul}]/u;

/**
 * The words of a line that a reading can be trusted with. Some reading models give "！", "？" or
 * "…" as words of their own: such a word stays when the word before it stayed.
 */
export function keptWords<W extends OcrWord>(words: W[], least: number, script?: RegExp): W[] {
  const kept: W[] = [];
  let previousKept = false;
  for (const word of words) {
    const punctuation = CLOSING_ONLY.test(word.text.trim());
    const keep: boolean = punctuation ? previousKept && word.confidence >= least : acceptWord(word, least) && inScript(word.text, script);
    if (keep) kept.push(word);
    previousKept = keep;
  }
  return kept;
}

/**
 * Marks that only ever follow a letter of their word: a word of these alone is a stroke of the
 * outline or the art ("ーーーー"), not lettering.
 */
const DEPENDENT_ONLY = /^[ーッっャュョゃゅょァィゥェォぁぃぅぇぉノ]+$/u;

/** A run of prolonged-sound marks standing alone is a stroke of the outline, not a word. */
const STROKE_RUN = /^[ー―─]{2,}$/u;

/**
 * Whether a word is in the reading's script (`script`: the letters of the balloon's language, none
 * for Latin lettering): a lone jamo ("ㅣ") or a Latin letter in a Korean reading is a stroke read as one.
 */
export function inScript(text: string, script?: RegExp): boolean {
  if (!script) return true;
  const letters = Array.from(text).filter((c) => LETTER.test(c));
  return letters.some((c) => script.test(c)) && !STROKE_RUN.test(text.trim());
}

/** A word box this many times the line's median word height took in a stroke beside its letter. */
const OUTSIZED_WORD = 1.6;

/**
 * The box of a line's words. The engine sometimes gives one word of a line a box reaching into the
 * balloon's outline or tail ("に" 55 px high beside "静か" and "!" of 26): such a word counts only
 * sideways, so that the line keeps the height of its lettering.
 */
export function lineBox(words: Pick<OcrWord, "bbox">[]): OcrBox {
  const heights = words.map((w) => w.bbox.y1 - w.bbox.y0).sort((a, b) => a - b);
  const median = heights[Math.floor(heights.length / 2)]!;
  const fitting = words.filter((w) => w.bbox.y1 - w.bbox.y0 <= OUTSIZED_WORD * median);
  const box = unionBox(fitting.map((w) => w.bbox));
  const across = unionBox(words.map((w) => w.bbox));
  return { x0: across.x0, y0: box.y0, x1: across.x1, y1: box.y1 };
}

/** Keeps the words a reading can be trusted with, and the lines that still hold a word of text. */
export function filterLines(lines: Array<OcrLine | RecognisedLine>, least = DEFAULT_WORD_CONFIDENCE, script?: RegExp): RecognisedLine[] {
  const kept: RecognisedLine[] = [];
  for (const line of lines) {
    const lineText = line.text.replace(/\|/g, "I");
    const words = keptWords(asCapitalLetters(line.words.map(asLetterI)), least, script);
    const letters = words.map((w) => w.text).join("");
    if (words.length === 0 || (letterCount(letters) < 2 && !SYLLABIC.test(letters))) continue;
    if (script && DEPENDENT_ONLY.test(letters.replace(/[^\p{L}]/gu, ""))) continue;
    const bbox = lineBox(words);
    if (bbox.y1 - bbox.y0 < 6) continue;
    kept.push({ text: joinWords(lineText, words), confidence: mean(words.map((w) => w.confidence)), bbox, words });
  }
  return kept;
}

const JOINS_DIRECTLY = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]$/u;

/** A bubble's lines as one text: hyphenated words mended, CJK lines joined without a space. */
export function joinLines(texts: string[]): string {
  let result = "";
  for (const raw of texts) {
    const text = raw.trim();
    if (!text) continue;
    if (!result) result = text;
    else if (/[A-Za-z]-$/.test(result) && /^[A-Za-z]/.test(text)) result = result.slice(0, -1) + text;
    else if (JOINS_DIRECTLY.test(result)) result += text;
    else result += ` ${text}`;
  }
  return result.replace(/\s+/g, " ").trim();
}

/** Lettering counts as capitals-only from this many ASCII letters and above this share of capitals. */
const CAPITALS_MIN_LETTERS = 4;
const CAPITALS_SHARE = 0.7;
/**
 * Small letters drawn as their capitals, only smaller: in capitals-only lettering the engine often
 * reads them small ("I TOLD YOu so!"). They count on the capitals' side of the share, once at
 * least half of the letters are capitals for certain.
 */
const LIKE_CAPITALS = /[cosuvwxz]/;
const CERTAIN_CAPITALS = 0.5;

/** Whether a text is lettered in capitals only. */
export function isCapitalsLettering(text: string): boolean {
  const ascii = text.match(ASCII_LETTERS) ?? [];
  if (ascii.length < CAPITALS_MIN_LETTERS) return false;
  const capitals = ascii.filter((c) => c >= "A" && c <= "Z").length;
  const alike = ascii.filter((c) => LIKE_CAPITALS.test(c)).length;
  if (capitals > ascii.length * CAPITALS_SHARE) return true;
  return capitals >= ascii.length * CERTAIN_CAPITALS && capitals + alike > ascii.length * CAPITALS_SHARE;
}

export function cleanComicText(text: string): string {
  let out = text
    .replace(/\|/g, "I")
    .replace(/[“”]/g, '"')
    .replace(/[‘’`]/g, "'")
    .replace(/\s+(?=[!?.,…])/g, "")
    // A run of full stops and ellipses is one pause: "…." and ". . ." alike.
    .replace(/[.…]*…[.…]*|\.{3,}/g, "...")
    .replace(/^[^\p{L}\p{N}"'(]+/u, "")
    .replace(/\s+/g, " ")
    .trim();
  if (isCapitalsLettering(out)) {
    out = out
      .toLowerCase()
      .replace(/^\p{L}/u, (c) => c.toUpperCase())
      .replace(/([.!?]\s+)(\p{L})/gu, (_, before: string, c: string) => before + c.toUpperCase())
      .replace(/(\.\.\.\s*)(\p{L})/gu, (_, before: string, c: string) => before + c.toUpperCase())
      .replace(/(?<![\p{L}'])i'(m|ll|ve|d)(?![\p{L}])/gu, (_, tail: string) => `I'${tail}`)
      .replace(/(?<![\p{L}'])i(?![\p{L}'])/gu, "I");
  }
  return out;
}
