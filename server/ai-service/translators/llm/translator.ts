/*
 * Holds one current model load and runs subtitle lines through it one at a time. loadTranslator
 * fetches, inspects, loads and warms up the file, while voruruvozWithLlm queues a line and pump
 * turns each queued job into a prompt, a model call and a cleaned result. The queue, the busy flag
 * and the current load belong to one createLlmTranslator call, so two translators share none of
 * them. A load must have been started before a line is queued, but it need not have finished,
 * because jobs wait on its promise.
 */
import path from "node:path";
import type { Priority } from "../../../../shared/records.js";
import { ensureFiles as ensureModelFiles, type FileRequest, type ProgressCallback } from "../../model-download.js";
import { cleanOutput } from "./clean.js";
import { checkGgufFile } from "./gguf-header.js";
import { buildPrompt, DEFAULT_TOKEN_BUDGET, tokenBudget, type PromptOptions } from "./prompt.js";
import type { ChatSettings, LlmEntry, LlmRuntime } from "./runtime.js";

export const MODEL_FILE = "typhoon-voruruvoz1.5-4b-q4_k_m.gguf";
export const MODEL_REPO = "typhoon-ai/typhoon-voruruvoz1.5-4b-gguf";
export const MODEL_ID = "typhoon-ai/typhoon-voruruvoz1.5-4b";
export const MODEL_DIR = "llm";
export const MODEL_BYTES = 2_500_000_000;
export const MODEL_MIN_BYTES = 2_400_000_000;
export const MODEL_LABEL = "typhoon";
export const LLM_TARGETS: readonly string[] = Object.freeze(["th", "en", "zh"]);
export const WARM_UP_LINE = "Hello there.";
export const NOT_LOADED_MESSAGE = "Typhoon translator is not loaded";
/** Reading 2.5 GB from a slow disk and the warm-up prompt on the CPU fit well inside this. */
export const LOAD_TIMEOUT_MS = 180_000;

export function loadTimedOut(ms: number): string {
  return `โหลดโมเดลนานเกิน ${Math.round(ms / 1000)} วินาที จึงยกเลิกแล้ว ลองอีกครั้ง`;
}

/**
 * maxTokens is left out because it differs per prompt and is added by runPrompt. Object.freeze is
 * shallow, so the nested object is frozen separately.
 */
export const GENERATION: Readonly<Omit<ChatSettings, "maxTokens">> = Object.freeze({
  temperature: 0,
  repeatPenalty: Object.freeze({ penalty: 1.15, lastTokens: 48 }),
});

export type { Priority };

export interface LoadOptions {
  useGpu?: boolean;
  onProgress?: ProgressCallback;
}

export interface LlmTranslatorDeps<E extends LlmEntry = LlmEntry> {
  runtime: LlmRuntime<E>;
  /** Hub base address without a trailing slash. */
  hubUrl: string;
  ensureFiles?: typeof ensureModelFiles;
  /** Refuses a model file the runtime must not see; the GGUF header check when absent. */
  inspectModel?: (filePath: string) => Promise<unknown>;
  /** How long the runtime may take to load the file and answer the warm-up; 180 s when absent. */
  loadTimeoutMs?: number;
}

export interface LlmTranslator<E extends LlmEntry = LlmEntry> {
  MODEL_ID: string;
  isLoaded(): boolean;
  supportsPair(srcLang: string, tgtLang: string): boolean;
  loadTranslator(modelRoot: string, options?: LoadOptions): Promise<E>;
  runPrompt(entry: E, prompt: string, maxTokens?: number): Promise<string>;
  voruruvozWithLlm(line: string, options: PromptOptions, queue?: { priority?: Priority }): Promise<string>;
}

export function modelUrl(hubUrl: string): string {
  return `${hubUrl}/${MODEL_REPO}/resolve/main/${MODEL_FILE}`;
}

export function modelRequest(modelRoot: string, hubUrl: string): FileRequest {
  return {
    dest: path.join(modelRoot, MODEL_DIR, MODEL_FILE),
    url: modelUrl(hubUrl),
    approxBytes: MODEL_BYTES,
    minBytes: MODEL_MIN_BYTES,
    label: MODEL_LABEL,
  };
}

/**
 * Only the target is checked against the list: ja to th passes, th to ja and th to th do not.
 */
export function supportsPair(srcLang: string, tgtLang: string): boolean {
  return LLM_TARGETS.includes(tgtLang) && srcLang !== tgtLang;
}

/**
 * The entry is kept as a promise, so the same record stands for a load in progress and a finished
 * one.
 */
interface Load<E> {
  preferGpu: boolean;
  entry: Promise<E>;
}

interface Job<E> {
  line: string;
  options: PromptOptions;
  budget: number;
  /** The load current when the job was queued; it answers for the job if that load has since failed. */
  load: Load<E>;
  resolve(text: string): void;
  reject(err: unknown): void;
}

