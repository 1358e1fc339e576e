// Turns a subtitle crop into what the engine reads well. Subtitles are a bright fill inside a dark
// outline over a moving picture; the engine reads that outline as strokes of its own (l, \, i), so
// only the fill is kept, as dark text on white, scaled to a comfortable line height, with the
// page segmentation chosen for one line or for a block of lines.
import { OCR_PAGESEG_BLOCK, OCR_PAGESEG_LINE } from "./constants.js";

export interface PreparedCrop {
  /** A grey PGM image: the cheapest format the engine decodes. */
  image: Uint8Array;
  canvas: HTMLCanvasElement;
  pageSegMode: string;
  lines: number;
  /** The height in pixels its tallest line is scaled to. */
  lineHeight: number;
  /** The same fill with its lines scaled to another height. */
  rescaled(lineHeight: number): PreparedCrop;
}

/** The fill: white (bright, little colour) or yellow (bright red and green, little blue). */
const BRIGHT = 200;
const MAX_CHROMA = 60;
const YELLOW_LUM = 170;
const YELLOW_MAX_BLUE = 150;
const YELLOW_MIN_WARMTH = 140;
/** What surrounds a letter: an outline, a shadow's glow or a dark box, darker than the fill by this much. */
const SURROUND_BELOW_FILL = 90;
const SURROUND_DARK_MAX = 130;
/** How far from a fill pixel its surround may begin: the anti-aliased edge and the start of a blurred shadow. */
const SURROUND_REACH = 3;
/** Share of a component's edge that must touch the outline for it to count as subtitle fill; from the lower share it counts only beside such letters. */
const OUTLINED = 0.8;
const WEAKLY_OUTLINED = 0.45;
/** A stroke's half-width (pixels ÷ edge pixels) against its own larger side: letters are thin, patches of a picture are not. */
const STROKE_OF_OWN_SIZE = 0.35;
/** ... and against the line's height, with a pixel and a half for the smallest text. */
const STROKE_OF_LINE = 0.09;
const STROKE_SLACK = 1.5;
/** A speck smaller than this share of the line height squared is the picture's noise; a tone mark or a full stop is larger. */
const SPECK_OF_LINE = 0.06;
/** A part whose mean grey stands further than this from the fill's (the letters' weighted median) is not fill; small parts are darkened by their own edges. */
const FILL_LUM_SPREAD = 28;
/** A letter (or a CJK character) is at most this many line heights wide, and this many tall: Thai ใ ไ โ rise well above the letters' band. */
const LETTER_OF_LINE = 1.6;
const LETTER_TALL_OF_LINE = 2.4;
/** Lines are scaled to this height, marks above and below included, unless the reader asks for another. */
const LINE_HEIGHT = 40;
/** A band taller than this many tall letters may hold two lines, when a row near its middle holds less than this share of the busiest row's ink. */
const TWO_LINES_OF_LETTER = 1.8;
const BETWEEN_LINES_ROW = 0.35;
/** A row belongs to the text when it holds this share of the busiest row's ink. */
const TEXT_ROW = 0.12;
/** Rows with less than this share of the busiest row's ink separate lines. */
const GAP_ROW = 0.12;
const PAD = 16;
/** The ring around each letter drawn by its own grey: its anti-aliased edge, with the outline beyond it white. */
const GROW = 2;
/** Greys from this far under the fill's are drawn full black, and from this grey down full white. */
const SHADE_BELOW_FILL = 12;
const SHADE_WHITE = 60;
/** Marks lose most of their body to the outline, so they get back two full rings. */
const MARK_GROW = 2;
/** A component at most this share of the tallest letter's height is a mark (a tone, a short vowel, a dot). */
const MARK_HEIGHT = 0.3;

export interface FillMask {
  width: number;
  height: number;
  mask: Uint8Array;
  /** The kept components small enough to be marks above or below the letters. */
  marks: Uint8Array;
  box: { x0: number; y0: number; x1: number; y1: number } | null;
  /** Every pixel's luminance, and the letters' fill luminance (their weighted median). */
  lum: Uint8Array;
  fillLum: number;
  /** The height of the tall letters (nine in ten are no taller): two lines are far taller than this. */
  letterHeight: number;
}

