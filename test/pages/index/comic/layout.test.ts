// The comic reader's page rules that need no browser: page bounds, bubble grouping, merging of
// readings, rectangles, lettering and balloons.
import { describe, expect, it } from "vitest";
import {
  belongsToBubble,
  bubbleWindows,
  pageStrips,
  expandRect,
  findPageBounds,
  flattenLines,
  groupBubbles,
  isDarkBubble,
  isSureReading,
  balloonCandidates,
  keepLettering,
  longestRun,
  onBalloonFill,
  meanLumaOf,
  medianLineHeight,
  mergeLineSets,
  overlapRatio,
  thumbnailDifference,
} from "../../../../pages/index/comic/layout.js";
import { box, line } from "../../../helpers/comic-lines.js";

describe("longestRun", () => {
  it.each([
    [[0, 1, 1, 0, 1, 1, 1], 1, 0.5, 1, [4, 6]],
    // Equal runs: the earliest.
    [[1, 1, 0, 1, 1, 0], 1, 0.5, 1, [0, 1]],
    [[1, 1, 0, 1, 1, 0], 1, 0.5, 2, [0, 4]],
    // A gap of 0 lets no run grow.
    [[1, 1, 1], 1, 0.5, 0, [0, 0]],
    [[0, 0, 0], 1, 0.5, 3, null],
    // Only the indices of the step are looked at.
    [[1, 0, 1, 0, 0, 0, 1, 0, 1], 2, 1, 2, [0, 2]],
    [[1, 9, 1, 9, 0, 0, 1, 0, 1], 2, 1, 4, [0, 8]],
    [[0.12, 0.11], 1, 0.12, 1, [0, 0]],
  ])("%j step %s threshold %s gap %s → %j", (values, step, threshold, gap, run) => {
    expect(longestRun(values, step, threshold, gap)).toEqual(run);
  });
});

/** RGBA of a dark frame with a light rectangle. */
function framed(width: number, height: number, light: { x: number; y: number; width: number; height: number } | null) {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const inside = light && x >= light.x && x < light.x + light.width && y >= light.y && y < light.y + light.height;
      px.set(inside ? [250, 250, 245, 255] : [30, 30, 34, 255], (y * width + x) * 4);
    }
  return px;
}

describe("findPageBounds", () => {
  it("finds the light page in a dark reader window", () => {
    const page = { x: 200, y: 50, width: 300, height: 280 };
    expect(findPageBounds(framed(800, 400, page), 800, 400)).toEqual({ x: 200, y: 50, width: 299, height: 280 });
  });

  it.each([
    ["no bright region", null],
    ["a bright region under 20 % of the width", { x: 10, y: 10, width: 150, height: 380 }],
    ["a bright region under 30 % of the height", { x: 10, y: 10, width: 700, height: 110 }],
  ])("yields the whole image with %s", (_name, light) => {
    expect(findPageBounds(framed(800, 400, light), 800, 400)).toEqual({ x: 0, y: 0, width: 800, height: 400 });
  });

  it("bridges a dark gap of 1 % of the height between panels", () => {
    const px = framed(800, 400, { x: 100, y: 20, width: 600, height: 360 });
    // Three dark rows across the page: the bright rows either side lie 4 (1 % of 400) apart, one run.
    for (let y = 200; y < 203; y++) for (let x = 0; x < 800; x++) px.set([0, 0, 0, 255], (y * 800 + x) * 4);
    expect(findPageBounds(px, 800, 400)).toMatchObject({ y: 20, height: 360 });
    for (let x = 0; x < 800; x++) px.set([0, 0, 0, 255], (203 * 800 + x) * 4);
    // Four are a break: the longer half wins (180 rows against 176), still 30 % of the height.
    expect(findPageBounds(px, 800, 400)).toMatchObject({ y: 20, height: 180 });
  });
});

