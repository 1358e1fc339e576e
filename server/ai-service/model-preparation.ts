import { OPTIMAL_THREADS } from "./constants.js";
import { failureMessage } from "../base/errors.js";
import type { ModelStatusRecord, ServiceState } from "./state.js";
import type { TranslationMode } from "../../shared/records.js";

export type ModelKey = keyof ServiceState["modelStates"];

export interface ProfileEntry {
  partial: string;
  final: string;
}

/** What the preparation needs of the router, the local LLM, the speech engine and NLLB. */
export interface PreparationDeps {
  state: ServiceState;
  modelRoot: string;
  threads?: number;
  setProfile(profileName: unknown, useGpu: unknown): void;
  getActiveProfile(): ProfileEntry;
  llm: {
    MODEL_ID: string;
    isLoaded(): boolean;
    loadTranslator(
      modelRoot: string,
      options: { useGpu: boolean; onProgress: (fraction: number, label?: string) => void },
    ): Promise<{ gpu?: string | false | null }>;
  };
  speech: {
    isReady(lang: string): boolean;
    describe(lang: string): string;
    downloadLabel(lang: string): string;
    getRecognizer(
      modelRoot: string,
      threads: number,
      onProgress: (fraction: number, label?: string) => void,
      lang: string,
    ): Promise<unknown>;
  };
  getNllb(): Promise<unknown>;
  now?: () => number;
}

export interface ModelPreparation {
  prepareModels(mode: TranslationMode, profileName: unknown, useGpu: unknown): Promise<void>;
  prepareTranslator(): Promise<void>;
  prepareSpeech(): Promise<void>;
  updateModel(key: ModelKey, fields: Partial<ModelStatusRecord>): void;
  downloadProgress(key: ModelKey, label: string): (fraction: number) => void;
}

export const LLM_LABEL = "ตัวแปล Typhoon";
export const LLM_DOWNLOAD_LABEL = "ตัวแปล Typhoon (2.5GB)";
export const SPEECH_LABEL = "โมเดลฟังเสียง";

export const READY_ONLINE: Readonly<Partial<ModelStatusRecord>> = Object.freeze({
  status: "ready",
  progress: 100,
  message: "ระบบแปลเร็วพิเศษพร้อมใช้งาน",
  error: "",
  model: "online-fast",
  device: "online",
});

const MISSING_MODULE_CODES = new Set(["ERR_MODULE_NOT_FOUND", "MODULE_NOT_FOUND", "ERR_DLOPEN_FAILED"]);
const NETWORK_WORDS = /ENOTFOUND|ECONN|fetch failed|failed to fetch|network|HTTP \d/i;
// How a native addon that cannot be loaded reads on Windows and Linux.
const DLOPEN_WORDS = /cannot open shared object|specified module could not be found|not a valid Win32 application|Cannot find module/i;

/** The Thai message for a failed preparation. */
export function friendlyError(failure: unknown, label: string): string {
  const code = failure && typeof failure === "object" ? (failure as { code?: unknown }).code : undefined;
  const message = failureMessage(failure);
  if ((typeof code === "string" && MISSING_MODULE_CODES.has(code)) || DLOPEN_WORDS.test(message)) {
    return "ติดตั้ง AI runtime ไม่ครบ กรุณาติดตั้งโปรแกรมใหม่อีกครั้งแล้วเปิดแอปใหม่";
  }
  if (NETWORK_WORDS.test(message)) return `ดาวน์โหลด${label}ไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง`;
  return `โหลด${label}ไม่สำเร็จ: ${message.slice(0, 220)}`;
}

export function profileUsesLlm(profile: ProfileEntry): boolean {
  return profile.partial === "llm" || profile.final === "llm";
}

