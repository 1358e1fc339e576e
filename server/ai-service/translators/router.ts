// Every translated line passes voruruvozText: it picks the translators to try and their order,
// keeps the cache, the glossary, the language pair and the cloud back-off.
import { LANGUAGES, detectLang, normalizeSource, normalizeTarget, type LangCode } from "../../../shared/languages.js";
import { failureMessage, failureStatus } from "../../base/errors.js";
import type { GlossaryEntry, ServiceState } from "../state.js";
import type { CloudPort, LlmPort, NllbPort, OnlinePort, Priority, TranslateOptions } from "./ports.js";

export type TranslatorKind = "llm" | "online" | "cloud";
/**
 * NLLB is a step but not a kind: callers cannot ask for it first, they only reach it as the last
 * fallback.
 */
export type Step = TranslatorKind | "nllb";

/**
 * The router itself acts only on `offline`. The kind of a line comes from the caller's options, so
 * changing `partial` or `final` here does not by itself change what voruruvozText tries.
 */
export interface QualityProfile {
  label: string;
  partial: TranslatorKind;
  final: TranslatorKind;
  offline: boolean;
  useHistory: boolean;
  partialStepSec: number;
  endSilenceSec: number;
}

/**
 * The freeze is shallow: the table cannot gain or lose profiles, but the profile objects inside
 * stay writable. `satisfies` checks each entry and still keeps the literal keys that ProfileName
 * is made of.
 */
export const QUALITY_PROFILES = Object.freeze({
  instant: {
    label: "เรียลไทม์แม่นยำ (แนะนำ)",
    partial: "llm",
    final: "llm",
    offline: false,
    useHistory: false,
    partialStepSec: 0.35,
    endSilenceSec: 0.4,
  },
  turbo: {
    label: "ออนไลน์ (เครื่องไม่มีการ์ดจอ)",
    partial: "online",
    final: "online",
    offline: false,
    useHistory: false,
    partialStepSec: 0.4,
    endSilenceSec: 0.35,
  },
  balanced: {
    label: "ออฟไลน์ 100%",
    partial: "llm",
    final: "llm",
    offline: true,
    useHistory: false,
    partialStepSec: 0.35,
    endSilenceSec: 0.4,
  },
  accurate: {
    label: "แม่นสุด (ใช้บริบท)",
    partial: "llm",
    final: "llm",
    offline: true,
    useHistory: true,
    partialStepSec: 0.5,
    endSilenceSec: 0.5,
  },
} satisfies Record<string, QualityProfile>);

export type ProfileName = keyof typeof QUALITY_PROFILES;

export const DEFAULT_PROFILE: ProfileName = "instant";
export const TRANSLATION_CACHE_LIMIT = 400;
export const GLOSSARY_LIMIT = 200;
export const GLOSSARY_TEXT_LIMIT = 80;
export const CLOUD_HISTORY_LINES = 3;
/**
 * Only this many of the latest history lines enter the cache key, so lines that differ in older
 * context share an entry.
 */
export const CACHE_HISTORY_LINES = 2;

/** A bad key, a missing model or an exhausted quota will not heal in seconds. */
export const CLOUD_BACKOFF_LONG_MS = 60000;
/**
 * The pause for statuses outside the long list, and for failures without a status, which count as
 * 0.
 */
export const CLOUD_BACKOFF_SHORT_MS = 15000;
export const LONG_BACKOFF_STATUSES: readonly number[] = Object.freeze([400, 401, 403, 404, 429]);

export const TRANSLATE_FAILED = "แปลข้อความไม่สำเร็จ ลองอีกครั้ง";
/** A cloud failure that names no reason. */
export const CLOUD_FAILED = "แปลผ่าน AI คลาวด์ไม่สำเร็จ";
/** A cloud failure that is a network fault in a library's English words. */
export const CLOUD_UNREACHABLE = "เชื่อมต่อ AI คลาวด์ไม่ได้ ตรวจสอบอินเทอร์เน็ต";
const THAI = /[\u0E00-\u0E7F]/u;
/**
 * Tested only on messages without Thai letters: "fetch failed" becomes CLOUD_UNREACHABLE, while a
 * Thai sentence that quotes ECONNRESET is shown as it is.
 */