describe("groupBubbles", () => {
  it("groups stacked lines into bubbles and keeps the others apart", () => {
    const candidates = groupBubbles([
      line("DOING?!", 124),
      line("WHAT ARE YOU", 100),
      // Too far below (gap 30 > 1.1 × 20).
      line("SOMETHING ELSE HERE", 174),
      // Beside, far to the right.
      line("OVER THERE", 100, 20, 600),
      // Twice the height: a title, not the same bubble.
      line("BOOM TIME", 198, 40, 100),
    ]);
    expect(candidates.map((c) => [c.text, c.lines, c.rect])).toEqual([
      ["WHAT ARE YOU DOING?!", 2, { x: 100, y: 100, width: 120, height: 44 }],
      ["OVER THERE", 1, { x: 600, y: 100, width: 100, height: 20 }],
      ["SOMETHING ELSE HERE", 1, { x: 100, y: 174, width: 190, height: 20 }],
      ["BOOM TIME", 1, { x: 100, y: 198, width: 90, height: 40 }],
    ]);
  });

  it("keeps the running mean of line heights and the mean confidence", () => {
    const [c] = groupBubbles([line("ONE TWO", 0, 20, 0, 80), line("THREE FOUR", 22, 30, 0, 90), line("FIVE SIX", 55, 16, 0, 100)]);
    expect(c).toMatchObject({ lines: 3, lineHeight: 22, confidence: 90 });
  });

  it.each([
    ["fewer than 3 letters", [line("OK", 0, 20, 0, 99)], 0],
    ["one short word", [line("HEY", 0, 20, 0, 99)], 0],
    ["one sure word of 4 letters", [line("STOP", 0, 20, 0, 88)], 1],
    ["one unsure word", [line("STOP", 0, 20, 0, 87)], 0],
    ["two unsure words", [line("GO ON", 0, 20, 0, 50)], 1],
    ["two lines of one word", [line("HEY", 0, 20, 0, 50), line("YOU", 22, 20, 0, 50)], 1],
  ])("%s", (_name, lines, count) => {
    expect(groupBubbles(lines)).toHaveLength(count);
  });

  it("accepts a line overlapping the group's top by up to 0.6 line heights, and widens the box sideways by 0.8", () => {
    expect(groupBubbles([line("FIRST LINE", 100), line("SECOND ONE", 108, 20, 100)])).toHaveLength(1);
    expect(groupBubbles([line("FIRST LINE", 100), line("SECOND ONE", 107.9, 20, 100)])).toHaveLength(2);
    // The first ends at x 200; widened by 16 it reaches 216.
    expect(groupBubbles([line("FIRST LINE", 100), line("SECOND ONE", 122, 20, 215)])).toHaveLength(1);
    expect(groupBubbles([line("FIRST LINE", 100), line("SECOND ONE", 122, 20, 216)])).toHaveLength(2);
  });
});

describe("mergeLineSets", () => {
  const window = { x: 0, y: 0, width: 400, height: 200 };
  it.each([
    ["a clearly longer reading", line("HELLO THERE", 10, 20, 0, 60), "HELLO THERE"],
    ["a longer but far less sure reading", line("HELLO THERE", 10, 20, 0, 54), "HELLO"],
    ["a surer reading of like length", line("HALLO", 10, 20, 0, 84), "HALLO"],
    ["a reading only 3 points surer", line("HALLO", 10, 20, 0, 83), "HELLO"],
    ["a much shorter reading", line("HE", 10, 20, 0, 99), "HELLO"],
  ])("replaces a line with %s only when it should", (_name, extra, text) => {
    expect(mergeLineSets([line("HELLO", 10, 20, 0, 80)], [extra], window).map((l) => l.text)).toEqual([text]);
  });

  it("adds lines of their own, leaves out lines whose centre lies outside, and sorts by top", () => {
    const merged = mergeLineSets(
      [line("SECOND", 60), line("OUTSIDE", 300)],
      [line("FIRST", 20), line("HALF OVER", 70, 20, 0), line("FAR", 195, 20, 100)],
      window,
    );
    // "HALF OVER" overlaps "SECOND" by exactly half a line height (not more): its own line.
    expect(merged.map((l) => l.text)).toEqual(["FIRST", "SECOND", "HALF OVER"]);
  });

  it("counts a centre on the window's edge as inside", () => {
    expect(mergeLineSets([], [line("EDGE", 190, 20, 0)], window)).toHaveLength(1);
  });
});

