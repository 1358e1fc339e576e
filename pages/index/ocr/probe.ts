// The cheap look at a target's frame that every pass takes: a small grey sample of the crop tells
// how much of it is subtitle-like ink (bright fill against a dark outline) and gives a coarse grid
// of where that ink is, which stays the same under video noise and changes with the text.
import { INK_MIN } from "./constants.js";
import { isFill } from "./prepare.js";

/** Anything with a current frame: a video element, or a canvas in tests and benchmarks. */
export type FrameSource = CanvasImageSource & ({ videoWidth: number; videoHeight: number } | { width: number; height: number });

export interface FrameProbe {
  canvas: HTMLCanvasElement;
  inkRatio: number;
  signature: Uint8Array;
}

const SAMPLE_WIDTH = 384;
const SAMPLE_HEIGHT_MAX = 160;
export const GRID_WIDTH = 64;
export const GRID_HEIGHT = 16;
/** Luminance of the subtitle fill and of its outline, shadow or box (0 to 255). */
const BRIGHT = 190;
const DARK = 80;
/** A translucent box over a bright picture is far from black: a frame without ink is looked at again with this as dark. */
const DARK_BOX = 125;
/** How far, in sample pixels, the outline may be from a fill pixel. */
const OUTLINE_REACH = 3;
/** A grid cell is on when its ink share passes this multiple of the extent's. */
const CELL_INK = 0.5;
/** A column or row belongs to the extent when its ink passes this share of the busiest one's. */
const EXTENT_FLOOR = 0.15;
/** The detail view of the ink's extent: at most this wide, and the outline reach at full size. */
const DETAIL_WIDTH_MAX = 1024;
const DETAIL_REACH = 6;

export function frameSize(source: FrameSource): { width: number; height: number } {
  if ("videoWidth" in source) return { width: source.videoWidth, height: source.videoHeight };
  return { width: source.width, height: source.height };
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  return canvas.getContext("2d", { willReadFrequently: true })!;
}

export interface InkMap {
  width: number;
  height: number;
  /** 1 where a bright pixel lies between dark ones within reach, along its row or its column: a stroke of fill inside its outline. */
  ink: Uint8Array;
  count: number;
}

/** Subtitle ink of an RGBA image. An edge between a bright and a dark area has dark on one side only; a stroke has it on both. */
export function inkMap(rgba: Uint8ClampedArray, width: number, height: number, reach = OUTLINE_REACH, dark = DARK): InkMap {
  const n = width * height;
  // Grey levels, with bright pixels of other colours than a fill's pushed to the middle.
  const lum = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i += 1, p += 4) {
    const r = rgba[p]!, g = rgba[p + 1]!, b = rgba[p + 2]!;
    const v = (r * 77 + g * 150 + b * 29) >> 8;
    lum[i] = v >= BRIGHT && !isFill(r, g, b, Math.max(v, 200)) ? 128 : v;
  }
  const span = 2 * reach;
  const cap = span + 1;
  // Distance to the last dark pixel seen from the left (then checked from the right), capped.
  const fromLeft = new Uint8Array(n);
  const fromTop = new Uint8Array(n);
  for (let y = 0; y < height; y += 1) {
    let d = cap;
    for (let x = 0; x < width; x += 1) {
      const i = y * width + x;
      d = lum[i]! <= dark ? 0 : Math.min(cap, d + 1);
      fromLeft[i] = d;
    }
  }
  for (let x = 0; x < width; x += 1) {
    let d = cap;
    for (let y = 0; y < height; y += 1) {
      const i = y * width + x;
      d = lum[i]! <= dark ? 0 : Math.min(cap, d + 1);
      fromTop[i] = d;
    }
  }
  const ink = new Uint8Array(n);
  let count = 0;
  // Bright pixels with dark ones on both sides, at most 2 × reach apart, along rows and columns;
  // the grey of an anti-aliased edge may stand between.
  for (let y = 0; y < height; y += 1) {
    for (let x = width - 1, d = cap; x >= 0; x -= 1) {
      const i = y * width + x;
      const v = lum[i]!;
      d = v <= dark ? 0 : Math.min(cap + span, d + 1);
      if (v >= BRIGHT && fromLeft[i]! <= span && d <= span && fromLeft[i]! + d <= span + 1) ink[i] = 1;
    }
  }
  for (let x = 0; x < width; x += 1) {
    for (let y = height - 1, d = cap; y >= 0; y -= 1) {
      const i = y * width + x;
      const v = lum[i]!;
      d = v <= dark ? 0 : Math.min(cap + span, d + 1);
      if (v >= BRIGHT && fromTop[i]! <= span && d <= span && fromTop[i]! + d <= span + 1) ink[i] = 1;
    }
  }
  for (let i = 0; i < n; i += 1) count += ink[i]!;
  return { width, height, ink, count };
}

