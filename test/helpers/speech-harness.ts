// The speech capture's harness page built on its own, the scripts that give it a bridge and a
// known capture stream, and a loopback stand-in for the AI service's speech routes.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { workletCode } from "../../pages/vite.config.js";

const HARNESS = path.join(import.meta.dirname, "..", "browser", "speech-harness");

/** Builds the harness into a temporary folder as a classic script beside an HTML file; yields its file:// address. */
export async function buildSpeechHarness(): Promise<{ url: string; remove(): void }> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-speech-harness-"));
  await build({
    configFile: false,
    logLevel: "warn",
    plugins: [workletCode()],
    build: {
      outDir: out,
      emptyOutDir: false,
      minify: false,
      lib: { entry: path.join(HARNESS, "harness.ts"), formats: ["iife"], name: "speechHarness", fileName: () => "harness.js" },
    },
  });
  // The script's relative address must match the fileName given to the build, and both files must
  // stay in the same folder.
  fs.writeFileSync(
    path.join(out, "harness.html"),
    `<!doctype html><html lang="th"><meta charset="utf-8"><body><p id="status"></p><p id="error"></p><script src="harness.js"></script></body></html>`,
  );
  // The folder stays on disk until the caller runs remove(), so that belongs after the page is
  // done with it.
  return { url: pathToFileURL(path.join(out, "harness.html")).href, remove: () => fs.rmSync(out, { recursive: true, force: true }) };
}

/**
 * Three screens and one window. The window shares displayId "10" with the first screen and has no
 * screenIndex, so code that tells them apart has to go by isScreen or id.
 */
export const SCREENS = [
  { id: "screen:0:0", name: "จอ 1 (ซ้าย) · 1920×1080", displayId: "10", isScreen: true, isPrimary: true, thumbnail: null, appIcon: null, screenIndex: 1 },
  { id: "screen:1:0", name: "จอ 2 (กลาง) · 1280×720", displayId: "20", isScreen: true, isPrimary: false, thumbnail: null, appIcon: null, screenIndex: 2 },
  { id: "screen:2:0", name: "จอ 3 (ขวา) · 1280×720", displayId: "30", isScreen: true, isPrimary: false, thumbnail: null, appIcon: null, screenIndex: 3 },
  { id: "window:7:0", name: "Player", displayId: "10", isScreen: false, isPrimary: true, thumbnail: null, appIcon: null },
];

/** A bridge that records every call; `getAiServiceInfo` gives the fake service, `listSources` the list given. */
export function recordingBridgeScript(info: { baseUrl: string; token: string }, sources: unknown[] = SCREENS): string {
  // The script is text to be run in the page before its own code looks for the bridge. Values from
  // the test are embedded as JSON, so they must survive JSON.stringify. Each call is logged as its
  // name followed by its arguments, for example ["selectSource", id], before the promise resolves.
  // listSources passes a function, so globalThis.__sources is looked up on each call and a test
  // can change the list while the page runs.
  return `(() => {
  const calls = [];
  const sources = ${JSON.stringify(sources)};
  const answer = (name, value) => (...args) => { calls.push([name, ...args]); return Promise.resolve(typeof value === "function" ? value() : value); };
  const bridge = {
    isDesktop: true,
    getAiServiceInfo: answer("getAiServiceInfo", ${JSON.stringify(info)}),
    listSources: answer("listSources", () => globalThis.__sources ?? sources),
    selectSource: answer("selectSource", true),
    setOverlayVisible: answer("setOverlayVisible", true),
    setOverlayAppearance: answer("setOverlayAppearance", true),
    publishSubtitle: (record) => { calls.push(["publishSubtitle", record]); },
  };
  Object.defineProperty(globalThis, "zavik", { value: bridge });
  Object.defineProperty(globalThis, "__bridgeCalls", { value: calls });
})();`;
}

/**
 * Replaces getDisplayMedia with a known stream: a painted canvas as video and, unless the audio
 * is "none", a 440 Hz tone at amplitude 0.5 (or "silence") from its own audio context.
 */