describe("rectangles", () => {
  it.each([
    [{ x: 10.5, y: 20.5, width: 30, height: 40 }, 5, undefined, { x: 5, y: 15, width: 41, height: 51 }],
    [{ x: 2, y: 3, width: 30, height: 40 }, 5, 10, { x: 0, y: 0, width: 37, height: 53 }],
    [{ x: 90, y: 90, width: 30, height: 30 }, 5, 5, { x: 85, y: 85, width: 15, height: 15 }],
    [{ x: 120, y: 120, width: 10, height: 10 }, 0, 0, { x: 120, y: 120, width: 1, height: 1 }],
  ])("expandRect(%j, %s, 100, 100, %s) → %j", (rect, side, vertical, expected) => {
    expect(expandRect(rect, side, 100, 100, vertical)).toEqual(expected);
  });

  it.each([
    ["half of the smaller inside", { x: 0.1, y: 0.1, width: 0.2, height: 0.2 }, { x: 20, y: 10, width: 40, height: 20 }, 0.5],
    ["the smaller wholly inside", { x: 0, y: 0, width: 1, height: 1 }, { x: 10, y: 10, width: 5, height: 5 }, 1],
    ["apart", { x: 0, y: 0, width: 0.1, height: 0.1 }, { x: 50, y: 50, width: 5, height: 5 }, 0],
    ["a box of no area", { x: 0.5, y: 0.5, width: 0.1, height: 0.1 }, { x: 0, y: 0, width: 0, height: 10 }, 1],
  ])("overlapRatio: %s", (_name, bubble, b, ratio) => {
    expect(overlapRatio(bubble, b, 100, 100)).toBeCloseTo(ratio, 10);
  });

  it("flattenLines moves boxes of a scaled crop back onto the picture", () => {
    const reading = {
      blocks: [
        { paragraphs: [{ lines: [{ text: "HI YOU", confidence: 80, bbox: box(0, 15, 30, 45), words: [{ text: "HI", confidence: 80, bbox: box(0, 15, 12, 45) }] }] }] },
        { paragraphs: [{ lines: [] }, { lines: [{ text: "B", confidence: 50, bbox: box(3, 3, 6, 6), words: [] }] }] },
      ],
    };
    expect(flattenLines(reading, 1.5, { x: 100, y: 200 })).toEqual([
      { text: "HI YOU", confidence: 80, bbox: box(100, 210, 120, 230), words: [{ text: "HI", confidence: 80, bbox: box(100, 210, 108, 230) }] },
      { text: "B", confidence: 50, bbox: box(102, 202, 104, 204), words: [] },
    ]);
  });
});

describe("median, luminance and thumbnails", () => {
  it.each([
    [[10, 12, 30, 70], 30, [70]],
    [[10, 12, 30, 60], 30, []],
    [[70, 10, 30], 30, [70]],
    [[40], 40, []],
    [[0, 0], 1, []],
  ])("line heights %j: median %s, above 2.2 × it %j", (heights, median, skipped) => {
    const m = medianLineHeight(heights.map((lineHeight) => ({ lineHeight })));
    expect(m).toBe(median);
    expect(heights.filter((h) => h > 2.2 * m)).toEqual(skipped);
  });

  it("meanLumaOf weighs red, green and blue 0.299, 0.587, 0.114 and rounds the rectangle", () => {
    const px = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255]);
    expect(meanLumaOf(px, 2, 2, { x: 0, y: 0, width: 1, height: 1 })).toBeCloseTo(0.299 * 255, 6);
    expect(meanLumaOf(px, 2, 2, { x: 0.4, y: 0, width: 2.4, height: 0.2 })).toBeCloseTo((0.299 + 0.587) * 255 / 2, 6);
    expect(meanLumaOf(px, 2, 2, { x: 0, y: 0, width: 2, height: 2 })).toBeCloseTo(255 / 2, 6);
    // Beyond the picture counts as black.
    expect(meanLumaOf(px, 2, 2, { x: 1, y: 1, width: 2, height: 1 })).toBeCloseTo(255 / 2, 6);
  });

  /** A 200 × 100 picture of one colour with a 100 × 20 text box at (50, 40) drawn in stripes of lettering. */
  function bubblePicture(fill: number, ink: number, paper: number) {
    const px = new Uint8Array(200 * 100 * 4);
    for (let y = 0; y < 100; y++)
      for (let x = 0; x < 200; x++) {
        const inText = x >= 50 && x < 150 && y >= 40 && y < 60;
        const v = inText ? (x % 4 < 2 ? ink : paper) : fill;
        px.set([v, v, v, 255], (y * 200 + x) * 4);
      }
    return px;
  }
  const textBox = { rect: { x: 50, y: 40, width: 100, height: 20 }, lineHeight: 20 };
  it.each([
    ["white on black", bubblePicture(0, 255, 0), true],
    ["black on white", bubblePicture(255, 0, 255), false],
    ["black on light grey", bubblePicture(200, 0, 200), false],
    ["black on dark art", bubblePicture(60, 0, 200), true],
  ] as const)("isDarkBubble: %s → %s", (_name, px, dark) => {
    expect(isDarkBubble(px, 200, 100, textBox)).toBe(dark);
  });

  it("isDarkBubble judges white-on-black by its fill, which its tight text box alone would pass", () => {
    const px = bubblePicture(0, 255, 0);
    expect(meanLumaOf(px, 200, 100, textBox.rect)).toBeGreaterThanOrEqual(120);
    expect(isDarkBubble(px, 200, 100, textBox)).toBe(true);
  });

  it.each([
    // Within the candidate's rows: always kept, whatever it is.
    ["a line of its rows", line("HELLO", 105, 20, 100, 31), true],
    // Above or below them: as sure as a bubble (65) and of 0.55 to 1.8 times its line height.
    ["a sure line below of its size", line("THERE", 140, 20, 100, 70), true],
    ["a sure line below at 1.8 times", line("THERE", 140, 36, 100, 70), true],
    ["a sure line below at 0.55 times", line("THERE", 140, 11, 100, 70), true],
    ["an unsure word of the outline above", line("ER", 60, 26, 100, 38), false],
    ["a sure line just under 65", line("THERE", 140, 20, 100, 64.9), false],
    ["the tail read below at 2.2 times", line("ンー一", 140, 44, 100, 88), false],
    ["a sure line below at 0.5 times", line("THERE", 140, 10, 100, 90), false],
  ] as const)("belongsToBubble: %s → %s", (_name, l, kept) => {
    expect(belongsToBubble(l, { rect: { x: 100, y: 100, width: 200, height: 30 }, lineHeight: 20 })).toBe(kept);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], 0],
    [[0, 10, 20, 30], [4, 10, 16, 30], 2],
    [[1, 2], [1, 2, 3], 255],
    [[], [], 255],
  ])("thumbnailDifference(%j, %j) = %s", (a, b, d) => {
    expect(thumbnailDifference(new Uint8Array(a), new Uint8Array(b))).toBe(d);
  });
});

