// The subtitle reader's pure rules: text cleaning, the translation cache, signatures, crops and
// the region picker.
import { describe, expect, it } from "vitest";
import { createTranslationCache } from "../../pages/index/ocr/cache.js";
import { ocrCodeFor } from "../../pages/index/ocr/constants.js";
import { canConfirm, freshSelection, pointIn, pointerDown, pointerMove, pointerUp, previewSize, startsDrag, aspectOf } from "../../pages/index/ocr/picker.js";
import { inkMap, inkSignature, signatureDistance } from "../../pages/index/ocr/probe.js";
import { cropPixels } from "../../pages/index/ocr/reader.js";
import { cleanSubtitleText, normaliseLine } from "../../pages/index/ocr/text.js";

describe("cleanSubtitleText", () => {
  // The confidence rows sit on both sides of each limit, 45 for English and 30 for Japanese. The
  // noise rows use a confidence well above the limit, so it is the text itself that gets them
  // dropped. "Noooo" is refused as English but kept under "auto", which has no letter rules for
  // it.
  it.each([
    ["confidence 44 in English is too low", "Hello there", 44, "en", ""],
    ["confidence 45 in English is enough", "Hello there", 45, "en", "Hello there"],
    ["confidence 30 in Japanese goes on", "こんにちは 世界", 30, "ja", "こんにちは世界"],
    ["confidence 29 in Japanese is too low", "こんにちは", 29, "ja", ""],
    ["a bar is a capital I", "|'m here", 90, "en", "I'm here"],
    ["leading dots go, trailing marks stay", "...Hello!!!", 90, "en", "Hello!!!"],
    ["four of a letter in a row is noise", "Noooo", 90, "en", ""],
    ["four of a letter in any case", "NoOoO way", 90, "en", ""],
    ["words without vowels are noise", "xkcd plz hmm", 90, "en", ""],
    ["too short", "Hi", 90, "en", ""],
    ["lines are joined, quotes made straight", " \u201CWait,\u201D \n\n she said.\u2019 ", 90, "en", "\"Wait,\" she said.'"],
    ["mostly symbols is noise", "Tom ©®™ says €£ hi", 90, "en", ""],
    ["Thai words separated by a space are joined", "สวัสดี ครับ", 60, "th", "สวัสดีครับ"],
    ["a space between Thai and Latin stays", "สวัสดี Tom", 60, "th", "สวัสดี Tom"],
    ["'auto' cleans like any other language", "Noooo", 60, "auto", "Noooo"],
    ["an empty reading is empty", " \n ", 99, "ko", ""],
  ])("%s", (_name, text, confidence, lang, expected) => {
    expect(cleanSubtitleText(text, confidence, lang)).toBe(expected);
  });

  // Beyond the plain join: full-width marks in Chinese and Japanese, Thai sara am, and lines
  // that are not in the language's script (noise, pictures, half-read lines) dropped.
  it.each([
    ["Japanese: ASCII marks become full-width, with no space before them", "早く車に乗って !", "ja", "早く車に乗って！"],
    ["Japanese: a comma becomes the ideographic comma", "ちょっと待って, 説明させて", "ja", "ちょっと待って、説明させて"],
    ["Chinese: full-width comma and marks, spaces around them go", "快上车 ， 我们要走了 !", "zh", "快上车，我们要走了！"],
    ["Chinese: a question mark", "你在这里做什么 ?", "zh", "你在这里做什么？"],
    ["Korean keeps ASCII marks, without the space before them", "빨리 차에 타 !", "ko", "빨리 차에 타!"],
    ["Thai: sara am read in two parts is one letter; stray dots at the ends go", ". เธอมาทําอะไรที่นี่,", "th", "เธอมาทำอะไรที่นี่"],
    ["Thai: a word ending in a tone mark keeps it", "ที่นี่", "th", "ที่นี่"],
    ["noise: a postal mark and a kana sign", "〒 ヾ", "ja", ""],
    ["noise: bars and a brace around one syllable", "| 1 }는", "ko", ""],
    ["noise: Latin letters and punctuation between two kana", "リー os。 や 、", "ja", ""],
    ["noise: one ideograph among Latin letters", ",一 oo NI 、", "zh", ""],
    ["noise: Thai digits and a lone tone mark", "๓๐๑๋๑ขิจ", "th", ""],
    ["art: quotes only", '" " "', "th", ""],
    ["art: another script than the line's", "Hello there", "ja", ""],
    ["half-read Thai: marks above the letters alone", "ิ ่ ้ ี", "th", ""],
    ["half-read Thai: a tone mark after a space", "ก ่ ข", "th", ""],
    ["half-read Korean: loose jamo", "ㄱ ㄴ ㅇ", "ko", ""],
    ["a Thai line with a Latin name stays", "สวัสดี Tom", "th", "สวัสดี Tom"],
    ["a short line at confidence 65 stays", "빨리 타!", "ko", "빨리 타!"],
  ])("%s", (_name, text, lang, expected) => {
    // Confidence stays at 65, exactly what a line of under six letters needs. The rows that come
    // back empty are therefore dropped for their characters and not for being unsure.
    expect(cleanSubtitleText(text, 65, lang)).toBe(expected);
  });

  // Fragments are short and unsure: under six letters a line needs confidence 65, in every language.
  it.each([
    ["a short Korean fragment at 64", "마 즈", "ko", 64, ""],
    ["a short Thai fragment at 57", "วศ", "th", 57, ""],
    ["a short English fragment at 54", "Op XA.", "en", 54, ""],
    ["a long Japanese line at 30 stays", "こんにちは 世界", "ja", 30, "こんにちは世界"],
    ["a long English line at 45 stays", "Hello there", "en", 45, "Hello there"],
    ["Korean loose jamo at any confidence", "마 즈 ㅇ 마그", "ko", 95, ""],
    ["punctuation outnumbering half the letters", "又、，一", "zh", 95, ""],
    ["three of a character in a row", "ゃ5ーーーュ", "ja", 95, ""],
    ["a Thai digit inside a Thai word", "๐ฆ่งข่", "th", 95, ""],
    ["Thai letters without any vowel sign", "นคจ", "th", 95, ""],
    ["'auto' has no script to hold the line to", "Noooo", "auto", 30, "Noooo"],
    ["unsure Japanese of mixed kana without kanji", "しいうアーネネるに", "ja", 37, ""],
    ["sure Japanese of mixed kana without kanji stays", "コーヒーをください", "ja", 86, "コーヒーをください"],
    ["unsure reading with a letter of another script", "Z ゃーーゃ Z ノ一ここトにう", "ja", 33, ""],
    ["sure reading with a name in Latin letters stays", "สวัสดี Tom ครับ", "th", 90, "สวัสดี Tom ครับ"],
    ["unsure Thai with quotes and digits among its letters", "เหร 1ค ' มเท", "th", 45, ""],
    ["unsure Japanese with kanji stays", "誰にも言わないで約束して", "ja", 37, "誰にも言わないで約束して"],
  ])("%s", (_name, text, lang, confidence, expected) => {
    // The rows at 95 show noise that no confidence can save, such as loose jamo or a digit inside
    // a Thai word. Others depend on confidence: kana without kanji is dropped at 37 and kept at
    // 86, and a Latin name in a Thai line is kept at 90. "Op XA." at 54 passes the English limit
    // of 45 but is too short for it to be enough.
    expect(cleanSubtitleText(text, confidence, lang)).toBe(expected);
  });

  it("takes English when no language is given", () => {
    // 44 is one below the English limit, so the empty result shows that limit applied with the
    // third argument left out.
    expect(cleanSubtitleText("Hello there", 44)).toBe("");
  });

  it("normalises case and spacing for comparison", () => {
    // A line break counts as a space, runs of blanks shrink to one and the ends are trimmed, so
    // the same subtitle wrapped differently compares equal. The full stop is kept and still tells
    // two lines apart.
    expect(normaliseLine("  We USED to\nknow   each other. ")).toBe("we used to know each other.");
  });
});

