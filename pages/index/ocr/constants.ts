// The subtitle reader's constants and its Thai texts, beside the values they govern.

export const SCAN_PAUSE_MS = 200;
/** After a settled picture changed and was read at once, the probe that confirms it comes this soon. */
export const CONFIRM_PAUSE_MS = 30;
export const REPUBLISH_MS = 2500;
export const CACHE_SIZE = 200;
/** Below this share of ink the frame is empty; above the other it is a picture, not a line. */
export const INK_MIN = 0.002;
export const INK_MAX = 0.62;
/** Signature distances: above CHANGED the picture is still moving; below SAME_AS_READ it is the line already read. */
export const CHANGED = 0.035;
export const SAME_AS_READ = 0.022;
/** The smallest frame the picker accepts, as a share of the preview's width and of its height. */
export const MIN_FRAME = 0.035;
export const DEFAULT_SELECTION = { x: 0.1, y: 0.7, width: 0.8, height: 0.24 } as const;
export const DEFAULT_ASPECT = 16 / 9;

/** A "once" snip: padding around the image and the width under which it is doubled. */
export const SNIP_PAD = 16;
export const SNIP_DOUBLE_UNDER = 320;
/** The confidence from which a snip's plain text is used when the cleaned line is rejected. */
export const SNIP_PLAIN_CONFIDENCE = 25;
export const SNIP_SOURCE_NAME = "แปลคำที่เลือก (F2)";

/** Creating an engine that never settles (a language that fails to load) ends after this. */
export const ENGINE_START_TIMEOUT_MS = 60_000;

/** Source language → the engine's language data. */
export const OCR_LANGUAGES: Record<string, string> = { ja: "jpn", ko: "kor", zh: "chi_sim", th: "tha" };
export const DEFAULT_OCR_LANGUAGE = "eng";
export const ocrCodeFor = (sourceLang: string): string => OCR_LANGUAGES[sourceLang] ?? DEFAULT_OCR_LANGUAGE;

/**
 * The heights (pixels) a crop's tallest line is scaled to for the engine, by source language: the
 * first reading's, and the second's when the first is under `SURE_CONFIDENCE` or rejected. A Thai
 * line's band holds its marks above and below, so its second look is smaller; Hangul syllables are
 * dense and read best a little larger.
 */
export const READ_LINE_HEIGHTS: Record<string, readonly [number, number]> = { th: [40, 32], ko: [44, 56] };
export const DEFAULT_READ_LINE_HEIGHTS = [40, 56] as const;
export const SURE_CONFIDENCE = 85;

/** LSTM only, and one uniform block of text. */
export const OCR_ENGINE_MODE = 1;
export const OCR_PAGESEG_BLOCK = "6";
export const OCR_PAGESEG_LINE = "7";

export const OCR_TEXTS = {
  reading: (n: number) => `กำลังอ่านซับ (${n} แหล่ง)`,
  translatingFrom: (name: string) => `กำลังแปลจาก ${name}…`,
  preparingEngine: (code: string) => `กำลังเตรียม OCR (${code})…`,
  dragFrame: (name: string) => `ลากกรอบครอบซับของ ${name}`,
  frameChanged: (name: string) => `ปรับกรอบซับของ ${name} แล้ว`,
  liveBoxOn: (name: string) => `กำลังแปลกรอบค้างไว้บน ${name}`,
  ready: "AI ภายในเครื่องพร้อมทำงาน",
  startFailed: "เริ่มระบบไม่สำเร็จ",
  passFailed: "อ่านและแปลข้อความบนหน้าจอไม่สำเร็จ",
  engineFailed: "เตรียมระบบอ่านซับไม่สำเร็จ",
  engineMissing: "ไม่พบไฟล์ของระบบอ่านข้อความ (OCR)",
  engineTimeout: "ระบบอ่านข้อความ (OCR) เริ่มทำงานไม่ทันเวลา",
  selectFrameFirst: "กรุณาลากเลือกบริเวณซับภาษาอังกฤษก่อนเริ่มอ่าน",
  previewFailed: "ไม่สามารถแสดงตัวอย่างหน้าต่างที่เลือกได้",
  noScreen: "ไม่พบหน้าจอสำหรับจับซับ",
  snipNoImage: "ไม่สามารถจับภาพบริเวณที่เลือกได้",
  snipReading: "กำลังอ่านและแปลข้อความที่เลือก…",
  snipDecodeFailed: "โหลดภาพที่เลือกไม่สำเร็จ",
  snipNoText: "ไม่พบข้อความในกรอบที่เลือก",
  snipDone: "แปลข้อความที่เลือกสำเร็จ",
  snipFailed: "แปลข้อความที่เลือกไม่สำเร็จ",
  pickerConfirm: "เริ่มอ่านซับ",
  pickerCancel: "ยกเลิก",
} as const;
