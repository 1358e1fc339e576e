// Live capture for the Chromium layer's pages: a loopback server hands the current frame of a
// granted source to the page that asked, which plays them as a video track, and streams the
// system's sound as it is recorded, which the page plays as an audio track. Each grant is a
// session with a random token; frames are raw RGBA after an 8-byte header (width, height); sound
// is one long reply of mono 32-bit float samples.
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { SoundRecording } from "../system-sound.js";
import type { Raster } from "../x11/screens.js";

/** A session nobody pulled from for this long is forgotten. */
export const LIVE_SESSION_IDLE_MS = 30_000;

export interface LiveFrames {
  /** A session for the source; the page pulls its frames from the address given. */
  open(sourceId: string): Promise<string>;
  /** A session whose one reply streams a recording started when the page asks for it. */
  openSound(record: () => SoundRecording): Promise<string>;
  /** Sessions open now; for tests. */
  sessions(): number;
  close(): Promise<void>;
}

/** Our pages load from files (origin "null") or from the development server on loopback. */
const allowedOrigin = (origin: string | undefined) =>
  origin === "null" || (!!origin && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) ? origin : null;

type Session = { kind: "frames"; sourceId: string; usedAt: number } | { kind: "sound"; record: () => SoundRecording; usedAt: number };

export function createLiveFrames(frame: (sourceId: string) => Promise<Raster | null>): LiveFrames {
  const sessions = new Map<string, Session>();
  const recordings = new Set<SoundRecording>();
  let server: http.Server | null = null;
  let listening: Promise<number> | null = null;

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [token, s] of sessions) if (now - s.usedAt > LIVE_SESSION_IDLE_MS) sessions.delete(token);
  }, LIVE_SESSION_IDLE_MS);
  sweep.unref();

  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const origin = allowedOrigin(req.headers.origin);
    if (origin) res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Cache-Control", "no-store");
    const m = /^\/live\/([0-9a-f]{64})(\/end)?$/.exec(req.url ?? "");
    const session = m ? sessions.get(m[1]!) : undefined;
    if (req.method !== "GET" || !m || !session) {
      res.writeHead(404).end();
      return;
    }
    if (m[2]) {
      sessions.delete(m[1]!);
      res.writeHead(204).end();
      return;
    }
    session.usedAt = Date.now();
    if (session.kind === "sound") {
      // One listener a session: the recording lives as long as this reply.
      sessions.delete(m[1]!);
      const recording = session.record();
      recordings.add(recording);
      const end = () => {
        recording.stop();
        recordings.delete(recording);
      };
      res.once("close", end);
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      recording.samples.on("error", () => res.destroy());
      recording.samples.once("end", () => res.end());
      recording.samples.pipe(res);
      return;
    }
    const shot = await frame(session.sourceId).catch(() => null);
    if (!shot) {
      // The window closed or the display went: the page ends its track.
      sessions.delete(m[1]!);
      res.writeHead(410).end();
      return;
    }
    const head = Buffer.alloc(8);
    head.writeUInt32LE(shot.width, 0);
    head.writeUInt32LE(shot.height, 4);
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": 8 + shot.rgba.length });
    res.write(head);
    res.end(Buffer.from(shot.rgba.buffer, shot.rgba.byteOffset, shot.rgba.byteLength));
  }

  function listen(): Promise<number> {
    return (listening ??= new Promise((resolve, reject) => {
      server = http.createServer((req, res) => void answer(req, res).catch(() => res.writeHead(500).end()));
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve((server!.address() as AddressInfo).port));
    }));
  }

  return {
    async open(sourceId) {
      const port = await listen();
      const token = randomBytes(32).toString("hex");
      sessions.set(token, { kind: "frames", sourceId, usedAt: Date.now() });
      return `http://127.0.0.1:${port}/live/${token}`;
    },
    async openSound(record) {
      const port = await listen();
      const token = randomBytes(32).toString("hex");
      sessions.set(token, { kind: "sound", record, usedAt: Date.now() });
      return `http://127.0.0.1:${port}/live/${token}`;
    },
    sessions: () => sessions.size,
    async close() {
      clearInterval(sweep);
      sessions.clear();
      for (const r of recordings) r.stop();
      recordings.clear();
      const s = server;
      server = null;
      if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
}