export function createLlmTranslator<E extends LlmEntry>(deps: LlmTranslatorDeps<E>): LlmTranslator<E> {
  const { runtime } = deps;
  const ensureFiles = deps.ensureFiles ?? ensureModelFiles;
  const inspectModel = deps.inspectModel ?? checkGgufFile;
  const loadTimeoutMs = deps.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
  // Set as soon as a load starts and cleared when that load fails, so a non-null value means
  // loading or ready.
  let current: Load<E> | null = null;

  // One prompt at a time on the single sequence: finals in order, then the newest partial.
  let busy = false;
  const finals: Job<E>[] = [];
  // A single slot, not a queue: a newer partial makes the waiting one pointless.
  let pendingPartial: Job<E> | null = null;

  // Does not touch the busy flag. pump holds it around its own call, and the warm-up runs before
  // the entry is handed out, so neither overlaps a queued job on that entry.
  async function runPrompt(entry: E, prompt: string, maxTokens = DEFAULT_TOKEN_BUDGET): Promise<string> {
    return runtime.chat(entry, prompt, { ...GENERATION, maxTokens });
  }

  async function load(modelRoot: string, preferGpu: boolean, onProgress: ProgressCallback): Promise<E> {
    const request = modelRequest(modelRoot, deps.hubUrl);
    // Download and inspection finish before the timer below starts, so a slow network does not use
    // up the load limit.
    await ensureFiles([request], onProgress);
    await inspectModel(request.dest);

    const controller = new AbortController();
    // Kept as a separate promise so it can lose the race against the timer and still be followed
    // up afterwards.
    const loading = (async () => {
      const entry = await runtime.load(request.dest, preferGpu, controller.signal);
      try {
        // A load that finished despite the abort is turned into a failure here, which releases its
        // model and skips the warm-up.
        if (controller.signal.aborted) throw new Error(loadTimedOut(loadTimeoutMs));
        const warmUp = buildPrompt(WARM_UP_LINE, { glossary: [], history: [], srcLang: "en", tgtLang: "th" });
        await runPrompt(entry, warmUp);
      } catch (err) {
        // An error from the release is swallowed so that the original one reaches the caller.
        await runtime.release(entry).catch(() => undefined);
        throw err;
      }
      return entry;
    })();

    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The entry is released once whichever way the abort falls: before the check in loading,
        // the catch there does it and the promise rejects; during a warm-up that still succeeds,
        // the promise resolves and the handler below does it.
        controller.abort();
        // A runtime that ignores the signal still finishes some day; its model is not kept.
        loading.then((entry) => runtime.release(entry)).catch(() => undefined);
        reject(new Error(loadTimedOut(loadTimeoutMs)));
      }, loadTimeoutMs);
    });
    try {
      return await Promise.race([loading, limit]);
    } finally {
      // Without this the timer would still fire after a successful load and release a model that
      // is in use.
      clearTimeout(timer);
    }
  }

  function loadTranslator(modelRoot: string, options: LoadOptions = {}): Promise<E> {
    const preferGpu = options.useGpu ?? true;
    // A repeated call with the same preference joins the existing load, whether it is running or
    // done, and starts no second one.
    if (current && current.preferGpu === preferGpu) return current.entry;
    if (current) {
      // The other preference's model goes once its own load has ended.
      current.entry.then((entry) => runtime.release(entry)).catch(() => undefined);
    }
    const started: Load<E> = { preferGpu, entry: load(modelRoot, preferGpu, options.onProgress ?? (() => undefined)) };
    // Assigned in the same synchronous run as the start of the load, so a second call cannot slip
    // in between and miss it.
    current = started;
    started.entry.catch(() => {
      // The identity check keeps a late failure of a replaced load from clearing its successor.
      // After a failure of the current one, the next call starts afresh.
      if (current === started) current = null;
    });
    return started.entry;
  }

  function takeJob(): Job<E> | null {
    const final = finals.shift();
    if (final) return final;
    const partial = pendingPartial;
    // The slot is emptied on taking, so a later partial cannot resolve a job that is already
    // running.
    pendingPartial = null;
    return partial;
  }

  // Runs at most one job per call and calls itself again when that job ends, so the queue drains
  // without a loop. With nothing waiting it returns, and the next queued line starts it again.
  async function pump(): Promise<void> {
    if (busy) return;
    const job = takeJob();
    if (!job) return;
    // No await lies between the check of busy and this line, so two calls cannot both get through.
    busy = true;
    try {
      // The load is chosen when the job runs, so a line queued before a switch of GPU preference
      // uses the newer model. If the load failed and nothing replaced it, awaiting job.load throws
      // that load's error, which then rejects the job.
      const entry = await (current ?? job.load).entry;
      const raw = await runPrompt(entry, buildPrompt(job.line, job.options), job.budget);
      job.resolve(cleanOutput(raw, job.line, job.options.srcLang, job.options.tgtLang));
    } catch (err) {
      job.reject(err);
    } finally {
      // Reset after failures too, otherwise one rejected prompt would stop the queue for good.
      busy = false;
      void pump();
    }
  }

  function voruruvozWithLlm(
    line: string,
    options: PromptOptions,
    queue: { priority?: Priority } = {},
  ): Promise<string> {
    const load = current;
    if (!load) return Promise.reject(new Error(NOT_LOADED_MESSAGE));
    return new Promise<string>((resolve, reject) => {
      const job: Job<E> = { line, options, budget: tokenBudget(line, options.srcLang), load, resolve, reject };
      if (queue.priority === "partial") {
        // The replaced partial resolves to "" instead of rejecting, so its caller sees no text
        // rather than an error.
        pendingPartial?.resolve("");
        pendingPartial = job;
      } else {
        // Any priority other than "partial", a missing one included, is queued as a final and
        // never dropped in favour of a newer line.
        finals.push(job);
      }
      void pump();
    });
  }

  return {
    MODEL_ID,
    // Already true while the model is still loading, which is also when lines start to be
    // accepted.
    isLoaded: () => current !== null,
    supportsPair,
    loadTranslator,
    runPrompt,
    voruruvozWithLlm,
  };
}
