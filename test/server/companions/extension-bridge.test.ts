/*
 * These tests drive an extension bridge over loopback HTTP, with a fake AI service standing behind
 * it. A hook starts a fresh pair before each test and another closes it, both working through the
 * shared `fake`, `bridge`, `lines` and `port`, so a test that restarts the bridge has to put the
 * new objects into those variables. Requests go out through `call`, or through a raw socket where
 * the HTTP itself is cut short or malformed. Delivered subtitles come back through `onSubtitle`
 * into `lines`.
 */
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createExtensionBridge, type ExtensionBridge, type ExtensionLine } from "../../../server/companions/extension-bridge.js";
import { startFakeAi } from "../../helpers/fake-ai.js";
import { rawRequest } from "../../helpers/http.js";

let fake: Awaited<ReturnType<typeof startFakeAi>>;
let bridge: ExtensionBridge;
/**
 * What the bridge has handed to `onSubtitle`, in order. `startBridge` assigns a new array, so no
 * lines carry over from one test to the next.
 */
let lines: ExtensionLine[];
let port: number;
const EXT = "chrome-extension://abcdefghijklmnop";

/**
 * A string body goes out as it stands, which lets a test send broken JSON; other values are
 * serialised, and undefined sends no body. Extra headers are spread last, so a test can replace
 * even the Host.
 */
