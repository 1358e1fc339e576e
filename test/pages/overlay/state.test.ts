// The overlay page's state: what it shows, for how long, and its text sizes.
import { describe, expect, it } from "vitest";
import { INITIAL_OVERLAY_STATE, hideDelayMs, overlayBlock, receiveSubtitle, fontSizePx, sizeRules } from "../../../pages/overlay/state.js";

describe("overlay", () => {
  // A Thai code unit is worth 70 ms and an English one 21 ms, held between 2500 and 8000. For 50
  // and 10 that is 3500 + 210 = 3710, and 114 Thai units give 7980, just under the ceiling. A
  // persistent record has no delay at all.
  it.each([
    [{ thai: "a".repeat(10), english: "b".repeat(20) }, 2500],
    [{ thai: "a".repeat(100), english: "b".repeat(100) }, 8000],
    [{ thai: "a".repeat(50), english: "b".repeat(10) }, 3710],
    [{ thai: "a".repeat(114) }, 7980],
    // UTF-16 code units: an emoji counts two.
    [{ thai: "😀".repeat(20), english: "" }, 2800],
    [{ thai: "a", persist: true }, null],
  ])("%j stays %s ms", (record, delay) => {
    expect(hideDelayMs(receiveSubtitle(INITIAL_OVERLAY_STATE, record))).toBe(delay);
  });

  it("a record without a translation keeps the line, hidden, and arms no timer", () => {
    const showing = receiveSubtitle(INITIAL_OVERLAY_STATE, { thai: "ก", english: "a" });
    for (const blank of [{ thai: "" }, {}, null, undefined]) {
      const next = receiveSubtitle(showing, blank);
      // The old line stays in current and only shown changes, so the block still has its text
      // while its opacity is 0.
      expect(next).toEqual({ current: showing.current, shown: false });
      expect(hideDelayMs(next)).toBeNull();
      expect(overlayBlock(next)).toMatchObject({ thai: "ก", source: "a", visible: false, opacity: 0 });
    }
  });

  it("a style other than glass is floating; sizes other than the four are md", () => {
    // The style is compared with its case, so "Glass" is not "glass".
    const state = receiveSubtitle(INITIAL_OVERLAY_STATE, { thai: "ก", overlayStyle: "Glass" as never });
    expect(overlayBlock(state).style).toBe("floating");
    expect(sizeRules("XL")).toBe(sizeRules("md"));
    // Sizes follow the display width: 1.95% of 1920 is 37.44 and 3% is 57.6.
    expect([fontSizePx(sizeRules("md").thai, 1920), fontSizePx(sizeRules("xl").thai, 1920)]).toEqual([37.44, 57.6]);
  });
});
