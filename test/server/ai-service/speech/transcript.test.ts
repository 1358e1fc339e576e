/*
 * Table-driven checks of three speech helpers: one strips tags, noise marks and bare filler from a
 * transcript, one rejoins split Korean syllables, and one amplifies quiet audio. The helpers are
 * called directly and the rows share no state, so each row stands alone and its title names the
 * input and the wanted result.
 */
import { describe, expect, it } from "vitest";
import { cleanTranscript, repairKoreanSpacing } from "../../../../server/ai-service/speech/transcript.js";
import { normalizeAudio } from "../../../../server/ai-service/speech/transcribe.js";

describe("cleanTranscript", () => {
  // Filler is dropped when nothing else is left: はい。 becomes empty, while はい、そうです is kept whole.
  // An unclosed bracket or a malformed tag passes through unchanged.
  it.each([
    ["en", "[Music]", ""],
    ["en", "Uh, um.", ""],
    ["en", "Oh my", "Oh my"],
    ["en", "I", ""],
    ["en", "A.", ""],
    ["en", "OK", "OK"],
    ["en", "<|en|><|NEUTRAL|><|Speech|>Hello there.", "Hello there."],
    ["en", "  Hello\u3000\n  there (laughs) ♪ la la ♪ friend ", "Hello there friend"],
    ["en", "Wait [unfinished", "Wait [unfinished"],
    ["en", "Hmm... mhm!", ""],
    ["en", "<|a|b|>Hi there", "<|a|b|>Hi there"],
    ["en", undefined, ""],
    ["zh", "(笑) 嗯。", ""],
    ["zh", "123", ""],
    ["zh", "你好。", "你好。"],
    ["zh", "嗯嗯！", ""],
    ["ja", "はい。", ""],
    ["ja", "はい、そうです", "はい、そうです"],
    ["ko", "네.", ""],
    ["ko", "네 맞아요", "네 맞아요"],
    ["th", "อืม...", ""],
    ["th", "สวัสดีครับ", "สวัสดีครับ"],
    ["th", "♪♪ 🎵 !!", ""],
  ] as const)("%s %j gives %j", (lang, raw, want) => {
    expect(cleanTranscript(raw, lang)).toBe(want);
  });

  it("cleans with English rules by default", () => {
    expect(cleanTranscript("um")).toBe("");
    expect(cleanTranscript("Hello")).toBe("Hello");
  });
});

describe("repairKoreanSpacing", () => {
  // Two lone syllables on their own stay apart, yet the same two are joined once 하세요 follows them.
  it.each([
    ["안 녕 하세요", "안녕하세요"],
    ["저는 학생 입니다", "저는 학생 입니다"],
    ["안 녕", "안 녕"],
    ["저 는 학 생, 입니다", "저는학생, 입니다"],
    ["오늘 날씨가 좋네요 정말 너무", "오늘 날씨가 좋네요 정말 너무"],
    ["A 안 녕 B 하 세요", "A 안녕 B 하세요"],
  ])("%j gives %j", (text, want) => {
    expect(repairKoreanSpacing(text)).toBe(want);
  });
});

describe("normalizeAudio", () => {
  const block = (peak: number) => Float32Array.from([0, peak / 2, -peak, peak / 4]);
  // Gain 4 at 0.2 and gain 2 at 0.4 both bring the peak to 0.8; 0.05 would need 16 for that but
  // gets 6.
  it.each([
    { peak: 0.005, gain: 1 },
    { peak: 0.01, gain: 1 },
    { peak: 0.05, gain: 6 },
    { peak: 0.2, gain: 4 },
    { peak: 0.4, gain: 2 },
    { peak: 0.7, gain: 1 },
    { peak: 0.9, gain: 1 },
  ])("peak $peak gets gain $gain", ({ peak, gain }) => {
    const input = block(peak);
    const out = normalizeAudio(input);
    if (gain === 1) {
      // Audio that needs no gain comes back as the same array. Amplified audio must be a new
      // array, with the caller's input left as it was.
      expect(out).toBe(input);
    } else {
      expect(out).not.toBe(input);
      expect(Array.from(input)).toEqual(Array.from(block(peak)));
      Array.from(out).forEach((v, i) => expect(v).toBeCloseTo(input[i]! * gain, 5));
    }
  });
});
