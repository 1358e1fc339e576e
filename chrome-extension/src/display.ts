// How the Thai line looks over the video, as the popup sets it: in place of the player's own
// captions or above them, and its size (the desktop overlay's size classes).
import type { OverlaySize } from "../../shared/overlay-records.js";

export type CaptionMode = "replace" | "both";

export interface DisplaySettings {
  mode: CaptionMode;
  size: OverlaySize;
}

export const CAPTION_MODES: readonly { id: CaptionMode; label: string }[] = Object.freeze([
  { id: "replace", label: "ซับไทยแทนซับเดิม" },
  { id: "both", label: "แสดงทั้งสองภาษา" },
]);

export const CAPTION_SIZES: readonly { id: OverlaySize; label: string }[] = Object.freeze([
  { id: "sm", label: "S" },
  { id: "md", label: "M" },
  { id: "lg", label: "L" },
  { id: "xl", label: "XL" },
]);

export const DEFAULT_DISPLAY: Readonly<DisplaySettings> = Object.freeze({ mode: "both", size: "md" });

/** The stored settings, each field checked; anything unknown falls back to its default. */
export function readDisplay(value: unknown): DisplaySettings {
  const stored = (value ?? {}) as Partial<Record<keyof DisplaySettings, unknown>>;
  return {
    mode: CAPTION_MODES.find((m) => m.id === stored.mode)?.id ?? DEFAULT_DISPLAY.mode,
    size: CAPTION_SIZES.find((s) => s.id === stored.size)?.id ?? DEFAULT_DISPLAY.size,
  };
}
