// The TV companion: an HTTP server on the home network that streams live subtitles to TVs
// paired with a four-digit PIN, translates what a TV sends, and offers the Android TV app.
import type http from "node:http";
import os from "node:os";
import { HttpError } from "../../base/errors.js";
import { closeServer, createHttpServer, createRequestHandler, firstHeader, listen, sendEmpty, sendJson, sendText, type RouteContext } from "../../base/http.js";
import { onceInFlight } from "../../base/once.js";
import { isRecord } from "../../../shared/is-record.js";
import { textField } from "../../base/records.js";
import { BODY_MESSAGES, MAX_AUDIO_BYTES, MAX_JSON_BYTES } from "../../../shared/limits.js";
import type { GetAiServiceInfo, SubtitleInput, TvCompanionStatus } from "../../../shared/records.js";
import { TV_DEFAULT_PORT } from "../../../shared/tv-pairing-texts.js";
import { postToLocalAi } from "../ai-client.js";
import { NO_FILE_MESSAGE, createApkDownloads } from "./apk.js";
import { getLanAddresses, type NetworkInterfaces } from "./lan.js";
import { THAI_FONTS, serveThaiFont } from "./fonts.js";
import { TV_PAGE_HTML } from "./page.js";
import { PAIRING, createPairing, drawPin, pinMatches, requestPin, requestToken, type PairingLimits } from "./pin-guard.js";
import { KEEP_ALIVE_INTERVAL_MS, createSubtitleStream } from "./subtitle-stream.js";


/**
 * Also the port a stopped companion reports in its status, whatever port it last listened on.
 */
export const DEFAULT_PORT = TV_DEFAULT_PORT;
/**
 * Binds all IPv4 interfaces, so TVs elsewhere on the home network can reach the server and not
 * just this computer.
 */
export const LISTEN_HOST = "0.0.0.0";
/**
 * Counted in UTF-16 units after trimming. The Thai badText message spells out the same 2000, so
 * change both together.
 */
export const MAX_TEXT_LENGTH = 2000;
/** A TV on the home network has this long to send a body (audio uploads included). */
export const BODY_TIMEOUT_MS = 15000;

/** Just after the window's end, so the closed state is what the owner is told. */
const PAIRING_NOTICE_MS = (limits: PairingLimits) => limits.openMs + 50;

const SERVICE = Object.freeze({ service: "zavik-tv-companion", version: "0.2.0" });

export const TV_MESSAGES = Object.freeze({
  badPin: "รหัส PIN ไม่ถูกต้อง",
  pinLocked: "ลองรหัส PIN ผิดหลายครั้งเกินไป กรุณารอสักครู่",
  pairingClosed: "การจับคู่ทีวีปิดอยู่ กด “จับคู่ทีวีใหม่” บนคอมแล้วกรอกรหัส PIN อีกครั้ง",
  tokenRefused: "ทีวีเครื่องนี้ต้องจับคู่ใหม่ กรุณากรอกรหัส PIN จากคอม",
  noRoute: "ไม่พบ API ที่ร้องขอ",
  badText: "ข้อความต้องมีความยาว 1–2000 ตัวอักษร",
  needsPcm: "ต้องส่งเสียง PCM แบบ application/octet-stream",
  badAudio: "ข้อมูลเสียงไม่ถูกต้อง",
  routeFailed: "TV Companion ทำงานไม่สำเร็จ",
  failed: "เกิดข้อผิดพลาด",
  noFile: NO_FILE_MESSAGE,
});

/**
 * A page from another origin may send the PIN and token headers only if they are listed here, so
 * the names must match those read in pin-guard.ts.
 */
const CORS_HEADERS = Object.freeze({
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, X-Zavik-Pin, X-Zavik-Token",
});

export interface TvCompanionOptions {
  getAiServiceInfo: GetAiServiceInfo;
  apkDir?: string | null;
  appVersion?: string;
  /**
   * One clock for pairing, the subtitle stream and the request handler. The timer that announces
   * the end of pairing runs on real time instead.
   */
  now?: () => number;
  keepAliveIntervalMs?: number;
  networkInterfaces?: () => NetworkInterfaces;
  bodyTimeoutMs?: number;
  pairing?: PairingLimits;
  /** A TV stream with more unsent bytes than this is closed. */
  maxUnsentBytes?: number;
  /** Told the new status whenever pairing opens or closes (guessing closes it and redraws the PIN), so the user sees it. */
  onPairingChange?: (status: TvCompanionStatus) => void;
}