export function knownStreamScript(audio: "tone" | "silence" | "none" = "tone"): string {
  // Must run before the page asks for a capture. An audio track is added only if the page asked
  // for audio and the mode is not "none"; "silence" keeps the track but sets the gain to 0, so the
  // page still receives a stream of zero samples. __endCapture needs an earlier capture and only
  // dispatches the "ended" event: the tracks stay "live" until the page stops them, which
  // __captureTracks makes visible as pairs such as ["video", "live"].
  return `(() => {
  const asks = [];
  let current = null;
  navigator.mediaDevices.getDisplayMedia = async (constraints) => {
    asks.push(constraints);
    const canvas = document.createElement("canvas");
    canvas.width = 64; canvas.height = 36;
    const g = canvas.getContext("2d");
    const paint = () => { g.fillStyle = "#" + Math.floor(Math.random() * 0xffffff).toString(16).padStart(6, "0"); g.fillRect(0, 0, 64, 36); };
    paint();
    const painter = setInterval(paint, 100);
    const stream = canvas.captureStream(4);
    if (constraints.audio && ${JSON.stringify(audio)} !== "none") {
      const ac = new AudioContext();
      const dest = ac.createMediaStreamDestination();
      const osc = ac.createOscillator();
      const gain = ac.createGain();
      gain.gain.value = ${audio === "silence" ? 0 : 0.5};
      osc.frequency.value = 440;
      osc.connect(gain).connect(dest);
      osc.start();
      await ac.resume();
      for (const t of dest.stream.getAudioTracks()) stream.addTrack(t);
    }
    current = { stream, painter };
    return stream;
  };
  Object.defineProperty(globalThis, "__displayMediaAsks", { value: asks });
  // The captured screen went away: its video track ends.
  Object.defineProperty(globalThis, "__endCapture", { value: () => current.stream.getVideoTracks()[0].dispatchEvent(new Event("ended")) });
  Object.defineProperty(globalThis, "__captureTracks", { value: () => current ? current.stream.getTracks().map((t) => [t.kind, t.readyState]) : [] });
})();`;
}

export interface StreamCall {
  /**
   * Milliseconds on this process's monotonic clock, taken once the whole body has arrived; useful
   * for differences between calls, not as a time of day.
   */
  at: number;
  /**
   * Empty when the request names no session.
   */
  session: string;
  close: boolean;
  bytes: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/**
 * Without delayMs the reply goes out on the next timer turn.
 */
export type StreamAnswer = { status: number; body: unknown; delayMs?: number };

/** A stand-in for the AI service: models always ready, every speech stream call recorded and answered by `answer`. */
export async function startFakeSpeechService(answer: (call: StreamCall, index: number) => StreamAnswer = () => ({ status: 200, body: { events: [], speaking: false } })) {
  const calls: StreamCall[] = [];
  const others: string[] = [];
  // Calls being answered now, and below it the highest number seen at once, which shows whether a
  // client lets its requests overlap.
  let open = 0;
  let maxOpen = 0;
  const cors = {
    "Access-Control-Allow-Origin": "null",
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": "Authorization, Content-Type",
  };
  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { ...cors, "Content-Type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    // Preflights are answered before anything is recorded, so they appear in neither calls nor
    // others.
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors);
      return res.end();
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      if (url.pathname !== "/v1/speech/stream") {
        // Kept as method and path without the query, such as "GET /v1/models".
        others.push(`${req.method} ${url.pathname}`);
        if (url.pathname === "/v1/models") return send(res, 200, { models: { translation: { status: "ready" }, speech: { status: "ready" } } });
        return send(res, 200, {});
      }
      const body = Buffer.concat(chunks);
      const call: StreamCall = { at: performance.now(), session: url.searchParams.get("session") ?? "", close: url.searchParams.get("close") === "1", bytes: body.length, body, headers: req.headers };
      calls.push(call);
      // The index is zero-based and counts close requests too, so an answer function can fail the
      // first call by testing for 0.
      const reply = answer(call, calls.length - 1);
      // Close requests go beside a loop's request by design; only the loop's own are counted.
      const counted = !call.close;
      // A call counts as open from here until its reply is sent, delay included. With a 50 ms
      // delay, a second call arriving after 20 ms raises open to 2 and maxOpen with it; calls made
      // strictly one after another leave maxOpen at 1.
      if (counted) maxOpen = Math.max(maxOpen, ++open);
      setTimeout(() => {
        if (counted) open--;
        send(res, reply.status, reply.body);
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, so services can run side by side; the number is known
  // only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    info: { baseUrl: `http://127.0.0.1:${port}`, token: "t".repeat(64) },
    calls,
    others,
    // A getter, because a plain property would copy the number at start and stay 0; calls and
    // others are arrays shared by reference and need none.
    get maxOpen() {
      return maxOpen;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts connections kept alive or still waiting on a delayed reply, so that close()
        // resolves promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A body's samples. */
export const floatsOf = (body: Buffer) => new Float32Array(body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength));
