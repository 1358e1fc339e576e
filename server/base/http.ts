// The HTTP frame every server of the product stands on: a route table, JSON replies, a body
// reader with a size and a time limit, listening with port fallback, and closing.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { HttpError, failureMessage, failureStatus } from "./errors.js";

export type HeaderTable = Readonly<Record<string, string | number>>;
export type Method = "GET" | "HEAD" | "POST";

export function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function setHeaders(res: ServerResponse, headers: HeaderTable): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: HeaderTable = {}): void {
  sendText(res, status, "application/json; charset=utf-8", JSON.stringify(value), headers);
}

export function sendText(res: ServerResponse, status: number, contentType: string, text: string, headers: HeaderTable = {}): void {
  // The whole head as one table: a reply with no header set before takes Node's short road.
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": Buffer.byteLength(text, "utf8"), "Cache-Control": "no-store", ...headers });
  res.end(text, "utf8");
}

/** A reply without a body (pre-flights). */
export function sendEmpty(res: ServerResponse, status: number, headers: HeaderTable = {}): void {
  res.statusCode = status;
  setHeaders(res, headers);
  res.end();
}

export interface BodyLimits {
  maxBytes: number;
  /** From the start of reading to the body's last byte; a body that trickles in is cut off. */
  timeoutMs: number;
  /**
   * Past the size limit: "drain" reads the rest (and drops it) before the 413, so the connection
   * stays usable; "close" answers at once and the connection closes unread.
   */
  overflow: "drain" | "close";
  messages: { tooLarge: string; tooSlow: string };
}

/** Collects a request body within its limits; 413 past the size, 408 past the time. */
export function readBody(req: IncomingMessage, limits: BodyLimits): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpError(413, limits.messages.tooLarge, { closeConnection: limits.overflow === "close" });
    if (limits.overflow === "close") {
      const declared = Number(firstHeader(req.headers["content-length"]));
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        reject(tooLarge());
        return;
      }
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let over = false;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const stop = () => {
      req.off("data", onData);
      req.pause();
    };
    const timer = setTimeout(() => {
      stop();
      finish(() => reject(new HttpError(408, limits.messages.tooSlow, { closeConnection: true })));
    }, limits.timeoutMs);
    timer.unref();
    function onData(chunk: Buffer): void {
      total += chunk.length;
      if (over) return;
      if (total > limits.maxBytes) {
        over = true;
        chunks.length = 0;
        if (limits.overflow === "close") {
          stop();
          finish(() => reject(tooLarge()));
        }
        return;
      }
      chunks.push(chunk);
    }
    req.on("data", onData);
    req.on("end", () =>
      finish(() => {
        if (over) reject(tooLarge());
        else resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total));
      }),
    );
    req.on("error", (err) => finish(() => reject(err)));
    req.on("aborted", () => finish(() => reject(new Error("request aborted"))));
  });
}

export function parseJson(body: Buffer, badJson: string): unknown {
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, badJson);
  }
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path the route was found by. */
  path: string;
  /** When the request arrived, before its body was read (ms since the epoch). */
  arrivedAt: number;
  /** Headers of every reply the frame writes for this request; the server's rules may set them. */
  replyHeaders: HeaderTable;
  /** The body within the frame's limits, or a smaller size limit of the route's own. */
  readBody(maxBytes?: number): Promise<Buffer>;
  readJson(): Promise<unknown>;
}

export interface RouteReply {
  status: number;
  body: unknown;
}

export interface Route {
  method: Method | readonly Method[];
  path: string;
  /** Also answers every path beneath `path/`. */
  prefix?: boolean;
  /** Answered without the frame's admission rule (public pages). */
  open?: boolean;
  /** The JSON reply, or nothing when the handler wrote its reply itself. */
  handle(ctx: RouteContext): Promise<RouteReply | void> | RouteReply | void;
}

export interface FrameMessages {
  noRoute: string;
  /** A route failed without a message of its own. */
  routeFailed: string;
  /** The frame itself failed without a message. */
  serverFailed: string;
  tooLarge: string;
  tooSlow: string;
  badJson: string;
}

