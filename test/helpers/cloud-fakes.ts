import http from "node:http";
import type { AddressInfo } from "node:net";

// Loopback stand-ins for the Anthropic, OpenAI and Gemini APIs. Each checks the key header the
// real service checks, records what it received, and answers from a programmable handler.

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: any;
}

export type FakeReply =
  | { status: number; body?: unknown; raw?: string; headers?: Record<string, string> }
  /** Headers and the start of a body, then a stall, a clean end or a reset connection. */
  | { status: number; partial: string; then: "stall" | "end" | "reset" }
  | "hang"
  | "drop";

export type FakeHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeProvider {
  url: string;
  requests: FakeRequest[];
  /** Replaces the handler for requests whose key header is right. */
  answer(handler: FakeHandler): void;
  close(): Promise<void>;
}

export type FakeKind = "anthropic" | "openai" | "gemini";

function keyGiven(kind: FakeKind, headers: http.IncomingHttpHeaders): string | undefined {
  // This client library version sends the Claude key as a bearer token; the API takes either.
  if (kind === "anthropic" && headers["x-api-key"]) return headers["x-api-key"] as string;
  if (kind === "gemini") return headers["x-goog-api-key"] as string | undefined;
  const auth = headers.authorization;
  return auth?.startsWith("Bearer ") ? auth.slice(7) : undefined;
}

function badKeyReply(kind: FakeKind): FakeReply {
  if (kind === "anthropic") {
    return { status: 401, body: { type: "error", error: { type: "authentication_error", message: "invalid x-api-key" } } };
  }
  if (kind === "gemini") {
    return {
      status: 400,
      body: { error: { code: 400, message: "API key not valid. Please pass a valid API key.", status: "INVALID_ARGUMENT" } },
    };
  }
  return { status: 401, body: { error: { message: "Incorrect API key provided.", type: "invalid_request_error" } } };
}

export async function startFakeProvider(kind: FakeKind, key: string, handler: FakeHandler): Promise<FakeProvider> {
  let current = handler;
  const requests: FakeRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown = undefined;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = text;
      }
      const record: FakeRequest = { method: req.method ?? "", path: url.pathname, query: url.searchParams, headers: req.headers, body };
      requests.push(record);
      const reply = keyGiven(kind, req.headers) === key ? await current(record) : badKeyReply(kind);
      if (reply === "hang") {
        hanging.add(res);
        return;
      }
      if (reply === "drop") {
        req.socket.destroy();
        return;
      }
      if ("partial" in reply) {
        res.writeHead(reply.status, { "content-type": "application/json" });
        res.write(reply.partial);
        if (reply.then === "end") res.end();
        else if (reply.then === "reset") setTimeout(() => req.socket.destroy(), 20);
        else hanging.add(res);
        return;
      }
      const payload = reply.raw ?? JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status, { "content-type": "application/json", ...reply.headers });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      current = next;
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address that refuses connections: a port that was just freed. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export function claudeMessage(text: string, stopReason = "end_turn") {
  return {
    id: "msg_fake",
    type: "message",
    role: "assistant",
    model: "claude-fake",
    content: [{ type: "text", text }],
    stop_reason: stopReason,
    stop_sequence: null,
    usage: { input_tokens: 10, output_tokens: 5 },
  };
}

export function openAiAnswer(content: string) {
  return { id: "chatcmpl-fake", object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content } }] };
}

export function geminiAnswer(parts: { text: string; thought?: boolean }[]) {
  return { candidates: [{ content: { role: "model", parts } }] };
}
