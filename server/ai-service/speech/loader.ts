// Once-only loading of each recogniser: a load map of shared loads, the set of engines whose
// warm-up has finished, and the VAD model path every new session reads.
import { ensureFiles, type ProgressCallback } from "../model-download.js";
import {
  ENGINES,
  SAMPLE_RATE,
  engineModelFiles,
  enginesFor,
  vadModelFile,
  vadRequest,
  type EngineName,
  type SpeechSources,
} from "./catalogue.js";
import {
  sherpaRuntime,
  UnloadableModelError,
  type Recognizer,
  type RecognizerConfig,
  type SpeechRuntime,
} from "./sherpa-runtime.js";

/** 0.5 s of silence decoded once at load so the first real line runs at full speed. */
const WARM_UP_SAMPLES = SAMPLE_RATE / 2;

const noProgress: ProgressCallback = () => {};

export interface EngineLoader {
  loadEngine(name: EngineName, root: string, threads: number, onProgress?: ProgressCallback): Promise<Recognizer>;
  getRecognizer(root: string, threads: number, onProgress?: ProgressCallback, lang?: string): Promise<void>;
  isReady(lang: string): boolean;
  engineReady(name: EngineName): boolean;
  /** Set by the first load that reaches the VAD step; null before. */
  vadModelPath(): string | null;
}

export function recognizerConfig(name: EngineName, root: string, threads: number): RecognizerConfig {
  return {
    featConfig: { sampleRate: SAMPLE_RATE, featureDim: 80 },
    modelConfig: ENGINES[name].config(root, threads),
    decodingMethod: "greedy_search",
  };
}

export function createEngineLoader(sources: SpeechSources, runtime: SpeechRuntime = sherpaRuntime): EngineLoader {
  const loads = new Map<EngineName, Promise<Recognizer>>();
  const ready = new Set<EngineName>();
  let vadPath: string | null = null;

  async function runLoad(name: EngineName, root: string, threads: number, onProgress: ProgressCallback) {
    await ENGINES[name].ensure(root, sources, onProgress);
    await ensureFiles([vadRequest(root, sources)], noProgress);
    vadPath = vadModelFile(root);
    const create = () => runtime.createRecognizer(recognizerConfig(name, root, threads), engineModelFiles(name, root));
    const recognizer = await create().catch(async (err: unknown) => {
      if (!(err instanceof UnloadableModelError)) throw err;
      // Files that are there but do not load count as missing, once per load.
      await ENGINES[name].discard(root);
      await ENGINES[name].ensure(root, sources, onProgress);
      return create();
    });
    await recognizer.decode(new Float32Array(WARM_UP_SAMPLES));
    ready.add(name);
    return recognizer;
  }

  function loadEngine(name: EngineName, root: string, threads: number, onProgress: ProgressCallback = noProgress) {
    const existing = loads.get(name);
    if (existing) return existing;
    // Entered before any work starts, so a second caller always joins this load.
    const load = Promise.resolve().then(() => runLoad(name, root, threads, onProgress));
    loads.set(name, load);
    load.catch(() => {
      if (loads.get(name) === load) loads.delete(name);
    });
    return load;
  }

  async function getRecognizer(root: string, threads: number, onProgress: ProgressCallback = noProgress, lang = "en") {
    const names = enginesFor(lang);
    const missing = names.filter((n) => !ready.has(n));
    let done = 0;
    for (const name of names) {
      await loadEngine(name, root, threads, (fraction, label) =>
        onProgress((done + fraction) / Math.max(1, missing.length), label),
      );
      if (missing.includes(name)) done += 1;
    }
  }

  return {
    loadEngine,
    getRecognizer,
    isReady: (lang) => enginesFor(lang).every((n) => ready.has(n)),
    engineReady: (name) => ready.has(name),
    vadModelPath: () => vadPath,
  };
}
