// 60 s of the speech fixture (looped) through a SpeechSession in 100 ms chunks, on the real
// Silero VAD with an instant recogniser and translator, against the bare sherpa-onnx VAD fed
// the same chunks the same way: a fresh buffer per chunk cut into 512-sample windows, and one
// event-loop turn per chunk, as HTTP requests would give it (a yield between windows makes the
// next inference slower, so a baseline without it flatters the VAD). Figures: seconds of
// audio per CPU second.
import { createRequire } from "node:module";
import type { EngineLoader } from "../server/ai-service/speech/loader.js";
import { SpeechSession } from "../server/ai-service/speech/session.js";
import { VAD_WINDOW, vadConfig, type SherpaVadConfig } from "../server/ai-service/speech/sherpa-runtime.js";
import { createTranscriber } from "../server/ai-service/speech/transcribe.js";
import { makeModelRoot, readSpeechFixture, settle } from "../test/helpers/speech.js";

const AUDIO_SEC = Number(process.env.BENCH_AUDIO_SEC ?? 90);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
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

async function runSession() {
  const session = new SpeechSession({
    root: model.root,
    threads: 1,
    translator,
    transcribe: (samples, lang, peak) => transcriber.transcribeDetailed(model.root, 1, samples, lang, peak),
  });
  let finals = 0;
  let partials = 0;
  const count = (events: { type: string }[]) => {
    for (const e of events) {
      if (e.type === "final") finals++;
      if (e.type === "partial") partials++;
    }
  };
  const t0 = process.cpuUsage();
  for (let at = 0; at < audio.length; at += CHUNK) {
    count(session.push(audio.slice(at, at + CHUNK)).events);
    await settle();
  }
  for (let i = 0; i < 5; i++) await settle();
  count(session.drain().events);
  return { cpu: cpuSeconds(t0), finals, partials };
}

async function runBareVad() {
  const vad = new sherpa.Vad(vadConfig({ model: model.vadPath, endSilenceSec: 0.4 }), 30);
  let segments = 0;
  const window = new Float32Array(VAD_WINDOW);
  let pending = 0;
  const t0 = process.cpuUsage();
  const accept = (w: Float32Array) => {
    vad.acceptWaveform(w);
    vad.isDetected();
    while (!vad.isEmpty()) {
      vad.front(false);
      vad.pop();
      segments++;
    }
  };
  for (let at = 0; at < audio.length; at += CHUNK) {
    const chunk = audio.slice(at, at + CHUNK);
    let i = 0;
    if (pending > 0) {
      i = Math.min(VAD_WINDOW - pending, chunk.length);
      window.set(chunk.subarray(0, i), pending);
      pending += i;
      if (pending === VAD_WINDOW) {
        accept(window);
        pending = 0;
      }
    }
    for (; i + VAD_WINDOW <= chunk.length; i += VAD_WINDOW) accept(chunk.subarray(i, i + VAD_WINDOW));
    if (i < chunk.length) {
      window.set(chunk.subarray(i), 0);
      pending = chunk.length - i;
    }
    await settle();
  }
  for (let i = 0; i < 5; i++) await settle();
  return { cpu: cpuSeconds(t0), segments };
}

// Rounds alternate the two runs, and each round's ratio compares runs that were next to each
// other in time, so load from elsewhere on the machine falls on both alike; the median of the
// rounds' ratios is the figure. The fastest run of each is printed too (other work on the
// machine only ever adds CPU time).
const best = (xs: number[]) => Math.min(...xs);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sessionCpu: number[] = [];
const vadCpu: number[] = [];
const ratios: number[] = [];
let last = { finals: 0, partials: 0, segments: 0 };
for (let round = 0; round < ROUNDS; round++) {
  // The order turns each round: neither run always follows the other.
  const [v, s] = round % 2 === 0 ? [await runBareVad(), await runSession()] : await (async () => {
    const s = await runSession();
    return [await runBareVad(), s] as const;
  })();
  vadCpu.push(v.cpu);
  sessionCpu.push(s.cpu);
  ratios.push(v.cpu / s.cpu);
  last = { finals: s.finals, partials: s.partials, segments: v.segments };
}
await model.remove();

console.log(`audio: ${AUDIO_SEC} s of speech fixture, ${CHUNK}-sample chunks, ${ROUNDS} rounds, order turned each round`);
console.log(`session: ${(AUDIO_SEC / median(sessionCpu)).toFixed(1)} s audio / CPU s median, ${(AUDIO_SEC / best(sessionCpu)).toFixed(1)} best  (${last.finals} finals, ${last.partials} partials per run)`);
console.log(`bare VAD, same chunks and turns: ${(AUDIO_SEC / median(vadCpu)).toFixed(1)} s audio / CPU s median, ${(AUDIO_SEC / best(vadCpu)).toFixed(1)} best  (${last.segments} segments per run)`);
console.log(`round ratios: ${ratios.map((r) => r.toFixed(3)).join(" ")}`);
console.log(`session speed / bare VAD speed: ${median(ratios).toFixed(3)} median of rounds (goal >= 0.9), ${(best(vadCpu) / best(sessionCpu)).toFixed(3)} best against best`);
