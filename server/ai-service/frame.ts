// The AI service's request rules over the base frame: only this machine's pages and the host,
// each request with the service's token.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequestHandler as createFrameHandler, sendEmpty, sendJson, type HeaderTable, type Route } from "../base/http.js";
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

// The allowed origins are few (no origin, two fixed ones, the development server's ports), so
// each one's headers are built once.
const corsTables = new Map<string, HeaderTable>();

/** The CORS headers every reply to this origin carries, or null when the origin is refused. */
export function corsHeaders(origin: string | string[] | undefined): HeaderTable | null {
  const echo = allowedOrigin(Array.isArray(origin) ? origin[0] : origin);
  if (echo === null) return null;
  let table = corsTables.get(echo);
  if (!table) {
    table = Object.freeze({
      "Access-Control-Allow-Origin": echo,
      Vary: "Origin",
      "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
      "Access-Control-Allow-Headers": "Authorization, Content-Type",
      "Access-Control-Allow-Private-Network": "true",
      "Access-Control-Max-Age": "300",
    });
    corsTables.set(echo, table);
  }
  return table;
}

export function isLocalHost(hostHeader: string | undefined): boolean {
  return (hostHeader ?? "").startsWith("127.0.0.1:");
}

export function hasValidToken(authorization: string | undefined, token: string, expected: Buffer = Buffer.from(token, "utf8")): boolean {
  if (!token || typeof authorization !== "string" || !authorization.startsWith("Bearer ")) return false;
  const given = Buffer.from(authorization.slice("Bearer ".length), "utf8");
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
  const tokenBytes = Buffer.from(options.token, "utf8");
  return createFrameHandler({
    routes: options.routes,
    messages: MESSAGES,
    body: { maxBytes: MAX_JSON_BYTES, timeoutMs: options.bodyTimeoutMs ?? BODY_TIMEOUT_MS, overflow: "drain" },
    paths: "url",
    now: options.now,
    admit(ctx) {
      const { req, res } = ctx;
      const cors = corsHeaders(req.headers.origin);
      if (!cors) {
        sendJson(res, 403, { error: MESSAGES.originRefused });
        return true;
      }
      // Every later reply of this request carries them.
      ctx.replyHeaders = cors;
      if (!isLocalHost(req.headers.host)) {
        sendJson(res, 403, { error: MESSAGES.hostRefused }, cors);
        return true;
      }
      if (req.method === "OPTIONS") {
        sendEmpty(res, 204, { ...cors, "Content-Length": "0" });
        return true;
      }
      if (!hasValidToken(req.headers.authorization, options.token, tokenBytes)) {
        sendJson(res, 401, { error: MESSAGES.unauthorized }, cors);
        return true;
      }
      return false;
    },
  });
}
