// The comic reader's constants and its Thai texts, beside the values they govern.

export const TICK_MS = 700;
/**
 * After a tick that saw the page change, the next one comes this soon: a turned page is read once
 * two thumbnails in a row agree, and at the watching pace that alone took up to two ticks.
 */
export const CONFIRM_MS = 100;
/** Mean absolute thumbnail difference: above PAGE_CHANGED against the page read last, below STILL against the previous tick. */
export const PAGE_CHANGED = 3.5;
export const STILL = 1.2;

export const PAGE_SCALE = 1.5;
/** The bubble readings, in this order. */
export const BUBBLE_SCALES = [2.5, 2, 3] as const;
export const MAX_CANDIDATES = 40;

/** The light page inside a darker reader window. */
export const PAGE_BRIGHT_LUMA = 205;
export const PAGE_RUN_GAP = 0.01;
export const PAGE_MIN_WIDTH = 0.2;
export const PAGE_MIN_HEIGHT = 0.3;

export const PAGE_WORD_CONFIDENCE = 60;
export const BUBBLE_WORD_CONFIDENCE = 30;
export const DEFAULT_WORD_CONFIDENCE = 75;
/** Lines this many times the median height are titles or sound effects, not dialogue. */
export const OVERSIZED_LINE = 2.2;
/** Darker areas are white-on-black captions or art. */
export const DARKEST_BUBBLE_LUMA = 120;
/**
 * The darkness is measured with this much of the bubble's fill around its text, in line heights:
 * the tight box of bold white lettering is bright enough to pass on its own.
 */
export const DARKNESS_SURROUND = 0.5;
/** A line of a bubble reading that the page reading did not see must be as sure as a bubble, and of its line height. */
export const EXTRA_LINE_HEIGHT = { least: 0.55, most: 1.8 } as const;
export const LEAST_BUBBLE_CONFIDENCE = 65;
/** A balloon's plain fill around a text box: strips this many line heights wide, this share of them brighter than this. */
export const BALLOON_FILL = { reach: 0.4, share: 0.9, luma: 200 } as const;
/**
 * A balloon found in the picture: a light region between these shares of the picture's width and
 * height, this much of its box filled, with this many dark samples of lettering inside; its line
 * height at most this many times the page's median.
 */
export const PICTURE_BALLOON = {
  least: { width: 0.015, height: 0.025 },
  most: { width: 0.3, height: 0.35 },
  fill: 0.45,
  darkSamples: 6,
  lineHeight: 1.25,
} as const;
/** A one-word bubble of few letters on a balloon's fill needs this mean confidence. */
export const SHORT_BALLOON_CONFIDENCE = 80;
/** The page reading sees only shapes up to this share of the page's longer side: letters, not panels or art. */
export const LETTERING_MAX_SHARE = 0.06;
/** A bubble reading sees only shapes up to this many line heights: letters, not the outline or the art. */
export const BUBBLE_LETTERING_MAX = 2;
/** The smallest shape limit of a lettering image, in its pixels. */
export const MIN_LETTER_SHAPE = 24;
/** A bubble reading this sure (each line, and the lines together) and holding the page reading's letters needs no other scale. */
export const SURE_READING = { line: 80, mean: 88 } as const;
/** Engines reading one page's balloons side by side: a few, and no more than half the processor's threads. */
export const COMIC_ENGINES = 3;
export const enginePoolSize = (threads = typeof navigator === "undefined" ? 2 : navigator.hardwareConcurrency || 2): number =>
  Math.max(1, Math.min(COMIC_ENGINES, Math.floor(threads / 2)));
export const SAME_BUBBLE_OVERLAP = 0.35;
/** Margins around a candidate, in line heights: sideways to the balloon's width (see `bubbleWindows`). */
export const READ_MARGIN = { side: 4, vertical: 2.4 } as const;
export const ACCEPT_MARGIN = { side: 4, vertical: 2 } as const;

export const PAGESEG_SPARSE = "11";
export const PAGESEG_BLOCK = "6";

/**
 * Sparse-text segmentation drops a closed balloon outline together with its children, and the
 * letters inside are its children. With the newer outline complexity measure and a small limit of
 * children the balloon is kept as a shape and its letters are read; CJK glyphs have many enclosed
 * holes of their own, so their limit is higher.
 */
export const ENGINE_PARAMETERS: Record<string, Record<string, string>> = {
  default: { edges_use_new_outline_complexity: "1", edges_max_children_per_outline: "3" },
  jpn: { edges_use_new_outline_complexity: "1", edges_max_children_per_outline: "3" },
  kor: { edges_use_new_outline_complexity: "1", edges_max_children_per_outline: "3" },
  chi_sim: { edges_use_new_outline_complexity: "1", edges_max_children_per_outline: "3" },
};
/**
 * A balloon's reading holds its letters and little else: with the page reading's outline limits
 * the engine drops whole lines of them ("KEEP YOUR" over "VOICE DOWN."), so it reads with the
 * engine's own.
 */
export const BUBBLE_PARAMETERS: Record<string, string> = { edges_use_new_outline_complexity: "0", edges_max_children_per_outline: "10" };
export const engineParametersFor = (code: string): Record<string, string> => ENGINE_PARAMETERS[code] ?? ENGINE_PARAMETERS.default!;

export const COMIC_TEXTS = {
  preparingReader: "กำลังเตรียมโหมดอ่านการ์ตูน…",
  preparingTranslator: "กำลังเตรียมตัวแปล…",
  noDisplay: "ไม่พบหน้าจอ: เลือกจอที่เปิดการ์ตูนก่อน",
  startFailed: "เปิดโหมดอ่านการ์ตูนไม่สำเร็จ",
  waitingForStill: "รอหน้าการ์ตูนนิ่ง…",
  readFailed: "อ่านหน้าการ์ตูนไม่สำเร็จ",
  decodeFailed: "อ่านภาพหน้าจอไม่สำเร็จ",
  readingPage: "กำลังอ่านหน้าการ์ตูน…",
  noBubbles: "ไม่พบบอลลูนคำพูดในหน้านี้",
  translating: (k: number, count: number) => `กำลังแปล ${k}/${count}…`,
  done: (n: number, total: string, read: string, translation: string) =>
    `แปลแล้ว ${n} บอลลูน · ${total} วิ (อ่าน ${read} · แปล ${translation}) · พลิกหน้าได้เลย`,
} as const;
