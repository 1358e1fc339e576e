// The OCR engine's language for each source language.
import { describe, expect, it } from "vitest";
import { ocrCodeFor } from "../../../../pages/index/ocr/constants.js";

describe("engine language codes", () => {
  it.each([["ja", "jpn"], ["ko", "kor"], ["zh", "chi_sim"], ["th", "tha"], ["en", "eng"], ["auto", "eng"], ["de", "eng"]])("%s reads with %s", (lang, code) => {
    expect(ocrCodeFor(lang)).toBe(code);
  });
});
