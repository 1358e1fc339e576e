// The main window's one client of the local AI service: where it listens comes from the host
// once per page (shared by concurrent callers), and every route is called over plain fetch.
import type { ServiceInfo, ZavikBridge } from "../../shell/bridge/contract.js";
import { UNSUPPORTED_OPERATION } from "../../shared/bridge-markers.js";
import { DEV_COMMAND, SERVICE_TEXTS } from "./texts.js";
import { isRecord } from "../../shared/is-record.js";
import type { GlossaryEntry, TranslationMode } from "../../shared/records.js";

export type Quality = "instant" | "turbo" | "balanced" | "accurate";
/**
 * One record of the models snapshot, read without a check of its fields. A missing status is
 * neither "ready" nor "error", so waitForModels keeps waiting on it.
 */
export interface ModelStatus {
  status?: string;
  message?: string;
  error?: string;
}
/**
 * The events stay unknown here because nothing checks them before readSpeechEvents, which skips
 * entries that are not objects.
 */
export interface StreamReply {
  events: unknown[];
  speaking: boolean;
}
export interface CloudTestReply {
  source?: string;
  thai?: string;
  model?: string;
  latencyMs?: number;
}

/** The snapshot records each mode waits for, in the order their failures win. */
export const PREPARATION_TARGETS: Record<TranslationMode, readonly string[]> = {
  speech: ["translation", "speech"],
  ocr: ["translation"],
};

/**
 * The pause between two snapshots: finished preparation is noticed up to half a second late, plus
 * the time of the request.
 */
export const POLL_MS = 500;