const ENGLISH_NETWORK_FAULT = /fetch failed|failed to fetch|ECONN[A-Z]*|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EPIPE|socket hang up|network|aborted|timed? ?out/i;

/** What the service snapshot shows of a cloud failure: always a Thai sentence. */
export function cloudFailureText(err: unknown): string {
  const message = failureMessage(err).trim();
  if (!message) return CLOUD_FAILED;
  return ENGLISH_NETWORK_FAULT.test(message) && !THAI.test(message) ? CLOUD_UNREACHABLE : message;
}

export function isProfileName(name: unknown): name is ProfileName {
  // The own-property test keeps inherited names such as "toString" from passing as profiles.
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(QUALITY_PROFILES, name);
}

/** OCR often reads "I" as a vertical bar; white space runs collapse to one blank. */
export function cleanInputText(text: unknown): string {
  const raw = typeof text === "string" ? text : text == null ? "" : String(text);
  return raw.replace(/\|/g, "I").replace(/\s+/g, " ").trim();
}

/**
 * Matches tags of two to four letters anywhere in the text, together with the blanks after them.
 */
const LANGUAGE_TAG = />>[A-Za-z]{2,4}<<\s*/g;

/** Some models echo a target tag such as ">>tha<< " in front of the answer. */
export function stripLanguageTags(text: string): string {
  return (typeof text === "string" ? text : "").replace(LANGUAGE_TAG, "").trim();
}

export interface StepOrderInput {
  kind: TranslatorKind;
  priority: Priority;
  offline: boolean;
  /** The cloud provider to use, "" when there is none or it is in back-off. */
  cloudProvider: string;
}

/**
 * Builds the full fallback chain first, then removes what the mode forbids. For kind "online",
 * offline and partial, ["online", "llm", "nllb"] shrinks to ["llm", "nllb"] and then to ["llm"].
 */
export function stepOrder({ kind, priority, offline, cloudProvider }: StepOrderInput): Step[] {
  // Kind "cloud" shares the online order, so without a usable provider it behaves just like
  // "online".
  let steps: Step[] = kind === "llm" ? ["llm", "online", "nllb"] : ["online", "llm", "nllb"];
  if (kind === "cloud" && cloudProvider) steps = ["cloud", ...steps];
  // This filter comes after the cloud step is put in front, so an offline profile drops it even if
  // a provider was passed in.
  if (offline) steps = steps.filter((s) => s !== "online" && s !== "cloud");
  if (priority === "partial") steps = steps.filter((s) => s !== "nllb");
  return steps;
}

export interface CacheKeyInput {
  firstStep: Step | undefined;
  cloudProvider: string;
  source: string;
  target: string;
  glossaryVersion: number;
  history: readonly string[];
  line: string;
}

/**
 * Holds what separates one stored translation from another. First step "llm", en to th, glossary
 * version 3, history [a, b, c] and line "Hello" give "llm:en>th:3:b|c:hello"; the lower-casing
 * lets "HELLO" hit the same entry.
 */
export function translationCacheKey(k: CacheKeyInput): string {
  const first = k.firstStep === "cloud" ? `cloud-${k.cloudProvider}` : (k.firstStep ?? "");
  const history = k.history.slice(-CACHE_HISTORY_LINES).join("|");
  return `${first}:${k.source}>${k.target}:${k.glossaryVersion}:${history}:${k.line.toLowerCase()}`;
}

/**
 * Keeps the first valid entries in their given order; malformed or blank ones are skipped and do
 * not count towards the limit. Duplicates stay.
 */
export function cleanGlossary(list: readonly unknown[]): GlossaryEntry[] {
  const out: GlossaryEntry[] = [];
  for (const item of list) {
    if (!item || typeof item !== "object") continue;
    const { en, th } = item as { en?: unknown; th?: unknown };
    if (typeof en !== "string" || typeof th !== "string") continue;
    // Trimmed before the cut, so leading blanks do not use up the length limit.
    const entry = { en: en.trim().slice(0, GLOSSARY_TEXT_LIMIT), th: th.trim().slice(0, GLOSSARY_TEXT_LIMIT) };
    if (!entry.en || !entry.th) continue;
    out.push(entry);
    if (out.length === GLOSSARY_LIMIT) break;
  }
  return out;
}

