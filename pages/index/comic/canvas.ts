// The drawing surface the reader works on: the captured display decoded with the application's
// own windows painted out, crops for the engine, and the brightness of an area.
import type { DisplayCapture } from "../../../shared/screen-records.js";
import { COMIC_TEXTS } from "./constants.js";
import { greyImage } from "../ocr/engine.js";
import { keepLettering, meanLumaOf, pageStrips, type Rect } from "./layout.js";

export interface PageCanvas {
  canvas: HTMLCanvasElement;
  width: number;
  height: number;
  /** RGBA, row by row, read once after the exclusions are painted. */
  pixels: Uint8ClampedArray;
}

export class ComicImageError extends Error {}

async function decode(dataUrl: string): Promise<ImageBitmap> {
  try {
    const blob = await (await fetch(dataUrl)).blob();
    return await createImageBitmap(blob);
  } catch {
    throw new ComicImageError(COMIC_TEXTS.decodeFailed);
  }
}

export async function pageCanvasOf(capture: Pick<DisplayCapture, "dataUrl" | "exclude">): Promise<PageCanvas> {
  const image = await decode(capture.dataUrl);
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  ctx.drawImage(image, 0, 0);
  image.close();
  ctx.fillStyle = "#fff";
  for (const r of capture.exclude) ctx.fillRect(r.x, r.y, r.width, r.height);
  return { canvas, width: canvas.width, height: canvas.height, pixels: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
}

/** The rectangle scaled for the engine, smoothed and in grey. */
export function cropForOcr(source: HTMLCanvasElement, rect: Rect, scale: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(rect.width * scale));
  canvas.height = Math.max(1, Math.round(rect.height * scale));
  const ctx = canvas.getContext("2d")!;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.filter = "grayscale(1)";
  ctx.drawImage(source, rect.x, rect.y, rect.width, rect.height, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** The crop's grey bytes, one a pixel. */
export function greyOf(canvas: HTMLCanvasElement): Uint8Array {
  const data = canvas.getContext("2d", { willReadFrequently: true })!.getImageData(0, 0, canvas.width, canvas.height).data;
  const grey = new Uint8Array(canvas.width * canvas.height);
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * 4]!;
  return grey;
}

/**
 * The rectangle scaled and in grey as the engine's image, only its lettering kept (shapes up to
 * `maxSize` crop pixels); with `text` (a rectangle of the picture), only the lettering on the same
 * light ground as that text.
 */
export function letteringForOcr(source: HTMLCanvasElement, rect: Rect, scale: number, maxSize: number, text?: Rect): Uint8Array {
  const crop = cropForOcr(source, rect, scale);
  const within = text && { x: (text.x - rect.x) * scale, y: (text.y - rect.y) * scale, width: text.width * scale, height: text.height * scale };
  return greyImage(keepLettering(greyOf(crop), crop.width, crop.height, maxSize, within), crop.width, crop.height);
}

/** A strip of a lettering image: its image, and its rows in the image it was cut from. */
export interface LetteringStrip {
  image: Uint8Array;
  top: number;
  own0: number;
  own1: number;
}

/** The lettering of a rectangle as `letteringForOcr` makes it, cut into strips (`pageStrips`). */
export function letteringStrips(source: HTMLCanvasElement, rect: Rect, scale: number, maxSize: number, count: number, overlap: number): LetteringStrip[] {
  const crop = cropForOcr(source, rect, scale);
  const { width, height } = crop;
  const grey = keepLettering(greyOf(crop), width, height, maxSize);
  return pageStrips(height, count, overlap).map((s) => ({
    image: greyImage(grey.subarray(s.top * width, s.bottom * width), width, s.bottom - s.top),
    top: s.top,
    own0: s.own0,
    own1: s.own1,
  }));
}

export function meanLuma(canvas: HTMLCanvasElement, rect: Rect): number {
  const x = Math.round(rect.x);
  const y = Math.round(rect.y);
  const width = Math.max(1, Math.round(rect.width));
  const height = Math.max(1, Math.round(rect.height));
  const data = canvas.getContext("2d", { willReadFrequently: true })!.getImageData(x, y, width, height).data;
  return meanLumaOf(data, width, height, { x: 0, y: 0, width, height });
}
