// The main window's AI service client against a real loopback server that records what it gets.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeErrorText, createServiceClient } from "../../../pages/index/service-client.js";
import type { ServiceInfo } from "../../../shell/bridge/contract.js";

/**
 * One request as the server received it, recorded only once its body is complete. The body stays a
 * Buffer so tests can count bytes and read floats from it as well as parse it as text.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Reply = { status: number; body: string };
/**
 * Shared by the whole file, and the server only appends to it. A test that reads it by position or
 * compares the whole list has to empty it first, or it would see requests of earlier tests.
 */
let seen: Seen[] = [];
/**
 * Decides the reply to each request. It stays in force until something assigns another, so the
 * answer a test gets comes from whichever route was set last.
 */
let route: (req: Seen) => Reply = () => ({ status: 200, body: "{}" });
let server: http.Server;
let info: ServiceInfo;

beforeAll(async () => {
  // The reply waits for the end event, so the recorded body is whole. The record is pushed before
  // the route runs, and both see the same object. Every reply is labelled JSON, even those whose
  // body is not, so the tests on broken bodies turn on the content and not on the header.
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const request = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(request);
      const reply = route(request);
      res.writeHead(reply.status, { "Content-Type": "application/json" });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // info has to be built after this await.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  info = { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, token: "t".repeat(64) };
});

// The callback fires after the open connections have ended, and wrapping it in a promise makes the
// runner wait for that.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A fake bridge that counts its lookups. The counter is raised before answer runs, so during the
 * first lookup answer already reads a count of 1. It sits in an object because a plain number
 * would be copied when the result is destructured and would stay at 0.
 */
function hostWith(answer: () => Promise<ServiceInfo>) {
  const calls = { count: 0 };
  return { calls, bridge: { getAiServiceInfo: () => (calls.count++, answer()) } };
}

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

describe("the service info lookup", () => {
  it("is shared by concurrent first callers and by later ones", async () => {
    seen = [];
    route = () => json({ ok: true });
    // Assigned inside the promise's executor, which runs only when the client asks the bridge. The
    // call to release below comes in the same turn as the two callService calls, so the client has
    // to ask the host synchronously; otherwise release would still be undefined there.
    let release!: (v: ServiceInfo) => void;
    const { calls, bridge } = hostWith(() => new Promise((resolve) => (release = resolve)));
    const client = createServiceClient({ bridge });
    // Both calls start while the lookup is still pending, so a count of 1 shows that the pending
    // promise itself is shared and not just its finished result.
    const both = Promise.all([client.callService("/v1/health"), client.callService("/v1/models")]);
    release(info);
    await both;
    await client.callService("/v1/health");
    expect(calls.count).toBe(1);
    expect(seen.map((r) => r.url)).toEqual(["/v1/health", "/v1/models", "/v1/health"]);
  });

  it("is forgotten when it fails, so the next call asks the host again", async () => {
    let fail = true;
    // The flag is read at each lookup, so one bridge, and so one client, can fail first and
    // succeed later.
    const { calls, bridge } = hostWith(() => (fail ? Promise.reject(new Error("Error invoking remote method 'zavik:request': Error: เปิด AI server ไม่สำเร็จ")) : Promise.resolve(info)));
    const client = createServiceClient({ bridge });
    // The anchors demand the bare text: both the remote method prefix and the "Error: " after it
    // must be gone.
    await expect(client.callService("/v1/health")).rejects.toThrow(/^เปิด AI server ไม่สำเร็จ$/);
    fail = false;
    await expect(client.callService("/v1/health")).resolves.toEqual({ ok: true });
    expect(calls.count).toBe(2);
  });

  // The last two rows expect the same text: a missing handler and a host that rejects the
  // operation both count as an older running app. A bridge object that lacks the method gets a
  // different wording.
  it.each([
    ["no bridge", null, "เปิด Zavik Voruruvoz ในแอป Windows ก่อนเริ่มใช้งาน"],
    ["a bridge without the operation", {}, "ตัวแอปหน้าจอกับ AI server เป็นคนละรุ่นกัน กรุณาปิด Zavik ทุกหน้าต่าง แล้วเปิดใหม่ด้วย npm start หรือสร้างและติดตั้งตัวติดตั้งรุ่นล่าสุด"],
    [
      "an Electron host without the handler",
      { getAiServiceInfo: () => Promise.reject(new Error("Error invoking remote method 'zavik:request': Error: No handler registered for 'zavik:request'")) },
      "ตัวแอปที่เปิดอยู่เป็นรุ่นเก่ากับ AI server รุ่นใหม่ไม่ตรงกัน กรุณาปิด Zavik ทุกหน้าต่าง แล้วเปิดใหม่ด้วย npm start หรือสร้างและติดตั้งตัวติดตั้งรุ่นล่าสุด",
    ],
    [
      "a host that does not answer the operation",
      { getAiServiceInfo: () => Promise.reject(new Error("This desktop host does not answer getAiServiceInfo")) },
      "ตัวแอปที่เปิดอยู่เป็นรุ่นเก่ากับ AI server รุ่นใหม่ไม่ตรงกัน กรุณาปิด Zavik ทุกหน้าต่าง แล้วเปิดใหม่ด้วย npm start หรือสร้างและติดตั้งตัวติดตั้งรุ่นล่าสุด",
    ],
  ])("fails plainly with %s", async (_name, bridge, text) => {
    // The cast lets null, an empty object and bridges with only a rejecting method through the
    // parameter's type.
    const client = createServiceClient({ bridge: bridge as never });
    await expect(client.loadServiceInfo()).rejects.toThrow(text);
  });
});