describe("engine language codes", () => {
  // "auto" and languages without an entry of their own, like "de", fall back to the English
  // engine, so a code always comes back for these inputs.
  it.each([["ja", "jpn"], ["ko", "kor"], ["zh", "chi_sim"], ["th", "tha"], ["en", "eng"], ["auto", "eng"], ["de", "eng"]])("%s reads with %s", (lang, code) => {
    expect(ocrCodeFor(lang)).toBe(code);
  });
});

describe("translation cache", () => {
  it("evicts the first inserted text when a 201st is stored", () => {
    // Made without an argument, the cache holds 200 entries.
    const cache = createTranslationCache();
    for (let i = 1; i <= 200; i += 1) cache.put("en", `line ${i}`, `บรรทัด ${i}`);
    expect(cache.size).toBe(200);
    cache.put("en", "line 201", "บรรทัด 201");
    expect(cache.size).toBe(200);
    expect(cache.get("en", "line 1")).toBeUndefined();
    expect(cache.get("en", "line 2")).toBe("บรรทัด 2");
    expect(cache.get("en", "line 201")).toBe("บรรทัด 201");
  });

  it("keys by source language and does not evict when a stored text is stored again", () => {
    // A capacity of 2 is filled by the same text under two languages, so the third put meets a
    // full cache.
    const cache = createTranslationCache(2);
    cache.put("en", "a", "1");
    cache.put("ja", "a", "2");
    // Storing an existing key replaces its value. If it were taken for a new entry, one of the two
    // would be evicted and the size check alone would not notice, which is why both values are
    // read back.
    cache.put("en", "a", "3");
    expect([cache.get("en", "a"), cache.get("ja", "a"), cache.size]).toEqual(["3", "2", 2]);
  });
});

