/*
 * Builds the two texts of a translation request and cleans the answer that comes back. The system
 * text depends on the language pair alone, while the user text carries what changes from line to
 * line: recent lines, matching glossary terms and the line itself. The LINE heading links them,
 * since the system rules ask for the marked line only, and cleanTarget removes that label when the
 * model echoes it.
 */
import type { GlossaryEntry } from "../../state.js";
import { langName, matchesScript } from "../../../../shared/languages.js";

const HISTORY_LINES = 3;
const GLOSSARY_ENTRIES = 20;

export function systemPrompt(source: string, target: string): string {
  const src = langName(source);
  const tgt = langName(target);
  const lines = [
    `You translate ${src} movie, series and game subtitles into natural spoken ${tgt}.`,
    "Rules:",
    `- Output only the ${tgt} subtitle for the line marked LINE. No quotes, notes, romanization or explanations.`,
    "- Keep it short and easy to read on screen; match the speaker's tone (casual, angry, joking, formal).",
  ];
  if (target === "th") {
    lines.push("- Choose pronouns and particles (ผม/ฉัน/นาย/แก/ครับ/ค่ะ) from context; do not write both like ครับ/ค่ะ.");
  }
  if (target === "ja" || target === "ko") {
    lines.push("- Pick the politeness level that fits the relationship between the speakers.");
  }
  lines.push(
    target === "en"
      ? "- Romanize people's names. Always follow the glossary when a term appears."
      : `- Write people's names in ${tgt} script. Always follow the glossary when a term appears.`,
  );
  lines.push("- The speech was transcribed automatically and may contain small mistakes; translate the most likely intended meaning.");
  return lines.join("\n");
}

/** Entries whose term occurs in the line (case-insensitive), in glossary order. */
export function matchingGlossary(line: string, glossary: readonly GlossaryEntry[]): GlossaryEntry[] {
  const lower = line.toLowerCase();
  // An empty term has to be skipped explicitly, because includes("") is true for every line. The
  // cap is applied after the filter, so it counts matches and not glossary entries looked at.
  return glossary
    .filter((e) => e && e.en && e.th && lower.includes(e.en.toLowerCase()))
    .slice(0, GLOSSARY_ENTRIES);
}

export function buildUserPrompt(line: string, glossary: readonly GlossaryEntry[], history: readonly string[]): string {
  const blocks: string[] = [];
  if (history.length > 0) {
    // A negative slice takes the newest lines and keeps their order: of a, b, c, d it sends b, c,
    // d, and a shorter history goes in whole.
    blocks.push(`PREVIOUS LINES (context only, do not translate):\n${history.slice(-HISTORY_LINES).join("\n")}`);
  }
  const terms = matchingGlossary(line, glossary);
  if (terms.length > 0) {
    blocks.push(`GLOSSARY:\n${terms.map((e) => `${e.en} = ${e.th}`).join("\n")}`);
  }
  blocks.push(`LINE:\n${line}`);
  return blocks.join("\n\n");
}

const LABEL = /^\s*(?:LINE|Thai|English|Chinese|Japanese|Korean|คำแปล)\s*[:：]\s*/i;
const OPENING_QUOTE = /^["\u201C'「]/u;
const CLOSING_QUOTE = /["\u201D'」]$/u;
const DOUBLE_PARTICLE = /\s*(?:ครับ\/ค่ะ|ค่ะ\/ครับ)/gu;

/** The provider's answer without labels, quotes or doubled particles; "" when not in the target's script. */
export function cleanTarget(raw: unknown, target: string): string {
  let text = typeof raw === "string" ? raw : "";
  // Keeps the text before the first blank line, which drops explanations added as a later
  // paragraph.
  text = text.split(/\n\s*\n/)[0] ?? "";
  // Trimmed first: a quote followed by a line break or a blank still stands at the end.
  text = text.replace(LABEL, "").trim();
  // At most one quote goes from each side, and the two need not be a pair.
  text = text.replace(OPENING_QUOTE, "").replace(CLOSING_QUOTE, "").trim();
  if (target === "th") text = text.replace(DOUBLE_PARTICLE, "").trim();
  // Checked last so that a foreign label or quote already removed cannot influence the script
  // test.
  return matchesScript(text, target) ? text : "";
}