describe("requests", () => {
  // A function rather than a shared client, for two reasons: each call starts without a remembered
  // lookup, and info is read only when the bridge is asked. The describe body itself runs before
  // beforeAll has filled info.
  const client = () => createServiceClient({ bridge: { getAiServiceInfo: () => Promise.resolve(info) } });

  it("send the token; a GET has no Content-Type and no body, a POST has JSON", async () => {
    seen = [];
    route = () => json({ ok: true });
    const c = client();
    await c.callService("/v1/models");
    await c.saveServiceSettings({ srcLang: "ja", tgtLang: "th" });
    // The two calls were awaited one after the other, so the order in seen is certain.
    const [get, post] = seen;
    expect(get!.method).toBe("GET");
    expect(get!.headers.authorization).toBe(`Bearer ${info.token}`);
    expect(get!.headers["content-type"]).toBeUndefined();
    expect(get!.body.length).toBe(0);
    expect(post!.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(post!.body.toString())).toEqual({ srcLang: "ja", tgtLang: "th" });
  });

  it.each([
    ["500 with a body that is not JSON", { status: 500, body: "<html>oops" }, "AI server ตอบกลับผิดพลาด (500)"],
    ["409 with an error text", json({ error: "โมเดลฟังเสียงยังไม่พร้อม" }, 409), "โมเดลฟังเสียงยังไม่พร้อม"],
    ["404 with a record but no error", json({ nothing: 1 }, 404), "AI server ตอบกลับผิดพลาด (404)"],
  ])("a reply of %s fails with its text", async (_name, reply, text) => {
    route = () => reply;
    // Parentheses in the expected text are escaped, so "(500)" becomes "\(500\)". Unescaped they
    // would form a group and match a plain 500. The anchors rule out any text added around the
    // message.
    await expect(client().callService("/v1/health")).rejects.toThrow(new RegExp(`^${text.replace(/[()]/g, "\\$&")}$`));
  });

  it("a 2xx body that is not JSON counts as an empty record", async () => {
    route = () => ({ status: 200, body: "not json" });
    await expect(client().callService("/v1/health")).resolves.toEqual({});
  });

  it("an undeliverable request empties the memo and says to restart", async () => {
    // Listening and then closing yields a port number on which nothing answers any more, so the
    // request fails at the connection and not with an HTTP status.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const answers = [{ baseUrl: `http://127.0.0.1:${port}`, token: "a" }, info];
    // The count is already raised when this runs, so the first lookup reads index 0, the dead
    // address, and the second reads index 1, the live server.
    const { calls, bridge } = hostWith(() => Promise.resolve(answers[calls.count - 1]!));
    const c = createServiceClient({ bridge });
    route = () => json({ ok: true });
    await expect(c.callService("/v1/health")).rejects.toThrow(/^เชื่อมต่อ AI server ในเครื่องไม่ได้ กรุณาปิดแล้วเปิด Zavik ใหม่อีกครั้ง$/);
    await expect(c.callService("/v1/health")).resolves.toEqual({ ok: true });
    // Two lookups prove that the failed delivery dropped the remembered info. Had it been kept,
    // the second call would have gone to the dead port again.
    expect(calls.count).toBe(2);
  });

  it("thin calls send their bodies and return what their callers use", async () => {
    seen = [];
    // The model list is matched by prefix because its URL carries a query; the other paths are
    // compared whole. The settings request falls through to the empty record.
    route = (req) =>
      req.url.startsWith("/v1/cloud/models")
        ? json({ provider: "gemini", models: ["gemini-2.5-flash", 3] })
        : req.url === "/v1/voruruvoz"
          ? json({ thai: "สวัสดี", english: "hi" })
          : req.url === "/v1/cloud/test"
            ? json({ source: "s", thai: "ท", model: "m", latencyMs: 12 })
            : json({});
    const c = client();
    // The reply holds a string and the number 3, and only the string survives. The space in the
    // provider reaches the server as %20.
    expect(await c.listCloudModels("a b")).toEqual(["gemini-2.5-flash"]);
    expect(await c.voruruvozOnce("hi")).toBe("สวัสดี");
    expect(await c.testCloudProvider("claude")).toEqual({ source: "s", thai: "ท", model: "m", latencyMs: 12 });
    await c.saveGlossary([{ en: "Peter", th: "ปีเตอร์" }]);
    // Bodies are compared as text, so the order of keys counts too. The caller passed only "hi";
    // the client added srcLang "en".
    expect(seen.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ["GET", "/v1/cloud/models?provider=a%20b", ""],
      ["POST", "/v1/voruruvoz", JSON.stringify({ text: "hi", srcLang: "en" })],
      ["POST", "/v1/cloud/test", JSON.stringify({ provider: "claude" })],
      ["POST", "/v1/settings", JSON.stringify({ glossary: [{ en: "Peter", th: "ปีเตอร์" }] })],
    ]);
  });
});

