// The snip page's rules that need no browser: its notice, banner and selection.
import { describe, expect, it } from "vitest";
import { INITIAL_NOTICE, bannerOf, receiveNotice, selectionOf, spanRect } from "../../../pages/snip/state.js";

describe("snip page", () => {
  // The two size rows each fail on one side only. "15 wide" is 115 - 100 = 15 across but 100 tall,
  // and "11 high" is 200 across but 111 - 100 = 11 tall. The last row is 16 by 12 and passes, so
  // it marks the smallest size shown to count.
  it.each([
    ["a click", { x: 100, y: 100 }, { x: 100, y: 100 }, null],
    ["15 wide", { x: 100, y: 100 }, { x: 115, y: 200 }, null],
    ["11 high", { x: 100, y: 100 }, { x: 300, y: 111 }, null],
    ["16 × 12, dragged up and left", { x: 116, y: 112 }, { x: 100, y: 100 }, { x: 100 / 1000, y: 100 / 500, width: 16 / 1000, height: 12 / 500 }],
  ] as const)("%s", (_name, from, to, selection) => {
    // The result is in fractions of the 1000 by 500 window, so 16 wide becomes 0.016 and 12 high
    // becomes 0.024. The last row starts at the lower right corner, so spanRect has to put the
    // smaller coordinate first.
    expect(selectionOf(spanRect(from, to), 1000, 500)).toEqual(selection);
  });

  it("divides by at least 1 for a window of no size", () => {
    // Dividing by the real size would give NaN for 0 / 0 and Infinity for 20 / 0.
    expect(selectionOf({ left: 0, top: 0, width: 20, height: 20 }, 0, 0)).toEqual({ x: 0, y: 0, width: 20, height: 20 });
  });

  it("keeps what a notice does not say, and shows the banner of the mode", () => {
    expect(bannerOf(INITIAL_NOTICE)).toEqual({ strong: "⊕ แปลคำที่ต้องการ (F2)", rest: "ลากครอบข้อความบน หน้าจอปัจจุบัน · กด ESC หรือคลิกขวาเพื่อยกเลิก" });
    const live = receiveNotice(INITIAL_NOTICE, { mode: "live", displayLabel: "จอ 2 (ขวา)" });
    expect(bannerOf(live).strong).toBe("▣ เลือกกรอบแปลค้างไว้ (F4)");
    // An empty label counts as not said, so the label set above stays.
    expect(receiveNotice(live, { displayLabel: "" })).toEqual(live);
    expect(receiveNotice(live, null)).toEqual(live);
    // The mode match is case-sensitive, and an unknown mode becomes "once" instead of keeping
    // "live".
    expect(receiveNotice(live, { mode: "LIVE" }).mode).toBe("once");
  });

  it.each([
    ["a PNG picture", "data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["an address, which would load from elsewhere", "https://example.com/a.png", undefined],
    ["a picture that could carry script", "data:image/svg+xml;base64,PHN2Zz4=", undefined],
    ["no text", 42, undefined],
  ] as const)("a backdrop given as %s", (_name, backdrop, kept) => {
    expect(receiveNotice(INITIAL_NOTICE, { mode: "once", displayLabel: "จอ 1", backdrop }).backdrop).toBe(kept);
  });
});