export interface TvCompanionServer {
  start(port?: number): Promise<TvCompanionStatus>;
  stop(): Promise<TvCompanionStatus>;
  getStatus(error?: string): TvCompanionStatus;
  broadcastSubtitle(record: SubtitleInput | null | undefined): void;
  /** The owner's "pair a new TV": opens pairing again for a few minutes. */
  openPairing(): TvCompanionStatus;
}

/**
 * Builds one companion whose pairing and stream objects live as long as it does, across stop and
 * start. Tokens therefore survive a restart of the server, and a paired TV needs no new PIN until
 * this object is gone.
 */
export function createTvCompanionServer(options: TvCompanionOptions): TvCompanionServer {
  const now = options.now ?? Date.now;
  const interfaces = options.networkInterfaces ?? os.networkInterfaces;
  const pairing = createPairing(now, options.pairing ?? PAIRING);
  const stream = createSubtitleStream({
    now,
    keepAliveMs: options.keepAliveIntervalMs ?? KEEP_ALIVE_INTERVAL_MS,
    maxUnsentBytes: options.maxUnsentBytes,
  });
  const downloads = createApkDownloads({ apkDir: options.apkDir, appVersion: options.appVersion ?? "" });

  let server: http.Server | null = null;
  let running = false;
  let activePort = DEFAULT_PORT;
  // Empty while stopped, and pinMatches refuses every guess against an empty PIN.
  let pin = "";
  let pairingTimer: NodeJS.Timeout | null = null;

  function getStatus(error?: string): TvCompanionStatus {
    let urls: string[] = [];
    if (running) {
      const addresses = getLanAddresses(interfaces());
      // With no LAN address found, the list still holds one loopback URL, which opens on this
      // computer only.
      urls = (addresses.length ? addresses : ["127.0.0.1"]).map((a) => `http://${a}:${activePort}/tv`);
    }
    const status: TvCompanionStatus = {
      running,
      port: running ? activePort : DEFAULT_PORT,
      pin: running ? pin : "",
      urls,
      clientCount: stream.clientCount(),
      pairingOpen: false,
      pairingClosesAt: 0,
      guessingFrom: [],
    };
    // Read only while running: stop() closes pairing but leaves the guessing addresses in place,
    // and a stopped companion should list none.
    if (running) {
      const view = pairing.view();
      status.pairingOpen = view.open;
      status.pairingClosesAt = view.closesAt;
      status.guessingFrom = view.guessingFrom;
    }
    if (error !== undefined) status.error = error;
    return status;
  }

  function broadcastSubtitle(record: SubtitleInput | null | undefined): void {
    // While stopped the line is not sent but still kept, so a TV that connects within 10 seconds
    // of it gets it as a replay.
    stream.broadcast(record, running);
  }

  async function forwardToLocalAi(route: string, request: { headers: Record<string, string>; body: string | Buffer }) {
    const answer = await postToLocalAi(options.getAiServiceInfo, route, request);
    // The AI service's failure status goes through to the TV with its own error text, or a
    // fallback such as "AI server error (503)" when it gave none.
    if (!answer.ok) {
      const error = textField(answer.json.error);
      throw new HttpError(answer.status, error || `AI server error (${answer.status})`);
    }
    return answer.json;
  }

  async function translateText(ctx: RouteContext) {
    const body = await ctx.readJson();
    // Null, an array or a bare value is read as an object without fields, because reading a
    // property of null would throw.
    const request = isRecord(body) ? body : {};
    const text = textField(request.text).trim();
    // Checked after trimming: 2000 units pass, while 2001 or only spaces give a 400 before the AI
    // service is called.
    if (text === "" || text.length > MAX_TEXT_LENGTH) throw new HttpError(400, TV_MESSAGES.badText);
    const answer = await forwardToLocalAi("/v1/voruruvoz", {
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ text }),
    });
    const thai = textField(answer.thai);
    // Broadcasting is the default and only a literal false turns it off. The TV that asked gets
    // the answer either way.
    if (request.broadcast !== false && thai !== "") {
      broadcastSubtitle({
        english: textField(answer.english) || text,
        thai,
        showEnglish: request.showEnglish !== false,
        sourceName: textField(request.sourceName) || "Android TV",
      });
    }
    return { status: 200, body: answer };
  }

  async function transcribeSpeech(ctx: RouteContext) {
    // Checked before the body is read, so a wrong type is refused without buffering an upload. The
    // prefix test lets parameters follow the type.
    if (!(firstHeader(ctx.req.headers["content-type"]) ?? "").startsWith("application/octet-stream")) {
      throw new HttpError(415, TV_MESSAGES.needsPcm);
    }
    const audio = await ctx.readBody(MAX_AUDIO_BYTES);
    // Samples are float32, four bytes each: 8 bytes are two samples, 6 bytes are refused. The
    // largest upload, 2097152 bytes, holds 524288 samples, about 33 seconds at 16 kHz.
    if (audio.length === 0 || audio.length % 4 !== 0) throw new HttpError(400, TV_MESSAGES.badAudio);
    const answer = await forwardToLocalAi("/v1/speech/transcribe-and-voruruvoz", {
      headers: { "Content-Type": "application/octet-stream" },
      body: audio,
    });
    const thai = textField(answer.thai);
    // Speech that yields no Thai text is still a 200 for the sender, but leaves the other TVs and
    // the replay line untouched.
    if (thai !== "") {
      broadcastSubtitle({ english: textField(answer.english), thai, showEnglish: true, sourceName: "Android TV (เสียง)" });
    }
    return { status: 200, body: answer };
  }

  const announce = () => options.onPairingChange?.(getStatus());

  // Starts a new window or restarts the current one. The PIN stays the same; only a start or too
  // many wrong guesses draw a new one.
  function openPairing(): TvCompanionStatus {
    if (!running) return getStatus();
    pairing.open();
    // Leaves one timer at a time, so the notice follows the latest opening and not an earlier one.
    if (pairingTimer) clearTimeout(pairingTimer);
    // The owner learns that the window has closed without asking.
    pairingTimer = setTimeout(() => {
      pairingTimer = null;
      // Asks the pairing clock again, since an injected clock may not have reached the end when
      // the timer fires.
      if (running && !pairing.isOpen()) announce();
    }, PAIRING_NOTICE_MS(options.pairing ?? PAIRING));
    // A pending notice must not keep the process alive.
    pairingTimer.unref();
    return getStatus();
  }

  /** Too many wrong PINs in one opening: whatever was learnt about the old PIN is worth nothing now. */
  function redrawPin(): void {
    let next = drawPin();
    // A random draw can repeat the old PIN, so it draws until the value differs.
    while (next === pin) next = drawPin();
    pin = next;
    announce();
  }

  /** A TV that knows the PIN gets a token of its own; one that shows a valid token gets it back. */
  function pair({ req, url }: RouteContext) {
    const given = requestToken(req, url);
    // Reached only after admit accepted a token or the PIN. Handing a valid token back avoids
    // filling the bounded token set, where each extra token pushes out the oldest.
    const token = pairing.tokenValid(given) ? given : pairing.issueToken();
    return { status: 200, body: { paired: true, token } };
  }

  const page = ({ res }: RouteContext) => sendText(res, 200, "text/html; charset=utf-8", TV_PAGE_HTML);

  const handleRequest = createRequestHandler({
    routes: [
      { method: ["GET", "HEAD"], path: "/download", prefix: true, open: true, handle: ({ req, res, path }) => downloads.serve(req, res, path) },
      ...THAI_FONTS.map((font) => ({
        method: ["GET", "HEAD"] as const,
        path: font.path,
        open: true,
        handle: ({ req, res }: RouteContext) => serveThaiFont(font, req, res, () => sendText(res, 404, "text/plain; charset=utf-8", NO_FILE_MESSAGE)),
      })),
      { method: "GET", path: "/", open: true, handle: page },
      { method: "GET", path: "/tv", open: true, handle: page },
      { method: "GET", path: "/tv/info", open: true, handle: () => ({ status: 200, body: { ...SERVICE, requiresPin: true, clients: stream.clientCount() } }) },
      { method: "POST", path: "/tv/pair", handle: pair },
      { method: "GET", path: "/tv/events", handle: ({ req, res }) => stream.open(req, res) },
      { method: "POST", path: "/tv/voruruvoz", handle: translateText },
      { method: "POST", path: "/tv/speech", handle: transcribeSpeech },
    ],
    messages: { noRoute: TV_MESSAGES.noRoute, routeFailed: TV_MESSAGES.routeFailed, serverFailed: TV_MESSAGES.failed, ...BODY_MESSAGES },
    body: { maxBytes: MAX_JSON_BYTES, timeoutMs: options.bodyTimeoutMs ?? BODY_TIMEOUT_MS, overflow: "drain" },
    replyHeaders: CORS_HEADERS,
    paths: "raw",
    now,
    // Returns true when it has answered the request itself, and false to let the request go on to
    // its route.
    admit({ req, res, url }, route) {
      // A browser's preflight carries neither PIN nor token, so it is answered before any check.
      if (req.method === "OPTIONS") {
        sendEmpty(res, 204, CORS_HEADERS);
        return true;
      }
      if (route?.open) return false;
      // Everything else, unknown paths too, needs a paired TV's token or, while pairing is open, the PIN.
      // A valid token is checked first and nothing that guessing does can refuse it.
      const token = requestToken(req, url);
      if (pairing.tokenValid(token)) return false;
      const given = requestPin(req, url);
      if (given === "") {
        // A token that is no longer known gets its own message telling the TV to pair again; a
        // request with neither credential gets the PIN message.
        sendJson(res, 401, { error: token ? TV_MESSAGES.tokenRefused : TV_MESSAGES.badPin }, CORS_HEADERS);
        return true;
      }
      // While pairing is closed the PIN is not even compared: guessing then learns nothing.
      if (!pairing.isOpen()) {
        sendJson(res, 403, { error: TV_MESSAGES.pairingClosed }, CORS_HEADERS);
        return true;
      }
      const remote = req.socket.remoteAddress ?? "";
      const waitMs = pairing.waitFor(remote);
      // A try during the wait is refused uncompared and not counted as a failure. With the default
      // limits one address fits at most 8 wrong PINs into an opening (at 0, 1, 3, 7, 15, 31, 63
      // and 127 seconds), so reaching 20 takes at least three addresses.
      if (waitMs > 0) {
        // Retry-After is in whole seconds, rounded up so the TV does not return early: 1500 ms
        // becomes 2.
        sendJson(res, 429, { error: TV_MESSAGES.pinLocked }, { ...CORS_HEADERS, "Retry-After": String(Math.ceil(waitMs / 1000)) });
        return true;
      }
      if (!pinMatches(given, pin)) {
        // recordFailure closes pairing before the redraw announces, so the owner's status already
        // shows it closed, with the guessing addresses and the new PIN.
        if (pairing.recordFailure(remote).closed) redrawPin();
        sendJson(res, 401, { error: TV_MESSAGES.badPin }, CORS_HEADERS);
        return true;
      }
      // The right PIN admits this one request to any protected route. It clears neither the
      // failure count nor the address's back-off; only a new opening does.
      return false;
    },
  });

  const start = onceInFlight(async (port: number): Promise<TvCompanionStatus> => {
    const srv = createHttpServer(handleRequest);
    const nextPin = drawPin();
    // Nothing shared is assigned before this resolves, so a failed bind leaves the companion
    // stopped.
    const bound = await listen(srv, port, LISTEN_HOST, true);
    server = srv;
    pin = nextPin;
    activePort = bound;
    running = true;
    // Must follow running = true, because openPairing does nothing while stopped.
    return openPairing();
  });

  return {
    start(port = DEFAULT_PORT) {
      // A second start keeps the current port, ignores the one given and does not extend the
      // pairing window.
      if (running) return Promise.resolve(getStatus());
      return start(port);
    },
    async stop() {
      stream.endAll();
      const srv = server;
      if (srv) {
        // State is cleared before the wait below, so a status read or a broadcast during the
        // shutdown already sees a stopped companion.
        server = null;
        running = false;
        pin = "";
        pairing.close();
        if (pairingTimer) clearTimeout(pairingTimer);
        pairingTimer = null;
        // The streams were ended above; what is left is idle keep-alive or in flight.
        await closeServer(srv);
      }
      return getStatus();
    },
    getStatus,
    broadcastSubtitle,
    openPairing,
  };
}
