// The X shape of a rendered page: exactly its pixels at the alpha threshold and above, in few rectangles.
import { describe, expect, it } from "vitest";
import { SHAPE_ALPHA_THRESHOLD, shapeRectangles } from "../../../../shell/platform/x11/shape-mask.js";

function picture(rows: string[], alphaOf: Record<string, number>) {
  const height = rows.length;
  const width = rows[0]!.length;
  const rgba = new Uint8Array(width * height * 4);
  rows.forEach((row, y) => [...row].forEach((c, x) => (rgba[(y * width + x) * 4 + 3] = alphaOf[c] ?? 0)));
  return { width, height, rgba };
}

function covered(rects: ReadonlyArray<readonly number[]>, width: number, height: number): string[] {
  const grid = Array.from({ length: height }, () => Array<string>(width).fill("."));
  for (const [x, y, w, h] of rects) for (let j = y!; j < y! + h!; j++) for (let i = x!; i < x! + w!; i++) grid[j]![i] = grid[j]![i] === "#" ? "2" : "#";
  return grid.map((r) => r.join(""));
}

const A = { "#": 255, o: SHAPE_ALPHA_THRESHOLD, "-": SHAPE_ALPHA_THRESHOLD - 1 };

describe("shape rectangles", () => {
  it.each([
    ["nothing drawn", ["....", "...."], ["....", "...."], 0],
    ["the whole window", ["####", "####"], ["####", "####"], 1],
    ["a ring with a hole, soft pixels left out, the threshold kept", ["#oo#-", "#..#-", "####-"], ["####.", "#..#.", "####."], 4],
    ["two glyphs side by side over three equal rows", [".##..##", ".##..##", ".##..##"], [".##..##", ".##..##", ".##..##"], 2],
  ])("%s", (_name, rows, expected, count) => {
    const { width, height, rgba } = picture(rows, A);
    const rects = shapeRectangles(rgba, width, height);
    expect(covered(rects, width, height)).toEqual(expected);
    expect(rects).toHaveLength(count);
  });
});