// Where the reader departs from the rules it was first written to, each because a rule gave a
// plainly wrong result on pages drawn by other hands (bench/comic-page.ts reads them).

/** RGBA of a picture painted by `paint(x, y)` → grey level. */
function picture(width: number, height: number, paint: (x: number, y: number) => number) {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = paint(x, y);
      px.set([v, v, v, 255], (y * width + x) * 4);
    }
  return px;
}
const inside = (x: number, y: number, r: { x: number; y: number; width: number; height: number }) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

describe("findPageBounds: the largest bright region, not shares of whole rows", () => {
  const page = { x: 200, y: 50, width: 300, height: 280 };
  /** A page with 14 px margins and a gutter, its two panels filled with mid-tone art. */
  const artPage = (x: number, y: number) => {
    if (!inside(x, y, page)) return 30;
    const panelA = { x: 214, y: 64, width: 272, height: 120 };
    const panelB = { x: 214, y: 198, width: 272, height: 118 };
    return inside(x, y, panelA) || inside(x, y, panelB) ? 150 : 250;
  };
  it.each([
    // The old rule measured a row's bright share against the whole width: rows through the panels
    // hold only the margins (28 of 800 px), under 0.12, and the page fell apart into its gutters.
    ["a page whose panels are mid-tone art", artPage, { x: 200, y: 50, width: 299, height: 280 }],
    // A balloon past the page's right edge, its outline a dark ring, joins the page.
    [
      "a balloon that sticks out past the page's edge",
      (x: number, y: number) => {
        const d = ((x - 500) / 60) ** 2 + ((y - 120) / 30) ** 2;
        if (d <= 1) return 255;
        if (d <= 1.15) return 0;
        return artPage(x, y);
      },
      { x: 200, y: 50, width: 361, height: 280 },
    ],
    // A light button in the reader's dark frame stands apart and is not the page.
    ["a light button beside the page", (x: number, y: number) => (inside(x, y, { x: 700, y: 10, width: 60, height: 20 }) ? 255 : artPage(x, y)), { x: 200, y: 50, width: 299, height: 280 }],
  ])("%s", (_name, paint, bounds) => {
    expect(findPageBounds(picture(800, 400, paint), 800, 400)).toEqual(bounds);
  });

  it("still reads the whole image when the largest bright region is too small", () => {
    // Many small bright spots, none joined to another: each under 20 % of the width.
    const px = picture(800, 400, (x, y) => (x % 100 < 40 && y % 100 < 40 ? 255 : 20));
    expect(findPageBounds(px, 800, 400)).toEqual({ x: 0, y: 0, width: 800, height: 400 });
  });
});

