// The rules of the snip and comic pages that need no browser.
import { describe, expect, it } from "vitest";
import { bubbleBox, fitBubble, readPayload } from "../../pages/manga/layout.js";
import { INITIAL_OVERLAY_STATE, overlayBlock } from "../../pages/overlay/state.js";
import { LINE_LIMITS, shownLine } from "../../pages/shared/lines.js";
import { INITIAL_NOTICE, bannerOf, receiveNotice, selectionOf, spanRect } from "../../pages/snip/state.js";

describe("snip page", () => {
  // A selection needs at least 16 px across and 12 px down, and each failing row misses just one
  // of them by a pixel, apart from the click. The last row starts at the lower right corner and
  // still has its origin at 100, 100, so the direction of the drag does not matter.
  it.each([
    ["a click", { x: 100, y: 100 }, { x: 100, y: 100 }, null],
    ["15 wide", { x: 100, y: 100 }, { x: 115, y: 200 }, null],
    ["11 high", { x: 100, y: 100 }, { x: 300, y: 111 }, null],
    ["16 × 12, dragged up and left", { x: 116, y: 112 }, { x: 100, y: 100 }, { x: 100 / 1000, y: 100 / 500, width: 16 / 1000, height: 12 / 500 }],
  ] as const)("%s", (_name, from, to, selection) => {
    // The result is in fractions of the window, here 1000 by 500, while the minimum size is
    // checked in pixels.
    expect(selectionOf(spanRect(from, to), 1000, 500)).toEqual(selection);
  });

  it("divides by at least 1 for a window of no size", () => {
    // Without the floor of 1 the division by zero would give NaN for the origin and Infinity for
    // the size. With it the pixel numbers come through unchanged.
    expect(selectionOf({ left: 0, top: 0, width: 20, height: 20 }, 0, 0)).toEqual({ x: 0, y: 0, width: 20, height: 20 });
  });

  it("keeps what a notice does not say, and shows the banner of the mode", () => {
    expect(bannerOf(INITIAL_NOTICE)).toEqual({ strong: "⊕ แปลคำที่ต้องการ (F2)", rest: "ลากครอบข้อความบน หน้าจอปัจจุบัน · กด ESC หรือคลิกขวาเพื่อยกเลิก" });
    // The mode picks the banner's wording, so the live mode shows another title and key than the
    // initial one.
    const live = receiveNotice(INITIAL_NOTICE, { mode: "live", displayLabel: "จอ 2 (ขวา)" });
    expect(bannerOf(live).strong).toBe("▣ เลือกกรอบแปลค้างไว้ (F4)");
    // An empty label counts as not given, so the label and the live mode from before both stay.
    expect(receiveNotice(live, { displayLabel: "" })).toEqual(live);
    expect(receiveNotice(live, null)).toEqual(live);
    // A mode that is given but unknown differs from one left out: "LIVE" in capitals falls back to
    // "once" and does not keep the live mode.
    expect(receiveNotice(live, { mode: "LIVE" }).mode).toBe("once");
  });

  // A backdrop is kept only in the PNG data form among these rows. A web address, an SVG and a
  // value that is no text are each dropped, and the notice is still accepted without a picture.
  it.each([
    ["a PNG picture", "data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["an address, which would load from elsewhere", "https://example.com/a.png", undefined],
    ["a picture that could carry script", "data:image/svg+xml;base64,PHN2Zz4=", undefined],
    ["no text", 42, undefined],
  ] as const)("a backdrop given as %s", (_name, backdrop, kept) => {
    expect(receiveNotice(INITIAL_NOTICE, { mode: "once", displayLabel: "จอ 1", backdrop }).backdrop).toBe(kept);
  });
});

describe("comic bubble layout", () => {
  // The outer rows show the limits. For the tiny bubble the pad is held at 4, the width at 72 and
  // the font at 16. For the huge one the line is 108 px, so the pad grows to 37.8 while the font
  // stops at 36, and top and left become negative because the box reaches past the picture's edge.
  it.each([
    ["a tiny line height", { x: 0.5, y: 0.5, width: 0.01, height: 0.01, lineHeight: 0.001 }, { pad: 4, top: 536, left: 954.56, width: 72, height: 18.8, fontSize: 16 }],
    ["an ordinary bubble", { x: 0.25, y: 0.1, width: 0.2, height: 0.1, lineHeight: 0.02 }, { pad: 7.56, top: 100.44, left: 443.64, width: 456.72, height: 123.12, fontSize: 28.08 }],
    ["a huge line height, capped at 36 px", { x: 0, y: 0, width: 0.5, height: 0.5, lineHeight: 0.1 }, { pad: 37.8, top: -37.8, left: -109.8, width: 1179.6, height: 615.6, fontSize: 36 }],
  ] as const)("%s", (_name, bubble, box) => {
    const got = bubbleBox(bubble, 1920, 1080);
    // Only the fields named in the row are compared, to six decimals, since the products are not
    // exact in floating point.
    for (const [k, v] of Object.entries(box)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 6);
  });

  it("halves the range of whole sizes down to 14 px and then grows the box to the text", () => {
    const sizes: number[] = [];
    // Text of 3 lines at 1.32 line height plus the 0.18 em margins, in a box 40 high.
    const measure = (size: number) => {
      sizes.push(size);
      // The factor is 3 × 1.32 + 0.36 = 4.32, so a text at 14 px is 60.48 high and no permitted
      // size fits.
      const textHeight = size * (3 * 1.32 + 0.36);
      return { overflows: textHeight > 41, textHeight };
    };
    // At the smallest size the text may still be too tall, and then the height gives way: the box
    // becomes 60.48 instead of 40, so no line is cut off.
    expect(fitBubble(17.5, 40, measure)).toEqual({ fontSize: 14, height: 14 * 4.32 });
    expect(sizes).toEqual([17.5, 16, 15, 14]);
  });

  // The last number limits the work. A start size that already fits takes a single layout, and the
  // search by halves keeps 36 px within six, where stepping down pixel by pixel to 14 would take
  // 23.
  it.each([
    [24, 20, 5],
    [36, 20, 6],
    [36, 35, 6],
    [36, 14, 6],
    [20, 20, 1],
  ])("from %d px finds the largest fitting size %d with at most %d layouts, and keeps the box", (start, fits, most) => {
    let layouts = 0;
    const measure = (size: number) => {
      layouts += 1;
      // The tallest fitting text is 36 × 1.5 at most, or 54, which is below the box height of 60,
      // so the height must come back unchanged.
      return { overflows: size > fits, textHeight: size * 1.5 };
    };
    expect(fitBubble(start, 60, measure)).toEqual({ fontSize: fits, height: 60 });
    expect(layouts).toBeLessThanOrEqual(most);
  });

  it("reads a missing or broken payload as the empty one", () => {
    expect(readPayload(undefined)).toEqual({ bubbles: [], status: "" });
    // A payload that is an object but has wrong fields gives usable defaults, with busy as a plain
    // false, so one bad field does not make the page fail.
    expect(readPayload({ bubbles: "x", status: 3 })).toEqual({ bubbles: [], status: "", busy: false });
  });
});

describe("lines as pages show them", () => {
  // The cut falls between whole characters and blanks before it are removed, so a result can be
  // shorter than the limit. In the emoji row eight letters leave one unit free, but the emoji
  // needs two and is left out, which avoids half a surrogate pair.
  it.each([
    ["a short line", "สวัสดี", 10, "สวัสดี"],
    ["exactly at the limit", "abcdefghij", 10, "abcdefghij"],
    ["a long line", "abcdefghijk", 10, "abcdefghi…"],
    // "น้ำ" is one character of three code units: it is never cut apart.
    ["Thai marks", "กกกกกกกน้ำใจ", 10, "กกกกกกก…"],
    ["a pair of surrogates", "aaaaaaaa😀😀", 10, "aaaaaaaa…"],
    ["blanks before the cut", "abc       defgh", 10, "abc…"],
  ])("%s", (_name, text, max, shown) => {
    expect(shownLine(text, max)).toBe(shown);
    // Checked apart from the text because the ellipsis must fit inside the limit and not come on
    // top of it.
    expect(shownLine(text, max).length).toBeLessThanOrEqual(max);
  });

  it("cuts every page's line to its limit, a line of any length alike", () => {
    const long = "ก".repeat(100_000);
    // The comic page cuts while it reads the payload, so its layout only ever measures the
    // shortened translation.
    expect(readPayload({ bubbles: [{ translated: long, source: long }] }).bubbles[0]!.translated).toHaveLength(LINE_LIMITS.comic);
    const block = overlayBlock({ ...INITIAL_OVERLAY_STATE, current: { ...INITIAL_OVERLAY_STATE.current, thai: long, english: long }, shown: true });
    // The overlay applies one limit to both lines, the translation and the source text, and the
    // ellipsis at the end shows that the line was cut.
    expect([block.thai!.length, block.source!.length, block.thai!.endsWith("…")]).toEqual([LINE_LIMITS.overlay, LINE_LIMITS.overlay, true]);
  });
});