export interface Extent {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The ink's extent along each axis: from the first to the last column (row) whose ink passes a
 * share of the busiest one's, so that scattered specks of the picture do not move it.
 */
export function inkExtent(map: InkMap): Extent | null {
  if (!map.count) return null;
  const columns = new Uint32Array(map.width);
  const rows = new Uint32Array(map.height);
  for (let y = 0; y < map.height; y += 1) {
    for (let x = 0; x < map.width; x += 1) {
      if (map.ink[y * map.width + x]) {
        columns[x]! += 1;
        rows[y]! += 1;
      }
    }
  }
  const span = (counts: Uint32Array): [number, number] => {
    let peak = 0;
    for (const c of counts) if (c > peak) peak = c;
    const floor = Math.max(1, peak * EXTENT_FLOOR);
    let a = 0;
    while (a < counts.length - 1 && counts[a]! < floor) a += 1;
    let b = counts.length - 1;
    while (b > a && counts[b]! < floor) b -= 1;
    return [a, b + 1];
  };
  const [x0, x1] = span(columns);
  const [y0, y1] = span(rows);
  return { x0, x1, y0, y1 };
}

/**
 * Where the ink is, on a fixed grid laid over the ink's own extent: a line fills the grid whatever
 * its length, so another line changes most cells while noise changes few. A cell is on when it
 * holds more ink than the extent does on average.
 */
export function inkSignature(map: InkMap): Uint8Array {
  const signature = new Uint8Array(GRID_WIDTH * GRID_HEIGHT);
  const extent = inkExtent(map);
  if (!extent) return signature;
  const { x0, y0, x1, y1 } = extent;
  const cells = new Uint32Array(signature.length);
  const area = new Uint32Array(signature.length);
  let inked = 0;
  for (let y = y0; y < y1; y += 1) {
    const gy = Math.min(GRID_HEIGHT - 1, Math.floor(((y - y0) * GRID_HEIGHT) / (y1 - y0)));
    for (let x = x0; x < x1; x += 1) {
      const cell = gy * GRID_WIDTH + Math.min(GRID_WIDTH - 1, Math.floor(((x - x0) * GRID_WIDTH) / (x1 - x0)));
      const ink = map.ink[y * map.width + x]!;
      area[cell]! += 1;
      cells[cell]! += ink;
      inked += ink;
    }
  }
  const share = inked / ((x1 - x0) * (y1 - y0));
  for (let i = 0; i < signature.length; i += 1) signature[i] = area[i] && cells[i]! / area[i]! > share * CELL_INK ? 1 : 0;
  return signature;
}

export function signatureDistance(previous: ArrayLike<number> | null | undefined, signature: ArrayLike<number>): number {
  if (!previous || previous.length !== signature.length) return 1;
  let differ = 0;
  for (let i = 0; i < signature.length; i += 1) if (previous[i] !== signature[i]) differ += 1;
  return signature.length ? differ / signature.length : 0;
}

/**
 * A probe with its own drawing surfaces. The sample and the detail are drawn straight from the
 * source; `canvas` of a result, the crop at full size that the engine reads, is drawn only when
 * asked for, which the reader does in the same task, so from the same frame.
 */
export function createFrameProbe(): (source: FrameSource, x: number, y: number, width: number, height: number) => FrameProbe {
  const sample = document.createElement("canvas");
  const sampleContext = context(sample);
  const detail = document.createElement("canvas");
  const detailContext = context(detail);
  return (source, x, y, width, height) => {
    let crop: HTMLCanvasElement | null = null;
    const cropCanvas = () => {
      if (!crop) {
        crop = document.createElement("canvas");
        crop.width = width;
        crop.height = height;
        context(crop).drawImage(source, x, y, width, height, 0, 0, width, height);
      }
      return crop;
    };
    const result = (inkRatio: number, signature: Uint8Array): FrameProbe => ({
      get canvas() {
        return cropCanvas();
      },
      inkRatio,
      signature,
    });

    const sw = Math.min(SAMPLE_WIDTH, width);
    const sh = Math.max(GRID_HEIGHT, Math.min(SAMPLE_HEIGHT_MAX, Math.round((height * sw) / width)));
    if (sample.width !== sw || sample.height !== sh) {
      sample.width = sw;
      sample.height = sh;
    }
    sampleContext.drawImage(source, x, y, width, height, 0, 0, sw, sh);
    const sampled = sampleContext.getImageData(0, 0, sw, sh).data;
    let dark = DARK;
    let map = inkMap(sampled, sw, sh);
    // What would count as an empty frame is looked at again for a light box.
    if (map.count / (sw * sh) < INK_MIN) {
      const boxed = inkMap(sampled, sw, sh, OUTLINE_REACH, DARK_BOX);
      if (boxed.count > map.count) [map, dark] = [boxed, DARK_BOX];
    }
    const inkRatio = map.count / (sw * sh);
    const extent = inkExtent(map);
    if (!extent) return result(inkRatio, new Uint8Array(GRID_WIDTH * GRID_HEIGHT));

    // The signature looks at the ink's extent in full detail, where the fill is clean of the outline.
    const fx = width / sw, fy = height / sh;
    const dx0 = Math.max(0, Math.floor((extent.x0 - 4) * fx)), dx1 = Math.min(width, Math.ceil((extent.x1 + 4) * fx));
    const dy0 = Math.max(0, Math.floor((extent.y0 - 4) * fy)), dy1 = Math.min(height, Math.ceil((extent.y1 + 4) * fy));
    const scale = Math.min(1, DETAIL_WIDTH_MAX / (dx1 - dx0));
    const dw = Math.max(GRID_WIDTH, Math.round((dx1 - dx0) * scale));
    const dh = Math.max(GRID_HEIGHT, Math.round((dy1 - dy0) * scale));
    if (detail.width !== dw || detail.height !== dh) {
      detail.width = dw;
      detail.height = dh;
    }
    detailContext.drawImage(source, x + dx0, y + dy0, dx1 - dx0, dy1 - dy0, 0, 0, dw, dh);
    const fine = inkMap(detailContext.getImageData(0, 0, dw, dh).data, dw, dh, Math.max(OUTLINE_REACH, Math.round(DETAIL_REACH * scale)), dark);
    return result(inkRatio, inkSignature(fine));
  };
}
