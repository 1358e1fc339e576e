import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOCAL_AI_UNREACHABLE } from "../../../../server/companions/ai-client.js";
import { THAI_FONTS } from "../../../../server/companions/tv/fonts.js";
import { createApkDownloads } from "../../../../server/companions/tv/apk.js";
import { describeFile } from "../../../../server/companions/tv/download-page.js";
import { getLanAddresses } from "../../../../server/companions/tv/lan.js";
import { pinMatches } from "../../../../server/companions/tv/pin-guard.js";
import { createTvCompanionServer, type TvCompanionOptions, type TvCompanionServer } from "../../../../server/companions/tv/server.js";
import { startFakeAi } from "../../../helpers/fake-ai.js";
import { openEventStream, rawRequest, until } from "../../../helpers/http.js";

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

function iface(address: string, internal = false): os.NetworkInterfaceInfo {
  return { address, family: "IPv4", internal, netmask: "255.255.255.0", mac: "00:00:00:00:00:00", cidr: null };
}

const LOOPBACK_ONLY: Interfaces = { lo: [iface("127.0.0.1", true)] };

let fake: Awaited<ReturnType<typeof startFakeAi>>;
let tmp: string;
let servers: TvCompanionServer[] = [];
let clock = 1_000_000;

function companion(extra: Partial<TvCompanionOptions> = {}): TvCompanionServer {
  const server = createTvCompanionServer({
    getAiServiceInfo: () => fake.info,
    apkDir: tmp,
    appVersion: "9.9.9",
    now: () => clock,
    networkInterfaces: () => LOOPBACK_ONLY,
    ...extra,
  });
  servers.push(server);
  return server;
}

/** A running companion on a port the system picks (the default port may be taken here). */
async function running(extra: Partial<TvCompanionOptions> = {}) {
  const tv = companion(extra);
  const status = await tv.start(0);
  return { tv, port: status.port, pin: status.pin };
}

beforeEach(async () => {
  clock = 1_000_000;
  tmp = await mkdtemp(path.join(os.tmpdir(), "zavik-tv-"));
  fake = await startFakeAi({
    "/v1/voruruvoz": (req) => {
      const { text } = JSON.parse(req.body.toString("utf8")) as { text: string };
      return { status: 200, body: { english: text, thai: `แปล:${text}`, latencyMs: 7 } };
    },
    "/v1/speech/transcribe-and-voruruvoz": (req) => ({
      status: 200,
      body: { english: `samples:${req.body.length / 4}`, thai: "เสียงที่แปลแล้ว", device: "cpu", latencyMs: 9 },
    }),
  });
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
  await fake.close();
  await rm(tmp, { recursive: true, force: true });
});

