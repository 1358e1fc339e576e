/*
 * These tests run the Android TV companion server on loopback ports, with a fake AI service behind
 * it and a temporary folder for APKs. `running` builds a server through `companion`, which also
 * records it in `servers` so that the teardown can stop it. The server takes its time from the
 * shared `clock`, which tests move by hand, so PIN waits, the pairing window and the age of a line
 * come out exact. Most tests send requests and then compare the replies, the event stream and
 * `getStatus`.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import os from "node:os";
import v8 from "node:v8";
import vm from "node:vm";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOCAL_AI_UNREACHABLE } from "../../../../server/companions/ai-client.js";
import { THAI_FONTS } from "../../../../server/companions/tv/fonts.js";
import { createApkDownloads } from "../../../../server/companions/tv/apk.js";
import { describeFile } from "../../../../server/companions/tv/download-page.js";
import { getLanAddresses } from "../../../../server/companions/tv/lan.js";
import { pinMatches } from "../../../../server/companions/tv/pin-guard.js";
import { createTvCompanionServer, type TvCompanionOptions, type TvCompanionServer } from "../../../../server/companions/tv/server.js";
import type { TvCompanionStatus } from "../../../../shared/records.js";
import { startFakeAi } from "../../../helpers/fake-ai.js";
import { openEventStream, rawRequest, until } from "../../../helpers/http.js";

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/**
 * Has the shape of an entry from `os.networkInterfaces()`; only the address and the internal flag
 * matter to these tests.
 */
function iface(address: string, internal = false): os.NetworkInterfaceInfo {
  return { address, family: "IPv4", internal, netmask: "255.255.255.0", mac: "00:00:00:00:00:00", cidr: null };
}

const LOOPBACK_ONLY: Interfaces = { lo: [iface("127.0.0.1", true)] };

let fake: Awaited<ReturnType<typeof startFakeAi>>;
let tmp: string;
/**
 * Holds the servers made by `companion` in the current test; the teardown stops them and empties
 * the list.
 */
let servers: TvCompanionServer[] = [];
/**
 * The time in milliseconds as the servers see it. It stands still unless a test moves it.
 */
let clock = 1_000_000;

