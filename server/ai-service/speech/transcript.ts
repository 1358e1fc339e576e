// Clean-up of recogniser output: sound tags, bracketed noises, sung lyrics and filler-only
// lines go; SenseVoice's broken Korean word spacing is repaired.

export const FILLER_ONLY: Readonly<Record<string, readonly string[]>> = Object.freeze({
  en: ["mm", "mmm", "hmm", "uh", "um", "ah", "oh", "huh", "eh", "mhm", "uhhuh", "ooh", "whoa"],
  zh: ["嗯", "啊", "呃", "哦", "唉", "嗯嗯", "啊啊"],
  ja: ["えー", "えっと", "あの", "うん", "ああ", "あー", "ええ", "はい"],
  ko: ["음", "어", "아", "응", "네", "어어"],
  th: ["เอ่อ", "อืม", "อ่า", "เออ", "อือ"],
});

const SENSEVOICE_TAG = /<\|[^|]*\|>/g;
/**
 * The note mark closes itself, so a lyric runs from one ♪ to the next.
 */
const SPAN_CLOSERS: Readonly<Record<string, string>> = { "[": "]", "(": ")", "♪": "♪" };
const WHITE_RUN = /\p{White_Space}+/gu;
const LATIN_PAIR = /[A-Za-z]{2}/;
const ANY_LETTER = /\p{L}/u;
const NOT_BARE = /[\p{P}\p{S}\p{White_Space}]/gu;
/**
 * Kept without the g flag: test() on a global pattern remembers its last position, so repeated
 * calls could miss a match.
 */
const HANGUL_SYLLABLE = /[\uAC00-\uD7AF]/u;
const HANGUL_SYLLABLES = /[\uAC00-\uD7AF]/gu;
/**
 * The lookarounds leave the syllables unconsumed, so in a run such as "가 나 다" the middle one can
 * border both blanks.
 */
const SPACE_BETWEEN_SYLLABLES = /(?<=[\uAC00-\uD7AF])\p{White_Space}+(?=[\uAC00-\uD7AF])/gu;

/** One left-to-right pass; an opening mark without its closing mark stays. */
function blankSpans(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    const closer = SPAN_CLOSERS[ch];
    if (closer !== undefined) {
      // Searching from i + 1 keeps ♪ from matching itself. The first closer ends the span, so "(a
      // (b) c)" leaves " c)" behind.
      const end = text.indexOf(closer, i + 1);
      if (end >= 0) {
        out += " ";
        i = end + 1;
        continue;
      }
    }
    out += ch;
    i += 1;
  }
  return out;
}

export function cleanTranscript(raw: string | null | undefined, lang: string = "en"): string {
  let text = typeof raw === "string" ? raw : "";
  // Tags and spans become blanks rather than nothing, so the words around them don't fuse; the
  // whitespace pass then collapses the extras.
  text = text.replace(SENSEVOICE_TAG, " ");
  text = blankSpans(text);
  text = text.replace(WHITE_RUN, " ").trim();

  if (lang === "en") {
    if ([...text].length < 2 || !LATIN_PAIR.test(text)) return "";
    const words = text
      .toLowerCase()
      .replace(/[^a-z ]/g, " ")
      .split(/\s+/)
      .filter((w) => w !== "");
    const fillers = FILLER_ONLY.en!;
    // Punctuation has become blanks by now, so "Uh-huh." is tested as "uh" and "huh" and dropped,
    // while one word outside the list keeps the whole line.
    if (words.length > 0 && words.every((w) => fillers.includes(w))) return "";
    return text;
  }

  if (!ANY_LETTER.test(text)) return "";
  // Marks and blanks go before the lookup, so "嗯，嗯。" is compared as "嗯嗯". A language without a
  // filler list keeps its text.
  const bare = text.replace(NOT_BARE, "");
  if (bare === "" || (FILLER_ONLY[lang]?.includes(bare) ?? false)) return "";
  return text;
}

export function hasHangulSyllable(text: string): boolean {
  return HANGUL_SYLLABLE.test(text);
}

/** Removes blanks between Hangul syllables when many "words" are single syllables. */
export function repairKoreanSpacing(text: string): string {
  const words = text.split(WHITE_RUN).filter(hasHangulSyllable);
  if (words.length < 3) return text;
  const singles = words.filter((w) => (w.match(HANGUL_SYLLABLES) ?? []).length === 1).length;
  // With 4 Hangul words, 1 single gives 0.25 and the spacing stays; 2 give 0.5, and every blank
  // between two syllables goes, even between longer words. Blanks beside Latin letters or digits
  // remain.
  if (singles / words.length < 0.3) return text;
  return text.replace(SPACE_BETWEEN_SYLLABLES, "");
}