describe("addresses and status", () => {
  it("orders LAN addresses by kind, keeps system order within a kind, drops loopback and duplicates", () => {
    const list: Interfaces = {
      lo: [iface("127.0.0.1", true)],
      eth0: [iface("172.20.0.5"), iface("8.8.4.4"), { ...iface("fe80::1"), family: "IPv6", scopeid: 0 }],
      wlan0: [iface("10.0.0.9"), iface("192.168.1.20"), iface("172.15.0.1")],
      eth1: [iface("192.168.0.7"), iface("10.0.0.9"), iface("172.31.9.9"), iface("172.32.0.1")],
    };
    expect(getLanAddresses(list)).toEqual([
      "192.168.1.20",
      "192.168.0.7",
      "10.0.0.9",
      "172.20.0.5",
      "172.31.9.9",
      "8.8.4.4",
      "172.15.0.1",
      "172.32.0.1",
    ]);
  });

  it("reports the stopped status before a start, and URLs on 127.0.0.1 when only loopback exists", async () => {
    const tv = companion();
    expect(tv.getStatus()).toEqual({ running: false, port: 47821, pin: "", urls: [], clientCount: 0 });
    expect(tv.getStatus("เปิดโหมด Android TV ไม่สำเร็จ").error).toBe("เปิดโหมด Android TV ไม่สำเร็จ");
    const status = await tv.start(0);
    expect(Object.keys(status)).toEqual(["running", "port", "pin", "urls", "clientCount"]);
    expect(status.urls).toEqual([`http://127.0.0.1:${status.port}/tv`]);
  });

  it("lists a URL per LAN address in their order", async () => {
    const { tv, port } = await running({
      networkInterfaces: () => ({ a: [iface("10.1.1.1")], b: [iface("192.168.5.5")] }),
    });
    expect(tv.getStatus().urls).toEqual([`http://192.168.5.5:${port}/tv`, `http://10.1.1.1:${port}/tv`]);
  });

  it("keeps PIN and port on a second start and draws a new PIN after stop and start", async () => {
    const tv = companion();
    const first = await tv.start(0);
    expect(first.pin).toMatch(/^[1-9]\d{3}$/);
    const again = await tv.start(0);
    expect([again.pin, again.port]).toEqual([first.pin, first.port]);
    const stopped = await tv.stop();
    expect(stopped).toMatchObject({ running: false, port: 47821, pin: "", urls: [] });
    // A fresh draw can repeat by chance (1 in 9000); several in a row cannot.
    const pins = new Set<string>();
    for (let i = 0; i < 4; i++) {
      pins.add((await tv.start(0)).pin);
      await tv.stop();
    }
    pins.add(first.pin);
    expect(pins.size).toBeGreaterThan(1);
  });

  it("falls back to a system-chosen port when the asked one is taken", async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, "0.0.0.0", r));
    const taken = (blocker.address() as AddressInfo).port;
    try {
      const tv = companion();
      const status = await tv.start(taken);
      expect(status.running).toBe(true);
      expect(status.port).not.toBe(taken);
      expect(status.urls).toEqual([`http://127.0.0.1:${status.port}/tv`]);
      expect((await rawRequest(status.port, { path: "/tv/info" })).status).toBe(200);
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });
});

describe("PIN", () => {
  it.each([
    ["1234", "", false],
    ["", "", false],
    ["1234", "1234", true],
    ["1235", "1234", false],
    ["12345", "1234", false],
    ["123", "1234", false],
  ])("pinMatches(%j, %j) is %s", (given, pin, expected) => {
    expect(pinMatches(given, pin)).toBe(expected);
  });

  it("serves the page, info, pre-flight and downloads without a PIN and refuses the rest", async () => {
    const { port, pin } = await running();
    const cases: [string, string, Record<string, string>, number][] = [
      ["GET", "/", {}, 200],
      ["GET", "/tv", {}, 200],
      ["GET", "/tv/info", {}, 200],
      ["GET", "/download", {}, 200],
      ["OPTIONS", "/tv/events", {}, 204],
      ["HEAD", "/tv", {}, 401],
      ["GET", "/tv/events", {}, 401],
      ["GET", "/tv/nothing", {}, 401],
      ["GET", "/tv/nothing", { "X-Zavik-Pin": ` ${pin}\t` }, 404],
      ["GET", `/tv/nothing?pin=%20${pin}%20`, {}, 404],
      ["GET", `/tv/nothing?pin=${pin}`, { "X-Zavik-Pin": "0000" }, 401],
    ];
    for (const [method, p, headers, status] of cases) {
      const reply = await rawRequest(port, { method, path: p, headers });
      expect([method, p, reply.status]).toEqual([method, p, status]);
    }
    const info = await rawRequest(port, { path: "/tv/info" });
    expect(info.json).toEqual({ service: "zavik-tv-companion", version: "0.2.0", requiresPin: true, clients: 0 });
    expect(info.headers["access-control-allow-headers"]).toBe("Content-Type, X-Zavik-Pin");
    expect(info.headers["cache-control"]).toBe("no-store");
    const refused = await rawRequest(port, { path: "/tv/events" });
    expect(refused.json).toEqual({ error: "รหัส PIN ไม่ถูกต้อง" });
    const page = await rawRequest(port, { path: "/tv" });
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.text).toContain("<title>Zavik Voruruvoz — Android TV</title>");
    const preflight = await rawRequest(port, { method: "OPTIONS", path: "/x" });
    expect(preflight.headers["access-control-allow-methods"]).toBe("GET, POST, OPTIONS");
  });

  it("locks an address out after five wrong PINs for a minute, without touching other addresses", async () => {
    const { port, pin } = await running();
    const wrong = pin === "9999" ? "1000" : "9999";
    const from = (address: string, value: string) =>
      rawRequest(port, { path: "/tv/nothing", headers: { "X-Zavik-Pin": value }, localAddress: address });
    for (let i = 0; i < 5; i++) expect((await from("127.0.0.2", wrong)).status).toBe(401);
    const locked = await from("127.0.0.2", pin);
    expect(locked.status).toBe(429);
    expect(locked.json).toEqual({ error: "ลองรหัส PIN ผิดหลายครั้งเกินไป กรุณารอสักครู่" });
    expect((await from("127.0.0.3", pin)).status).toBe(404);
    // Routes that need no PIN still work for the locked address.
    expect((await rawRequest(port, { path: "/tv/info", localAddress: "127.0.0.2" })).status).toBe(200);
    clock += 59_999;
    expect((await from("127.0.0.2", pin)).status).toBe(429);
    clock += 1;
    expect((await from("127.0.0.2", pin)).status).toBe(404);
  });

  it("forgets wrong PINs older than the window", async () => {
    const { port, pin } = await running();
    const wrong = pin === "9999" ? "1000" : "9999";
    const send = (value: string) => rawRequest(port, { path: "/tv/x", headers: { "X-Zavik-Pin": value } });
    for (let i = 0; i < 4; i++) await send(wrong);
    clock += 60_000;
    for (let i = 0; i < 4; i++) expect((await send(wrong)).status).toBe(401);
    expect((await send(pin)).status).toBe(404);
  });
});

