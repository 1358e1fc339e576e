// The frame probe's ink signatures and their distance.
import { describe, expect, it } from "vitest";
import { inkMap, inkSignature, signatureDistance } from "../../../../pages/index/ocr/probe.js";

// Compares signatures directly, then draws small RGBA pictures to see what `inkMap` counts as ink.
// Ink needs a bright stroke enclosed by dark, not just a bright area.
describe("signatures", () => {
  it.each([
    ["no previous signature", null, [1, 0], 1],
    ["other lengths", [1, 0, 1], [1, 0], 1],
    ["the same", [1, 0, 1, 1], [1, 0, 1, 1], 0],
    ["one of four differs", [1, 0, 1, 1], [1, 1, 1, 1], 0.25],
  ])("distance with %s", (_name, previous, next, distance) => {
    // The distance is the share of positions that differ, one of four being 0.25. With nothing
    // comparable it is 1, the same as a complete change.
    expect(signatureDistance(previous, next)).toBe(distance);
  });

  // A white stroke with a black outline on grey, in an RGBA buffer.
  function stroke(width: number, height: number, fill: { x0: number; x1: number }, edge = 2) {
    const rgba = new Uint8ClampedArray(width * height * 4).fill(128);
    // Two rows at the top and bottom stay grey, so a height of 20 leaves 16 rows of stroke.
    for (let y = 2; y < height - 2; y += 1)
      for (let x = fill.x0 - edge; x <= fill.x1 + edge; x += 1) {
        const v = x >= fill.x0 && x <= fill.x1 ? 255 : 0;
        rgba.set([v, v, v, 255], (y * width + x) * 4);
      }
    return rgba;
  }

  it("counts a bright stroke inside a dark outline as ink, and a bright area beside a dark one as none", () => {
    const outlined = inkMap(stroke(40, 20, { x0: 10, x1: 13 }), 40, 20);
    // Columns 10 to 13 by 16 rows; the black outline itself is not counted.
    expect(outlined.count).toBe(4 * 16);
    const rgba = new Uint8ClampedArray(40 * 20 * 4);
    // `i % 40` is the column, so the left half is white and the right half black.
    for (let i = 0; i < 40 * 20; i += 1) rgba.set(i % 40 < 20 ? [255, 255, 255, 255] : [0, 0, 0, 255], i * 4);
    expect(inkMap(rgba, 40, 20).count).toBe(0);
    expect(inkSignature(inkMap(rgba, 40, 20)).every((v) => v === 0)).toBe(true);
  });
});
