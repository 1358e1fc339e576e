/*
 * Orders the connected displays, names them by position and briefly shows a numbered badge on
 * each. Display records are computed afresh from the screen on each call, so numbers and labels
 * follow the current arrangement and can shift when a display is added or moved. The badges take
 * their number, label and resolution from those same records, which keeps both in step. The open
 * badge windows and their single timer are shared by showing and clearing, and showing clears
 * first.
 */
import type { DisplayDescription, Platform, PlatformWindow } from "./platform/types.js";
import { FLOATING_WINDOW } from "./floating-window.js";

export interface DisplayRecord {
  display: DisplayDescription;
  displayId: string;
  screenIndex: number;
  isPrimary: boolean;
  positionLabel: string;
  resolution: string;
}

type Screen = Platform["screen"];

const MAIN_LABEL = "จอหลัก";
const THREE_LABELS = ["ซ้าย", "กลาง", "ขวา"];

/**
 * Expects the list sorted by left edge, then top. Two displays count as side by side when their
 * horizontal offset is at least the vertical one. With one at (0, 0) and one at (-200, 1080), 200
 * < 1080 makes a stack: the second sorts first yet gets the lower label, because tops are
 * compared.
 */
function positionOf(sorted: DisplayDescription[], i: number): string {
  const n = sorted.length;
  if (n === 1) return MAIN_LABEL;
  if (n === 2) {
    const [a, b] = sorted as [DisplayDescription, DisplayDescription];
    const dx = Math.abs(b.bounds.x - a.bounds.x);
    const dy = Math.abs(b.bounds.y - a.bounds.y);
    if (dx >= dy) return i === 0 ? "ซ้าย" : "ขวา";
    // The order is by left edge, so in a stack offset sideways the lower display may come first.
    const self = sorted[i]!;
    const other = sorted[1 - i]!;
    return self.bounds.y < other.bounds.y ? "บน" : "ล่าง";
  }
  if (n === 3) return THREE_LABELS[i]!;
  return `ตำแหน่ง ${i + 1}`;
}

/**
 * Multiplies the size by the scale factor: 1280×720 at 1.5 gives 1920×1080. A zero or missing
 * factor counts as 1.
 */
export function resolutionText(display: DisplayDescription): string {
  const scale = display.scaleFactor || 1;
  return `${Math.round(display.size.width * scale)}×${Math.round(display.size.height * scale)}`;
}

export function getOrderedDisplays(screen: Screen): DisplayRecord[] {
  const primaryId = String(screen.getPrimaryDisplay().id);
  const sorted = [...screen.getAllDisplays()].sort((a, b) => a.bounds.x - b.bounds.x || a.bounds.y - b.bounds.y);
  return sorted.map((display, i) => {
    const displayId = String(display.id);
    const isPrimary = displayId === primaryId;
    const position = positionOf(sorted, i);
    const positionLabel = sorted.length > 1 && isPrimary ? `${MAIN_LABEL} · ${position}` : position;
    return { display, displayId, screenIndex: i + 1, isPrimary, positionLabel, resolution: resolutionText(display) };
  });
}

/**
 * Ids are compared as strings, so a number and its text form match. An empty id, or one whose
 * display is gone, falls back to the primary display.
 */
export function resolveDisplay(screen: Screen, displayId?: unknown): DisplayDescription {
  if (displayId != null && displayId !== "") {
    const match = screen.getAllDisplays().find((d) => String(d.id) === String(displayId));
    if (match) return match;
  }
  return screen.getPrimaryDisplay();
}

export const BADGE_WIDTH = 340;
export const BADGE_HEIGHT = 180;
export const BADGE_LIFETIME_MS = 2600;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** The badge's page: self-contained, nothing loaded from outside. */
export function badgePage(record: DisplayRecord): string {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Zavik Voruruvoz</title><style>
html,body{margin:0;height:100%;background:transparent;overflow:hidden;font-family:system-ui,sans-serif}
body{display:flex;align-items:center;justify-content:center}
.card{width:316px;box-sizing:border-box;padding:18px 12px;border-radius:22px;background:rgba(16,18,27,.92);color:#fff;text-align:center}
.n{font-size:54px;font-weight:800;line-height:1.1}.p{font-size:20px;margin-top:6px}.r{font-size:13px;opacity:.75;margin-top:4px}
</style></head><body><div class="card"><div class="n">จอ ${record.screenIndex}</div><div class="p">${escapeHtml(
    record.positionLabel,
  )}</div><div class="r">${escapeHtml(record.resolution)}</div></div></body></html>`;
  // Encoding is required: a raw # from the colours would end the data URL's content and start a
  // fragment.
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export interface IdentifyBadges {
  showIdentifyBadges(): true;
  clearIdentifyBadges(): void;
}

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createIdentifyBadges(platform: Pick<Platform, "screen" | "windows">, clock: Clock = realClock): IdentifyBadges {
  const badges = new Set<PlatformWindow>();
  let timer: unknown = null;

  // Also the timer's callback. Cancelling the pending timer matters on a repeated show, where the
  // old one would close the new badges early.
  function clearIdentifyBadges(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    for (const badge of [...badges]) if (!badge.isDestroyed()) badge.close();
    badges.clear();
  }

  return {
    clearIdentifyBadges,
    showIdentifyBadges() {
      clearIdentifyBadges();
      for (const record of getOrderedDisplays(platform.screen)) {
        const { x, y, width, height } = record.display.bounds;
        // Centred within the display's own bounds: at x 1920 and width 1920, the badge starts at
        // 1920 + 790 = 2710.
        const badge = platform.windows.create({
          title: "Zavik Voruruvoz",
          x: x + Math.round((width - BADGE_WIDTH) / 2),
          y: y + Math.round((height - BADGE_HEIGHT) / 2),
          width: BADGE_WIDTH,
          height: BADGE_HEIGHT,
          ...FLOATING_WINDOW,
          alwaysOnTop: { level: "screen-saver", relativeLevel: 0 },
          ignoreMouse: { forward: false },
          bridge: false,
        });
        badges.add(badge);
        // The badge may be closed before its page is ready, hence the check.
        badge.on("ready-to-show", () => {
          if (!badge.isDestroyed()) badge.showInactive();
        });
        badge.on("closed", () => badges.delete(badge));
        badge.load({ url: badgePage(record) }).catch(() => {});
      }
      timer = clock.setTimeout(clearIdentifyBadges, BADGE_LIFETIME_MS);
      return true;
    },
  };
}
