// Block transcription: one recognition at a time in the whole process, quiet blocks boosted,
// the engine picked per source language, the output cleaned.
import type { LangCode } from "../../../shared/languages.js";
import type { EngineName } from "./catalogue.js";
import type { EngineLoader } from "./loader.js";
import { cleanTranscript, hasHangulSyllable, repairKoreanSpacing } from "./transcript.js";
import type { DecodeResult } from "./sherpa-runtime.js";

export interface TranscriptResult {
  text: string;
  lang: LangCode;
}

let recognitionTail: Promise<unknown> = Promise.resolve();

/**
 * Appends a job to the process-wide recognition queue: it starts once the previous one has
 * finished, however that ended, and its failure reaches only its own caller.
 */
export function enqueueRecognition<T>(job: () => Promise<T>): Promise<T> {
  const result = recognitionTail.then(job);
  recognitionTail = result.catch(() => undefined);
  return result;
}

// Compared in single precision: a sample written as 0.7 is stored as 0.69999999.
const NEAR_SILENCE = Math.fround(0.01);
const ALREADY_LOUD = Math.fround(0.7);
const TARGET_PEAK = 0.8;
const MAX_GAIN = 6;

/** `knownPeak`: the samples' largest absolute value, when the caller has kept it. */
export function normalizeAudio(samples: Float32Array, knownPeak?: number): Float32Array {
  let peak = knownPeak ?? 0;
  if (knownPeak === undefined) {
    for (let i = 0; i < samples.length; i++) {
      const v = Math.abs(samples[i]!);
      if (v > peak) peak = v;
    }
  }
  if (peak <= NEAR_SILENCE || peak >= ALREADY_LOUD) return samples;
  const gain = Math.min(MAX_GAIN, TARGET_PEAK / peak);
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i]! * gain;
  return out;
}

const SENSEVOICE_LANGS: Readonly<Record<string, LangCode>> = { zh: "zh", yue: "zh", en: "en", ja: "ja", ko: "ko" };

export function senseVoiceLang(tag: string | undefined): LangCode | null {
  if (typeof tag !== "string") return null;
  const bare = tag.replace(/[<|>]/g, "");
  return Object.prototype.hasOwnProperty.call(SENSEVOICE_LANGS, bare) ? SENSEVOICE_LANGS[bare]! : null;
}

export interface Transcriber {
  transcribeDetailed(root: string, threads: number, samples: Float32Array, sourceLang?: string, peak?: number): Promise<TranscriptResult>;
}

export function createTranscriber(loader: EngineLoader): Transcriber {
  async function decodeWith(name: EngineName, root: string, threads: number, audio: Float32Array): Promise<DecodeResult> {
    const recognizer = await loader.loadEngine(name, root, threads);
    // An empty block (the tail of a cut segment) has nothing to recognise.
    if (audio.length === 0) return { text: "" };
    const result = await recognizer.decode(audio);
    const text = typeof result.text === "string" ? result.text : "";
    return result.lang !== undefined ? { text, lang: result.lang } : { text };
  }

  async function recognise(root: string, threads: number, samples: Float32Array, source: string, peak?: number): Promise<TranscriptResult> {
    const audio = normalizeAudio(samples, peak);
    if (source === "en") {
      const r = await decodeWith("parakeet", root, threads, audio);
      return { text: cleanTranscript(r.text, "en"), lang: "en" };
    }
    if (source === "th") {
      const r = await decodeWith("thai", root, threads, audio);
      return { text: cleanTranscript(r.text, "th"), lang: "th" };
    }
    const r = await decodeWith("sensevoice", root, threads, audio);
    const lang: LangCode = senseVoiceLang(r.lang) ?? (source === "auto" ? "en" : (source as LangCode));
    if (source === "auto" && lang === "en" && loader.engineReady("parakeet")) {
      const again = await decodeWith("parakeet", root, threads, audio);
      return { text: cleanTranscript(again.text, "en"), lang: "en" };
    }
    let text = cleanTranscript(r.text, lang);
    if (hasHangulSyllable(text)) text = repairKoreanSpacing(text);
    return { text, lang };
  }

  return {
    transcribeDetailed: (root, threads, samples, sourceLang = "en", peak) =>
      enqueueRecognition(() => recognise(root, threads, samples, sourceLang, peak)),
  };
}
