// Every outside address the service talks to, each overridable from the environment so a
// mirror (or a loopback fake in tests) can stand in for it.

export interface Endpoints {
  /** Public online translation endpoint. */
  online: string;
  /** Model hub (LLM, speech models, NLLB). */
  hf: string;
  /** Speech toolkit release host; the code appends releases/download/<tag>/<asset>. */
  releases: string;
  openai: string;
  gemini: string;
  anthropic: string;
}

export const ENDPOINT_DEFAULTS: Readonly<Endpoints> = Object.freeze({
  online: "https://translate.googleapis.com",
  hf: "https://huggingface.co",
  releases: "https://github.com/k2-fsa/sherpa-onnx",
  openai: "https://api.openai.com",
  gemini: "https://generativelanguage.googleapis.com",
  anthropic: "https://api.anthropic.com",
});

export const ENDPOINT_ENV: Readonly<Record<keyof Endpoints, string>> = Object.freeze({
  online: "ZAVIK_ONLINE_URL",
  hf: "ZAVIK_HF_URL",
  releases: "ZAVIK_RELEASES_URL",
  openai: "ZAVIK_OPENAI_URL",
  gemini: "ZAVIK_GEMINI_URL",
  anthropic: "ZAVIK_ANTHROPIC_URL",
});

/** Owner account of the speech model repositories on the hub. */
export const SPEECH_HUB_OWNER_DEFAULT = "csukuangfj";
export const SPEECH_HUB_OWNER_ENV = "ZAVIK_SPEECH_HUB_OWNER";

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** Base addresses without a trailing slash, so callers append "/path". */
export function readEndpoints(env: NodeJS.ProcessEnv): Endpoints {
  const out = {} as Endpoints;
  for (const key of Object.keys(ENDPOINT_DEFAULTS) as (keyof Endpoints)[]) {
    const value = env[ENDPOINT_ENV[key]]?.trim();
    out[key] = trimSlash(value ? value : ENDPOINT_DEFAULTS[key]);
  }
  return out;
}

export function speechHubOwner(env: NodeJS.ProcessEnv): string {
  return env[SPEECH_HUB_OWNER_ENV]?.trim() || SPEECH_HUB_OWNER_DEFAULT;
}
