// Every line a page shows, cut to a displayable length.
import { describe, expect, it } from "vitest";
import { readPayload } from "../../../pages/manga/layout.js";
import { INITIAL_OVERLAY_STATE, overlayBlock } from "../../../pages/overlay/state.js";
import { LINE_LIMITS, shownLine } from "../../../pages/shared/lines.js";

describe("lines as pages show them", () => {
  // The limit counts UTF-16 code units and includes the ellipsis, so a limit of 10 leaves 9 for
  // text. In the Thai row seven letters are followed by a character of three units, which would
  // reach 10, so it is dropped whole and the result is 8 long.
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
    expect(shownLine(text, max).length).toBeLessThanOrEqual(max);
  });

  it("cuts every page's line to its limit, a line of any length alike", () => {
    // Far longer than either limit, so the exact lengths below can only come from the cut.
    const long = "ก".repeat(100_000);
    expect(readPayload({ bubbles: [{ translated: long, source: long }] }).bubbles[0]!.translated).toHaveLength(LINE_LIMITS.comic);
    // The state is built by hand, without receiveSubtitle, so the cut is shown to happen in
    // overlayBlock itself.
    const block = overlayBlock({ ...INITIAL_OVERLAY_STATE, current: { ...INITIAL_OVERLAY_STATE.current, thai: long, english: long }, shown: true });
    expect([block.thai!.length, block.source!.length, block.thai!.endsWith("…")]).toEqual([LINE_LIMITS.overlay, LINE_LIMITS.overlay, true]);
  });
});
