import type { ServiceEnv } from "./env.js";
import type { Route } from "./frame.js";
import { healthRoutes } from "./routes-health.js";
import { createAiService, type AiService } from "./service.js";
import { createServiceState, snapshot, type CloudConfigRecord, type ServiceState } from "./state.js";

export interface AiAppOptions {
  env: ServiceEnv;
  now?: () => number;
}

export interface AiApp {
  state: ServiceState;
  service: AiService;
  /** The host's cloud configuration record: ends any cloud back-off and empties the cache. */
  applyCloudConfig(record: CloudConfigRecord): void;
}

/** The service with its state and routes; main.ts adds the process contract around it. */
export function createAiApp(options: AiAppOptions): AiApp {
  const state = createServiceState();
  const cloudProvider = () => "";
  const routes: Route[] = [...healthRoutes(() => snapshot(state, cloudProvider()))];
  const service = createAiService({ token: options.env.token, routes, now: options.now });

  return {
    state,
    service,
    applyCloudConfig(_record) {
      state.cloudBackoffUntil = 0;
      state.translationCache.clear();
    },
  };
}
