// Where things are on a comic page: the light page inside the reader's window, the lines of one
// bubble grouped together, two readings of the same lines merged, and the rectangles around them.
import type { ComicBubble, PictureRect } from "../../../shared/screen-records.js";
import type { OcrBlocks } from "../ocr/engine.js";
import {
  ACCEPT_MARGIN,
  BALLOON_FILL,
  READ_MARGIN,
  DARKEST_BUBBLE_LUMA,
  PICTURE_BALLOON,
  DARKNESS_SURROUND,
  EXTRA_LINE_HEIGHT,
  LEAST_BUBBLE_CONFIDENCE,
  PAGE_BRIGHT_LUMA,
  PAGE_MIN_HEIGHT,
  PAGE_MIN_WIDTH,
  PAGE_RUN_GAP,
  SHORT_BALLOON_CONFIDENCE,
  SURE_READING,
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

/**
 * The light page inside a darker reader window: the largest region of bright pixels (luma above
 * PAGE_BRIGHT_LUMA) that hang together, dark gaps of up to 1 % of the height (rows) or width
 * (columns) bridged, every row sampled at every second column. A page's margins and gutters join
 * its paper into one region however much mid-tone art fills its panels, and a balloon that sticks
 * out past the page's edge joins it too; shares of whole rows and columns do neither. A region
 * under 20 % of the width or 30 % of the height is no page: the whole image is read.
 */
export function findPageBounds(pixels: ArrayLike<number>, width: number, height: number): Rect {
  const gapX = Math.round(width * PAGE_RUN_GAP);
  const gapY = Math.round(height * PAGE_RUN_GAP);
  // Bright runs of each row, dark gaps of up to gapX bridged: [start, end] in pixels, and their region.
  type Run = { x0: number; x1: number; bright: number; region: number };
  const parent: number[] = [];
  const find = (a: number): number => {
    while (parent[a] !== a) a = parent[a] = parent[parent[a]!]!;
    return a;
  };
  const rowsOf: Run[][] = [];
  const regionRuns: Array<{ run: Run; y: number }> = [];
  for (let y = 0; y < height; y++) {
    const runs: Run[] = [];
    let current: Run | null = null;
    for (let x = 0; x < width; x += 2) {
      const i = (y * width + x) * 4;
      if (luma(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!) <= PAGE_BRIGHT_LUMA) continue;
      if (current && x - current.x1 <= gapX) {
        current.x1 = x;
        current.bright += 1;
      } else {
        current = { x0: x, x1: x, bright: 1, region: parent.length };
        parent.push(parent.length);
        runs.push(current);
        regionRuns.push({ run: current, y });
      }
    }
    // Join each run to the runs of the rows up to gapY above it that it meets, widened by gapX.
    for (let back = 1; back <= gapY && y - back >= 0; back++) {
      const above = rowsOf[y - back]!;
      let j = 0;
      for (const run of runs) {
        while (j < above.length && above[j]!.x1 + gapX < run.x0) j++;
        for (let k = j; k < above.length && above[k]!.x0 - gapX <= run.x1; k++) {
          const a = find(run.region);
          const b = find(above[k]!.region);
          if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
        }
      }
    }
    rowsOf.push(runs);
  }
  const regions = new Map<number, { bright: number; x0: number; y0: number; x1: number; y1: number }>();
  for (const { run, y } of regionRuns) {
    const root = find(run.region);
    const r = regions.get(root);
    if (!r) regions.set(root, { bright: run.bright, x0: run.x0, y0: y, x1: run.x1, y1: y });
    else {
      r.bright += run.bright;
      r.x0 = Math.min(r.x0, run.x0);
      r.x1 = Math.max(r.x1, run.x1);
      r.y0 = Math.min(r.y0, y);
      r.y1 = Math.max(r.y1, y);
    }
  }
  const whole = { x: 0, y: 0, width, height };
  let best: { bright: number; x0: number; y0: number; x1: number; y1: number } | null = null;
  for (const r of regions.values()) if (!best || r.bright > best.bright) best = r;
  if (!best) return whole;
  const bounds = { x: best.x0, y: best.y0, width: best.x1 - best.x0 + 1, height: best.y1 - best.y0 + 1 };
  if (bounds.width < width * PAGE_MIN_WIDTH || bounds.height < height * PAGE_MIN_HEIGHT) return whole;
  return bounds;
}

/**
 * A page reading split into `count` horizontal strips, to be read side by side: each strip owns
 * the rows [own0, own1) and reaches `overlap` rows past them either way, so that a line no taller
 * than the overlap whose centre lies in a strip's own rows is whole in that strip, and a line cut
 * at a strip's edge has its centre outside them. Rows of the image read; `top`/`bottom` bound the strip.
 */
export function pageStrips(height: number, count: number, overlap: number): Array<{ top: number; bottom: number; own0: number; own1: number }> {
  const n = Math.max(1, Math.min(count, Math.floor(height / Math.max(1, 2 * overlap))));
  return Array.from({ length: n }, (_, i) => {
    const own0 = Math.round((height * i) / n);
    const own1 = Math.round((height * (i + 1)) / n);
    return { top: Math.max(0, own0 - overlap), bottom: Math.min(height, own1 + overlap), own0, own1 };
  });
}

export function expandRect(rect: Rect, side: number, imageWidth: number, imageHeight: number, vertical = side): Rect {
  const left = Math.max(0, Math.floor(rect.x - side));
  const top = Math.max(0, Math.floor(rect.y - vertical));
  const right = Math.min(imageWidth, Math.ceil(rect.x + rect.width + side));
  const bottom = Math.min(imageHeight, Math.ceil(rect.y + rect.height + vertical));
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/**
 * Where a candidate is read and which of the lines read there are its own. Sideways both reach
 * several line heights: a candidate grouped from a line the page reading caught only in part
 * ("和て" of "来てくれ！") would otherwise be read cut, and a bubble reading keeps only the lettering
 * on the balloon's own fill, so the wider window takes in nothing of the art beside it.
 */
export function bubbleWindows(candidate: Pick<BubbleCandidate, "rect" | "lineHeight">, imageWidth: number, imageHeight: number): { reading: Rect; accept: Rect } {
  const lh = candidate.lineHeight;
  return {
    reading: expandRect(candidate.rect, READ_MARGIN.side * lh, imageWidth, imageHeight, READ_MARGIN.vertical * lh),
    accept: expandRect(candidate.rect, ACCEPT_MARGIN.side * lh, imageWidth, imageHeight, ACCEPT_MARGIN.vertical * lh),
  };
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
  /** Found in the picture (a balloon the page reading saw no text in), not grouped from its lines. */
  inPicture?: boolean;
}

const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * Whether a text box sits on a balloon's plain fill: strips of BALLOON_FILL.reach line heights
 * left, right, above and below it (the corners left out, where a round balloon's outline passes)
 * are nearly all bright. Art, tone and the outline around a misread mark are not.
 */
export function onBalloonFill(pixels: ArrayLike<number>, width: number, height: number, rect: Rect, lineHeight: number): boolean {
  const reach = Math.max(2, BALLOON_FILL.reach * lineHeight);
  const strips: Rect[] = [
    { x: rect.x - reach, y: rect.y, width: reach, height: rect.height },
    { x: rect.x + rect.width, y: rect.y, width: reach, height: rect.height },
    { x: rect.x, y: rect.y - reach, width: rect.width, height: reach },
    { x: rect.x, y: rect.y + rect.height, width: rect.width, height: reach },
  ];
  let bright = 0;
  let all = 0;
  for (const s of strips) {
    const x0 = Math.round(s.x);
    const y0 = Math.round(s.y);
    const x1 = Math.round(s.x + s.width);
    const y1 = Math.round(s.y + s.height);
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        all += 1;
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const i = (y * width + x) * 4;
        if (luma(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!) > BALLOON_FILL.luma) bright += 1;
      }
  }
  return all > 0 && bright >= all * BALLOON_FILL.share;
}

/**
 * Lines stacked closely, of like height and overlapping sideways, are one bubble. A one-word
 * bubble of few letters ("SHH!", "흠...", "逃げろ！") is art read as text more often than not, and
 * is kept only when `onFill` finds it on a balloon's plain fill and it was read surely.
 */
export function groupBubbles(lines: RecognisedLine[], onFill?: (rect: Rect, lineHeight: number) => boolean): BubbleCandidate[] {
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
    .filter((c) => keepsCandidate(c, onFill));
}

/** The letters a bubble's text must hold, with the short bubble's way out on a balloon's fill. */
export function keepsCandidate(c: Omit<BubbleCandidate, "inPicture">, onFill?: (rect: Rect, lineHeight: number) => boolean): boolean {
  const letters = letterCount(c.text);
  const short = letters < 3 || (c.lines === 1 && !/\s/.test(c.text) && (letters < 4 || c.confidence < 88));
  if (!short) return true;
  return letters >= 1 && c.confidence >= SHORT_BALLOON_CONFIDENCE && onFill !== undefined && onFill(c.rect, c.lineHeight);
}

/**
 * Balloons the page reading saw no text in: light regions of a balloon's size and shape (most of
 * their box filled) holding dark shapes within their own span, row by row (their lettering). Each
 * yields a candidate over that lettering, with no text of its own, to be read as a bubble; regions
 * that meet a candidate already are left out. Sampled at every second pixel either way.
 */
export function balloonCandidates(pixels: ArrayLike<number>, width: number, height: number, bounds: Rect, known: BubbleCandidate[]): BubbleCandidate[] {
  const step = 2;
  type Run = { x0: number; x1: number; region: number };
  const parent: number[] = [];
  const find = (a: number): number => {
    while (parent[a] !== a) a = parent[a] = parent[parent[a]!]!;
    return a;
  };
  const bright = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    return luma(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!) > BALLOON_FILL.luma;
  };
  const x0 = Math.max(0, Math.floor(bounds.x));
  const y0 = Math.max(0, Math.floor(bounds.y));
  const x1 = Math.min(width, Math.ceil(bounds.x + bounds.width));
  const y1 = Math.min(height, Math.ceil(bounds.y + bounds.height));
  const rows: Array<{ y: number; runs: Run[] }> = [];
  let previous: Run[] = [];
  for (let y = y0; y < y1; y += step) {
    const runs: Run[] = [];
    let current: Run | null = null;
    for (let x = x0; x < x1; x += step) {
      if (!bright(x, y)) {
        current = null;
        continue;
      }
      if (current) current.x1 = x;
      else {
        current = { x0: x, x1: x, region: parent.length };
        parent.push(parent.length);
        runs.push(current);
      }
    }
    let j = 0;
    for (const run of runs) {
      while (j < previous.length && previous[j]!.x1 < run.x0) j++;
      for (let k = j; k < previous.length && previous[k]!.x0 <= run.x1; k++) {
        const a = find(run.region);
        const b = find(previous[k]!.region);
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      }
    }
    rows.push({ y, runs });
    previous = runs;
  }
  const regions = new Map<number, { x0: number; y0: number; x1: number; y1: number; samples: number; rows: Map<number, [number, number]> }>();
  for (const { y, runs } of rows)
    for (const run of runs) {
      const root = find(run.region);
      const r = regions.get(root) ?? { x0: run.x0, y0: y, x1: run.x1, y1: y, samples: 0, rows: new Map() };
      r.x0 = Math.min(r.x0, run.x0);
      r.x1 = Math.max(r.x1, run.x1);
      r.y1 = Math.max(r.y1, y);
      r.samples += (run.x1 - run.x0) / step + 1;
      const span = r.rows.get(y);
      r.rows.set(y, span ? [Math.min(span[0], run.x0), Math.max(span[1], run.x1)] : [run.x0, run.x1]);
      regions.set(root, r);
    }
  const found: BubbleCandidate[] = [];
  for (const r of regions.values()) {
    const w = r.x1 - r.x0 + step;
    const h = r.y1 - r.y0 + step;
    if (w < width * PICTURE_BALLOON.least.width || h < height * PICTURE_BALLOON.least.height) continue;
    if (w > width * PICTURE_BALLOON.most.width || h > height * PICTURE_BALLOON.most.height) continue;
    if ((r.samples * step * step) / (w * h) < PICTURE_BALLOON.fill) continue;
    if (known.some((c) => c.rect.x <= r.x1 && c.rect.x + c.rect.width >= r.x0 && c.rect.y <= r.y1 && c.rect.y + c.rect.height >= r.y0)) continue;
    // The lettering: dark samples between the region's own left and right edges in their row.
    let tx0 = Infinity;
    let ty0 = Infinity;
    let tx1 = -Infinity;
    let ty1 = -Infinity;
    let dark = 0;
    for (const [y, [a, b]] of r.rows)
      for (let x = a + step; x < b; x += step) {
        const i = (y * width + x) * 4;
        if (luma(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!) > LETTER_DARK) continue;
        dark += 1;
        tx0 = Math.min(tx0, x);
        tx1 = Math.max(tx1, x);
        ty0 = Math.min(ty0, y);
        ty1 = Math.max(ty1, y);
      }
    if (dark < PICTURE_BALLOON.darkSamples) continue;
    const rect = { x: tx0 - step, y: ty0 - step, width: tx1 - tx0 + 2 * step, height: ty1 - ty0 + 2 * step };
    if (rect.height < 6 || rect.width < 6) continue;
    const median = known.length ? medianLineHeight(known) : rect.height;
    const lineHeight = Math.min(rect.height, PICTURE_BALLOON.lineHeight * median);
    // Lettering sits on the balloon's plain fill; the dots and lines of light art reach every side.
    if (!onBalloonFill(pixels, width, height, rect, lineHeight)) continue;
    found.push({ rect, text: "", confidence: 0, lineHeight, lines: 1, inPicture: true });
  }
  return found;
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

/** A bubble reading that the other scales would not better: every line sure, and all the page reading's letters there. */
export function isSureReading(lines: RecognisedLine[], candidate: Pick<BubbleCandidate, "text">): boolean {
  if (lines.length === 0) return false;
  if (lines.some((l) => l.confidence < SURE_READING.line)) return false;
  if (mean(lines.map((l) => l.confidence)) < SURE_READING.mean) return false;
  return letterCount(lines.map((l) => l.text).join("")) >= letterCount(candidate.text);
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
 * outline, its tail or the art, read as a short word, so it must be of the bubble's size and either
 * sure or lettered on the balloon's plain fill (`onFill`): "BACK!" under "WHAT A COME-" is both
 * less sure and on the fill.
 */
export function belongsToBubble(
  line: RecognisedLine,
  candidate: Pick<BubbleCandidate, "rect" | "lineHeight">,
  onFill?: (rect: Rect, lineHeight: number) => boolean,
): boolean {
  const cy = (line.bbox.y0 + line.bbox.y1) / 2;
  if (cy >= candidate.rect.y && cy <= candidate.rect.y + candidate.rect.height) return true;
  const ratio = (line.bbox.y1 - line.bbox.y0) / candidate.lineHeight;
  if (ratio < EXTRA_LINE_HEIGHT.least || ratio > EXTRA_LINE_HEIGHT.most) return false;
  if (line.confidence >= LEAST_BUBBLE_CONFIDENCE) return true;
  const box = { x: line.bbox.x0, y: line.bbox.y0, width: line.bbox.x1 - line.bbox.x0, height: line.bbox.y1 - line.bbox.y0 };
  return onFill !== undefined && onFill(box, candidate.lineHeight);
}

/** Letters are darker than this; mid-tone art above it counts as light. */
export const LETTER_DARK = 128;
/**
 * Shapes up to this share of the shape limit, this many or more to a square cell of that size, are
 * screentone: its dots, alone or run together. Lettering packs fewer shapes to a cell.
 */
const TONE = { speck: 0.5, least: 16 } as const;
/** Around a known text a shape may be this many times the shape limit wide: letters run together. */
const JOINED_LETTERS = 4;
/** The share of a letter's light rim that lies on the text's own ground. */
const LETTER_GROUND_SHARE = 0.6;

/**
 * The lettering of a grey image on plain white: the dark shapes no larger than `maxSize` either
 * way (letters, and the specks of tone) kept with their one-pixel anti-aliased rim, everything else
 * white. Panel fills, borders, silhouettes and the black of a white-on-black caption are large
 * dark shapes and go, and so does mid-tone art: the engine's page layout drops a light balloon
 * inside a large dark shape together with the letters it holds.
 */
export function keepLettering(grey: Uint8Array, width: number, height: number, maxSize: number, within?: Rect): Uint8Array {
  const n = width * height;
  const label = new Int32Array(n).fill(-1);
  const parent: number[] = [];
  const find = (a: number): number => {
    while (parent[a] !== a) a = parent[a] = parent[parent[a]!]!;
    return a;
  };
  const union = (a: number, b: number) => {
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
  };
  // Eight-connected labelling, one pass with unions, on the pixels at or below LETTER_DARK.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (grey[i]! > LETTER_DARK) continue;
      let l = x > 0 ? label[i - 1]! : -1;
      if (y > 0) {
        for (const j of [x > 0 ? i - width - 1 : -1, i - width, x + 1 < width ? i - width + 1 : -1]) {
          if (j < 0) continue;
          const m = label[j]!;
          if (m < 0) continue;
          if (l < 0) l = m;
          else if (m !== l) union(l, m);
        }
      }
      if (l < 0) {
        l = parent.length;
        parent.push(l);
      }
      label[i] = l;
    }
  }
  // Each label's shape, numbered 0 … count − 1, with its box.
  const shapeOf = new Int32Array(parent.length);
  let count = 0;
  for (let l = 0; l < parent.length; l++) {
    const r = find(l);
    shapeOf[l] = r === l ? count++ : shapeOf[r]!;
  }
  const x0s = new Int32Array(count).fill(width);
  const y0s = new Int32Array(count).fill(height);
  const x1s = new Int32Array(count).fill(-1);
  const y1s = new Int32Array(count).fill(-1);
  const shape = new Int32Array(n).fill(-1);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const l = label[i]!;
      if (l < 0) continue;
      const k = shapeOf[l]!;
      shape[i] = k;
      if (x < x0s[k]!) x0s[k] = x;
      if (x > x1s[k]!) x1s[k] = x;
      if (y < y0s[k]!) y0s[k] = y;
      if (y > y1s[k]!) y1s[k] = y;
    }
  const keep = new Uint8Array(count);
  // Around a known text, letters that touch (serifs, joined lettering: "MM") make one wide shape.
  const maxWidth = within ? JOINED_LETTERS * maxSize : maxSize;
  for (let k = 0; k < count; k++) if (x1s[k]! - x0s[k]! + 1 <= maxWidth && y1s[k]! - y0s[k]! + 1 <= maxSize) keep[k] = 1;
  if (!within) {
    // Screentone: specks packed close together. A letter's dots and marks come a few at a time.
    // Around a known text the ground rule below leaves the tone outside the balloon out already.
    const speck = Math.max(3, Math.round(maxSize * TONE.speck));
    const cells = new Map<number, number[]>();
    for (let k = 0; k < count; k++) {
      if (!keep[k] || x1s[k]! - x0s[k]! + 1 > speck || y1s[k]! - y0s[k]! + 1 > speck) continue;
      const key = Math.floor((y0s[k]! + y1s[k]!) / 2 / speck) * 65536 + Math.floor((x0s[k]! + x1s[k]!) / 2 / speck);
      const list = cells.get(key);
      if (list) list.push(k);
      else cells.set(key, [k]);
    }
    for (const specks of cells.values()) if (specks.length >= TONE.least) for (const k of specks) keep[k] = 0;
  } else {
    // Only the shapes on the same light ground as the text: the balloon's fill, reached from the
    // light pixels within `within` without crossing a dark pixel. Tone, lines and figures outside
    // the balloon's outline stand on other ground.
    const ground = new Uint8Array(n);
    const stack = new Int32Array(n);
    let top = 0;
    const wx0 = Math.max(0, Math.floor(within.x));
    const wy0 = Math.max(0, Math.floor(within.y));
    const wx1 = Math.min(width, Math.ceil(within.x + within.width));
    const wy1 = Math.min(height, Math.ceil(within.y + within.height));
    for (let y = wy0; y < wy1; y++)
      for (let x = wx0; x < wx1; x++) {
        const i = y * width + x;
        if (shape[i]! < 0 && !ground[i]) {
          ground[i] = 1;
          stack[top++] = i;
        }
      }
    while (top > 0) {
      const i = stack[--top]!;
      const x = i % width;
      if (x > 0 && shape[i - 1]! < 0 && !ground[i - 1]) (ground[i - 1] = 1), (stack[top++] = i - 1);
      if (x + 1 < width && shape[i + 1]! < 0 && !ground[i + 1]) (ground[i + 1] = 1), (stack[top++] = i + 1);
      if (i >= width && shape[i - width]! < 0 && !ground[i - width]) (ground[i - width] = 1), (stack[top++] = i - width);
      if (i + width < n && shape[i + width]! < 0 && !ground[i + width]) (ground[i + width] = 1), (stack[top++] = i + width);
    }
    // A shape stays when most of the light pixels around it are that ground.
    const on = new Int32Array(count);
    const all = new Int32Array(count);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const k = shape[i]!;
        if (k < 0 || !keep[k]) continue;
        for (const j of [x > 0 ? i - 1 : -1, x + 1 < width ? i + 1 : -1, y > 0 ? i - width : -1, y + 1 < height ? i + width : -1]) {
          if (j < 0 || shape[j]! >= 0) continue;
          all[k] += 1;
          if (ground[j]) on[k] += 1;
        }
      }
    for (let k = 0; k < count; k++) if (keep[k] && (all[k] === 0 || on[k]! < all[k]! * LETTER_GROUND_SHARE)) keep[k] = 0;
  }
  const out = new Uint8Array(n).fill(255);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const k = shape[i]!;
      if (k < 0 || !keep[k]) continue;
      out[i] = grey[i]!;
      // The rim: light neighbours keep their grey, so strokes keep their weight.
      if (x > 0 && shape[i - 1]! < 0) out[i - 1] = grey[i - 1]!;
      if (x + 1 < width && shape[i + 1]! < 0) out[i + 1] = grey[i + 1]!;
      if (y > 0 && shape[i - width]! < 0) out[i - width] = grey[i - width]!;
      if (y + 1 < height && shape[i + width]! < 0) out[i + width] = grey[i + width]!;
    }
  return out;
}
