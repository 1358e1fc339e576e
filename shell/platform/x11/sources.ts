// What can be captured on an X screen: every display (from RandR) and every application window
// (from the window manager's client list), each with its picture and, for windows, the icon the
// application set; the product's own windows are never among them. Also the live frames of the
// source a capture was granted.
import { encodePng, fittedSize, rasterPicture, resample } from "../raster.js";
import type { DisplayDescription, PlatformSource, Rect, ScreenPicture, SourceQuery } from "../types.js";
import type { XConnection } from "./connection.js";
import { cardinals } from "./connection.js";
import type { OwnWindows, Raster, X11Screens } from "./screens.js";
import { clientWindows, intersect, isApplicationWindow, rootRectOf, titleOf } from "./tree.js";
import { SCREEN_ID_PREFIX } from "../../../shared/capture-sources.js";

const SCREEN_ID = /^screen:(\d+):\d+$/;
const WINDOW_ID = /^window:(\d+):\d+$/;
/** The icon size the source list shows best; the nearest one the application gives is taken. */
export const ICON_SIZE = 64;

export const screenSourceId = (display: DisplayDescription) => `${SCREEN_ID_PREFIX}${display.id}:0`;
export const windowSourceId = (window: number) => `window:${window}:0`;

export interface X11Sources {
  getSources(query: SourceQuery): Promise<PlatformSource[]>;
  /** A picture of every display, each fitted within the size, the product's windows left out. */
  getScreenPictures(maxSize: { width: number; height: number }): Promise<ScreenPicture[]>;
  /** The current frame of a source, at its own size; null when the source is gone. */
  frame(sourceId: string): Promise<Raster | null>;
}

const pngDataUrl = (r: Raster) => (r.width && r.height ? `data:image/png;base64,${encodePng(r.width, r.height, r.rgba).toString("base64")}` : "");

function fitted(r: Raster, max: { width: number; height: number }): Raster {
  const f = Math.min(1, max.width / r.width, max.height / r.height);
  const width = Math.max(1, Math.round(r.width * f));
  const height = Math.max(1, Math.round(r.height * f));
  return width === r.width && height === r.height ? r : { width, height, rgba: resample(r.rgba, r.width, r.height, width, height) };
}

/** The icon of `_NET_WM_ICON` (width, height, then ARGB words, repeated) nearest to `size`, as RGBA. */
export function pickIcon(words: number[], size = ICON_SIZE): Raster | null {
  let best: { at: number; width: number; height: number } | null = null;
  const score = (w: number) => (w >= size ? w - size : (size - w) * 4);
  for (let at = 0; at + 2 <= words.length; ) {
    const width = words[at]!;
    const height = words[at + 1]!;
    if (!width || !height || at + 2 + width * height > words.length) break;
    if (!best || score(width) < score(best.width)) best = { at, width, height };
    at += 2 + width * height;
  }
  if (!best) return null;
  const rgba = new Uint8Array(best.width * best.height * 4);
  for (let i = 0; i < best.width * best.height; i++) {
    const p = words[best.at + 2 + i]!;
    rgba[i * 4] = (p >>> 16) & 0xff;
    rgba[i * 4 + 1] = (p >>> 8) & 0xff;
    rgba[i * 4 + 2] = p & 0xff;
    rgba[i * 4 + 3] = (p >>> 24) & 0xff;
  }
  return { width: best.width, height: best.height, rgba };
}

/** The display that holds most of the rectangle; null when it lies on none. */
export function displayOf(rect: Rect, displays: DisplayDescription[]): DisplayDescription | null {
  let best: DisplayDescription | null = null;
  let bestArea = 0;
  for (const d of displays) {
    const r = intersect(rect, d.bounds);
    const area = r ? r.width * r.height : 0;
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  return best;
}

export function createX11Sources(conn: XConnection, screens: X11Screens, displays: () => DisplayDescription[], ownWindows: OwnWindows): X11Sources {
  async function windowSources(query: SourceQuery): Promise<PlatformSource[]> {
    const [clients, own] = await Promise.all([clientWindows(conn), Promise.resolve(ownWindows())]);
    const ownSet = new Set(own);
    const wantPicture = query.thumbnailSize.width > 0 && query.thumbnailSize.height > 0;
    const found = await Promise.all(
      clients
        .filter((w) => !ownSet.has(w))
        .map(async (window): Promise<PlatformSource | null> => {
          const [rect, name, isApp] = await Promise.all([rootRectOf(conn, window), titleOf(conn, window), isApplicationWindow(conn, window)]);
          if (!rect || !isApp) return null;
          const attrs = await conn.request<{ mapState: number }>("GetWindowAttributes", window).catch(() => null);
          // A minimised or hidden window has no pixels to give.
          if (!attrs || attrs.mapState !== 2) return null;
          let thumbnail = "";
          if (wantPicture) {
            const shot = await screens.grabWindow(window).catch(() => null);
            if (shot) thumbnail = pngDataUrl(fitted(shot, query.thumbnailSize));
          }
          let appIcon: string | null = null;
          if (query.fetchWindowIcons) {
            const icon = pickIcon(cardinals(await conn.getProperty(window, "_NET_WM_ICON")));
            appIcon = icon ? pngDataUrl(icon) : null;
          }
          return { id: windowSourceId(window), name, displayId: String(displayOf(rect, displays())?.id ?? ""), thumbnail, appIcon };
        }),
    );
    return found.filter((s): s is PlatformSource => s !== null);
  }

  async function screenSources(query: SourceQuery): Promise<PlatformSource[]> {
    const list = displays();
    const pictures = query.thumbnailSize.width > 0 && query.thumbnailSize.height > 0 ? await sources.getScreenPictures(query.thumbnailSize) : [];
    return list.map((d, i) => ({
      id: screenSourceId(d),
      name: `Screen ${i + 1}`,
      displayId: String(d.id),
      thumbnail: pictures[i]?.picture.toPngDataUrl() ?? "",
      appIcon: null,
    }));
  }

  const sources: X11Sources = {
    async getSources(query) {
      const [screenList, windowList] = await Promise.all([
        query.types.includes("screen") ? screenSources(query) : [],
        query.types.includes("window") ? windowSources(query) : [],
      ]);
      return [...screenList, ...windowList];
    },
    async getScreenPictures(maxSize) {
      // Displays one after another: each read of the screen is large, and they share nothing.
      const out: ScreenPicture[] = [];
      for (const d of displays()) {
        const { width, height } = fittedSize(d, maxSize);
        const shot = await screens.grab(d.bounds);
        const picture = width === shot.width && height === shot.height ? shot : { width, height, rgba: resample(shot.rgba, shot.width, shot.height, width, height) };
        out.push({ displayId: String(d.id), picture: rasterPicture(picture.width, picture.height, picture.rgba) });
      }
      return out;
    },
    async frame(sourceId) {
      const screen = SCREEN_ID.exec(sourceId);
      if (screen) {
        const d = displays().find((x) => String(x.id) === screen[1]);
        return d ? screens.grab(d.bounds) : null;
      }
      const window = WINDOW_ID.exec(sourceId);
      if (!window) return null;
      const id = Number(window[1]);
      // Our own windows are never a source, whatever id a page names.
      if ((await ownWindows()).includes(id)) return null;
      return screens.grabWindow(id);
    },
  };
  return sources;
}