/** Loopback source address number i (127.1.x.y), so every guess comes from a different device. */
const addressOf = (i: number) => `127.1.${(i >> 8) & 255}.${i & 255}`;

describe("PIN guessing from many addresses", () => {
  const wrongFor = (pin: string, i: number) => {
    const guess = String(1000 + (i % 9000));
    return guess === pin ? String(1000 + ((i + 1) % 9000)) : guess;
  };
  const check = (port: number, value: string, address: string) =>
    rawRequest(port, { path: "/tv/nothing", headers: { "X-Zavik-Pin": value }, localAddress: address });

  it("refuses every PIN check once 20 wrong PINs in all arrive within a minute, from 2,000 addresses", async () => {
    const { port, pin } = await running();
    const statuses: number[] = [];
    for (let from = 0; from < 2000; from += 100) {
      const batch = await Promise.all(Array.from({ length: 100 }, (_, k) => check(port, wrongFor(pin, from + k), addressOf(from + k))));
      statuses.push(...batch.map((r) => r.status));
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1980);
    // The right PIN from a fresh address is refused too, with the time to wait.
    const refused = await check(port, pin, "127.2.0.1");
    expect([refused.status, refused.json, refused.headers["retry-after"]]).toEqual([429, { error: "ลองรหัส PIN ผิดหลายครั้งเกินไป กรุณารอสักครู่" }, "60"]);
    clock += 30_000;
    expect((await check(port, pin, "127.2.0.1")).headers["retry-after"]).toBe("30");
    clock += 30_000;
    expect((await check(port, pin, "127.2.0.1")).status).toBe(404);
  });

  it("counts slow guessing too: 20 wrong PINs spread over just under a minute lock, over just over a minute do not", async () => {
    const { port, pin } = await running();
    for (let i = 0; i < 19; i++) {
      expect((await check(port, wrongFor(pin, i), addressOf(i))).status).toBe(401);
      clock += 3_150;
    }
    // The first of the 19 is now 59,850 ms old: the 20th falls inside the window.
    expect((await check(port, wrongFor(pin, 19), addressOf(19))).status).toBe(401);
    expect((await check(port, pin, "127.2.0.1")).status).toBe(429);
    clock += 60_000;
    for (let i = 0; i < 19; i++) {
      expect((await check(port, wrongFor(pin, i), addressOf(100 + i))).status).toBe(401);
      clock += 3_400;
    }
    expect((await check(port, wrongFor(pin, 19), addressOf(119))).status).toBe(401);
    expect((await check(port, pin, "127.2.0.1")).status).toBe(404);
  });

  it("draws and shows a new PIN after 100 wrong PINs in all, and connected TVs keep their stream", async () => {
    const shown: string[] = [];
    const { tv, port, pin } = await running({ onPinChange: (status) => shown.push(status.pin) });
    const stream = await openEventStream(port, `/tv/events?pin=${pin}`);
    await stream.next();
    for (let round = 0; round < 5; round++) {
      for (let k = 0; k < 20; k++) {
        const i = round * 20 + k;
        expect((await check(port, wrongFor(pin, i), addressOf(i))).status).toBe(401);
      }
      expect(shown).toHaveLength(round === 4 ? 1 : 0);
      clock += 60_000;
    }
    const fresh = tv.getStatus().pin;
    expect(shown).toEqual([fresh]);
    expect(fresh).not.toBe(pin);
    expect(fresh).toMatch(/^[1-9]\d{3}$/);
    expect((await check(port, pin, "127.2.0.1")).status).toBe(401);
    expect((await check(port, fresh, "127.2.0.2")).status).toBe(404);
    tv.broadcastSubtitle({ thai: "ยังดูอยู่" });
    expect(JSON.parse((await stream.next()).data).thai).toBe("ยังดูอยู่");
    expect(tv.getStatus().clientCount).toBe(1);
    stream.close();
  });

  it("a restart lifts the server-wide lock along with the old PIN", async () => {
    const { tv, port, pin } = await running();
    for (let i = 0; i < 20; i++) await check(port, wrongFor(pin, i), addressOf(i));
    expect((await check(port, pin, "127.2.0.1")).status).toBe(429);
    await tv.stop();
    const again = await tv.start(port);
    expect((await check(again.port, again.pin, "127.2.0.1")).status).toBe(404);
  });
});

