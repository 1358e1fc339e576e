// Subtitle text sizes per size class, shared by the overlay window and the extension's caption
// layer so both draw a line the same size. No imports beyond the records.
import type { OverlaySize } from "./overlay-records.js";

/** Text sizes as a share of the window width between two bounds, per size class. */
export interface SizeRule {
  minPx: number;
  percent: number;
  maxPx: number;
}

export const SIZE_TABLE: Record<OverlaySize, { source: SizeRule; thai: SizeRule }> = {
  sm: { source: { minPx: 13, percent: 1, maxPx: 22 }, thai: { minPx: 20, percent: 1.55, maxPx: 34 } },
  md: { source: { minPx: 15, percent: 1.2, maxPx: 26 }, thai: { minPx: 24, percent: 1.95, maxPx: 42 } },
  lg: { source: { minPx: 17, percent: 1.4, maxPx: 30 }, thai: { minPx: 28, percent: 2.45, maxPx: 52 } },
  xl: { source: { minPx: 19, percent: 1.65, maxPx: 34 }, thai: { minPx: 32, percent: 3, maxPx: 64 } },
};