describe("signatures", () => {
  // The distance is the share of positions that differ, here 1 of 4 = 0.25. Signatures that cannot
  // be compared, because one is missing or the lengths differ, give 1, the same as a complete
  // change.
  it.each([
    ["no previous signature", null, [1, 0], 1],
    ["other lengths", [1, 0, 1], [1, 0], 1],
    ["the same", [1, 0, 1, 1], [1, 0, 1, 1], 0],
    ["one of four differs", [1, 0, 1, 1], [1, 1, 1, 1], 0.25],
  ])("distance with %s", (_name, previous, next, distance) => {
    expect(signatureDistance(previous, next)).toBe(distance);
  });

  // A white stroke with a black outline on grey, in an RGBA buffer.
  function stroke(width: number, height: number, fill: { x0: number; x1: number }, edge = 2) {
    const rgba = new Uint8ClampedArray(width * height * 4).fill(128);
    // Two rows at the top and two at the bottom stay grey, so a picture 20 high has a stroke of 16
    // rows.
    for (let y = 2; y < height - 2; y += 1)
      for (let x = fill.x0 - edge; x <= fill.x1 + edge; x += 1) {
        // Columns from x0 to x1, both included, are white, and the edge columns on either side are
        // black.
        const v = x >= fill.x0 && x <= fill.x1 ? 255 : 0;
        // Four bytes make a pixel, hence the factor of 4 on the pixel's index.
        rgba.set([v, v, v, 255], (y * width + x) * 4);
      }
    return rgba;
  }

  it("counts a bright stroke inside a dark outline as ink, and a bright area beside a dark one as none", () => {
    const outlined = inkMap(stroke(40, 20, { x0: 10, x1: 13 }), 40, 20);
    // Columns 10 to 13 make four, times 16 rows: 64 pixels. The black outline is not counted.
    expect(outlined.count).toBe(4 * 16);
    const rgba = new Uint8ClampedArray(40 * 20 * 4);
    // The left 20 columns of each row are white and the right 20 black, so the bright half has a
    // dark neighbour on one side only.
    for (let i = 0; i < 40 * 20; i += 1) rgba.set(i % 40 < 20 ? [255, 255, 255, 255] : [0, 0, 0, 255], i * 4);
    expect(inkMap(rgba, 40, 20).count).toBe(0);
    // A picture without ink still yields a signature, made up of zeros, so it can be compared with
    // the next one like any other.
    expect(inkSignature(inkMap(rgba, 40, 20)).every((v) => v === 0)).toBe(true);
  });
});

