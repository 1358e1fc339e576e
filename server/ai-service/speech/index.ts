// Speech recognition: engine catalogue and loading, block transcription, live sessions.
export { SAMPLE_RATE, ENGINES, enginesFor, describe, downloadLabel, type EngineName, type SpeechSources } from "./catalogue.js";
export { createSpeechEngine, type SpeechEngine } from "./engine.js";
export { createEngineLoader, type EngineLoader } from "./loader.js";
export {
  normalizeAudio,
  createTranscriber,
  type Transcriber,
  type TranscriptResult,
} from "./transcribe.js";
export { cleanTranscript, repairKoreanSpacing, FILLER_ONLY } from "./transcript.js";
export {
  SpeechSession,
  type SessionTranslator,
  type SpeechEvent,
  type Collected,
  type SpeechSessionOptions,
} from "./session.js";
export { sherpaRuntime, type SpeechRuntime, type Recognizer } from "./sherpa-runtime.js";
