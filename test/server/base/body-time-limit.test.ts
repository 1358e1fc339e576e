/*
 * Checks that three HTTP servers, each set to the same short body limit, answer 408 and hang up
 * when a request body arrives too slowly. They start once for the whole file and are described in
 * `targets`, which `beforeAll` fills and the tests search by name. `trickle` writes raw HTTP over
 * a socket, because it has to control the timing of each body byte and see whether the server
 * closes the connection. The TV companion and the bridge are pointed at a fake AI service.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MESSAGES } from "../../../server/ai-service/constants.js";
import { createAiService, type AiService } from "../../../server/ai-service/service.js";
import { createExtensionBridge, type ExtensionBridge } from "../../../server/companions/extension-bridge.js";
import { createTvCompanionServer, type TvCompanionServer } from "../../../server/companions/tv/server.js";
import { BODY_MESSAGES } from "../../../shared/limits.js";
import { startFakeAi } from "../../helpers/fake-ai.js";

/**
 * Lies between the two bodies: the quick one needs about 150 ms, the slow one about 2.5 s.
 */
const LIMIT_MS = 400;
const TOKEN = "body-limit-token";

interface Target {
  name: string;
  port: number;
  path: string;
  headers: Record<string, string>;
  tooSlow: string;
}

interface Exchange {
  status: number;
  body: string;
  /** When the status line arrived, from the first byte sent. */
  answeredAfterMs: number;
  /** The server closed the connection. */
  closed: boolean;
}

/** Sends the headers at once, then the body one byte every `gapMs`; reads until the server answers and closes, or gives up. */
function trickle(target: Target, body: string, gapMs: number, extraHeaders: Record<string, string> = {}): Promise<Exchange> {
  const giveUpMs = 5000;
  return new Promise((resolve, reject) => {
    const socket = net.connect(target.port, "127.0.0.1");
    const started = Date.now();
    let received = "";
    // -1 marks that nothing has arrived yet, so just the first chunk sets the time.
    let answeredAfterMs = -1;
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    // Reached by a close, by an error after data, or by the give-up timer, which alone reports
    // `closed` as false. The status stays 0 if no status line came.
    const done = (closed: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      const head = received.split("\r\n\r\n")[0] ?? "";
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      // The 4 skips the `\r\n\r\n` between the head and the body.
      resolve({ status, body: received.slice(head.length + 4), answeredAfterMs, closed });
    };
    const giveUp = setTimeout(() => done(false), giveUpMs);
    // A reset after the answer has begun counts as the server closing; with nothing received it is
    // a real failure and rejects.
    socket.on("error", (err) => (received ? done(true) : reject(err)));
    socket.on("data", (chunk) => {
      if (answeredAfterMs < 0) answeredAfterMs = Date.now() - started;
      received += chunk.toString("utf8");
    });
    socket.on("end", () => done(true));
    socket.on("connect", () => {
      // `Content-Length` announces the whole body at once, so the server keeps waiting for the
      // bytes still to come.
      const headers = { ...target.headers, ...extraHeaders, Host: `127.0.0.1:${target.port}`, "Content-Length": String(Buffer.byteLength(body)) };
      socket.write(`POST ${target.path} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join("")}\r\n`);
      timer = setInterval(() => {
        if (sent >= body.length || socket.destroyed) return;
        // Sends one character at a time, which matches the announced byte count as long as the
        // body is ASCII, as both bodies here are.
        socket.write(body[sent]!);
        sent += 1;
      }, gapMs);
    });
  });
}

let fake: Awaited<ReturnType<typeof startFakeAi>>;
let service: AiService;
let tv: TvCompanionServer;
let bridge: ExtensionBridge;
const targets: Target[] = [];

beforeAll(async () => {
  fake = await startFakeAi({ "/v1/voruruvoz": () => ({ status: 200, body: { english: "hi", thai: "สวัสดี" } }) });
  service = createAiService({
    token: TOKEN,
    bodyTimeoutMs: LIMIT_MS,
    routes: [{ method: "POST", path: "/echo", handle: async (ctx) => ({ status: 200, body: { bytes: (await ctx.readBody()).length } }) }],
  });
  tv = createTvCompanionServer({ getAiServiceInfo: () => fake.info, bodyTimeoutMs: LIMIT_MS });
  bridge = createExtensionBridge({ getAiServiceInfo: () => fake.info, bodyTimeoutMs: LIMIT_MS });
  const aiPort = await service.listen();
  const status = await tv.start(0);
  expect(await bridge.start(0)).toBe(true);
  targets.push(
    { name: "AI service", port: aiPort, path: "/echo", headers: { Authorization: `Bearer ${TOKEN}` }, tooSlow: MESSAGES.tooSlow },
    { name: "TV companion", port: status.port, path: "/tv/voruruvoz", headers: { "X-Zavik-Pin": status.pin }, tooSlow: BODY_MESSAGES.tooSlow },
    { name: "extension bridge", port: bridge.address()!, path: "/ext/subtitle", headers: {}, tooSlow: "Request body too slow" },
  );
});

afterAll(async () => {
  // `?.` lets the clean-up run even if `beforeAll` failed before all four were started.
  await service?.close();
  await tv?.stop();
  await bridge?.stop();
  await fake?.close();
});

describe("a request body has a time limit", () => {
  const SLOW_BODY = JSON.stringify({ text: "a line that arrives far too slowly for any server" });
  const QUICK_BODY = JSON.stringify({ text: "hi" });

  it.each(["AI service", "TV companion", "extension bridge"])("%s answers a body that trickles in with 408 and closes", async (name) => {
    const target = targets.find((t) => t.name === name)!;
    // One byte every 50 ms: the whole body would take about 2.5 s.
    const reply = await trickle(target, SLOW_BODY, 50);
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.body)).toEqual({ error: target.tooSlow });
    expect(reply.closed).toBe(true);
    // The time is taken on the client's side, so 50 ms of slack is allowed below the limit: an
    // answer between 350 and 1400 ms passes.
    expect(reply.answeredAfterMs).toBeGreaterThanOrEqual(LIMIT_MS - 50);
    expect(reply.answeredAfterMs).toBeLessThan(LIMIT_MS + 1000);
  });

  it.each(["AI service", "TV companion", "extension bridge"])("%s still reads a slow body that ends within the limit", async (name) => {
    const target = targets.find((t) => t.name === name)!;
    // 15 bytes 10 ms apart: about 150 ms, well inside the limit.
    const reply = await trickle(target, QUICK_BODY, 10, { Connection: "close" });
    expect(reply.status).toBe(200);
    // The request asked for `Connection: close`; on a kept-alive connection `trickle` could wait
    // for its give-up timer and report false.
    expect(reply.closed).toBe(true);
  });
});
