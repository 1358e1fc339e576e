// The picture work of snips and comic reading on the layers without native images (Chromium,
// in memory): decoding a window's screenshot, composing a display, cropping and encoding a snip,
// encoding a full capture and making a gray thumbnail. Median of several runs, in milliseconds.
import { composeScreenPictures } from "../shell/platform/chromium/screens.js";
import { encodePng, pictureFromPng, rasterPicture } from "../shell/platform/raster.js";
import { lumaOf } from "../shell/manga.js";
import { cropOf } from "../shell/screen-pictures.js";
import type { DisplayDescription } from "../shell/platform/types.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Screen-like content: flat panels with text-like noise, so PNG compresses as it does on a screen. */
function screenLike(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const panel = ((x >> 7) + (y >> 6)) % 3;
      const ink = (x * 7 + y * 13) % 29 < 3 && y % 24 < 14;
      const base = [
        [240, 240, 236],
        [32, 36, 52],
        [200, 80, 60],
      ][panel]!;
      rgba.set(ink ? [20, 20, 20, 255] : [base[0]!, base[1]!, base[2]!, 255], i);
    }
  return rgba;
}

async function median(run: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const display = (w: number, h: number): DisplayDescription => ({ id: 1, bounds: { x: 0, y: 0, width: w, height: h }, workArea: { x: 0, y: 0, width: w, height: h }, size: { width: w, height: h }, scaleFactor: 1 });

const windowShot = encodePng(1180, 820, screenLike(1180, 820));
const full = rasterPicture(1920, 1080, screenLike(1920, 1080));
const uhd = rasterPicture(3840, 2160, screenLike(3840, 2160));

console.log(`decode a 1180 × 820 window screenshot: ${fmt(await median(() => pictureFromPng(windowShot)))}`);
console.log(
  `compose a 1920 × 1080 display with one window: ${fmt(
    await median(() => composeScreenPictures([display(1920, 1080)], [{ bounds: { x: 0, y: 0, width: 1180, height: 820 }, screenshot: async () => windowShot }], { width: 1920, height: 1080 })),
  )}`,
);
const crop = cropOf({ x: 0.2, y: 0.6, width: 0.5, height: 0.2 }, 1920, 1080);
console.log(`crop and encode a 960 × 216 snip of 1920 × 1080: ${fmt(await median(() => full.crop(crop).toPngDataUrl()))}`);
console.log(`encode a full 1920 × 1080 capture: ${fmt(await median(() => full.toPngDataUrl()))}`);
console.log(`encode a full 3840 × 2160 capture: ${fmt(await median(() => uhd.toPngDataUrl()))}`);
console.log(`gray thumbnail 160 × 90 from 1920 × 1080: ${fmt(await median(() => lumaOf(full.resize(160, 90).toRgba(), 160, 90)))}`);
console.log(`gray thumbnail 160 × 90 from 3840 × 2160: ${fmt(await median(() => lumaOf(uhd.resize(160, 90).toRgba(), 160, 90)))}`);
