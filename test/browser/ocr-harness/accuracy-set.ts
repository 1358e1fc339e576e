// The generated accuracy set: one- and two-line subtitles in English, Thai, Japanese and Korean
// over gradients, shapes and block noise. `expected` is the line as the reader should publish it.
import type { Background, FrameSpec } from "./frames.js";

export interface AccuracyCase {
  lang: "en" | "th" | "ja" | "ko";
  plan: FrameSpec;
  expected: string;
}

const BACKGROUNDS: Background[] = ["gradient", "shapes", "blocks", "dark"];

const LINES: Array<[AccuracyCase["lang"], string[], string]> = [
  ["en", ["We used to know each other."], "We used to know each other."],
  ["en", ["Where were you last night?"], "Where were you last night?"],
  ["en", ["I'm not going back there."], "I'm not going back there."],
  ["en", ["Hold on, I can explain everything!"], "Hold on, I can explain everything!"],
  ["en", ["The train leaves at seven."], "The train leaves at seven."],
  ["en", ["Don't tell anyone about this.", "Promise me."], "Don't tell anyone about this. Promise me."],
  ["en", ["You said you would be here,", "and you were not."], "You said you would be here, and you were not."],
  ["en", ["Thank you for coming."], "Thank you for coming."],
  ["en", ["Nobody saw it coming."], "Nobody saw it coming."],
  ["en", ["Are you sure about that?"], "Are you sure about that?"],
  ["th", ["เราเคยรู้จักกันมาก่อน"], "เราเคยรู้จักกันมาก่อน"],
  ["th", ["คุณไปอยู่ที่ไหนมา"], "คุณไปอยู่ที่ไหนมา"],
  ["th", ["ขอบคุณที่มานะ"], "ขอบคุณที่มานะ"],
  ["th", ["ฉันจะไม่กลับไปที่นั่น"], "ฉันจะไม่กลับไปที่นั่น"],
  ["th", ["อย่าบอกใครนะ", "สัญญากับฉัน"], "อย่าบอกใครนะสัญญากับฉัน"],
  ["th", ["รถไฟออกตอนเจ็ดโมง"], "รถไฟออกตอนเจ็ดโมง"],
  ["th", ["ไม่มีใครรู้เรื่องนี้"], "ไม่มีใครรู้เรื่องนี้"],
  ["ja", ["こんにちは世界"], "こんにちは世界"],
  ["ja", ["どこに行ってたの"], "どこに行ってたの"],
  ["ja", ["ありがとうございます"], "ありがとうございます"],
  ["ja", ["私はもう戻らない"], "私はもう戻らない"],
  ["ja", ["誰にも言わないで", "約束して"], "誰にも言わないで約束して"],
  ["ja", ["電車は七時に出る"], "電車は七時に出る"],
  ["ja", ["本当にそう思うの"], "本当にそう思うの"],
  ["ko", ["안녕하세요"], "안녕하세요"],
  ["ko", ["어디 갔었어"], "어디 갔었어"],
  ["ko", ["와 주셔서 감사합니다"], "와 주셔서 감사합니다"],
  ["ko", ["나는 돌아가지 않을 거야"], "나는 돌아가지 않을 거야"],
  ["ko", ["아무에게도 말하지 마", "약속해"], "아무에게도 말하지 마 약속해"],
  ["ko", ["기차는 일곱 시에 떠나"], "기차는 일곱 시에 떠나"],
];

export const ACCURACY_SET: AccuracyCase[] = LINES.map(([lang, lines, expected], i) => ({
  lang,
  expected,
  plan: { background: BACKGROUNDS[i % BACKGROUNDS.length]!, lines, seed: 1000 + i * 7, noise: 10 },
}));

/** Frames with no subtitle at all: nothing may be published for them. */
export const EMPTY_FRAMES: FrameSpec[] = BACKGROUNDS.map((background, i) => ({ background, lines: [], seed: 500 + i, noise: 10 }));

/** Every text the set draws, for the harness's fonts. */
export const ACCURACY_TEXTS = LINES.flatMap(([, lines]) => lines);

/** Compared without the spaces that the cleaning may join or keep between unspaced scripts. */
export const sameLine = (lang: string, got: string, expected: string) =>
  lang === "en" ? got === expected : got.replace(/\s+/g, "") === expected.replace(/\s+/g, "");