describe("keepLettering: letters on white for the engine", () => {
  /** 120 × 60 grey: a black panel at the left, mid-tone art at the right, two small letters on white between. */
  const grey = new Uint8Array(120 * 60);
  for (let y = 0; y < 60; y++)
    for (let x = 0; x < 120; x++) {
      let v = 255;
      if (x < 30) v = 10;
      else if (x >= 90) v = 160;
      else if (y >= 20 && y < 30 && ((x >= 40 && x < 46) || (x >= 60 && x < 66))) v = 0;
      // White lettering inside the black panel.
      if (x >= 10 && x < 16 && y >= 20 && y < 30) v = 255;
      grey[y * 120 + x] = v;
    }
  const out = keepLettering(grey, 120, 60, 20);
  it.each([
    ["a letter on white", 42, 25, 0],
    ["the other letter", 62, 25, 0],
    ["the letter's light rim", 46, 25, 255],
    ["a large dark shape (a panel's fill)", 5, 5, 255],
    ["white lettering inside it", 12, 25, 255],
    ["mid-tone art", 100, 30, 255],
    ["white paper", 75, 5, 255],
  ])("%s at (%s, %s) → %s", (_name, x, y, v) => {
    expect(out[y * 120 + x]).toBe(v);
  });

  it("keeps only the lettering on the text's own ground when told where the text is", () => {
    // A balloon: a light disc with an outline ring, a letter inside; a speck of tone outside.
    const g = new Uint8Array(100 * 100).fill(200);
    for (let y = 0; y < 100; y++)
      for (let x = 0; x < 100; x++) {
        const d = Math.hypot(x - 50, y - 50);
        if (d < 30) g[y * 100 + x] = 255;
        else if (d < 33) g[y * 100 + x] = 0;
        if (x >= 45 && x < 55 && y >= 45 && y < 55) g[y * 100 + x] = 0;
        if (x >= 5 && x < 8 && y >= 5 && y < 8) g[y * 100 + x] = 0;
      }
    const free = keepLettering(g, 100, 100, 20);
    const grounded = keepLettering(g, 100, 100, 20, { x: 44, y: 44, width: 12, height: 12 });
    expect([free[50 * 100 + 50], free[6 * 100 + 6], free[50 * 100 + 19]]).toEqual([0, 0, 255]);
    expect([grounded[50 * 100 + 50], grounded[6 * 100 + 6]]).toEqual([0, 255]);
  });
});

describe("short balloons: kept on a balloon's plain fill", () => {
  /** 300 × 100: a white balloon at the left (x < 150), screentone at the right. */
  const px = picture(300, 100, (x, y) => (x < 150 ? 255 : x % 4 < 2 && y % 4 < 2 ? 0 : 230));
  const onFill = (rect: { x: number; y: number; width: number; height: number }, lh: number) => onBalloonFill(px, 300, 100, rect, lh);
  it.each([
    // The old rule dropped every one-word bubble of under 4 letters, and every one under 88.
    ["SHH! on a balloon", line("SHH!", 40, 20, 40, 90), true, 1],
    ["흠... on a balloon", line("흠...", 40, 20, 40, 85), true, 1],
    ["괜찮아? on a balloon", line("괜찮아?", 40, 20, 40, 82), true, 1],
    ["逃げろ！ on a balloon", line("逃げろ！", 40, 20, 40, 80), true, 1],
    ["SHH! on tone", line("SHH!", 40, 20, 200, 90), true, 0],
    ["SHH! on a balloon, unsure", line("SHH!", 40, 20, 40, 79), true, 0],
    ["SHH! with nothing to look at the picture", line("SHH!", 40, 20, 40, 90), false, 0],
    ["HMM on a balloon at 87", line("HMMM", 40, 20, 40, 87), true, 1],
    // Bubbles the old rule kept stay kept, on the fill or not.
    ["two words on tone", line("GO ON", 40, 20, 200, 50), true, 1],
    ["a sure long word on tone", line("STOP", 40, 20, 200, 88), true, 1],
  ] as const)("%s", (_name, l, withFill, count) => {
    expect(groupBubbles([l], withFill ? onFill : undefined)).toHaveLength(count);
  });

  it.each([
    ["white all round", { x: 40, y: 40, width: 60, height: 20 }, true],
    ["on screentone", { x: 200, y: 40, width: 60, height: 20 }, false],
    ["across the balloon's edge onto tone", { x: 120, y: 40, width: 60, height: 20 }, false],
  ])("onBalloonFill: %s → %s", (_name, rect, fill) => {
    expect(onBalloonFill(px, 300, 100, rect, 20)).toBe(fill);
  });
});