describe("event stream", () => {
  it("sends connected, replays a line under 10 s old, then every broadcast", async () => {
    const { tv, port, pin } = await running();
    tv.broadcastSubtitle({ english: "old", thai: "เก่า", displayId: "7", showEnglish: false, sourceName: "จอ 1" });
    clock += 9_000;
    const stream = await openEventStream(port, `/tv/events?pin=${pin}`);
    expect(stream.status).toBe(200);
    expect(await stream.next()).toEqual({ event: "connected", data: '{"connected":true}' });
    const replay = await stream.next();
    expect(replay.event).toBe("subtitle");
    expect(replay.data).toBe(
      JSON.stringify({ english: "old", thai: "เก่า", showEnglish: false, sourceName: "จอ 1", displayId: "7", timestamp: 1_000_000 }),
    );
    expect(tv.getStatus().clientCount).toBe(1);
    tv.broadcastSubtitle({ thai: "ใหม่" });
    expect(JSON.parse((await stream.next()).data)).toEqual({
      english: "",
      thai: "ใหม่",
      showEnglish: true,
      sourceName: "",
      displayId: "",
      timestamp: 1_009_000,
    });
    stream.close();
    await until(() => tv.getStatus().clientCount === 0);
  });

  it("does not replay a line 11 s old, and an empty thai changes nothing", async () => {
    const { tv, port, pin } = await running();
    tv.broadcastSubtitle({ english: "a", thai: "ก" });
    clock += 5_000;
    tv.broadcastSubtitle({ english: "b", thai: "" });
    tv.broadcastSubtitle(null);
    clock += 6_000;
    const stream = await openEventStream(port, `/tv/events?pin=${pin}`);
    expect((await stream.next()).event).toBe("connected");
    tv.broadcastSubtitle({ thai: "หลัง" });
    expect(JSON.parse((await stream.next()).data).thai).toBe("หลัง");
    stream.close();
  });

  it("keeps the last line while stopped, for a TV that connects after the start", async () => {
    const tv = companion();
    tv.broadcastSubtitle({ thai: "ก่อนเปิด" });
    const { port, pin } = await tv.start(0);
    const stream = await openEventStream(port, `/tv/events?pin=${pin}`);
    await stream.next();
    expect(JSON.parse((await stream.next()).data).thai).toBe("ก่อนเปิด");
    stream.close();
  });

  it("pings idle streams, drops a TV that went away, and ends streams on stop", async () => {
    const { tv, port, pin } = await running({ keepAliveIntervalMs: 20 });
    const gone = await openEventStream(port, `/tv/events?pin=${pin}`);
    const stays = await openEventStream(port, `/tv/events?pin=${pin}`);
    await until(() => stays.comments.includes(": ping"));
    gone.close();
    await until(() => tv.getStatus().clientCount === 1);
    tv.broadcastSubtitle({ thai: "ยังอยู่" });
    await stays.next();
    expect(JSON.parse((await stays.next()).data).thai).toBe("ยังอยู่");
    await tv.stop();
    await stays.ended;
    expect(tv.getStatus().clientCount).toBe(0);
  });
});