export interface FrameOptions {
  routes: readonly Route[];
  messages: FrameMessages;
  body: Omit<BodyLimits, "messages">;
  /** Headers of every JSON reply the frame writes (CORS of an open server). */
  replyHeaders?: HeaderTable;
  /**
   * The route is found by the parsed URL's path ("url", dot segments resolved) or by the raw
   * request path before its query ("raw").
   */
  paths: "url" | "raw";
  /** The server's request rules, run before the route; true when they have answered. */
  admit?(ctx: RouteContext, route: Route | null): boolean;
  now?: () => number;
}

const BASE_URL = "http://127.0.0.1";

// A path of these characters alone, not starting with "//", is its own parsed path: nothing in it
// to decode, resolve or escape.
const PLAIN_PATH = /^\/(?!\/)[A-Za-z0-9_\-/]*(?:\?|$)/;

function parseUrl(rawUrl: string): URL {
  try {
    return new URL(rawUrl, BASE_URL);
  } catch {
    return new URL(`${BASE_URL}/`);
  }
}

/** The route's path, and the parsed URL once a route asks for it. */
function locate(rawUrl: string, paths: FrameOptions["paths"]): { url: () => URL; path: string } {
  const q = rawUrl.indexOf("?");
  if (paths === "raw") {
    return { path: q === -1 ? rawUrl : rawUrl.slice(0, q), url: () => new URL(q === -1 ? "" : rawUrl.slice(q), `${BASE_URL}/`) };
  }
  if (PLAIN_PATH.test(rawUrl)) return { path: q === -1 ? rawUrl : rawUrl.slice(0, q), url: () => parseUrl(rawUrl) };
  const url = parseUrl(rawUrl);
  return { url: () => url, path: url.pathname };
}

/** The request handler: the server's rules, then the route, then the reply or the failure's. */
export function createRequestHandler(options: FrameOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const now = options.now ?? Date.now;
  const { messages } = options;
  const replyHeaders = options.replyHeaders ?? {};
  const exact = new Map<string, Route>();
  const prefixed: Route[] = [];
  for (const route of options.routes) {
    for (const method of typeof route.method === "string" ? [route.method] : route.method) {
      if (!route.prefix) exact.set(`${method} ${route.path}`, route);
    }
    if (route.prefix) prefixed.push(route);
  }
  const limits: BodyLimits = { ...options.body, messages };

  function find(method: string, path: string): Route | null {
    const found = exact.get(`${method} ${path}`);
    if (found) return found;
    for (const route of prefixed) {
      const methods: readonly string[] = typeof route.method === "string" ? [route.method] : route.method;
      if (methods.includes(method) && (path === route.path || path.startsWith(`${route.path}/`))) return route;
    }
    return null;
  }

  /** The failure's reply; `status` overrides the one the failure carries. */
  function fail(res: ServerResponse, err: unknown, headers: HeaderTable, fallback: string, status?: number): void {
    if (res.headersSent || res.writableEnded) {
      res.destroy();
      return;
    }
    const close = err instanceof HttpError && err.closeConnection;
    sendJson(res, status ?? (failureStatus(err) || 500), { error: failureMessage(err) || fallback }, close ? { ...headers, Connection: "close" } : headers);
  }

  function failOutside(res: ServerResponse, headers: HeaderTable, err: unknown): void {
    try {
      fail(res, err, headers, messages.serverFailed, 500);
    } catch {
      // the reply cannot be written any more
      res.destroy();
    }
  }

  function context(req: IncomingMessage, res: ServerResponse, arrivedAt: number): RouteContext {
    const { url, path } = locate(req.url || "/", options.paths);
    const readBodyWithin = (maxBytes?: number) => readBody(req, maxBytes === undefined ? limits : { ...limits, maxBytes });
    let parsed: URL | null = null;
    return {
      req,
      res,
      get url() {
        return (parsed ??= url());
      },
      path,
      arrivedAt,
      replyHeaders,
      readBody: readBodyWithin,
      readJson: async () => parseJson(await readBodyWithin(), messages.badJson),
    };
  }

  function settle(ctx: RouteContext, reply: RouteReply | void): void {
    if (reply) sendJson(ctx.res, reply.status, reply.body, ctx.replyHeaders);
  }

  // A route that answers at once is answered in the same turn, without waiting on a promise.
  return function handleRequest(req, res) {
    const arrivedAt = now();
    let ctx: RouteContext | null = null;
    try {
      ctx = context(req, res, arrivedAt);
      const route = find(req.method ?? "", ctx.path);
      if (options.admit?.(ctx, route)) return;
      if (!route) {
        sendJson(res, 404, { error: messages.noRoute }, ctx.replyHeaders);
        return;
      }
      const routeCtx = ctx;
      let reply: Promise<RouteReply | void> | RouteReply | void;
      try {
        reply = route.handle(routeCtx);
      } catch (err) {
        fail(res, err, routeCtx.replyHeaders, messages.routeFailed);
        return;
      }
      if (!(reply instanceof Promise)) {
        settle(routeCtx, reply);
        return;
      }
      reply.then(
        (value) => {
          try {
            settle(routeCtx, value);
          } catch (err) {
            failOutside(res, routeCtx.replyHeaders, err);
          }
        },
        (err: unknown) => {
          try {
            fail(res, err, routeCtx.replyHeaders, messages.routeFailed);
          } catch (again) {
            failOutside(res, routeCtx.replyHeaders, again);
          }
        },
      );
    } catch (err) {
      failOutside(res, ctx?.replyHeaders ?? replyHeaders, err);
    }
  };
}

