/*
 * Drives the speech routes through real HTTP requests while the recogniser, the translator, the
 * preparation step and the clock are fakes. The fakes share variables in the describe block: a
 * test sets them before posting, then reads the order of calls from `log` and the sessions from
 * `created`. One speech object and one listening service live through the whole first block, so
 * `beforeEach` has to put the shared values back. The smaller blocks check the audio helpers
 * directly and run a complete app against a local file server, to see what a failed model download
 * answers.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createAiApp, type AiApp } from "../../../../server/ai-service/app.js";
import { readEndpoints } from "../../../../server/ai-service/endpoints.js";
import { HttpError } from "../../../../server/base/errors.js";
import { createAiService, type AiService } from "../../../../server/ai-service/service.js";
import {
  bufferToFloat32,
  createSpeechSessions,
  hasSpeechEnergy,
  type SessionOptions,
  type SpeechSessionLike,
} from "../../../../server/ai-service/speech/sessions.js";
import { createServiceState } from "../../../../server/ai-service/state.js";
import { startFileServer, type FileServer } from "../../../helpers/file-server.js";
import { rawRequest } from "../../../helpers/http.js";

const TOKEN = "s".repeat(64);

/**
 * Keeps what the route handed over: the creation options, the length of each pushed block and
 * whether `close` was called. Tests reach these records through `created`, even after the session
 * has left the map.
 */
interface FakeSession extends SpeechSessionLike {
  options: SessionOptions;
  pushed: number[];
  closed: boolean;
}

/**
 * The Buffer covers the array's own memory, four bytes per sample, so `floats([0.1, 0.2, 0.3])` is
 * a 12-byte body.
 */
function floats(values: number[]): Buffer {
  return Buffer.from(new Float32Array(values).buffer);
}

