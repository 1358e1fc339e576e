// The AI service's request rules over the base frame: only this machine's pages and the host,
// each request with the service's token.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequestHandler as createFrameHandler, sendEmpty, sendJson, type Route } from "../base/http.js";
import { BODY_TIMEOUT_MS, MAX_JSON_BYTES, MESSAGES } from "./constants.js";

export type { Route, RouteContext, RouteReply } from "../base/http.js";

const DEV_PORT_MIN = 5173;
const DEV_PORT_END = 5200;

/** The origin to echo, or null when the origin is refused. */
export function allowedOrigin(origin: string | undefined): string | null {
  if (origin === undefined) return "null";
  if (origin === "null" || origin === "file://") return origin;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== "http:") return null;
  if (url.hostname !== "127.0.0.1" && url.hostname !== "localhost") return null;
  if (url.port === "") return null;
  const port = Number(url.port);
  return port >= DEV_PORT_MIN && port < DEV_PORT_END ? origin : null;
}

export function setCors(req: IncomingMessage, res: ServerResponse): boolean {
  const header = req.headers.origin;
  const echo = allowedOrigin(Array.isArray(header) ? header[0] : header);
  if (echo === null) return false;
  res.setHeader("Access-Control-Allow-Origin", echo);
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
  res.setHeader("Access-Control-Allow-Private-Network", "true");
  res.setHeader("Access-Control-Max-Age", "300");
  return true;
}

export function isLocalHost(hostHeader: string | undefined): boolean {
  return (hostHeader ?? "").startsWith("127.0.0.1:");
}

export function hasValidToken(authorization: string | undefined, token: string): boolean {
  if (!token || typeof authorization !== "string" || !authorization.startsWith("Bearer ")) return false;
  const given = Buffer.from(authorization.slice("Bearer ".length), "utf8");
  const expected = Buffer.from(token, "utf8");
  if (given.length !== expected.length) return false;
  return timingSafeEqual(given, expected);
}

export interface FrameOptions {
  token: string;
  routes: readonly Route[];
  now?: () => number;
  bodyTimeoutMs?: number;
}

/** The request handler: origin, Host, pre-flight, token, route, error mapping, in that order. */
export function createRequestHandler(options: FrameOptions): (req: IncomingMessage, res: ServerResponse) => void {
  return createFrameHandler({
    routes: options.routes,
    messages: MESSAGES,
    body: { maxBytes: MAX_JSON_BYTES, timeoutMs: options.bodyTimeoutMs ?? BODY_TIMEOUT_MS, overflow: "drain" },
    paths: "url",
    now: options.now,
    admit({ req, res }) {
      if (!setCors(req, res)) {
        sendJson(res, 403, { error: MESSAGES.originRefused });
        return true;
      }
      if (!isLocalHost(req.headers.host)) {
        sendJson(res, 403, { error: MESSAGES.hostRefused });
        return true;
      }
      if (req.method === "OPTIONS") {
        sendEmpty(res, 204, { "Content-Length": "0" });
        return true;
      }
      if (!hasValidToken(req.headers.authorization, options.token)) {
        sendJson(res, 401, { error: MESSAGES.unauthorized });
        return true;
      }
      return false;
    },
  });
}
