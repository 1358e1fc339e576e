// The speech engine of one AI service: its loader over a runtime, block transcription, and
// live sessions that read the loader's VAD model.
import { describe, downloadLabel, vadModelFile, type SpeechSources } from "./catalogue.js";
import { createDetectorPool } from "./detector-pool.js";
import { createEngineLoader } from "./loader.js";
import { SpeechSession, type SpeechSessionOptions } from "./session.js";
import { sherpaRuntime, type SpeechRuntime } from "./sherpa-runtime.js";
import { createTranscriber, type Transcriber } from "./transcribe.js";

export interface SpeechEngine {
  isReady(lang: string): boolean;
  describe(lang: string): string;
  downloadLabel(lang: string): string;
  getRecognizer(root: string, threads: number, onProgress: (fraction: number, label?: string) => void, lang: string): Promise<void>;
  transcribeDetailed: Transcriber["transcribeDetailed"];
  createSession(options: Omit<SpeechSessionOptions, "transcribe" | "vadModel">): SpeechSession;
  /** Builds voice detectors ahead, in the background, so that new sessions start without building one. */
  prewarmDetectors(root: string, endSilenceSec: number, count: number): Promise<void>;
}

/** Detectors kept ready per silence setting: one per session the service allows. */
const DETECTOR_POOL_SIZE = 8;

export function createSpeechEngine(options: { sources: SpeechSources; runtime?: SpeechRuntime }): SpeechEngine {
  const loader = createEngineLoader(options.sources, options.runtime ?? sherpaRuntime);
  const transcriber = createTranscriber(loader);
  const detectors = createDetectorPool({ capacity: DETECTOR_POOL_SIZE });
  return {
    isReady: loader.isReady,
    describe,
    downloadLabel,
    getRecognizer: loader.getRecognizer,
    transcribeDetailed: transcriber.transcribeDetailed,
    createSession: (sessionOptions) =>
      new SpeechSession({
        ...sessionOptions,
        transcribe: (samples, lang, peak) =>
          transcriber.transcribeDetailed(sessionOptions.root, sessionOptions.threads, samples, lang, peak),
        vadModel: loader.vadModelPath() ?? undefined,
        createDetector: detectors.take,
        releaseDetector: detectors.give,
      }),
    prewarmDetectors: (root, endSilenceSec, count) =>
      detectors.prewarm({ model: loader.vadModelPath() ?? vadModelFile(root), endSilenceSec }, count),
  };
}