describe("waitForModels", () => {
  /** A service whose snapshot walks through the given records, one a poll; the last one stays. */
  function snapshots(list: Array<Record<string, unknown>>) {
    seen = [];
    let at = 0;
    // Only polls of /v1/models advance the index; the prepare request does not. With three records
    // the polls read 0, 1, 2 and then 2 again, however often the client asks.
    route = (req) => (req.url === "/v1/models" ? json({ models: list[Math.min(at++, list.length - 1)] }) : json({ ok: true }));
  }
  // Returns the unfinished promise beside the progress list, so a test can await the outcome and
  // then read what was reported. The sleep resolves at once, so polling costs no real time.
  const run = (mode: "speech" | "ocr") => {
    const progress: string[] = [];
    const c = createServiceClient({ bridge: { getAiServiceInfo: () => Promise.resolve(info) }, sleep: () => Promise.resolve() });
    return { progress, done: c.waitForModels(mode, (t) => progress.push(t), "turbo", false, [{ en: "a", th: "ก" }], { srcLang: "ja", tgtLang: "th" }) };
  };

  it("prepares with the choices and the extra fields, then polls until every target is ready", async () => {
    snapshots([
      { translation: { status: "loading", message: "กำลังโหลด Typhoon" }, speech: { status: "idle" } },
      { translation: { status: "ready" }, speech: { status: "loading" } },
      { translation: { status: "ready" }, speech: { status: "ready" } },
    ]);
    const { progress, done } = run("speech");
    await expect(done).resolves.toBe(true);
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({ mode: "speech", quality: "turbo", useGpu: false, glossary: [{ en: "a", th: "ก" }], srcLang: "ja", tgtLang: "th" });
    expect(seen.map((r) => r.url)).toEqual(["/v1/models/prepare", "/v1/models", "/v1/models", "/v1/models"]);
    // Poll one reports the translation's own message. In poll two the part still loading has no
    // message, so the fixed text stands in. Poll three is ready and reports nothing.
    expect(progress).toEqual(["กำลังโหลด Typhoon", "กำลังเตรียม AI server ของ Zavik ในเครื่อง…"]);
  });

  // The outcome is either true for success or the exact error text. For speech, an error in either
  // part ends the wait even while the other is loading; for ocr the speech record is ignored
  // altogether.
  it.each([
    ["ocr never looks at speech", "ocr", { translation: { status: "ready" }, speech: { status: "error", error: "x" } }, true],
    ["a speech error fails while translation still loads", "speech", { translation: { status: "loading" }, speech: { status: "error", error: "โหลดโมเดลเสียงไม่ได้" } }, "โหลดโมเดลเสียงไม่ได้"],
    ["translation's error wins, coming first", "speech", { translation: { status: "error", error: "แปลไม่ได้" }, speech: { status: "error", error: "เสียงไม่ได้" } }, "แปลไม่ได้"],
    ["an error without a text gives its message", "ocr", { translation: { status: "error", message: "ข้อความ" } }, "ข้อความ"],
    ["an error with neither gives the fixed text", "ocr", { translation: { status: "error" } }, "เตรียมโมเดลในเครื่องไม่สำเร็จ"],
  ] as const)("%s", async (_name, mode, models, outcome) => {
    snapshots([models]);
    const { done } = run(mode);
    if (outcome === true) await expect(done).resolves.toBe(true);
    else await expect(done).rejects.toThrow(new RegExp(`^${outcome}$`));
  });

  it("waits 500 ms after each poll that is not ready, and sends the defaults", async () => {
    snapshots([{ translation: { status: "loading" } }, { translation: { status: "idle" } }, { translation: { status: "ready" } }]);
    const waits: number[] = [];
    // push returns the new length; void discards it, so the promise yields nothing, as a sleep
    // should.
    const c = createServiceClient({ bridge: { getAiServiceInfo: () => Promise.resolve(info) }, sleep: async (ms) => void waits.push(ms) });
    await c.waitForModels("ocr");
    // Three polls but two waits: idle counts as not ready just like loading, and no wait follows
    // the ready poll.
    expect(waits).toEqual([500, 500]);
    // No language fields appear when the caller gives none; an extra key in the parsed body would
    // fail this comparison.
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({ mode: "ocr", quality: "instant", useGpu: true, glossary: [] });
  });
});

