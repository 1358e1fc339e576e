import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { MAX_JSON_BYTES, MESSAGES } from "./constants.js";
import { HttpError, failureMessage, failureStatus } from "../base/errors.js";

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** When the request arrived, before its body was read (ms since the epoch). */
  arrivedAt: number;
  readBody(limit: number): Promise<Buffer>;
  readJson(): Promise<unknown>;
}

export interface RouteReply {
  status: number;
  body: unknown;
}

export interface Route {
  method: "GET" | "POST";
  path: string;
  handle(ctx: RouteContext): Promise<RouteReply> | RouteReply;
}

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

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), "utf8");
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Content-Length", body.length);
  res.setHeader("Cache-Control", "no-store");
  res.end(body);
}

/** Collects the body; past the limit the rest is still read (and dropped) before the 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      total += chunk.length;
      if (over) return;
      if (total > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (over) reject(new HttpError(413, MESSAGES.tooLarge));
      else resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total));
    });
    req.on("error", reject);
    req.on("aborted", () => reject(new Error("request aborted")));
  });
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, MAX_JSON_BYTES);
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, MESSAGES.badJson);
  }
}

export interface FrameOptions {
  token: string;
  routes: readonly Route[];
  now?: () => number;
}

/** The request handler: origin, Host, pre-flight, token, route, error mapping, in that order. */
export function createRequestHandler(options: FrameOptions) {
  const now = options.now ?? Date.now;
  const table = new Map<string, Route>();
  for (const route of options.routes) table.set(`${route.method} ${route.path}`, route);

  async function run(req: IncomingMessage, res: ServerResponse, arrivedAt: number): Promise<void> {
    if (!setCors(req, res)) {
      sendJson(res, 403, { error: MESSAGES.originRefused });
      return;
    }
    if (!isLocalHost(req.headers.host)) {
      sendJson(res, 403, { error: MESSAGES.hostRefused });
      return;
    }
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      res.setHeader("Content-Length", "0");
      res.end();
      return;
    }
    if (!hasValidToken(req.headers.authorization, options.token)) {
      sendJson(res, 401, { error: MESSAGES.unauthorized });
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url || "/", "http://127.0.0.1");
    } catch {
      url = new URL("http://127.0.0.1/");
    }
    const route = table.get(`${req.method} ${url.pathname}`);
    if (!route) {
      sendJson(res, 404, { error: MESSAGES.noRoute });
      return;
    }
    let reply: RouteReply;
    try {
      reply = await route.handle({
        req,
        res,
        url,
        arrivedAt,
        readBody: (limit) => readBody(req, limit),
        readJson: () => readJson(req),
      });
    } catch (err) {
      const status = failureStatus(err) || 500;
      sendJson(res, status, { error: failureMessage(err) || MESSAGES.routeFailed });
      return;
    }
    sendJson(res, reply.status, reply.body);
  }

  return function handleRequest(req: IncomingMessage, res: ServerResponse): void {
    const arrivedAt = now();
    run(req, res, arrivedAt).catch((err: unknown) => {
      if (!res.headersSent && !res.writableEnded) {
        try {
          sendJson(res, 500, { error: failureMessage(err) || MESSAGES.serverFailed });
          return;
        } catch {
          // fall through: the reply cannot be written any more
        }
      }
      res.destroy();
    });
  };
}
