/*
 * Holds the service's fixed limits and messages, and works out its thread count once, when the
 * module loads, from the processors the system reports.
 */
import os from "node:os";
import { BODY_MESSAGES, MAX_AUDIO_BYTES, MAX_JSON_BYTES } from "../../shared/limits.js";

export { MAX_AUDIO_BYTES, MAX_JSON_BYTES };

export const HOST = "127.0.0.1";
export const SERVICE_NAME = "zavik-local-ai";
export const SERVICE_VERSION = "0.3.0";
export const MAX_STREAM_CHUNK_BYTES = 262144;
export const SESSION_IDLE_MS = 30000;
export const KEEP_ALIVE_TIMEOUT_MS = 30000;
/** Bodies come from this machine; one that is still arriving after this is cut off. */
export const BODY_TIMEOUT_MS = 15000;

/** A quarter of the logical processors, within 4..8, so hybrid CPUs are not oversubscribed. */
export function optimalThreads(logicalProcessors: number): number {
  // A count that is zero, negative or not finite is taken as 8, which ends up as 4 threads.
  const n = Number.isFinite(logicalProcessors) && logicalProcessors > 0 ? logicalProcessors : 8;
  // 24 processors give 6 threads; 19 or fewer give 4, and 32 or more give 8.
  return Math.min(8, Math.max(4, Math.floor(n / 4)));
}

function logicalProcessorCount(): number {
  try {
    return typeof os.availableParallelism === "function" ? os.availableParallelism() : os.cpus().length;
  } catch {
    // Zero sends optimalThreads to its fallback, so a failed probe does not stop the module from
    // loading.
    return 0;
  }
}

export const OPTIMAL_THREADS = optimalThreads(logicalProcessorCount());

export const MESSAGES = Object.freeze({
  originRefused: "Origin นี้ไม่ได้รับอนุญาต",
  hostRefused: "อนุญาตเฉพาะการเรียกจากเครื่องนี้",
  unauthorized: "คำขอไม่ได้รับอนุญาต",
  ...BODY_MESSAGES,
  noRoute: "ไม่พบ API ที่ร้องขอ",
  routeFailed: "AI server ทำงานไม่สำเร็จ",
  serverFailed: "เกิดข้อผิดพลาดใน AI server",
  needsParent: "Zavik AI server must run as a child process of the Zavik Voruruvoz host (no parent message channel)",
});
