// The comic overlay's bubble layout: where each bubble goes and how its text fits.
import { describe, expect, it } from "vitest";
import { bubbleBox, fitBubble, readPayload } from "../../../pages/manga/layout.js";

describe("comic bubble layout", () => {
  // The ordinary bubble, worked through: a line height of 0.02 on 1080 px is 21.6 px, which gives
  // a pad of 0.35 × 21.6 = 7.56 and a font of 1.3 × 21.6 = 28.08. The top is 108 − 7.56 = 100.44,
  // and the height is 108 + 2 × 7.56 = 123.12.
  it.each([
    ["a tiny line height", { x: 0.5, y: 0.5, width: 0.01, height: 0.01, lineHeight: 0.001 }, { pad: 4, top: 536, left: 954.56, width: 72, height: 18.8, fontSize: 16 }],
    ["an ordinary bubble", { x: 0.25, y: 0.1, width: 0.2, height: 0.1, lineHeight: 0.02 }, { pad: 7.56, top: 100.44, left: 443.64, width: 456.72, height: 123.12, fontSize: 28.08 }],
    ["a huge line height, capped at 36 px", { x: 0, y: 0, width: 0.5, height: 0.5, lineHeight: 0.1 }, { pad: 37.8, top: -37.8, left: -109.8, width: 1179.6, height: 615.6, fontSize: 36 }],
  ] as const)("%s", (_name, bubble, box) => {
    const got = bubbleBox(bubble, 1920, 1080);
    for (const [k, v] of Object.entries(box)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 6);
  });

  it("halves the range of whole sizes down to 14 px and then grows the box to the text", () => {
    const sizes: number[] = [];
    // Text of 3 lines at 1.32 line height plus the 0.18 em margins, in a box 40 high.
    const measure = (size: number) => {
      sizes.push(size);
      // Each size gives a text height of 4.32 times itself, so even 14 px needs 60.48 and
      // overflows the limit of 41.
      const textHeight = size * (3 * 1.32 + 0.36);
      return { overflows: textHeight > 41, textHeight };
    };
    expect(fitBubble(17.5, 40, measure)).toEqual({ fontSize: 14, height: 14 * 4.32 });
    // The start size is tried as it is, fraction included. Only then are whole sizes from 14 to 17
    // searched by halves: 16, 15, 14.
    expect(sizes).toEqual([17.5, 16, 15, 14]);
  });

  it.each([
    [24, 20, 5],
    [36, 20, 6],
    [36, 35, 6],
    [36, 14, 6],
    [20, 20, 1],
  ])("from %d px finds the largest fitting size %d with at most %d layouts, and keeps the box", (start, fits, most) => {
    // Counts layouts because each one is costly in a real page. From 36 px the first try and a
    // search by halves over 14 to 35 take six at most.
    let layouts = 0;
    const measure = (size: number) => {
      layouts += 1;
      return { overflows: size > fits, textHeight: size * 1.5 };
    };
    expect(fitBubble(start, 60, measure)).toEqual({ fontSize: fits, height: 60 });
    expect(layouts).toBeLessThanOrEqual(most);
  });

  it("reads a missing or broken payload as the empty one", () => {
    expect(readPayload(undefined)).toEqual({ bubbles: [], status: "" });
    // Each broken field falls back by itself: a string is not a list of bubbles, and a number is
    // not a status.
    expect(readPayload({ bubbles: "x", status: 3 })).toEqual({ bubbles: [], status: "", busy: false });
  });
});
