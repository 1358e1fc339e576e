// The loopback bridge through which a browser extension hands caption lines of web video
// players to the desktop, translated here or already translated by the extension.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { failureMessage, failureStatus, HttpError } from "../base/errors.js";
import { postToLocalAi, textField, type GetAiServiceInfo } from "./ai-client.js";

export const BRIDGE_PORT = 47822;
export const BRIDGE_HOST = "127.0.0.1";
export const MAX_BRIDGE_BODY_BYTES = 32768;
const MAX_TEXT_LENGTH = 2000;
const DEFAULT_SOURCE = "Chrome Extension";
const EXTENSION_ORIGINS = ["chrome-extension://", "moz-extension://"] as const;

const ERRORS = Object.freeze({
  origin: "Origin not allowed",
  loopback: "Loopback only",
  notFound: "Not found",
  badJson: "Invalid JSON",
  tooLarge: "Payload too large",
  badText: "Invalid text",
  translation: "Translation failed",
  route: "Bridge error",
  internal: "Internal error",
});

export interface ExtensionLine {
  english: string;
  thai: string;
  showEnglish: boolean;
  sourceName: string;
}

export interface ExtensionBridgeOptions {
  getAiServiceInfo: GetAiServiceInfo;
  onSubtitle?: (line: ExtensionLine) => void;
}

export interface ExtensionBridge {
  /** True when listening; false when the port cannot be bound. Never moves to another port. */
  start(port?: number): Promise<boolean>;
  stop(): Promise<void>;
  readonly port: number;
  /** The port actually bound, or null while stopped. */
  address(): number | null;
}

/** A body past the limit: answered at once, and the connection closes unread. */
class TooLargeError extends HttpError {
  constructor() {
    super(413, ERRORS.tooLarge);
  }
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function send(res: ServerResponse, status: number, value: unknown, close = false): void {
  const body = Buffer.from(JSON.stringify(value), "utf8");
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Content-Length", body.length);
  res.setHeader("Cache-Control", "no-store");
  if (close) res.setHeader("Connection", "close");
  res.end(body);
}

function readBridgeJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const declared = Number(firstHeader(req.headers["content-length"]));
    if (Number.isFinite(declared) && declared > MAX_BRIDGE_BODY_BYTES) {
      reject(new TooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_BRIDGE_BODY_BYTES) {
        req.off("data", onData);
        req.pause();
        reject(new TooLargeError());
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("error", reject);
    req.on("end", () => {
      const text = Buffer.concat(chunks, total).toString("utf8");
      if (text === "") {
        resolve({});
        return;
      }
      try {
        const value: unknown = JSON.parse(text);
        resolve(value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
      } catch {
        reject(new HttpError(400, ERRORS.badJson));
      }
    });
  });
}

/** An optional field as text: absent is empty, anything else is written out. */
function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function extensionLine(english: string, thai: string, request: Record<string, unknown>): ExtensionLine {
  return {
    english,
    thai,
    showEnglish: request.showEnglish !== false,
    sourceName: asText(request.sourceName) || DEFAULT_SOURCE,
  };
}

export function createExtensionBridge(options: ExtensionBridgeOptions): ExtensionBridge {
  let server: http.Server | null = null;
  let boundPort: number | null = null;
  let starting: Promise<boolean> | null = null;
  const deliver = (line: ExtensionLine) => options.onSubtitle?.(line);

  async function translate(req: IncomingMessage): Promise<{ status: number; body: unknown }> {
    const request = await readBridgeJson(req);
    const text = textField(request.text).trim();
    if (text === "" || text.length > MAX_TEXT_LENGTH) return { status: 400, body: { error: ERRORS.badText } };
    const answer = await postToLocalAi(options.getAiServiceInfo, "/v1/voruruvoz", {
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ text }),
    });
    const thai = textField(answer.json.thai);
    if (!answer.ok || thai === "") {
      return { status: answer.status || 500, body: { error: textField(answer.json.error) || ERRORS.translation } };
    }
    const english = textField(answer.json.english) || text;
    deliver(extensionLine(english, thai, request));
    return { status: 200, body: { english, thai } };
  }

  async function subtitle(req: IncomingMessage): Promise<{ status: number; body: unknown }> {
    const request = await readBridgeJson(req);
    const thai = textField(request.thai).trim();
    if (thai !== "") deliver(extensionLine(asText(request.english), thai, request));
    return { status: 200, body: { ok: true } };
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = firstHeader(req.headers.origin);
    if (origin !== undefined && !EXTENSION_ORIGINS.some((prefix) => origin.startsWith(prefix))) {
      send(res, 403, { error: ERRORS.origin });
      return;
    }
    res.setHeader("Access-Control-Allow-Origin", origin ?? "*");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "Content-Type");
    if (!(req.headers.host ?? "").startsWith(`${BRIDGE_HOST}:`)) {
      send(res, 403, { error: ERRORS.loopback });
      return;
    }
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      res.setHeader("Content-Length", "0");
      res.end();
      return;
    }
    const pathname = (req.url ?? "/").split("?")[0];
    if (req.method === "GET" && pathname === "/ext/health") {
      send(res, 200, { ok: true, service: "zavik-extension-bridge", port: BRIDGE_PORT });
      return;
    }
    const handler =
      req.method === "POST" && pathname === "/ext/voruruvoz"
        ? translate
        : req.method === "POST" && pathname === "/ext/subtitle"
          ? subtitle
          : null;
    if (!handler) {
      send(res, 404, { error: ERRORS.notFound });
      return;
    }
    let reply: { status: number; body: unknown };
    try {
      reply = await handler(req);
    } catch (err) {
      send(res, failureStatus(err) || 500, { error: failureMessage(err) || ERRORS.route }, err instanceof TooLargeError);
      return;
    }
    send(res, reply.status, reply.body);
  }

  function handleRequest(req: IncomingMessage, res: ServerResponse): void {
    route(req, res).catch(() => {
      if (!res.headersSent) {
        try {
          send(res, 500, { error: ERRORS.internal });
          return;
        } catch {
          // the reply cannot be written any more
        }
      }
      res.destroy();
    });
  }

  async function doStart(port: number): Promise<boolean> {
    const srv = http.createServer(handleRequest);
    srv.on("clientError", (_err, socket) => socket.destroy());
    const ok = await new Promise<boolean>((resolve) => {
      srv.once("error", () => resolve(false));
      srv.listen(port, BRIDGE_HOST, () => resolve(true));
    });
    if (!ok) return false;
    server = srv;
    boundPort = (srv.address() as AddressInfo).port;
    return true;
  }

  return {
    port: BRIDGE_PORT,
    address: () => boundPort,
    start(port = BRIDGE_PORT) {
      if (server) return Promise.resolve(true);
      if (starting) return starting;
      const attempt = doStart(port).finally(() => {
        starting = null;
      });
      starting = attempt;
      return attempt;
    },
    async stop() {
      const srv = server;
      if (!srv) return;
      server = null;
      boundPort = null;
      await new Promise<void>((resolve) => {
        srv.close(() => resolve());
        srv.closeIdleConnections();
      });
    },
  };
}
