// The snip page's rules as plain data: the banner, the rectangle a drag spans and what is submitted.
import type { SnipMode, SnipModeNotice, SnipSelection } from "../../shared/screen-records.js";

export const SNIP_TEXTS = {
  title: "เลือกพื้นที่แปล",
  mode: { once: "⊕ แปลคำที่ต้องการ (F2)", live: "▣ เลือกกรอบแปลค้างไว้ (F4)" } satisfies Record<SnipMode, string>,
  before: "ลากครอบข้อความบน ",
  after: " · กด ESC หรือคลิกขวาเพื่อยกเลิก",
  unknownDisplay: "หน้าจอปัจจุบัน",
} as const;

/** Anything smaller is taken for a click, and cancels. */
export const MIN_SNIP = { width: 16, height: 12 } as const;

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const INITIAL_NOTICE: SnipModeNotice = { mode: "once", displayLabel: SNIP_TEXTS.unknownDisplay };

/** The host's notice, read defensively: a label or mode it does not give keeps the current one. */
export function receiveNotice(current: SnipModeNotice, notice: unknown): SnipModeNotice {
  if (typeof notice !== "object" || notice === null) return current;
  const { mode, displayLabel, backdrop } = notice as Record<string, unknown>;
  const next: SnipModeNotice = {
    mode: mode === "live" ? "live" : mode === undefined ? current.mode : "once",
    displayLabel: typeof displayLabel === "string" && displayLabel !== "" ? displayLabel : current.displayLabel,
  };
  // Only a picture: anything else would load from somewhere.
  if (typeof backdrop === "string" && backdrop.startsWith("data:image/png;base64,")) next.backdrop = backdrop;
  else if (current.backdrop) next.backdrop = current.backdrop;
  return next;
}

export function bannerOf(notice: SnipModeNotice): { strong: string; rest: string } {
  return { strong: SNIP_TEXTS.mode[notice.mode], rest: `${SNIP_TEXTS.before}${notice.displayLabel}${SNIP_TEXTS.after}` };
}

export function spanRect(start: Point, end: Point): Rect {
  return { left: Math.min(start.x, end.x), top: Math.min(start.y, end.y), width: Math.abs(end.x - start.x), height: Math.abs(end.y - start.y) };
}

/** The rectangle as fractions of the window, or null for one too small to mean anything. */
export function selectionOf(rect: Rect, innerWidth: number, innerHeight: number): SnipSelection | null {
  if (rect.width < MIN_SNIP.width || rect.height < MIN_SNIP.height) return null;
  const w = Math.max(1, innerWidth);
  const h = Math.max(1, innerHeight);
  return { x: rect.left / w, y: rect.top / h, width: rect.width / w, height: rect.height / h };
}

export const sizeTag = (rect: Rect) => `${Math.round(rect.width)} × ${Math.round(rect.height)}`;