export interface TranslatorPorts {
  llm: LlmPort;
  online: OnlinePort;
  nllb: NllbPort;
  cloud: CloudPort;
}

export interface VoruruvozOptions {
  kind?: TranslatorKind;
  srcLang?: unknown;
  tgtLang?: unknown;
  history?: readonly string[];
  priority?: Priority;
}

export interface TranslationRouter {
  voruruvozText(text: unknown, options?: VoruruvozOptions): Promise<string>;
  cacheGet(key: string): string | undefined;
  cacheSet(key: string, value: string): void;
  setLanguages(srcLang: unknown, tgtLang: unknown): void;
  setGlossary(list: unknown): void;
  setProfile(profileName: unknown, useGpu: unknown): void;
  getActiveProfile(): QualityProfile;
  activeCloudProvider(): string;
  enqueueTranslation<T>(task: () => Promise<T> | T): Promise<T>;
}

export interface RouterOptions {
  state: ServiceState;
  ports: TranslatorPorts;
  now?: () => number;
}

export function createTranslationRouter({ state, ports, now = Date.now }: RouterOptions): TranslationRouter {
  // The tail of the task chain: it settles when the last queued task has, and each new task is
  // hung onto it.
  let queueTail: Promise<unknown> = Promise.resolve();

  // An unknown name in the state falls back to the default profile, so callers always get one.
  function getActiveProfile(): QualityProfile {
    return isProfileName(state.activeProfileName)
      ? QUALITY_PROFILES[state.activeProfileName]
      : QUALITY_PROFILES[DEFAULT_PROFILE];
  }

  // An offline profile answers "" without asking the cloud port.
  function activeCloudProvider(): string {
    return getActiveProfile().offline ? "" : ports.cloud.activeProvider();
  }

  function cacheGet(key: string): string | undefined {
    return state.translationCache.get(key);
  }

  function cacheSet(key: string, value: string): void {
    const cache = state.translationCache;
    // Re-storing a key keeps its place; eviction is by first store, never by reads.
    if (!cache.has(key) && cache.size >= TRANSLATION_CACHE_LIMIT) {
      // A Map iterates in insertion order, so its first key is the one stored earliest. With 400
      // entries held, storing a new key drops that one first.
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
    cache.set(key, value);
  }

  // Records the failure for the snapshot and starts the back-off. A 429 pauses the cloud for 60
  // seconds, a 500 or a plain network error for 15; until then voruruvozText plans its steps
  // without it.
  function noteCloudFailure(err: unknown): void {
    state.lastCloudError = cloudFailureText(err);
    const pause = LONG_BACKOFF_STATUSES.includes(failureStatus(err)) ? CLOUD_BACKOFF_LONG_MS : CLOUD_BACKOFF_SHORT_MS;
    state.cloudBackoffUntil = now() + pause;
  }

  // Tries the planned steps in order and returns the first non-empty answer, which it also caches.
  // A step that throws or answers "" hands over to the next; when all are used up the call rejects
  // with TRANSLATE_FAILED. Blank input gives "" at once.
  async function voruruvozText(text: unknown, options: VoruruvozOptions = {}): Promise<string> {
    const line = cleanInputText(text);
    if (!line) return "";

    const kind = options.kind ?? "llm";
    const priority = options.priority ?? "final";
    const history = options.history ?? [];
    const target: LangCode = normalizeTarget(options.tgtLang === undefined ? state.languages.target : options.tgtLang);
    // A missing source means English, not the source in the state. A given value that is no key of
    // LANGUAGES has the language detected from the line itself.
    const srcLang = options.srcLang === undefined ? "en" : options.srcLang;
    const source: LangCode =
      typeof srcLang === "string" && Object.prototype.hasOwnProperty.call(LANGUAGES, srcLang)
        ? (srcLang as LangCode)
        : detectLang(line);
    // Nothing to translate: the cleaned line comes back, not the raw input.
    if (source === target) return line;

    // Read once per call, before the first await, so the whole chain works with one answer.
    const llmAllowed = ports.llm.isLoaded() && ports.llm.supportsPair(source, target);
    // During back-off the provider is "", which keeps the cloud out of both the steps and the
    // cache key. The cloud is tried again from the very moment the back-off ends.
    const cloudProvider = now() < state.cloudBackoffUntil ? "" : activeCloudProvider();
    const steps = stepOrder({ kind, priority, offline: getActiveProfile().offline, cloudProvider });

    // The key names the first planned step, whichever step answers in the end, because the lookup
    // comes before any of them has run.
    const key = translationCacheKey({
      firstStep: steps[0],
      cloudProvider,
      source,
      target,
      glossaryVersion: state.glossaryVersion,
      history,
      line,
    });
    const hit = cacheGet(key);
    if (hit !== undefined) return hit;

    // The history is copied, so a translator that changes its list does not touch the caller's.
    const translateOptions = (h: readonly string[]): TranslateOptions => ({
      glossary: state.glossary,
      history: [...h],
      srcLang: source,
      tgtLang: target,
    });

    for (const step of steps) {
      let result = "";
      try {
        switch (step) {
          case "cloud":
            result = await ports.cloud.voruruvozCloud(
              cloudProvider,
              line,
              translateOptions(history.slice(-CLOUD_HISTORY_LINES)),
            );
            // Reaching this line means the call did not throw, so an empty answer also ends the
            // back-off, although the loop then goes on to the next step.
            state.lastCloudError = "";
            state.cloudBackoffUntil = 0;
            break;
          case "llm":
            // `continue` leaves the switch and moves the loop to the next step, so even a partial
            // can go online when the LLM is unavailable for the pair.
            if (!llmAllowed) continue;
            // An error thrown here, unlike an empty result, does let a partial fall back to the
            // next step.
            result = await ports.llm.voruruvozWithLlm(line, translateOptions(history), { priority });
            // A refused or superseded partial waits for its final line instead of falling back.
            if (!result && priority === "partial") return "";
            break;
          case "online":
            result = await ports.online.voruruvozOnlineFast(line, source, target);
            break;
          case "nllb":
            result = await ports.nllb.voruruvozNllb(line, source, target);
            break;
        }
      } catch (err) {
        // Only the cloud keeps a record of its failures; an error of another translator is dropped
        // and the next step tried.
        if (step === "cloud") noteCloudFailure(err);
        result = "";
      }
      // Tags are removed before the emptiness test, so an answer of nothing but ">>tha<<" counts
      // as no translation and is not cached.
      const clean = stripLanguageTags(result);
      if (clean) {
        cacheSet(key, clean);
        return clean;
      }
    }
    throw new Error(TRANSLATE_FAILED);
  }

  // A side that is not a string keeps its present value. The cache is cleared only when the pair
  // really changes, so repeating the same setting costs nothing.
  function setLanguages(srcLang: unknown, tgtLang: unknown): void {
    const source = typeof srcLang === "string" ? normalizeSource(srcLang) : state.languages.source;
    const target = typeof tgtLang === "string" ? normalizeTarget(tgtLang) : state.languages.target;
    if (source === state.languages.source && target === state.languages.target) return;
    state.languages = { source, target };
    state.translationCache.clear();
  }

  function setGlossary(list: unknown): void {
    if (!Array.isArray(list)) return;
    const next = cleanGlossary(list);
    // Compared after cleaning, so a list that differs only in skipped entries or outer blanks
    // leaves the version and the cached lines in use.
    if (JSON.stringify(next) === JSON.stringify(state.glossary)) return;
    state.glossary = next;
    // The version is part of the cache key: older entries stop matching at once and stay in the
    // map until evicted or cleared.
    state.glossaryVersion += 1;
  }

  // The two settings are independent: a value of the wrong type or an unknown name leaves its own
  // setting alone and does not block the other.
  function setProfile(profileName: unknown, useGpu: unknown): void {
    if (typeof useGpu === "boolean") state.preferGpu = useGpu;
    if (isProfileName(profileName)) state.activeProfileName = profileName;
  }

  // Runs tasks one at a time in the order they were queued. The caller gets the task's own result
  // or error; starting it inside then() turns a synchronous throw into a rejection too.
  function enqueueTranslation<T>(task: () => Promise<T> | T): Promise<T> {
    const run = queueTail.then(() => task());
    // The queue waits for the outcome, never for success.
    queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  return {
    voruruvozText,
    cacheGet,
    cacheSet,
    setLanguages,
    setGlossary,
    setProfile,
    getActiveProfile,
    activeCloudProvider,
    enqueueTranslation,
  };
}