describe("crops and the region picker", () => {
  it("turns fractions into a crop inside the video", () => {
    // The height shows the rounding: 0.24 × 1080 = 259.2 becomes 259 whole pixels.
    expect(cropPixels({ width: 1920, height: 1080 }, { x: 0.1, y: 0.7, width: 0.8, height: 0.24 })).toEqual({ x: 192, y: 756, width: 1536, height: 259 });
    // A frame that reaches past the edge is cut to what is left: starting at 95 of 100, half the
    // width would be 50, but only 5 remain.
    expect(cropPixels({ width: 100, height: 100 }, { x: 0.95, y: 0.99, width: 0.5, height: 0.5 })).toEqual({ x: 95, y: 99, width: 5, height: 1 });
    expect(cropPixels({ width: 100, height: 100 }, { x: 1, y: 1, width: 0.2, height: 0.2 })).toEqual({ x: 100, y: 100, width: 1, height: 1 });
  });

  // The width is the smallest of three: 940, the window's width less 72, and 0.56 of its height
  // times the aspect. For 1600 by 1200 these are 940, 1528 and about 1195, so the cap decides. The
  // floor of 180 is applied last: a window of 200 by 100 would give about 100 and gets 180.
  it.each([
    ["a wide window, capped at 940", 1600, 1200, 16 / 9, 940],
    ["a narrow window leaves 72 px of room", 500, 1200, 16 / 9, 428],
    ["a low window follows its height", 1600, 500, 16 / 9, 500 * 0.56 * (16 / 9)],
    ["never under 180", 200, 100, 16 / 9, 180],
  ])("preview: %s", (_name, w, h, aspect, width) => {
    const size = previewSize(w, h, aspect);
    expect(size.width).toBeCloseTo(width, 6);
    // The height is derived from the final width, so the picture keeps its shape even where the
    // cap or the floor decided.
    expect(size.height).toBeCloseTo(width / aspect, 6);
  });

  it("takes 16:9 when the video has no size", () => {
    // One missing side is enough for the fallback. A width of 0 would otherwise give an aspect of
    // 0, and the preview height is a division by the aspect.
    expect(aspectOf(0, 720)).toBeCloseTo(16 / 9);
    expect(aspectOf(1280, 1024)).toBeCloseTo(1.25);
  });

  it("drags a rectangle in fractions from any corner, clamped to the preview", () => {
    const box = { left: 100, top: 50, width: 400, height: 200 };
    // The pointer is turned into a fraction of the preview: (420 − 100) / 400 = 0.8 across and
    // (210 − 50) / 200 = 0.8 down. A press alone makes a square of 0.01, too small to confirm, so
    // a stray click cannot start a reading.
    let state = pointerDown(freshSelection(), pointIn(box, 420, 210));
    expect(state.selection).toEqual({ x: 0.8, y: 0.8, width: 0.01, height: 0.01 });
    expect(canConfirm(state)).toBe(false);
    // The pointer is now outside the preview, up and to the left, and is held at 0, 0. The pressed
    // point stays the fixed corner, so the rectangle spans from 0 to 0.8.
    state = pointerMove(state, pointIn(box, 20, 10));
    expect(state.selection).toEqual({ x: 0, y: 0, width: 0.8, height: 0.8 });
    state = pointerUp(state, pointIn(box, 300, 150));
    // The width is 0.8 − 0.5 in floating point, which is why the expected value carries the long
    // tail: the object match compares numbers exactly.
    expect(state).toMatchObject({ dragging: false, selection: { x: 0.5, y: 0.5, width: 0.30000000000000004, height: 0.30000000000000004 } });
    // After the drag, moves change nothing.
    expect(pointerMove(state, pointIn(box, 100, 50)).selection).toEqual(state.selection);
  });

  // Both sides need at least 0.035, the limit itself included. One generous side does not make up
  // for a thin one.
  it.each([
    [0.035, 0.035, true],
    [0.034, 0.5, false],
    [0.5, 0.034, false],
  ])("a %s × %s frame can start reading: %s", (width, height, ok) => {
    // hasSelection is set by hand so that only the size decides the answer.
    expect(canConfirm({ ...freshSelection(), hasSelection: true, selection: { x: 0, y: 0, width, height } })).toBe(ok);
  });

  it("the default frame needs a drag first, and only the primary mouse button drags", () => {
    // A fresh selection already has a frame to show, but hasSelection is false until the user
    // drags, so the default cannot be confirmed unseen.
    expect(canConfirm(freshSelection())).toBe(false);
    // The button number matters for a mouse only: a pen reporting button 1 still starts a drag.
    expect([startsDrag("mouse", 0), startsDrag("mouse", 2), startsDrag("touch", 0), startsDrag("pen", 1)]).toEqual([true, false, true, true]);
  });
});
