// Lines as a page shows them: however long a translator's answer, a page lays out at most a few
// hundred characters, cut at a whole character (never inside a Thai mark's cluster) with "…".

/** The most characters each page shows of one line. */
export const LINE_LIMITS = {
  /** Subtitle overlay: two or three lines of large type across a screen. */
  overlay: 300,
  /** A comic bubble: the text fits a balloon. */
  comic: 300,
  /** The main window's preview of the last line. */
  preview: 500,
} as const;

export const ELLIPSIS = "…";

const graphemes = typeof Intl !== "undefined" && "Segmenter" in Intl ? new Intl.Segmenter("th", { granularity: "grapheme" }) : null;

/** The text itself when short enough, else its first whole characters within `max`, then "…". */
export function shownLine(text: string, max: number): string {
  if (text.length <= max) return text;
  // Only the head is looked at, so a line of any length costs the same.
  const head = text.slice(0, max + 8);
  let end = 0;
  if (graphemes) {
    for (const { segment, index } of graphemes.segment(head)) {
      if (index + segment.length > max - 1) break;
      end = index + segment.length;
    }
  } else end = max - 1;
  return `${text.slice(0, end).trimEnd()}${ELLIPSIS}`;
}
