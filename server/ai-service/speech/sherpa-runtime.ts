// The speech runtime (sherpa-onnx-node) behind a small port. The package ships no type
// declarations; the few shapes used here are declared below.
//
// Runtime traits this adapter guards against: a missing VAD model makes a detector that
// silently detects nothing, and a malformed model or tokens file kills the whole process, so
// every file is checked (present, at least its minimum size) before the runtime sees it. Only
// Float32Array samples are accepted (other typed arrays silently give nothing), the VAD gets
// exactly one 512-sample window at a time, and its maximum speech duration is soft, so a
// segment is cut here once it reaches 7 s.
import { createRequire } from "node:module";
import { stat } from "node:fs/promises";
import { statSync } from "node:fs";
import path from "node:path";

export const RUNTIME_SAMPLE_RATE = 16000;

interface SherpaOfflineStream {
  acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
}

interface SherpaOfflineResult {
  text?: string;
  lang?: string;
}

interface SherpaOfflineRecognizer {
  createStream(): SherpaOfflineStream;
  decodeAsync(stream: SherpaOfflineStream): Promise<SherpaOfflineResult>;
}

interface SherpaSpeechSegment {
  start: number;
  samples: Float32Array;
}

interface SherpaVad {
  acceptWaveform(samples: Float32Array): void;
  isDetected(): boolean;
  isEmpty(): boolean;
  front(enableExternalBuffer?: boolean): SherpaSpeechSegment;
  pop(): void;
  flush(): void;
  reset(): void;
  clear(): void;
}

export interface SherpaVadConfig {
  sileroVad: {
    model: string;
    threshold: number;
    minSilenceDuration: number;
    minSpeechDuration: number;
    maxSpeechDuration: number;
    windowSize: number;
  };
  sampleRate: number;
  numThreads: number;
  provider: string;
  debug: boolean;
}

/** Model part of the recogniser settings; the loader adds features and decoding. */
export interface RecognizerModelConfig {
  transducer?: { encoder: string; decoder: string; joiner: string };
  senseVoice?: { model: string; language: string; useInverseTextNormalization: number };
  tokens: string;
  modelType?: string;
  numThreads: number;
  provider: string;
  debug: number;
}

export interface RecognizerConfig {
  featConfig: { sampleRate: number; featureDim: number };
  modelConfig: RecognizerModelConfig;
  decodingMethod: string;
}

interface SherpaModule {
  OfflineRecognizer: { createAsync(config: RecognizerConfig): Promise<SherpaOfflineRecognizer> };
  Vad: new (config: SherpaVadConfig, bufferSizeInSeconds: number) => SherpaVad;
}

let sherpa: SherpaModule | null = null;

/** Loaded on first use, so nothing native is touched until speech is actually needed. */
function runtime(): SherpaModule {
  if (!sherpa) sherpa = createRequire(import.meta.url)("sherpa-onnx-node") as SherpaModule;
  return sherpa;
}

export interface ModelFile {
  path: string;
  minBytes: number;
}

export interface DecodeResult {
  text: string;
  /** SenseVoice's language tag such as "<|en|>"; absent for other models. */
  lang?: string;
}

export interface Recognizer {
  decode(samples: Float32Array): Promise<DecodeResult>;
}

/** What the engine loader needs of the runtime; tests hand it a fake. */
export interface SpeechRuntime {
  createRecognizer(config: RecognizerConfig, files: readonly ModelFile[]): Promise<Recognizer>;
}

/**
 * The runtime refused model files that are on disk (a cut-off or damaged download); the loader
 * then fetches them once more. Other failures, such as a missing native library, are not this.
 */
export class UnloadableModelError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = "UnloadableModelError";
  }
}

export function missingFileMessage(file: string): string {
  return `ไฟล์โมเดลไม่ครบ: ${path.basename(file)}`;
}

export async function assertModelFiles(files: readonly ModelFile[]): Promise<void> {
  for (const file of files) {
    const size = await stat(file.path).then(
      (s) => (s.isFile() ? s.size : -1),
      () => -1,
    );
    if (size < Math.max(1, file.minBytes)) throw new Error(missingFileMessage(file.path));
  }
}

function assertSamples(samples: unknown): asserts samples is Float32Array {
  if (!(samples instanceof Float32Array)) throw new TypeError("speech samples must be a Float32Array");
}

function wrapRecognizer(native: SherpaOfflineRecognizer): Recognizer {
  return {
    async decode(samples) {
      assertSamples(samples);
      const stream = native.createStream();
      stream.acceptWaveform({ samples, sampleRate: RUNTIME_SAMPLE_RATE });
      const result = await native.decodeAsync(stream);
      const text = typeof result?.text === "string" ? result.text : "";
      return typeof result?.lang === "string" && result.lang !== "" ? { text, lang: result.lang } : { text };
    },
  };
}

export const sherpaRuntime: SpeechRuntime = {
  async createRecognizer(config, files) {
    await assertModelFiles(files);
    const native = runtime();
    const created = await native.OfflineRecognizer.createAsync(config).catch((err: unknown) => {
      throw new UnloadableModelError(err);
    });
    return wrapRecognizer(created);
  },
};