/** Whether a pixel has a subtitle fill's colour; `lum` is its luminance (0 to 255). */
export const isFill = (r: number, g: number, b: number, lum: number) =>
  (lum >= BRIGHT && Math.max(r, g, b) - Math.min(r, g, b) <= MAX_CHROMA) ||
  (lum >= YELLOW_LUM && b <= YELLOW_MAX_BLUE && r + g - 2 * b >= YELLOW_MIN_WARMTH && Math.abs(r - g) <= 70);

interface Component {
  pixels: number[];
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Half the stroke's width: pixels ÷ edge pixels. */
  thick: number;
  /** Mean luminance of its pixels. */
  lum: number;
}

/**
 * The bright fill of an RGBA crop that something darker surrounds (an outline, a shadow, a box).
 * Every size rule is taken from the text's own height, never from the crop's, so the same line
 * framed tightly or loosely gives the same fill.
 */
export function subtitleFill(rgba: Uint8ClampedArray, width: number, height: number): FillMask {
  const n = width * height;
  const bright = new Uint8Array(n);
  const lum = new Uint8Array(n);
  let fillSum = 0, fillCount = 0;
  for (let i = 0, p = 0; i < n; i += 1, p += 4) {
    const r = rgba[p]!, g = rgba[p + 1]!, b = rgba[p + 2]!;
    const l = (r * 77 + g * 150 + b * 29) >> 8;
    lum[i] = l;
    if (isFill(r, g, b, l)) {
      bright[i] = 1;
      fillSum += l;
      fillCount += 1;
    }
  }
  // Dark relative to the fill: a soft shadow over a bright picture is far from black.
  const darkBelow = Math.min(SURROUND_DARK_MAX, (fillCount ? fillSum / fillCount : 255) - SURROUND_BELOW_FILL);
  const dark = new Uint8Array(n);
  for (let i = 0; i < n; i += 1) if (!bright[i] && lum[i]! <= darkBelow) dark[i] = 1;
  const nearDark = (x: number, y: number) => {
    for (let d = 1; d <= SURROUND_REACH; d += 1) {
      if (x - d >= 0 && dark[y * width + x - d]) return true;
      if (x + d < width && dark[y * width + x + d]) return true;
      if (y - d >= 0 && dark[(y - d) * width + x]) return true;
      if (y + d < height && dark[(y + d) * width + x]) return true;
    }
    return false;
  };

  const label = new Int32Array(n).fill(-1);
  const stack = new Int32Array(n);
  const mask = new Uint8Array(n);
  const members: number[] = [];
  const outlinedParts: Component[] = [];
  // Parts whose surround is only partly dark (a soft shadow over a bright picture): letters only beside letters.
  const weakParts: Component[] = [];
  let box: FillMask["box"] = null;
  let next = 0;
  for (let start = 0; start < n; start += 1) {
    if (!bright[start] || label[start] !== -1) continue;
    const id = next++;
    let top = 0;
    stack[top++] = start;
    label[start] = id;
    members.length = 0;
    let edge = 0;
    let outlined = 0;
    let cut = false;
    let lumSum = 0;
    let x0 = width, y0 = height, x1 = -1, y1 = -1;
    while (top) {
      const i = stack[--top]!;
      members.push(i);
      lumSum += lum[i]!;
      const x = i % width;
      const y = (i - x) / width;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      let onEdge = false;
      for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]] as const) {
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) {
          onEdge = true;
          cut = true;
          continue;
        }
        const j = ny * width + nx;
        if (!bright[j]) onEdge = true;
        else if (label[j] === -1) {
          label[j] = id;
          stack[top++] = j;
        }
      }
      if (onEdge) {
        edge += 1;
        if (nearDark(x, y)) outlined += 1;
      }
    }
    // A fill never reaches the crop's border: its outline or shadow lies between. A picture's bright area does.
    if (cut || members.length < 3 || !edge || outlined / edge < WEAKLY_OUTLINED) continue;
    const thick = members.length / edge;
    if (thick > Math.max(STROKE_SLACK + 1, Math.max(y1 - y0 + 1, x1 - x0 + 1) * STROKE_OF_OWN_SIZE)) continue;
    (outlined / edge < OUTLINED ? weakParts : outlinedParts).push({ pixels: members.slice(), x0, y0, x1, y1, thick, lum: lumSum / members.length });
  }
  // The line's height from the stroke-like parts, then the rules that follow from it.
  const line = lineHeightOf(outlinedParts, width, height);
  const sized = (c: Component) =>
    c.pixels.length >= (line * SPECK_OF_LINE) ** 2 &&
    c.thick <= STROKE_SLACK + line * STROKE_OF_LINE &&
    c.y1 - c.y0 + 1 <= line * LETTER_TALL_OF_LINE &&
    c.x1 - c.x0 + 1 <= line * LETTER_OF_LINE * 2;
  const kept = outlinedParts.filter(sized);
  // The letters share one fill; bright bits of the picture caught between outlines have their own grey.
  const byLum = kept.map((c) => ({ lum: c.lum, weight: c.pixels.length })).sort((a, b) => a.lum - b.lum);
  const half = byLum.reduce((sum, c) => sum + c.weight, 0) / 2;
  let fillLum = 0;
  for (let acc = 0, k = 0; k < byLum.length; k += 1) if ((acc += byLum[k]!.weight) >= half) { fillLum = byLum[k]!.lum; break; }
  kept.splice(0, kept.length, ...kept.filter((c) => Math.abs(c.lum - fillLum) <= FILL_LUM_SPREAD));
  // Rows that carry a real share of the ink are the text; specks of the picture elsewhere go.
  const rowInk = new Float64Array(height);
  for (const c of kept) for (let y = c.y0; y <= c.y1; y += 1) rowInk[y]! += c.pixels.length / (c.y1 - c.y0 + 1);
  const peak = Math.max(0, ...rowInk);
  const inRows = kept.filter((c) => {
    for (let y = c.y0; y <= c.y1; y += 1) if (rowInk[y]! >= peak * TEXT_ROW) return true;
    return false;
  });
  // Letters stand close together; a speck far from every sizeable letter is the picture's.
  const largest = Math.max(0, ...inRows.map((c) => c.pixels.length));
  const letters = inRows.filter((c) => c.pixels.length >= largest * 0.15);
  const reachOf = (c: (typeof kept)[number]) => (c.y1 - c.y0 + 1) * 1.5;
  const near = (c: (typeof kept)[number]) =>
    letters.some((l) => {
      const dx = Math.max(0, l.x0 - c.x1, c.x0 - l.x1);
      const dy = Math.max(0, l.y0 - c.y1, c.y0 - l.y1);
      return Math.max(dx, dy) <= reachOf(l);
    });
  kept.push(...weakParts.filter((c) => sized(c) && Math.abs(c.lum - fillLum) <= FILL_LUM_SPREAD));
  const marks = new Uint8Array(n);
  const tallest = Math.max(0, ...letters.map((c) => c.y1 - c.y0 + 1));
  for (const c of kept) {
    if (!near(c)) continue;
    // A full stop sits on its letters' baseline and stays as it is.
    const mark =
      c.y1 - c.y0 + 1 <= tallest * MARK_HEIGHT &&
      !letters.some((l) => l !== c && c.y0 > l.y0 && Math.abs(l.y1 - c.y1) <= tallest * 0.08);
    for (const i of c.pixels) {
      mask[i] = 1;
      if (mark) marks[i] = 1;
    }
    box = box
      ? { x0: Math.min(box.x0, c.x0), y0: Math.min(box.y0, c.y0), x1: Math.max(box.x1, c.x1), y1: Math.max(box.y1, c.y1) }
      : { x0: c.x0, y0: c.y0, x1: c.x1, y1: c.y1 };
  }
  const heights = letters.map((c) => c.y1 - c.y0 + 1).sort((a, b) => a - b);
  const letterHeight = heights[Math.floor((heights.length - 1) * 0.9)] ?? 0;
  return { width, height, mask, marks, box, lum, fillLum, letterHeight };
}

