// One live audio stream: the VAD cuts it into utterances, partials are shown while one runs,
// each finished utterance becomes a final line translated with the preceding lines as context,
// and the results wait as speech events until the owner collects them.
import { failureMessage } from "../../base/errors.js";
import { isUnspaced, normalizeSource, type LangCode, type SourceLang } from "../../../shared/languages.js";
import { SAMPLE_RATE, vadModelFile } from "./catalogue.js";
import { createVoiceDetector, VAD_WINDOW, type VadOptions, type VoiceDetector } from "./sherpa-runtime.js";
import type { TranscriptResult } from "./transcribe.js";

export { VAD_WINDOW };
/**
 * 5600 / 16000 = 0.35 s of audio from before the detector fires, so that a partial does not lose
 * the start of the first word.
 */
export const PREROLL_SAMPLES = 5600;
/**
 * 8800 / 16000 = 0.55 s. The count includes the preroll, so with a full 0.35 s preroll about 0.2 s
 * of detected speech is enough for the first partial.
 */
export const PARTIAL_MIN_SAMPLES = 8800;
/**
 * Measured from the moment the earlier line was finished to the moment the next one has been
 * recognised, so recognition time counts towards the gap, not just the speaker's pause.
 */
export const MERGE_GAP_MS = 1800;
export const HISTORY_LIMIT = 6;
/** History is trimmed back to HISTORY_LIMIT once it grows past this. */
const HISTORY_KEEP_MAX = 12;

export interface SessionTranslator {
  partial(text: string, lang: string): Promise<string>;
  /**
   * `history` holds earlier source lines, oldest first, not their translations.
   */
  final(text: string, history: string[], lang: string): Promise<string>;
}

/**
 * A partial and the later final of one utterance share an id. `replaceId` names an earlier final
 * whose text is now contained in this one. `english` carries the recognised text whatever `lang`
 * is.
 */
export type SpeechEvent =
  | { type: "partial"; id: number; english: string; thai: string; lang: string; latencyMs: number }
  | { type: "final"; id: number; replaceId?: number; english: string; thai: string; lang: string; latencyMs: number }
  | { type: "drop"; id: number }
  | { type: "error"; id: number; message: string };

export interface Collected {
  events: SpeechEvent[];
  speaking: boolean;
}

/** Recognition of one block; `peak` is its largest absolute sample when the caller knows it. */
export type Transcribe = (samples: Float32Array, sourceLang: SourceLang, peak?: number) => Promise<TranscriptResult>;

export interface SpeechSessionOptions {
  root: string;
  threads: number;
  translator: SessionTranslator;
  sourceLang?: string;
  partialStepSec?: number;
  endSilenceSec?: number;
  /** Recognition of one block. */
  transcribe: Transcribe;
  /** The VAD model; the one in the model root when absent. */
  vadModel?: string;
  createDetector?: (options: VadOptions) => VoiceDetector;
  /** Gets the detector back when the session closes. */
  releaseDetector?: (options: VadOptions, detector: VoiceDetector) => void;
  now?: () => number;
}

/**
 * The last final line if it did not end a sentence, waiting to be joined with the next one.
 */
interface Carry {
  id: number;
  english: string;
  lang: string;
  at: number;
}

const SENTENCE_ENDS = new Set([".", "!", "?", "…", '"', "'", ")", "]", "。", "！", "？", "」", "』"]);

/**
 * Looks at the last code point after trimming. Closing quotes and brackets count as an end, so
 * `(yes)` ends a sentence although no full stop follows; blank text does not.
 */
export function endsSentence(text: string): boolean {
  const chars = [...text.trim()];
  return chars.length > 0 && SENTENCE_ENDS.has(chars[chars.length - 1]!);
}

/** Largest absolute sample of a window. */
function windowPeak(window: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < window.length; i++) {
    const v = Math.abs(window[i]!);
    if (v > peak) peak = v;
  }
  return peak;
}

/**
 * The utterance in progress as one growing buffer. A partial gets a view of what is written so
 * far; those samples are never written again (growth moves on to a new buffer), so the view
 * stays valid while its job runs.
 */
