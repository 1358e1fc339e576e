// The public online translation endpoint: fastest on machines without a capable GPU.
import { ENDPOINT_DEFAULTS } from "../endpoints.js";
import { LANGUAGES, isLangCode, matchesScript } from "../../../shared/languages.js";
import type { OnlinePort } from "./ports.js";

export const ONLINE_TIMEOUT_MS = 2500;
export const ONLINE_PATH = "/voruruvoz_a/single";
export const ONLINE_EMPTY = "empty or wrong-language translation";

export interface OnlineTranslatorOptions {
  /** Scheme and host of the endpoint, without a trailing slash. */
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * A source outside LANGUAGES is sent as "auto" and an unknown target as "th". The text is
 * percent-encoded, so "a & b" travels as q=a%20%26%20b and cannot split the query.
 */
export function onlineRequestUrl(baseUrl: string, text: string, source: string, target: string): string {
  const sl = isLangCode(source) ? LANGUAGES[source].google : "auto";
  const tl = isLangCode(target) ? LANGUAGES[target].google : "th";
  const query = [
    ["client", "gtx"],
    ["sl", sl],
    ["tl", tl],
    ["dt", "t"],
    ["q", text],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join("&");
  return `${baseUrl}${ONLINE_PATH}?${query}`;
}

/** Element 0 holds the segments; each segment's element 0 is its text, spacing included. */
export function joinOnlineSegments(answer: unknown): string {
  // An answer of another shape counts as no segments and gives "", which call() turns into a
  // failure.
  const segments = Array.isArray(answer) && Array.isArray(answer[0]) ? (answer[0] as unknown[]) : [];
  // The segments are joined without a separator because they bring their own spacing: [[["Hello.
  // "], ["Bye."]]] gives "Hello. Bye.".
  return segments
    .map((seg) => (Array.isArray(seg) && typeof seg[0] === "string" ? seg[0] : ""))
    .join("")
    .trim();
}

export interface OnlineTranslator extends OnlinePort {
  voruruvozOnlineFast(text: string, source?: string, target?: string): Promise<string>;
}

export function createOnlineTranslator(options: OnlineTranslatorOptions = {}): OnlineTranslator {
  // ONLINE_PATH begins with a slash, so trailing slashes are cut here to keep the joined address
  // from doubling them.
  const baseUrl = (options.baseUrl ?? ENDPOINT_DEFAULTS.online).replace(/\/+$/, "");
  const timeoutMs = options.timeoutMs ?? ONLINE_TIMEOUT_MS;
  const doFetch = options.fetch ?? fetch;

  async function call(url: string, target: string, signal: AbortSignal): Promise<string> {
    const res = await doFetch(url, { signal });
    if (res.status < 200 || res.status >= 300) {
      // Release the connection; the body is of no use.
      await res.body?.cancel().catch(() => undefined);
      // The status travels on the error, where failureStatus can read it.
      throw Object.assign(new Error(`HTTP ${res.status}`), { status: res.status });
    }
    const text = joinOnlineSegments(await res.json());
    // An unusable answer is thrown, not returned as "", so a resolved call always holds text that
    // passed the script test for the target.
    if (!text || !matchesScript(text, target)) throw new Error(ONLINE_EMPTY);
    return text;
  }

  return {
    async voruruvozOnlineFast(text: string, source = "en", target = "th"): Promise<string> {
      const controller = new AbortController();
      let timer: NodeJS.Timeout | undefined;
      // The limit covers the whole call, reading and testing the answer included.
      const expired = new Promise<never>((_, reject) => {
        // The abort stops the fetch or the reading of its body; the rejection settles the race
        // even if the fetch is slow to react.
        timer = setTimeout(() => {
          controller.abort();
          reject(new Error(`online translation timed out after ${timeoutMs} ms`));
        }, timeoutMs);
      });
      try {
        return await Promise.race([call(onlineRequestUrl(baseUrl, text, source, target), target, controller.signal), expired]);
      } finally {
        // Runs on success and failure alike; otherwise a finished call would leave its timer
        // pending.
        clearTimeout(timer);
      }
    },
  };
}
