/*
 * Streams recorded speech through the running service with real voice detection, a scripted
 * recogniser and an echoing online endpoint, then checks the events that come back. The sending
 * loop copies the page's timing at a multiple of real speed, and keeps polling after the audio
 * ends so that late finals can arrive. One app serves all the tests, so the first two close their
 * sessions, leaving the eviction test with an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AiApp } from "../../../server/ai-service/app.js";
import { MAX_STREAM_CHUNK_BYTES } from "../../../server/ai-service/constants.js";
import { vadModelFile } from "../../../server/ai-service/speech/catalogue.js";
import type { DetectorPool } from "../../../server/ai-service/speech/detector-pool.js";
import type { LoopbackServer } from "../../helpers/loopback-server.js";
import { createReadySpeechApp, startEchoOnlineEndpoint } from "../../helpers/speech-service.js";
import { makeModelRoot, readSpeechFixture, type TempModelRoot } from "../../helpers/speech.js";

const TOKEN = "e".repeat(64);
const CHUNK_SAMPLES = 1600; // 0.1 s
/**
 * The route's limit is in bytes, and one Float32 sample takes four.
 */
const MAX_CHUNK_SAMPLES = MAX_STREAM_CHUNK_BYTES / 4;
const SPEED = 8; // audio runs this many times faster than real time

/** A recogniser that says "line N" for its Nth call, and needs a moment to do so. */
function scriptedRecogniser() {
  let calls = 0;
  return {
    calls: () => calls,
    transcribe: async (samples: Float32Array) => {
      calls += 1;
      await new Promise((r) => setTimeout(r, 5));
      // The call number makes each text unique. The second number is the length in hundredths of a
      // second at 16 kHz, so 1600 samples give 10.
      return { text: `line ${calls} of ${Math.round(samples.length / 160)}`, lang: "en" as const };
    },
  };
}

interface StreamReply {
  events: { type: string; id: number; english?: string; thai?: string; replaceId?: number }[];
  speaking: boolean;
}

