/*
 * Starts an HTTP server on a free loopback port that logs the method and URL of a request and then
 * leaves the answer to the caller's handler. The log array is shared live with the caller.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackServer {
  url: string;
  /** Every request's method and URL, in arrival order. */
  requests: { method: string; url: string }[];
  close(): Promise<void>;
}

/** A server on 127.0.0.1 at a free port that records what reaches it. */
export async function startLoopbackServer(
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<LoopbackServer> {
  const requests: LoopbackServer["requests"] = [];
  const server = http.createServer((req, res) => {
    // Logged before the handler runs, so a request that is never answered still shows up.
    requests.push({ method: req.method ?? "", url: req.url ?? "" });
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Ends open connections first, because `close` alone would wait for an unanswered request.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJsonReply(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  // The length counts bytes, not characters: the JSON text "é" with its quotes is 3 characters but
  // 4 bytes.
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}
