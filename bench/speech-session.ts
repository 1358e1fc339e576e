// 60 s of the speech fixture (looped) through a SpeechSession in 100 ms chunks, on the real
// Silero VAD with an instant recogniser and translator, against the bare sherpa-onnx VAD fed
// the same chunks the same way: a fresh buffer per chunk cut into 512-sample windows, and one
// event-loop turn per chunk, as HTTP requests would give it (a yield between windows makes the
// next inference slower, so a baseline without it flatters the VAD). The two are fed in
// lockstep, chunk by chunk in turned order, so that a busy machine slows both alike; runs
// minutes apart differ more from the machine's load than from each other. Figures: seconds of
// audio per CPU second.
import { createRequire } from "node:module";
import type { EngineLoader } from "../server/ai-service/speech/loader.js";
import { SpeechSession } from "../server/ai-service/speech/session.js";
import { VAD_WINDOW, vadConfig, type SherpaVadConfig } from "../server/ai-service/speech/sherpa-runtime.js";
import { createTranscriber } from "../server/ai-service/speech/transcribe.js";
import { makeModelRoot, readSpeechFixture, settle } from "../test/helpers/speech.js";

const AUDIO_SEC = Number(process.env.BENCH_AUDIO_SEC ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CHUNK = 1600;
const RATE = 16000;

interface RawVad {
  acceptWaveform(samples: Float32Array): void;
  isDetected(): boolean;
  isEmpty(): boolean;
  front(external?: boolean): { samples: Float32Array };
  pop(): void;
}
const sherpa = createRequire(import.meta.url)("sherpa-onnx-node") as {
  Vad: new (config: SherpaVadConfig, bufferSec: number) => RawVad;
};

function cpuSeconds(since: NodeJS.CpuUsage): number {
  const d = process.cpuUsage(since);
  return (d.user + d.system) / 1e6;
}

const fixture = await readSpeechFixture("sentences");
const audio = new Float32Array(AUDIO_SEC * RATE);
for (let at = 0; at < audio.length; at += fixture.length) audio.set(fixture.subarray(0, Math.min(fixture.length, audio.length - at)), at);

const model = await makeModelRoot();
const instantLoader: EngineLoader = {
  loadEngine: async () => ({ decode: async () => ({ text: "hello there", lang: "<|en|>" }) }),
  getRecognizer: async () => {},
  isReady: () => true,
  engineReady: () => true,
  vadModelPath: () => model.vadPath,
};
const transcriber = createTranscriber(instantLoader);
const translator = { partial: async (t: string) => `th:${t}`, final: async (t: string) => `th:${t}` };

/** A session fed chunk by chunk: each step pushes one chunk and lets its jobs run. */
function sessionStepper() {
  const session = new SpeechSession({
    root: model.root,
    threads: 1,
    translator,
    transcribe: (samples, lang, peak) => transcriber.transcribeDetailed(model.root, 1, samples, lang, peak),
  });
  const counts = { finals: 0, partials: 0 };
  const count = (events: { type: string }[]) => {
    for (const e of events) {
      if (e.type === "final") counts.finals++;
      if (e.type === "partial") counts.partials++;
    }
  };
  return {
    counts,
    async step(chunk: Float32Array) {
      count(session.push(chunk).events);
      await settle();
    },
    async finish() {
      for (let i = 0; i < 5; i++) await settle();
      count(session.drain().events);
      session.close();
    },
  };
}

/** The bare detector fed the same chunks the same way: cut into windows, one turn per chunk. */
function bareVadStepper() {
  const vad = new sherpa.Vad(vadConfig({ model: model.vadPath, endSilenceSec: 0.4 }), 30);
  const counts = { segments: 0 };
  let pending: Float32Array = new Float32Array(0);
  const accept = (w: Float32Array) => {
    vad.acceptWaveform(w);
    vad.isDetected();
    while (!vad.isEmpty()) {
      vad.front(false);
      vad.pop();
      counts.segments++;
    }
  };
  return {
    counts,
    async step(chunk: Float32Array) {
      let i = 0;
      if (pending.length > 0) {
        i = Math.min(VAD_WINDOW - pending.length, chunk.length);
        const window = new Float32Array(VAD_WINDOW);
        window.set(pending, 0);
        window.set(chunk.subarray(0, i), pending.length);
        accept(window);
      }
      for (; i + VAD_WINDOW <= chunk.length; i += VAD_WINDOW) accept(chunk.subarray(i, i + VAD_WINDOW));
      pending = chunk.subarray(i);
      await settle();
    },
    async finish() {
      for (let i = 0; i < 5; i++) await settle();
    },
  };
}

/**
 * One round: both fed in lockstep, chunk by chunk, in turned order, each step's CPU time charged
 * to whichever ran it, so load from elsewhere on the machine falls on both alike.
 */
async function round() {
  const session = sessionStepper();
  const bare = bareVadStepper();
  let sessionCpu = 0;
  let vadCpu = 0;
  const timed = async (work: () => Promise<void>) => {
    const t0 = process.cpuUsage();
    await work();
    return cpuSeconds(t0);
  };
  for (let at = 0, n = 0; at < audio.length; at += CHUNK, n++) {
    // Each gets a fresh buffer per chunk, as an HTTP body would give it.
    const forSession = audio.slice(at, at + CHUNK);
    const forVad = audio.slice(at, at + CHUNK);
    if (n % 2 === 0) {
      sessionCpu += await timed(() => session.step(forSession));
      vadCpu += await timed(() => bare.step(forVad));
    } else {
      vadCpu += await timed(() => bare.step(forVad));
      sessionCpu += await timed(() => session.step(forSession));
    }
  }
  sessionCpu += await timed(() => session.finish());
  vadCpu += await timed(() => bare.finish());
  return { sessionCpu, vadCpu, ...session.counts, ...bare.counts };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
await round(); // warm-up, not counted
const rounds: Awaited<ReturnType<typeof round>>[] = [];
for (let r = 0; r < ROUNDS; r++) rounds.push(await round());
await model.remove();

const ratios = rounds.map((r) => r.vadCpu / r.sessionCpu);
const last = rounds.at(-1)!;
console.log(`audio: ${AUDIO_SEC} s of speech fixture, ${CHUNK}-sample chunks, session and bare VAD fed in lockstep, ${ROUNDS} rounds`);
console.log(`session: ${(AUDIO_SEC / median(rounds.map((r) => r.sessionCpu))).toFixed(1)} s audio / CPU s  (${last.finals} finals, ${last.partials} partials per run)`);
console.log(`bare VAD, same chunks and turns: ${(AUDIO_SEC / median(rounds.map((r) => r.vadCpu))).toFixed(1)} s audio / CPU s  (${last.segments} segments per run)`);
console.log(`round ratios: ${ratios.map((r) => r.toFixed(3)).join(" ")}`);
console.log(`session speed / bare VAD speed: ${median(ratios).toFixed(3)} median of rounds (goal >= 0.9)`);
