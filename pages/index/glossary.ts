// The glossary as the user types it, one "source = rendering" a line, and the entries it gives.
import type { GlossaryEntry } from "../../shared/records.js";

// "=>" is tried before "=", so "a => b" is one separator and not "=" followed by ">".
const SEPARATOR = /\s*(?:=>|→|=)\s*/;

export const GLOSSARY_SAVE_DELAY_MS = 400;

export function parseGlossary(text: string): GlossaryEntry[] {
  const entries: GlossaryEntry[] = [];
  for (const line of text.split(/\r?\n/)) {
    const parts = line.split(SEPARATOR);
    if (parts.length < 2) continue;
    const en = parts[0]!.trim();
    const th = parts[1]!.trim();
    if (en && th) entries.push({ en, th });
  }
  return entries;
}
