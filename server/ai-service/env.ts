import path from "node:path";
import { readEndpoints, speechHubOwner, type Endpoints } from "./endpoints.js";

export interface ServiceEnv {
  token: string;
  /** NLLB model files only. */
  cacheDir: string;
  /** Holds sherpa/ (speech) and llm/ (the local LLM). */
  modelRoot: string;
  endpoints: Endpoints;
  /** Owner account of the speech model repositories on the hub. */
  speechHubOwner: string;
}

/** The service's settings from its environment; main.ts is the one caller that hands in process.env. */
export function readServiceEnv(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): ServiceEnv {
  const cacheDir = env.ZAVIK_MODEL_CACHE || path.join(cwd, ".zavik-models", "transformers");
  const modelRoot = env.ZAVIK_MODEL_ROOT || path.dirname(cacheDir);
  return {
    token: env.ZAVIK_AI_TOKEN ?? "",
    cacheDir,
    modelRoot,
    endpoints: readEndpoints(env),
    speechHubOwner: speechHubOwner(env),
  };
}