/**
 * `extra` is spread last, so a test can replace any default. The AI service info is read from
 * `fake` when it is asked for, so a test may swap the fake beforehand.
 */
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
  // Tests advance this shared clock, so it goes back to its start before each one.
  clock = 1_000_000;
  tmp = await mkdtemp(path.join(os.tmpdir(), "zavik-tv-"));
  // The speech handler answers with the body length divided by 4, the number of 32-bit samples
  // that arrived: 12 bytes give "samples:3".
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
  // The servers stop before the fake service and the folder they use go away. Some tests have
  // already stopped theirs, so `stop` has to bear a second call.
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
    // While stopped, the status shows the default port and an empty PIN.
    expect(tv.getStatus()).toEqual({ running: false, port: 47821, pin: "", urls: [], clientCount: 0, pairingOpen: false, pairingClosesAt: 0, guessingFrom: [] });
    expect(tv.getStatus("เปิดโหมด Android TV ไม่สำเร็จ").error).toBe("เปิดโหมด Android TV ไม่สำเร็จ");
    const status = await tv.start(0);
    // The list of keys also shows that `error` is left out, not set to undefined, when nothing
    // went wrong.
    expect(Object.keys(status)).toEqual(["running", "port", "pin", "urls", "clientCount", "pairingOpen", "pairingClosesAt", "guessingFrom"]);
    expect(status.urls).toEqual([`http://127.0.0.1:${status.port}/tv`]);
  });

  it("lists a URL per LAN address in their order", async () => {
    const { tv, port } = await running({
      // The 10.x address comes first in the system's order, yet the 192.168 one must lead the
      // list.
      networkInterfaces: () => ({ a: [iface("10.1.1.1")], b: [iface("192.168.5.5")] }),
    });
    expect(tv.getStatus().urls).toEqual([`http://192.168.5.5:${port}/tv`, `http://10.1.1.1:${port}/tv`]);
  });

  it("keeps PIN and port on a second start and draws a new PIN after stop and start", async () => {
    const tv = companion();
    const first = await tv.start(0);
    // The first digit is never 0, so a PIN is one of the 9000 numbers from 1000 to 9999.
    expect(first.pin).toMatch(/^[1-9]\d{3}$/);
    // Port 0 would pick another port if the server really started again; a running one has to
    // ignore the request.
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
      // A taken port is no failure here, unlike in the extension bridge, whose `start` answers
      // false. Callers therefore have to read the port from the status.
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
  // An empty PIN, as a stopped server has, matches nothing, not even empty input. Input of another
  // length gives a plain false.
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
    // 404 on /tv/nothing means that the PIN was accepted and the route is unknown, which makes it
    // a handy probe. Blanks around a PIN are ignored, in the header as in the query. In the last
    // row the header wins over the right PIN in the query; "0000" cannot be the real one, since no
    // PIN begins with 0.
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
    // The rows share one server and one address. The wrong guess stands last because it makes the
    // address wait, and a PIN sent after it would get 429.
    for (const [method, p, headers, status] of cases) {
      const reply = await rawRequest(port, { method, path: p, headers });
      expect([method, p, reply.status]).toEqual([method, p, status]);
    }
    const info = await rawRequest(port, { path: "/tv/info" });
    expect(info.json).toEqual({ service: "zavik-tv-companion", version: "0.2.0", requiresPin: true, clients: 0 });
    expect(info.headers["access-control-allow-headers"]).toBe("Content-Type, X-Zavik-Pin, X-Zavik-Token");
    expect(info.headers["cache-control"]).toBe("no-store");
    const refused = await rawRequest(port, { path: "/tv/events" });
    expect(refused.json).toEqual({ error: "รหัส PIN ไม่ถูกต้อง" });
    const page = await rawRequest(port, { path: "/tv" });
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.text).toContain("<title>Zavik Voruruvoz — Android TV</title>");
    const preflight = await rawRequest(port, { method: "OPTIONS", path: "/x" });
    expect(preflight.headers["access-control-allow-methods"]).toBe("GET, POST, OPTIONS");
  });

  it("makes an address wait twice as long after each wrong PIN, without touching other addresses or PIN-less routes", async () => {
    const { port, pin } = await running();
    // Any fixed guess could be the PIN that was drawn, so there is a second one to fall back on.
    const wrong = pin === "9999" ? "1000" : "9999";
    const from = (address: string, value: string) =>
      rawRequest(port, { path: "/tv/nothing", headers: { "X-Zavik-Pin": value }, localAddress: address });
    for (const seconds of [1, 2, 4, 8, 16]) {
      expect((await from("127.0.0.2", wrong)).status).toBe(401);
      // Even the right PIN gets 429 during the wait, so the reply does not tell whether the guess
      // was right.
      const waiting = await from("127.0.0.2", pin);
      expect([waiting.status, waiting.json, waiting.headers["retry-after"]]).toEqual([429, { error: "ลองรหัส PIN ผิดหลายครั้งเกินไป กรุณารอสักครู่" }, String(seconds)]);
      expect((await from("127.0.0.3", pin)).status).toBe(404);
      expect((await rawRequest(port, { path: "/tv/info", localAddress: "127.0.0.2" })).status).toBe(200);
      // One millisecond before the end the address still has to wait; the next one lets it in. The
      // tries refused in between do not lengthen the wait, or the next round would fail.
      clock += seconds * 1000 - 1;
      expect((await from("127.0.0.2", pin)).status).toBe(429);
      clock += 1;
    }
    expect((await from("127.0.0.2", pin)).status).toBe(404);
    // A request without any PIN is no guess and learns nothing about the wait.
    const bare = await rawRequest(port, { path: "/tv/nothing", localAddress: "127.0.0.2" });
    expect([bare.status, bare.headers["retry-after"]]).toEqual([401, undefined]);
  });
});

/** Loopback source address number i (127.1.x.y), so every guess comes from a different device. */
const addressOf = (i: number) => `127.1.${(i >> 8) & 255}.${i & 255}`;

