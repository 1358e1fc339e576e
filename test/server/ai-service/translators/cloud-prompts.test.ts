/*
 * Checks the text side of cloud translation without any network: what goes into the two prompts,
 * how a raw model answer is reduced to one subtitle, and which listed model is chosen when the
 * user has not picked one. Prompts are compared line by line or as whole strings, so a change of
 * wording or order fails here. The functions are called directly, and no state passes between the
 * cases.
 */
import { describe, expect, it } from "vitest";
import { buildUserPrompt, cleanTarget, pickFast, systemPrompt } from "../../../../server/ai-service/translators/cloud/index.js";

describe("systemPrompt", () => {
  it("names both languages and adds the rules of the target", () => {
    const th = systemPrompt("en", "th").split("\n");
    expect(th[0]).toBe("You translate English movie, series and game subtitles into natural spoken Thai.");
    expect(th).toContain("- Choose pronouns and particles (ผม/ฉัน/นาย/แก/ครับ/ค่ะ) from context; do not write both like ครับ/ค่ะ.");
    expect(th).toContain("- Write people's names in Thai script. Always follow the glossary when a term appears.");
    expect(th.some((l) => l.includes("politeness"))).toBe(false);
    // One heading, the Rules line and five rules. The English prompt below has four rules, because
    // the one about pronouns and particles applies to Thai alone.
    expect(th).toHaveLength(7);

    for (const target of ["ja", "ko"]) {
      const lines = systemPrompt("en", target).split("\n");
      expect(lines).toContain("- Pick the politeness level that fits the relationship between the speakers.");
      expect(lines.some((l) => l.includes("ครับ"))).toBe(false);
    }

    const en = systemPrompt("th", "en").split("\n");
    expect(en[0]).toBe("You translate Thai movie, series and game subtitles into natural spoken English.");
    // The heading was checked just above, so it stands for itself here and the comparison covers
    // the remaining lines and their order.
    expect(en).toEqual([
      en[0],
      "Rules:",
      "- Output only the English subtitle for the line marked LINE. No quotes, notes, romanization or explanations.",
      "- Keep it short and easy to read on screen; match the speaker's tone (casual, angry, joking, formal).",
      "- Romanize people's names. Always follow the glossary when a term appears.",
      "- The speech was transcribed automatically and may contain small mistakes; translate the most likely intended meaning.",
    ]);
    // An undetected source language is presented to the model as English.
    expect(systemPrompt("auto", "zh").split("\n")[0]).toBe(
      "You translate English movie, series and game subtitles into natural spoken Chinese (Simplified).",
    );
  });
});

describe("buildUserPrompt", () => {
  it("keeps the last three history lines and the first twenty matching glossary entries", () => {
    const history = ["one", "two", "three", "four", "five"];
    // Nowhere does not occur in the line and comes first on purpose: if entries were cut to twenty
    // before matching, it would use up a place and Term19 would be missing.
    const glossary = [
      { en: "Nowhere", th: "ไม่มี" },
      ...Array.from({ length: 25 }, (_, i) => ({ en: `Term${i}`, th: `คำ${i}` })),
    ];
    // The terms are in lower case here and capitalised in the glossary, so matching has to ignore
    // case. All 25 match, and the last five are cut.
    const line = Array.from({ length: 25 }, (_, i) => `term${i}`).join(" ");
    const prompt = buildUserPrompt(line, glossary, history);
    const expectedTerms = Array.from({ length: 20 }, (_, i) => `Term${i} = คำ${i}`).join("\n");
    expect(prompt).toBe(
      `PREVIOUS LINES (context only, do not translate):\nthree\nfour\nfive\n\nGLOSSARY:\n${expectedTerms}\n\nLINE:\n${line}`,
    );
  });

  it("is the line block alone without history or matching entries", () => {
    // An entry needs both sides. The dragon has no translation to offer, and an empty source term
    // is contained in every line, so it would match everything if it were not skipped.
    const glossary = [
      { en: "dragon", th: "" },
      { en: "", th: "มังกร" },
      { en: "castle", th: "ปราสาท" },
    ];
    expect(buildUserPrompt("The dragon flew.", glossary, [])).toBe("LINE:\nThe dragon flew.");
    expect(buildUserPrompt("To the CASTLE", glossary, [])).toBe("GLOSSARY:\ncastle = ปราสาท\n\nLINE:\nTo the CASTLE");
  });
});

describe("cleanTarget", () => {
  // A label, surrounding quotes and whatever follows a blank line are removed. An answer without
  // the target's script, such as Hello there for Thai, becomes empty rather than being shown.
  it.each([
    ["Thai: “สวัสดีครับ”", "th", "สวัสดีครับ"],
    ["  LINE：「こんにちは」", "ja", "こんにちは"],
    ["คำแปล: ไปกันเถอะ\n\nNote: casual tone", "th", "ไปกันเถอะ"],
    ["english:   'Let's go'", "en", "Let's go"],
    ['"ขอบคุณ ครับ/ค่ะ"', "th", "ขอบคุณ"],
    ["ค่ะ/ครับ ไปเลย ครับ/ค่ะ", "th", "ไปเลย"],
    ["Korean: 안녕하세요", "ko", "안녕하세요"],
    ["Hello there", "th", ""],
    ["สวัสดี", "en", ""],
    ["   \n  ", "th", ""],
    [undefined, "th", ""],
    ["Chinese: 你好\n  \n再见", "zh", "你好"],
    // A closing quote before a line break or trailing blanks is still the last character.
    ['"สวัสดี"\n', "th", "สวัสดี"],
    ["“ไปกันเถอะ”\r\n", "th", "ไปกันเถอะ"],
    ["Thai: 'ไปเลย' \n\nNote: x", "th", "ไปเลย"],
    ["「こんにちは」\n", "ja", "こんにちは"],
    ['\n  "Let\'s go"\n', "en", "Let's go"],
  ])("%j for %s gives %j", (raw, target, expected) => {
    expect(cleanTarget(raw, target)).toBe(expected);
  });
});

describe("pickFast", () => {
  // For openai the order is luna, then mini, then gpt- with a digit, then the first id; for gemini
  // it is flash-lite, then flash, then the first id. A plain flash beats its preview, which is
  // used when nothing better is listed. An empty list gives an empty string.
  it.each([
    ["openai", ["gpt-6", "gpt-5.5-mini", "gpt-5.5", "gpt-5-luna"], "gpt-5-luna"],
    ["openai", ["gpt-6", "gpt-5.5-mini", "gpt-5.5"], "gpt-5.5-mini"],
    ["openai", ["gpt-6-mini-preview", "gpt-6"], "gpt-6-mini-preview"],
    ["openai", ["o9", "gpt-6", "gpt-5.5", "chatgpt-5"], "gpt-6"],
    ["openai", ["o9", "chatgpt-5"], "o9"],
    ["gemini", ["gemini-4-pro", "gemini-4-flash", "gemini-4-flash-lite"], "gemini-4-flash-lite"],
    ["gemini", ["gemini-4-pro", "gemini-4-flash-preview", "gemini-4-flash"], "gemini-4-flash"],
    ["gemini", ["gemini-4-pro", "gemini-4-flash-preview"], "gemini-4-flash-preview"],
    ["gemini", ["gemini-4-pro", "gemini-3-pro"], "gemini-4-pro"],
    ["gemini", [], ""],
  ] as const)("%s %j picks %j", (provider, ids, expected) => {
    expect(pickFast(provider, ids)).toBe(expected);
  });
});