// ---- voice activity detection ----

export const VAD_WINDOW = 512;
export const MAX_SPEECH_SEC = 7;
const MAX_SPEECH_SAMPLES = MAX_SPEECH_SEC * RUNTIME_SAMPLE_RATE;
/**
 * The detector's segment starts this many samples before the window that first reports speech
 * (two windows plus the minimum speech duration, rounded up to whole windows); overestimating
 * only makes a cut segment a little shorter than 7 s.
 */
const ONSET_LEAD_SAMPLES = 10 * VAD_WINDOW;
const VAD_BUFFER_SEC = 30;

export interface VadOptions {
  model: string;
  /** Silence that ends an utterance. */
  endSilenceSec: number;
}

export interface VoiceDetector {
  /** Exactly one window of VAD_WINDOW samples. */
  acceptWindow(window: Float32Array): void;
  /** Inside a speech segment after the last window. */
  isDetected(): boolean;
  hasSegment(): boolean;
  /** The oldest finished segment's samples (a copy), removed from the detector. */
  takeSegment(): Float32Array;
  /** Back to the state of a new detector, so another stream can use it. */
  reset(): void;
}

export function vadConfig(options: VadOptions): SherpaVadConfig {
  return {
    sileroVad: {
      model: options.model,
      threshold: 0.45,
      minSilenceDuration: options.endSilenceSec,
      minSpeechDuration: 0.2,
      maxSpeechDuration: MAX_SPEECH_SEC,
      windowSize: VAD_WINDOW,
    },
    sampleRate: RUNTIME_SAMPLE_RATE,
    numThreads: 1,
    provider: "cpu",
    debug: false,
  };
}

function segmentSamples(segment: SherpaSpeechSegment): Float32Array {
  return segment.samples instanceof Float32Array ? segment.samples : new Float32Array(0);
}

/** Synchronous: sessions are created only once the VAD file is known to be on disk. */
export function createVoiceDetector(options: VadOptions): VoiceDetector {
  let size = -1;
  try {
    const s = statSync(options.model);
    if (s.isFile()) size = s.size;
  } catch {
    // reported below
  }
  if (size < 1) throw new Error(missingFileMessage(options.model));

  const vad = new (runtime().Vad)(vadConfig(options), VAD_BUFFER_SEC);
  const silenceSamples = Math.round(options.endSilenceSec * RUNTIME_SAMPLE_RATE);
  const extra: Float32Array[] = [];
  let fed = 0;
  let detected = false;
  let segmentStart = 0;
  let cutAt = -1;
  /** After a cut the speaker counts as still talking until the detector says otherwise. */
  let continuing = false;
  let quietSinceCut = 0;

  return {
    acceptWindow(window) {
      assertSamples(window);
      if (window.length !== VAD_WINDOW) throw new RangeError(`a VAD window holds ${VAD_WINDOW} samples`);
      vad.acceptWaveform(window);
      fed += VAD_WINDOW;
      const now = vad.isDetected();
      if (now && !detected) segmentStart = Math.max(fed - ONSET_LEAD_SAMPLES, cutAt);
      detected = now;

      if (continuing) {
        if (now || !vad.isEmpty()) {
          continuing = false;
        } else {
          // The cut fell at the very end of the speech and the detector never resumed: end the
          // utterance with an empty segment rather than leave it open.
          quietSinceCut += VAD_WINDOW;
          if (quietSinceCut >= silenceSamples + 2 * VAD_WINDOW) {
            continuing = false;
            extra.push(new Float32Array(0));
          }
        }
      }

      if (now && fed - segmentStart >= MAX_SPEECH_SAMPLES) {
        vad.flush();
        // The detector keeps its speech state across a flush, and when the speech then ends
        // within the end silence it reads its buffer with a negative length (harmless, but it
        // writes "Invalid n" to stderr each time). Taking the segments out and starting it
        // afresh avoids that; the continuation is picked up as new speech.
        while (!vad.isEmpty()) {
          extra.push(segmentSamples(vad.front(false)));
          vad.pop();
        }
        vad.reset();
        cutAt = fed;
        detected = false;
        continuing = true;
        quietSinceCut = 0;
      }
    },
    isDetected() {
      return detected || continuing;
    },
    hasSegment() {
      return !vad.isEmpty() || extra.length > 0;
    },
    takeSegment() {
      // Segments held here are older than any the detector has queued since its reset.
      if (extra.length > 0) return extra.shift()!;
      if (!vad.isEmpty()) {
        const segment = vad.front(false);
        vad.pop();
        return segmentSamples(segment);
      }
      return new Float32Array(0);
    },
    reset() {
      vad.reset();
      vad.clear();
      extra.length = 0;
      fed = 0;
      detected = false;
      segmentStart = 0;
      cutAt = -1;
      continuing = false;
      quietSinceCut = 0;
    },
  };
}
