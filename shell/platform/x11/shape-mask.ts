// From a window's rendered pixels to the rectangles of its X shape: every pixel whose alpha reaches
// the threshold is kept, the rest shows the windows beneath. Runs of a row become rectangles; rows
// with the same runs are merged into one band, which keeps glyph shapes to a few thousand rectangles.

export type ShapeRect = readonly [x: number, y: number, width: number, height: number];

/**
 * Pixels at this alpha and above belong to the window. The browser composes the page over white,
 * so a kept pixel shows its colour mixed with at most 37 % white: the soft part of a shadow below
 * this is left out rather than shown as a grey halo.
 */
export const SHAPE_ALPHA_THRESHOLD = 160;

/** The kept runs of one row as [start, end) pairs. */
function rowRuns(rgba: Uint8Array, width: number, y: number, threshold: number): number[] {
  const runs: number[] = [];
  let start = -1;
  const base = y * width * 4 + 3;
  for (let x = 0; x < width; x++) {
    const on = rgba[base + x * 4]! >= threshold;
    if (on && start < 0) start = x;
    else if (!on && start >= 0) {
      runs.push(start, x);
      start = -1;
    }
  }
  if (start >= 0) runs.push(start, width);
  return runs;
}

const sameRuns = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** The shape of an RGBA picture; an empty list when nothing reaches the threshold. */
export function shapeRectangles(rgba: Uint8Array, width: number, height: number, threshold = SHAPE_ALPHA_THRESHOLD): ShapeRect[] {
  const rects: ShapeRect[] = [];
  let band: number[] = [];
  let bandTop = 0;
  const flush = (bottom: number) => {
    for (let i = 0; i < band.length; i += 2) rects.push([band[i]!, bandTop, band[i + 1]! - band[i]!, bottom - bandTop]);
  };
  for (let y = 0; y < height; y++) {
    const runs = rowRuns(rgba, width, y, threshold);
    if (sameRuns(runs, band)) continue;
    flush(y);
    band = runs;
    bandTop = y;
  }
  flush(height);
  return rects;
}