export interface ServiceClientDeps {
  bridge: Partial<ZavikBridge> | null;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** A failure's own message, as it came. */
export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/** A failure's own message, or the page's text where it has none. */
export const failureText = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback;

// What the transports put before the host's own message: Electron names the channel, and a
// host older than the page answers with no handler at all.
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*':\s*/;
/**
 * Removed after the transport prefix, so "Error invoking remote method 'x': Error: Port busy"
 * first becomes "Error: Port busy" and then "Port busy". Both patterns are tied to the start, so
 * the same words further in stay.
 */
const ERROR_PREFIX = /^Error:\s*/;
const NO_HANDLER = ["No handler registered", UNSUPPORTED_OPERATION];

export function bridgeErrorText(err: unknown): string {
  return messageOf(err).replace(TRANSPORT_PREFIX, "").replace(ERROR_PREFIX, "");
}

export function createServiceClient(deps: ServiceClientDeps) {
  // The wrapper looks the global fetch up at each call, so one replaced after the client was
  // created is still used.
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const sleep = deps.sleep ?? wait;
  // Holds the promise and not its value, so callers that arrive during a lookup share it. A failed
  // lookup or a request without a reply clears it; an error status does not, since the service did
  // answer.
  let memo: Promise<ServiceInfo> | null = null;

  // Both bridge checks run before the memo is read and reject without storing anything, so a later
  // call checks again.
  function loadServiceInfo(): Promise<ServiceInfo> {
    const bridge = deps.bridge;
    if (!bridge) return Promise.reject(new Error(SERVICE_TEXTS.noBridge));
    if (typeof bridge.getAiServiceInfo !== "function") return Promise.reject(new Error(SERVICE_TEXTS.bridgeTooOld(DEV_COMMAND)));
    if (memo) return memo;
    // The stored promise already has the handler attached, so everyone sharing the lookup gets the
    // same readable error. The handler can refer to lookup because promise callbacks run only
    // after the assignment.
    const lookup = bridge.getAiServiceInfo().catch((err: unknown) => {
      // The send function may have emptied the memo and a newer lookup may have filled it; a late
      // failure of the old one must not discard that.
      if (memo === lookup) memo = null;
      const text = messageOf(err);
      throw new Error(NO_HANDLER.some((phrase) => text.includes(phrase)) ? SERVICE_TEXTS.hostTooOld(DEV_COMMAND) : bridgeErrorText(err));
    });
    memo = lookup;
    return lookup;
  }

  /** Sends one request; a reply that never came empties the memo so the next call asks the host again. */
  async function send(url: string, init: RequestInit): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await doFetch(url, init);
    } catch {
      memo = null;
      // Whatever fetch rejected with is dropped for this one text. The request is not repeated
      // here; only the caller's next call asks the host again.
      throw new Error(SERVICE_TEXTS.unreachable);
    }
    // An empty, unreadable or non-JSON body counts as an empty record, so the status alone decides
    // whether the call succeeded.
    let body: unknown = {};
    try {
      body = JSON.parse(await res.text());
    } catch {
      body = {};
    }
    const record = isRecord(body) ? body : {};
    // The service's own text wins over the number: a 404 with {"error":"no such model"} throws "no
    // such model", while a 404 with an empty or missing error throws the badStatus text for 404.
    if (res.status < 200 || res.status > 299) {
      throw new Error(typeof record.error === "string" && record.error ? record.error : SERVICE_TEXTS.badStatus(res.status));
    }
    return record;
  }

  async function callService(path: string, method = "GET", body?: unknown): Promise<Record<string, unknown>> {
    const info = await loadServiceInfo();
    const headers: Record<string, string> = { Authorization: `Bearer ${info.token}` };
    const init: RequestInit = { method, headers };
    // Only undefined means no body; null, 0 or false would still be sent as JSON.
    if (body !== undefined) {
      headers["Content-Type"] = "application/json";
      init.body = JSON.stringify(body);
    }
    return send(`${info.baseUrl}${path}`, init);
  }

  // Asks for the preparation once, then polls until every target of the mode is ready. A target in
  // error or a failed request rejects and ends the loop.
  async function waitForModels(
    mode: TranslationMode,
    onProgress?: (text: string) => void,
    quality: Quality = "instant",
    useGpu = true,
    glossary: GlossaryEntry[] = [],
    extra: Record<string, unknown> = {},
  ): Promise<true> {
    // The extra fields are spread last, so a key they share with the named ones wins.
    await callService("/v1/models/prepare", "POST", { mode, quality, useGpu, glossary, ...extra });
    const targets = PREPARATION_TARGETS[mode];
    for (;;) {
      const snapshot = await callService("/v1/models");
      const models = isRecord(snapshot.models) ? snapshot.models : {};
      const records = targets.map((name) => (isRecord(models[name]) ? (models[name] as ModelStatus) : {}));
      // Errors are looked for across all targets before any waiting, so a failed "speech" is
      // reported even while "translation" is still loading.
      const failed = records.find((r) => r.status === "error");
      if (failed) throw new Error(failed.error || failed.message || SERVICE_TEXTS.prepareFailed);
      // The first target not yet ready supplies the progress text: with "translation" ready and
      // "speech" loading, the page shows the message of "speech".
      const waiting = records.find((r) => r.status !== "ready");
      if (!waiting) return true;
      onProgress?.(waiting.message || SERVICE_TEXTS.preparing);
      await sleep(POLL_MS);
    }
  }

  // Goes to send directly because callService would turn the body into JSON. Without samples it
  // posts an empty body, which still brings back waiting events.
  async function streamSpeech(sessionId: string, samples?: Float32Array, close = false): Promise<StreamReply> {
    const info = await loadServiceInfo();
    const query = `session=${encodeURIComponent(sessionId)}${close ? "&close=1" : ""}`;
    // A copy of exactly the samples' bytes: a view into a larger buffer must not send its neighbours.
    const body = samples ? new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength).slice() : new Uint8Array(0);
    const reply = await send(`${info.baseUrl}/v1/speech/stream?${query}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${info.token}`, "Content-Type": "application/octet-stream" },
      body,
    });
    return { events: Array.isArray(reply.events) ? reply.events : [], speaking: Boolean(reply.speaking) };
  }

  return {
    loadServiceInfo,
    callService,
    waitForModels,
    streamSpeech,
    async saveGlossary(entries: GlossaryEntry[]): Promise<void> {
      await callService("/v1/settings", "POST", { glossary: entries });
    },
    async saveServiceSettings(settings: { srcLang: string; tgtLang: string }): Promise<void> {
      await callService("/v1/settings", "POST", settings);
    },
    // An empty string means the reply had no text under thai; a failed request rejects instead.
    async voruruvozOnce(text: string, srcLang = "en"): Promise<string> {
      const reply = await callService("/v1/voruruvoz", "POST", { text, srcLang });
      return typeof reply.thai === "string" ? reply.thai : "";
    },
    async listCloudModels(provider: string): Promise<string[]> {
      const reply = await callService(`/v1/cloud/models?provider=${encodeURIComponent(provider)}`);
      return Array.isArray(reply.models) ? reply.models.filter((m): m is string => typeof m === "string") : [];
    },
    // The cast checks nothing at run time, so callers must allow for missing fields.
    async testCloudProvider(provider: string): Promise<CloudTestReply> {
      return (await callService("/v1/cloud/test", "POST", { provider })) as CloudTestReply;
    },
  };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;
