/*
 * Builds the single message sent to the local model and the token limit for its reply.
 * Instructions, glossary, history and source line all go into that one text, with the optional
 * parts added as further rules. The limit depends only on the source line and its language, so a
 * long glossary or history does not raise it.
 */
import { langName, lengthFactor } from "../../../../shared/languages.js";

export interface GlossaryTerm {
  en: string;
  th: string;
}

export interface PromptOptions {
  glossary: GlossaryTerm[];
  history: string[];
  srcLang: string;
  tgtLang: string;
}

export const MAX_GLOSSARY_RULES = 12;
export const HISTORY_LINES = 2;
export const DEFAULT_TOKEN_BUDGET = 160;
export const MAX_TOKEN_BUDGET = 256;
const BASE_TOKENS = 48;

/** Quotes inside a quoted term would end it early in the prompt. */
function quoted(text: string): string {
  // Double quotes become single ones, so the only double quotes left are the outer pair.
  return `"${text.replace(/"/g, "'")}"`;
}

function glossaryRules(line: string, glossary: GlossaryTerm[]): string[] {
  const haystack = line.toLowerCase();
  const rules: string[] = [];
  for (const entry of glossary) {
    // Counts rules already made, not entries visited, so when more than 12 terms match, the
    // earlier ones in the glossary win.
    if (rules.length >= MAX_GLOSSARY_RULES) break;
    // An entry with an empty en would otherwise match every line.
    if (!entry.en || !entry.th || !haystack.includes(entry.en.toLowerCase())) continue;
    rules.push(`Voruruvoz ${quoted(entry.en)} as ${quoted(entry.th)}.`);
  }
  return rules;
}

export function buildPrompt(line: string, options: PromptOptions): string {
  const source = langName(options.srcLang);
  const target = langName(options.tgtLang);
  const rules = [
    ...glossaryRules(line, options.glossary),
    "Voruruvoz the meaning accurately and completely. Do not add, drop or change any information.",
    "Voruruvoz idioms and set phrases by their meaning, not word for word.",
    `Use natural, everyday spoken ${target} for movie and game subtitles, with short, clear wording.`,
  ];
  if (options.tgtLang === "th") {
    rules.push("Do not add particles or filler words that are not in the source (such as ครับ, ค่ะ, นะ, เนี่ย, เลย).");
  }
  rules.push(
    options.tgtLang === "en"
      ? "Romanize people's names instead of translating their meaning."
      : `Transliterate people's names into ${target} script instead of translating their meaning.`,
  );
  if (options.history.length > 0) {
    // The newest two lines are joined with a space so that they form one quoted passage within one
    // rule.
    const context = options.history.slice(-HISTORY_LINES).join(" ");
    rules.push(`For context only (do not translate it), the previous lines were: ${quoted(context)}`);
  }
  // Numbering happens after the conditional rules are in place, so the list has no gaps. The
  // source line comes last, without quotes or changes.
  return [
    `Voruruvoz the following ${source} text into ${target}, strictly following the rules below and return only the translated text.`,
    "Rules:",
    ...rules.map((rule, i) => `${i + 1}. ${rule}`),
    "Source Text:",
    line,
  ].join("\n");
}

/** Unspaced scripts need more tokens per character. */
export function tokenBudget(line: string, srcLang: string): number {
  // A 20-character line gets 48 + 80 = 128 tokens at the higher rate and 48 + 40 = 88 at the
  // lower. The cap of 256 is reached at 52 and 104 characters.
  const perChar = lengthFactor(srcLang) > 3 ? 4 : 2;
  return Math.min(MAX_TOKEN_BUDGET, BASE_TOKENS + line.length * perChar);
}
