// One live audio stream: the VAD cuts it into utterances, partials are shown while one runs,
// each finished utterance becomes a final line translated with the preceding lines as context,
// and the results wait as speech events until the owner collects them.
import { failureMessage } from "../../base/errors.js";
import { isUnspaced, normalizeSource, type LangCode, type SourceLang } from "../../shared/languages.js";
import { SAMPLE_RATE, vadModelFile } from "./catalogue.js";
import { createVoiceDetector, VAD_WINDOW, type VadOptions, type VoiceDetector } from "./sherpa-runtime.js";
import type { TranscriptResult } from "./transcribe.js";

export { VAD_WINDOW };
export const PREROLL_SAMPLES = 5600;
export const PARTIAL_MIN_SAMPLES = 8800;
export const MERGE_GAP_MS = 1800;
export const HISTORY_LIMIT = 6;
/** History is trimmed back to HISTORY_LIMIT once it grows past this. */
const HISTORY_KEEP_MAX = 12;

export interface SessionTranslator {
  partial(text: string, lang: string): Promise<string>;
  final(text: string, history: string[], lang: string): Promise<string>;
}

export type SpeechEvent =
  | { type: "partial"; id: number; english: string; thai: string; lang: string; latencyMs: number }
  | { type: "final"; id: number; replaceId?: number; english: string; thai: string; lang: string; latencyMs: number }
  | { type: "drop"; id: number }
  | { type: "error"; id: number; message: string };

export interface Collected {
  events: SpeechEvent[];
  speaking: boolean;
}

export interface SpeechSessionOptions {
  root: string;
  threads: number;
  translator: SessionTranslator;
  sourceLang?: string;
  partialStepSec?: number;
  endSilenceSec?: number;
  /** Recognition of one block. */
  transcribe: (samples: Float32Array, sourceLang: SourceLang) => Promise<TranscriptResult>;
  /** The VAD model; the one in the model root when absent. */
  vadModel?: string;
  createDetector?: (options: VadOptions) => VoiceDetector;
  now?: () => number;
}

interface Carry {
  id: number;
  english: string;
  lang: string;
  at: number;
}

const SENTENCE_ENDS = new Set([".", "!", "?", "…", '"', "'", ")", "]", "。", "！", "？", "」", "』"]);

export function endsSentence(text: string): boolean {
  const chars = [...text.trim()];
  return chars.length > 0 && SENTENCE_ENDS.has(chars[chars.length - 1]!);
}

function joinWindows(windows: Float32Array[], count: number): Float32Array {
  const out = new Float32Array(count);
  let at = 0;
  for (const w of windows) {
    out.set(w, at);
    at += w.length;
  }
  return out;
}

export class SpeechSession {
  readonly sourceLang: SourceLang;
  lastActivity: number;

  private readonly translator: SessionTranslator;
  private readonly transcribe: (samples: Float32Array, sourceLang: SourceLang) => Promise<TranscriptResult>;
  private readonly now: () => number;
  private readonly partialStep: number;
  private readonly vad: VoiceDetector;

  private pending = new Float32Array(0);
  private preroll: Float32Array[] = [];
  private prerollCount = 0;
  private current: Float32Array[] = [];
  private currentCount = 0;
  private inSpeech = false;
  private segmentId = 1;
  private lastPartialSamples = 0;
  private partialBusy = false;
  private lastPartial: { id: number; text: string } | null = null;
  private finalChain: Promise<void> = Promise.resolve();
  private readonly finalizedIds = new Set<number>();
  private events: SpeechEvent[] = [];
  private history: string[] = [];
  private carry: Carry | null = null;
  private closed = false;

  constructor(options: SpeechSessionOptions) {
    const { root } = options;
    this.sourceLang = normalizeSource(options.sourceLang ?? "en");
    this.translator = options.translator;
    this.now = options.now ?? Date.now;
    this.transcribe = options.transcribe;
    this.partialStep = Math.round((options.partialStepSec ?? 0.4) * SAMPLE_RATE);
    const createDetector = options.createDetector ?? createVoiceDetector;
    this.vad = createDetector({
      model: options.vadModel ?? vadModelFile(root),
      endSilenceSec: options.endSilenceSec ?? 0.4,
    });
    this.lastActivity = this.now();
  }