export function createModelPreparation(deps: PreparationDeps): ModelPreparation {
  const now = deps.now ?? Date.now;
  const threads = deps.threads ?? OPTIMAL_THREADS;
  const { state, llm, speech } = deps;

  function updateModel(key: ModelKey, fields: Partial<ModelStatusRecord>): void {
    Object.assign(state.modelStates[key], fields, { updatedAt: now() });
  }

  function downloadProgress(key: ModelKey, label: string) {
    return (fraction: number) => {
      const progress = Math.min(99, Math.max(0, Math.round(fraction * 100)));
      updateModel(key, {
        status: "loading",
        progress,
        message: `กำลังดาวน์โหลด${label} ${progress}% (ครั้งแรกครั้งเดียว)`,
        error: "",
      });
    };
  }

  // Raised by every translator preparation: a load that outlives its request (a "turbo"
  // preparation arrived meanwhile) must not write over the newer state.
  let translatorGeneration = 0;
  let translatorUsesLlm = false;

  async function prepareTranslator(): Promise<void> {
    const generation = ++translatorGeneration;
    const isCurrent = () => generation === translatorGeneration;
    translatorUsesLlm = profileUsesLlm(deps.getActiveProfile());
    if (!translatorUsesLlm) {
      updateModel("translation", READY_ONLINE);
      return;
    }
    const record = state.modelStates.translation;
    if (!(record.status === "ready" && record.model === llm.MODEL_ID && llm.isLoaded())) {
      updateModel("translation", {
        status: "loading",
        progress: 0,
        message: "กำลังเตรียมตัวแปล Typhoon Voruruvoz…",
        error: "",
        model: llm.MODEL_ID,
        device: state.preferGpu ? "gpu" : "cpu",
      });
    }
    try {
      const progress = downloadProgress("translation", LLM_DOWNLOAD_LABEL);
      const entry = await llm.loadTranslator(deps.modelRoot, {
        useGpu: state.preferGpu,
        // A later LLM preparation joins this load, so its progress is theirs too; not turbo's.
        onProgress: (fraction) => {
          if (translatorUsesLlm) progress(fraction);
        },
      });
      if (!isCurrent()) return;
      const gpu = typeof entry?.gpu === "string" ? entry.gpu : "";
      const device = gpu === "cpu" || gpu === "" ? "cpu" : gpu;
      updateModel("translation", {
        status: "ready",
        progress: 100,
        message: `ตัวแปล Typhoon พร้อมใช้งาน (${device === "cpu" ? "CPU" : `GPU ${device}`})`,
        error: "",
        model: llm.MODEL_ID,
        device,
      });
    } catch (err) {
      if (isCurrent()) {
        const message = friendlyError(err, LLM_LABEL);
        updateModel("translation", { status: "error", progress: 0, message, error: message, model: llm.MODEL_ID });
      }
      throw err;
    }
  }

  async function prepareSpeech(): Promise<void> {
    const lang = state.languages.source;
    const label = speech.describe(lang);
    if (!speech.isReady(lang)) {
      updateModel("speech", {
        status: "loading",
        progress: 0,
        message: `กำลังเตรียมโมเดลฟังเสียง ${label}…`,
        error: "",
        model: label,
        device: "cpu",
      });
    }
    try {
      await speech.getRecognizer(
        deps.modelRoot,
        threads,
        downloadProgress("speech", `${SPEECH_LABEL} (${speech.downloadLabel(lang)})`),
        lang,
      );
    } catch (err) {
      // A newer language's preparation owns the record now.
      if (state.languages.source !== lang) return prepareSpeech();
      const message = friendlyError(err, SPEECH_LABEL);
      updateModel("speech", { status: "error", progress: 0, message, error: message, model: label });
      throw err;
    }
    if (state.languages.source !== lang) return prepareSpeech();
    updateModel("speech", {
      status: "ready",
      progress: 100,
      message: `โมเดลฟังเสียงพร้อมใช้งาน (${label} · CPU ${threads}T)`,
      error: "",
      model: label,
      device: "cpu",
    });
  }

  async function prepareModels(mode: TranslationMode, profileName: unknown, useGpu: unknown): Promise<void> {
    deps.setProfile(profileName, useGpu);
    const work: Promise<void>[] = [prepareTranslator()];
    const target = state.languages.target;
    if (target === "ja" || target === "ko") deps.getNllb().catch(() => {});
    if (mode === "speech") work.push(prepareSpeech());
    // Each writes its own record whatever the other does; the first failure is the outcome.
    await Promise.all(work);
  }

  return { prepareModels, prepareTranslator, prepareSpeech, updateModel, downloadProgress };
}
