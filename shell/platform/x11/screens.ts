// Pixels of an X screen with the product's own windows left out. Composite keeps every top-level
// window's own pixels even where others cover it, so a picture is the screen as the server shows
// it, with each place under one of our windows painted again from the other programs' windows
// beneath, bottom first. Only those places cost more than the one read of the screen.
import type { Rect } from "../types.js";
import type { XConnection } from "./connection.js";
import { intersect, rootRectOf, stackedTopLevels, type TopLevel } from "./tree.js";

export interface Raster {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export interface X11Screens {
  /** The screen inside this rectangle of root coordinates, the product's windows left out. */
  grab(rect: Rect): Promise<Raster>;
  /** A window's own pixels where they lie on the screen, covered or not; null when it is gone. */
  grabWindow(window: number): Promise<Raster | null>;
}

/** The X ids of the product's own windows, as the window layer knows them. */
export type OwnWindows = () => readonly number[] | Promise<readonly number[]>;

const Z_PIXMAP = 2;
const ALL_PLANES = 0xffffffff;
const COMPOSITE_AUTOMATIC = 0;

interface Shape {
  QueryExtents(window: number, cb: (err: unknown, r: { boundingShaped: boolean; bounding: Rect }) => void): void;
}

/**
 * Copies a 32-bit-per-pixel BGRX image (what a 24- or 32-deep X drawable gives) into `dst` at
 * (dx, dy) as opaque RGBA.
 */
export function blitBgrx(dst: Raster, src: Uint8Array, width: number, height: number, dx: number, dy: number): void {
  // An aligned copy, so that the pixels can be read as 32-bit words.
  const aligned = src.byteOffset % 4 === 0 ? src : src.slice();
  const from = new Uint32Array(aligned.buffer, aligned.byteOffset, width * height);
  const to = new Uint32Array(dst.rgba.buffer, dst.rgba.byteOffset, dst.width * dst.height);
  const x0 = Math.max(0, -dx);
  const x1 = Math.min(width, dst.width - dx);
  for (let y = 0; y < height; y++) {
    const ty = dy + y;
    if (ty < 0 || ty >= dst.height) continue;
    const s = y * width;
    const t = ty * dst.width + dx;
    for (let x = x0; x < x1; x++) {
      const p = from[s + x]!;
      to[t + x] = ((p >>> 16) & 0xff) | (p & 0xff00) | ((p & 0xff) << 16) | 0xff000000;
    }
  }
}

export function blankRaster(width: number, height: number): Raster {
  const rgba = new Uint8Array(width * height * 4);
  const words = new Uint32Array(rgba.buffer);
  words.fill(0xff000000);
  return { width, height, rgba };
}

export async function createX11Screens(conn: XConnection, ownWindows: OwnWindows): Promise<X11Screens> {
  const composite = await conn.extension<{ RedirectSubwindows(w: number, mode: number): void }>("composite").catch(() => null);
  // Automatic redirection keeps what the server shows unchanged and gives each top-level window
  // storage of its own; it lives as long as this connection.
  composite?.RedirectSubwindows(conn.screen.root, COMPOSITE_AUTOMATIC);
  const shape = await conn.extension<Shape>("shape").catch(() => null);
  const screenRect: Rect = { x: 0, y: 0, width: conn.screen.width, height: conn.screen.height };

  const image = (drawable: number, r: Rect) =>
    conn.request<{ data: Buffer }>("GetImage", Z_PIXMAP, drawable, r.x, r.y, r.width, r.height, ALL_PLANES);

  /** Where one of our windows shows: its shape's extent when shaped, else the whole window. */
  async function shownArea(top: TopLevel): Promise<Rect | null> {
    if (!shape || top.frame !== top.client) return top.rect;
    const ext = await new Promise<{ boundingShaped: boolean; bounding: Rect } | null>((resolve) =>
      shape.QueryExtents(top.client, (err, r) => resolve(err ? null : r)),
    );
    if (!ext || !ext.boundingShaped) return top.rect;
    const b = ext.bounding;
    return intersect(top.rect, { x: top.rect.x + b.x, y: top.rect.y + b.y, width: b.width, height: b.height });
  }

  /** Paints `area` of `out` (placed at `origin`) from the other programs' windows, bottom first. */
  async function repaint(out: Raster, origin: Rect, area: Rect, others: TopLevel[]): Promise<void> {
    const words = new Uint32Array(out.rgba.buffer, out.rgba.byteOffset, out.width * out.height);
    for (let y = area.y; y < area.y + area.height; y++) {
      const row = (y - origin.y) * out.width - origin.x;
      words.fill(0xff000000, row + area.x, row + area.x + area.width);
    }
    const parts = others.flatMap((t) => {
      const r = intersect(area, t.rect);
      return r ? [{ t, r }] : [];
    });
    const images = await Promise.all(
      parts.map(({ t, r }) => image(t.frame, { x: r.x - t.rect.x, y: r.y - t.rect.y, width: r.width, height: r.height }).catch(() => null)),
    );
    parts.forEach(({ r }, i) => {
      const img = images[i];
      if (img) blitBgrx(out, img.data, r.width, r.height, r.x - origin.x, r.y - origin.y);
    });
  }

  return {
    async grab(rect) {
      const out = blankRaster(rect.width, rect.height);
      const visible = intersect(rect, screenRect);
      if (!visible) return out;
      const [shot, tops, own] = await Promise.all([image(conn.screen.root, visible), stackedTopLevels(conn), Promise.resolve(ownWindows())]);
      blitBgrx(out, shot.data, visible.width, visible.height, visible.x - rect.x, visible.y - rect.y);
      const ownSet = new Set(own);
      const isOwn = (t: TopLevel) => ownSet.has(t.client) || ownSet.has(t.frame);
      const others = tops.filter((t) => !isOwn(t));
      const areas = (await Promise.all(tops.filter(isOwn).map(shownArea))).flatMap((a) => {
        const r = a && intersect(a, visible);
        return r ? [r] : [];
      });
      for (const area of areas) await repaint(out, rect, area, others);
      return out;
    },
    async grabWindow(window) {
      const at = await rootRectOf(conn, window);
      if (!at || !at.width || !at.height) return null;
      const out = blankRaster(at.width, at.height);
      const onScreen = intersect(at, screenRect);
      if (!onScreen) return out;
      const img = await image(window, { x: onScreen.x - at.x, y: onScreen.y - at.y, width: onScreen.width, height: onScreen.height }).catch(() => null);
      if (!img) return null;
      blitBgrx(out, img.data, onScreen.width, onScreen.height, onScreen.x - at.x, onScreen.y - at.y);
      return out;
    },
  };
}