/** The page's flush loop: a chunk as soon as 0.1 s waits, an empty call every 250 ms, one request in flight. */
async function streamLikeThePage(baseUrl: string, session: string, audio: Float32Array) {
  const replies: StreamReply[] = [];
  const send = async (samples: Float32Array | null) => {
    const r = await fetch(`${baseUrl}/v1/speech/stream?session=${session}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/octet-stream" },
      body: samples ? new Uint8Array(samples.slice().buffer) : undefined,
    });
    expect(r.status).toBe(200);
    replies.push((await r.json()) as StreamReply);
  };
  const started = performance.now();
  // Elapsed time on the audio's clock: 100 ms of real time counts as 800 ms of audio.
  const audioMsAt = () => (performance.now() - started) * SPEED;
  let sent = 0;
  let lastCall = 0;
  // After the audio, empty calls go on until the session has been quiet for a second of calls.
  let quietCalls = 0;
  const deadline = performance.now() + 20000;
  while (sent < audio.length || quietCalls < 4) {
    if (performance.now() > deadline) throw new Error("the stream never went quiet");
    // The number of samples a microphone would have delivered by now, capped at the fixture's
    // length. At 800 ms of audio that is 12800.
    const available = Math.min(audio.length, Math.floor((audioMsAt() * 16000) / 1000));
    // The second condition sends the tail, which may be shorter than a full chunk and would
    // otherwise never go out.
    if (available - sent >= CHUNK_SAMPLES || (available === audio.length && available > sent)) {
      // After a stall on a busy machine the backlog goes in chunks the route accepts.
      const end = Math.min(available, sent + MAX_CHUNK_SAMPLES);
      await send(audio.slice(sent, end));
      sent = end;
      lastCall = audioMsAt();
    } else if (audioMsAt() - lastCall >= 250) {
      await send(null);
      lastCall = audioMsAt();
      const last = replies.at(-1)!;
      // Counts consecutive quiet calls after the audio has ended. Any event, or a session still
      // speaking, sets it back to 0, so the loop ends only after four quiet calls in a row, 250 ms
      // of audio time apart.
      quietCalls = sent >= audio.length && !last.speaking && last.events.length === 0 ? quietCalls + 1 : 0;
    } else {
      await new Promise((r) => setTimeout(r, 2));
    }
  }
  return replies;
}

describe("speech streaming through the service (real VAD, scripted recogniser)", () => {
  let models: TempModelRoot;
  let online: LoopbackServer;
  let app: AiApp & { detectors: DetectorPool };
  let baseUrl: string;
  const recogniser = scriptedRecogniser();

  beforeAll(async () => {
    models = await makeModelRoot();
    online = await startEchoOnlineEndpoint();
    app = createReadySpeechApp({ token: TOKEN, modelRoot: models.root, onlineUrl: online.url, transcribe: recogniser.transcribe });
    const port = await app.service.listen();
    baseUrl = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    await app.service.close();
    await online.close();
    await models.remove();
  });

  it("turns streamed speech into partials and finals of one id, translated by the router", async () => {
    const audio = await readSpeechFixture("sentences");
    const replies = await streamLikeThePage(baseUrl, "page-run-1", audio);
    const events = replies.flatMap((r) => r.events);
    const finals = events.filter((e) => e.type === "final");
    const partials = events.filter((e) => e.type === "partial");
    expect(finals.length).toBeGreaterThanOrEqual(2);
    expect(partials.length).toBeGreaterThan(0);
    for (const f of finals) expect(f.thai).toBe(`แปล ${f.english}`);
    for (const p of partials) {
      expect(p.thai).toBe(`แปล ${p.english}`);
      // Every partial is followed, later, by the final of its segment.
      const final = events.findIndex((e) => e.type === "final" && (e.id === p.id || e.replaceId === p.id));
      expect(final).toBeGreaterThan(events.indexOf(p));
    }
    const ids = finals.map((f) => f.id);
    // Sorting a copy and comparing shows that finals arrive in the order of their ids.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(replies.some((r) => r.speaking)).toBe(true);
    expect(replies.at(-1)!.speaking).toBe(false);
    expect(app.speech.sessions.has("page-run-1")).toBe(true);

    const closed = await fetch(`${baseUrl}/v1/speech/stream?session=page-run-1&close=1`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    // The audio was already quiet, so closing has nothing left to report and simply removes the
    // session.
    expect(await closed.json()).toEqual({ events: [], speaking: false });
    expect(app.speech.sessions.has("page-run-1")).toBe(false);
  }, 30000);

  it("a speech preparation builds the profile's detectors ahead; a new session takes one and gives it back on close", async () => {
    // The pool is asked with the same model file and end silence that the profile uses; a
    // different value here would not describe the detectors that were prepared.
    const vad = { model: vadModelFile(models.root), endSilenceSec: app.router.getActiveProfile().endSilenceSec };
    await app.preparation.prepareSpeech();
    // The preparation started the building; this joins it.
    await app.detectors.prewarm(vad, 8);
    expect(app.detectors.waiting(vad)).toBe(8);
    const post = (query: string, body?: Uint8Array<ArrayBuffer>) =>
      fetch(`${baseUrl}/v1/speech/stream?${query}`, { method: "POST", headers: { Authorization: `Bearer ${TOKEN}` }, body });
    // The body is 6400 zero bytes, which is 1600 silent samples. Opening the session takes one
    // detector, so 8 waiting become 7, and closing returns it.
    expect((await post("session=pooled-1", new Uint8Array(CHUNK_SAMPLES * 4))).status).toBe(200);
    expect(app.detectors.waiting(vad)).toBe(7);
    await post("session=pooled-1&close=1");
    expect(app.detectors.waiting(vad)).toBe(8);
  });

  it("a ninth session evicts the one whose audio is oldest", async () => {
    const silence = Buffer.alloc(CHUNK_SAMPLES * 4);
    for (let i = 0; i < 9; i++) {
      const r = await fetch(`${baseUrl}/v1/speech/stream?session=evict-${i}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${TOKEN}` },
        body: i === 8 ? undefined : new Uint8Array(silence),
      });
      expect(r.status).toBe(200);
      // The pause keeps the sessions' times apart, so that "evict-0" is clearly the oldest.
      await new Promise((r) => setTimeout(r, 3));
    }
    expect(app.speech.sessions.size).toBe(8);
    expect(app.speech.sessions.has("evict-0")).toBe(false);
    expect(app.speech.sessions.has("evict-8")).toBe(true);
  });
});
