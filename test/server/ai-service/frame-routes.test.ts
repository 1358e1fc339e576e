/*
 * Starts the service inside the test process with its own route table and talks to it over real
 * sockets. The routes echo a body or fail on purpose, so the replies show how the frame limits
 * bodies and turns failures into a status and a JSON error. One service, port and header set serve
 * the whole suite, filled in before the first test and closed after the last.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError } from "../../../server/base/errors.js";
import type { Route } from "../../../server/ai-service/frame.js";
import { createAiService, type AiService } from "../../../server/ai-service/service.js";
import { rawRequest } from "../../helpers/http.js";

const TOKEN = "t".repeat(64);

// Routes that exercise the frame's body reading and failure mapping.
const routes: Route[] = [
  { method: "POST", path: "/v1/echo-json", handle: async (ctx) => ({ status: 200, body: { got: await ctx.readJson() } }) },
  { method: "POST", path: "/v1/echo-size", handle: async (ctx) => ({ status: 200, body: { bytes: (await ctx.readBody(1000)).length } }) },
  { method: "GET", path: "/v1/fail-status", handle: () => Promise.reject(new HttpError(409, "ไม่ว่าง")) },
  { method: "GET", path: "/v1/fail-bare", handle: () => Promise.reject(new Error("")) },
  { method: "GET", path: "/v1/fail-odd-status", handle: () => Promise.reject(Object.assign(new Error("x"), { status: 429 })) },
  { method: "GET", path: "/v1/unserialisable", handle: () => ({ status: 200, body: { n: 1n } }) },
];

describe("request frame: bodies and failures (in-process, real HTTP)", () => {
  let svc: AiService;
  let port: number;
  let headers: Record<string, string>;
  beforeAll(async () => {
    svc = createAiService({ token: TOKEN, routes });
    port = await svc.listen();
    // The Host value needs the port, which is known once listen resolves, so the headers are built
    // here.
    headers = { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${TOKEN}` };
  });
  afterAll(() => svc.close());

  it.each([
    ['{"a":[1,"ข"]}', 200, { got: { a: [1, "ข"] } }],
    ["", 400, { error: "รูปแบบ JSON ไม่ถูกต้อง" }],
    ["{nope", 400, { error: "รูปแบบ JSON ไม่ถูกต้อง" }],
  ])("JSON body %j → %i", async (body, status, reply) => {
    const r = await rawRequest(port, { method: "POST", path: "/v1/echo-json", headers, body });
    expect(r.status).toBe(status);
    expect(r.json).toEqual(reply);
  });

  it("a body at the limit is read, one byte more is 413", async () => {
    // The route passes 1000 to readBody, and that limit is inclusive: 1000 bytes are counted, 1001
    // are refused.
    expect((await rawRequest(port, { method: "POST", path: "/v1/echo-size", headers, body: Buffer.alloc(1000) })).json).toEqual({ bytes: 1000 });
    const over = await rawRequest(port, { method: "POST", path: "/v1/echo-size", headers, body: Buffer.alloc(1001) });
    expect(over.status).toBe(413);
    expect(over.json).toEqual({ error: "ข้อมูลมีขนาดใหญ่เกินกำหนด" });
  });

  it("answers an over-limit JSON body with 413 only after the whole body has arrived", async () => {
    const total = 70 * 1024;
    const sock = net.connect(port, "127.0.0.1");
    await new Promise((r) => sock.once("connect", r));
    let reply = "";
    sock.on("data", (d) => (reply += d.toString()));
    sock.write(`POST /v1/echo-json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Length: ${total}\r\n\r\n`);
    // The first write sends 66 of the declared 70 KiB and holds back 4. Blanks alone would fail
    // JSON parsing with 400, so the 413 below shows that size is judged before parsing.
    sock.write(Buffer.alloc(66 * 1024, 0x20));
    await new Promise((r) => setTimeout(r, 200));
    expect(reply).toBe("");
    sock.write(Buffer.alloc(total - 66 * 1024, 0x20));
    await new Promise<void>((resolve) => {
      // Polls until the blank line after the headers is followed by the JSON body, so the status
      // line is complete when it is matched.
      const check = () => (reply.includes("\r\n\r\n{") ? resolve() : setTimeout(check, 10));
      check();
    });
    expect(reply).toMatch(/^HTTP\/1\.1 413/);
    sock.destroy();
  });

  // An empty message falls back to a general text, and a numeric status on a plain Error is
  // honoured. The BigInt fails after its handler has returned, while the reply is being
  // serialised, and must still become a JSON 500.
  it.each([
    ["/v1/fail-status", 409, "ไม่ว่าง"],
    ["/v1/fail-bare", 500, "AI server ทำงานไม่สำเร็จ"],
    ["/v1/fail-odd-status", 429, "x"],
    ["/v1/unserialisable", 500, "Do not know how to serialize a BigInt"],
  ])("a failing route %s → %i", async (path, status, error) => {
    const r = await rawRequest(port, { path, headers });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error });
    expect(r.headers["access-control-allow-origin"]).toBe("null");
  });
});