describe("streamSpeech", () => {
  const client = () => createServiceClient({ bridge: { getAiServiceInfo: () => Promise.resolve(info) } });

  it("sends exactly the samples' bytes, little-endian floats, with the session and close flag", async () => {
    seen = [];
    route = () => json({ events: [{ type: "partial", english: "hi" }], speaking: 1 });
    const all = new Float32Array(2000).map((_, i) => Math.sin(i) / 2);
    // A view that starts 800 bytes into an 8,000-byte buffer. Sending its underlying buffer whole
    // would deliver all 2,000 samples, which the length check of 1,600 × 4 = 6,400 bytes would
    // catch.
    const samples = all.subarray(200, 1800);
    const reply = await client().streamSpeech("s 1/ä", samples, true);
    // The server sent 1 for speaking and the client returns true; the next test leaves the field
    // out and gets false.
    expect(reply).toEqual({ events: [{ type: "partial", english: "hi" }], speaking: true });
    const req = seen[0]!;
    // The space, the slash and the two UTF-8 bytes of ä are all escaped, so the session id cannot
    // alter the path or the query.
    expect(req.url).toBe("/v1/speech/stream?session=s%201%2F%C3%A4&close=1");
    expect(req.headers["content-type"]).toBe("application/octet-stream");
    expect(req.headers.authorization).toBe(`Bearer ${info.token}`);
    expect(req.body.length).toBe(6400);
    expect(req.body.readFloatLE(0)).toBe(samples[0]);
    // The last float starts at 1599 × 4 = 6396. Equality can be exact because both sides are the
    // same 32-bit value.
    expect(req.body.readFloatLE(6396)).toBe(samples[1599]);
  });

  it("with no samples and no close sends an empty body and still yields the collected events", async () => {
    seen = [];
    route = () => json({ events: [{ type: "final", thai: "ท" }] });
    expect(await client().streamSpeech("s")).toEqual({ events: [{ type: "final", thai: "ท" }], speaking: false });
    expect(seen[0]!.url).toBe("/v1/speech/stream?session=s");
    expect(seen[0]!.body.length).toBe(0);
  });

  it("fails like any request", async () => {
    route = () => ({ status: 500, body: "" });
    await expect(client().streamSpeech("s")).rejects.toThrow("AI server ตอบกลับผิดพลาด (500)");
  });
});

describe("bridgeErrorText", () => {
  // Prefixes are removed only at the start: the remote method part, an "Error: " after it, or that
  // word alone. The same word in the middle of a text stays, and a thrown string is returned as it
  // is.
  it.each([
    [new Error("Error invoking remote method 'zavik:request': Error: รูปแบบ key ไม่ตรงกับผู้ให้บริการนี้"), "รูปแบบ key ไม่ตรงกับผู้ให้บริการนี้"],
    [new Error("Error invoking remote method 'zavik:request':   ข้อความ"), "ข้อความ"],
    [new Error("Error: ข้อความ"), "ข้อความ"],
    [new Error("ข้อความ: Error: ยังอยู่"), "ข้อความ: Error: ยังอยู่"],
    ["just text", "just text"],
  ])("%s reads %j", (err, text) => {
    expect(bridgeErrorText(err)).toBe(text);
  });
});