/** The tallest line band of the given parts: the height every size rule of the fill is measured in. */
function lineHeightOf(parts: Component[], width: number, height: number): number {
  if (!parts.length) return 0;
  const mask = new Uint8Array(width * height);
  let box = { x0: width, y0: height, x1: -1, y1: -1 };
  for (const c of parts) {
    for (const i of c.pixels) mask[i] = 1;
    box = { x0: Math.min(box.x0, c.x0), y0: Math.min(box.y0, c.y0), x1: Math.max(box.x1, c.x1), y1: Math.max(box.y1, c.y1) };
  }
  const bands = lineBands({ width, mask, box });
  return Math.max(1, ...bands.map(([a, b]) => b - a + 1));
}

/** Rows of ink split into lines: bands separated by gaps, small bands (marks above or below a line) merged into their neighbour. */
export function lineBands(fill: Pick<FillMask, "width" | "mask" | "box"> & { letterHeight?: number }): Array<[number, number]> {
  if (!fill.box) return [];
  const { x0, x1, y0, y1 } = fill.box;
  const counts: number[] = [];
  for (let y = y0; y <= y1; y += 1) {
    let count = 0;
    for (let x = x0; x <= x1; x += 1) count += fill.mask[y * fill.width + x]!;
    counts.push(count);
  }
  // Between two lines only marks above and below the letters reach: such rows count as a gap.
  const busiest = Math.max(...counts);
  const rows = counts.map((c) => c >= busiest * GAP_ROW);
  const bands: Array<[number, number]> = [];
  let open = -1;
  rows.forEach((ink, i) => {
    if (ink && open < 0) open = i;
    if (!ink && open >= 0) {
      bands.push([y0 + open, y0 + i - 1]);
      open = -1;
    }
  });
  if (open >= 0) bands.push([y0 + open, y1]);
  // A band of a mark's height (vowels and tones above or below, descenders, the parts of a
  // syllable block) joins the neighbour it is closer to, the smallest first, until none is left.
  const height = (b: [number, number]) => b[1] - b[0] + 1;
  for (;;) {
    const tallest = Math.max(...bands.map(height));
    let smallest = -1;
    bands.forEach((b, i) => {
      if (height(b) < tallest * 0.6 && (smallest < 0 || height(b) < height(bands[smallest]!))) smallest = i;
    });
    if (smallest < 0 || bands.length < 2) break;
    const band = bands[smallest]!;
    const before = bands[smallest - 1];
    const after = bands[smallest + 1];
    const gapBefore = before ? band[0] - before[1] : Infinity;
    const gapAfter = after ? after[0] - band[1] : Infinity;
    const into = gapBefore <= gapAfter ? smallest - 1 : smallest + 1;
    const target = bands[into]!;
    bands[into] = [Math.min(target[0], band[0]), Math.max(target[1], band[1])];
    bands.splice(smallest, 1);
  }
  // Marks between two lines (Thai vowels below one, tones above the next) can leave no empty row:
  // a band far taller than its letters is two lines, cut at its emptiest row near the middle.
  const letter = fill.letterHeight ?? 0;
  if (!letter) return bands;
  return bands.flatMap(([a, b]): Array<[number, number]> => {
    if (b - a + 1 <= letter * TWO_LINES_OF_LETTER) return [[a, b]];
    const from = a + Math.floor((b - a) * 0.3), to = a + Math.ceil((b - a) * 0.7);
    let cut = from;
    for (let y = from; y <= to; y += 1) if (counts[y - y0]! < counts[cut - y0]!) cut = y;
    // Inside one line its letters' bodies fill the middle rows; between two only marks reach.
    if (counts[cut - y0]! >= busiest * BETWEEN_LINES_ROW) return [[a, b]];
    return [[a, cut - 1], [cut + 1, b]];
  });
}

