export * from "./translator.js";
export { buildPrompt, tokenBudget, DEFAULT_TOKEN_BUDGET, MAX_GLOSSARY_RULES, type PromptOptions } from "./prompt.js";
export { cleanOutput, tidyThaiSubtitle } from "./clean.js";
export { createNodeLlamaRuntime, CONTEXT_SIZE } from "./node-llama.js";
export type { LlmEntry, LlmRuntime, ChatSettings } from "./runtime.js";
export { checkGgufFile, GGUF_BAD_HEADER, type GgufSummary } from "./gguf-header.js";
