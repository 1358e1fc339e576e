// Where things are on a comic page: the light page inside the reader's window, the lines of one
// bubble grouped together, two readings of the same lines merged, and the rectangles around them.
import type { ComicBubble, PictureRect } from "../../../server/shared/screen-records.js";
import type { OcrBlocks } from "../ocr/engine.js";
import {
  DARKEST_BUBBLE_LUMA,
  DARKNESS_SURROUND,
  EXTRA_LINE_HEIGHT,
  LEAST_BUBBLE_CONFIDENCE,
  PAGE_BRIGHT_LUMA,
  PAGE_BRIGHT_SHARE,
  PAGE_MIN_HEIGHT,
  PAGE_MIN_WIDTH,
  PAGE_RUN_GAP,
} from "./constants.js";
import { joinLines, letterCount, unionBox, type RecognisedLine } from "./text.js";

export type Rect = PictureRect;

export const luma = (r: number, g: number, b: number): number => 0.299 * r + 0.587 * g + 0.114 * b;

/** The longest run of indices 0, step, 2 × step, … whose values reach the threshold, gaps of up to `gap` bridged. */
export function longestRun(values: ArrayLike<number>, step: number, threshold: number, gap: number): [number, number] | null {
  let best: [number, number] | null = null;
  let current: [number, number] | null = null;
  let last = -Infinity;
  for (let i = 0; i < values.length; i += step) {
    if (values[i]! < threshold) continue;
    if (current === null || i - last > gap) current = [i, i];
    else current[1] = i;
    last = i;
    if (best === null || current[1] - current[0] > best[1] - best[0]) best = [current[0], current[1]];
  }
  return best;
}

/** RGBA pixels, row by row. Rows are sampled at every second column, columns at every second row. */
export function findPageBounds(pixels: ArrayLike<number>, width: number, height: number): Rect {
  const rows = new Float64Array(height);
  const columns = new Float64Array(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x += 2) {
      const i = (y * width + x) * 4;
      if (luma(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!) > PAGE_BRIGHT_LUMA) {
        rows[y]! += 1;
        if (y % 2 === 0) columns[x]! += 1;
      }
    }
  }
  const perRow = Math.ceil(width / 2);
  const perColumn = Math.ceil(height / 2);
  for (let y = 0; y < height; y++) rows[y]! /= perRow;
  for (let x = 0; x < width; x += 2) columns[x]! /= perColumn;
  const r = longestRun(rows, 1, PAGE_BRIGHT_SHARE, Math.round(height * PAGE_RUN_GAP));
  const c = longestRun(columns, 2, PAGE_BRIGHT_SHARE, Math.round(width * PAGE_RUN_GAP));
  const whole = { x: 0, y: 0, width, height };
  if (!r || !c) return whole;
  const bounds = { x: c[0], y: r[0], width: c[1] - c[0] + 1, height: r[1] - r[0] + 1 };
  if (bounds.width < width * PAGE_MIN_WIDTH || bounds.height < height * PAGE_MIN_HEIGHT) return whole;
  return bounds;
}

export function expandRect(rect: Rect, side: number, imageWidth: number, imageHeight: number, vertical = side): Rect {
  const left = Math.max(0, Math.floor(rect.x - side));
  const top = Math.max(0, Math.floor(rect.y - vertical));
  const right = Math.min(imageWidth, Math.ceil(rect.x + rect.width + side));
  const bottom = Math.min(imageHeight, Math.ceil(rect.y + rect.height + vertical));
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/** Intersection over the smaller area: a placed bubble (fractions) against a box in pixels. */
export function overlapRatio(bubble: Pick<ComicBubble, "x" | "y" | "width" | "height">, box: Rect, imageWidth: number, imageHeight: number): number {
  const a = { x: bubble.x * imageWidth, y: bubble.y * imageHeight, width: bubble.width * imageWidth, height: bubble.height * imageHeight };
  const w = Math.min(a.x + a.width, box.x + box.width) - Math.max(a.x, box.x);
  const h = Math.min(a.y + a.height, box.y + box.height) - Math.max(a.y, box.y);
  const smaller = Math.min(a.width * a.height, box.width * box.height);
  if (smaller === 0) return 1;
  return (Math.max(0, w) * Math.max(0, h)) / smaller;
}

/** The lines of a structured reading of a crop, in pixels of the full picture. */
export function flattenLines(result: OcrBlocks, scale: number, rect: Pick<Rect, "x" | "y">): RecognisedLine[] {
  const place = (b: { x0: number; y0: number; x1: number; y1: number }) => ({
    x0: b.x0 / scale + rect.x,
    y0: b.y0 / scale + rect.y,
    x1: b.x1 / scale + rect.x,
    y1: b.y1 / scale + rect.y,
  });
  return result.blocks.flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => ({
        text: line.text,
        confidence: line.confidence,
        bbox: place(line.bbox),
        words: line.words.map((w) => ({ text: w.text, confidence: w.confidence, bbox: place(w.bbox) })),
      })),
    ),
  );
}

export interface BubbleCandidate {
  rect: Rect;
  text: string;
  confidence: number;
  lineHeight: number;
  lines: number;
}

const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;

