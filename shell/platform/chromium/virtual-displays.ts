import type { DisplayDescription, Point } from "../types.js";

/**
 * A display layout written as "1920x1080,1280x720@1.5": sizes in device-independent pixels with
 * an optional scale factor, placed left to right from the origin; the first is the primary one.
 */
export function parseDisplayLayout(layout: string | undefined): DisplayDescription[] {
  const displays: DisplayDescription[] = [];
  let x = 0;
  for (const part of (layout ?? "").split(",")) {
    const m = /^\s*(\d+)x(\d+)(?:@(\d+(?:\.\d+)?))?\s*$/.exec(part);
    if (!m) continue;
    const width = Number(m[1]);
    const height = Number(m[2]);
    const scaleFactor = m[3] ? Number(m[3]) : 1;
    if (!width || !height || !scaleFactor) continue;
    displays.push({
      id: displays.length + 1,
      bounds: { x, y: 0, width, height },
      workArea: { x, y: 0, width, height },
      size: { width, height },
      scaleFactor,
    });
    x += width;
  }
  return displays;
}

export function nearestDisplay(displays: DisplayDescription[], point: Point): DisplayDescription | undefined {
  let best: DisplayDescription | undefined;
  let bestDistance = Infinity;
  for (const d of displays) {
    const { x, y, width, height } = d.bounds;
    const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
    const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best;
}
