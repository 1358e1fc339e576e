// The comic overlay controller: full pictures of a display for reading a comic page, small gray
// thumbnails for noticing page turns, and one click-through comic overlay window per display in
// which the comic page draws the translated bubbles.
import type { BridgeAnswers } from "./bridge/host-bridge.js";
import type { DisplayRecord } from "./displays.js";
import type { DisplayDescription, PageTarget, Platform, PlatformWindow } from "./platform/types.js";
import { physicalSize, screenPictureFor } from "./screen-pictures.js";
import type { ComicBubblePayload, DisplayCapture, GrayThumbnail, PictureRect } from "../shared/screen-records.js";
import { FLOATING_WINDOW } from "./floating-window.js";

/** Beside the toolbar, above the subtitle overlays (1), below the snip window (3). */
export const COMIC_LEVEL = { level: "screen-saver", relativeLevel: 2 } as const;
export const CAPTURE_FAILED = "จับภาพหน้าจอไม่สำเร็จ";
export const THUMBNAIL_WIDTH = 160;
/** ITU-R BT.601 luma weights. */
export const LUMA = { red: 0.299, green: 0.587, blue: 0.114 } as const;
export const EMPTY_COMIC_PAYLOAD: Readonly<ComicBubblePayload> = { bubbles: [], status: "" };

export const comicTitle = (key: string) => `Zavik Comic Overlay (${key})`;

/**
 * `ready` turns true at the page's first did-finish-load and stays true. Until then `pending`
 * keeps the newest payload, each update overwriting the one before; undefined means nothing waits.
 */
export interface ComicEntry {
  key: string;
  window: PlatformWindow;
  ready: boolean;
  pending: unknown;
}

export interface MangaDeps {
  platform: Pick<Platform, "windows" | "screen" | "capture">;
  pageTarget(page: string): PageTarget;
  resolveDisplay(displayId?: unknown): DisplayDescription;
  getOrderedDisplays(): DisplayRecord[];
  logError?: (...args: unknown[]) => void;
}

export interface MangaController {
  capture(displayId: unknown): Promise<DisplayCapture>;
  thumbnail(displayId: unknown): Promise<GrayThumbnail | null>;
  getWindow(displayId: unknown): ComicEntry;
  place(window: PlatformWindow, display: DisplayDescription): void;
  update(displayId: unknown, payload: unknown): boolean;
  hideAll(): true;
  destroyAll(): void;
  entries(): ComicEntry[];
  answers: BridgeAnswers;
}

const alive = (w: PlatformWindow | undefined): w is PlatformWindow => !!w && !w.isDestroyed();

/** One luma byte a pixel from RGBA bytes. */
export function lumaOf(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const gray = new Uint8Array(width * height);
  // The four-byte stride skips alpha. The weights add up to 1, so white gives 255 and pure red
  // gives round(76.245) = 76; no result leaves the byte range.
  for (let p = 0; p < gray.length; p++) {
    const i = p * 4;
    gray[p] = Math.round(LUMA.red * rgba[i]! + LUMA.green * rgba[i + 1]! + LUMA.blue * rgba[i + 2]!);
  }
  return gray;
}

