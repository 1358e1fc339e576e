/*
 * Serves in-memory bodies over loopback from a table of routes that a test can change while the
 * server runs. A request is either answered at once or, between `hold()` and `release()`, queued
 * as a closure that answers it later. `held()` lets a test wait until enough requests overlap
 * before it releases them. The route is looked up when the answer runs, so a change made to the
 * table during a hold still counts.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A loopback file host that answers like a model hub: plain files, redirects, missing files,
// answers without Content-Length and connections cut mid-body.

export type FileRoute =
  | { kind: "file"; body: Buffer; noLength?: boolean; chunkBytes?: number; pauseMs?: number }
  | { kind: "cut"; body: Buffer; sendBytes: number }
  | { kind: "redirect"; location: string }
  | { kind: "status"; status: number };

export interface FileServer {
  baseUrl: string;
  routes: Map<string, FileRoute>;
  /** Requests received per path. */
  hits: Map<string, number>;
  /** Holds every answer until release() (for callers that must overlap). */
  hold(): void;
  /** Resolves once `count` requests are being held. */
  held(count: number): Promise<void>;
  release(): void;
  close(): Promise<void>;
}

export async function startFileServer(routes: Record<string, FileRoute> = {}): Promise<FileServer> {
  const table = new Map(Object.entries(routes));
  const hits = new Map<string, number>();
  // Null means requests pass straight through; an array, even an empty one, means they are being
  // held.
  let heldAnswers: (() => void)[] | null = null;
  let heldWaiters: { count: number; resolve: () => void }[] = [];

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const pathname = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    // Counted when the answer runs, so a held request appears in `hits` only after `release()`.
    // The query string is not part of the key.
    hits.set(pathname, (hits.get(pathname) ?? 0) + 1);
    const route = table.get(pathname);
    if (!route) {
      res.writeHead(404).end("not found");
      return;
    }
    switch (route.kind) {
      case "status":
        res.writeHead(route.status).end();
        return;
      case "redirect":
        res.writeHead(302, { location: route.location }).end();
        return;
      case "cut":
        // The header promises the full length but only `sendBytes` follow before the socket is
        // destroyed, so the client sees a body that ends too early.
        res.writeHead(200, { "content-length": String(route.body.length) });
        res.write(route.body.subarray(0, route.sendBytes), () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      case "file": {
        const headers: Record<string, string> = { "content-type": "application/octet-stream" };
        if (!route.noLength) headers["content-length"] = String(route.body.length);
        res.writeHead(200, headers);
        const step = route.chunkBytes ?? 64 * 1024;
        let offset = 0;
        const pump = () => {
          while (offset < route.body.length) {
            const chunk = route.body.subarray(offset, offset + step);
            // The offset moves before the write result is checked: `write` returning false still
            // accepted the chunk, and `drain` must resume with the next one. A 150,000-byte body
            // at the default step goes out as 65,536, 65,536 and 18,928 bytes.
            offset += chunk.length;
            if (!res.write(chunk)) {
              res.once("drain", pump);
              return;
            }
            // A slow host, so a client can watch the progress.
            if (route.pauseMs && offset < route.body.length) {
              setTimeout(pump, route.pauseMs);
              return;
            }
          }
          res.end();
        };
        pump();
        return;
      }
    }
  };

  const server = createServer((req, res) => {
    if (!heldAnswers) return answer(req, res);
    heldAnswers.push(() => answer(req, res));
    const count = heldAnswers.length;
    // Waiters whose count is reached are resolved and dropped in the same pass; the others stay
    // for a later request.
    heldWaiters = heldWaiters.filter((w) => (w.count <= count ? (w.resolve(), false) : true));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    routes: table,
    hits,
    hold() {
      // A second `hold()` keeps the answers already queued.
      heldAnswers ??= [];
    },
    held(count) {
      if (heldAnswers && heldAnswers.length >= count) return Promise.resolve();
      return new Promise((resolve) => heldWaiters.push({ count, resolve }));
    },
    release() {
      const waiting = heldAnswers ?? [];
      // Holding ends before the queue runs, so new requests are answered directly while the queued
      // ones go out in arrival order.
      heldAnswers = null;
      for (const go of waiting) go();
    },
    close() {
      // `server.close` waits for open connections, so a held or paused answer would otherwise
      // delay it.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