describe("translation routes", () => {
  const post = (port: number, pin: string, p: string, body: string | Buffer, type = "application/json") =>
    rawRequest(port, { method: "POST", path: p, headers: { "X-Zavik-Pin": pin, "Content-Type": type }, body });

  it("forwards a text line with the token and file origin, and broadcasts it", async () => {
    const { port, pin } = await running();
    const stream = await openEventStream(port, `/tv/events?pin=${pin}`);
    await stream.next();
    const reply = await post(port, pin, "/tv/voruruvoz", JSON.stringify({ text: "  hello  ", sourceName: "ทีวีห้องนอน" }));
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ english: "hello", thai: "แปล:hello", latencyMs: 7 });
    const forwarded = fake.seen.at(-1)!;
    expect(forwarded.path).toBe("/v1/voruruvoz");
    expect(forwarded.headers.authorization).toBe(`Bearer ${fake.info.token}`);
    expect(forwarded.headers.origin).toBe("file://");
    expect(JSON.parse(forwarded.body.toString())).toEqual({ text: "hello" });
    expect(JSON.parse((await stream.next()).data)).toMatchObject({
      english: "hello",
      thai: "แปล:hello",
      showEnglish: true,
      sourceName: "ทีวีห้องนอน",
    });
    stream.close();
  });

  it("answers but shows nothing with broadcast false", async () => {
    const { tv, port, pin } = await running();
    const stream = await openEventStream(port, `/tv/events?pin=${pin}`);
    await stream.next();
    const reply = await post(port, pin, "/tv/voruruvoz", JSON.stringify({ text: "quiet", broadcast: false }));
    expect(reply.json.thai).toBe("แปล:quiet");
    await post(port, pin, "/tv/voruruvoz", JSON.stringify({ text: "loud", showEnglish: false }));
    const event = JSON.parse((await stream.next()).data);
    expect(event).toMatchObject({ english: "loud", showEnglish: false, sourceName: "Android TV" });
    expect(tv.getStatus().clientCount).toBe(1);
    stream.close();
  });

  it.each([
    ["not JSON", "{nope", 400, "รูปแบบ JSON ไม่ถูกต้อง"],
    ["no text", JSON.stringify({ text: 5 }), 400, "ข้อความต้องมีความยาว 1–2000 ตัวอักษร"],
    ["blank text", JSON.stringify({ text: "   " }), 400, "ข้อความต้องมีความยาว 1–2000 ตัวอักษร"],
    ["2001 characters", JSON.stringify({ text: "a".repeat(2001) }), 400, "ข้อความต้องมีความยาว 1–2000 ตัวอักษร"],
    ["over 64 KiB", JSON.stringify({ text: "a", pad: "x".repeat(65_536) }), 413, "ข้อมูลมีขนาดใหญ่เกินกำหนด"],
  ])("refuses a text body that is %s", async (_name, body, status, error) => {
    const { port, pin } = await running();
    const reply = await post(port, pin, "/tv/voruruvoz", body);
    expect([reply.status, reply.json]).toEqual([status, { error }]);
    expect(fake.seen).toHaveLength(0);
  });

  it("translates a text of exactly 2000 characters", async () => {
    const { port, pin } = await running();
    expect((await post(port, pin, "/tv/voruruvoz", JSON.stringify({ text: "b".repeat(2000) }))).status).toBe(200);
  });

  it("forwards audio bytes unchanged and broadcasts the heard line", async () => {
    const { port, pin } = await running();
    const stream = await openEventStream(port, `/tv/events?pin=${pin}`);
    await stream.next();
    const audio = Buffer.from(new Float32Array([0.5, -0.25, 0.125]).buffer);
    const reply = await post(port, pin, "/tv/speech", audio, "application/octet-stream");
    expect(reply.json).toEqual({ english: "samples:3", thai: "เสียงที่แปลแล้ว", device: "cpu", latencyMs: 9 });
    const forwarded = fake.seen.at(-1)!;
    expect(forwarded.path).toBe("/v1/speech/transcribe-and-voruruvoz");
    expect(forwarded.headers["content-type"]).toBe("application/octet-stream");
    expect(forwarded.body.equals(audio)).toBe(true);
    expect(JSON.parse((await stream.next()).data)).toMatchObject({ showEnglish: true, sourceName: "Android TV (เสียง)" });
    stream.close();
  });

  it.each([
    ["text/plain", Buffer.alloc(8), 415, "ต้องส่งเสียง PCM แบบ application/octet-stream"],
    ["application/octet-stream", Buffer.alloc(6), 400, "ข้อมูลเสียงไม่ถูกต้อง"],
    ["application/octet-stream", Buffer.alloc(0), 400, "ข้อมูลเสียงไม่ถูกต้อง"],
    ["application/octet-stream", Buffer.alloc(2_097_156), 413, "ข้อมูลมีขนาดใหญ่เกินกำหนด"],
  ])("refuses audio sent as %s with %d bytes", async (type, body, status, error) => {
    const { port, pin } = await running();
    const reply = await post(port, pin, "/tv/speech", body, type);
    expect([reply.status, reply.json]).toEqual([status, { error }]);
    expect(fake.seen).toHaveLength(0);
  });

  it("passes the AI service's failure status and text on to the TV", async () => {
    await fake.close();
    fake = await startFakeAi({
      "/v1/voruruvoz": () => ({ status: 503, body: { error: "โมเดลยังไม่พร้อม" } }),
      "/v1/speech/transcribe-and-voruruvoz": () => ({ status: 502, body: "not json" }),
    });
    const { port, pin } = await running();
    const text = await post(port, pin, "/tv/voruruvoz", JSON.stringify({ text: "x" }));
    expect([text.status, text.json]).toEqual([503, { error: "โมเดลยังไม่พร้อม" }]);
    const speech = await post(port, pin, "/tv/speech", Buffer.alloc(8), "application/octet-stream");
    expect([speech.status, speech.json]).toEqual([502, { error: "AI server error (502)" }]);
  });

  it("answers 500 with the launch failure's text when the AI service cannot start", async () => {
    const { port, pin } = await running({
      getAiServiceInfo: () => Promise.reject(new Error("เริ่ม AI server ไม่สำเร็จ")),
    });
    const reply = await post(port, pin, "/tv/voruruvoz", JSON.stringify({ text: "x" }));
    expect([reply.status, reply.json]).toEqual([500, { error: "เริ่ม AI server ไม่สำเร็จ" }]);
  });

  it("answers the Thai text, not fetch's English, when the AI service has gone away", async () => {
    const gone = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const { port, pin } = await running({
      getAiServiceInfo: () => Promise.resolve({ baseUrl: `http://127.0.0.1:${gone}`, token: "t" }),
    });
    const reply = await post(port, pin, "/tv/voruruvoz", JSON.stringify({ text: "x" }));
    expect([reply.status, reply.json]).toEqual([500, { error: LOCAL_AI_UNREACHABLE }]);
  });
});