export interface HttpServerOptions {
  /** False when the server's own rules answer a request without a Host. */
  requireHostHeader?: boolean;
  keepAliveTimeoutMs?: number;
}

/** An HTTP server on the frame's handler; a malformed request costs only its own connection, with no reply. */
export function createHttpServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  options: HttpServerOptions = {},
): http.Server {
  const server = http.createServer({ requireHostHeader: options.requireHostHeader ?? true }, handler);
  if (options.keepAliveTimeoutMs !== undefined) server.keepAliveTimeout = options.keepAliveTimeoutMs;
  server.on("clientError", (_err, socket) => socket.destroy());
  const replies = new Set<ServerResponse>();
  inFlight.set(server, replies);
  server.on("request", (_req: IncomingMessage, res: ServerResponse) => {
    replies.add(res);
    res.once("close", () => replies.delete(res));
    if (closing.has(server)) endAfterReply(server, res);
  });
  return server;
}

/** The replies still being written, per server of this frame; closing lets them finish first. */
const inFlight = new WeakMap<http.Server, Set<ServerResponse>>();
const closing = new WeakSet<http.Server>();

/** How long a closing server lets requests in flight finish before it cuts their connections. */
export const CLOSE_GRACE_MS = 2000;

// A reply finished while the server closes must not leave its connection kept alive: Node would
// hold the close for the whole keep-alive time-out.
function endAfterReply(server: http.Server, res: ServerResponse): void {
  if (!res.headersSent) res.setHeader("Connection", "close");
  res.once("close", () => setImmediate(() => server.closeIdleConnections()));
}

function listenOnce(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Listens and resolves with the bound port; with `fallback`, a port in use gives way to one the system picks. */
export async function listen(server: http.Server, port: number, host: string, fallback = false): Promise<number> {
  try {
    return await listenOnce(server, port, host);
  } catch (err) {
    if (!fallback || (err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    return listenOnce(server, 0, host);
  }
}

/**
 * Stops accepting connections and resolves once the last one has closed: idle kept-alive
 * connections end at once, requests in flight may finish within `graceMs` (their connections then
 * close), and whatever is still open after that is cut. Streams that never end are the server's
 * to end before it calls this.
 */
export function closeServer(server: http.Server, graceMs: number = CLOSE_GRACE_MS): Promise<void> {
  return new Promise((resolve) => {
    closing.add(server);
    const grace = setTimeout(() => server.closeAllConnections(), graceMs);
    server.close(() => {
      clearTimeout(grace);
      closing.delete(server);
      resolve();
    });
    for (const res of inFlight.get(server) ?? []) endAfterReply(server, res);
    server.closeIdleConnections();
  });
}
