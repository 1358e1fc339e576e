// What the overlay shows and for how long, as plain data; the page applies it to the DOM.
import type { OverlaySize, SubtitleRecord } from "../../shared/overlay-records.js";
import { SIZE_TABLE, type SizeRule } from "../../shared/overlay-sizes.js";
import { LINE_LIMITS, shownLine } from "../shared/lines.js";

export interface OverlayState {
  /** The last record that had a translated line. */
  current: SubtitleRecord;
  shown: boolean;
}

export const INITIAL_OVERLAY_STATE: OverlayState = {
  current: { english: "", thai: "", showEnglish: true, overlayStyle: "floating", overlaySize: "md", showSourceBadge: false },
  shown: false,
};

export const HIDE_MS = { perChar: 70, sourceWeight: 0.3, min: 2500, max: 8000 } as const;
export const FADE = { ms: 180, dropPx: 4, interimOpacity: 0.8 } as const;

/** A record without a translated line hides the old one but keeps it, so it fades out. */
export function receiveSubtitle(state: OverlayState, record: SubtitleRecord | null | undefined): OverlayState {
  if (!record || typeof record.thai !== "string" || record.thai === "") return { ...state, shown: false };
  return { current: { ...record }, shown: true };
}

/** How long the current line stays, or null when no timer is to run. */
export function hideDelayMs(state: OverlayState): number | null {
  const { thai, english, persist } = state.current;
  if (!state.shown || !thai || persist === true) return null;
  const weighted = thai.length + HIDE_MS.sourceWeight * (typeof english === "string" ? english.length : 0);
  return Math.min(HIDE_MS.max, Math.max(HIDE_MS.min, weighted * HIDE_MS.perChar));
}

export interface OverlayBlock {
  style: "floating" | "glass";
  badge: string | null;
  source: string | null;
  thai: string | null;
  visible: boolean;
  opacity: number;
}

export function overlayBlock(state: OverlayState): OverlayBlock {
  const r = state.current;
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? shownLine(v, LINE_LIMITS.overlay) : null);
  const visible = state.shown && !!text(r.thai);
  return {
    style: r.overlayStyle === "glass" ? "glass" : "floating",
    badge: r.showSourceBadge === true ? text(r.sourceName) : null,
    source: r.showEnglish !== false ? text(r.english) : null,
    thai: text(r.thai),
    visible,
    opacity: visible ? (r.interim === true ? FADE.interimOpacity : 1) : 0,
  };
}

export function sizeRules(size: unknown): { source: SizeRule; thai: SizeRule } {
  return Object.hasOwn(SIZE_TABLE, size as string) ? SIZE_TABLE[size as OverlaySize] : SIZE_TABLE.md;
}

export const fontSizePx = (rule: SizeRule, windowWidth: number) => Math.min(rule.maxPx, Math.max(rule.minPx, (windowWidth * rule.percent) / 100));

/** The same rule as CSS, so the text follows the window's width. */
export const fontSizeCss = (rule: SizeRule) => `clamp(${rule.minPx}px, ${rule.percent}vw, ${rule.maxPx}px)`;