/** Lines stacked closely, of like height and overlapping sideways, are one bubble. */
export function groupBubbles(lines: RecognisedLine[]): BubbleCandidate[] {
  const groups: Array<{ box: RecognisedLine["bbox"]; lineHeight: number; lines: RecognisedLine[] }> = [];
  for (const line of [...lines].sort((a, b) => a.bbox.y0 - b.bbox.y0)) {
    const h = line.bbox.y1 - line.bbox.y0;
    const group = groups.find((g) => {
      const gap = line.bbox.y0 - g.box.y1;
      const ratio = h / g.lineHeight;
      const widen = 0.8 * g.lineHeight;
      const overlap = Math.min(line.bbox.x1, g.box.x1 + widen) - Math.max(line.bbox.x0, g.box.x0 - widen);
      return gap <= 1.1 * Math.max(h, g.lineHeight) && gap >= -0.6 * g.lineHeight && ratio >= 0.55 && ratio <= 1.8 && overlap > 0;
    });
    if (group) {
      group.box = unionBox([group.box, line.bbox]);
      group.lineHeight = (group.lineHeight * group.lines.length + h) / (group.lines.length + 1);
      group.lines.push(line);
    } else {
      groups.push({ box: { ...line.bbox }, lineHeight: h, lines: [line] });
    }
  }
  return groups
    .map((g) => ({
      rect: { x: g.box.x0, y: g.box.y0, width: g.box.x1 - g.box.x0, height: g.box.y1 - g.box.y0 },
      text: joinLines(g.lines.map((l) => l.text)),
      confidence: mean(g.lines.map((l) => l.confidence)),
      lineHeight: g.lineHeight,
      lines: g.lines.length,
    }))
    .filter((c) => {
      const letters = letterCount(c.text);
      if (letters < 3) return false;
      return !(c.lines === 1 && !/\s/.test(c.text) && (letters < 4 || c.confidence < 88));
    });
}

const centreInside = (line: RecognisedLine, w: Rect): boolean => {
  const cx = (line.bbox.x0 + line.bbox.x1) / 2;
  const cy = (line.bbox.y0 + line.bbox.y1) / 2;
  return cx >= w.x && cx <= w.x + w.width && cy >= w.y && cy <= w.y + w.height;
};

/** Two readings of the same window: a clearly longer or clearly surer reading of a line wins. */
export function mergeLineSets(base: RecognisedLine[], extra: RecognisedLine[], window: Rect): RecognisedLine[] {
  const kept = base.filter((l) => centreInside(l, window));
  for (const line of extra) {
    if (!centreInside(line, window)) continue;
    const h = line.bbox.y1 - line.bbox.y0;
    const index = kept.findIndex((k) => {
      const across = Math.min(k.bbox.x1, line.bbox.x1) - Math.max(k.bbox.x0, line.bbox.x0);
      const down = Math.min(k.bbox.y1, line.bbox.y1) - Math.max(k.bbox.y0, line.bbox.y0);
      return across > 0 && down > Math.min(h, k.bbox.y1 - k.bbox.y0) / 2;
    });
    if (index < 0) {
      kept.push(line);
      continue;
    }
    const other = kept[index]!;
    const length = line.text.trim().length;
    const otherLength = other.text.trim().length;
    if (
      (length >= 1.3 * otherLength && line.confidence >= other.confidence - 25) ||
      (length >= 0.8 * otherLength && line.confidence > other.confidence + 3)
    )
      kept[index] = line;
  }
  return kept.sort((a, b) => a.bbox.y0 - b.bbox.y0);
}

/** The upper middle of the sorted line heights; 1 when that is 0. */
export function medianLineHeight(candidates: Pick<BubbleCandidate, "lineHeight">[]): number {
  const sorted = candidates.map((c) => c.lineHeight).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] || 1;
}

/** Mean absolute difference of two gray thumbnails; 255 when they cannot be compared. */
export function thumbnailDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length || a.length === 0) return 255;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/**
 * Mean luminance of RGBA pixels over a rectangle of the picture, corner rounded, size rounded to
 * at least 1; pixels beyond the picture count as black, as a canvas reads them back.
 */
export function meanLumaOf(pixels: ArrayLike<number>, width: number, height: number, rect: Rect): number {
  const x0 = Math.round(rect.x);
  const y0 = Math.round(rect.y);
  const w = Math.max(1, Math.round(rect.width));
  const h = Math.max(1, Math.round(rect.height));
  let sum = 0;
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) {
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      const i = (y * width + x) * 4;
      sum += luma(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!);
    }
  return sum / (w * h);
}

/** White lettering on a black balloon, or text over dark art: the text box with some of its surround is dark. */
export function isDarkBubble(pixels: ArrayLike<number>, width: number, height: number, candidate: Pick<BubbleCandidate, "rect" | "lineHeight">): boolean {
  const area = expandRect(candidate.rect, DARKNESS_SURROUND * candidate.lineHeight, width, height);
  return meanLumaOf(pixels, width, height, area) < DARKEST_BUBBLE_LUMA;
}

/**
 * Whether a line read around a candidate belongs to its bubble. Lines within the candidate's own
 * rows were seen by the page reading; a line above or below them is more often the balloon's
 * outline, its tail or the art, read as a short word, so it must be sure and of the bubble's size.
 */
export function belongsToBubble(line: RecognisedLine, candidate: Pick<BubbleCandidate, "rect" | "lineHeight">): boolean {
  const cy = (line.bbox.y0 + line.bbox.y1) / 2;
  if (cy >= candidate.rect.y && cy <= candidate.rect.y + candidate.rect.height) return true;
  const ratio = (line.bbox.y1 - line.bbox.y0) / candidate.lineHeight;
  return line.confidence >= LEAST_BUBBLE_CONFIDENCE && ratio >= EXTRA_LINE_HEIGHT.least && ratio <= EXTRA_LINE_HEIGHT.most;
}
