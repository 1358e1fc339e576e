// Subtitle overlay windows, one per display, and which of them show a published subtitle record.
import type { BridgeAnswers } from "./bridge/host-bridge.js";
import type { OverlayAppearance, OverlayPosition, OverlaySize, SubtitleRecord } from "../shared/overlay-records.js";
import type { DisplayDescription, PageTarget, Platform, PlatformWindow, Rect, WindowOptions } from "./platform/types.js";
import { FLOATING_WINDOW } from "./floating-window.js";
import { isRecord } from "../shared/is-record.js";

/** Overlays sit above everything but the toolbar, comic overlays and snip window (2, 2, 3). */
export const OVERLAY_LEVEL = { level: "screen-saver", relativeLevel: 1 } as const;

/** Height as a share of the display's, kept between the two bounds; "xl" fits two lines at the cap. */
export const OVERLAY_HEIGHT = { share: 0.24, min: 150, max: 320 } as const;

/** Top edge of the strip for each position, from the display's top y and height h. */
const POSITION_TOP: Record<OverlayPosition, (y: number, h: number, height: number) => number> = {
  // On a 1080-high display at y 0 the strip is 259 high. Here its top is 1080 - 259 - 49 = 772,
  // for `lower` it is 1080 - 259 - 151 = 670, and for `top` it is 43.
  bottom: (y, h, height) => y + h - height - Math.round(h * 0.045),
  lower: (y, h, height) => y + h - height - Math.round(h * 0.14),
  top: (y, h) => y + Math.round(h * 0.04),
};

const STYLES = ["floating", "glass"] as const;
const SIZES: readonly OverlaySize[] = ["sm", "md", "lg", "xl"];
const POSITIONS = Object.keys(POSITION_TOP) as OverlayPosition[];

export const DEFAULT_APPEARANCE: Readonly<OverlayAppearance> = {
  style: "floating",
  size: "md",
  position: "bottom",
  showSourceBadge: false,
};

/** What a hidden overlay is sent, so it shows nothing when it is shown again. */
export const BLANK_SUBTITLE: Readonly<SubtitleRecord> = { english: "", thai: "", showEnglish: true };

export const overlayTitle = (key: string) => `Zavik Voruruvoz Subtitle Overlay (${key})`;

export function computeOverlayBounds(display: DisplayDescription, position: OverlayPosition): Rect {
  const { x, y, width, height: h } = display.bounds;
  // A 1080-high display gives 259. One of 600 would give 144 and is lifted to 150; one of 1440
  // would give 346 and is cut to 320.
  const height = Math.min(OVERLAY_HEIGHT.max, Math.max(OVERLAY_HEIGHT.min, Math.round(h * OVERLAY_HEIGHT.share)));
  const place = POSITION_TOP[position] ?? POSITION_TOP.bottom;
  return { x, y: place(y, h, height), width, height };
}

/** Exact values only: anything else takes the default, so "Glass" is floating. */
export function normaliseAppearance(given: Record<string, unknown>): OverlayAppearance {
  // The cast only satisfies the compiler; `includes` does the checking, so a value of another type
  // also ends in the fallback.
  const pick = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
    allowed.includes(value as T) ? (value as T) : fallback;
  return {
    style: given.style === "glass" ? "glass" : "floating",
    size: pick(given.size, SIZES, DEFAULT_APPEARANCE.size),
    position: pick(given.position, POSITIONS, DEFAULT_APPEARANCE.position),
    showSourceBadge: Boolean(given.showSourceBadge),
  };
}

/** The copy an overlay page receives: style, size and badge filled in where the record has none. */
export function withAppearance(record: SubtitleRecord, appearance: OverlayAppearance): SubtitleRecord {
  // An empty string counts as missing. The badge is tested by type instead, so an explicit false
  // in the record wins over the appearance.
  const filled = (value: unknown) => typeof value === "string" && value !== "";
  return {
    ...record,
    overlayStyle: filled(record.overlayStyle) ? record.overlayStyle! : appearance.style,
    overlaySize: filled(record.overlaySize) ? record.overlaySize! : appearance.size,
    showSourceBadge: typeof record.showSourceBadge === "boolean" ? record.showSourceBadge : appearance.showSourceBadge,
  };
}

/**
 * `visible` is the wanted state and can be true before the window is ready to show. `pending`
 * holds the latest record until `ready`, already merged with the appearance of the moment it was
 * published.
 */
export interface OverlayEntry {
  key: string;
  window: PlatformWindow;
  ready: boolean;
  visible: boolean;
  pending: SubtitleRecord | null;
}

