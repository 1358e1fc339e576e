// The service worker's side of the bridge: lines wait in a short queue, the bridge's health is
// checked before sending, and while the desktop application is not running the oldest lines
// give way to new ones. Nothing is sent anywhere but the loopback bridge.
import { clipText } from "./captions.js";
import { BRIDGE_SERVICE, MAX_BODY_BYTES, MAX_SOURCE_NAME_LENGTH } from "./limits.js";
import type { CaptionLine, SenderState, SentLine } from "./messages.js";

export interface SenderLimits {
  maxQueue: number;
  retryMs: number;
  healthFreshMs: number;
  healthTimeoutMs: number;
  sendTimeoutMs: number;
}

export const SENDER_LIMITS: Readonly<SenderLimits> = Object.freeze({
  /** Lines kept while the bridge is away; a caption older than a few lines is no use. */
  maxQueue: 5,
  retryMs: 2000,
  /** A healthy answer this recent lets the next line go without asking again. */
  healthFreshMs: 5000,
  healthTimeoutMs: 1500,
  /** The first translation may wait for the desktop to start its AI service. */
  sendTimeoutMs: 60000,
});

export interface SenderOptions {
  origin: string;
  fetch?: typeof fetch;
  now?: () => number;
  limits?: Partial<SenderLimits>;
  onChange?: (state: SenderState) => void;
  lastLine?: SentLine | null;
}

export interface LineSender {
  /** Queues a line; answers with the Thai the desktop gave for it, or null (refused, or pushed out). */
  push(line: CaptionLine): Promise<string | null>;
  /** Asks the bridge now and answers with the state after it. */
  check(): Promise<SenderState>;
  state(): SenderState;
  /** Completes when nothing is in flight (the queue may still hold lines for a retry). */
  idle(): Promise<void>;
}

class BridgeAway extends Error {}

/** The JSON body for the bridge's route, or null when it would be larger than the bridge takes. */
export function requestFor(line: CaptionLine): { path: string; body: string } | null {
  const sourceName = clipText(line.sourceName, MAX_SOURCE_NAME_LENGTH);
  const text = clipText(line.text.trim());
  if (text === "") return null;
  const request = line.thai
    ? { path: "/ext/subtitle", body: JSON.stringify({ thai: text, sourceName }) }
    : { path: "/ext/voruruvoz", body: JSON.stringify({ text, sourceName }) };
  return new TextEncoder().encode(request.body).length <= MAX_BODY_BYTES ? request : null;
}

export function createLineSender(options: SenderOptions): LineSender {
  const limits = { ...SENDER_LIMITS, ...options.limits };
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const queue: { line: CaptionLine; done: (thai: string | null) => void }[] = [];
  let connected: boolean | null = null;
  let healthyAt = -Infinity;
  let lastLine: SentLine | null = options.lastLine ?? null;
  let lastError: string | null = null;
  let running: Promise<void> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const state = (): SenderState => ({ connected, queued: queue.length, lastLine, lastError });
  const changed = () => options.onChange?.(state());

  function setConnected(value: boolean) {
    if (connected === value) return;
    connected = value;
    changed();
  }

  async function healthy(): Promise<boolean> {
    try {
      const res = await doFetch(`${options.origin}/ext/health`, { signal: AbortSignal.timeout(limits.healthTimeoutMs), cache: "no-store" });
      const body = (await res.json()) as { ok?: unknown; service?: unknown };
      const ok = res.ok && body.ok === true && body.service === BRIDGE_SERVICE;
      if (ok) healthyAt = now();
      return ok;
    } catch {
      return false;
    }
  }

  async function send(line: CaptionLine): Promise<string | null> {
    const request = requestFor(line);
    if (!request) return null;
    let res: Response;
    try {
      res = await doFetch(`${options.origin}${request.path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: request.body,
        signal: AbortSignal.timeout(limits.sendTimeoutMs),
        cache: "no-store",
      });
    } catch {
      throw new BridgeAway();
    }
    const body = (await res.json().catch(() => ({}))) as { english?: unknown; thai?: unknown; error?: unknown };
    const thai = typeof body.thai === "string" ? body.thai : "";
    if (!res.ok || (!line.thai && thai === "")) {
      lastError = typeof body.error === "string" && body.error ? body.error : `HTTP ${res.status}`;
      return null;
    }
    lastError = null;
    const english = line.thai ? "" : typeof body.english === "string" && body.english ? body.english : line.text;
    lastLine = { english, thai: line.thai ? clipText(line.text.trim()) : thai, sourceName: line.sourceName, at: now() };
    return lastLine.thai;
  }

  async function drain() {
    while (queue.length > 0) {
      if (now() - healthyAt > limits.healthFreshMs && !(await healthy())) {
        setConnected(false);
        scheduleRetry();
        return;
      }
      setConnected(true);
      const entry = queue[0]!;
      let thai: string | null;
      try {
        thai = await send(entry.line);
      } catch {
        healthyAt = -Infinity;
        setConnected(false);
        scheduleRetry();
        return;
      }
      // A line pushed out while this one was in flight has already left the queue.
      if (queue[0] === entry) queue.shift();
      entry.done(thai);
      changed();
    }
  }

  function scheduleRetry() {
    if (retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      pump();
    }, limits.retryMs);
  }

  function pump() {
    if (running) return;
    running = drain().finally(() => {
      running = null;
    });
  }

  return {
    push(line) {
      return new Promise((done) => {
        queue.push({ line, done });
        while (queue.length > limits.maxQueue) queue.shift()!.done(null);
        changed();
        pump();
      });
    },
    async check() {
      // Not behind a line in flight: a first translation may wait for the AI service to start.
      setConnected(await healthy());
      if (connected && queue.length > 0) pump();
      return state();
    },
    state,
    async idle() {
      while (running) await running;
    },
  };
}
