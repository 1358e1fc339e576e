// The TV companion: an HTTP server on the home network that streams live subtitles to TVs
// behind a four-digit PIN, translates what a TV sends, and offers the Android TV app.
import { randomInt, timingSafeEqual } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { MAX_AUDIO_BYTES } from "../../ai-service/constants.js";
import { HttpError, failureMessage, failureStatus } from "../../base/errors.js";
import { readBody, readJson } from "../../ai-service/frame.js";
import { describeFile, renderDownloadPage, type FileDescription } from "./download-page.js";
import { postToLocalAi, textField, type GetAiServiceInfo } from "../ai-client.js";
import { TV_PAGE_HTML } from "./page.js";

export const DEFAULT_PORT = 47821;
export const LISTEN_HOST = "0.0.0.0";
export const REPLAY_MAX_AGE_MS = 10000;
export const KEEP_ALIVE_INTERVAL_MS = 15000;
export const MAX_TEXT_LENGTH = 2000;
/** Wrong PINs from one address within the window that lock it out for the lockout time. */
export const PIN_LOCKOUT = Object.freeze({ maxFailures: 5, windowMs: 60000, lockMs: 60000 });

const SERVICE = Object.freeze({ service: "zavik-tv-companion", version: "0.2.0" });

export const TV_MESSAGES = Object.freeze({
  badPin: "รหัส PIN ไม่ถูกต้อง",
  pinLocked: "ลองรหัส PIN ผิดหลายครั้งเกินไป กรุณารอสักครู่",
  noRoute: "ไม่พบ API ที่ร้องขอ",
  badText: "ข้อความต้องมีความยาว 1–2000 ตัวอักษร",
  needsPcm: "ต้องส่งเสียง PCM แบบ application/octet-stream",
  badAudio: "ข้อมูลเสียงไม่ถูกต้อง",
  routeFailed: "TV Companion ทำงานไม่สำเร็จ",
  failed: "เกิดข้อผิดพลาด",
  noFile: "ไม่พบไฟล์",
});

const CORS_HEADERS = Object.freeze({
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, X-Zavik-Pin",
});

export interface TvSubtitle {
  english: string;
  thai: string;
  showEnglish: boolean;
  sourceName: string;
  displayId: string;
  timestamp: number;
}

/** The fields of a subtitle record or extension line that the companion reads. */
export interface SubtitleInput {
  english?: unknown;
  thai?: unknown;
  showEnglish?: unknown;
  sourceName?: unknown;
  displayId?: unknown;
}

export interface TvCompanionStatus {
  running: boolean;
  port: number;
  pin: string;
  urls: string[];
  clientCount: number;
  error?: string;
}

export interface TvCompanionOptions {
  getAiServiceInfo: GetAiServiceInfo;
  apkDir?: string | null;
  appVersion?: string;
  now?: () => number;
  keepAliveIntervalMs?: number;
  networkInterfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
}

export interface TvCompanionServer {
  start(port?: number): Promise<TvCompanionStatus>;
  stop(): Promise<TvCompanionStatus>;
  getStatus(error?: string): TvCompanionStatus;
  broadcastSubtitle(record: SubtitleInput | null | undefined): void;
}

const LAN_KINDS: readonly ((a: string) => boolean)[] = [
  (a) => a.startsWith("192.168."),
  (a) => a.startsWith("10."),
  (a) => {
    const m = /^172\.(\d+)\./.exec(a);
    return m !== null && Number(m[1]) >= 16 && Number(m[1]) <= 31;
  },
  () => true,
];

function lanKind(address: string): number {
  return LAN_KINDS.findIndex((test) => test(address));
}

/** Non-loopback IPv4 addresses: 192.168 first, then 10, then 172.16-31, then the rest. */
export function getLanAddresses(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string[] {
  const seen: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      const family = entry.family as unknown;
      if ((family !== "IPv4" && family !== 4) || entry.internal) continue;
      if (!seen.includes(entry.address)) seen.push(entry.address);
    }
  }
  // Array sort is stable, so one kind keeps the system's order.
  return seen.sort((a, b) => lanKind(a) - lanKind(b));
}

