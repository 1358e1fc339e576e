/*
 * Runs the AI service as a real child process and checks what a client sees on the wire: the order
 * and strictness of the origin, Host, token and route checks, and how the process starts and
 * stops. The first suite shares one process, with headers that pass each check, and its tests
 * spoil one part at a time. The second suite starts a process per test, because token setup, the
 * parent channel and shutdown belong to a process's whole life. Raw sockets are used where an HTTP
 * client would not send the request needed.
 */
import { spawn } from "node:child_process";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AI_ENTRY, startServiceProcess, type ServiceProcess } from "../../helpers/ai-process.js";
import { rawRequest } from "../../helpers/http.js";

/**
 * The list is used in both directions: a refused origin must get none of these headers, a
 * pre-flight must get each of them.
 */
const CORS_HEADERS = [
  "access-control-allow-origin",
  "vary",
  "access-control-allow-methods",
  "access-control-allow-headers",
  "access-control-allow-private-network",
  "access-control-max-age",
];

describe("AI service request frame (real process)", () => {
  let svc: ServiceProcess;
  let auth: Record<string, string>;
  beforeAll(async () => {
    svc = await startServiceProcess();
    auth = { Host: `127.0.0.1:${svc.port}`, Authorization: `Bearer ${svc.token}` };
  });
  // The hook also runs when startup failed and svc was never assigned; the optional call keeps a
  // second error from hiding the first.
  afterAll(() => svc?.stop());

  it("answers health with the service name, version and snapshot", async () => {
    const r = await rawRequest(svc.port, { path: "/v1/health", headers: auth });
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(r.headers["access-control-allow-origin"]).toBe("null");
    // toMatchObject ignores extra fields, so the snapshot may grow without breaking this test, but
    // the values listed here must hold in a freshly started process.
    expect(r.json).toMatchObject({
      service: "zavik-local-ai",
      version: "0.3.0",
      status: "ready",
      quality: "instant",
      glossarySize: 0,
      languages: { source: "en", target: "th" },
      cloud: { provider: "", lastError: "" },
      models: {
        translation: { status: "ready", progress: 100, model: "online-fast", device: "online" },
        speech: { status: "idle", progress: 0, model: "", device: "cpu" },
      },
    });
    const models = await rawRequest(svc.port, { path: "/v1/models", headers: auth });
    expect(models.status).toBe(200);
    // The models route returns the state without the service name that health adds.
    expect(models.json.service).toBeUndefined();
    expect(models.json.models.speech.message).toBe("ยังไม่ได้โหลดโมเดลฟังเสียง");
  });

  // An accepted origin is echoed back as sent. Scheme, host and port each count: 5173 and 5199
  // pass over http, while their neighbours 5172 and 5200, https on 5199, a missing port and the
  // IPv6 loopback are refused.
  it.each([
    ["null", 200, "null"],
    ["file://", 200, "file://"],
    ["http://localhost:5199", 200, "http://localhost:5199"],
    ["http://127.0.0.1:5173", 200, "http://127.0.0.1:5173"],
    ["http://localhost:5200", 403, undefined],
    ["http://localhost:5172", 403, undefined],
    ["https://localhost:5199", 403, undefined],
    ["http://localhost", 403, undefined],
    ["http://[::1]:5199", 403, undefined],
    ["http://evil.example:5199", 403, undefined],
    ["not a url", 403, undefined],
  ])("origin %s → %i", async (origin, status, echoed) => {
    const r = await rawRequest(svc.port, { path: "/v1/health", headers: { ...auth, Origin: origin } });
    expect(r.status).toBe(status);
    expect(r.headers["access-control-allow-origin"]).toBe(echoed);
    if (status === 403) {
      expect(r.json).toEqual({ error: "Origin นี้ไม่ได้รับอนุญาต" });
      // Without these headers a browser does not let the calling page read even the error text.
      for (const h of CORS_HEADERS) expect(r.headers[h]).toBeUndefined();
    }
  });

  // PORT is a marker filled in inside the test, since the table is built before the process has a
  // port. The Host must match address and port exactly, so localhost is refused too. The origin is
  // an acceptable one, which is why this 403 still carries CORS headers.
  it.each([[`localhost:PORT`], ["127.0.0.1"], ["127.0.0.2:PORT"]])("Host %s is refused with CORS headers", async (host) => {
    const r = await rawRequest(svc.port, {
      path: "/v1/health",
      headers: { Authorization: auth.Authorization!, Host: host.replace("PORT", String(svc.port)), Origin: "file://" },
    });
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ error: "อนุญาตเฉพาะการเรียกจากเครื่องนี้" });
    expect(r.headers["access-control-allow-origin"]).toBe("file://");
  });

  it("answers a pre-flight on any path without a token, and asks the token of the same GET", async () => {
    const pre = await rawRequest(svc.port, { method: "OPTIONS", path: "/anything/at/all", headers: { Host: auth.Host! } });
    expect(pre.status).toBe(204);
    expect(pre.text).toBe("");
    expect(pre.headers["content-length"]).toBe("0");
    expect(pre.headers["access-control-allow-methods"]).toBe("GET, POST, OPTIONS");
    expect(pre.headers["access-control-allow-headers"]).toBe("Authorization, Content-Type");
    expect(pre.headers["access-control-allow-private-network"]).toBe("true");
    expect(pre.headers["access-control-max-age"]).toBe("300");
    for (const h of CORS_HEADERS) expect(pre.headers[h]).toBeDefined();
    // The path has no route, yet the answer is 401 and not 404: the token is checked before the
    // route is looked up, so a caller without a token can't find out which paths exist.
    const get = await rawRequest(svc.port, { path: "/anything/at/all", headers: { Host: auth.Host! } });
    expect(get.status).toBe(401);
  });

  it.each([
    ["no header", undefined],
    ["lower-case scheme", `bearer TOKEN`],
    ["two blanks", `Bearer  TOKEN`],
    ["wrong token", `Bearer ${"b".repeat(64)}`],
    ["longer token", `Bearer TOKENx`],
    ["multi-byte of the same length", `Bearer ${"é".repeat(32)}`],
  ])("token check refuses %s", async (_name, header) => {
    // Each é is one character but two bytes in UTF-8, so 32 of them make 64 bytes, as many as the
    // 64 letters b. A comparison that mixes up characters and bytes would trip over that case,
    // which must end in a plain 401.
    const headers: Record<string, string> = { Host: auth.Host! };
    if (header) headers.Authorization = header.replace("TOKEN", svc.token);
    const r = await rawRequest(svc.port, { path: "/v1/health", headers });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ error: "คำขอไม่ได้รับอนุญาต" });
  });

  // Method and path are matched exactly, including case and trailing slash. A known path with the
  // wrong method is also 404, not 405.
  it.each([
    ["GET", "/v1/voruruvoz"],
    ["POST", "/v1/health"],
    ["GET", "/v1/health/"],
    ["GET", "/v1/Health"],
    ["DELETE", "/v1/models"],
  ])("%s %s → 404", async (method, path) => {
    const r = await rawRequest(svc.port, { method, path, headers: auth });
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ error: "ไม่พบ API ที่ร้องขอ" });
  });

  it("refuses a request without a Host header", async () => {
    const reply = await new Promise<string>((resolve) => {
      // HTTP/1.0 allows a request without Host, whereas Node's server may itself reject an
      // HTTP/1.1 one before the service sees it. The connection also closes after the reply, which
      // ends the collecting below.
      const sock = net.connect(svc.port, "127.0.0.1", () =>
        sock.write(`GET /v1/health HTTP/1.0\r\nAuthorization: Bearer ${svc.token}\r\n\r\n`),
      );
      let data = "";
      sock.on("data", (d) => (data += d.toString()));
      sock.on("close", () => resolve(data));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 403/);
    expect(reply).toContain("อนุญาตเฉพาะการเรียกจากเครื่องนี้");
  });

  it("reads the query apart from the path", async () => {
    const r = await rawRequest(svc.port, { path: "/v1/health?x=1", headers: auth });
    expect(r.status).toBe(200);
  });

  it("a malformed request destroys only its own connection", async () => {
    const closed = await new Promise<string>((resolve) => {
      const sock = net.connect(svc.port, "127.0.0.1", () => sock.write("THIS IS NOT HTTP\r\n\r\n"));
      let data = "";
      sock.on("data", (d) => (data += d.toString()));
      sock.on("close", () => resolve(data));
    });
    // Node's default answer to a parse error is a 400 response, so an empty reply shows that the
    // service drops the socket itself. The request after it shows that the server goes on.
    expect(closed).toBe("");
    const r = await rawRequest(svc.port, { path: "/v1/health", headers: auth });
    expect(r.status).toBe(200);
  });
});