export interface OverlayDeps {
  platform: Pick<Platform, "windows" | "screen">;
  pageTarget(page: string): PageTarget;
  resolveDisplay(displayId?: unknown): DisplayDescription;
  selectedSource(): { displayId: string };
  logError?: (...args: unknown[]) => void;
}

export interface Overlays {
  positionOverlayWindow(window: PlatformWindow, display: DisplayDescription): void;
  getOrCreateOverlayEntry(displayId?: unknown): OverlayEntry;
  sendSubtitleToOverlay(entry: OverlayEntry | undefined, record: SubtitleRecord): void;
  /** Shows a published record on the displays it names, or on those already showing subtitles. */
  showSubtitle(record: SubtitleRecord): void;
  setOverlayVisible(visible: unknown, displayIds?: unknown): true;
  setOverlayAppearance(appearance: unknown): true;
  appearance(): OverlayAppearance;
  /** Entries in the order their windows were created. */
  entries(): OverlayEntry[];
  destroyAll(): void;
  answers: BridgeAnswers;
}

const alive = (w: PlatformWindow | undefined): w is PlatformWindow => !!w && !w.isDestroyed();

export function createOverlays(deps: OverlayDeps): Overlays {
  const logError = deps.logError ?? ((...args: unknown[]) => console.error(...args));
  const entries = new Map<string, OverlayEntry>();
  // Replaced as a whole by setOverlayAppearance. Callers of appearance() get a copy, so they
  // cannot change it from outside.
  let appearance: OverlayAppearance = { ...DEFAULT_APPEARANCE };

  // Ids pass through resolveDisplay, so different spellings of one display meet in one map key.
  const keyOf = (displayId: unknown) => String(deps.resolveDisplay(displayId).id);

  /** Resolved ids of a non-empty list, first occurrence kept; null when there is no such list. */
  function targetList(displayIds: unknown): string[] | null {
    // An empty list is treated like no list, which lets the callers fall back to their own default
    // displays instead of showing nothing.
    if (!Array.isArray(displayIds) || displayIds.length === 0) return null;
    return [...new Set(displayIds.map(keyOf))];
  }

  function raise(window: PlatformWindow): void {
    window.setAlwaysOnTop(OVERLAY_LEVEL.level, OVERLAY_LEVEL.relativeLevel);
    window.moveTop();
  }

  // Reads the current appearance, so it must run again after a change of position as well as after
  // a display change.
  function positionOverlayWindow(window: PlatformWindow, display: DisplayDescription): void {
    if (!alive(window)) return;
    // All four values every time: Windows clamps a moved window's size across scale factors.
    window.setBounds(computeOverlayBounds(display, appearance.position));
    window.setAlwaysOnTop(OVERLAY_LEVEL.level, OVERLAY_LEVEL.relativeLevel);
    window.setIgnoreMouseEvents(true, true);
  }

  function send(entry: OverlayEntry, record: SubtitleRecord): void {
    try {
      entry.window.send("subtitle", record);
    } catch (err) {
      logError(err);
    }
  }

  // Returns the display's entry, placed afresh, or builds a new hidden window for it. Showing is
  // left to showSubtitle and setOverlayVisible, which set `visible`.
  function getOrCreateOverlayEntry(displayId?: unknown): OverlayEntry {
    const display = deps.resolveDisplay(displayId);
    const key = String(display.id);
    const known = entries.get(key);
    if (known && alive(known.window)) {
      positionOverlayWindow(known.window, display);
      return known;
    }
    const bounds = computeOverlayBounds(display, appearance.position);
    const options: WindowOptions = {
      title: overlayTitle(key),
      ...bounds,
      ...FLOATING_WINDOW,
      alwaysOnTop: { ...OVERLAY_LEVEL },
      allWorkspaces: true,
      ignoreMouse: { forward: true },
      contentProtection: false,
      bridge: true,
    };
    const window = deps.platform.windows.create(options);
    positionOverlayWindow(window, display);
    window.setVisibleOnAllWorkspaces();
    const entry: OverlayEntry = { key, window, ready: false, visible: false, pending: null };
    // A Map keeps an existing key in its old place when it is set again. Deleting first moves a
    // recreated window to the end, which the creation order promised by entries() depends on.
    entries.delete(key);
    entries.set(key, entry);

    // Ready-to-show and page-loaded may come in either order: `visible` decides showing,
    // `ready` whether records go to the page or wait.
    window.on("ready-to-show", () => {
      if (!alive(window)) return;
      // Resolved again by key, because the display's bounds may have changed since the window was
      // created.
      positionOverlayWindow(window, deps.resolveDisplay(key));
      if (entry.visible) {
        window.showInactive();
        window.moveTop();
      }
    });
    window.on("did-finish-load", () => {
      entry.ready = true;
      if (!alive(window)) return;
      positionOverlayWindow(window, deps.resolveDisplay(key));
      if (entry.pending) {
        const record = entry.pending;
        // Cleared before sending, so the record goes out once even if the page loads again.
        entry.pending = null;
        send(entry, record);
      }
    });
    window.on("closed", () => {
      // A closed event from an old window must leave a newer entry under the same key alone.
      if (entries.get(key) === entry) entries.delete(key);
    });
    window.load(deps.pageTarget("overlay")).catch((err: unknown) => logError("Could not load the Zavik subtitle overlay:", err));
    return entry;
  }

  // Merges in the appearance at the time of the call. Before the page has loaded a newer record
  // replaces the waiting one, so the page starts with the latest subtitle and no backlog.
  function sendSubtitleToOverlay(entry: OverlayEntry | undefined, record: SubtitleRecord): void {
    if (!entry || !alive(entry.window)) return;
    const copy = withAppearance(record, appearance);
    if (entry.ready) send(entry, copy);
    else entry.pending = copy;
  }

  // First match wins: the record's non-empty displayIds, then its displayId, then the overlays
  // already visible, and last the display of the selected source.
  function publishTargets(record: SubtitleRecord): string[] {
    const listed = targetList(record.displayIds);
    if (listed) return listed;
    if (typeof record.displayId === "string" && record.displayId !== "") return [keyOf(record.displayId)];
    const shown = [...entries.values()].filter((e) => e.visible).map((e) => e.key);
    return shown.length ? shown : [keyOf(deps.selectedSource().displayId)];
  }

  function showSubtitle(record: SubtitleRecord): void {
    for (const key of publishTargets(record)) {
      const entry = getOrCreateOverlayEntry(key);
      // An overlay that is already visible is not shown again for each subtitle, just raised and
      // sent the record.
      if (!entry.visible && alive(entry.window)) {
        entry.visible = true;
        positionOverlayWindow(entry.window, deps.resolveDisplay(key));
        entry.window.showInactive();
      }
      if (alive(entry.window)) raise(entry.window);
      sendSubtitleToOverlay(entry, record);
    }
  }

  // `visible` is dropped first, so a late ready-to-show does not bring the window up. The blank
  // record then goes to the page, or replaces whatever was waiting if the page is still loading.
  function hideEntry(entry: OverlayEntry): void {
    entry.pending = null;
    entry.visible = false;
    sendSubtitleToOverlay(entry, BLANK_SUBTITLE);
    if (alive(entry.window)) entry.window.hide();
  }

  // Any falsy `visible` hides every overlay and ignores displayIds. Otherwise the listed displays
  // become the exact set shown: the rest are hidden, and missing windows are created.
  function setOverlayVisible(visible: unknown, displayIds?: unknown): true {
    if (!visible) {
      for (const entry of [...entries.values()]) hideEntry(entry);
      return true;
    }
    // Without a usable list the overlay goes to the display of the selected source.
    const targets = targetList(displayIds) ?? [keyOf(deps.selectedSource().displayId)];
    for (const entry of [...entries.values()]) if (!targets.includes(entry.key)) hideEntry(entry);
    for (const key of targets) {
      const entry = getOrCreateOverlayEntry(key);
      entry.visible = true;
      if (!alive(entry.window)) continue;
      positionOverlayWindow(entry.window, deps.resolveDisplay(key));
      entry.window.showInactive();
      entry.window.moveTop();
    }
    return true;
  }

  function setOverlayAppearance(given: unknown): true {
    if (!isRecord(given)) return true;
    // A full replacement, not a merge: { size: "lg" } also returns the position to bottom, the
    // style to floating and the badge to off. A value that is not a record leaves the old
    // appearance in place.
    appearance = normaliseAppearance(given);
    // Just the placement changes at once. Style, size and badge travel with records, so an open
    // page gets them with the next subtitle.
    for (const entry of entries.values()) if (alive(entry.window)) positionOverlayWindow(entry.window, deps.resolveDisplay(entry.key));
    return true;
  }

  return {
    positionOverlayWindow,
    getOrCreateOverlayEntry,
    sendSubtitleToOverlay,
    showSubtitle,
    setOverlayVisible,
    setOverlayAppearance,
    appearance: () => ({ ...appearance }),
    entries: () => [...entries.values()],
    destroyAll() {
      // The copy keeps the loop independent of the closed handlers, which delete from the map.
      for (const entry of [...entries.values()]) if (alive(entry.window)) entry.window.destroy();
      entries.clear();
    },
    answers: {
      setOverlayVisible: (_w, visible, displayIds) => setOverlayVisible(visible, displayIds),
      setOverlayAppearance: (_w, given) => setOverlayAppearance(given),
    },
  };
}