/** Same time whatever the value; never valid before a PIN exists. */
export function pinMatches(given: string, pin: string): boolean {
  if (!pin) return false;
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(pin, "utf8");
  // Compare equal-length buffers so the length of a wrong guess does not show in the timing.
  const padded = Buffer.alloc(b.length);
  a.copy(padded, 0, 0, Math.min(a.length, b.length));
  return timingSafeEqual(padded, b) && a.length === b.length;
}

function drawPin(): string {
  return String(randomInt(1000, 10000));
}

function firstHeader(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

function requestPin(req: IncomingMessage, url: URL): string {
  const header = firstHeader(req.headers["x-zavik-pin"]);
  const raw = header !== "" ? header : (url.searchParams.get("pin") ?? "");
  return raw.trim();
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), "utf8");
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    ...CORS_HEADERS,
  });
  res.end(body);
}

function sendText(res: ServerResponse, status: number, contentType: string, text: string): void {
  const body = Buffer.from(text, "utf8");
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": body.length, "Cache-Control": "no-store" });
  res.end(body);
}

function sseEvent(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Wrong PINs per remote address, and the addresses locked out for a while. */
function createPinGuard(now: () => number) {
  const failures = new Map<string, { times: number[]; lockedUntil: number }>();

  function entry(address: string) {
    const e = failures.get(address);
    if (!e) return null;
    const t = now();
    if (e.lockedUntil > t) return e;
    e.lockedUntil = 0;
    e.times = e.times.filter((at) => t - at < PIN_LOCKOUT.windowMs);
    if (e.times.length === 0) {
      failures.delete(address);
      return null;
    }
    return e;
  }

  return {
    isLocked(address: string): boolean {
      return (entry(address)?.lockedUntil ?? 0) > now();
    },
    recordFailure(address: string): void {
      const t = now();
      const e = entry(address) ?? { times: [], lockedUntil: 0 };
      e.times.push(t);
      if (e.times.length >= PIN_LOCKOUT.maxFailures) {
        e.lockedUntil = t + PIN_LOCKOUT.lockMs;
        e.times = [];
      }
      failures.set(address, e);
      // Addresses that went quiet are dropped, so the table stays small.
      if (failures.size > 256) for (const key of [...failures.keys()]) entry(key);
    },
    clear(): void {
      failures.clear();
    },
  };
}

export function createTvCompanionServer(options: TvCompanionOptions): TvCompanionServer {
  const now = options.now ?? Date.now;
  const keepAliveMs = options.keepAliveIntervalMs ?? KEEP_ALIVE_INTERVAL_MS;
  const interfaces = options.networkInterfaces ?? os.networkInterfaces;
  const appVersion = options.appVersion ?? "";
  const guard = createPinGuard(now);

  let server: http.Server | null = null;
  let running = false;
  let activePort = DEFAULT_PORT;
  let pin = "";
  let lastSubtitle: TvSubtitle | null = null;
  let starting: Promise<TvCompanionStatus> | null = null;
  const clients = new Set<ServerResponse>();
  let apkCache: { path: string; mtimeMs: number; description: FileDescription } | null = null;

  function getStatus(error?: string): TvCompanionStatus {
    let urls: string[] = [];
    if (running) {
      const addresses = getLanAddresses(interfaces());
      urls = (addresses.length ? addresses : ["127.0.0.1"]).map((a) => `http://${a}:${activePort}/tv`);
    }
    const status: TvCompanionStatus = {
      running,
      port: running ? activePort : DEFAULT_PORT,
      pin: running ? pin : "",
      urls,
      clientCount: clients.size,
    };
    if (error !== undefined) status.error = error;
    return status;
  }

  function dropClient(res: ServerResponse): void {
    clients.delete(res);
  }

  function writeTo(res: ServerResponse, chunk: string): boolean {
    if (res.destroyed || res.writableEnded) return false;
    try {
      res.write(chunk);
      return true;
    } catch {
      return false;
    }
  }

  function broadcastSubtitle(record: SubtitleInput | null | undefined): void {
    if (!record || typeof record.thai !== "string" || record.thai === "") return;
    lastSubtitle = {
      english: textField(record.english),
      thai: record.thai,
      showEnglish: record.showEnglish !== false,
      sourceName: textField(record.sourceName),
      displayId: textField(record.displayId),
      timestamp: now(),
    };
    if (!running || clients.size === 0) return;
    const chunk = sseEvent("subtitle", lastSubtitle);
    for (const res of [...clients]) if (!writeTo(res, chunk)) dropClient(res);
  }

  function openEventStream(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "Access-Control-Allow-Origin": "*",
    });
    res.socket?.setNoDelay(true);
    res.write(sseEvent("connected", { connected: true }));
    if (lastSubtitle && now() - lastSubtitle.timestamp < REPLAY_MAX_AGE_MS) res.write(sseEvent("subtitle", lastSubtitle));
    clients.add(res);
    const ping = setInterval(() => {
      if (!writeTo(res, ": ping\n\n")) close();
    }, keepAliveMs);
    ping.unref();
    function close(): void {
      clearInterval(ping);
      dropClient(res);
    }
    req.on("close", close);
    res.on("close", close);
    res.on("error", close);
  }

  async function forwardToLocalAi(route: string, request: { headers: Record<string, string>; body: string | Buffer }) {
    const answer = await postToLocalAi(options.getAiServiceInfo, route, request);
    if (!answer.ok) {
      const error = textField(answer.json.error);
      throw new HttpError(answer.status, error || `AI server error (${answer.status})`);
    }
    return answer.json;
  }

  async function translateText(req: IncomingMessage): Promise<unknown> {
    const body = (await readJson(req)) as Record<string, unknown> | null;
    const request = body && typeof body === "object" ? body : {};
    const text = textField(request.text).trim();
    if (text === "" || text.length > MAX_TEXT_LENGTH) throw new HttpError(400, TV_MESSAGES.badText);
    const answer = await forwardToLocalAi("/v1/voruruvoz", {
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ text }),
    });
    const thai = textField(answer.thai);
    if (request.broadcast !== false && thai !== "") {
      broadcastSubtitle({
        english: textField(answer.english) || text,
        thai,
        showEnglish: request.showEnglish !== false,
        sourceName: textField(request.sourceName) || "Android TV",
      });
    }
    return answer;
  }

  async function transcribeSpeech(req: IncomingMessage): Promise<unknown> {
    if (!firstHeader(req.headers["content-type"]).startsWith("application/octet-stream")) {
      throw new HttpError(415, TV_MESSAGES.needsPcm);
    }
    const audio = await readBody(req, MAX_AUDIO_BYTES);
    if (audio.length === 0 || audio.length % 4 !== 0) throw new HttpError(400, TV_MESSAGES.badAudio);
    const answer = await forwardToLocalAi("/v1/speech/transcribe-and-voruruvoz", {
      headers: { "Content-Type": "application/octet-stream" },
      body: audio,
    });
    const thai = textField(answer.thai);
    if (thai !== "") {
      broadcastSubtitle({ english: textField(answer.english), thai, showEnglish: true, sourceName: "Android TV (เสียง)" });
    }
    return answer;
  }

  async function currentApk(): Promise<FileDescription | null> {
    const dir = options.apkDir;
    if (!dir || !existsSync(dir)) return null;
    const names = (await readdir(dir)).filter((name) => name.toLowerCase().endsWith(".apk"));
    if (names.length === 0) return null;
    const name = names.reduce((a, b) => (b > a ? b : a));
    const filePath = path.join(dir, name);
    const info = await stat(filePath);
    if (apkCache && apkCache.path === filePath && apkCache.mtimeMs === info.mtimeMs) return apkCache.description;
    const description = await describeFile(filePath, `/download/${encodeURIComponent(name)}`);
    apkCache = { path: filePath, mtimeMs: info.mtimeMs, description };
    return description;
  }

  async function serveDownload(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const apk = await currentApk();
    if (rawPath === "/download" || rawPath === "/download/") {
      const page = renderDownloadPage({ version: appVersion, android: apk }, { lan: true });
      sendText(res, 200, "text/html; charset=utf-8", page);
      return;
    }
    let wanted: string | null;
    try {
      wanted = decodeURIComponent(rawPath.slice("/download/".length));
    } catch {
      wanted = null;
    }
    if (!apk || wanted !== apk.file || !options.apkDir) {
      sendText(res, 404, "text/plain; charset=utf-8", TV_MESSAGES.noFile);
      return;
    }
    const filePath = path.join(options.apkDir, apk.file);
    const size = (await stat(filePath)).size;
    res.writeHead(200, {
      "Content-Type": "application/vnd.android.package-archive",
      "Content-Length": size,
      "Content-Disposition": `attachment; filename="${apk.file}"`,
      "Cache-Control": "no-store",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(filePath);
    stream.on("error", () => res.destroy());
    res.on("close", () => stream.destroy());
    stream.pipe(res);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url || "/";
    const q = rawUrl.indexOf("?");
    const rawPath = q === -1 ? rawUrl : rawUrl.slice(0, q);
    const url = new URL(q === -1 ? "" : rawUrl.slice(q), "http://127.0.0.1/");
    const method = req.method ?? "";

    if (method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if ((method === "GET" || method === "HEAD") && (rawPath === "/download" || rawPath.startsWith("/download/"))) {
      await serveDownload(req, res, rawPath);
      return;
    }
    if (method === "GET" && (rawPath === "/" || rawPath === "/tv")) {
      sendText(res, 200, "text/html; charset=utf-8", TV_PAGE_HTML);
      return;
    }
    if (method === "GET" && rawPath === "/tv/info") {
      sendJson(res, 200, { ...SERVICE, requiresPin: true, clients: clients.size });
      return;
    }

    const remote = req.socket.remoteAddress ?? "";
    if (guard.isLocked(remote)) {
      sendJson(res, 429, { error: TV_MESSAGES.pinLocked });
      return;
    }
    const given = requestPin(req, url);
    if (!pinMatches(given, pin)) {
      if (given !== "") guard.recordFailure(remote);
      sendJson(res, 401, { error: TV_MESSAGES.badPin });
      return;
    }

    if (method === "GET" && rawPath === "/tv/events") {
      openEventStream(req, res);
      return;
    }
    const handler =
      method === "POST" && rawPath === "/tv/voruruvoz"
        ? translateText
        : method === "POST" && rawPath === "/tv/speech"
          ? transcribeSpeech
          : null;
    if (!handler) {
      sendJson(res, 404, { error: TV_MESSAGES.noRoute });
      return;
    }
    let answer: unknown;
    try {
      answer = await handler(req);
    } catch (err) {
      sendJson(res, failureStatus(err) || 500, { error: failureMessage(err) || TV_MESSAGES.routeFailed });
      return;
    }
    sendJson(res, 200, answer);
  }

  function handleRequest(req: IncomingMessage, res: ServerResponse): void {
    route(req, res).catch((err: unknown) => {
      if (!res.headersSent) {
        try {
          sendJson(res, 500, { error: failureMessage(err) || TV_MESSAGES.failed });
          return;
        } catch {
          // the reply cannot be written any more
        }
      }
      res.destroy();
    });
  }

  function listen(srv: http.Server, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      srv.once("error", onError);
      srv.listen(port, LISTEN_HOST, () => {
        srv.off("error", onError);
        resolve((srv.address() as AddressInfo).port);
      });
    });
  }

  async function doStart(port: number): Promise<TvCompanionStatus> {
    const srv = http.createServer(handleRequest);
    // A malformed request costs only its own connection.
    srv.on("clientError", (_err, socket) => socket.destroy());
    const nextPin = drawPin();
    let bound: number;
    try {
      bound = await listen(srv, port);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
      bound = await listen(srv, 0);
    }
    server = srv;
    pin = nextPin;
    activePort = bound;
    running = true;
    guard.clear();
    return getStatus();
  }

  return {
    start(port = DEFAULT_PORT) {
      if (running) return Promise.resolve(getStatus());
      if (starting) return starting;
      const attempt = doStart(port).finally(() => {
        starting = null;
      });
      starting = attempt;
      return attempt;
    },
    async stop() {
      for (const res of clients) {
        try {
          res.end();
        } catch {
          // the stream is already gone
        }
      }
      clients.clear();
      const srv = server;
      if (srv) {
        server = null;
        running = false;
        pin = "";
        await new Promise<void>((resolve) => {
          srv.close(() => resolve());
          // A TV's browser keeps connections open; the companion is going away, so close them all.
          srv.closeAllConnections();
        });
      }
      return getStatus();
    },
    getStatus,
    broadcastSubtitle,
  };
}