describe("AI service process contract", () => {
  it("refuses every request but a pre-flight when no token is set", async () => {
    const svc = await startServiceProcess({ ZAVIK_AI_TOKEN: undefined });
    try {
      const host = `127.0.0.1:${svc.port}`;
      // "Bearer " is the case to watch: its empty remainder must not count as equal to a token
      // that was never set.
      for (const authorization of [undefined, "Bearer ", "Bearer x"]) {
        const headers: Record<string, string> = { Host: host };
        if (authorization !== undefined) headers.Authorization = authorization;
        expect((await rawRequest(svc.port, { path: "/v1/health", headers })).status).toBe(401);
      }
      expect((await rawRequest(svc.port, { method: "OPTIONS", path: "/v1/health", headers: { Host: host } })).status).toBe(204);
    } finally {
      await svc.stop();
    }
  });

  it("exits non-zero without a parent channel and opens no port", async () => {
    // The stdio list has no "ipc" entry, so the child gets no channel to its parent. The token is
    // set so that its absence can't be the reason for the exit.
    const child = spawn(process.execPath, [AI_ENTRY], { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ZAVIK_AI_TOKEN: "x" } });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += d));
    child.stderr.on("data", (d) => (stderr += d));
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).not.toBe(0);
    expect(stderr).toMatch(/child process/);
    expect(stdout).toBe("");
  });

  it("exits with code 0 on the shutdown request, not held by an idle kept-alive connection", async () => {
    const svc = await startServiceProcess();
    const host = `127.0.0.1:${svc.port}`;
    const sock = net.connect(svc.port, "127.0.0.1");
    await new Promise((r) => sock.once("connect", r));
    // The exiting process may reset this connection, and an error event without a listener would
    // throw in the test process.
    sock.on("error", () => {});
    // Listening starts before the request is written, so the reply can't be missed. HTTP/1.1 then
    // keeps the connection open and idle, the situation the shutdown has to cope with.
    const answered = new Promise<string>((resolve) => sock.once("data", (d) => resolve(d.toString())));
    sock.write(`GET /v1/health HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${svc.token}\r\n\r\n`);
    expect(await answered).toMatch(/^HTTP\/1\.1 200/);
    // An unknown message type goes first and must not disturb the clean exit that the next message
    // asks for.
    svc.child.send({ type: "something-else" });
    svc.child.send({ type: "shutdown" });
    expect(await svc.exited).toBe(0);
    sock.destroy();
    await svc.stop();
  });
});