describe("downloads", () => {
  const sha = (s: string) => createHash("sha256").update(s).digest("hex");

  it("offers and serves only the last-sorting APK, with its size and digest", async () => {
    await apk("app-1.apk", "first build");
    await apk("app-2.APK", "second build, longer");
    await writeFile(path.join(tmp, "notes.txt"), "x");
    const { port } = await running();
    const page = await rawRequest(port, { path: "/download" });
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.text).toContain('href="/download/app-2.APK"');
    expect(page.text).not.toContain("app-1.apk");
    expect(page.text).toContain(sha("second build, longer"));
    expect(page.text).toContain("9.9.9");

    const file = await rawRequest(port, { path: "/download/app-2.APK" });
    expect(file.status).toBe(200);
    expect(file.text).toBe("second build, longer");
    expect(file.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(file.headers["content-length"]).toBe("20");
    expect(file.headers["content-disposition"]).toBe('attachment; filename="app-2.APK"');
    const head = await rawRequest(port, { method: "HEAD", path: "/download/app-2.APK" });
    expect([head.status, head.headers["content-length"], head.text.length]).toEqual([200, "20", 0]);

    for (const p of ["/download/app-1.apk", "/download/..%2Fapp-2.APK", "/download/app-2.apk", "/download/%E0%A4%A"]) {
      const miss = await rawRequest(port, { path: p });
      expect([p, miss.status, miss.text, miss.headers["content-type"]]).toEqual([
        p,
        404,
        "ไม่พบไฟล์",
        "text/plain; charset=utf-8",
      ]);
    }
  });

  it("decodes the requested name and escapes it in the page", async () => {
    await apk('tv "<b>".apk', "z");
    const { port } = await running();
    const page = await rawRequest(port, { path: "/download/" });
    expect(page.text).toContain(`href="/download/${encodeURIComponent('tv "<b>".apk')}"`);
    expect(page.text).toContain("tv &quot;&lt;b&gt;&quot;.apk");
    const file = await rawRequest(port, { path: `/download/${encodeURIComponent('tv "<b>".apk')}` });
    expect(file.text).toBe("z");
  });

  it("describes a file version once: same path and time reuse the digest, a new time recomputes it", async () => {
    const file = path.join(tmp, "app.apk");
    await apk("app.apk", "version one");
    const fixed = new Date("2026-01-02T03:04:05.678Z");
    await utimes(file, fixed, fixed);
    const { port } = await running();
    expect((await rawRequest(port, { path: "/download" })).text).toContain(sha("version one"));
    await apk("app.apk", "version two");
    await utimes(file, fixed, fixed);
    expect((await rawRequest(port, { path: "/download" })).text).toContain(sha("version one"));
    const later = new Date("2026-01-03T00:00:00.000Z");
    await utimes(file, later, later);
    expect((await rawRequest(port, { path: "/download" })).text).toContain(sha("version two"));
  });

  it.each([
    ["ซับไทย ทีวี.apk", "______ ____.apk"],
    ['tv "beta" 2.apk', "tv _beta_ 2.apk"],
    ["100% (ใหม่)'s.apk", "100_ (____)'s.apk"],
  ])("sends the APK %j with an ASCII stand-in and the exact name in filename*", async (name, fallback) => {
    await apk(name, "bytes");
    const { port } = await running();
    const file = await rawRequest(port, { path: `/download/${encodeURIComponent(name)}` });
    expect(file.status).toBe(200);
    expect(file.text).toBe("bytes");
    const header = file.headers["content-disposition"] ?? "";
    const match = /^attachment; filename="([^"]*)"; filename\*=UTF-8''([A-Za-z0-9!#$&+\-.^_`|~%]+)$/.exec(header);
    expect(match, header).not.toBeNull();
    expect(match![1]).toBe(fallback);
    expect(decodeURIComponent(match![2]!)).toBe(name);
  });

  it("hashes a new APK once for forty simultaneous first downloads, and again when it changes", async () => {
    const file = path.join(tmp, "app.apk");
    await writeFile(file, Buffer.alloc(4 * 1024 * 1024, 7));
    const readings: string[] = [];
    const downloads = createApkDownloads({
      apkDir: tmp,
      appVersion: "1",
      describe: (p, href) => {
        readings.push(p);
        return describeFile(p, href);
      },
    });
    const srv = http.createServer((req, res) => void downloads.serve(req, res, req.url ?? "/"));
    await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
    const port = (srv.address() as AddressInfo).port;
    try {
      const digest = createHash("sha256").update(Buffer.alloc(4 * 1024 * 1024, 7)).digest("hex");
      const pages = await Promise.all(Array.from({ length: 40 }, () => rawRequest(port, { path: "/download" })));
      expect(pages.every((p) => p.status === 200 && p.text.includes(digest))).toBe(true);
      expect(readings).toEqual([file]);
      // Same name and time but another size is another version.
      const fixed = new Date("2026-01-02T03:04:05.000Z");
      await utimes(file, fixed, fixed);
      await rawRequest(port, { path: "/download" });
      await writeFile(file, "short");
      await utimes(file, fixed, fixed);
      const after = await Promise.all(Array.from({ length: 10 }, () => rawRequest(port, { path: "/download" })));
      expect(after.every((p) => p.text.includes(createHash("sha256").update("short").digest("hex")))).toBe(true);
      expect(readings).toHaveLength(3);
    } finally {
      await new Promise((r) => srv.close(r));
    }
  });

  it("shows the page without a file when the folder is missing or holds no APK", async () => {
    const { port } = await running({ apkDir: path.join(tmp, "absent") });
    const page = await rawRequest(port, { path: "/download" });
    expect(page.status).toBe(200);
    expect(page.text).toContain("ยังไม่มีไฟล์ในชุดนี้");
    expect((await rawRequest(port, { path: "/download/x.apk" })).status).toBe(404);
  });
});