export function createMangaController(deps: MangaDeps): MangaController {
  const { platform } = deps;
  const logError = deps.logError ?? ((...args: unknown[]) => console.error(...args));
  const entries = new Map<string, ComicEntry>();
  let watching = false;

  const pictureOf = (display: DisplayDescription, size: { width: number; height: number }) =>
    screenPictureFor(platform, display, size, deps.getOrderedDisplays());

  // A failed send is logged and swallowed, so hideAll still reaches the remaining windows and
  // update still shows its own.
  function send(entry: ComicEntry, payload: unknown): void {
    try {
      entry.window.send("comic-bubbles", payload);
    } catch (err) {
      logError(err);
    }
  }

  function place(window: PlatformWindow, display: DisplayDescription): void {
    if (!alive(window)) return;
    window.setBounds({ ...display.bounds });
    window.setAlwaysOnTop(COMIC_LEVEL.level, COMIC_LEVEL.relativeLevel);
    window.setIgnoreMouseEvents(true, true);
  }

  function comicWindows(): Set<PlatformWindow> {
    return new Set([...entries.values()].map((e) => e.window));
  }

  // Takes the picture at physical size, then lists where our other visible windows lie in it.
  // Throws CAPTURE_FAILED for a missing or empty picture and for an empty data URL.
  async function capture(displayId: unknown): Promise<DisplayCapture> {
    const display = deps.resolveDisplay(displayId);
    const picture = await pictureOf(display, physicalSize(display));
    if (!picture || picture.isEmpty()) throw new Error(CAPTURE_FAILED);
    const W = picture.width;
    const H = picture.height;
    // The scale comes from the picture received, not from the size asked for. A 2880-pixel picture
    // of a 1920-wide display gives 1.5, so a window at x 2020 on a display starting at x 1920
    // lands at (2020 - 1920) * 1.5 = 150.
    const sx = W / display.bounds.width;
    const sy = H / display.bounds.height;
    // Content protection already keeps the comic overlays out of the picture; a platform whose
    // pictures leave out all our windows has nothing of ours to blank.
    const skip = comicWindows();
    const exclude: PictureRect[] = [];
    for (const win of platform.capture.leavesOutOwnWindows?.() ? [] : platform.windows.all()) {
      if (!alive(win) || skip.has(win) || !win.isVisible() || win.isMinimized()) continue;
      const b = win.getBounds();
      const rect = {
        x: Math.round((b.x - display.bounds.x) * sx),
        y: Math.round((b.y - display.bounds.y) * sy),
        width: Math.round(b.width * sx),
        height: Math.round(b.height * sy),
      };
      // Kept whole even where it runs past the picture's edge.
      if (rect.x < W && rect.y < H && rect.x + rect.width > 0 && rect.y + rect.height > 0) exclude.push(rect);
    }
    const dataUrl = picture.toPngDataUrl();
    if (!dataUrl) throw new Error(CAPTURE_FAILED);
    // The id is the resolved display's, which can differ from the one asked for.
    return { displayId: String(display.id), width: W, height: H, dataUrl, exclude };
  }

  // Unlike capture, a missing or empty picture gives null instead of an error, so callers must
  // check for it.
  async function thumbnail(displayId: unknown): Promise<GrayThumbnail | null> {
    const display = deps.resolveDisplay(displayId);
    const { width: pw, height: ph } = physicalSize(display);
    const width = THUMBNAIL_WIDTH;
    // Keeps the display's proportions: 1920 by 1080 gives round(0.5625 * 160) = 90 rows. The floor
    // of 1 keeps a very flat display from yielding no rows.
    const height = Math.max(1, Math.round((ph / pw) * THUMBNAIL_WIDTH));
    const picture = await pictureOf(display, { width, height });
    if (!picture || picture.isEmpty()) return null;
    // lumaOf reads exactly width * height pixels, so a picture of another size has to be resized
    // first or its rows would shift.
    const exact = picture.width === width && picture.height === height ? picture : picture.resize(width, height);
    return { width, height, gray: lumaOf(exact.toRgba(), width, height) };
  }

  function watchDisplays(): void {
    // The first getWindow makes the one subscription; without the flag each call would add another
    // listener.
    if (watching) return;
    watching = true;
    platform.screen.onDisplaysChanged(() => {
      // A removed display's key resolves to the primary display.
      for (const entry of entries.values()) if (alive(entry.window)) place(entry.window, deps.resolveDisplay(entry.key));
    });
  }

  // Finds or creates the display's overlay without showing it. Reuse places the window afresh; an
  // entry whose window is destroyed is replaced under the same key.
  function getWindow(displayId: unknown): ComicEntry {
    watchDisplays();
    const display = deps.resolveDisplay(displayId);
    const key = String(display.id);
    const known = entries.get(key);
    if (known && alive(known.window)) {
      place(known.window, display);
      return known;
    }
    const window = platform.windows.create({
      title: comicTitle(key),
      ...display.bounds,
      ...FLOATING_WINDOW,
      alwaysOnTop: { ...COMIC_LEVEL },
      allWorkspaces: true,
      ignoreMouse: { forward: true },
      contentProtection: true,
      bridge: true,
    });
    window.setVisibleOnAllWorkspaces();
    place(window, display);
    const entry: ComicEntry = { key, window, ready: false, pending: undefined };
    entries.set(key, entry);
    window.on("did-finish-load", () => {
      entry.ready = true;
      // Delivers what update left while the page was loading. Clearing it afterwards keeps a later
      // reload from replaying old bubbles.
      if (entry.pending !== undefined && alive(window)) send(entry, entry.pending);
      entry.pending = undefined;
    });
    window.on("closed", () => {
      // Compared by identity: a late closed event from a replaced window must not delete its
      // successor's entry.
      if (entries.get(key) === entry) entries.delete(key);
    });
    // Not awaited: the entry goes back with `ready` false. A rejected load is logged, and the
    // entry stays in the map.
    window.load(deps.pageTarget("manga")).catch((err: unknown) => logError("Could not load the Zavik comic overlay:", err));
    return entry;
  }

  // Sends or parks the payload, then shows the window without taking focus, raises it and hides
  // the other displays' overlays. False means the window was already destroyed and nothing was
  // sent.
  function update(displayId: unknown, payload: unknown): boolean {
    const entry = getWindow(displayId);
    if (!alive(entry.window)) return false;
    if (entry.ready) send(entry, payload);
    else entry.pending = payload;
    if (!entry.window.isVisible()) entry.window.showInactive();
    entry.window.moveTop();
    // One display's page is shown translated at a time.
    for (const other of entries.values()) if (other !== entry && alive(other.window) && other.window.isVisible()) other.window.hide();
    return true;
  }

  function hideAll(): true {
    for (const entry of entries.values()) {
      if (!alive(entry.window)) continue;
      // Blanked before hiding, so old bubbles do not flash up at the next show. The fresh array
      // keeps the shared constant's own list out of the payload.
      if (entry.ready) send(entry, { ...EMPTY_COMIC_PAYLOAD, bubbles: [] });
      entry.window.hide();
    }
    return true;
  }

  return {
    capture,
    thumbnail,
    getWindow,
    place,
    update,
    hideAll,
    destroyAll() {
      // Loops over a copy because destroying a window can fire its closed handler, which deletes
      // from this map.
      for (const entry of [...entries.values()]) if (alive(entry.window)) entry.window.destroy();
      entries.clear();
    },
    entries: () => [...entries.values()],
    answers: {
      captureDisplay: (_w, displayId) => capture(displayId),
      captureThumbnail: (_w, displayId) => thumbnail(displayId),
      showComicBubbles: (_w, displayId, payload) => update(displayId, payload),
      hideComicBubbles: () => hideAll(),
    },
  };
}