class Utterance {
  private data: Float32Array = new Float32Array(0);
  count = 0;
  peak = 0;

  /**
   * Grows by doubling, so copying stays cheap over a long utterance. With windows of W samples the
   * first append reserves 16W; the 17th does not fit and moves the data to a buffer of 2 × 17W =
   * 34W.
   */
  append(window: Float32Array, peak: number): void {
    if (this.count + window.length > this.data.length) {
      const grown = new Float32Array(Math.max(16 * VAD_WINDOW, 2 * (this.count + window.length)));
      grown.set(this.data.subarray(0, this.count));
      this.data = grown;
    }
    this.data.set(window, this.count);
    this.count += window.length;
    if (peak > this.peak) this.peak = peak;
  }

  view(): Float32Array {
    return this.data.subarray(0, this.count);
  }
}

/**
 * Audio takes two paths. The growing buffer feeds partials, one at a time and dropped when stale;
 * the detector's finished segments feed finals, which run strictly one after another. Both leave
 * their results in `events`, so what a push returns often stems from earlier audio.
 */
export class SpeechSession {
  readonly sourceLang: SourceLang;
  /**
   * Moved forward by `push` but not by `drain`, so merely collecting events does not count as
   * activity.
   */
  lastActivity: number;

  private readonly translator: SessionTranslator;
  private readonly transcribe: Transcribe;
  private readonly now: () => number;
  private readonly partialStep: number;
  private readonly vad: VoiceDetector;
  /**
   * Handed back with the detector on close; the pool derives its key from these values, so they
   * must not change in between.
   */
  private readonly vadOptions: VadOptions;
  private readonly releaseDetector: SpeechSessionOptions["releaseDetector"];

