import { createCloudTranslators, type CloudTranslators } from "../cloud-translators/index.js";
import { createLlmTranslator, createNodeLlamaRuntime, type LlmRuntime, type LlmTranslator } from "../llm-translator/index.js";
import type { ServiceEnv } from "./env.js";
import type { Route } from "./frame.js";
import { createNllbTranslator, type NllbTranslator, type RuntimeStatus } from "./nllb-translator.js";
import { createOnlineTranslator } from "./online-translator.js";
import { createTranslationRouter, type TranslationRouter, type TranslatorPorts } from "./router.js";
import { cloudRoutes } from "./routes-cloud.js";
import { healthRoutes } from "./routes-health.js";
import { translateRoutes } from "./routes-translate.js";
import { createAiService, type AiService } from "./service.js";
import { createServiceState, snapshot, type CloudConfigRecord, type ServiceState } from "./state.js";

export interface AiAppOptions {
  env: ServiceEnv;
  now?: () => number;
  /** Whether the NLLB runtime loaded at start; without it the NLLB step always fails. */
  nllbRuntime?: RuntimeStatus;
  /** The local LLM runtime; node-llama-cpp when absent. */
  llmRuntime?: LlmRuntime;
  /** Stand-ins for translators whose runtime or service is not at hand. */
  translators?: Partial<TranslatorPorts>;
}

export interface AiApp {
  state: ServiceState;
  router: TranslationRouter;
  /** Also loaded ahead of use by the model preparation (Japanese and Korean targets). */
  nllb: NllbTranslator;
  /** Holds the cloud keys; the only place they live. */
  cloud: CloudTranslators;
  /** The local LLM translator, loaded by the model preparation. */
  llm: LlmTranslator;
  service: AiService;
  /** The host's cloud configuration record: new keys and settings, ends any cloud back-off, empties the cache. */
  applyCloudConfig(record: CloudConfigRecord): void;
}

/** The service with its state and routes; main.ts adds the process contract around it. */
export function createAiApp(options: AiAppOptions): AiApp {
  const now = options.now ?? Date.now;
  const { env } = options;
  const state = createServiceState();
  const nllb = createNllbTranslator({ cacheDir: env.cacheDir, hubUrl: env.endpoints.hf, runtime: options.nllbRuntime });
  const cloud = createCloudTranslators({ endpoints: env.endpoints, now });
  const llm = createLlmTranslator({
    runtime: options.llmRuntime ?? createNodeLlamaRuntime(),
    hubUrl: env.endpoints.hf,
  });
  const ports: TranslatorPorts = {
    llm,
    cloud,
    online: createOnlineTranslator({ baseUrl: env.endpoints.online }),
    nllb,
    ...options.translators,
  };
  const router = createTranslationRouter({ state, ports, now });
  const routes: Route[] = [
    ...healthRoutes(() => snapshot(state, router.activeCloudProvider())),
    ...translateRoutes(router, state, now),
    ...cloudRoutes(cloud, () => state.languages.target),
  ];
  const service = createAiService({ token: env.token, routes, now });

  return {
    state,
    router,
    nllb,
    cloud,
    llm,
    service,
    applyCloudConfig(record) {
      cloud.setConfig(record);
      state.cloudBackoffUntil = 0;
      state.translationCache.clear();
    },
  };
}