function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return rawRequest(port, {
    method,
    path,
    headers: { Host: `127.0.0.1:${port}`, "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * `replyThai` gets the text taken from the request the bridge forwarded, so a test can choose the
 * AI service's answer by text. The bridge looks up `fake` through a closure at the time it asks.
 */
async function startBridge(replyThai: (text: string) => { status: number; body: unknown }) {
  fake = await startFakeAi({
    "/v1/voruruvoz": (req) => replyThai((JSON.parse(req.body.toString()) as { text: string }).text),
  });
  lines = [];
  bridge = createExtensionBridge({ getAiServiceInfo: () => fake.info, onSubtitle: (line) => lines.push(line) });
  // Port 0 lets the system pick a free port, so the real number has to be read back from
  // `address()` before `call` can be used.
  expect(await bridge.start(0)).toBe(true);
  port = bridge.address()!;
}

// The default answer shows what reached the service: "hi" comes back as english "hi!" and thai
// "ไทย:2", the number being the length received.
beforeEach(() =>
  startBridge((text) => ({ status: 200, body: { english: `${text}!`, thai: `ไทย:${text.length}`, latencyMs: 1 } })),
);

afterEach(async () => {
  // The bridge goes down before the service it calls.
  await bridge.stop();
  await fake.close();
});

describe("callers", () => {
  // Columns are origin, status and expected allow-origin header. An extension gets its own origin
  // echoed, a caller without one gets "*", and a web page gets 403 with no such header, even when
  // it is served from 127.0.0.1.
  it.each([
    ["no Origin", undefined, 200, "*"],
    ["a Chromium extension", EXT, 200, EXT],
    ["a Firefox extension", "moz-extension://1234", 200, "moz-extension://1234"],
    ["a web page over https", "https://www.example.com", 403, undefined],
    ["a web page over http", "http://127.0.0.1:5173", 403, undefined],
  ])("answers %s", async (_name, origin, status, allow) => {
    // An undefined origin leaves the header out altogether instead of sending it empty.
    const reply = await call("GET", "/ext/health", undefined, origin ? { Origin: origin } : {});
    expect(reply.status).toBe(status);
    expect(reply.headers["access-control-allow-origin"]).toBe(allow);
    // The body names 47822 although this bridge listens on a port the system picked: it reports
    // the fixed port, not the bound one.
    if (status === 200) expect(reply.json).toEqual({ ok: true, service: "zavik-extension-bridge", port: 47822 });
    else expect(reply.json).toEqual({ error: "Origin not allowed" });
  });

  it("refuses a Host other than 127.0.0.1, localhost included", async () => {
    // The Origin is one that is accepted elsewhere, so the refusal can only come from the Host.
    const reply = await call("GET", "/ext/health", undefined, { Host: `localhost:${port}`, Origin: EXT });
    expect([reply.status, reply.json]).toEqual([403, { error: "Loopback only" }]);
  });

  it("answers a pre-flight with 204 and the CORS headers, and unknown routes with 404", async () => {
    const pre = await call("OPTIONS", "/ext/voruruvoz", undefined, { Origin: EXT });
    expect([pre.status, pre.headers["content-length"], pre.headers["access-control-allow-headers"]]).toEqual([
      204,
      "0",
      "Content-Type",
    ]);
    const missing = await call("GET", "/ext/nothing");
    expect([missing.status, missing.json, missing.headers["cache-control"]]).toEqual([
      404,
      { error: "Not found" },
      "no-store",
    ]);
  });
});

describe("translation", () => {
  it("translates 2000 characters through the AI service and refuses 2001", async () => {
    // With the blanks around it the text is 2002 characters long, so the limit of 2000 must apply
    // after trimming.
    const ok = await call("POST", "/ext/voruruvoz", { text: ` ${"a".repeat(2000)} `, sourceName: "YouTube" });
    // The fake also sent `latencyMs`; the exact comparison shows that the bridge leaves it out of
    // its reply.
    expect([ok.status, ok.json]).toEqual([200, { english: `${"a".repeat(2000)}!`, thai: "ไทย:2000" }]);
    const sent = fake.seen[0]!;
    // The caller sent neither of these headers. The bridge adds the service's bearer token and the
    // file origin itself.
    expect(sent.headers.authorization).toBe(`Bearer ${fake.info.token}`);
    expect(sent.headers.origin).toBe("file://");
    expect(JSON.parse(sent.body.toString())).toEqual({ text: "a".repeat(2000) });
    expect(lines).toEqual([{ english: `${"a".repeat(2000)}!`, thai: "ไทย:2000", showEnglish: true, sourceName: "YouTube" }]);

    const tooLong = await call("POST", "/ext/voruruvoz", { text: "a".repeat(2001) });
    expect([tooLong.status, tooLong.json]).toEqual([400, { error: "Invalid text" }]);
    // Still one request: the text of 2001 characters was refused before the service was asked.
    expect(fake.seen).toHaveLength(1);
  });

  // Two near neighbours differ here. White space fails as JSON, while an empty body gets past that
  // step and fails for having no text.
  it.each([
    ["not JSON", "{x", 400, "Invalid JSON"],
    ["only white space", "  \n", 400, "Invalid JSON"],
    ["empty", "", 400, "Invalid text"],
    ["a number as text", { text: 42 }, 400, "Invalid text"],
  ])("answers a body that is %s", async (_name, body, status, error) => {
    const reply = await call("POST", "/ext/voruruvoz", body);
    expect([reply.status, reply.json]).toEqual([status, { error }]);
  });

  it("passes the AI service's failure on, and answers an empty translation with an error", async () => {
    // The pair from the hook is closed first, because `startBridge` overwrites the variables
    // through which the teardown would reach it.
    await bridge.stop();
    await fake.close();
    await startBridge((text) =>
      text === "fail" ? { status: 503, body: { error: "ยังไม่พร้อม" } } : { status: 200, body: { english: text, thai: "" } },
    );
    const failed = await call("POST", "/ext/voruruvoz", { text: "fail" });
    expect([failed.status, failed.json]).toEqual([503, { error: "ยังไม่พร้อม" }]);
    const empty = await call("POST", "/ext/voruruvoz", { text: "quiet" });
    // The status stays 200, so a caller has to look for `error` in the body and cannot go by the
    // status alone.
    expect([empty.status, empty.json]).toEqual([200, { error: "Translation failed" }]);
    expect(lines).toEqual([]);
  });

  it("answers 500 with the launch failure when the AI service cannot start", async () => {
    // This bridge is not stored in `bridge`, so the test has to stop it itself in the `finally`.
    const broken = createExtensionBridge({ getAiServiceInfo: () => Promise.reject(new Error("เริ่ม AI server ไม่สำเร็จ")) });
    // Starting succeeds although the service info will be rejected; that failure only shows up in
    // the answer to a request.
    expect(await broken.start(0)).toBe(true);
    try {
      const reply = await rawRequest(broken.address()!, {
        method: "POST",
        path: "/ext/voruruvoz",
        headers: { Host: `127.0.0.1:${broken.address()}` },
        body: JSON.stringify({ text: "x" }),
      });
      expect([reply.status, reply.json]).toEqual([500, { error: "เริ่ม AI server ไม่สำเร็จ" }]);
    } finally {
      await broken.stop();
    }
  });
});

describe("delivered lines", () => {
  // Only the boolean false hides the English: "false" and 0 both come out as true. A missing or
  // empty source name becomes "Chrome Extension", and numbers in `english` and `sourceName` turn
  // into strings.
  it.each([
    [{ thai: " สวัสดี ", english: "hi" }, { english: "hi", thai: "สวัสดี", showEnglish: true, sourceName: "Chrome Extension" }],
    [{ thai: "ก", showEnglish: false }, { english: "", thai: "ก", showEnglish: false, sourceName: "Chrome Extension" }],
    [{ thai: "ก", showEnglish: "false", sourceName: "" }, { english: "", thai: "ก", showEnglish: true, sourceName: "Chrome Extension" }],
    [{ thai: "ก", showEnglish: 0, sourceName: "Netflix" }, { english: "", thai: "ก", showEnglish: true, sourceName: "Netflix" }],
    [{ thai: "ก", english: 42, sourceName: 7 }, { english: "42", thai: "ก", showEnglish: true, sourceName: "7" }],
  ])("passes %j on as %j", async (body, line) => {
    const reply = await call("POST", "/ext/subtitle", body);
    expect([reply.status, reply.json]).toEqual([200, { ok: true }]);
    expect(lines).toEqual([line]);
  });

  // Unlike `english`, a numeric `thai` is not converted: 5 counts as no Thai at all. The line is
  // dropped, yet the sender sees the same answer as for a delivered one.
  it.each([[{ thai: "   " }], [{ english: "only" }], [{ thai: 5 }]])("ignores %j but still answers ok", async (body) => {
    const reply = await call("POST", "/ext/subtitle", body);
    expect([reply.status, reply.json]).toEqual([200, { ok: true }]);
    expect(lines).toEqual([]);
  });
});

describe("sender rate", () => {
  it("lets each sender burst 10 lines, then 5 a second, answering 429 over it, without slowing other senders", async () => {
    // The hook's bridge gives way to one with a clock moved by hand, so nothing refills while the
    // requests run. Storing it in `bridge` lets the teardown stop it.
    await bridge.stop();
    let clock = 0;
    bridge = createExtensionBridge({ getAiServiceInfo: () => fake.info, onSubtitle: (line) => lines.push(line), now: () => clock });
    expect(await bridge.start(0)).toBe(true);
    port = bridge.address()!;
    const send = (origin: string, i: number) => call("POST", "/ext/subtitle", { thai: `บรรทัด ${i}` }, { Origin: origin });
    const flood: number[] = [];
    for (let i = 0; i < 15; i++) flood.push((await send(EXT, i)).status);
    expect(flood).toEqual([...Array(10).fill(200), ...Array(5).fill(429)]);
    const over = await send(EXT, 99);
    expect([over.status, over.json, over.headers["retry-after"]]).toEqual([429, { error: "Too many requests" }, "1"]);
    // Sixteen lines were sent by now; the six answered with 429 never reached `onSubtitle`.
    expect(lines).toHaveLength(10);
    // Another extension, and a caller without an origin, have buckets of their own.
    expect((await send("moz-extension://other", 0)).status).toBe(200);
    expect((await call("POST", "/ext/subtitle", { thai: "ก" })).status).toBe(200);
    // Health checks are not counted.
    expect((await call("GET", "/ext/health", undefined, { Origin: EXT })).status).toBe(200);
    // One second refills 5 places in an empty bucket, so five of the next six lines pass. A refill
    // to the full 10 would let all six through.
    clock += 1000;
    const refilled: number[] = [];
    for (let i = 0; i < 6; i++) refilled.push((await send(EXT, 100 + i)).status);
    expect(refilled).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe("limits and lifecycle", () => {
  it("answers an oversized body with 413 before it is sent and closes the connection", async () => {
    const socket = net.connect(port, "127.0.0.1");
    // Resolving on "close" instead of on the first data means the test only passes if the server
    // also ends the connection.
    const answer = new Promise<string>((resolve) => {
      let got = "";
      socket.on("data", (d) => (got += d.toString()));
      socket.on("close", () => resolve(got));
    });
    // Only the head goes out; the server must answer without waiting for the 40,000 bytes.
    socket.write(
      `POST /ext/subtitle HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 40000\r\n\r\n`,
    );
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 413/);
    expect(text).toContain('{"error":"Payload too large"}');
  });

  it("answers a chunked body that grows past 32 KiB with 413", async () => {
    const socket = net.connect(port, "127.0.0.1");
    const answer = new Promise<string>((resolve) => {
      let got = "";
      socket.on("data", (d) => (got += d.toString()));
      socket.on("close", () => resolve(got));
      socket.on("error", () => resolve(got));
    });
    // One chunk of 20,000 bytes is within the limit of 32,768; two make 40,000. Without a
    // Content-Length the server can only find out by counting.
    const chunk = "x".repeat(20000);
    // The closing zero-length chunk is never sent, so the answer cannot depend on the body being
    // complete.
    socket.write(
      `POST /ext/subtitle HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nTransfer-Encoding: chunked\r\n\r\n` +
        `${chunk.length.toString(16)}\r\n${chunk}\r\n${chunk.length.toString(16)}\r\n${chunk}\r\n`,
    );
    expect(await answer).toMatch(/^HTTP\/1\.1 413[\s\S]*Payload too large/);
    expect(lines).toEqual([]);
  });

  it("starts once, answers false on a taken port, and stops twice without harm", async () => {
    // Asking again for port 0 on a running bridge answers true but keeps the port already bound.
    expect(await bridge.start(0)).toBe(true);
    expect(bridge.address()).toBe(port);
    const other = createExtensionBridge({ getAiServiceInfo: () => fake.info });
    // There is no move to another port here: a taken one leaves the bridge stopped, with a null
    // address.
    expect(await other.start(port)).toBe(false);
    expect(other.address()).toBe(null);
    await other.stop();
    // `port` is the fixed number, whereas `address()` gives the bound one and is null while
    // stopped.
    expect(bridge.port).toBe(47822);
    await bridge.stop();
    await bridge.stop();
    expect(bridge.address()).toBe(null);
    expect(await bridge.start(0)).toBe(true);
    port = bridge.address()!;
    expect((await call("GET", "/ext/health")).status).toBe(200);
  });

  it("closes a malformed request's connection and goes on", async () => {
    const socket = net.connect(port, "127.0.0.1");
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    socket.write("\x00\x01 garbage\r\n\r\n");
    await closed;
    expect((await call("GET", "/ext/health")).status).toBe(200);
  });
});
