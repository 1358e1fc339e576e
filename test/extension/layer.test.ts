// What the caption layer shows and where, and the display settings the popup stores.
import { describe, expect, it } from "vitest";
import { DEFAULT_DISPLAY, readDisplay } from "../../chrome-extension/src/display.js";
import { ABOVE_GAP_PX, BOTTOM_SHARE, EMPTY_LAYER, placeLayer, reduceLayer, visibleLines, type LayerAction } from "../../chrome-extension/src/layer-state.js";
import { SIZE_TABLE } from "../../shared/overlay-sizes.js";

/**
 * Folds the actions over the empty layer in order and returns the lines visible at the end; states
 * in between are not checked.
 */
const run = (actions: LayerAction[]) => visibleLines(actions.reduce(reduceLayer, EMPTY_LAYER));

describe("reduceLayer", () => {
  // An answer shows only if its piece is still awaited, so one that arrives after a clear is lost.
  // Among partials the higher seq wins whatever the arrival order: after seq 1 and 2, the late seq
  // 0 changes nothing. A final closes its piece, so the partial with seq 4 is ignored although it
  // is newer than the final's 3. The last case has no cue or clear between its three pieces, so it
  // is the two-line limit that removes piece 0.
  const cases: { name: string; actions: LayerAction[]; shown: string[] }[] = [
    { name: "a line shows when its answer comes", actions: [{ type: "cue", rolled: false }, { type: "pending", piece: 0 }, { type: "answer", piece: 0, thai: "หนึ่ง", final: true, seq: 0 }], shown: ["หนึ่ง"] },
    { name: "nothing shows before the answer", actions: [{ type: "cue", rolled: false }, { type: "pending", piece: 0 }], shown: [] },
    { name: "a cleared cue clears the line", actions: [{ type: "pending", piece: 0 }, { type: "answer", piece: 0, thai: "หนึ่ง", final: true, seq: 0 }, { type: "clear" }], shown: [] },
    { name: "an answer after the cue cleared is not shown", actions: [{ type: "pending", piece: 0 }, { type: "clear" }, { type: "answer", piece: 0, thai: "หนึ่ง", final: true, seq: 0 }], shown: [] },
    {
      name: "a new cue hides the old line at once",
      actions: [{ type: "pending", piece: 0 }, { type: "answer", piece: 0, thai: "หนึ่ง", final: true, seq: 0 }, { type: "cue", rolled: false }, { type: "pending", piece: 1 }],
      shown: [],
    },
    {
      name: "a rolled-up cue keeps the line above",
      actions: [{ type: "pending", piece: 0 }, { type: "answer", piece: 0, thai: "หนึ่ง", final: true, seq: 0 }, { type: "cue", rolled: true }, { type: "pending", piece: 1 }, { type: "answer", piece: 1, thai: "สอง", final: true, seq: 1 }],
      shown: ["หนึ่ง", "สอง"],
    },
    {
      name: "partials are replaced by newer ones and by the final, never the other way",
      actions: [
        { type: "pending", piece: 0 },
        { type: "answer", piece: 0, thai: "สวัสดี", final: false, seq: 1 },
        { type: "answer", piece: 0, thai: "สวัสดีครับ", final: false, seq: 2 },
        { type: "answer", piece: 0, thai: "เก่า", final: false, seq: 0 },
        { type: "answer", piece: 0, thai: "สวัสดีครับทุกคน", final: true, seq: 3 },
        { type: "answer", piece: 0, thai: "ช้า", final: false, seq: 4 },
      ],
      shown: ["สวัสดีครับทุกคน"],
    },
    {
      name: "at most two lines, the newest kept",
      actions: [0, 1, 2].flatMap((piece): LayerAction[] => [{ type: "pending", piece }, { type: "answer", piece, thai: `บรรทัด ${piece}`, final: true, seq: piece }]),
      shown: ["บรรทัด 1", "บรรทัด 2"],
    },
  ];
  it.each(cases)("$name", ({ actions, shown }) => expect(run(actions)).toEqual(shown));
});

describe("placeLayer", () => {
  // The box starts away from the page's corner, so mixing up page and video coordinates changes
  // the results. Its bottom edge is at 50 + 720 = 770.
  const video = { left: 100, top: 50, width: 1280, height: 720 };
  const rule = SIZE_TABLE.md.thai;

  it("covers the video's box, the line at the players' caption height, sized by the overlay's rule", () => {
    const at = placeLayer(video, null, false, rule);
    expect(at).toMatchObject(video);
    // bottomPx is measured upwards from the video's bottom edge, not down from the page's top. The
    // product may not be exact in floating point, hence the close comparison.
    expect(at.bottomPx).toBeCloseTo(720 * BOTTOM_SHARE);
    // The size is a percentage of the video's width, held between the rule's minimum and maximum.
    expect(at.fontPx).toBe(Math.min(rule.maxPx, Math.max(rule.minPx, (1280 * rule.percent) / 100)));
  });

  it("sits above the player's captions while both languages show, and over them otherwise", () => {
    const captions = { left: 500, top: 650, width: 400, height: 60 };
    // The captions start at 650 on the page and the video ends at 770, so their top is 120 px
    // above the video's bottom edge. Adding the gap puts the line just clear of them.
    expect(placeLayer(video, captions, true, rule).bottomPx).toBe(50 + 720 - 650 + ABOVE_GAP_PX);
    // The same captions box is passed again, with the flag alone changed, which shows that it is
    // the flag that decides whether the box is followed.
    expect(placeLayer(video, captions, false, rule).bottomPx).toBeCloseTo(720 * BOTTOM_SHARE);
    // Captions outside the video (another element matched) are not followed.
    expect(placeLayer(video, { left: 0, top: 900, width: 10, height: 10 }, true, rule).bottomPx).toBeCloseTo(720 * BOTTOM_SHARE);
  });

  // Widths of 200 and 10,000 are meant to fall beyond both ends for each size in the table. A new
  // size whose bounds lie outside that span would fail here and need other widths.
  it.each(Object.entries(SIZE_TABLE))("size %s grows with the video's width between its bounds", (_size, sizes) => {
    expect(placeLayer({ ...video, width: 200 }, null, false, sizes.thai).fontPx).toBe(sizes.thai.minPx);
    expect(placeLayer({ ...video, width: 10_000 }, null, false, sizes.thai).fontPx).toBe(sizes.thai.maxPx);
  });
});

describe("readDisplay", () => {
  // Stored settings can have any shape. Nothing stored, a bare string, or an object with an
  // unknown mode and a size of the wrong type all read as the defaults, without throwing.
  it.each([
    [undefined, DEFAULT_DISPLAY],
    [{ mode: "replace", size: "xl" }, { mode: "replace", size: "xl" }],
    [{ mode: "sideways", size: 3 }, DEFAULT_DISPLAY],
    ["both", DEFAULT_DISPLAY],
  ])("%j reads as %j", (stored, settings) => expect(readDisplay(stored)).toEqual(settings));
});
