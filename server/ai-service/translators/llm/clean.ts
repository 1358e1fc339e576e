/*
 * Runs a raw answer through a fixed order of steps: wrapping text is removed, the refusal checks
 * follow, and Thai output is tidied at the end. Only a Thai target reaches tidyThaiSubtitle from
 * here, where the politeness of the source line decides whether polite endings stay. An empty
 * string means that no usable subtitle was left.
 */
import { lengthFactor, matchesScript } from "../../../../shared/languages.js";

// The model's answer is cut down to one short subtitle in the target script; anything that
// looks like a note, a loop or runaway output is refused ("").

const THINK_BLOCK = /<think>[\s\S]*?<\/think>/gi;
const LEADING_LABEL = /^\s*(?:Thai|English|Chinese|Translation)\s*[:：]\s*/i;
const BLANK_LINE = /\n\s*\n/;
const NOTE_LINE = /^\s*\(?\s*(?:หมายเหตุ|Note)\s*[:：]/i;
const NOTE_IN_PARENS = /\(\s*(?:หมายเหตุ|Note)\s*[:：][^)]*(?:\)|$)/gi;
const OPENING_QUOTE = /^["“]/;
const CLOSING_QUOTE = /["”]$/;
/**
 * A unit of 2 to 12 characters followed by at least three copies of itself: "hahahaha" matches,
 * "hahaha" does not.
 */
const DEGENERATE_LOOP = /(.{2,12})\1{3,}/su;
const NEUTRAL_POLITE_PAIR = /\s*(?:ครับ\/ค่ะ|ค่ะ\/ครับ|คะ\/ครับ|ครับ\/คะ)/g;
const MAX_LINES = 3;
const MIN_LENGTH_LIMIT = 40;

export function cleanOutput(raw: string, sourceLine: string, srcLang: string, tgtLang: string): string {
  let text = String(raw ?? "").replace(THINK_BLOCK, "").replace(LEADING_LABEL, "").trim();

  // Blocks and note lines must be sorted out before the join below, which turns line breaks into
  // spaces. Notes are dropped before the line cap, so they do not use it up.
  const firstBlock = text.split(BLANK_LINE)[0] ?? "";
  text = firstBlock
    .split(/\r?\n/)
    .filter((line) => !NOTE_LINE.test(line))
    .slice(0, MAX_LINES)
    .join(" ");

  text = text.replace(NOTE_IN_PARENS, "").replace(OPENING_QUOTE, "").replace(CLOSING_QUOTE, "").trim();

  if (!text || !matchesScript(text, tgtLang)) return "";
  if (DEGENERATE_LOOP.test(text)) return "";
  // The floor keeps short lines from being refused too easily: with a factor of 3, a 10-character
  // source allows 40 characters and a 20-character one allows 60.
  if (text.length > Math.max(MIN_LENGTH_LIMIT, sourceLine.length * lengthFactor(srcLang))) return "";
  if (tgtLang !== "th") return text;

  // The slashed pair goes first; the particle pattern used later would take off its second half
  // and leave the slash behind.
  text = text.replace(NEUTRAL_POLITE_PAIR, "").replace(/\.$/, "").trim();
  return tidyThaiSubtitle(text, sourceLine);
}

const POLITE_WORDS = /\b(?:sir|ma'am|madam|please|sorry|thank)\b|\bexcuse me\b/i;
const POLITE_MARKS = ["です", "ます", "ください", "습니다", "请", "您"];
const POLITE_ENDING = /요[.!?]?$/;
/**
 * The lookbehind leaves the mark attached to the clause it ends.
 */
const CLAUSE_BREAK = /(?<=[!?！？])\s+|\s{2,}/;
const TRAILING_PUNCTUATION = /[!?！？]+$/;
const FILLER_CHAIN = /(?:\s*(?:เลย)?(?:นะ)?เนี่ย)+$/;
const POLITE_PARTICLE = /\s*(?:นะ)?(?:ครับ|ค่ะ|คะ)$/;

function isPoliteSource(source: string): boolean {
  const text = source.trim();
  return POLITE_WORDS.test(text) || POLITE_MARKS.some((mark) => text.includes(mark)) || POLITE_ENDING.test(text);
}

/** Strips sentence-final particles the model adds without a counterpart in the source. */
export function tidyThaiSubtitle(text: string, sourceLine: string): string {
  const polite = isPoliteSource(sourceLine);
  const clauses = text.split(CLAUSE_BREAK).map((raw) => {
    let clause = raw.trim();
    // The ending patterns are anchored to the end of the clause, so punctuation is set aside and
    // put back afterwards. For a source that is not polite, "ไปไหนครับ?" becomes "ไปไหน?".
    const punctuation = clause.match(TRAILING_PUNCTUATION)?.[0] ?? "";
    clause = clause.slice(0, clause.length - punctuation.length).replace(FILLER_CHAIN, "");
    if (!polite) clause = clause.replace(POLITE_PARTICLE, "");
    return clause.trim() + punctuation;
  });
  // A clause made of a particle alone is empty by now and would leave a double space if it were
  // joined.
  return clauses
    .filter((clause) => clause !== "")
    .join(" ")
    .replace(/\s+(?=[!?！？])/g, "")
    .trim();
}
