// A loopback stand-in for the AI service's translate route, answering a file:// page (origin
// "null") as the real service's origin rule allows the desktop pages. Replies can be held.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeTranslator {
  info: { baseUrl: string; token: string };
  /** The texts asked for, in order. */
  texts: string[];
  hold(): void;
  release(): void;
  held(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The server builds its replies with this same function, so a caller can work out the expected
 * answer: "hi" comes back as "แปล: hi".
 */
export const fakeThai = (text: string) => `แปล: ${text}`;

export async function startFakeTranslator(): Promise<FakeTranslator> {
  const texts: string[] = [];
  let holding = false;
  let waiting: Array<() => void> = [];
  // One slot, so it serves a single pending held() at a time; a later call replaces the earlier
  // resolver.
  let onHeld: (() => void) | null = null;
  // The authorization header makes the browser send a preflight first, and a wildcard would not
  // cover that header, so it is listed by name.
  const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "authorization, content-type" };
  const server = http.createServer((req, res) => {
    if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (req.url !== "/v1/voruruvoz") return void res.writeHead(404, cors).end(JSON.stringify({ error: "ไม่พบ API ที่ร้องขอ" }));
      const { text } = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { text: string };
      // Recorded before the hold is checked, so a held request already shows in texts.
      texts.push(text);
      const answer = () => res.writeHead(200, { ...cors, "content-type": "application/json" }).end(JSON.stringify({ english: text, thai: fakeThai(text), latencyMs: 0 }));
      if (!holding) return answer();
      waiting.push(answer);
      onHeld?.();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    info: { baseUrl: `http://127.0.0.1:${port}`, token: "t".repeat(64) },
    texts,
    hold: () => void (holding = true),
    release() {
      holding = false;
      // The list is swapped out before answering, so each held reply is sent once and later holds
      // start from an empty list.
      const go = waiting;
      waiting = [];
      for (const answer of go) answer();
    },
    // Resolves at once when a request is already waiting, otherwise on the next one held.
    held: () => (waiting.length ? Promise.resolve() : new Promise<void>((resolve) => (onHeld = resolve))),
    close() {
      // Drops idle keep-alive and still held connections, which server.close() would otherwise
      // wait for.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
