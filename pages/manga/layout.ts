// Where each translated bubble goes and how its text is fitted, as plain functions; the page
// measures the text and applies the results.
import type { ComicBubble, ComicBubblePayload } from "../../shared/screen-records.js";
import { LINE_LIMITS, shownLine } from "../shared/lines.js";
import { finiteOrZero, isRecord } from "../../shared/is-record.js";

export const MANGA_TEXTS = { title: "แปลการ์ตูน" } as const;

export const BUBBLE = {
  /** Padding all round, as a share of the line height; never under minPadPx. */
  padPerLine: 0.35,
  minPadPx: 4,
  /** The box is this much wider than the text read, centred on it. */
  widen: 0.15,
  minWidthPx: 72,
  /** Starting text size, as a share of the line height, kept between the two bounds. */
  sizePerLine: 1.3,
  minStartPx: 16,
  maxStartPx: 36,
  /** Fitting shrinks the text no further than this. */
  minFitPx: 14,
  /** Overflow beyond this many pixels counts. */
  slackPx: 1,
} as const;

export const EMPTY_PAYLOAD: ComicBubblePayload = { bubbles: [], status: "" };

export interface BubbleBox {
  pad: number;
  top: number;
  left: number;
  width: number;
  height: number;
  fontSize: number;
}

const num = finiteOrZero;

export function bubbleBox(b: Pick<ComicBubble, "x" | "y" | "width" | "height" | "lineHeight">, W: number, H: number): BubbleBox {
  const lineHeight = num(b.lineHeight);
  const pad = Math.max(BUBBLE.minPadPx, lineHeight * H * BUBBLE.padPerLine);
  return {
    pad,
    top: num(b.y) * H - pad,
    left: num(b.x) * W - pad - num(b.width) * W * (BUBBLE.widen / 2),
    width: Math.max(BUBBLE.minWidthPx, num(b.width) * W * (1 + BUBBLE.widen) + 2 * pad),
    height: num(b.height) * H + 2 * pad,
    fontSize: Math.min(BUBBLE.maxStartPx, Math.max(BUBBLE.minStartPx, lineHeight * H * BUBBLE.sizePerLine)),
  };
}

/** What the page measures for a text size: the text's own height and whether it overflows the box. */
export interface Measured {
  overflows: boolean;
  textHeight: number;
}

/**
 * The largest whole size from the start size down to the smallest at which the text does not
 * overflow, found by halving the range (each measure is a layout, so a few instead of one per
 * pixel); then, if it is still taller than the box, the box grows to it (downwards, its top kept).
 */
export function fitBubble(startSize: number, boxHeight: number, measure: (fontSize: number, boxHeight: number) => Measured): { fontSize: number; height: number } {
  let fontSize = startSize;
  let m = measure(fontSize, boxHeight);
  if (m.overflows && fontSize > BUBBLE.minFitPx) {
    const measured = new Map<number, Measured>();
    const at = (size: number) => {
      const known = measured.get(size) ?? measure(size, boxHeight);
      measured.set(size, known);
      return known;
    };
    // Every size above `high` overflows; the answer is the smallest allowed size when all do.
    let low = BUBBLE.minFitPx;
    let high = Math.ceil(startSize) - 1;
    fontSize = BUBBLE.minFitPx;
    while (low <= high) {
      const mid = Math.ceil((low + high) / 2);
      if (at(mid).overflows) high = mid - 1;
      else {
        fontSize = mid;
        low = mid + 1;
      }
    }
    m = at(fontSize);
  }
  // Measured heights are whole pixels: within the slack the text fits already.
  const height = m.textHeight > boxHeight + BUBBLE.slackPx ? m.textHeight : boxHeight;
  return { fontSize, height };
}

/** A payload as the page uses it; anything missing counts as empty. */
export function readPayload(given: unknown): ComicBubblePayload {
  if (!isRecord(given)) return EMPTY_PAYLOAD;
  const bubbles = Array.isArray(given.bubbles)
    ? given.bubbles.filter(isRecord).map(
        (b, i): ComicBubble => ({
          id: typeof b.id === "string" && b.id !== "" ? b.id : `bubble-${i}`,
          x: num(b.x),
          y: num(b.y),
          width: num(b.width),
          height: num(b.height),
          lineHeight: num(b.lineHeight),
          source: typeof b.source === "string" ? shownLine(b.source, LINE_LIMITS.comic) : "",
          translated: typeof b.translated === "string" ? shownLine(b.translated, LINE_LIMITS.comic) : "",
        }),
      )
    : [];
  return { bubbles, status: typeof given.status === "string" ? given.status : "", busy: given.busy === true };
}
