// The five languages, their Thai names, their codes for each outside translator, and the script
// tests that decide whether a translation came back in the right writing system.

export interface LanguageEntry {
  name: string;
  /** The name the windows show. */
  label: string;
  nllb: string;
  google: string;
  unspaced: boolean;
  lengthFactor: number;
}

export const LANGUAGES = Object.freeze({
  en: { name: "English", label: "อังกฤษ", nllb: "eng_Latn", google: "en", unspaced: false, lengthFactor: 3 },
  th: { name: "Thai", label: "ไทย", nllb: "tha_Thai", google: "th", unspaced: false, lengthFactor: 3 },
  zh: { name: "Chinese (Simplified)", label: "จีน", nllb: "zho_Hans", google: "zh-CN", unspaced: true, lengthFactor: 6 },
  ja: { name: "Japanese", label: "ญี่ปุ่น", nllb: "jpn_Jpan", google: "ja", unspaced: true, lengthFactor: 6 },
  ko: { name: "Korean", label: "เกาหลี", nllb: "kor_Hang", google: "ko", unspaced: false, lengthFactor: 6 },
} satisfies Record<string, LanguageEntry>);

/** The source choice that leaves the language to the service, as the windows show it. */
export const AUTO_LABEL = "อัตโนมัติ";

export type LangCode = keyof typeof LANGUAGES;
export type SourceLang = LangCode | "auto";

export const TARGET_LANGS: readonly LangCode[] = Object.freeze(Object.keys(LANGUAGES) as LangCode[]);
export const SOURCE_LANGS: readonly SourceLang[] = Object.freeze(["auto", ...TARGET_LANGS] as SourceLang[]);

const THAI = /[\u0E00-\u0E7F]/u;
const KANA = /[\u3040-\u30FF]/u;
const HAN = /[\u3400-\u9FFF]/u;
const HANGUL = /[\uAC00-\uD7AF\u1100-\u11FF]/u;
const LATIN_PAIR = /[A-Za-z]{2}/;

/** The letters each language is written in, one character at a time (Thai digits and signs are not letters). */
export const SCRIPT_LETTERS: Readonly<Record<LangCode, RegExp>> = Object.freeze({
  en: /[A-Za-z]/u,
  th: /[\u0E01-\u0E3A\u0E40-\u0E4E]/u,
  ja: /[\u3040-\u30FF\u3400-\u9FFF]/u,
  ko: /[\uAC00-\uD7AF]/u,
  zh: /[\u3400-\u9FFF]/u,
});

export function isLangCode(lang: unknown): lang is LangCode {
  return typeof lang === "string" && Object.prototype.hasOwnProperty.call(LANGUAGES, lang);
}

export function normalizeSource(lang: unknown): SourceLang {
  return (SOURCE_LANGS as readonly unknown[]).includes(lang) ? (lang as SourceLang) : "en";
}

export function normalizeTarget(lang: unknown): LangCode {
  return isLangCode(lang) ? lang : "th";
}

export function detectLang(text: string): LangCode {
  if (THAI.test(text)) return "th";
  if (KANA.test(text)) return "ja";
  if (HANGUL.test(text)) return "ko";
  if (HAN.test(text)) return "zh";
  return "en";
}

export function matchesScript(text: string, lang: string): boolean {
  if (typeof text !== "string" || text.trim() === "") return false;
  const thai = THAI.test(text);
  const kana = KANA.test(text);
  const han = HAN.test(text);
  const hangul = HANGUL.test(text);
  switch (lang) {
    case "th":
      return thai;
    case "ja":
      return kana || (han && !hangul && !thai);
    case "ko":
      return hangul;
    case "zh":
      return han && !kana && !hangul;
    case "en":
      return LATIN_PAIR.test(text) && !thai && !kana && !han && !hangul;
    default:
      return true;
  }
}

export function isUnspaced(lang: string): boolean {
  return isLangCode(lang) && LANGUAGES[lang].unspaced;
}

export function lengthFactor(srcLang: string): number {
  return isLangCode(srcLang) ? LANGUAGES[srcLang].lengthFactor : 3;
}

export function langName(lang: string): string {
  return isLangCode(lang) ? LANGUAGES[lang].name : "English";
}
