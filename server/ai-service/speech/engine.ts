// The speech engine of one AI service: its loader over a runtime, block transcription, and
// live sessions that read the loader's VAD model.
import { describe, downloadLabel, type SpeechSources } from "./catalogue.js";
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
}

export function createSpeechEngine(options: { sources: SpeechSources; runtime?: SpeechRuntime }): SpeechEngine {
  const loader = createEngineLoader(options.sources, options.runtime ?? sherpaRuntime);
  const transcriber = createTranscriber(loader);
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
      }),
  };
}