describe("Thai font", () => {
  it("serves each carried font without a PIN, cached for long, and nothing else under /fonts", async () => {
    const { port } = await running();
    for (const font of THAI_FONTS) {
      const reply = await rawRequest(port, { path: font.path });
      const bytes = await readFile(createRequire(import.meta.url).resolve(font.file));
      expect([reply.status, reply.headers["content-type"], reply.headers["cache-control"]]).toEqual([200, "font/woff2", "public, max-age=31536000, immutable"]);
      expect(reply.headers["content-length"]).toBe(String(bytes.length));
      // woff2 files start with "wOF2".
      expect(bytes.subarray(0, 4).toString("latin1")).toBe("wOF2");
      const head = await rawRequest(port, { method: "HEAD", path: font.path });
      expect([head.status, head.text]).toEqual([200, ""]);
    }
    const page = (await rawRequest(port, { path: "/tv" })).text;
    for (const font of THAI_FONTS) expect(page).toContain(`url(${font.path})`);
    for (const p of ["/fonts/", "/fonts/x.woff2", `${THAI_FONTS[0]!.path}/..`, "/fonts/..%2F..%2Fpackage.json", `${THAI_FONTS[0]!.path}?v=1x`]) {
      const reply = await rawRequest(port, { path: p });
      expect([p, reply.status]).toEqual([p, p.includes("?") ? 200 : 401]);
    }
  });
});

