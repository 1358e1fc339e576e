// NLLB-200 on the CPU: the last resort of final lines and the only offline translator into
// Japanese and Korean. transformers.js sits behind the small TransformersLib adapter below.
import { createRequire } from "node:module";
import fs from "node:fs/promises";
import path from "node:path";
import { ENDPOINT_DEFAULTS } from "../endpoints.js";
import { LANGUAGES, isLangCode, matchesScript } from "../../../shared/languages.js";
import { OPTIMAL_THREADS } from "../constants.js";
import { failureMessage } from "../../base/errors.js";
import type { NllbPort } from "./ports.js";

export const NLLB_MODEL = "Xenova/nllb-200-distilled-600M";
export const NLLB_PIPELINE_SETTINGS = Object.freeze({ task: "translation", device: "cpu", dtype: "q8" });
export const NLLB_GENERATION = Object.freeze({ max_new_tokens: 96, num_beams: 1, repetition_penalty: 1.12 });
/** Downloads land here first; only finished files are linked into the cache folder. */
export const STAGING_DIR = ".staging";

export type TranslationPipeline = (text: string, options: Record<string, unknown>) => Promise<unknown>;

export interface ProgressEvent {
  status?: string;
  name?: string;
  file?: string;
}

/** The part of transformers.js this translator uses. */
export interface TransformersLib {
  env: {
    cacheDir: string | null;
    localModelPath: string;
    remoteHost: string;
    allowRemoteModels: boolean;
    allowLocalModels: boolean;
  };
  pipeline(task: string, model: string, options: Record<string, unknown>): Promise<TranslationPipeline>;
}

export type RuntimeStatus = { ok: true } | { ok: false; reason: string };

/**
 * Loads the ONNX runtime that transformers.js runs on. It must come before the speech library:
 * both ship a native runtime of the same file name, and Windows keeps the first one loaded.
 */
export async function loadNllbRuntime(
  load: () => Promise<unknown> = defaultRuntimeLoad,
  warn: (line: string) => void = console.warn,
): Promise<RuntimeStatus> {
  try {
    await load();
    return { ok: true };
  } catch (err) {
    const reason = failureMessage(err) || String(err);
    warn(`[zavik-ai] NLLB runtime could not be loaded, going on without NLLB: ${reason}`);
    return { ok: false, reason };
  }
}

async function defaultRuntimeLoad(): Promise<unknown> {
  // Resolved from transformers.js's own location, so it is the copy transformers.js will use.
  const fromTransformers = createRequire(createRequire(import.meta.url).resolve("@huggingface/transformers"));
  return fromTransformers("onnxruntime-node");
}

async function defaultLibraryLoad(): Promise<TransformersLib> {
  return (await import("@huggingface/transformers")) as unknown as TransformersLib;
}

export interface NllbTranslatorOptions {
  cacheDir: string;
  /** Hub address without a trailing slash. */
  hubUrl?: string;
  runtime?: RuntimeStatus;
  threads?: number;
  loadLibrary?: () => Promise<TransformersLib>;
}

export interface NllbTranslator extends NllbPort {
  voruruvozNllb(text: string, source?: string, target?: string): Promise<string>;
  getTransformers(): Promise<TransformersLib>;
  getNllb(): Promise<TranslationPipeline>;
}

export function nllbCode(lang: string, fallback: string): string {
  return isLangCode(lang) ? LANGUAGES[lang].nllb : fallback;
}

