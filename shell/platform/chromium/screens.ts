// Pictures of the virtual displays of the Chromium layer. There is no real screen to read, so a
// display's picture is what it would show: a plain desktop with a screenshot of every shown
// window over it, in the order the windows were opened. Windows with content protection are
// left out, as the operating system leaves them out of a real screen capture.
import { fittedSize, paste, pictureFromPng, rasterPicture } from "../raster.js";
import type { DisplayDescription, Rect, ScreenPicture } from "../types.js";

/** A shown window as the composer needs it. */
export interface ShownWindow {
  bounds: Rect;
  /** The window's page as a PNG; rejects when it cannot be had. */
  screenshot(): Promise<Uint8Array>;
}

/** The empty desktop behind the windows. */
export const DESKTOP_RGBA = [24, 27, 38, 255] as const;

const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export async function composeScreenPictures(
  displays: DisplayDescription[],
  windows: ShownWindow[],
  maxSize: { width: number; height: number },
): Promise<ScreenPicture[]> {
  // One screenshot a window, shared by the displays it crosses.
  const shots = new Map<ShownWindow, Promise<ReturnType<typeof pictureFromPng> | null>>();
  const shotOf = (w: ShownWindow) => {
    let shot = shots.get(w);
    if (!shot) shots.set(w, (shot = w.screenshot().then(pictureFromPng, () => null)));
    return shot;
  };
  return Promise.all(
    displays.map(async (display) => {
      const { width, height } = fittedSize(display, maxSize);
      const rgba = new Uint8Array(width * height * 4);
      for (let i = 0; i < rgba.length; i += 4) rgba.set(DESKTOP_RGBA, i);
      const base = { width, height, rgba };
      const fx = width / display.bounds.width;
      const fy = height / display.bounds.height;
      for (const w of windows) {
        if (!width || !height || !overlaps(w.bounds, display.bounds)) continue;
        const shot = await shotOf(w);
        if (!shot || shot.isEmpty()) continue;
        const tw = Math.max(1, Math.round(w.bounds.width * fx));
        const th = Math.max(1, Math.round(w.bounds.height * fy));
        paste(base, shot.resize(tw, th), Math.round((w.bounds.x - display.bounds.x) * fx), Math.round((w.bounds.y - display.bounds.y) * fy));
      }
      return { displayId: String(display.id), picture: rasterPicture(width, height, rgba) };
    }),
  );
}
