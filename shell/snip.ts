// The screen snip: a window over one display in which the user drags a rectangle; the host
// hands the rectangle, and in mode "once" a picture of it, to the main window.
import type { BridgeAnswers } from "./bridge/host-bridge.js";
import type { DisplayRecord } from "./displays.js";
import type { DisplayDescription, PageTarget, Picture, Platform, PlatformWindow } from "./platform/types.js";
import { cropOf, physicalSize, screenPictureFor } from "./screen-pictures.js";
import type { SnipMode, SnipModeNotice, SnipResult, SnipSelection } from "../shared/screen-records.js";
import { FLOATING_WINDOW } from "./floating-window.js";

/** Above the subtitle overlays (1), the toolbar and the comic overlays (2). */
export const SNIP_LEVEL = { level: "screen-saver", relativeLevel: 3 } as const;
export const SNIP_TITLE = "Zavik Screen Snip";
/** Time for the closed snip window to leave the screen before the picture is taken. */
export const SNIP_CAPTURE_DELAY_MS = 90;
/** The largest picture asked for, in device pixels. */
export const SNIP_MAX_PICTURE = { width: 1920, height: 1080 } as const;
export const UNKNOWN_DISPLAY_LABEL = "หน้าจอปัจจุบัน";

export interface SnipContext {
  mode: SnipMode;
  display: DisplayDescription;
  displayId: string;
  displayLabel: string;
  /** Where windows cannot be translucent: the display before the snip window opened; the drag is over it and the crop taken from it. */
  picture: Promise<Picture | null> | null;
}

export interface SnipDeps {
  platform: Pick<Platform, "windows" | "screen" | "capture">;
  pageTarget(page: string): PageTarget;
  getOrderedDisplays(): DisplayRecord[];
  resolveDisplay(displayId?: unknown): DisplayDescription;
  sendToMain(event: "snip-result", payload: SnipResult): void;
  wait?: (ms: number) => Promise<void>;
  logError?: (...args: unknown[]) => void;
}

export interface Snip {
  openSnipWindow(mode: unknown, displayId?: unknown): true;
  closeSnipWindow(): void;
  /** Resolves once the result, if any, has been sent. */
  submitSnipSelection(from: PlatformWindow | null, selection: unknown): Promise<void>;
  captureSnipImage(display: DisplayDescription, selection: SnipSelection, taken?: Picture | null): Promise<string | null>;
  context(): SnipContext | null;
  window(): PlatformWindow | null;
  close(): void;
  answers: BridgeAnswers;
}

const alive = (w: PlatformWindow | null): w is PlatformWindow => !!w && !w.isDestroyed();
const given = (id: unknown) => id !== undefined && id !== null && id !== "";

