// The region picker's rules and the crops it gives the reader.
import { describe, expect, it } from "vitest";
import { canConfirm, freshSelection, pointIn, pointerDown, pointerMove, pointerUp, previewSize, startsDrag, aspectOf } from "../../../../pages/index/ocr/picker.js";
import { cropPixels } from "../../../../pages/index/ocr/reader.js";

// Checks the geometry from a pointer drag to a pixel crop. A selection is kept in fractions from 0
// to 1, so the same rectangle fits a preview of any size and is turned into pixels only by
// `cropPixels`. The drag functions take a state and return the next one, so a test threads the
// result of each call into the following one.
describe("crops and the region picker", () => {
  it("turns fractions into a crop inside the video", () => {
    // 0.24 × 1080 is 259.2, which becomes 259 whole pixels.
    expect(cropPixels({ width: 1920, height: 1080 }, { x: 0.1, y: 0.7, width: 0.8, height: 0.24 })).toEqual({ x: 192, y: 756, width: 1536, height: 259 });
    // Half the width would be 50 px, but starting at 95 leaves only 5; the height, starting at 99,
    // is cut to 1 in the same way.
    expect(cropPixels({ width: 100, height: 100 }, { x: 0.95, y: 0.99, width: 0.5, height: 0.5 })).toEqual({ x: 95, y: 99, width: 5, height: 1 });
    expect(cropPixels({ width: 100, height: 100 }, { x: 1, y: 1, width: 0.2, height: 0.2 })).toEqual({ x: 100, y: 100, width: 1, height: 1 });
  });

  it.each([
    ["a wide window, capped at 940", 1600, 1200, 16 / 9, 940],
    ["a narrow window leaves 72 px of room", 500, 1200, 16 / 9, 428],
    ["a low window follows its height", 1600, 500, 16 / 9, 500 * 0.56 * (16 / 9)],
    ["never under 180", 200, 100, 16 / 9, 180],
  ])("preview: %s", (_name, w, h, aspect, width) => {
    // The width is the smallest of 940, the window width less 72 and 0.56 of the window height
    // times the aspect, but at least 180. For 200 × 100 those give 128 and about 99.6, so 180
    // wins.
    const size = previewSize(w, h, aspect);
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(width / aspect, 6);
  });

  it("takes 16:9 when the video has no size", () => {
    expect(aspectOf(0, 720)).toBeCloseTo(16 / 9);
    expect(aspectOf(1280, 1024)).toBeCloseTo(1.25);
  });

  it("drags a rectangle in fractions from any corner, clamped to the preview", () => {
    const box = { left: 100, top: 50, width: 400, height: 200 };
    // (420 − 100) / 400 and (210 − 50) / 200 are both 0.8. Pressing starts a rectangle of 0.01 a
    // side, too small to confirm.
    let state = pointerDown(freshSelection(), pointIn(box, 420, 210));
    expect(state.selection).toEqual({ x: 0.8, y: 0.8, width: 0.01, height: 0.01 });
    expect(canConfirm(state)).toBe(false);
    // The pointer is left of and above the preview, so −0.2 is clamped to 0 while the pressed
    // corner stays at 0.8.
    state = pointerMove(state, pointIn(box, 20, 10));
    expect(state.selection).toEqual({ x: 0, y: 0, width: 0.8, height: 0.8 });
    // Releasing applies its own point too: (0.5, 0.5) against the corner at 0.8 leaves 0.8 − 0.5,
    // which floating point makes 0.30000000000000004.
    state = pointerUp(state, pointIn(box, 300, 150));
    expect(state).toMatchObject({ dragging: false, selection: { x: 0.5, y: 0.5, width: 0.30000000000000004, height: 0.30000000000000004 } });
    // After the drag, moves change nothing.
    expect(pointerMove(state, pointIn(box, 100, 50)).selection).toEqual(state.selection);
  });

  it.each([
    [0.035, 0.035, true],
    [0.034, 0.5, false],
    [0.5, 0.034, false],
  ])("a %s × %s frame can start reading: %s", (width, height, ok) => {
    // Both sides must reach 0.035, and exactly 0.035 is enough.
    expect(canConfirm({ ...freshSelection(), hasSelection: true, selection: { x: 0, y: 0, width, height } })).toBe(ok);
  });

  it("the default frame needs a drag first, and only the primary mouse button drags", () => {
    expect(canConfirm(freshSelection())).toBe(false);
    // The button number counts for a mouse only; a pen drags even with button 1.
    expect([startsDrag("mouse", 0), startsDrag("mouse", 2), startsDrag("touch", 0), startsDrag("pen", 1)]).toEqual([true, false, true, true]);
  });
});