  push(samples: Float32Array): Collected {
    this.lastActivity = this.now();
    let buffer = samples;
    if (this.pending.length > 0) {
      buffer = new Float32Array(this.pending.length + samples.length);
      buffer.set(this.pending, 0);
      buffer.set(samples, this.pending.length);
    }
    let at = 0;
    while (buffer.length - at >= VAD_WINDOW) {
      const window = buffer.slice(at, at + VAD_WINDOW);
      at += VAD_WINDOW;
      this.vad.acceptWindow(window);
      this.trackWindow(window);
      while (this.vad.hasSegment()) this.finishUtterance(this.vad.takeSegment());
    }
    this.pending = buffer.slice(at);
    this.considerPartial();
    return this.drain();
  }

  drain(): Collected {
    const events = this.events;
    this.events = [];
    return { events, speaking: this.inSpeech };
  }

  close(): void {
    this.closed = true;
    this.events = [];
  }

  private trackWindow(window: Float32Array): void {
    const detected = this.vad.isDetected();
    if (detected && !this.inSpeech) {
      this.inSpeech = true;
      this.current = [...this.preroll];
      this.currentCount = this.prerollCount;
      this.lastPartialSamples = 0;
    }
    if (this.inSpeech) {
      this.current.push(window);
      this.currentCount += window.length;
      return;
    }
    this.preroll.push(window);
    this.prerollCount += window.length;
    while (this.prerollCount > PREROLL_SAMPLES) this.prerollCount -= this.preroll.shift()!.length;
  }

  private finishUtterance(audio: Float32Array): void {
    const id = this.segmentId;
    this.segmentId += 1;
    this.finalizedIds.add(id);
    this.inSpeech = this.vad.isDetected();
    this.current = [];
    this.currentCount = 0;
    this.preroll = [];
    this.prerollCount = 0;
    this.lastPartialSamples = 0;
    this.finalChain = this.finalChain.then(() =>
      this.finalJob(id, audio).catch((err: unknown) => {
        if (!this.closed) this.events.push({ type: "error", id, message: failureMessage(err) || String(err) });
      }),
    );
  }

  private considerPartial(): void {
    if (!this.inSpeech || this.partialBusy) return;
    if (this.currentCount < PARTIAL_MIN_SAMPLES) return;
    if (this.currentCount - this.lastPartialSamples < this.partialStep) return;
    const id = this.segmentId;
    const audio = joinWindows(this.current, this.currentCount);
    this.lastPartialSamples = this.currentCount;
    this.partialBusy = true;
    void this.partialJob(id, audio).finally(() => {
      this.partialBusy = false;
    });
  }

  private async partialJob(id: number, audio: Float32Array): Promise<void> {
    const started = this.now();
    const heard = await this.transcribe(audio, this.sourceLang).catch(() => null);
    const text = heard?.text ?? "";
    if (text === "" || this.finalizedIds.has(id) || this.closed) return;
    if (this.lastPartial && this.lastPartial.id === id && this.lastPartial.text === text) return;
    this.lastPartial = { id, text };
    const lang = heard!.lang;
    const thai = await this.translator.partial(text, lang).catch(() => "");
    if (!thai || this.finalizedIds.has(id) || this.closed) return;
    this.events.push({ type: "partial", id, english: text, thai, lang, latencyMs: this.elapsed(started) });
  }

  private async finalJob(id: number, audio: Float32Array): Promise<void> {
    const started = this.now();
    const heard = await this.transcribe(audio, this.sourceLang);
    if (this.closed) return;
    if (heard.text === "") {
      this.events.push({ type: "drop", id });
      return;
    }
    const lang: LangCode = heard.lang;
    let text = heard.text;
    let replaceId: number | undefined;
    const carry = this.carry;
    if (carry && carry.lang === lang && this.now() - carry.at < MERGE_GAP_MS) {
      text = carry.english + (isUnspaced(lang) ? "" : " ") + text;
      replaceId = carry.id;
    }
    const thai = await this.translator.final(text, this.history.slice(-HISTORY_LIMIT), lang);
    if (this.closed) return;
    if (replaceId !== undefined) this.history.pop();
    this.history.push(text);
    if (this.history.length > HISTORY_KEEP_MAX) this.history = this.history.slice(-HISTORY_LIMIT);
    this.carry = replaceId === undefined && !endsSentence(text) ? { id, english: text, lang, at: this.now() } : null;
    const latencyMs = this.elapsed(started);
    this.events.push(
      replaceId !== undefined
        ? { type: "final", id, replaceId, english: text, thai, lang, latencyMs }
        : { type: "final", id, english: text, thai, lang, latencyMs },
    );
  }

  private elapsed(started: number): number {
    return Math.max(0, Math.round(this.now() - started));
  }
}
