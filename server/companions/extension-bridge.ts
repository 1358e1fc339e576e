// The loopback bridge through which a browser extension hands caption lines of web video
// players to the desktop, translated here or already translated by the extension.
import type http from "node:http";
import { HttpError } from "../base/errors.js";
import { closeServer, createHttpServer, createRequestHandler, firstHeader, listen, parseJson, sendEmpty, sendJson, type RouteContext } from "../base/http.js";
import { onceInFlight } from "../base/once.js";
import { isRecord } from "../../shared/is-record.js";
import { asText, textField } from "../base/records.js";
import type { ExtensionLine, GetAiServiceInfo } from "../../shared/records.js";
import { postToLocalAi } from "./ai-client.js";

export const BRIDGE_PORT = 47822;
export const BRIDGE_HOST = "127.0.0.1";
export const MAX_BRIDGE_BODY_BYTES = 32768;
/** A caption line is small and comes over loopback; a body still arriving after this is cut off. */
export const BRIDGE_BODY_TIMEOUT_MS = 10000;
const MAX_TEXT_LENGTH = 2000;
const DEFAULT_SOURCE = "Chrome Extension";
const EXTENSION_ORIGINS = ["chrome-extension://", "moz-extension://"] as const;

/**
 * Lines each sender (an extension's origin; callers without one share one bucket) may send: a
 * burst of `burst`, then `perSecond`; over it 429. Captions come a few a second at most, a page
 * flooding its caption box must not flood the translators.
 */
export const SENDER_RATE: Readonly<SenderRate> = Object.freeze({ burst: 10, perSecond: 5, maxSenders: 256 });

export interface SenderRate {
  burst: number;
  perSecond: number;
  maxSenders: number;
}

const ERRORS = Object.freeze({
  origin: "Origin not allowed",
  loopback: "Loopback only",
  notFound: "Not found",
  badJson: "Invalid JSON",
  tooLarge: "Payload too large",
  tooSlow: "Request body too slow",
  tooMany: "Too many requests",
  badText: "Invalid text",
  translation: "Translation failed",
  route: "Bridge error",
  internal: "Internal error",
});

export type { ExtensionLine };

export interface ExtensionBridgeOptions {
  getAiServiceInfo: GetAiServiceInfo;
  onSubtitle?: (line: ExtensionLine) => void;
  bodyTimeoutMs?: number;
  now?: () => number;
  rate?: SenderRate;
}

export interface ExtensionBridge {
  /** True when listening; false when the port cannot be bound. Never moves to another port. */
  start(port?: number): Promise<boolean>;
  stop(): Promise<void>;
  readonly port: number;
  /** The port actually bound, or null while stopped. */
  address(): number | null;
}

/** The JSON body as an object; an empty body or one that is not an object has no fields. */
async function readBridgeJson(ctx: RouteContext): Promise<Record<string, unknown>> {
  const body = await ctx.readBody();
  if (body.length === 0) return {};
  const value = parseJson(body, ERRORS.badJson);
  return isRecord(value) ? value : {};
}

function extensionLine(english: string, thai: string, request: Record<string, unknown>): ExtensionLine {
  return {
    english,
    thai,
    showEnglish: request.showEnglish !== false,
    sourceName: asText(request.sourceName) || DEFAULT_SOURCE,
  };
}

/** A token bucket per sender: milliseconds to wait before the next line, 0 when it may go now (and is counted). */
function createSenderBuckets(now: () => number, rate: SenderRate) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  return (sender: string): number => {
    const t = now();
    const bucket = buckets.get(sender) ?? { tokens: rate.burst, at: t };
    buckets.delete(sender);
    bucket.tokens = Math.min(rate.burst, bucket.tokens + ((t - bucket.at) * rate.perSecond) / 1000);
    bucket.at = t;
    buckets.set(sender, bucket);
    if (buckets.size > rate.maxSenders) buckets.delete(buckets.keys().next().value!);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - bucket.tokens) * 1000) / rate.perSecond);
  };
}

