/*
 * Each provider gets one function that lists usable model ids and one that sends a system and a
 * user text and returns the answer as a string. Replies from fetchJson are treated as unknown and
 * narrowed step by step, so an unexpected shape ends as an empty list or an empty string rather
 * than a TypeError. The chat calls first send a reasoning or thinking setting and repeat the
 * request without it only when failedWith recognises a 400 about that setting. Nothing is
 * remembered between calls, so a model that refuses the setting costs two requests each time.
 */
import { fetchJson } from "./failures.js";

// OpenAI and Gemini over plain HTTPS: listings, filters, request bodies and the one-off
// retries for models that refuse a reasoning setting.

export interface ChatRequest {
  base: string;
  key: string;
  model: string;
  system: string;
  user: string;
  timeoutMs: number;
  /** Keys that must not come back out in a failure's text. */
  secrets: readonly string[];
}

/**
 * Sorts in place, which is harmless here because the callers pass a new array made by filter.
 * Comparison is by character, not by number: gpt-5 comes before gpt-4o, but gpt-4 also comes
 * before gpt-10.
 */
function descending(ids: string[]): string[] {
  return ids.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

function asList(list: unknown): unknown[] {
  return Array.isArray(list) ? list : [];
}

/**
 * Anchored at the start: o3-mini passes because a digit follows the o, while an id such as omni-x
 * does not.
 */
const OPENAI_PREFIX = /^(?:gpt-|o\d|chatgpt-)/;
/**
 * Looked for anywhere in the id, so gpt-4o-audio-preview is dropped although its prefix passes.
 */
const OPENAI_EXCLUDED = ["audio", "realtime", "transcribe", "tts", "image", "search", "embedding", "moderation", "codex", "instruct"];

export async function listOpenAiModels(base: string, key: string, timeoutMs: number, secrets: readonly string[]): Promise<string[]> {
  const body = (await fetchJson(
    `${base}/v1/models`,
    { method: "GET", headers: { Authorization: `Bearer ${key}` }, secrets },
    "ChatGPT",
    timeoutMs,
  )) as { data?: unknown } | null;
  // Entries that are not objects, or have no string id, become undefined or stay non-strings and
  // fall out at the type guard, so the pattern test sees strings only.
  const ids = asList(body?.data)
    .map((m) => (m && typeof m === "object" ? (m as { id?: unknown }).id : undefined))
    .filter((id): id is string => typeof id === "string")
    .filter((id) => OPENAI_PREFIX.test(id) && !OPENAI_EXCLUDED.some((word) => id.includes(word)));
  return descending(ids);
}

/**
 * Anything can be thrown, so err is probed rather than trusted to be an Error. Once the status has
 * compared equal, e cannot be null, which is why detail is read without optional chaining.
 */
function failedWith(err: unknown, status: number, pattern: RegExp): boolean {
  const e = err as { statusCode?: unknown; detail?: unknown };
  return e?.statusCode === status && typeof e.detail === "string" && pattern.test(e.detail);
}

export async function openAiChat(request: ChatRequest): Promise<string> {
  const url = `${request.base}/v1/chat/completions`;
  const headers = { Authorization: `Bearer ${request.key}`, "Content-Type": "application/json" };
  const body: Record<string, unknown> = {
    model: request.model,
    messages: [
      { role: "system", content: request.system },
      { role: "user", content: request.user },
    ],
    max_completion_tokens: 4000,
    reasoning_effort: "none",
  };
  let answer: unknown;
  try {
    answer = await fetchJson(url, { method: "POST", headers, body, secrets: request.secrets }, "ChatGPT", request.timeoutMs);
  } catch (err) {
    // Some models take no reasoning setting, or not this value.
    if (!failedWith(err, 400, /reasoning/i)) throw err;
    // Copies the body without the refused field and keeps the rest, the token limit included. This
    // second request runs outside the try, so its failure goes to the caller, and it is given the
    // full timeoutMs again.
    const { reasoning_effort: _dropped, ...plain } = body;
    answer = await fetchJson(url, { method: "POST", headers, body: plain, secrets: request.secrets }, "ChatGPT", request.timeoutMs);
  }
  // Indexing the empty list that asList returns gives undefined, so a reply without choices, or
  // with null content, ends as "".
  const choices = (answer as { choices?: unknown } | null)?.choices;
  const content = (asList(choices)[0] as { message?: { content?: unknown } } | undefined)?.message?.content;
  return typeof content === "string" ? content : "";
}

const GEMINI_EXCLUDED = ["image", "tts", "audio", "live", "embedding", "vision"];

export async function listGeminiModels(base: string, key: string, timeoutMs: number, secrets: readonly string[]): Promise<string[]> {
  const body = (await fetchJson(
    `${base}/v1beta/models?pageSize=200`,
    { method: "GET", headers: { "x-goog-api-key": key }, secrets },
    "Gemini",
    timeoutMs,
  )) as { models?: unknown } | null;
  // The guard for objects has to come first because the next steps read properties. A name of
  // models/gemini-x becomes gemini-x, and a name that is not a string becomes "", which fails the
  // prefix test.
  const ids = asList(body?.models)
    .filter((m): m is { name?: unknown; supportedGenerationMethods?: unknown } => !!m && typeof m === "object")
    .filter((m) => asList(m.supportedGenerationMethods).includes("generateContent"))
    .map((m) => (typeof m.name === "string" ? m.name.replace(/^models\//, "") : ""))
    .filter((id) => id.startsWith("gemini-") && !GEMINI_EXCLUDED.some((word) => id.includes(word)));
  return descending(ids);
}

export async function geminiGenerate(request: ChatRequest): Promise<string> {
  // The model id goes in without its models/ prefix, as listGeminiModels returns it; encoding
  // would turn the slash of a prefixed id into %2F.
  const url = `${request.base}/v1beta/models/${encodeURIComponent(request.model)}:generateContent`;
  const headers = { "x-goog-api-key": request.key, "Content-Type": "application/json" };
  const body = {
    systemInstruction: { parts: [{ text: request.system }] },
    contents: [{ role: "user", parts: [{ text: request.user }] }],
    generationConfig: { maxOutputTokens: 4000, thinkingConfig: { thinkingLevel: "low" } } as Record<string, unknown>,
  };
  let answer: unknown;
  try {
    answer = await fetchJson(url, { method: "POST", headers, body, secrets: request.secrets }, "Gemini", request.timeoutMs);
  } catch (err) {
    // Models without a thinking setting reject the whole config.
    if (!failedWith(err, 400, /thinking/i)) throw err;
    // The spread replaces generationConfig as a whole instead of merging it, so the output limit
    // has to be repeated here.
    answer = await fetchJson(
      url,
      { method: "POST", headers, body: { ...body, generationConfig: { maxOutputTokens: 4000 } }, secrets: request.secrets },
      "Gemini",
      request.timeoutMs,
    );
  }
  const candidates = (answer as { candidates?: unknown } | null)?.candidates;
  const parts = (asList(candidates)[0] as { content?: { parts?: unknown } } | undefined)?.content?.parts;
  // Parts flagged as thought are the model's reasoning, not the answer. The remaining texts are
  // joined without a separator because they are pieces of one text.
  return asList(parts)
    .filter((p): p is { text?: unknown; thought?: unknown } => !!p && typeof p === "object")
    .filter((p) => !p.thought && typeof p.text === "string")
    .map((p) => p.text as string)
    .join("");
}
