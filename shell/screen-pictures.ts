// Choosing a screen's picture among those the system gives, shared by snips and comic captures.
import type { DisplayRecord } from "./displays.js";
import type { DisplayDescription, Picture, Platform, Rect } from "./platform/types.js";

/** Device pixels: the size times the scale factor, rounded. */
export function physicalSize(display: DisplayDescription): { width: number; height: number } {
  const scale = display.scaleFactor || 1;
  return { width: Math.round(display.size.width * scale), height: Math.round(display.size.height * scale) };
}

/**
 * The picture of the display's screen: by display id, else the one at the display's place in the
 * order (the first when the display is not in it), else the first. Null when there is none.
 */
export async function screenPictureFor(
  platform: Pick<Platform, "capture">,
  display: DisplayDescription,
  size: { width: number; height: number },
  ordered: DisplayRecord[],
): Promise<Picture | null> {
  let pictures;
  try {
    pictures = await platform.capture.getScreenPictures(size);
  } catch {
    return null;
  }
  const id = String(display.id);
  const byId = pictures.find((p) => p.displayId === id);
  if (byId) return byId.picture;
  const place = Math.max(0, ordered.findIndex((r) => r.displayId === id));
  return (pictures[place] ?? pictures[0])?.picture ?? null;
}

const within = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A selection in fractions as a crop of a W × H picture: inside it and never empty. */
export function cropOf(selection: { x: number; y: number; width: number; height: number }, W: number, H: number): Rect {
  const x = within(Math.round(selection.x * W), 0, W - 1);
  const y = within(Math.round(selection.y * H), 0, H - 1);
  return {
    x,
    y,
    width: within(Math.round(selection.width * W), 1, W - x),
    height: within(Math.round(selection.height * H), 1, H - y),
  };
}
