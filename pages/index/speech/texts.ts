// The speech capture's numbers and the Thai texts it shows, each beside what it governs.
import { STATE_TEXTS } from "../texts.js";

export const SPEECH_CAPTURE = {
  /** Samples a second of what the service hears. */
  sampleRate: 16_000,
  /** A request goes as soon as 0.1 s is waiting. */
  sendThreshold: 1_600,
  /** Only the newest 3 s survive a slow service; the body stays under the service's chunk limit. */
  queueCap: 48_000,
  /** At least one request this often, even in silence, to collect events. */
  flushMs: 250,
  firstFrameTimeoutMs: 3_000,
  /** The video of a speech capture is not used: one frame a second is enough to keep it alive. */
  frameRateWithAudio: 1,
  frameRateVideoOnly: 4,
  /** A frame's integer samples are divided by this to give the floats sent on. */
  pcmScale: 32_768,
} as const;

export const SPEECH_TEXTS = {
  noScreenChosen: "กรุณาเลือกอย่างน้อย 1 หน้าจอสำหรับแสดงซับลอย",
  noScreenAtAll: "ไม่พบหน้าจอสำหรับจับเสียงระบบ",
  sourceGone: "แหล่งจับภาพนี้ไม่พร้อมแล้ว กดรีเฟรชแล้วเลือกใหม่",
  noAudioTrack: "หน้าจอที่เลือกไม่ส่งเสียงระบบ กรุณาเลือกหน้าจอที่กำลังเล่นเสียง",
  startFailed: "เริ่มระบบไม่สำเร็จ",
  streamFailed: "แปลเสียงในเครื่องไม่สำเร็จ",
  waiting: (label: string) => `กำลังรอเสียงพูด → ซับลอยบน ${label}`,
  streaming: (latencyMs: number | undefined, label: string) =>
    `กำลังสตรีมเสียงสด${latencyMs ? ` · แปลเสร็จใน ${(latencyMs / 1000).toFixed(2)} วิ` : ""} → ${label}`,
  /** The same label the live tab gives every screen. */
  allScreens: STATE_TEXTS.allScreens,
  screenJoin: " + ",
} as const;

export const FRAME_TIMEOUT_NAME = "CaptureFrameTimeout";

/** The system whose capture the page runs on, as far as its texts go. */
export type CaptureOs = "windows" | "linux";

/** Windows unless the browser says it runs on Linux: the product's own shell is Windows'. */
export function captureOs(userAgent: string = globalThis.navigator?.userAgent ?? ""): CaptureOs {
  return /\bLinux\b|\bX11\b/.test(userAgent) && !/Android/.test(userAgent) ? "linux" : "windows";
}

/** Each system's capture texts: what failed, and what its user can do about it. */
export const CAPTURE_TEXTS: Record<CaptureOs, { noLiveTrack: string; noFrames: string; notReadable: string; refused: string }> = {
  windows: {
    noLiveTrack: "Windows did not provide a live video capture track.",
    noFrames: "Windows started capture but no video frames arrived. Refresh the source list and choose another window or screen.",
    notReadable: "Windows จับภาพหน้าต่างนี้ไม่ได้ กดรีเฟรชแล้วเลือกหน้าต่างอื่น หรือเปลี่ยนเกมเป็นโหมด Windowed/Borderless หากแปลเสียงระบบ ให้เลือกหน้าจอ",
    refused: "Windows เปิดแหล่งจับภาพนี้ไม่ได้ หากไม่ได้กดยกเลิก ให้รีเฟรชแล้วเลือกหน้าต่างหรือหน้าจออื่น",
  },
  linux: {
    noLiveTrack: "The screen capture did not provide a live video track.",
    noFrames: "Capture started but no video frames arrived. Refresh the source list and choose another window or screen.",
    notReadable:
      "จับภาพหน้าต่างนี้ไม่ได้ หน้าต่างอาจถูกย่อ ถูกปิดไปแล้ว หรือเป็นหน้าต่าง Wayland ที่ไม่ได้เปิดผ่าน XWayland กดรีเฟรชแล้วเลือกหน้าต่างอื่นหรือเลือกทั้งหน้าจอ หากแปลเสียงระบบ ให้เลือกหน้าจอ",
    refused: "เปิดแหล่งจับภาพนี้ไม่ได้ หากไม่ได้กดยกเลิก ให้รีเฟรชแล้วเลือกหน้าต่างหรือหน้าจออื่น",
  },
};

/** What a failed start shows, the first matching row winning. */
export const CAPTURE_ERROR_RULES: ReadonlyArray<{ names: readonly string[]; messageHints: readonly string[]; text: "notReadable" | "refused" }> = [
  {
    names: ["NotReadableError", "NotFoundError", FRAME_TIMEOUT_NAME],
    messageHints: ["source is not capturable", "no video frames"],
    text: "notReadable",
  },
  {
    names: ["NotAllowedError", "AbortError"],
    messageHints: [],
    text: "refused",
  },
];

/** A failure with no message of its own. */
export const CAPTURE_ERROR_FALLBACK = "เริ่มจับภาพหน้าจอหรือเสียงไม่สำเร็จ";