/** The mask grown by `by` pixels: the outline was drawn over the outer part of each stroke, so the fill is thinner than the letter. */
function grow(mask: Uint8Array, width: number, height: number, by: number): Uint8Array {
  if (by <= 0) return mask;
  let current = mask;
  for (let step = 0; step < by; step += 1) {
    const next = current.slice();
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const i = y * width + x;
        if (current[i]) continue;
        if ((x > 0 && current[i - 1]) || (x + 1 < width && current[i + 1]) || (y > 0 && current[i - width]) || (y + 1 < height && current[i + width])) next[i] = 1;
      }
    }
    current = next;
  }
  return current;
}

/** A pixel by the letters' fill, with its anti-aliased edge kept: the fill dark, the outline white. */
function shade(lum: number, fillLum: number): number {
  const top = fillLum - SHADE_BELOW_FILL, bottom = SHADE_WHITE;
  if (lum >= top) return 0;
  if (lum <= bottom) return 255;
  return Math.round((255 * (top - lum)) / (top - bottom));
}

function toPgm(grey: Uint8Array, width: number, height: number): Uint8Array {
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(head.length + grey.length);
  out.set(head);
  out.set(grey, head.length);
  return out;
}

/** The crop ready for the engine, or null when it holds no outlined subtitle fill. */
export function prepareCrop(crop: HTMLCanvasElement): PreparedCrop | null {
  const { width, height } = crop;
  const rgba = crop.getContext("2d", { willReadFrequently: true })!.getImageData(0, 0, width, height).data;
  const fill = subtitleFill(rgba, width, height);
  if (!fill.box) return null;
  const bands = lineBands(fill);
  const tallest = Math.max(...bands.map(([a, b]) => b - a + 1));

  const { x0, y0, x1, y1 } = fill.box;
  const bw = x1 - x0 + 1;
  const bh = y1 - y0 + 1;
  const ring = grow(fill.mask, width, height, GROW);
  const marks = grow(fill.marks, width, height, MARK_GROW);
  const flat = document.createElement("canvas");
  flat.width = bw;
  flat.height = bh;
  const flatContext = flat.getContext("2d")!;
  const pixels = flatContext.createImageData(bw, bh);
  for (let y = 0; y < bh; y += 1) {
    for (let x = 0; x < bw; x += 1) {
      const at = (y + y0) * width + x + x0;
      const v = fill.mask[at] || marks[at] || ring[at] ? shade(fill.lum[at]!, fill.fillLum) : 255;
      const p = (y * bw + x) * 4;
      pixels.data[p] = pixels.data[p + 1] = pixels.data[p + 2] = v;
      pixels.data[p + 3] = 255;
    }
  }
  flatContext.putImageData(pixels, 0, 0);

  const at = (lineHeight: number): PreparedCrop => {
    const whole = scaledImage(flat, Math.min(4, Math.max(0.5, lineHeight / tallest)));
    return {
      image: whole.image,
      canvas: whole.canvas,
      pageSegMode: bands.length > 1 ? OCR_PAGESEG_BLOCK : OCR_PAGESEG_LINE,
      lines: Math.max(1, bands.length),
      lineHeight,
      rescaled: at,
    };
  };
  return at(LINE_HEIGHT);
}

/** The flat fill scaled and padded with white, as PGM bytes and a canvas. */
function scaledImage(flat: HTMLCanvasElement, scale: number) {
  const w = Math.round(flat.width * scale), h = Math.round(flat.height * scale);
  const canvas = document.createElement("canvas");
  canvas.width = w + PAD * 2;
  canvas.height = h + PAD * 2;
  const out = canvas.getContext("2d", { willReadFrequently: true })!;
  out.fillStyle = "#fff";
  out.fillRect(0, 0, canvas.width, canvas.height);
  out.imageSmoothingEnabled = true;
  out.imageSmoothingQuality = "high";
  out.drawImage(flat, PAD, PAD, w, h);
  const data = out.getImageData(0, 0, canvas.width, canvas.height).data;
  const grey = new Uint8Array(canvas.width * canvas.height);
  for (let i = 0; i < grey.length; i += 1) grey[i] = data[i * 4]!;
  return { image: toPgm(grey, canvas.width, canvas.height), canvas };
}
