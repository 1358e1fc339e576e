// Records about overlays and the toolbar that cross the desktop bridge. Types only, on the shared
// records alone, so the host and the pages can both build on it.
import type { TranslationMode } from "./records.js";

export type OverlayStyle = "floating" | "glass";
export type OverlaySize = "sm" | "md" | "lg" | "xl";
export type OverlayPosition = "bottom" | "lower" | "top";

/** A line for the overlays and the TV companion; every field may be absent. */
export interface SubtitleRecord {
  english?: string;
  thai?: string;
  showEnglish?: boolean;
  sourceName?: string;
  displayId?: string;
  displayIds?: string[];
  overlayStyle?: OverlayStyle | "";
  overlaySize?: OverlaySize | "";
  showSourceBadge?: boolean;
  persist?: boolean;
  interim?: boolean;
}

/** How every overlay looks and where it sits; the host holds one. */
export interface OverlayAppearance {
  style: OverlayStyle;
  size: OverlaySize;
  position: OverlayPosition;
  showSourceBadge: boolean;
}

/** What the main window publishes for the floating toolbar to show. */
export interface ToolbarState {
  isCapturing: boolean;
  mode: TranslationMode;
  displayIndex: number;
  displayLabel: string;
  showEnglish: boolean;
  overlayStyle: OverlayStyle;
  overlaySize: OverlaySize;
  mangaMode: boolean;
  sourceLang: string;
}
