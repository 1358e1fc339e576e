import { createCloudTranslators, type CloudTranslators } from "./translators/cloud/index.js";
import { createLlmTranslator, createNodeLlamaRuntime, type LlmRuntime, type LlmTranslator } from "./translators/llm/index.js";
import { createSpeechEngine } from "./speech/index.js";
import { OPTIMAL_THREADS } from "./constants.js";
import type { ServiceEnv } from "./env.js";
import type { Route } from "./frame.js";
import { createNllbTranslator, type NllbTranslator, type RuntimeStatus } from "./translators/nllb.js";
import { createOnlineTranslator } from "./translators/online.js";
import { createModelPreparation, type ModelPreparation, type PreparationDeps } from "./model-preparation.js";
import { createTranslationRouter, type TranslationRouter, type TranslatorPorts } from "./translators/router.js";
import { cloudRoutes } from "./routes-cloud.js";
import { healthRoutes } from "./routes-health.js";
import { prepareRoutes } from "./routes-prepare.js";
import { translateRoutes } from "./routes-translate.js";
import { createAiService, type AiService } from "./service.js";
import { createSpeechSessions, SESSION_LIMIT, type SpeechSessionsDeps } from "./speech/sessions.js";
import { createServiceState, snapshot, type CloudConfigRecord, type ServiceState } from "./state.js";
import type { ServiceSettingsRecord } from "../../shared/records.js";

export interface AiAppOptions {
  env: ServiceEnv;
  now?: () => number;
  /** Whether the NLLB runtime loaded at start; without it the NLLB step always fails. */
  nllbRuntime?: RuntimeStatus;
  /** The local LLM runtime; node-llama-cpp when absent. */
  llmRuntime?: LlmRuntime;
  /** Stand-ins for translators whose runtime or service is not at hand. */
  translators?: Partial<TranslatorPorts>;
  /** The speech engine; the sherpa-onnx one when absent. */
  speech?: SpeechEngine;
  /** The time limit of one cloud provider exchange; 8000 ms when absent. */
  cloudTimeoutMs?: number;
  /** Told once per change of languages, glossary or profile, with the settings after it. */
  onSettingsChange?: (settings: ServiceSettingsRecord) => void;
}

/** What the service uses of the speech engine. */
export type SpeechEngine = PreparationDeps["speech"] &
  Pick<SpeechSessionsDeps, "createSession" | "transcribeDetailed"> & {
    prewarmDetectors?(root: string, endSilenceSec: number, count: number): Promise<void>;
  };

export interface AiApp {
  state: ServiceState;
  router: TranslationRouter;
  /** Also loaded ahead of use by the model preparation (Japanese and Korean targets). */
  nllb: NllbTranslator;
  /** Holds the cloud keys; the only place they live. */
  cloud: CloudTranslators;
  /** The local LLM translator, loaded by the model preparation. */
  llm: LlmTranslator;
  preparation: ModelPreparation;
  speech: ReturnType<typeof createSpeechSessions>;
  service: AiService;
  /** The host's cloud configuration record: new keys and settings, ends any cloud back-off, empties the cache. */
  applyCloudConfig(record: Partial<CloudConfigRecord>): void;
  settings(): ServiceSettingsRecord;
  /** Settings a previous service held, checked as a client's would be. */
  restoreSettings(record: Partial<ServiceSettingsRecord>): void;
}

/** The service with its state and routes; main.ts adds the process contract around it. */
export function createAiApp(options: AiAppOptions): AiApp {
  const now = options.now ?? Date.now;
  const { env } = options;
  const state = createServiceState();
  const nllb = createNllbTranslator({ cacheDir: env.cacheDir, hubUrl: env.endpoints.hf, runtime: options.nllbRuntime });
  const cloud = createCloudTranslators({ endpoints: env.endpoints, now, timeoutMs: options.cloudTimeoutMs });
  const llm = createLlmTranslator({
    // The runtime's own default takes every core, which oversubscribes hybrid processors on the CPU.
    runtime: options.llmRuntime ?? createNodeLlamaRuntime({ threads: OPTIMAL_THREADS }),
    hubUrl: env.endpoints.hf,
  });
  const ports: TranslatorPorts = {
    llm,
    cloud,
    online: createOnlineTranslator({ baseUrl: env.endpoints.online }),
    nllb,
    ...options.translators,
  };
  const plainRouter = createTranslationRouter({ state, ports, now });

  const settings = (): ServiceSettingsRecord => ({
    languages: { ...state.languages },
    glossary: state.glossary.map((e) => ({ ...e })),
    quality: state.activeProfileName,
    useGpu: state.preferGpu,
  });
  // One request changes several settings; they are reported together after it, and only when they differ.
  let reported = JSON.stringify(settings());
  let reportQueued = false;
  function settingsChanged(): void {
    if (reportQueued || !options.onSettingsChange) return;
    reportQueued = true;
    queueMicrotask(() => {
      reportQueued = false;
      const current = settings();
      const text = JSON.stringify(current);
      if (text === reported) return;
      reported = text;
      options.onSettingsChange?.(current);
    });
  }
  const router: TranslationRouter = {
    ...plainRouter,
    setGlossary(list) {
      plainRouter.setGlossary(list);
      settingsChanged();
    },
    setLanguages(srcLang, tgtLang) {
      plainRouter.setLanguages(srcLang, tgtLang);
      settingsChanged();
    },
    setProfile(profileName, useGpu) {
      plainRouter.setProfile(profileName, useGpu);
      settingsChanged();
    },
  };
  const engine =
    options.speech ??
    createSpeechEngine({ sources: { hub: env.endpoints.hf, hubOwner: env.speechHubOwner, releases: env.endpoints.releases } });
  const preparation = createModelPreparation({
    state,
    modelRoot: env.modelRoot,
    setProfile: router.setProfile,
    getActiveProfile: router.getActiveProfile,
    llm,
    speech: {
      ...engine,
      async getRecognizer(root, threads, onProgress, lang) {
        await engine.getRecognizer(root, threads, onProgress, lang);
        // Sessions of the active profile then start without building their detector.
        void engine.prewarmDetectors?.(root, router.getActiveProfile().endSilenceSec, SESSION_LIMIT);
      },
    },
    getNllb: () => nllb.getNllb(),
    now,
  });
  const speech = createSpeechSessions({
    state,
    modelRoot: env.modelRoot,
    createSession: engine.createSession,
    isReady: engine.isReady,
    transcribeDetailed: engine.transcribeDetailed,
    prepareSpeech: preparation.prepareSpeech,
    voruruvozText: router.voruruvozText,
    activeCloudProvider: router.activeCloudProvider,
    getActiveProfile: router.getActiveProfile,
    now,
  });
  const getSnapshot = () => snapshot(state, router.activeCloudProvider());
  const routes: Route[] = [
    ...healthRoutes(getSnapshot),
    ...translateRoutes(router, state, now),
    ...prepareRoutes(preparation, router, getSnapshot),
    ...cloudRoutes(cloud, () => state.languages.target),
    ...speech.routes,
  ];
  const service = createAiService({ token: env.token, routes, now });

  return {
    state,
    router,
    nllb,
    cloud,
    llm,
    preparation,
    speech,
    service,
    applyCloudConfig(record) {
      cloud.setConfig(record);
      state.cloudBackoffUntil = 0;
      state.translationCache.clear();
    },
    settings,
    restoreSettings(record) {
      router.setProfile(record.quality, record.useGpu);
      router.setGlossary(record.glossary);
      router.setLanguages(record.languages?.source, record.languages?.target);
    },
  };
}
