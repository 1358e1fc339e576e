/*
 * Checks how servers stop while clients hold kept-alive connections: idle ones are dropped at
 * once, a request in flight gets its reply, and one that outlasts the grace is cut. A gate gives
 * the tests control over the slow request, since its reply waits until `release` is called and
 * `entered` tells when it has arrived. `SUBJECTS` puts the AI service, the TV companion and the
 * extension bridge into one common shape, so a single test body covers them. The last block tries
 * `closeServer` directly on bare servers.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { closeServer, createHttpServer } from "../../../server/base/http.js";
import { createAiService } from "../../../server/ai-service/service.js";
import { createExtensionBridge } from "../../../server/companions/extension-bridge.js";
import { createTvCompanionServer } from "../../../server/companions/tv/server.js";

const TOKEN = "close-token";

/** Holds every reply until `release`; `entered` resolves when the first request has arrived. */
function gate() {
  // Both are set inside the Promise executors, which run synchronously, so they are ready before
  // `gate` returns.
  let open!: () => void;
  let arrived!: () => void;
  const released = new Promise<void>((r) => (open = r));
  const entered = new Promise<void>((r) => (arrived = r));
  return { released, entered, release: () => open(), arrive: () => arrived() };
}

/** An AI service stand-in whose translate route waits on the gate. */
async function stallingAi(g: ReturnType<typeof gate>) {
  const server = http.createServer((req, res) => {
    // Discards the request body, which is not needed for the fixed reply.
    req.resume();
    g.arrive();
    void g.released.then(() => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ english: "hi", thai: "สวัสดี", latencyMs: 1 }));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // `cleanups` is declared further down, which works because this function is not called until the
  // tests run.
  cleanups.push(() => {
    // `close` alone would leave active connections open, such as one still waiting on the gate.
    server.closeAllConnections();
    server.close();
  });
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, token: "f".repeat(64) };
}

interface Reply {
  status: number;
  connection: string | undefined;
}