  /** Fewer than VAD_WINDOW samples; a view of the last chunk, which is never written after. */
  private pending: Float32Array = new Float32Array(0);
  private preroll: { window: Float32Array; peak: number }[] = [];
  private prerollCount = 0;
  private current = new Utterance();
  private inSpeech = false;
  /**
   * Id of the utterance in progress or, in silence, of the next one.
   */
  private segmentId = 1;
  private lastPartialSamples = 0;
  private partialBusy = false;
  private lastPartial: { id: number; text: string } | null = null;
  /**
   * Finals read and change `history` and `carry`, so they are queued here instead of running side
   * by side.
   */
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
    this.vadOptions = {
      model: options.vadModel ?? vadModelFile(root),
      endSilenceSec: options.endSilenceSec ?? 0.4,
    };
    this.vad = createDetector(this.vadOptions);
    this.releaseDetector = options.releaseDetector;
    this.lastActivity = this.now();
  }

  /**
   * Views of `samples` are kept as the pending rest and as preroll, so the caller must not write
   * to the array afterwards. A chunk may have any length; leftovers wait for the next call.
   */
  push(samples: Float32Array): Collected {
    // After close the detector may already serve another session.
    if (this.closed) return this.drain();
    this.lastActivity = this.now();
    let at = 0;
    if (this.pending.length > 0) {
      const need = VAD_WINDOW - this.pending.length;
      // Still short of a full window: join the two pieces and wait, as the detector is fed whole
      // windows.
      if (samples.length < need) {
        const joined = new Float32Array(this.pending.length + samples.length);
        joined.set(this.pending, 0);
        joined.set(samples, this.pending.length);
        this.pending = joined;
        this.considerPartial();
        return this.drain();
      }
      const window = new Float32Array(VAD_WINDOW);
      window.set(this.pending, 0);
      window.set(samples.subarray(0, need), this.pending.length);
      at = need;
      this.feed(window);
    }
    while (samples.length - at >= VAD_WINDOW) {
      this.feed(samples.subarray(at, at + VAD_WINDOW));
      at += VAD_WINDOW;
    }
    this.pending = samples.subarray(at);
    this.considerPartial();
    return this.drain();
  }

  /**
   * The detector must see the window first, because trackWindow asks it whether speech is on.
   * Segments are taken last, so the closing window is tracked before the utterance state is reset.
   */
  private feed(window: Float32Array): void {
    this.vad.acceptWindow(window);
    this.trackWindow(window);
    while (this.vad.hasSegment()) this.finishUtterance(this.vad.takeSegment());
  }

  /**
   * Hands over the array and starts a new one, so each event is delivered once.
   */
  drain(): Collected {
    const events = this.events;
    this.events = [];
    return { events, speaking: this.inSpeech };
  }

  close(): void {
    // A second release would put the same detector into the pool twice, and two sessions could
    // then share it.
    if (this.closed) return;
    this.closed = true;
    this.events = [];
    this.releaseDetector?.(this.vadOptions, this.vad);
  }

  private trackWindow(window: Float32Array): void {
    const detected = this.vad.isDetected();
    const peak = windowPeak(window);
    // Speech starts: the kept windows go in ahead of the current one, which is appended just below
    // and so is not counted twice.
    if (detected && !this.inSpeech) {
      this.inSpeech = true;
      this.current = new Utterance();
      for (const kept of this.preroll) this.current.append(kept.window, kept.peak);
      this.lastPartialSamples = 0;
    }
    if (this.inSpeech) {
      this.current.append(window, peak);
      return;
    }
    this.preroll.push({ window, peak });
    this.prerollCount += window.length;
    while (this.prerollCount > PREROLL_SAMPLES) this.prerollCount -= this.preroll.shift()!.window.length;
  }

  /**
   * The final uses the detector's own segment, not the buffer that partials read. Marking the id
   * as finalised before any job runs makes a partial still in flight discard itself.
   */
  private finishUtterance(audio: Float32Array): void {
    const id = this.segmentId;
    this.segmentId += 1;
    this.finalizedIds.add(id);
    // The one place where `inSpeech` can fall back to false; a drop in detection without a segment
    // leaves it set.
    this.inSpeech = this.vad.isDetected();
    this.current = new Utterance();
    this.preroll = [];
    this.prerollCount = 0;
    this.lastPartialSamples = 0;
    // The catch sits inside the link, so a failed utterance becomes an error event and the chain
    // goes on with the next.
    this.finalChain = this.finalChain.then(() =>
      this.finalJob(id, audio).catch((err: unknown) => {
        if (!this.closed) this.events.push({ type: "error", id, message: failureMessage(err) || String(err) });
      }),
    );
  }

  private considerPartial(): void {
    if (!this.inSpeech || this.partialBusy) return;
    if (this.current.count < PARTIAL_MIN_SAMPLES) return;
    // With the default step, a partial taken at 8800 samples is followed by the next at 15200 or
    // later.
    if (this.current.count - this.lastPartialSamples < this.partialStep) return;
    const id = this.segmentId;
    const audio = this.current.view();
    this.lastPartialSamples = this.current.count;
    this.partialBusy = true;
    void this.partialJob(id, audio, this.current.peak).finally(() => {
      this.partialBusy = false;
    });
  }

  private async partialJob(id: number, audio: Float32Array, peak: number): Promise<void> {
    const started = this.now();
    // A failed partial is treated as nothing heard; the final for the same utterance reports its
    // own error.
    const heard = await this.transcribe(audio, this.sourceLang, peak).catch(() => null);
    const text = heard?.text ?? "";
    if (text === "" || this.finalizedIds.has(id) || this.closed) return;
    // Unchanged text is not translated again, even if its first translation failed, because it is
    // recorded before translating.
    if (this.lastPartial && this.lastPartial.id === id && this.lastPartial.text === text) return;
    this.lastPartial = { id, text };
    const lang = heard!.lang;
    const thai = await this.translator.partial(text, lang).catch(() => "");
    // Checked again since the utterance may have ended or the session closed during translation.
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
    // The last entry is the carried line, now part of `text`. It is removed after the translation
    // succeeds, so a failure leaves history and carry as they were.
    if (replaceId !== undefined) this.history.pop();
    this.history.push(text);
    // The 13th line cuts the list to the newest 6, which avoids trimming on each line.
    if (this.history.length > HISTORY_KEEP_MAX) this.history = this.history.slice(-HISTORY_LIMIT);
    // A merged line is never carried again, so at most two utterances are joined.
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
