// The speech capture's rules that need no browser: labels, session ids, the pending audio queue,
// the reading of speech events and the texts of failed starts.
import type { CaptureSourceRecord } from "../../../shell/bridge/contract.js";
import { CAPTURE_ERROR_FALLBACK, CAPTURE_ERROR_RULES, CAPTURE_TEXTS, captureOs, SPEECH_CAPTURE, SPEECH_TEXTS, type CaptureOs } from "./texts.js";
import { isScreenSource } from "../../../shared/capture-sources.js";

/** The chosen screens in the order of the source list, whatever order they were chosen in. */
export function chosenScreens(sources: readonly CaptureSourceRecord[], chosenIds: readonly string[]): CaptureSourceRecord[] {
  return sources.filter((s) => isScreenSource(s) && chosenIds.includes(s.id));
}

/** The name subtitles carry: every screen when all of several are used, else their names. */
export function speechLabel(used: readonly CaptureSourceRecord[], allScreens: readonly CaptureSourceRecord[]): string {
  const all = allScreens.length > 1 && allScreens.every((s) => used.some((u) => u.id === s.id));
  return all ? SPEECH_TEXTS.allScreens(allScreens.length) : used.map((s) => s.name).join(SPEECH_TEXTS.screenJoin);
}

/** "s", the time in base 36, then 8 base-36 digits of a random fraction. */
export function makeSessionId(now = Date.now(), random = Math.random()): string {
  return `s${now.toString(36)}${random.toString(36).slice(2, 10)}`;
}

/** A frame's 16-bit samples as the floats the service takes. */
export function pcmToFloats(frame: Int16Array): Float32Array {
  const out = new Float32Array(frame.length);
  for (let i = 0; i < frame.length; i++) out[i] = frame[i]! / SPEECH_CAPTURE.pcmScale;
  return out;
}

/** Audio waiting to be sent, one chunk a frame; past the cap the oldest chunks go first. */
export function createPendingAudio(cap: number = SPEECH_CAPTURE.queueCap) {
  let chunks: Float32Array[] = [];
  let count = 0;
  return {
    push(chunk: Float32Array): void {
      chunks.push(chunk);
      count += chunk.length;
      while (count > cap && chunks.length > 1) count -= chunks.shift()!.length;
    },
    get count() {
      return count;
    },
    /** Everything waiting, in one sequence; the queue is left empty. */
    take(): Float32Array {
      const out = new Float32Array(count);
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      chunks = [];
      count = 0;
      return out;
    },
  };
}
export type PendingAudio = ReturnType<typeof createPendingAudio>;

/** A speech event as the service sends it; anything may be missing. */
export interface SpeechEvent {
  type?: string;
  id?: number;
  english?: string;
  thai?: string;
  latencyMs?: number;
  message?: string;
}

export type SpeechEventStep =
  | { kind: "error"; text: string }
  | { kind: "line"; english: string; thai: string; interim: boolean; latencyMs: number | undefined };

/** What one reply's events ask for, in order, and the highest event id seen after them. */
export function readSpeechEvents(events: readonly unknown[], highestId: number): { steps: SpeechEventStep[]; highestId: number } {
  const steps: SpeechEventStep[] = [];
  for (const raw of events) {
    if (typeof raw !== "object" || raw === null) continue;
    const event = raw as SpeechEvent;
    if (event.type === "error") {
      steps.push({ kind: "error", text: textOf(event.message) || SPEECH_TEXTS.streamFailed });
      continue;
    }
    const english = textOf(event.english);
    const thai = textOf(event.thai);
    if (event.type === "drop" || !english || !thai) continue;
    const id = Number.isFinite(event.id) ? Number(event.id) : 0;
    const interim = event.type === "partial";
    if (interim) {
      if (id < highestId) continue;
      highestId = id;
    } else {
      highestId = Math.max(highestId, id);
    }
    const latencyMs = typeof event.latencyMs === "number" ? event.latencyMs : undefined;
    steps.push({ kind: "line", english, thai, interim, latencyMs });
  }
  return { steps, highestId };
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The Thai text a failed capture start shows. */
export function captureErrorText(failure: unknown, os: CaptureOs = captureOs()): string {
  const name = typeof failure === "object" && failure !== null ? textOf((failure as { name?: unknown }).name) : "";
  const message =
    typeof failure === "object" && failure !== null ? textOf((failure as { message?: unknown }).message) : failure == null ? "" : String(failure);
  const lower = message.toLowerCase();
  for (const rule of CAPTURE_ERROR_RULES) {
    if (rule.names.includes(name) || rule.messageHints.some((hint) => lower.includes(hint))) return CAPTURE_TEXTS[os][rule.text];
  }
  return message || CAPTURE_ERROR_FALLBACK;
}
