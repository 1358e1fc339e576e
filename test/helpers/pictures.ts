// Screen pictures with known pixels for the host's tests, and a reader for the PNGs it sends back.
import { pictureFromDataUrl, rasterPicture } from "../../shell/platform/raster.js";
import type { Picture, ScreenPicture } from "../../shell/platform/types.js";

export type Paint = (x: number, y: number) => readonly [number, number, number];

/** Every pixel tells where it is: red and green the position within 256, blue their sum. */
export const positional: Paint = (x, y) => [x % 256, y % 256, (x + y) % 256];

export function paintedPicture(width: number, height: number, paint: Paint = positional): Picture {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rgba.set([r, g, b, 255], (y * width + x) * 4);
    }
  return rasterPicture(width, height, rgba);
}

export const screen = (displayId: string, width: number, height: number, paint?: Paint): ScreenPicture => ({
  displayId,
  picture: paintedPicture(width, height, paint),
});

/** Size and first pixel of a PNG data URL. */
export function readPng(dataUrl: string): { width: number; height: number; first: number[]; pixel(x: number, y: number): number[] } {
  const picture = pictureFromDataUrl(dataUrl);
  const rgba = picture.toRgba();
  const pixel = (x: number, y: number) => [...rgba.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4)];
  return { width: picture.width, height: picture.height, first: pixel(0, 0), pixel };
}
