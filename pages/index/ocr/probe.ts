// The cheap look at a target's frame that every pass takes: a small grey sample of the crop tells
// how much of it is subtitle-like ink (bright fill against a dark outline) and gives a coarse grid
// of where that ink is, which stays the same under video noise and changes with the text.

/** Anything with a current frame: a video element, or a canvas in tests and benchmarks. */
export type FrameSource = CanvasImageSource & ({ videoWidth: number; videoHeight: number } | { width: number; height: number });

export interface FrameProbe {
  canvas: HTMLCanvasElement;
  inkRatio: number;
  signature: Uint8Array;
}

const SAMPLE_WIDTH = 480;
const SAMPLE_HEIGHT_MAX = 160;
export const GRID_WIDTH = 64;
export const GRID_HEIGHT = 16;
/** Luminance of the subtitle fill and of its outline (0 to 255). */
const BRIGHT = 190;
const DARK = 80;
/** How far, in sample pixels, the outline may be from a fill pixel. */
const OUTLINE_REACH = 2;
/** A grid cell holds ink when this share of its sample pixels is ink. */
const CELL_INK = 0.06;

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
  /** 1 where a bright pixel has a dark one within reach. */
  ink: Uint8Array;
  count: number;
}

/** Ink of an RGBA image: bright pixels with a dark pixel within `reach` along a row or a column. */
export function inkMap(rgba: Uint8ClampedArray, width: number, height: number, reach = OUTLINE_REACH): InkMap {
  const n = width * height;
  const lum = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i += 1, p += 4) lum[i] = (rgba[p]! * 77 + rgba[p + 1]! * 150 + rgba[p + 2]! * 29) >> 8;
  // Distance to the nearest dark pixel along rows, then along columns, capped at reach + 1.
  const near = new Uint8Array(n);
  const cap = reach + 1;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let d = cap;
    for (let x = 0; x < width; x += 1) {
      d = lum[row + x]! <= DARK ? 0 : Math.min(cap, d + 1);
      near[row + x] = d;
    }
    d = cap;
    for (let x = width - 1; x >= 0; x -= 1) {
      d = lum[row + x]! <= DARK ? 0 : Math.min(cap, d + 1);
      if (d < near[row + x]!) near[row + x] = d;
    }
  }
  for (let x = 0; x < width; x += 1) {
    let d = cap;
    for (let y = 0; y < height; y += 1) {
      const i = y * width + x;
      d = lum[i]! <= DARK ? 0 : Math.min(cap, d + 1);
      if (d < near[i]!) near[i] = d;
    }
    d = cap;
    for (let y = height - 1; y >= 0; y -= 1) {
      const i = y * width + x;
      d = lum[i]! <= DARK ? 0 : Math.min(cap, d + 1);
      if (d < near[i]!) near[i] = d;
    }
  }
  const ink = new Uint8Array(n);
  let count = 0;
  for (let i = 0; i < n; i += 1) {
    if (lum[i]! >= BRIGHT && near[i]! <= reach) {
      ink[i] = 1;
      count += 1;
    }
  }
  return { width, height, ink, count };
}

/** Where the ink is, cell by cell of a fixed grid. */
export function inkSignature(map: InkMap): Uint8Array {
  const cells = new Uint16Array(GRID_WIDTH * GRID_HEIGHT);
  for (let y = 0; y < map.height; y += 1) {
    const gy = Math.min(GRID_HEIGHT - 1, Math.floor((y * GRID_HEIGHT) / map.height));
    for (let x = 0; x < map.width; x += 1) {
      if (map.ink[y * map.width + x]) cells[gy * GRID_WIDTH + Math.min(GRID_WIDTH - 1, Math.floor((x * GRID_WIDTH) / map.width))]! += 1;
    }
  }
  const cellArea = (map.width / GRID_WIDTH) * (map.height / GRID_HEIGHT);
  const needed = Math.max(1, cellArea * CELL_INK);
  const signature = new Uint8Array(cells.length);
  for (let i = 0; i < cells.length; i += 1) signature[i] = cells[i]! >= needed ? 1 : 0;
  return signature;
}

export function signatureDistance(previous: ArrayLike<number> | null | undefined, signature: ArrayLike<number>): number {
  if (!previous || previous.length !== signature.length) return 1;
  let differ = 0;
  for (let i = 0; i < signature.length; i += 1) if (previous[i] !== signature[i]) differ += 1;
  return signature.length ? differ / signature.length : 0;
}

/** A probe with its own drawing surfaces; `canvas` of a result is the crop at full size, read by the engine. */
export function createFrameProbe(): (source: FrameSource, x: number, y: number, width: number, height: number) => FrameProbe {
  const sample = document.createElement("canvas");
  const sampleContext = context(sample);
  return (source, x, y, width, height) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const crop = context(canvas);
    crop.drawImage(source, x, y, width, height, 0, 0, width, height);

    const sw = Math.min(SAMPLE_WIDTH, width);
    const sh = Math.max(GRID_HEIGHT, Math.min(SAMPLE_HEIGHT_MAX, Math.round((height * sw) / width)));
    if (sample.width !== sw || sample.height !== sh) {
      sample.width = sw;
      sample.height = sh;
    }
    sampleContext.imageSmoothingEnabled = true;
    sampleContext.drawImage(canvas, 0, 0, width, height, 0, 0, sw, sh);
    const map = inkMap(sampleContext.getImageData(0, 0, sw, sh).data, sw, sh);
    return { canvas, inkRatio: map.count / (sw * sh), signature: inkSignature(map) };
  };
}