describe("pairing", () => {
  // Guess i is 1000 + i, wrapping after 9000 values, and steps one further where it would hit the
  // PIN: with PIN 1002, i = 2 gives 1003.
  const wrongFor = (pin: string, i: number) => {
    const guess = String(1000 + (i % 9000));
    return guess === pin ? String(1000 + ((i + 1) % 9000)) : guess;
  };
  // The status tells how the PIN fared: 404 accepted, 401 wrong, 429 still waiting, 403 pairing
  // closed.
  const check = (port: number, value: string, address: string) =>
    rawRequest(port, { path: "/tv/nothing", headers: { "X-Zavik-Pin": value }, localAddress: address });
  // The default address is not one the tests guess from, so no wait stands in its way.
  const pairWith = (port: number, headers: Record<string, string>, address = "127.0.0.9") =>
    rawRequest(port, { method: "POST", path: "/tv/pair", headers, localAddress: address });

  it("gives a TV with the right PIN a token of its own, which then works on every route", async () => {
    const { tv, port, pin } = await running();
    const paired = await pairWith(port, { "X-Zavik-Pin": pin });
    expect(paired.status).toBe(200);
    const token = paired.json.token as string;
    // 43 base64url characters hold 32 bytes: 42 × 6 = 252 bits, and the last character carries the
    // remaining four.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Pairing again with a token gives the same token back, whereas each pairing by PIN draws a
    // new one.
    expect((await pairWith(port, { "X-Zavik-Token": token })).json).toEqual({ paired: true, token });
    expect((await pairWith(port, { "X-Zavik-Pin": pin })).json.token).not.toBe(token);
    const stream = await openEventStream(port, `/tv/events?token=${token}`);
    expect(stream.status).toBe(200);
    await stream.next();
    tv.broadcastSubtitle({ thai: "ด้วยโทเค็น" });
    expect(JSON.parse((await stream.next()).data).thai).toBe("ด้วยโทเค็น");
    stream.close();
    // The first character carries six whole bits: the last one may already be the letter put there.
    const forgedToken = `${token[0] === "A" ? "B" : "A"}${token.slice(1)}`;
    const forged = await rawRequest(port, { path: "/tv/nothing", headers: { "X-Zavik-Token": forgedToken } });
    expect([forged.status, forged.json]).toEqual([401, { error: "ทีวีเครื่องนี้ต้องจับคู่ใหม่ กรุณากรอกรหัส PIN จากคอม" }]);
  });

  it("accepts the PIN only while pairing is open: three minutes from the start, and again after the owner reopens it", async () => {
    const { tv, port, pin } = await running();
    const started = tv.getStatus();
    // 180,000 ms are the three minutes, counted from the start of the server.
    expect([started.pairingOpen, started.pairingClosesAt, started.guessingFrom]).toEqual([true, clock + 180_000, []]);
    const token = (await pairWith(port, { "X-Zavik-Pin": pin })).json.token as string;
    clock += 179_999;
    // A client that knows only the PIN keeps working while pairing is open.
    const pinOnly = await openEventStream(port, `/tv/events?pin=${pin}`);
    expect(pinOnly.status).toBe(200);
    pinOnly.close();
    // The clock now equals `pairingClosesAt`, and that moment already counts as closed: the right
    // PIN gets 403.
    clock += 1;
    const closed = await check(port, pin, "127.0.0.2");
    expect([closed.status, closed.json]).toEqual([403, { error: "การจับคู่ทีวีปิดอยู่ กด “จับคู่ทีวีใหม่” บนคอมแล้วกรอกรหัส PIN อีกครั้ง" }]);
    expect(tv.getStatus().pairingOpen).toBe(false);
    // The paired TV is not affected by the window at all.
    expect((await rawRequest(port, { path: "/tv/nothing", headers: { "X-Zavik-Token": token } })).status).toBe(404);
    const reopened = tv.openPairing();
    // After the window has merely run out, reopening keeps the PIN. Only closing by wrong guesses
    // draws a new one, as the next test shows.
    expect([reopened.pairingOpen, reopened.pin]).toEqual([true, pin]);
    expect((await check(port, pin, "127.0.0.2")).status).toBe(404);
  });

  it("under four addresses guessing the moment their wait ends, paired TVs are answered and the owner's TV pairs while pairing is open", async () => {
    const changes: TvCompanionStatus[] = [];
    const { tv, port, pin } = await running({ onPairingChange: (status) => changes.push(status) });
    const token = (await pairWith(port, { "X-Zavik-Pin": pin })).json.token as string;
    const stream = await openEventStream(port, `/tv/events?token=${token}`);
    await stream.next();
    const attackers = ["127.4.0.1", "127.4.0.2", "127.4.0.3", "127.4.0.4"];
    let guesses = 0;
    const statuses: number[] = [];
    // Six rounds of four addresses make 24 guesses. The twentieth ends round 4 and closes pairing,
    // which leaves the last round for the 403 replies.
    for (let round = 0; round < 6; round++) {
      for (const [k, address] of attackers.entries()) {
        const reply = await check(port, wrongFor(pin, guesses), address);
        statuses.push(reply.status);
        guesses += 1;
        // Between the guesses, the owner's paired TV is always answered.
        const viaToken = await rawRequest(port, {
          method: "POST",
          path: "/tv/voruruvoz",
          headers: { "X-Zavik-Token": token, "Content-Type": "application/json" },
          body: JSON.stringify({ text: `line ${round}.${k}`, broadcast: false }),
        });
        expect(viaToken.status).toBe(200);
      }
      // Twelve guesses have been made at this point, so pairing is still open, and the new TV's
      // address has no wait of its own.
      if (round === 2) {
        // The owner's new TV, with the right PIN, pairs at once while pairing is still open.
        expect((await pairWith(port, { "X-Zavik-Pin": pin }, "127.0.0.20")).status).toBe(200);
      }
      // Moves on by exactly the wait that the latest guess earned. Up to the last round this adds
      // 1 + 2 + 4 + 8 + 16 = 31 seconds, far below three minutes, so it is the guesses that close
      // pairing and not the time.
      clock += 2 ** round * 1000;
    }
    // Five wrong PINs from each of four addresses close pairing; after that the PIN is not even compared.
    expect(statuses.filter((s) => s === 401)).toHaveLength(20);
    expect(statuses.slice(20)).toEqual([403, 403, 403, 403]);
    const status = tv.getStatus();
    expect(status.pairingOpen).toBe(false);
    expect(status.guessingFrom).toEqual(attackers);
    // Closing by guesses replaces the PIN, so the numbers already ruled out tell nothing about the
    // next one.
    expect(status.pin).not.toBe(pin);
    // The callback ran once, at the closing, and its status already carried the new PIN. The
    // successful pairings did not trigger it.
    expect(changes.map((c) => [c.pairingOpen, c.pin, c.guessingFrom.length])).toEqual([[false, status.pin, 4]]);
    // The new PIN is refused too until the owner opens pairing again.
    expect((await pairWith(port, { "X-Zavik-Pin": status.pin }, "127.0.0.21")).status).toBe(403);
    tv.broadcastSubtitle({ thai: "ยังดูอยู่" });
    // This is the next event on the stream because the lines translated during the guessing were
    // sent with `broadcast` false.
    expect(JSON.parse((await stream.next()).data).thai).toBe("ยังดูอยู่");
    expect(tv.getStatus().clientCount).toBe(1);
    stream.close();
    // The owner reopens: the new PIN pairs, and the notice about the guessing is gone.
    expect(tv.openPairing().guessingFrom).toEqual([]);
    expect((await pairWith(port, { "X-Zavik-Pin": status.pin }, "127.0.0.21")).status).toBe(200);
  });

  it("gives an attacker with 2,000 addresses at most 20 guesses per opening, the right PIN among the rest opening nothing", async () => {
    const { tv, port, pin } = await running();
    const statuses: number[] = [];
    for (let from = 0; from < 2000; from += 100) {
      // Request 1500 carries the right PIN. It goes out in the sixteenth batch, long after the
      // twentieth wrong guess has closed pairing.
      const batch = await Promise.all(
        Array.from({ length: 100 }, (_, k) => check(port, from + k === 1500 ? pin : wrongFor(pin, from + k), addressOf(from + k))),
      );
      // `Promise.all` keeps the order of the requests, so index 1500 below is still the one with
      // the right PIN.
      statuses.push(...batch.map((r) => r.status));
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(20);
    // 2000 - 20 = 1980, the right PIN among them. No 429 appears, because each address guesses
    // only once.
    expect(statuses.filter((s) => s === 403)).toHaveLength(1980);
    expect(statuses[1500]).toBe(403);
    expect(tv.getStatus().guessingFrom).toHaveLength(20);
    // Reopened, the attack gets another 20 and no more.
    const fresh = tv.openPairing().pin;
    const again = await Promise.all(Array.from({ length: 100 }, (_, k) => check(port, wrongFor(fresh, k), addressOf(3000 + k))));
    expect(again.filter((r) => r.status === 401)).toHaveLength(20);
  });

  it("a restart draws a new PIN and opens pairing, and paired TVs stay paired", async () => {
    const { tv, port, pin } = await running();
    const token = (await pairWith(port, { "X-Zavik-Pin": pin })).json.token as string;
    // One guess from each of 20 addresses closes pairing without any of them having to wait.
    for (let i = 0; i < 20; i++) await check(port, wrongFor(pin, i), addressOf(i));
    expect(tv.getStatus().pairingOpen).toBe(false);
    await tv.stop();
    expect(tv.getStatus()).toMatchObject({ pairingOpen: false, pairingClosesAt: 0, guessingFrom: [] });
    // The same port is asked for, but the requests below use the returned one, since a taken port
    // leads to another.
    const again = await tv.start(port);
    expect(again.pairingOpen).toBe(true);
    expect((await check(again.port, again.pin, "127.2.0.1")).status).toBe(404);
    // Tokens outlast `stop` because the same server object is started again.
    expect((await rawRequest(again.port, { path: "/tv/nothing", headers: { "X-Zavik-Token": token } })).status).toBe(404);
  });
});

describe("event stream", () => {
  it("sends connected, replays a line under 10 s old, then every broadcast", async () => {
    const { tv, port, pin } = await running();
    // Sent before a TV has connected, so the line can reach the stream below only by being
    // replayed.
    tv.broadcastSubtitle({ english: "old", thai: "เก่า", displayId: "7", showEnglish: false, sourceName: "จอ 1" });
    clock += 9_000;
    const stream = await openEventStream(port, `/tv/events?pin=${pin}`);
    expect(stream.status).toBe(200);
    expect(await stream.next()).toEqual({ event: "connected", data: '{"connected":true}' });
    const replay = await stream.next();
    expect(replay.event).toBe("subtitle");
    // Compared as text, so the order of the keys counts as well. The timestamp is the time of the
    // broadcast, not that of the replay nine seconds later.
    expect(replay.data).toBe(
      JSON.stringify({ english: "old", thai: "เก่า", showEnglish: false, sourceName: "จอ 1", displayId: "7", timestamp: 1_000_000 }),
    );
    expect(tv.getStatus().clientCount).toBe(1);
    tv.broadcastSubtitle({ thai: "ใหม่" });
    // Sending only `thai` shows the defaults: empty strings for the other texts and true for
    // `showEnglish`.
    expect(JSON.parse((await stream.next()).data)).toEqual({
      english: "",
      thai: "ใหม่",
      showEnglish: true,
      sourceName: "",
      displayId: "",
      timestamp: 1_009_000,
    });
    stream.close();
    // The server notices a closed connection a little later, so the count has to be polled.
    await until(() => tv.getStatus().clientCount === 0);
  });

  it("does not replay a line 11 s old, and an empty thai changes nothing", async () => {
    const { tv, port, pin } = await running();
    tv.broadcastSubtitle({ english: "a", thai: "ก" });
    clock += 5_000;
    // If this empty line renewed the time of the last one, that line would be only 6 s old at the
    // connection and would be replayed. As it changes nothing, the age is 5 + 6 = 11 s.
    tv.broadcastSubtitle({ english: "b", thai: "" });
    tv.broadcastSubtitle(null);
    clock += 6_000;
    const stream = await openEventStream(port, `/tv/events?pin=${pin}`);
    expect((await stream.next()).event).toBe("connected");
    tv.broadcastSubtitle({ thai: "หลัง" });
    // The new line follows directly on `connected`, which shows that nothing was replayed.
    expect(JSON.parse((await stream.next()).data).thai).toBe("หลัง");
    stream.close();
  });

  it("keeps the last line while stopped, for a TV that connects after the start", async () => {
    const tv = companion();
    // The server has not been started yet; the line is kept in the object and replayed once a TV
    // connects.
    tv.broadcastSubtitle({ thai: "ก่อนเปิด" });
    const { port, pin } = await tv.start(0);
    const stream = await openEventStream(port, `/tv/events?pin=${pin}`);
    await stream.next();
    expect(JSON.parse((await stream.next()).data).thai).toBe("ก่อนเปิด");
    stream.close();
  });

  it("pings idle streams, drops a TV that went away, and ends streams on stop", async () => {
    // Pings follow real time and not `clock`, which stands still here, so a short interval is set.
    const { tv, port, pin } = await running({ keepAliveIntervalMs: 20 });
    const gone = await openEventStream(port, `/tv/events?pin=${pin}`);
    const stays = await openEventStream(port, `/tv/events?pin=${pin}`);
    await until(() => stays.comments.includes(": ping"));
    gone.close();
    await until(() => tv.getStatus().clientCount === 1);
    tv.broadcastSubtitle({ thai: "ยังอยู่" });
    // Reads past `connected`, so that the next event is the subtitle.
    await stays.next();
    expect(JSON.parse((await stays.next()).data).thai).toBe("ยังอยู่");
    await tv.stop();
    // Resolves once the stream has ended; a server that left it open on `stop` would make the test
    // time out.
    await stays.ended;
    expect(tv.getStatus().clientCount).toBe(0);
  });
});

describe("a TV that stops reading", () => {
  // A flag set while the process runs only shows in contexts created later, which is why `gc` is
  // fetched from a new one.
  v8.setFlagsFromString("--expose-gc");
  const collect = vm.runInNewContext("gc") as () => void;
  /** What the process still holds after a full collection. */
  function heldBytes(): number {
    // Without a collection first, garbage not yet freed would count as held. Buffers live outside
    // the JavaScript heap, so their memory is added separately.
    collect();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  }

  /** A TV that sends its request, reads the answer's head, then never reads again. */
  function stalledTv(port: number, pin: string) {
    return new Promise<{ head: string; socket: net.Socket }>((resolve, reject) => {
      // A raw socket is used because the test needs to decide when reading stops.
      const socket = net.connect(port, "127.0.0.1", () => socket.write(`GET /tv/events?pin=${pin} HTTP/1.1\r\nHost: tv\r\n\r\n`));
      socket.setEncoding("latin1");
      socket.once("data", (head: string) => {
        // From here on nothing is taken from the socket. Once the system's buffers are full, what
        // the server writes to this TV piles up in the server.
        socket.pause();
        resolve({ head, socket });
      });
      socket.on("error", reject);
    });
  }

  it("is closed and forgotten once its unsent lines pass the cap, while a TV that reads gets every line, framed once for all", async () => {
    const { tv, port, pin } = await running();
    const stalled = await stalledTv(port, pin);
    // No chunk framing: the same bytes go to every TV.
    expect(stalled.head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(stalled.head.toLowerCase()).not.toContain("transfer-encoding");
    expect(stalled.head).toContain('event: connected\ndata: {"connected":true}\n\n');
    const reading = await openEventStream(port, `/tv/events?pin=${pin}`);
    await reading.next();
    let received = 0;
    // Reads while the lines are being sent. If reading began only afterwards, this TV would fall
    // behind as well and could be dropped like the stalled one.
    const counting = (async () => {
      while (received < 8000) {
        await reading.next();
        received += 1;
      }
    })();
    // "ก" takes three bytes in UTF-8, so 2000 of them make the 6 KB.
    const line = "ก".repeat(2000);
    const heldBefore = heldBytes();
    // 8,000 lines of 6 KB each (48 MB), ten at a time as a flood of lines arrives.
    for (let i = 0; i < 800; i++) {
      for (let k = 0; k < 10; k++) tv.broadcastSubtitle({ thai: line, english: String(i * 10 + k) });
      // Gives the event loop a turn after every ten lines; without it neither the server's writes
      // nor the reader could proceed until the loop was over.
      await new Promise((r) => setImmediate(r));
    }
    await counting;
    await until(() => tv.getStatus().clientCount === 1);
    // Server and both clients share this process. Keeping every unsent line for the stalled TV
    // would hold most of the 48 MB, well over the 16 MiB allowed.
    expect(heldBytes() - heldBefore).toBeLessThan(16 * 1024 * 1024);
    expect(received).toBe(8000);
    stalled.socket.destroy();
    reading.close();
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
    // The reply carries the trimmed text and, unlike the extension bridge's, also `latencyMs`.
    expect(reply.json).toEqual({ english: "hello", thai: "แปล:hello", latencyMs: 7 });
    const forwarded = fake.seen.at(-1)!;
    expect(forwarded.path).toBe("/v1/voruruvoz");
    expect(forwarded.headers.authorization).toBe(`Bearer ${fake.info.token}`);
    expect(forwarded.headers.origin).toBe("file://");
    // Only the text goes to the AI service; `sourceName` is kept for the broadcast.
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
    // The second line serves as a marker: being the first event to arrive, it proves that "quiet"
    // was not broadcast.
    await post(port, pin, "/tv/voruruvoz", JSON.stringify({ text: "loud", showEnglish: false }));
    const event = JSON.parse((await stream.next()).data);
    expect(event).toMatchObject({ english: "loud", showEnglish: false, sourceName: "Android TV" });
    expect(tv.getStatus().clientCount).toBe(1);
    stream.close();
  });

  // In the last row the text itself is valid; the padding alone is 65,536 characters, so the whole
  // body passes 64 KiB and the size decides.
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
    // The fake service saw nothing, so each of these bodies was refused before it was forwarded.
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
    // Three 32-bit samples make 12 bytes, which the fake reports as "samples:3".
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

  // Each row has one fault. Eight bytes would do with the right type; 6 is no multiple of 4; an
  // empty body has no sample; and 2,097,156 is a whole number of samples but four bytes over 2
  // MiB.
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
    // The hook's fake is closed here because the variable is about to be overwritten; the teardown
    // then closes the new one.
    await fake.close();
    fake = await startFakeAi({
      "/v1/voruruvoz": () => ({ status: 503, body: { error: "โมเดลยังไม่พร้อม" } }),
      "/v1/speech/transcribe-and-voruruvoz": () => ({ status: 502, body: "not json" }),
    });
    const { port, pin } = await running();
    const text = await post(port, pin, "/tv/voruruvoz", JSON.stringify({ text: "x" }));
    expect([text.status, text.json]).toEqual([503, { error: "โมเดลยังไม่พร้อม" }]);
    const speech = await post(port, pin, "/tv/speech", Buffer.alloc(8), "application/octet-stream");
    // This reply holds no error text to pass on, so the message is built from the status.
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
    // Opening a server and closing it again yields a port on which nothing listens, so a
    // connection to it should be refused.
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
    // The caller gets the constant from the AI client in place of the error that `fetch` raised.
    expect([reply.status, reply.json]).toEqual([500, { error: LOCAL_AI_UNREACHABLE }]);
  });
});