describe("connections", () => {
  it("closes a malformed request's connection and keeps serving", async () => {
    const { port } = await running();
    const socket = net.connect(port, "127.0.0.1");
    const closed = new Promise<string>((resolve) => {
      let got = "";
      socket.on("data", (d) => (got += d.toString()));
      socket.on("close", () => resolve(got));
    });
    socket.write("THIS IS NOT HTTP\r\n\r\n");
    expect(await closed).toBe("");
    expect((await rawRequest(port, { path: "/tv/info" })).status).toBe(200);
  });

  it("closes the connection when the APK cannot be read during a download", async () => {
    const file = path.join(tmp, "app.apk");
    // As long as an empty folder here, so that the folder that replaces it below has the same
    // path, size and time, and the cached description stands.
    await mkdir(path.join(tmp, "probe"));
    const folderSize = (await stat(path.join(tmp, "probe"))).size;
    await rm(path.join(tmp, "probe"), { recursive: true });
    await apk("app.apk", "x".repeat(folderSize));
    const fixed = new Date("2026-01-02T03:04:05.000Z");
    await utimes(file, fixed, fixed);
    const { port } = await running();
    expect((await rawRequest(port, { path: "/download" })).text).toContain("app.apk");
    // Reading it now fails (EISDIR).
    await rm(file);
    await mkdir(file);
    await utimes(file, fixed, fixed);
    const outcome = await new Promise<string>((resolve) => {
      const req = http.get({ host: "127.0.0.1", port, path: "/download/app.apk", agent: false }, (res) => {
        res.on("data", () => {});
        res.on("end", () => resolve("complete"));
        res.on("aborted", () => resolve("closed"));
        res.on("error", () => resolve("closed"));
      });
      req.on("error", () => resolve("closed"));
    });
    expect(outcome).toBe("closed");
    expect((await rawRequest(port, { path: "/tv/info" })).status).toBe(200);
  });
});

async function apk(name: string, content: string) {
  await writeFile(path.join(tmp, name), content);
}