function request(agent: http.Agent, port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method, path, agent, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      // The body has to be consumed, or `end` would not fire and the promise would stay pending.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

interface Subject {
  port: number;
  /** A quick request that leaves its connection kept alive. */
  quick: { method: string; path: string; headers: Record<string, string> };
  /** A request that waits on the gate. */
  slow: { path: string; headers: Record<string, string>; body: string };
  stop(): Promise<unknown>;
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none, and the reversal undoes the
  // latest set-up first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The AI service waits on the gate in its own route. The other two forward to `stallingAi`, so
 * their slow request hangs on the upstream reply.
 */
const SUBJECTS: Record<string, (g: ReturnType<typeof gate>) => Promise<Subject>> = {
  async "AI service"(g) {
    const service = createAiService({
      token: TOKEN,
      routes: [
        { method: "GET", path: "/v1/health", handle: () => ({ status: 200, body: { ok: true } }) },
        {
          method: "POST",
          path: "/v1/voruruvoz",
          handle: async () => {
            g.arrive();
            await g.released;
            return { status: 200, body: { thai: "สวัสดี" } };
          },
        },
      ],
    });
    const port = await service.listen();
    const auth = { Authorization: `Bearer ${TOKEN}` };
    return {
      port,
      quick: { method: "GET", path: "/v1/health", headers: auth },
      slow: { path: "/v1/voruruvoz", headers: { ...auth, "Content-Type": "application/json" }, body: '{"text":"hi"}' },
      stop: () => service.close(),
    };
  },
  async "TV companion"(g) {
    const info = await stallingAi(g);
    const tv = createTvCompanionServer({ getAiServiceInfo: () => info });
    const status = await tv.start(0);
    const pin = { "X-Zavik-Pin": status.pin };
    return {
      port: status.port,
      quick: { method: "GET", path: "/tv/info", headers: pin },
      slow: { path: "/tv/voruruvoz", headers: { ...pin, "Content-Type": "application/json" }, body: '{"text":"hi"}' },
      stop: () => tv.stop(),
    };
  },
  async "extension bridge"(g) {
    const info = await stallingAi(g);
    const bridge = createExtensionBridge({ getAiServiceInfo: () => info });
    expect(await bridge.start(0)).toBe(true);
    return {
      port: bridge.address()!,
      quick: { method: "GET", path: "/ext/health", headers: {} },
      slow: { path: "/ext/voruruvoz", headers: { "Content-Type": "application/json" }, body: '{"text":"hi"}' },
      stop: () => bridge.stop(),
    };
  },
};

describe("stopping a server with kept-alive connections", () => {
  it.each(Object.keys(SUBJECTS))("%s closes an idle connection at once and lets a request in flight finish", async (name) => {
    const g = gate();
    const subject = await SUBJECTS[name]!(g);
    // Two agents keep two separate connections: one goes back to its pool and sits idle while the
    // other carries the slow request. A shared agent could reuse the idle one.
    const idleAgent = new http.Agent({ keepAlive: true });
    const busyAgent = new http.Agent({ keepAlive: true });
    cleanups.push(() => idleAgent.destroy(), () => busyAgent.destroy());

    const first = await request(idleAgent, subject.port, subject.quick.method, subject.quick.path, subject.quick.headers);
    expect(first.status).toBe(200);
    // Proves that an idle kept-alive connection really exists before the stop; without it the
    // timing below would show nothing.
    expect(first.connection).toBe("keep-alive");
    const inFlight = request(busyAgent, subject.port, "POST", subject.slow.path, subject.slow.headers, subject.slow.body);
    // Stopping earlier could catch the slow request before it had reached the server.
    await g.entered;

    const started = Date.now();
    // The stop begins while the gate is still shut, so it has to wait for the reply, which is let
    // go 150 ms later.
    const stopped = subject.stop().then(() => Date.now() - started);
    setTimeout(() => g.release(), 150);
    const reply = await inFlight;
    expect(reply.status).toBe(200);
    // The client is told not to send more on it, and the server closes it after the reply.
    expect(reply.connection).toBe("close");
    const tookMs = await stopped;
    // At least 140 ms shows that the stop waited for the request, with 10 ms of slack for timers.
    // Staying under 1500 ms shows that the idle connection did not hold it up.
    expect(tookMs).toBeGreaterThanOrEqual(140);
    expect(tookMs).toBeLessThan(1500);
  });
});

describe("closeServer", () => {
  it("cuts a request that outlives the grace", async () => {
    const server = createHttpServer(() => {
      // never answers
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as AddressInfo).port;
    const agent = new http.Agent({ keepAlive: true });
    cleanups.push(() => agent.destroy());
    // Both outcomes become plain values, so the reset that arrives during `closeServer` is not an
    // unhandled rejection.
    const hung = request(agent, port, "GET", "/", {}).then(
      () => "answered",
      (err: NodeJS.ErrnoException) => err.code,
    );
    // Gives the request time to reach the server, so that it is in flight when the closing starts.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await closeServer(server, 300);
    const tookMs = Date.now() - started;
    // The grace is 300 ms, so the request must survive about that long before it is cut; 10 ms are
    // allowed for timer rounding.
    expect(tookMs).toBeGreaterThanOrEqual(290);
    expect(tookMs).toBeLessThan(1000);
    expect(await hung).toBe("ECONNRESET");
  });

  it("a closed server can listen again and keeps connections alive as before", async () => {
    const server = createHttpServer((_req, res) => res.end("ok"));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    await closeServer(server, 300);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as AddressInfo).port;
    const agent = new http.Agent({ keepAlive: true });
    // Clean-ups run in reverse, so the server is closed first and the agent destroyed after it.
    cleanups.push(() => agent.destroy(), () => closeServer(server, 100));
    // The `close` header sent while a server is stopping must not carry over to its next run.
    expect((await request(agent, port, "GET", "/", {})).connection).toBe("keep-alive");
  });
});
