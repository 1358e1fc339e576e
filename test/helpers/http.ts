import http from "node:http";

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

export interface RawRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Sent in pieces, to see when the server answers. */
  chunks?: Buffer[];
  /** Source address on loopback, e.g. 127.0.0.2, to act as another device. */
  localAddress?: string;
}

/** A plain HTTP request with full control of the headers (fetch will not set Host). */
export function rawRequest(port: number, req: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const r = http.request(
      { host: "127.0.0.1", port, method: req.method ?? "GET", path: req.path ?? "/", headers: req.headers ?? {}, agent: false, localAddress: req.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown = undefined;
          try {
            // An empty body and one that is not JSON both leave `json` undefined; `text` still
            // holds what arrived.
            json = text ? JSON.parse(text) : undefined;
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        // Covers a connection that breaks after the headers, when the request has already produced
        // a response.
        res.on("error", reject);
      },
    );
    r.on("error", reject);
    if (req.body !== undefined) r.end(req.body);
    else r.end();
  });
}

export interface SseEvent {
  event: string;
  data: string;
}

/** An open event stream; events and comments arrive in order and can be awaited one by one. */
export function openEventStream(port: number, path: string) {
  return new Promise<{
    status: number;
    next(): Promise<SseEvent>;
    comments: string[];
    ended: Promise<void>;
    close(): void;
  }>((resolve, reject) => {
    // The promise resolves as soon as the headers arrive, while the body is still streaming, so
    // `status` can be checked before the first event.
    const req = http.get({ host: "127.0.0.1", port, path, agent: false }, (res) => {
      const queue: SseEvent[] = [];
      const waiters: ((e: SseEvent) => void)[] = [];
      const comments: string[] = [];
      let buffer = "";
      let onEnd: () => void = () => {};
      // The executor runs at once, so `onEnd` already holds the resolver when it is attached
      // below.
      const ended = new Promise<void>((r) => (onEnd = r));
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let cut: number;
        // Chunks need not match events. "data: a\n" followed by "\ndata: b\n\n" yields nothing at
        // first, then both events from the joined buffer.
        while ((cut = buffer.indexOf("\n\n")) !== -1) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event: SseEvent = { event: "message", data: "" };
          let isEvent = false;
          for (const line of block.split("\n")) {
            if (line.startsWith(":")) comments.push(line);
            else if (line.startsWith("event: ")) ((event.event = line.slice(7)), (isEvent = true));
            else if (line.startsWith("data: ")) ((event.data = line.slice(6)), (isEvent = true));
          }
          // A block holding only comments goes to `comments` and must not satisfy a waiting
          // `next()`.
          if (!isEvent) continue;
          // Waiters exist only while the queue is empty, so the oldest waiter gets the oldest
          // event and order holds.
          const waiter = waiters.shift();
          if (waiter) waiter(event);
          else queue.push(event);
        }
      });
      res.on("end", onEnd);
      // Destroying the request may give `close` without `end`; resolving twice does no harm.
      res.on("close", onEnd);
      resolve({
        status: res.statusCode ?? 0,
        comments,
        ended,
        next: () => {
          const e = queue.shift();
          // The end of the stream does not settle a pending `next()`; `ended` is the signal for
          // that.
          return e ? Promise.resolve(e) : new Promise((r) => waiters.push(r));
        },
        close: () => req.destroy(),
      });
    });
    req.on("error", reject);
  });
}

/** Resolves once check() holds, polling the event loop (no fixed sleeps). */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}