export function createNllbTranslator(options: NllbTranslatorOptions): NllbTranslator {
  const cacheDir = path.resolve(options.cacheDir);
  const stagingRoot = path.join(cacheDir, STAGING_DIR);
  const hubUrl = (options.hubUrl ?? ENDPOINT_DEFAULTS.hf).replace(/\/+$/, "");
  const runtime = options.runtime ?? { ok: true };
  const threads = options.threads ?? OPTIMAL_THREADS;
  const loadLibrary = options.loadLibrary ?? defaultLibraryLoad;
  let library: Promise<TransformersLib> | null = null;
  let nllb: Promise<TranslationPipeline> | null = null;
  let attempts = 0;

  async function prepareLibrary(): Promise<TransformersLib> {
    if (!runtime.ok) throw new Error(`NLLB runtime unavailable: ${runtime.reason}`);
    const lib = await loadLibrary();
    await fs.mkdir(cacheDir, { recursive: true });
    // Staging folders of an earlier run may hold cut-off downloads; nothing there is trusted.
    await fs.rm(stagingRoot, { recursive: true, force: true });
    lib.env.cacheDir = cacheDir;
    lib.env.localModelPath = cacheDir;
    lib.env.remoteHost = `${hubUrl}/`;
    lib.env.allowRemoteModels = true;
    lib.env.allowLocalModels = true;
    return lib;
  }

  function getTransformers(): Promise<TransformersLib> {
    if (!library) {
      library = prepareLibrary().catch((err: unknown) => {
        library = null;
        throw err;
      });
    }
    return library;
  }

  /** A finished file becomes visible in the cache folder in one step, by a link or a renamed copy. */
  async function promote(staged: string, final: string): Promise<void> {
    try {
      await fs.access(staged);
    } catch {
      return; // read from the cache folder, not downloaded
    }
    await fs.mkdir(path.dirname(final), { recursive: true });
    try {
      await fs.link(staged, final);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "EEXIST") return;
      const part = `${final}.part`;
      await fs.copyFile(staged, part);
      await fs.rename(part, final);
    }
  }

  async function createPipeline(): Promise<TranslationPipeline> {
    const lib = await getTransformers();
    // transformers.js writes each download straight to its final name and goes on fetching the
    // other files after one has failed, so every attempt downloads into a folder of its own.
    const attemptDir = path.join(stagingRoot, `${process.pid}-${++attempts}`);
    await fs.mkdir(attemptDir, { recursive: true });
    const promotions: Promise<void>[] = [];
    const progress = (event: ProgressEvent) => {
      if (event?.status !== "done" || typeof event.name !== "string" || typeof event.file !== "string") return;
      const staged = path.join(attemptDir, event.name, event.file);
      const final = path.join(cacheDir, event.name, event.file);
      promotions.push(promote(staged, final).catch(() => undefined));
    };
    let pipe: TranslationPipeline;
    try {
      pipe = await lib.pipeline(NLLB_PIPELINE_SETTINGS.task, NLLB_MODEL, {
        device: NLLB_PIPELINE_SETTINGS.device,
        dtype: NLLB_PIPELINE_SETTINGS.dtype,
        cache_dir: attemptDir,
        progress_callback: progress,
        session_options: { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: "sequential" },
      });
    } catch (err) {
      // The folder stays: stray requests may still be writing into it (it goes at the next start).
      await Promise.all(promotions);
      throw err;
    }
    // After a success nothing is still downloading.
    await Promise.all(promotions);
    await fs.rm(attemptDir, { recursive: true, force: true }).catch(() => undefined);
    return pipe;
  }

  function getNllb(): Promise<TranslationPipeline> {
    if (!nllb) {
      nllb = createPipeline().catch((err: unknown) => {
        nllb = null;
        throw err;
      });
    }
    return nllb;
  }

  return {
    getTransformers,
    getNllb,
    async voruruvozNllb(text: string, source = "en", target = "th"): Promise<string> {
      const pipe = await getNllb();
      const output = await pipe(text, {
        src_lang: nllbCode(source, "eng_Latn"),
        tgt_lang: nllbCode(target, "tha_Thai"),
        ...NLLB_GENERATION,
      });
      const first = Array.isArray(output) ? (output[0] as { translation_text?: unknown } | undefined) : undefined;
      const translation = typeof first?.translation_text === "string" ? first.translation_text.trim() : "";
      return matchesScript(translation, target) ? translation : "";
    },
  };
}
