import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";

// Model files are fetched on first use into the model root. Parallel callers of one destination
// share a transfer; a file is written under "<dest>.part" and renamed only when complete. An
// archive is extracted into "<folder>.extracting" beside its final folder, which is renamed into
// place only once every file is there, so the final folder never holds a cut-off extraction.

export interface FileRequest {
  dest: string;
  url: string;
  /** Weight of this file in the progress; 1 when absent. */
  approxBytes?: number;
  /** Smallest size at which an existing file counts as complete; 1 when absent. */
  minBytes?: number;
  label: string;
}

export interface ArchiveRequest {
  url: string;
  archiveDest: string;
  extractDir: string;
  /** Paths inside the archive to extract, all under one top folder. */
  members: string[];
  /** Paths on disk that must exist afterwards, all under `extractDir`/top folder. */
  check: string[];
  approxBytes?: number;
  label: string;
}

export type ProgressCallback = (fraction: number, label: string) => void;
export type ByteProgress = (received: number, total: number) => void;

export const PROGRESS_INTERVAL_MS = 250;
export const ARCHIVE_DOWNLOAD_SHARE = 0.97;
export const ARCHIVE_PRESENT_RATIO = 0.95;
export const EXTRACT_TIMEOUT_MS = 600_000;
export const PART_SUFFIX = ".part";
export const EXTRACTING_SUFFIX = ".extracting";

export const DOWNLOAD_MESSAGES = Object.freeze({
  httpFailed: (status: number) => `ดาวน์โหลดไม่สำเร็จ (HTTP ${status})`,
  incomplete: "ดาวน์โหลดไม่ครบ กรุณาลองอีกครั้ง",
  extractFailed: (detail: string) => `แตกไฟล์โมเดลไม่สำเร็จ: ${detail}`,
  missingAfterExtract: "ไฟล์โมเดลไม่ครบหลังแตกไฟล์ กรุณาลองอีกครั้ง",
});

/** Transfers under way, by destination path (file or archive). */
const inflight = new Map<string, Promise<void>>();

export async function fileReady(filePath: string, minBytes = 1): Promise<boolean> {
  try {
    const info = await stat(filePath);
    return info.isFile() && info.size >= minBytes;
  } catch {
    return false;
  }
}

/** One attempt from the first byte; the body goes straight to disk. */
export async function downloadOnce(url: string, dest: string, onBytes: ByteProgress): Promise<void> {
  await mkdir(path.dirname(dest), { recursive: true });
  const res = await fetch(url, { redirect: "follow" });
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => undefined);
    throw Object.assign(new Error(DOWNLOAD_MESSAGES.httpFailed(res.status)), { status: res.status });
  }
  const header = Number(res.headers.get("content-length"));
  const total = Number.isFinite(header) && header > 0 ? header : 0;
  const body = res.body;
  const part = dest + PART_SUFFIX;

  let received = 0;
  let lastReport = 0;
  let reported = false;
  async function* counted(): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        received += chunk.length;
        const now = Date.now();
        if (!reported || now - lastReport > PROGRESS_INTERVAL_MS) {
          reported = true;
          lastReport = now;
          onBytes(received, total);
        }
        yield chunk;
      }
    } catch (err) {
      // A cut connection is an incomplete download when the size was announced.
      if (total > 0 && received < total) throw new Error(DOWNLOAD_MESSAGES.incomplete, { cause: err });
      throw err;
    }
  }

  await pipeline(counted, createWriteStream(part, { flags: "w" }));
  if (total > 0 && received < total) throw new Error(DOWNLOAD_MESSAGES.incomplete);
  await rename(part, dest);
  onBytes(received, total > 0 ? total : received);
}

/** Joins the transfer under way for `key`, or starts one and keeps it in the table until it ends. */
function shared(key: string, start: () => Promise<void>): { promise: Promise<void>; joined: boolean } {
  const running = inflight.get(key);
  if (running) return { promise: running, joined: true };
  const promise = start().finally(() => {
    if (inflight.get(key) === promise) inflight.delete(key);
  });
  inflight.set(key, promise);
  return { promise, joined: false };
}