describe("downloads", () => {
  const sha = (s: string) => createHash("sha256").update(s).digest("hex");

  it("offers and serves only the last-sorting APK, with its size and digest", async () => {
    // The name decides and not the time. "notes.txt" sorts after both but is no APK, and the
    // capitals in ".APK" do not matter when looking for files.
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
    // "second build, longer" is 20 bytes long.
    expect(file.headers["content-length"]).toBe("20");
    expect(file.headers["content-disposition"]).toBe('attachment; filename="app-2.APK"');
    const head = await rawRequest(port, { method: "HEAD", path: "/download/app-2.APK" });
    expect([head.status, head.headers["content-length"], head.text.length]).toEqual([200, "20", 0]);

    // An APK that is not the offered one, an encoded path separator, another letter case and a
    // broken percent sequence. The last cannot be decoded and must still end as an ordinary 404.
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
    // Quotes and angle brackets are allowed in names on Linux and macOS but not on Windows, so the
    // test needs a file system that takes them.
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
    // Both contents are 11 characters long, so once the time is put back, path, size and time are
    // unchanged and the old digest is expected to stay.
    await apk("app.apk", "version two");
    await utimes(file, fixed, fixed);
    expect((await rawRequest(port, { path: "/download" })).text).toContain(sha("version one"));
    const later = new Date("2026-01-03T00:00:00.000Z");
    // A new time alone is enough to have the file read again.
    await utimes(file, later, later);
    expect((await rawRequest(port, { path: "/download" })).text).toContain(sha("version two"));
  });

  // Each character outside ASCII becomes one underscore, as do quotes and the percent sign. Thai
  // vowel signs count separately, so the first name gives six and four.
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
    // The second group leaves out apostrophes, parentheses and asterisks, which
    // `encodeURIComponent` does not encode. The third name, which has some of them, passes only if
    // they are percent-encoded as well.
    const match = /^attachment; filename="([^"]*)"; filename\*=UTF-8''([A-Za-z0-9!#$&+\-.^_`|~%]+)$/.exec(header);
    expect(match, header).not.toBeNull();
    expect(match![1]).toBe(fallback);
    expect(decodeURIComponent(match![2]!)).toBe(name);
  });

  it("hashes a new APK once for forty simultaneous first downloads, and again when it changes", async () => {
    const file = path.join(tmp, "app.apk");
    // 4 MiB take a moment to hash, so the other requests can arrive while the first is still at
    // it.
    await writeFile(file, Buffer.alloc(4 * 1024 * 1024, 7));
    const readings: string[] = [];
    const downloads = createApkDownloads({
      apkDir: tmp,
      appVersion: "1",
      // Wraps the real function to record each time a file is described; the cache in front of it
      // is what the test measures.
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
      // The forty requests start together and have to share one pass over the file.
      const pages = await Promise.all(Array.from({ length: 40 }, () => rawRequest(port, { path: "/download" })));
      expect(pages.every((p) => p.status === 200 && p.text.includes(digest))).toBe(true);
      expect(readings).toEqual([file]);
      // Same name and time but another size is another version.
      const fixed = new Date("2026-01-02T03:04:05.000Z");
      await utimes(file, fixed, fixed);
      await rawRequest(port, { path: "/download" });
      await writeFile(file, "short");
      // Puts the old time back after the write, which leaves the size as the only difference.
      await utimes(file, fixed, fixed);
      const after = await Promise.all(Array.from({ length: 10 }, () => rawRequest(port, { path: "/download" })));
      expect(after.every((p) => p.text.includes(createHash("sha256").update("short").digest("hex")))).toBe(true);
      // One reading for the first forty requests, one after the time changed and one after the
      // size changed. The last ten requests shared theirs.
      expect(readings).toHaveLength(3);
    } finally {
      await new Promise((r) => srv.close(r));
    }
  });

  it("shows the page without a file when the folder is missing or holds no APK", async () => {
    // The folder does not exist, and the page must still come up with status 200.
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
      // Resolves the font as Node would resolve a module from here and reads it, to compare its
      // length with the one served.
      const bytes = await readFile(createRequire(import.meta.url).resolve(font.file));
      // 31,536,000 seconds are 365 days. With `immutable`, browsers do not ask again, so a changed
      // font needs a new path.
      expect([reply.status, reply.headers["content-type"], reply.headers["cache-control"]]).toEqual([200, "font/woff2", "public, max-age=31536000, immutable"]);
      expect(reply.headers["content-length"]).toBe(String(bytes.length));
      // woff2 files start with "wOF2".
      expect(bytes.subarray(0, 4).toString("latin1")).toBe("wOF2");
      // HEAD is answered without a PIN here, whereas HEAD on /tv gets 401.
      const head = await rawRequest(port, { method: "HEAD", path: font.path });
      expect([head.status, head.text]).toEqual([200, ""]);
    }
    const page = (await rawRequest(port, { path: "/tv" })).text;
    for (const font of THAI_FONTS) expect(page).toContain(`url(${font.path})`);
    // Paths that match no font fall through to the PIN check, hence 401 and not 404. The query is
    // not part of the match, so the last one is served.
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
    // The server closes without writing a word, not even a 400.
    expect(await closed).toBe("");
    expect((await rawRequest(port, { path: "/tv/info" })).status).toBe(200);
  });

  it("closes the connection when the APK cannot be read during a download", async () => {
    const file = path.join(tmp, "app.apk");
    // As long as an empty folder here, so that the folder that replaces it below has the same
    // path, size and time, and the cached description stands.
    await mkdir(path.join(tmp, "probe"));
    // The size of an empty folder depends on the file system, so it is measured instead of
    // assumed.
    const folderSize = (await stat(path.join(tmp, "probe"))).size;
    await rm(path.join(tmp, "probe"), { recursive: true });
    await apk("app.apk", "x".repeat(folderSize));
    const fixed = new Date("2026-01-02T03:04:05.000Z");
    await utimes(file, fixed, fixed);
    const { port } = await running();
    // This request fills the cache with the description of the real file; the download below
    // depends on it.
    expect((await rawRequest(port, { path: "/download" })).text).toContain("app.apk");
    // Reading it now fails (EISDIR).
    await rm(file);
    await mkdir(file);
    await utimes(file, fixed, fixed);
    const outcome = await new Promise<string>((resolve) => {
      // `agent: false` gives this request a connection of its own, which is closed with it and not
      // reused.
      const req = http.get({ host: "127.0.0.1", port, path: "/download/app.apk", agent: false }, (res) => {
        // The data has to be consumed, or a complete response would never reach "end".
        res.on("data", () => {});
        res.on("end", () => resolve("complete"));
        // The connection ended before the announced length had arrived, which is how a client can
        // tell a broken download from a finished one.
        res.on("aborted", () => resolve("closed"));
        res.on("error", () => resolve("closed"));
      });
      // The connection may also close before any headers arrive; then the request reports the
      // error instead of the response.
      req.on("error", () => resolve("closed"));
    });
    expect(outcome).toBe("closed");
    expect((await rawRequest(port, { path: "/tv/info" })).status).toBe(200);
  });
});

/**
 * Writes into the current test's folder, so it can be called only after the hook has set `tmp`.
 * Writing to the same name again replaces the content and the time.
 */
async function apk(name: string, content: string) {
  await writeFile(path.join(tmp, name), content);
}
