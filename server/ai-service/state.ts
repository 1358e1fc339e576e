/*
 * Defines the service's mutable in-memory state, its starting values and the reduced view of it
 * that is reported outward. A state object is built once with fresh containers and model records,
 * then changed in place by its holders. Reporting reads that object together with a provider name
 * passed in by the caller, folds the two model records into one status, and hands back copies.
 * Cached translations, glossary entries and the back-off time stay out of the report.
 */
import type { LangCode, SourceLang } from "../../shared/languages.js";
import type { GlossaryEntry } from "../../shared/records.js";

export type ModelStatus = "idle" | "loading" | "ready" | "error";

export interface ModelStatusRecord {
  status: ModelStatus;
  progress: number;
  message: string;
  model: string;
  device: string;
  error?: string;
  updatedAt?: number;
}

export interface Languages {
  source: SourceLang;
  target: LangCode;
}

export type { CloudConfigRecord, GlossaryEntry } from "../../shared/records.js";

/** Everything the service keeps in memory for its whole life; nothing is persisted. */
export interface ServiceState {
  activeProfileName: string;
  preferGpu: boolean;
  glossary: GlossaryEntry[];
  glossaryVersion: number;
  languages: Languages;
  modelStates: { translation: ModelStatusRecord; speech: ModelStatusRecord };
  translationCache: Map<string, string>;
  lastCloudError: string;
  cloudBackoffUntil: number;
}

/**
 * Builds new records on each call, so two states never share one. Translation starts ready and
 * speech idle, which makes a fresh service report "ready" overall before any speech model is
 * loaded.
 */
export function initialModelStates(): ServiceState["modelStates"] {
  return {
    translation: {
      status: "ready",
      progress: 100,
      message: "ระบบแปลเร็วพิเศษพร้อมใช้งาน",
      model: "online-fast",
      device: "online",
    },
    speech: {
      status: "idle",
      progress: 0,
      message: "ยังไม่ได้โหลดโมเดลฟังเสียง",
      model: "",
      device: "cpu",
    },
  };
}

export function createServiceState(): ServiceState {
  return {
    activeProfileName: "instant",
    preferGpu: true,
    glossary: [],
    glossaryVersion: 0,
    languages: { source: "en", target: "th" },
    modelStates: initialModelStates(),
    translationCache: new Map(),
    lastCloudError: "",
    cloudBackoffUntil: 0,
  };
}

export interface ServiceSnapshot {
  status: ModelStatus;
  quality: string;
  glossarySize: number;
  languages: Languages;
  cloud: { provider: string; lastError: string };
  models: { translation: ModelStatusRecord; speech: ModelStatusRecord };
}

function overallStatus(records: ModelStatusRecord[]): ModelStatus {
  // The order of the tests sets the precedence: loading hides an error, and an error hides a ready
  // model. Translation "ready" with speech "error" therefore gives "error"; "idle" needs both
  // records idle.
  if (records.some((r) => r.status === "loading")) return "loading";
  if (records.some((r) => r.status === "error")) return "error";
  if (records.some((r) => r.status === "ready")) return "ready";
  return "idle";
}

/** The service's state as the health and model routes report it. */
export function snapshot(state: ServiceState, cloudProvider: string): ServiceSnapshot {
  const { translation, speech } = state.modelStates;
  // The spreads detach the report from the live state, so a later progress update does not alter a
  // snapshot already taken. One level is enough for the model records, whose fields are all plain
  // strings and numbers; a nested field added there would be shared.
  return {
    status: overallStatus([translation, speech]),
    quality: state.activeProfileName,
    glossarySize: state.glossary.length,
    languages: { ...state.languages },
    cloud: { provider: cloudProvider, lastError: state.lastCloudError },
    models: { translation: { ...translation }, speech: { ...speech } },
  };
}
