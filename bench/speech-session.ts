// 60 s of the speech fixture (looped) through a SpeechSession in 100 ms chunks, on the real
// Silero VAD with an instant recogniser and translator, against the bare sherpa-onnx VAD fed
// the same audio in 512-sample windows, in one run. Figures: seconds of audio per CPU second.
import { createRequire } from "node:module";
import type { EngineLoader } from "../server/ai-service/speech/loader.js";
import { SpeechSession } from "../server/ai-service/speech/session.js";
import { VAD_WINDOW, createVoiceDetector, vadConfig, type SherpaVadConfig } from "../server/ai-service/speech/sherpa-runtime.js";
import { createTranscriber } from "../server/ai-service/speech/transcribe.js";
import { makeModelRoot, readSpeechFixture, settle } from "../test/helpers/speech.js";

const AUDIO_SEC = Number(process.env.BENCH_AUDIO_SEC ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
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
  let inVadMs = 0;
  const session = new SpeechSession({
    root: model.root,
    threads: 1,
    translator,
    transcribe: (samples, lang) => transcriber.transcribeDetailed(model.root, 1, samples, lang),
    // Times the detector's windows, to split the session's CPU into VAD and the rest.
    createDetector: (options) => {
      const detector = createVoiceDetector(options);
      return {
        ...detector,
        acceptWindow(window) {
          const t = performance.now();
          detector.acceptWindow(window);
          inVadMs += performance.now() - t;
        },
      };
    },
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
  return { cpu: cpuSeconds(t0), inVad: inVadMs / 1000, finals, partials };
}

function runBareVad() {
  const vad = new sherpa.Vad(vadConfig({ model: model.vadPath, endSilenceSec: 0.4 }), 30);
  let segments = 0;
  const t0 = process.cpuUsage();
  for (let at = 0; at + VAD_WINDOW <= audio.length; at += VAD_WINDOW) {
    vad.acceptWaveform(audio.slice(at, at + VAD_WINDOW));
    vad.isDetected();
    while (!vad.isEmpty()) {
      vad.front(false);
      vad.pop();
      segments++;
    }
  }
  return { cpu: cpuSeconds(t0), segments };
}

// Rounds alternate the two runs; the fastest round of each is reported, since other work on
// the machine only ever adds time.
const best = (xs: number[]) => Math.min(...xs);
const sessionCpu: number[] = [];
const vadCpu: number[] = [];
const inVad: number[] = [];
let last = { finals: 0, partials: 0, segments: 0 };
for (let round = 0; round < ROUNDS; round++) {
  const v = runBareVad();
  const s = await runSession();
  vadCpu.push(v.cpu);
  sessionCpu.push(s.cpu);
  inVad.push(s.inVad / s.cpu);
  last = { finals: s.finals, partials: s.partials, segments: v.segments };
}
await model.remove();

const sessionSpeed = AUDIO_SEC / best(sessionCpu);
const vadSpeed = AUDIO_SEC / best(vadCpu);
console.log(`audio: ${AUDIO_SEC} s of speech fixture, ${CHUNK}-sample chunks, best of ${ROUNDS} rounds`);
console.log(`session: ${sessionSpeed.toFixed(1)} s audio / CPU s  (${last.finals} finals, ${last.partials} partials per run)`);
console.log(`bare VAD: ${vadSpeed.toFixed(1)} s audio / CPU s  (${last.segments} segments per run)`);
const ratio = best(sessionCpu) / best(vadCpu);
console.log(`share of session CPU inside VAD calls: ${(inVad[sessionCpu.indexOf(best(sessionCpu))]! * 100).toFixed(1)}%`);
console.log(`session CPU / bare VAD CPU: ${ratio.toFixed(3)} (session overhead ${((ratio - 1) * 100).toFixed(1)}%)`);