export function createExtensionBridge(options: ExtensionBridgeOptions): ExtensionBridge {
  const waitFor = createSenderBuckets(options.now ?? Date.now, options.rate ?? SENDER_RATE);
  let server: http.Server | null = null;
  let boundPort: number | null = null;
  const deliver = (line: ExtensionLine) => options.onSubtitle?.(line);

  async function translate(ctx: RouteContext) {
    const request = await readBridgeJson(ctx);
    const text = textField(request.text).trim();
    if (text === "" || text.length > MAX_TEXT_LENGTH) throw new HttpError(400, ERRORS.badText);
    const answer = await postToLocalAi(options.getAiServiceInfo, "/v1/voruruvoz", {
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ text }),
    });
    const thai = textField(answer.json.thai);
    if (!answer.ok || thai === "") {
      throw new HttpError(answer.status || 500, textField(answer.json.error) || ERRORS.translation);
    }
    const english = textField(answer.json.english) || text;
    deliver(extensionLine(english, thai, request));
    return { status: 200, body: { english, thai } };
  }

  async function subtitle(ctx: RouteContext) {
    const request = await readBridgeJson(ctx);
    const thai = textField(request.thai).trim();
    if (thai !== "") deliver(extensionLine(asText(request.english), thai, request));
    return { status: 200, body: { ok: true } };
  }

  const handleRequest = createRequestHandler({
    routes: [
      { method: "GET", path: "/ext/health", handle: () => ({ status: 200, body: { ok: true, service: "zavik-extension-bridge", port: BRIDGE_PORT } }) },
      { method: "POST", path: "/ext/voruruvoz", handle: translate },
      { method: "POST", path: "/ext/subtitle", handle: subtitle },
    ],
    messages: {
      noRoute: ERRORS.notFound,
      routeFailed: ERRORS.route,
      serverFailed: ERRORS.internal,
      tooLarge: ERRORS.tooLarge,
      tooSlow: ERRORS.tooSlow,
      badJson: ERRORS.badJson,
    },
    body: { maxBytes: MAX_BRIDGE_BODY_BYTES, timeoutMs: options.bodyTimeoutMs ?? BRIDGE_BODY_TIMEOUT_MS, overflow: "close" },
    paths: "raw",
    admit({ req, res }) {
      const origin = firstHeader(req.headers.origin);
      if (origin !== undefined && !EXTENSION_ORIGINS.some((prefix) => origin.startsWith(prefix))) {
        sendJson(res, 403, { error: ERRORS.origin });
        return true;
      }
      res.setHeader("Access-Control-Allow-Origin", origin ?? "*");
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type");
      if (!(req.headers.host ?? "").startsWith(`${BRIDGE_HOST}:`)) {
        sendJson(res, 403, { error: ERRORS.loopback });
        return true;
      }
      if (req.method === "OPTIONS") {
        sendEmpty(res, 204, { "Content-Length": "0" });
        return true;
      }
      if (req.method === "POST") {
        const waitMs = waitFor(origin ?? "");
        if (waitMs > 0) {
          sendJson(res, 429, { error: ERRORS.tooMany }, { "Retry-After": String(Math.ceil(waitMs / 1000)) });
          return true;
        }
      }
      return false;
    },
  });

  const start = onceInFlight(async (port: number): Promise<boolean> => {
    const srv = createHttpServer(handleRequest);
    try {
      boundPort = await listen(srv, port, BRIDGE_HOST);
    } catch {
      return false;
    }
    server = srv;
    return true;
  });

  return {
    port: BRIDGE_PORT,
    address: () => boundPort,
    start(port = BRIDGE_PORT) {
      if (server) return Promise.resolve(true);
      return start(port);
    },
    async stop() {
      const srv = server;
      if (!srv) return;
      server = null;
      boundPort = null;
      await closeServer(srv);
    },
  };
}