describe("an extra line of a bubble: sure, or on the balloon's fill", () => {
  const candidate = { rect: { x: 100, y: 100, width: 200, height: 30 }, lineHeight: 20 };
  it.each([
    // The old rule asked 65 of every line above or below the page reading's rows: "BACK!" under "WHAT A COME-" was lost.
    ["BACK! below at 50, on the fill", line("BACK!", 140, 20, 100, 50), true, true],
    ["BACK! below at 50, off the fill", line("BACK!", 140, 20, 100, 50), false, false],
    ["a sure line below, off the fill", line("THERE", 140, 20, 100, 70), false, true],
    ["the tail at 2.2 times, on the fill", line("ンー一", 140, 44, 100, 88), true, false],
    ["a line of its rows", line("HELLO", 105, 20, 100, 31), false, true],
  ] as const)("%s → %s", (_name, l, fill, kept) => {
    expect(belongsToBubble(l, candidate, () => fill)).toBe(kept);
  });
});

describe("isSureReading: the other scales only for an unsure first reading", () => {
  it.each([
    ["sure, all letters", [line("HEY YOU", 0, 20, 0, 92)], "HEY YOU", true],
    ["sure lines, mean under 88", [line("HEY", 0, 20, 0, 85), line("YOU", 22, 20, 0, 86)], "HEY YOU", false],
    ["a line under 80", [line("HEY", 0, 20, 0, 99), line("YOU", 22, 20, 0, 79)], "HEY YOU", false],
    ["fewer letters than the page reading saw", [line("HEY", 0, 20, 0, 95)], "HEY YOU", false],
    ["nothing read", [], "HEY", false],
  ] as const)("%s → %s", (_name, lines, text, sure) => {
    expect(isSureReading([...lines], { text })).toBe(sure);
  });
});

describe("balloonCandidates: balloons the page reading saw no text in", () => {
  /** 400 × 300 of mid-grey art with a white ellipse at (200, 150), its outline dark, lettering inside when asked. */
  const scene = (letters: boolean, rx = 50, ry = 30) =>
    picture(400, 300, (x, y) => {
      const d = ((x - 200) / rx) ** 2 + ((y - 150) / ry) ** 2;
      if (d > 1.1) return 150;
      if (d > 1) return 0;
      if (letters && y >= 143 && y < 157 && x >= 180 && x < 220 && x % 6 < 3) return 0;
      return 255;
    });
  const whole = { x: 0, y: 0, width: 400, height: 300 };
  /** The same ellipse filled with light art instead: sparse dots and a few lines across it, no plain fill. */
  const lightArt = picture(400, 300, (x, y) => {
    const d = ((x - 200) / 50) ** 2 + ((y - 150) / 30) ** 2;
    if (d > 1.1) return 150;
    if (d > 1) return 0;
    if ((x % 9 === 0 && y % 9 === 0) || Math.abs(x - 200 - (y - 150) * 2) < 1) return 0;
    return 255;
  });
  it.each([
    ["a balloon with lettering", scene(true), [], 1],
    ["a light patch of art with dots and lines to every side", lightArt, [], 0],
    ["a balloon without lettering", scene(false), [], 0],
    ["a light region too large for a balloon", scene(true, 190, 140), [], 0],
    ["a balloon that holds a candidate already", scene(true), [{ rect: { x: 180, y: 143, width: 40, height: 14 }, text: "HEY YOU", confidence: 90, lineHeight: 14, lines: 1 }], 0],
    ["a balloon that a candidate reaches into", scene(true), [{ rect: { x: 100, y: 140, width: 60, height: 14 }, text: "HEY YOU", confidence: 90, lineHeight: 14, lines: 1 }], 0],
    ["a balloon beside a candidate", scene(true), [{ rect: { x: 10, y: 10, width: 60, height: 14 }, text: "HEY YOU", confidence: 90, lineHeight: 14, lines: 1 }], 1],
  ] as const)("%s → %s", (_name, px, known, count) => {
    const found = balloonCandidates(px, 400, 300, whole, [...known]);
    expect(found).toHaveLength(count);
    for (const c of found) {
      expect(c).toMatchObject({ text: "", confidence: 0, inPicture: true });
      // Over the lettering, not the whole balloon.
      expect(c.rect.x).toBeGreaterThanOrEqual(176);
      expect(c.rect.x + c.rect.width).toBeLessThanOrEqual(222);
      expect(c.rect.y).toBeGreaterThanOrEqual(139);
      expect(c.rect.y + c.rect.height).toBeLessThanOrEqual(160);
    }
  });
});