/** Four finite numbers, or null: anything else cancels. */
export function readSelection(value: unknown): SnipSelection | null {
  if (typeof value !== "object" || value === null) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const all = [x, y, width, height];
  if (!all.every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

export function displayLabelOf(display: DisplayDescription, ordered: DisplayRecord[]): string {
  const record = ordered.find((r) => r.displayId === String(display.id));
  return record ? `จอ ${record.screenIndex} (${record.positionLabel})` : UNKNOWN_DISPLAY_LABEL;
}

export function createSnip(deps: SnipDeps): Snip {
  const { platform } = deps;
  const logError = deps.logError ?? ((...args: unknown[]) => console.error(...args));
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let snipWindow: PlatformWindow | null = null;
  let activeSnipContext: SnipContext | null = null;

  function closeSnipWindow(): void {
    const win = snipWindow;
    snipWindow = null;
    if (alive(win)) win.close();
  }

  function openSnipWindow(mode: unknown, displayId?: unknown): true {
    closeSnipWindow();
    const display = given(displayId)
      ? deps.resolveDisplay(displayId)
      : platform.screen.getDisplayNearestPoint(platform.screen.getCursorScreenPoint());
    const context: SnipContext = {
      mode: mode === "live" ? "live" : "once",
      display,
      displayId: String(display.id),
      displayLabel: displayLabelOf(display, deps.getOrderedDisplays()),
      // Where the window cannot tint the live screen, it is drawn over a picture taken before it shows.
      picture: platform.windows.translucent === false ? pictureOf(display).catch(() => null) : null,
    };
    activeSnipContext = context;
    const bounds = { ...display.bounds };
    const win = platform.windows.create({
      title: SNIP_TITLE,
      ...bounds,
      ...FLOATING_WINDOW,
      focusable: true,
      alwaysOnTop: { ...SNIP_LEVEL },
      bridge: true,
    });
    snipWindow = win;
    // Windows may adjust a new window across displays of other scales: the bounds again, twice.
    win.setBounds(bounds);
    win.setAlwaysOnTop(SNIP_LEVEL.level, SNIP_LEVEL.relativeLevel);
    // With a picture to take first, the window waits for it.
    const afterPicture = (then: (picture: Picture | null) => void) => (context.picture ? void context.picture.then(then) : then(null));
    win.on("ready-to-show", () =>
      afterPicture(() => {
        if (!alive(win)) return;
        win.setBounds(bounds);
        win.show();
        win.focus();
      }),
    );
    win.on("did-finish-load", () =>
      afterPicture((picture) => {
        if (!alive(win)) return;
        const notice: SnipModeNotice = { mode: context.mode, displayLabel: context.displayLabel };
        const backdrop = picture && !picture.isEmpty() ? picture.toPngDataUrl() : "";
        if (backdrop) notice.backdrop = backdrop;
        try {
          win.send("snip-mode", notice);
        } catch (err) {
          logError(err);
        }
      }),
    );
    win.on("closed", () => {
      if (snipWindow === win) snipWindow = null;
    });
    win.load(deps.pageTarget("snip")).catch((err: unknown) => logError("Could not load the Zavik snip window:", err));
    return true;
  }

  function pictureOf(display: DisplayDescription): Promise<Picture | null> {
    const device = physicalSize(display);
    const size = { width: Math.min(SNIP_MAX_PICTURE.width, device.width), height: Math.min(SNIP_MAX_PICTURE.height, device.height) };
    return screenPictureFor(platform, display, size, deps.getOrderedDisplays());
  }

  async function captureSnipImage(display: DisplayDescription, selection: SnipSelection, taken?: Picture | null): Promise<string | null> {
    const picture = taken ?? (await pictureOf(display));
    if (!picture || picture.isEmpty()) return null;
    const url = picture.crop(cropOf(selection, picture.width, picture.height)).toPngDataUrl();
    return url || null;
  }

  async function submitSnipSelection(from: PlatformWindow | null, value: unknown): Promise<void> {
    // Only the open snip window ends the snip: a late word from a replaced one changes nothing.
    if (from !== null && from !== snipWindow) return;
    const context = activeSnipContext;
    activeSnipContext = null;
    closeSnipWindow();
    const selection = readSelection(value);
    if (!selection || !context) return;
    const result: SnipResult = { mode: context.mode, displayId: context.displayId, ...selection };
    if (context.mode === "once") {
      // The picture the user dragged over; without one, the screen once the window has gone.
      const taken = context.picture ? await context.picture : null;
      if (!taken || taken.isEmpty()) await wait(SNIP_CAPTURE_DELAY_MS);
      let image: string | null = null;
      try {
        image = await captureSnipImage(context.display, selection, taken);
      } catch (err) {
        logError("Could not capture the snip:", err);
      }
      if (image) result.imageDataUrl = image;
    }
    deps.sendToMain("snip-result", result);
  }

  return {
    openSnipWindow,
    closeSnipWindow,
    submitSnipSelection,
    captureSnipImage,
    context: () => activeSnipContext,
    window: () => (alive(snipWindow) ? snipWindow : null),
    close() {
      activeSnipContext = null;
      closeSnipWindow();
    },
    answers: {
      startScreenSnip: (_w, mode, displayId) => openSnipWindow(mode, displayId),
      submitSnipSelection: (w, selection) => {
        submitSnipSelection(w, selection).catch((err: unknown) => logError(err));
      },
    },
  };
}