describe("speech routes (in-process, real HTTP)", () => {
  // Read through closures by the speech object, the fake sessions and the service. `beforeEach`
  // leaves it alone, so a test that depends on time must set it first.
  let clock = 0;
  const state = createServiceState();
  // Languages that `isReady` accepts. A test adds one by hand, or the fake preparation does it.
  const ready = new Set<string>();
  const created: FakeSession[] = [];
  const log: string[] = [];
  let translateFails = false;
  let prepareFails: Error | null = null;
  let sourceDuringPrepare: string | null = null;
  let cloud = "";
  type Kind = "llm" | "online" | "cloud";
  // Tests replace this object as a whole; `getActiveProfile` returns whichever one is current when
  // it is called.
  let profile: { partial: Kind; final: Kind; useHistory: boolean; partialStepSec: number; endSilenceSec: number } = {
    partial: "llm",
    final: "online",
    useHistory: false,
    partialStepSec: 0.35,
    endSilenceSec: 0.4,
  };
  const speech = createSpeechSessions({
    state,
    modelRoot: "/root",
    threads: 4,
    now: () => clock,
    isReady: (lang) => ready.has(lang),
    createSession(options) {
      const s: FakeSession = {
        options,
        sourceLang: options.sourceLang,
        lastActivity: clock,
        pushed: [],
        closed: false,
        push(samples) {
          this.pushed.push(samples.length);
          // Activity moves forward on pushed audio alone. `drain` leaves it as it was, which is
          // how the sweep test can tell an empty call from one with sound. The cast is there to
          // write the field through a type that allows it.
          (this as { lastActivity: number }).lastActivity = clock;
          return { events: [{ type: "partial", n: samples.length }], speaking: true };
        },
        drain: () => ({ events: [], speaking: false }),
        close() {
          this.closed = true;
        },
      };
      created.push(s);
      return s;
    },
    async transcribeDetailed(_root, threads, samples, source) {
      // The entry carries sample count, source and thread count, so a test can check the arguments
      // and the order of steps with one comparison.
      log.push(`transcribe:${samples.length}:${source}:${threads}`);
      return { text: "こんにちは", lang: "ja" };
    },
    // The failure comes before anything changes, so a failed preparation leaves the language
    // unready. A source switch happens before `ready.add`, so the new language is the one marked
    // ready.
    async prepareSpeech() {
      log.push("prepare");
      if (prepareFails) throw prepareFails;
      if (sourceDuringPrepare) state.languages.source = sourceDuringPrepare as typeof state.languages.source;
      ready.add(state.languages.source);
    },
    async voruruvozText(text, options) {
      // History is joined with `|` at the end of the entry. A missing history and an empty one
      // look the same there: nothing follows the last colon.
      log.push(`translate:${text}:${options.kind}:${options.srcLang}:${options.priority}:${(options.history ?? []).join("|")}`);
      if (translateFails) throw new Error("all steps failed");
      return `แปล(${text})`;
    },
    activeCloudProvider: () => cloud,
    getActiveProfile: () => profile,
  });
  let svc: AiService;
  let port: number;
  // Caller headers are spread last and can replace the defaults. No content type is set here,
  // which the 415 check relies on.
  const post = (path: string, body?: Buffer, headers: Record<string, string> = {}) =>
    rawRequest(port, {
      method: "POST",
      path,
      body,
      headers: { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${TOKEN}`, ...headers },
    });

  beforeAll(async () => {
    // The service runs on the same fake clock, so time stands still during a request unless a test
    // moves it.
    svc = createAiService({ token: TOKEN, routes: speech.routes, now: () => clock });
    port = await svc.listen();
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    // The map belongs to the shared speech object and would carry sessions into the next test.
    // Entries are removed directly, without calling `close`.
    for (const id of [...speech.sessions.keys()]) speech.sessions.delete(id);
    created.length = 0;
    log.length = 0;
    ready.clear();
    state.languages.source = "en";
    translateFails = false;
    prepareFails = null;
    sourceDuringPrepare = null;
    cloud = "";
    profile = { partial: "llm", final: "online", useHistory: false, partialStepSec: 0.35, endSilenceSec: 0.4 };
  });

  // The rows pin the limits of an id: 5 characters fail and 6 pass, 64 pass and 65 fail. `abc.def`
  // is long enough, so the dot is what gets it refused, while `_` and `-` are accepted.
  it.each([
    ["abcde", 400],
    ["abc.def", 400],
    ["", 400],
    ["a".repeat(65), 400],
    ["a".repeat(64), 200],
    ["Ab_-09", 200],
  ])("session id %j → %i", async (id, status) => {
    // With the language ready, a refused id cannot be mistaken for a 409.
    ready.add("en");
    const r = await post(`/v1/speech/stream?session=${id}`);
    expect(r.status).toBe(status);
    if (status === 400) expect(r.json).toEqual({ error: "session ไม่ถูกต้อง" });
  });

  it("checks the body, then readiness, before creating a session", async () => {
    // Six bytes are one and a half samples. No language is ready yet, so this answer shows that
    // the body is checked before readiness.
    expect((await post("/v1/speech/stream?session=abcdef", Buffer.alloc(6))).json).toEqual({ error: "ข้อมูลเสียงไม่ถูกต้อง" });
    const notReady = await post("/v1/speech/stream?session=abcdef");
    expect(notReady.status).toBe(409);
    expect(notReady.json).toEqual({ error: "โมเดลฟังเสียงยังไม่พร้อม" });
    // 262148 is 256 KiB plus one whole sample, so the size is refused and not the alignment. It
    // also comes ahead of the 409, since nothing is ready yet.
    expect((await post("/v1/speech/stream?session=abcdef", Buffer.alloc(262148))).status).toBe(413);
    expect(created).toHaveLength(0);
    ready.add("en");
    // An empty call is enough to create the session and answers with what `drain` returns. The
    // later post with audio finds the same session, so the count stays at one.
    expect((await post("/v1/speech/stream?session=abcdef")).json).toEqual({ events: [], speaking: false });
    expect(created).toHaveLength(1);
    expect(created[0]!.options).toMatchObject({ root: "/root", threads: 4, sourceLang: "en", partialStepSec: 0.35, endSilenceSec: 0.4 });
    const pushed = await post("/v1/speech/stream?session=abcdef", floats([0.1, 0.2, 0.3]));
    expect(pushed.json).toEqual({ events: [{ type: "partial", n: 3 }], speaking: true });
    expect(created).toHaveLength(1);
  });

  it("a running session keeps its language; close removes it; a close of nothing is fine", async () => {
    ready.add("en");
    await post("/v1/speech/stream?session=keepsme");
    // Korean is not ready, so the 200 on the next call shows that a running session is not checked
    // against the new source.
    state.languages.source = "ko";
    expect((await post("/v1/speech/stream?session=keepsme", floats([0]))).status).toBe(200);
    // Three bytes would fail as audio, so closing is handled before the body is checked.
    expect((await post("/v1/speech/stream?session=keepsme&close=1", Buffer.alloc(3))).json).toEqual({ events: [], speaking: false });
    expect(created[0]!.closed).toBe(true);
    // The id is free again, so this call would need a new session in Korean and gets the 409.
    expect((await post("/v1/speech/stream?session=keepsme")).status).toBe(409);
    expect((await post("/v1/speech/stream?session=nobodyhere&close=1")).status).toBe(200);
  });

  it("a ninth session closes the one that received audio longest ago", async () => {
    ready.add("en");
    // Sessions 0 to 7 start at clock 100 to 107. Audio at 200 makes `sess-0` recent, which leaves
    // `sess-1`, last active at 101, as the oldest when `sess-8` arrives.
    for (let i = 0; i < 8; i++) {
      clock = 100 + i;
      await post(`/v1/speech/stream?session=sess-${i}`);
    }
    clock = 200;
    await post("/v1/speech/stream?session=sess-0", floats([0]));
    clock = 300;
    await post("/v1/speech/stream?session=sess-8");
    expect(speech.sessions.size).toBe(8);
    expect(speech.sessions.has("sess-0")).toBe(true);
    expect(speech.sessions.has("sess-1")).toBe(false);
    expect(created[1]!.closed).toBe(true);
  });

  it("the sweep closes sessions without audio for 30 s, even while empty calls keep coming", async () => {
    ready.add("en");
    clock = 0;
    await post("/v1/speech/stream?session=idle-one", floats([0]));
    await post("/v1/speech/stream?session=busy-one", floats([0]));
    // The clock itself is the loop variable, giving sweeps at 10, 20, 30 and 40 s. `idle-one` had
    // audio at 0 and must survive the sweep at exactly 30 s: were it closed there, the empty call
    // at 40 s would create a fresh session that outlives the last sweep, and the check below would
    // fail. `busy-one` gets audio right before each sweep, so its age is 0.
    for (clock = 10000; clock <= 40000; clock += 10000) {
      await post("/v1/speech/stream?session=idle-one");
      await post("/v1/speech/stream?session=busy-one", floats([0]));
      speech.sweep();
    }
    expect(speech.sessions.has("idle-one")).toBe(false);
    expect(speech.sessions.has("busy-one")).toBe(true);
    await post("/v1/speech/stream?session=idle-one", floats([0]));
    // Two sessions from the start plus the second `idle-one`, which shows that audio after a sweep
    // opens a new session.
    expect(created.filter((s) => s.options.sourceLang === "en")).toHaveLength(3);
  });

  it("one-shot: content type, size and emptiness come first", async () => {
    expect((await post("/v1/speech/transcribe-and-voruruvoz", floats([0.5]))).status).toBe(415);
    // The parameter after the semicolon must not spoil the match on the media type.
    const octet = { "Content-Type": "application/octet-stream; x=1" };
    expect((await post("/v1/speech/transcribe-and-voruruvoz", Buffer.alloc(0), octet)).json).toEqual({ error: "ข้อมูลเสียงไม่ถูกต้อง" });
    expect((await post("/v1/speech/transcribe-and-voruruvoz", Buffer.alloc(10), octet)).status).toBe(400);
    // 2097156 is 2 MiB plus one whole sample, so again the size decides and not the alignment.
    expect((await post("/v1/speech/transcribe-and-voruruvoz", Buffer.alloc(2097156), octet)).status).toBe(413);
    expect(log).toEqual([]);
  });

  it("one-shot: silence answers empty without touching the recogniser, even when not ready", async () => {
    // The clock stays at 5 through the request, so a latency of 0 has to be a difference between
    // two readings.
    clock = 5;
    // A constant 0.003 lies under the energy gate, which the helper tests below place at 0.004.
    const r = await post("/v1/speech/transcribe-and-voruruvoz", floats(new Array(1600).fill(0.003)), {
      "Content-Type": "application/octet-stream",
    });
    expect(r.json).toEqual({ english: "", thai: "", device: "cpu", latencyMs: 0 });
    expect(log).toEqual([]);
  });

  it("one-shot: prepares first, recognises, translates from the detected language outside any queue", async () => {
    // `auto` makes the detected language visible: the recogniser is given `auto`, the translator
    // `ja`. A cloud provider is set too, so the translation is logged as `cloud` although the
    // profile says `online`.
    state.languages.source = "auto";
    cloud = "claude";
    const r = await post("/v1/speech/transcribe-and-voruruvoz", floats(new Array(1600).fill(0.2)), { "Content-Type": "application/octet-stream" });
    expect(r.json).toMatchObject({ english: "こんにちは", thai: "แปล(こんにちは)", device: "cpu" });
    expect(log).toEqual(["prepare", "transcribe:1600:auto:4", "translate:こんにちは:cloud:ja:final:"]);
  });

  it("one-shot: recognises in the language the preparation ended with", async () => {
    // The source is `en` when the request arrives and turns `ja` during preparation. The log shows
    // `ja`, so the route must read the source after the preparation has finished.
    sourceDuringPrepare = "ja";
    const r = await post("/v1/speech/transcribe-and-voruruvoz", floats(new Array(1600).fill(0.2)), { "Content-Type": "application/octet-stream" });
    expect(r.status).toBe(200);
    expect(log.slice(0, 2)).toEqual(["prepare", "transcribe:1600:ja:4"]);
  });

  it("one-shot: a failed preparation answers its message and status; a failed translation 500", async () => {
    const octet = { "Content-Type": "application/octet-stream" };
    // Negative samples are as loud as positive ones to the gate, so this block gets past the
    // silence answer.
    const loud = floats(new Array(800).fill(-0.3));
    prepareFails = new HttpError(503, "ดาวน์โหลดโมเดลฟังเสียงไม่สำเร็จ");
    expect(await post("/v1/speech/transcribe-and-voruruvoz", loud, octet)).toMatchObject({ status: 503, json: { error: "ดาวน์โหลดโมเดลฟังเสียงไม่สำเร็จ" } });
    // A download failure carries the model host's status, which is not the route's answer; the
    // text is the one the preparation left in the speech record.
    prepareFails = Object.assign(new Error("ดาวน์โหลดไม่สำเร็จ (HTTP 404)"), { status: 404 });
    const shown = "ดาวน์โหลดโมเดลฟังเสียงไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง";
    Object.assign(state.modelStates.speech, { status: "error", error: shown });
    expect(await post("/v1/speech/transcribe-and-voruruvoz", loud, octet)).toMatchObject({ status: 500, json: { error: shown } });
    // With no text in the speech record the error's own message is used, but the status stays 500.
    // Setting the record back also matters because `beforeEach` does not reset `modelStates`.
    Object.assign(state.modelStates.speech, { status: "idle", error: "" });
    expect(await post("/v1/speech/transcribe-and-voruruvoz", loud, octet)).toMatchObject({ status: 500, json: { error: "ดาวน์โหลดไม่สำเร็จ (HTTP 404)" } });
    prepareFails = null;
    translateFails = true;
    expect(await post("/v1/speech/transcribe-and-voruruvoz", loud, octet)).toMatchObject({ status: 500, json: { error: "แปลข้อความไม่สำเร็จ ลองอีกครั้ง" } });
  });

  it("the session translator reads the profile and the cloud provider at each call", async () => {
    // Made once, before the profile and provider change, so the later entries prove that nothing
    // was captured at creation. The second call drops its history because `useHistory` is false,
    // the third passes `a|b`, and the fourth goes to `cloud` although the profile now says `llm`.
    const t = speech.makeSessionTranslator();
    await t.partial("hi", "en");
    await t.final("two", ["a", "b"], "en");
    profile = { ...profile, final: "llm", useHistory: true };
    await t.final("three", ["a", "b"], "en");
    cloud = "openai";
    await t.final("four", ["a"], "zh");
    expect(log).toEqual([
      "translate:hi:llm:en:partial:",
      "translate:two:online:en:final:",
      "translate:three:llm:en:final:a|b",
      "translate:four:cloud:zh:final:a",
    ]);
  });
});

describe("audio helpers", () => {
  it("reads little-endian floats from an unaligned slice", () => {
    // The leading byte puts the samples at an offset that is not a multiple of four, where a
    // Float32Array view cannot be created. The three values are exact in binary, so strict
    // equality works.
    const raw = Buffer.concat([Buffer.alloc(1), floats([0.5, -1, 0.25])]).subarray(1);
    expect(Array.from(bufferToFloat32(raw))).toEqual([0.5, -1, 0.25]);
  });

  // The limit itself counts as speech, and an empty block is silence. The last row has a mean
  // magnitude of 0.002 but a root mean square of 0.004, so averaging plain magnitudes would fail
  // it.
  it.each([
    [[], false],
    [[0.004, -0.004], true],
    [[0.0039, -0.0039], false],
    [[0, 0, 0, 0.008], true],
  ])("energy gate of %j is %s", (values, expected) => expect(hasSpeechEnergy(new Float32Array(values))).toBe(expected));
});

describe("one-shot speech with the real engine and a model host that lacks the files", () => {
  let host: FileServer;
  let app: AiApp;
  let port: number;
  let root: string;
  beforeAll(async () => {
    host = await startFileServer();
    root = await mkdtemp(path.join(tmpdir(), "zavik-oneshot-"));
    // Default endpoints, with the two download hosts pointed at the local file server.
    const endpoints = { ...readEndpoints({}), hf: host.baseUrl, releases: host.baseUrl };
    app = createAiApp({ env: { token: TOKEN, cacheDir: path.join(root, "cache"), modelRoot: root, endpoints, speechHubOwner: "owner" } });
    port = await app.service.listen();
  });
  afterAll(async () => {
    // The service stops first, because it may still use the file server and the model directory
    // that are taken away after it.
    await app.service.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  });

  it("answers 500 with the speech record's Thai text, not the host's 404", async () => {
    const r = await rawRequest(port, {
      method: "POST",
      path: "/v1/speech/transcribe-and-voruruvoz",
      body: floats(new Array(1600).fill(0.2)),
      headers: { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/octet-stream" },
    });
    // Hits on the host show that a download was really tried, so the 500 comes from its failure
    // and not from an earlier check.
    expect(host.hits.size).toBeGreaterThan(0);
    expect(r.status).toBe(500);
    expect(r.json).toEqual({ error: "ดาวน์โหลดโมเดลฟังเสียงไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง" });
    expect(app.state.modelStates.speech.status).toBe("error");
  });
});