describe("pageStrips: a page read in strips side by side", () => {
  it.each([
    // Three strips of a 1500-row page, 90 rows of overlap: own rows tile the page, each strip reaches 90 past them.
    [1500, 3, 90, [{ top: 0, bottom: 590, own0: 0, own1: 500 }, { top: 410, bottom: 1090, own0: 500, own1: 1000 }, { top: 910, bottom: 1500, own0: 1000, own1: 1500 }]],
    // One engine: the page whole.
    [1500, 1, 90, [{ top: 0, bottom: 1500, own0: 0, own1: 1500 }]],
    // A page too low to cut into strips twice the overlap high: fewer strips.
    [400, 3, 90, [{ top: 0, bottom: 290, own0: 0, own1: 200 }, { top: 110, bottom: 400, own0: 200, own1: 400 }]],
  ] as const)("%s rows, %s strips, overlap %s", (height, count, overlap, expected) => {
    expect(pageStrips(height, count, overlap)).toEqual(expected);
  });

  it("holds every line no taller than the overlap whole in the strip that owns its centre", () => {
    const strips = pageStrips(1000, 3, 60);
    for (let y0 = 0; y0 + 60 <= 1000; y0 += 7) {
      const centre = y0 + 30;
      const owners = strips.filter((s) => centre >= s.own0 && centre < s.own1);
      expect(owners).toHaveLength(1);
      expect(owners[0]!.top).toBeLessThanOrEqual(y0);
      expect(owners[0]!.bottom).toBeGreaterThanOrEqual(y0 + 60);
    }
  });
});

describe("bubbleWindows: where a candidate is read", () => {
  it.each([
    // A candidate from a line the page reading caught in part ("和て" of "来てくれ！", 62 × 21 px):
    // the reading reaches four line heights sideways, 2.4 up and down, the acceptance 2.
    ["a partial line", { x: 976, y: 173, width: 62, height: 21 }, 21, { x: 892, y: 122, width: 230, height: 123 }, { x: 892, y: 131, width: 230, height: 105 }],
    // At the picture's corner the windows stop at its edges.
    ["at the corner", { x: 10, y: 5, width: 40, height: 20 }, 20, { x: 0, y: 0, width: 130, height: 73 }, { x: 0, y: 0, width: 130, height: 65 }],
  ] as const)("%s", (_name, rect, lineHeight, reading, accept) => {
    expect(bubbleWindows({ rect, lineHeight }, 1920, 1080)).toEqual({ reading, accept });
  });
});

describe("keepLettering around a known text: letters run together", () => {
  it("keeps a shape as wide as several letters but no taller than one, and drops a taller one", () => {
    // 200 × 60 white balloon: "MM" as one 70 × 20 dark shape (serifs touching), a 20 × 50 bar beside it.
    const g = new Uint8Array(200 * 60).fill(255);
    for (let y = 20; y < 40; y++) for (let x = 20; x < 90; x++) g[y * 200 + x] = 0;
    for (let y = 5; y < 55; y++) for (let x = 150; x < 170; x++) g[y * 200 + x] = 0;
    const out = keepLettering(g, 200, 60, 30, { x: 15, y: 15, width: 100, height: 30 });
    expect([out[30 * 200 + 50], out[30 * 200 + 160]]).toEqual([0, 255]);
    // Without a known text, shapes stay within the limit both ways.
    expect(keepLettering(g, 200, 60, 30)[30 * 200 + 50]).toBe(255);
  });
});