export async function ensureFiles(requests: FileRequest[], onProgress: ProgressCallback): Promise<void> {
  const missing: FileRequest[] = [];
  for (const request of requests) {
    if (!(await fileReady(request.dest, request.minBytes ?? 1))) missing.push(request);
  }
  if (missing.length === 0) return;

  const weightOf = (request: FileRequest) => request.approxBytes ?? 1;
  const totalWeight = missing.reduce((sum, request) => sum + weightOf(request), 0);
  let doneWeight = 0;
  for (const request of missing) {
    const weight = weightOf(request);
    const base = doneWeight;
    const { promise } = shared(request.dest, () =>
      downloadOnce(request.url, request.dest, (received, total) => {
        const own = total > 0 ? (weight * received) / total : 0;
        onProgress((base + own) / totalWeight, request.label);
      }),
    );
    await promise;
    doneWeight += weight;
    onProgress(doneWeight / totalWeight, request.label);
  }
}

async function allExist(paths: string[]): Promise<boolean> {
  for (const p of paths) {
    if (!(await fileReady(p))) return false;
  }
  return true;
}

export async function ensureArchive(request: ArchiveRequest, onProgress: ProgressCallback): Promise<void> {
  // The look at the disk runs inside the shared job, so it never clears a folder that a running
  // extraction is writing.
  const { promise } = shared(request.archiveDest, () => archiveJob(request, onProgress));
  await promise;
}

/** The one folder at the top of every member, where the extraction lands. */
function topFolder(members: string[]): string {
  const tops = new Set(members.map((m) => m.split(/[\\/]/)[0] ?? ""));
  const [top] = tops;
  if (tops.size !== 1 || !top || top === "." || top === "..") {
    throw new Error("archive members must share one top folder");
  }
  return top;
}

/**
 * Clears what an extraction cut short left behind: its staging folder, a partial archive, and a
 * final folder that still has its archive beside it (the archive goes only after a complete
 * extraction, so the folder may be cut off).
 */
async function clearUnfinished(request: ArchiveRequest, finalDir: string, staging: string): Promise<void> {
  await rm(staging, { recursive: true, force: true });
  await rm(request.archiveDest + PART_SUFFIX, { force: true });
  if (await fileReady(request.archiveDest)) await rm(finalDir, { recursive: true, force: true });
}

async function archiveJob(request: ArchiveRequest, onProgress: ProgressCallback): Promise<void> {
  const top = topFolder(request.members);
  const finalDir = path.join(request.extractDir, top);
  const staging = finalDir + EXTRACTING_SUFFIX;
  await clearUnfinished(request, finalDir, staging);
  if (await allExist(request.check)) return;

  const presentFrom = request.approxBytes ? Math.max(1, Math.ceil(request.approxBytes * ARCHIVE_PRESENT_RATIO)) : 1;
  if (!(await fileReady(request.archiveDest, presentFrom))) {
    await downloadOnce(request.url, request.archiveDest, (received, total) => {
      onProgress(total > 0 ? ARCHIVE_DOWNLOAD_SHARE * (received / total) : 0, request.label);
    });
  }
  await mkdir(staging, { recursive: true });
  try {
    await extract(request.archiveDest, staging, request.members);
    const staged = request.check.map((p) => path.join(staging, path.relative(request.extractDir, p)));
    if (!(await allExist(staged))) throw new Error(DOWNLOAD_MESSAGES.missingAfterExtract);
    await rm(finalDir, { recursive: true, force: true });
    await rename(path.join(staging, top), finalDir);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  if (!(await allExist(request.check))) throw new Error(DOWNLOAD_MESSAGES.missingAfterExtract);
  await rm(request.archiveDest, { force: true });
  onProgress(1, request.label);
}

function extract(archive: string, extractDir: string, members: string[]): Promise<void> {
  const args = ["-xjf", archive, "-C", extractDir, ...members];
  return new Promise((resolve, reject) => {
    execFile(
      windowsTar(),
      args,
      { windowsHide: true, timeout: EXTRACT_TIMEOUT_MS, killSignal: "SIGKILL", maxBuffer: 4 * 1024 * 1024 },
      (err, _stdout, stderr) => {
        if (!err) return resolve();
        const detail = err.killed ? `timed out after ${EXTRACT_TIMEOUT_MS} ms` : String(stderr).trim() || err.message;
        reject(new Error(DOWNLOAD_MESSAGES.extractFailed(detail), { cause: err }));
      },
    );
  });
}

/** The tar that Windows ships (it reads bzip2), else "tar" from the search path. */
export function windowsTar(env: NodeJS.ProcessEnv = process.env): string {
  const candidate = path.join(env.SystemRoot || "C:\\Windows", "System32", "tar.exe");
  return existsSync(candidate) ? candidate : "tar";
}
