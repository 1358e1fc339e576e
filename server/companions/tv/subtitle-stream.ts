// The live subtitle stream to TVs: server-sent events, the last line replayed to a TV that
// joins soon after it, and every line in the order it was broadcast. A line is encoded once for
// all TVs (the stream is sent without chunk framing), and a TV that stops reading is dropped
// before its unsent lines can pile up in the host.
import type { IncomingMessage, ServerResponse } from "node:http";
import { textField } from "../../base/records.js";
import type { SubtitleInput } from "../../../shared/records.js";

export const REPLAY_MAX_AGE_MS = 10000;
export const KEEP_ALIVE_INTERVAL_MS = 15000;
/** Unsent bytes past which a TV counts as stalled: closed and forgotten. */
export const MAX_UNSENT_BYTES = 256 * 1024;

export interface TvSubtitle {
  english: string;
  thai: string;
  showEnglish: boolean;
  sourceName: string;
  displayId: string;
  timestamp: number;
}

export interface SubtitleStream {
  /** Keeps the line for replay; sends it to every TV when `live`. */
  broadcast(record: SubtitleInput | null | undefined, live: boolean): void;
  open(req: IncomingMessage, res: ServerResponse): void;
  clientCount(): number;
  /** Ends every TV's stream. */
  endAll(): void;
}

function sseEvent(name: string, data: unknown): Buffer {
  return Buffer.from(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`, "utf8");
}

const PING = Buffer.from(": ping\n\n", "utf8");

export function createSubtitleStream(options: { now: () => number; keepAliveMs: number; maxUnsentBytes?: number }): SubtitleStream {
  const { now } = options;
  const maxUnsent = options.maxUnsentBytes ?? MAX_UNSENT_BYTES;

  /** False when the TV is gone or has stopped reading; such a TV's connection is closed. */
  function writeTo(res: ServerResponse, chunk: Buffer): boolean {
    if (res.destroyed || res.writableEnded) return false;
    // Once the reply holds nothing of its own (its head is on the socket), the stream's bytes go
    // straight to the socket: unframed, they are the same bytes, and the reply's bookkeeping
    // costs as much as the write itself when a line goes to thousands of TVs.
    const socket = res.socket;
    const sink = socket && res.headersSent && res.writableLength === socket.writableLength ? socket : res;
    try {
      sink.write(chunk);
    } catch {
      return false;
    }
    // What the socket has not taken yet stays in the host's memory.
    if (sink.writableLength <= maxUnsent) return true;
    res.destroy();
    return false;
  }
  const clients = new Set<ServerResponse>();
  let lastSubtitle: TvSubtitle | null = null;

  return {
    broadcast(record, live) {
      if (!record || typeof record.thai !== "string" || record.thai === "") return;
      lastSubtitle = {
        english: textField(record.english),
        thai: record.thai,
        showEnglish: record.showEnglish !== false,
        sourceName: textField(record.sourceName),
        displayId: textField(record.displayId),
        timestamp: now(),
      };
      if (!live || clients.size === 0) return;
      const chunk = sseEvent("subtitle", lastSubtitle);
      for (const res of [...clients]) if (!writeTo(res, chunk)) clients.delete(res);
    },

    open(req, res) {
      // Unframed: the stream ends only with its connection, so every TV gets the same bytes.
      res.useChunkedEncodingByDefault = false;
      res.shouldKeepAlive = false;
      res.writeHead(200, {
        "Content-Type": "text/event-stream; charset=utf-8",
        "Cache-Control": "no-cache, no-transform",
        Connection: "keep-alive",
        "Access-Control-Allow-Origin": "*",
      });
      res.socket?.setNoDelay(true);
      res.write(sseEvent("connected", { connected: true }));
      if (lastSubtitle && now() - lastSubtitle.timestamp < REPLAY_MAX_AGE_MS) res.write(sseEvent("subtitle", lastSubtitle));
      if (res.destroyed) return;
      clients.add(res);
      const ping = setInterval(() => {
        if (!writeTo(res, PING)) close();
      }, options.keepAliveMs);
      ping.unref();
      function close(): void {
        clearInterval(ping);
        clients.delete(res);
      }
      req.on("close", close);
      res.on("close", close);
      res.on("error", close);
    },

    clientCount: () => clients.size,

    endAll() {
      for (const res of clients) {
        try {
          res.end();
        } catch {
          // the stream is already gone
        }
      }
      clients.clear();
    },
  };
}
