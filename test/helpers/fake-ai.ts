/*
 * Runs an HTTP server on a free loopback port that keeps the requests it gets and answers them
 * from a table keyed by path. A request's body is collected in full, pushed onto `seen` and then
 * handed to the route's function, so a route can shape its reply from what was sent. The caller
 * shares the live `seen` array and reads it after the fact.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeReply {
  status: number;
  body: unknown;
}

/** A stand-in for the AI service on loopback: records requests, answers from a table of routes. */
export async function startFakeAi(replies: Record<string, (req: SeenRequest) => FakeReply>) {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const request: SeenRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      // The key is the raw URL with its query string, so a table holding only "/a" answers
      // "/a?x=1" with the 404.
      const reply = replies[request.path]?.(request) ?? { status: 404, body: { error: "ไม่พบ API ที่ร้องขอ" } };
      // A string goes out unquoted, which lets a route send a body that is not valid JSON.
      const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
      res.writeHead(reply.status, { "Content-Type": "application/json; charset=utf-8" });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    seen,
    info: { baseUrl: `http://127.0.0.1:${port}`, token: "f".repeat(64) },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
