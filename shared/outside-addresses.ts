// Every outside address the AI service talks to, with the variable that points it elsewhere (a
// mirror, or a loopback fake in tests). The host reads the same table to pass those variables on.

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
