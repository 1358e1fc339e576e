/*
 * Runs SpeechSession with the real voice detector on recorded speech, while scripted functions
 * replace the recogniser and the translator. Audio goes in by push in 100 ms chunks; events come
 * back from a later push or from drain, because recognition and translation finish asynchronously.
 * The helpers record what the recogniser, the translator and the detector received, so tests can
 * check ids, timing, audio ranges and history. Held promises let a test decide when a job
 * finishes, which is how late partials and closing are tried. A last block covers the rule for
 * sentence endings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LangCode } from "../../../../shared/languages.js";
import { SpeechSession, endsSentence, type SpeechEvent, type SpeechSessionOptions } from "../../../../server/ai-service/speech/session.js";
import { createVoiceDetector, type VoiceDetector } from "../../../../server/ai-service/speech/sherpa-runtime.js";
import { concatAudio, deferred, makeModelRoot, readSpeechFixture, settle, type TempModelRoot } from "../../../helpers/speech.js";

const CHUNK = 1600; // 100 ms, as the page sends it
const NO_PARTIALS = 1000; // a partial step no utterance reaches

/**
 * A string stands for an English result, an Error makes the call fail, and a promise keeps the
 * call open until the test resolves it.
 */
type Step = string | Error | { text: string; lang: LangCode } | Promise<{ text: string; lang: LangCode }>;

/** A recogniser that answers each call with the next scripted step, then with `rest`. */
function scripted(steps: Step[], rest: Step = "") {
  const calls: Float32Array[] = [];
  const peaks: (number | undefined)[] = [];
  const transcribe = async (samples: Float32Array, _lang?: string, peak?: number) => {
    calls.push(samples);
    peaks.push(peak);
    // The script runs over partials and finals alike, in call order. Only an undefined step falls
    // back to rest, so an empty string in the list remains an empty transcript.
    const step = steps[calls.length - 1] ?? rest;
    if (step instanceof Error) throw step;
    if (step instanceof Promise) return step;
    return typeof step === "string" ? { text: step, lang: "en" as LangCode } : step;
  };
  return { transcribe, calls, peaks };
}

function recordingTranslator() {
  const finals: { text: string; history: string[]; lang: string }[] = [];
  const partials: { text: string; lang: string }[] = [];
  return {
    finals,
    partials,
    translator: {
      partial: async (text: string, lang: string) => {
        partials.push({ text, lang });
        return `th:${text}`;
      },
      final: async (text: string, history: string[], lang: string) => {
        // The history is copied at the time of the call, so later changes to the session's own
        // array cannot alter the record.
        finals.push({ text, history: [...history], lang });
        return `th:${text}`;
      },
    },
  };
}

/** Wraps the real detector to see which windows it got and when segments came out. */
function watchedDetector() {
  // Onsets and cuts are counts of windows fed so far, starting at 1. An onset of 20 means that the
  // 20th window turned detection on.
  const log = { windows: 0, onsets: [] as number[], cuts: [] as number[], segments: [] as number[] };
  let detected = false;
  const create: SpeechSessionOptions["createDetector"] = (options) => {
    const real: VoiceDetector = createVoiceDetector(options);
    return {
      acceptWindow(w) {
        real.acceptWindow(w);
        log.windows += 1;
        // Only the change from silent to speaking is logged, not each window with speech.
        if (real.isDetected() && !detected) log.onsets.push(log.windows);
        detected = real.isDetected();
      },
      isDetected: () => real.isDetected(),
      hasSegment: () => real.hasSegment(),
      reset: () => real.reset(),
      takeSegment() {
        const s = real.takeSegment();
        log.cuts.push(log.windows);
        log.segments.push(s.length);
        return s;
      },
    };
  };
  return { create, log };
}

interface Run {
  events: SpeechEvent[];
  speaking: boolean[];
}

/**
 * Pushes the audio chunk by chunk and lets pending jobs run in between, so their events can come
 * out with the next push. onPush is called before its push, which lets a test set a clock or take
 * a reading first. The last chunk may be shorter.
 */
async function feed(session: SpeechSession, audio: Float32Array, onPush?: (pushIndex: number) => void): Promise<Run> {
  const run: Run = { events: [], speaking: [] };
  for (let at = 0, i = 0; at < audio.length; at += CHUNK, i++) {
    onPush?.(i);
    const got = session.push(audio.slice(at, at + CHUNK));
    run.events.push(...got.events);
    run.speaking.push(got.speaking);
    await settle();
  }
  // The last jobs need several turns for recognition and then translation. Without these waits,
  // drain could miss the final of the last utterance.
  for (let i = 0; i < 5; i++) await settle();
  run.events.push(...session.drain().events);
  return run;
}

const finals = (events: SpeechEvent[]) => events.filter((e) => e.type === "final");

let model: TempModelRoot;
let sentences: Float32Array;
let longSpeech: Float32Array;

beforeAll(async () => {
  model = await makeModelRoot();
  sentences = await readSpeechFixture("sentences");
  longSpeech = await readSpeechFixture("long-speech");
});
afterAll(() => model.remove());

function session(extra: Partial<SpeechSessionOptions> & Pick<SpeechSessionOptions, "translator" | "transcribe">) {
  // extra is spread last, so a test can also override the root and thread count.
  return new SpeechSession({ root: model.root, threads: 1, ...extra });
}

describe("SpeechSession on the Silero VAD", () => {
  it("cuts utterances at the pauses and finals them in id order with the VAD's own audio", async () => {
    const rec = scripted(["The weather is really nice today.", "I went to the store.", "See you tomorrow morning."]);
    const t = recordingTranslator();
    const watch = watchedDetector();
    // With partials out of reach, the recogniser's calls are finals only, and the script lines up
    // one step per utterance.
    const s = session({ translator: t.translator, transcribe: rec.transcribe, partialStepSec: NO_PARTIALS, createDetector: watch.create });
    const run = await feed(s, sentences);

    expect(run.events).toEqual([
      { type: "final", id: 1, english: "The weather is really nice today.", thai: "th:The weather is really nice today.", lang: "en", latencyMs: expect.any(Number) },
      { type: "final", id: 2, english: "I went to the store.", thai: "th:I went to the store.", lang: "en", latencyMs: expect.any(Number) },
      { type: "final", id: 3, english: "See you tomorrow morning.", thai: "th:See you tomorrow morning.", lang: "en", latencyMs: expect.any(Number) },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(run.events[0]!)).toEqual(["type", "id", "english", "thai", "lang", "latencyMs"]);
    // Finals transcribe the detector's segments, each 1 to 2 s of speech.
    expect(rec.calls.map((c) => c.length)).toEqual(watch.log.segments);
    for (const n of watch.log.segments) expect(n / 16000).toBeGreaterThan(1);
    for (const n of watch.log.segments) expect(n / 16000).toBeLessThan(2);
    // Each final is translated with the lines before it and not with itself.
    expect(t.finals.map((f) => f.history.length)).toEqual([0, 1, 2]);
  });

  it("reports speaking from onset until the segment finishes", async () => {
    const t = recordingTranslator();
    const watch = watchedDetector();
    const s = session({ translator: t.translator, transcribe: scripted([], "Hello.").transcribe, partialStepSec: NO_PARTIALS, createDetector: watch.create });
    const windowsAtPush: number[] = [];
    const run = await feed(s, sentences, () => windowsAtPush.push(watch.log.windows));
    // One more reading after the last push, so that entry i + 1 exists for each push i.
    windowsAtPush.push(watch.log.windows);

    // Finds the push in which a window was fed: the count before it is below the window number and
    // the count after it is not. Chunks of 1,600 samples and windows of 512 give readings of 0, 3,
    // 6, so window 4 belongs to push 1.
    const pushOf = (window: number) => windowsAtPush.findIndex((w, i) => window > w && window <= windowsAtPush[i + 1]!);
    const expected = run.speaking.map((_, push) =>
      watch.log.onsets.some((on, k) => pushOf(on) <= push && push < pushOf(watch.log.cuts[k]!)),
    );
    // Three onsets for three utterances, which is what allows onset k to be paired with cut k
    // above.
    expect(watch.log.onsets).toHaveLength(3);
    expect(run.speaking).toEqual(expected);
    expect(run.speaking.at(-1)).toBe(false);
  });

  it("splits continuous speech at 7 s and keeps speaking across the cut", async () => {
    const rec = scripted(["First part.", "Second part."]);
    const t = recordingTranslator();
    const s = session({ translator: t.translator, transcribe: rec.transcribe, partialStepSec: NO_PARTIALS });
    const run = await feed(s, longSpeech);

    expect(finals(run.events).map((e) => e.id)).toEqual([1, 2]);
    expect(rec.calls.length).toBe(2);
    // At 16 kHz the limit is 112,000 samples. The lower bound of 104,000 shows that the cut comes
    // from the length limit and not from an early pause.
    expect(rec.calls[0]!.length).toBeLessThanOrEqual(7 * 16000);
    expect(rec.calls[0]!.length).toBeGreaterThan(6.5 * 16000);
    expect(rec.calls[1]!.length).toBeGreaterThan(0);
    // One run of speaking: true from onset to the end of the second segment.
    const firstTrue = run.speaking.indexOf(true);
    const lastTrue = run.speaking.lastIndexOf(true);
    // No false may appear between the first and last true, so the forced cut must not make the
    // speaking state flicker.
    expect(run.speaking.slice(firstTrue, lastTrue + 1).every(Boolean)).toBe(true);
    expect(run.speaking.at(-1)).toBe(false);
  });

  it("shows partials with the id of the coming final, never repeats one, and stops them once the final is scheduled", async () => {
    const rec = scripted([], "hello there");
    const t = recordingTranslator();
    const s = session({ translator: t.translator, transcribe: rec.transcribe, partialStepSec: 0.4 });
    const run = await feed(s, sentences);

    const kinds = run.events.map((e) => `${e.type}:${e.id}`);
    // The recogniser gives the same text each time, so only the first partial of an utterance is
    // shown. The later ones are recognised but bring no event.
    expect(kinds).toEqual(["partial:1", "final:1", "partial:2", "final:2", "partial:3", "final:3"]);
    expect(run.events[0]).toEqual({ type: "partial", id: 1, english: "hello there", thai: "th:hello there", lang: "en", latencyMs: expect.any(Number) });
    // The first utterance alone is long enough for several partial recognitions.
    expect(rec.calls.length).toBeGreaterThan(6 + 1);
    // A repeated text is not sent to the translator either.
    expect(t.partials.length).toBe(3);
    const partialAudio = rec.calls.filter((c) => c.length !== 0).map((c) => c.length);
    expect(Math.min(...partialAudio)).toBeGreaterThanOrEqual(8800);
  });

  it("starts a partial only from 8,800 samples, with a pre-roll of at most 10 windows, one at a time", async () => {
    const gate = deferred<{ text: string; lang: LangCode }>();
    const rec = scripted([gate.promise], "later");
    const t = recordingTranslator();
    const watch = watchedDetector();
    const s = session({ translator: t.translator, transcribe: rec.transcribe, partialStepSec: 0.35, createDetector: watch.create });
    // The first utterance up to just before its end: the held partial blocks every later one.
    const firstPart = sentences.slice(0, Math.round(2.4 * 16000));
    await feed(s, firstPart);
    expect(rec.calls).toHaveLength(1);
    const partial = rec.calls[0]!;
    expect(partial.length).toBeGreaterThanOrEqual(8800);
    // The length is checked as audio arrives, so the partial may overshoot 8,800 by less than one
    // chunk and one window: 8,800 + 1,600 + 512 = 10,912.
    expect(partial.length).toBeLessThan(8800 + CHUNK + 512);
    // The partial hears the 10 windows before the onset (0.5 s of leading silence fills the
    // pre-roll) and every window from the onset on, as one contiguous stretch of the input.
    const from = (watch.log.onsets[0]! - 11) * 512;
    expect(partial).toEqual(firstPart.slice(from, from + partial.length));
    gate.resolve({ text: "the weather", lang: "en" });
    await settle();
    // Once the held partial is done, one more chunk is enough to start the next one.
    s.push(firstPart.slice(0, CHUNK));
    await settle();
    expect(rec.calls.length).toBe(2);
  });

  it("hands each partial its peak, and its audio stays as heard while the utterance grows and ends", async () => {
    const rec = scripted(["the", "the weather", "the weather is"], "");
    const heard: Float32Array[] = [];
    const copying: SpeechSessionOptions["transcribe"] = (samples, lang, peak) => {
      // A copy taken at the moment of the call. Comparing it after the whole run shows whether the
      // session wrote into audio it had already handed over.
      heard.push(samples.slice());
      return rec.transcribe(samples, lang, peak);
    };
    await feed(session({ translator: recordingTranslator().translator, transcribe: copying, partialStepSec: 0.35 }), sentences);
    expect(rec.peaks.filter((p) => p !== undefined).length).toBeGreaterThan(2);
    rec.calls.forEach((samples, i) => {
      expect(samples).toEqual(heard[i]);
      const peak = rec.peaks[i];
      // Calls without a peak are only checked for unchanged audio.
      if (peak === undefined) return;
      let max = 0;
      for (const v of samples) max = Math.max(max, Math.abs(v));
      // Compared exactly: the peak must be the largest absolute sample of that very audio, not of
      // a longer or shorter stretch.
      expect(peak).toBe(max);
    });
  });

  it("drops a partial that finishes after its utterance's final was scheduled", async () => {
    const gate = deferred<{ text: string; lang: LangCode }>();
    const rec = scripted([gate.promise, "The weather is nice."]);
    const t = recordingTranslator();
    const s = session({ translator: t.translator, transcribe: rec.transcribe, partialStepSec: 0.4 });
    // 3.2 s take in the first utterance and the pause that ends it, so its final is scheduled
    // while the partial is still held.
    const run = await feed(s, sentences.slice(0, Math.round(3.2 * 16000)));
    // The held partial and the final: a partial that is still running does not keep the final
    // waiting.
    expect(rec.calls).toHaveLength(2);
    gate.resolve({ text: "the weather", lang: "en" });
    for (let i = 0; i < 5; i++) await settle();
    run.events.push(...s.drain().events);
    expect(run.events.map((e) => `${e.type}:${e.id}`)).toEqual(["final:1"]);
    // The late text is thrown away before translation, so the translator is not asked at all.
    expect(t.partials).toHaveLength(0);
  });

  it("drops a partial whose translation finishes after its utterance's final was scheduled", async () => {
    const gate = deferred<string>();
    const rec = scripted(["the weather", "The weather is nice."]);
    const t = recordingTranslator();
    const partial = t.translator.partial;
    // Only the first partial is held. The length is read before the original function logs the
    // call, so it is 0 just once; the original's own result is dropped in favour of the gate.
    t.translator.partial = (text, lang) => (t.partials.length === 0 ? (partial(text, lang), gate.promise) : partial(text, lang));
    const s = session({ translator: t.translator, transcribe: rec.transcribe, partialStepSec: 0.4 });
    const run = await feed(s, sentences.slice(0, Math.round(3.2 * 16000)));
    expect(t.partials).toHaveLength(1);
    gate.resolve("ภาษาไทย");
    for (let i = 0; i < 5; i++) await settle();
    run.events.push(...s.drain().events);
    expect(run.events.map((e) => `${e.type}:${e.id}`)).toEqual(["final:1"]);
  });

  it("feeds the VAD whole windows and keeps the rest pending", async () => {
    const t = recordingTranslator();
    const watch = watchedDetector();
    const s = session({ translator: t.translator, transcribe: scripted([]).transcribe, createDetector: watch.create });
    // 1,000 samples make one window and leave 488. The next 24 complete the second window at 512,
    // and 511 more are one short of a third.
    s.push(new Float32Array(1000));
    expect(watch.log.windows).toBe(1);
    s.push(new Float32Array(24));
    expect(watch.log.windows).toBe(2);
    s.push(new Float32Array(511));
    expect(watch.log.windows).toBe(2);
  });

  it.each([
    {
      name: "joins a cut English sentence, and never joins the joined line again",
      steps: ["I went to the", "store", "and then home."],
      want: [
        { id: 1, english: "I went to the" },
        { id: 2, replaceId: 1, english: "I went to the store" },
        { id: 3, english: "and then home." },
      ],
      histories: [[], ["I went to the"], ["I went to the store"]],
    },
    {
      name: "joins Japanese without a space",
      steps: [{ text: "私は", lang: "ja" as LangCode }, { text: "学生です。", lang: "ja" as LangCode }, "Bye."],
      want: [
        { id: 1, english: "私は" },
        { id: 2, replaceId: 1, english: "私は学生です。" },
        { id: 3, english: "Bye." },
      ],
      histories: [[], ["私は"], ["私は学生です。"]],
    },
    {
      name: "never joins a carry in another language",
      steps: ["I went to the", { text: "学生です。", lang: "ja" as LangCode }, "Bye."],
      want: [
        { id: 1, english: "I went to the" },
        { id: 2, english: "学生です。" },
        { id: 3, english: "Bye." },
      ],
      histories: [[], ["I went to the"], ["I went to the", "学生です。"]],
    },
  ])("$name", async ({ steps, want, histories }) => {
    // In each case the joined line takes the place of the open line in the history, so the third
    // call sees one entry after a join and two without. The second call still sees the open line,
    // since the join is stored only after it.
    const t = recordingTranslator();
    const s = session({ translator: t.translator, transcribe: scripted(steps).transcribe, partialStepSec: NO_PARTIALS });
    const run = await feed(s, sentences);
    const got = run.events.flatMap((e) =>
      e.type === "final" ? [{ id: e.id, ...(e.replaceId !== undefined ? { replaceId: e.replaceId } : {}), english: e.english }] : [],
    );
    expect(got).toEqual(want);
    expect(t.finals.map((f) => f.history)).toEqual(histories);
    // On a join the translator gets the whole joined sentence, not just the new piece.
    expect(t.finals[1]!.text).toBe(want[1]!.english);
    const joined = run.events.find((e) => e.type === "final" && e.replaceId !== undefined);
    // The case with two languages has no join, hence the condition. As above, the key order needs
    // its own check.
    if (joined) expect(Object.keys(joined)).toEqual(["type", "id", "replaceId", "english", "thai", "lang", "latencyMs"]);
  });

  it("does not join once 1,800 ms have passed since the open line", async () => {
    let audioMs = 0;
    const t = recordingTranslator();
    const s = session({
      translator: t.translator,
      transcribe: scripted(["I went to the", "store."]).transcribe,
      partialStepSec: NO_PARTIALS,
      now: () => audioMs,
    });
    // The clock follows the audio, as in a live capture: the pauses are 1 s plus the VAD's tail.
    const run = await feed(s, sentences, (i) => (audioMs = i * 100));
    expect(run.events).toMatchObject([
      { type: "final", id: 1, english: "I went to the" },
      { type: "final", id: 2, english: "store." },
      { type: "drop", id: 3 },
    ]);
    expect(run.events.some((e) => e.type === "final" && e.replaceId !== undefined)).toBe(false);
  });

  it("drops an empty transcript but keeps the open line for the next final", async () => {
    const t = recordingTranslator();
    const s = session({ translator: t.translator, transcribe: scripted(["I went to the", "", "store."]).transcribe, partialStepSec: NO_PARTIALS });
    const run = await feed(s, sentences);
    expect(run.events.map((e) => e.type)).toEqual(["final", "drop", "final"]);
    expect(run.events[1]).toEqual({ type: "drop", id: 2 });
    expect(run.events[2]).toMatchObject({ type: "final", id: 3, replaceId: 1, english: "I went to the store." });
  });

  it("turns a failed final into an error event and goes on without remembering the line", async () => {
    const t = recordingTranslator();
    const s = session({ translator: t.translator, transcribe: scripted(["I went to the", new Error("decoder broke"), "store."]).transcribe, partialStepSec: NO_PARTIALS });
    const run = await feed(s, sentences);
    expect(run.events[1]).toEqual({ type: "error", id: 2, message: "decoder broke" });
    expect(run.events[2]).toMatchObject({ type: "final", id: 3, replaceId: 1, english: "I went to the store." });
    // Two entries for three utterances: the failed one never reached the translator and left
    // nothing in the history.
    expect(t.finals.map((f) => f.history)).toEqual([[], ["I went to the"]]);
  });

  it("keeps 12 lines of history, trims to 6 on the 13th, and gives the translator at most 6", async () => {
    const lines = Array.from({ length: 15 }, (_, i) => `Line ${i + 1}.`);
    const t = recordingTranslator();
    const s = session({ translator: t.translator, transcribe: scripted(lines).transcribe, partialStepSec: NO_PARTIALS });
    // The cast reaches a field the type does not offer. If the field is renamed, this test breaks
    // at run time, not when compiling.
    const internals = s as unknown as { history: string[] };
    const sizes: number[] = [];
    // Three utterances five times over give 15 finals, one for each scripted line. The lines end
    // in full stops, so none of them are joined.
    const audio = concatAudio(sentences, sentences, sentences, sentences, sentences);
    await feed(s, audio, () => sizes.push(internals.history.length));
    sizes.push(internals.history.length);
    expect(t.finals).toHaveLength(15);
    // The 13th line must be trimmed at once, as no reading may show 13 entries.
    expect(Math.max(...sizes)).toBe(12);
    expect(sizes.slice(sizes.indexOf(12)).find((n) => n !== 12)).toBe(6);
    expect(internals.history).toEqual(lines.slice(7));
    expect(t.finals[12]!.history).toEqual(lines.slice(6, 12));
    for (const f of t.finals) expect(f.history.length).toBeLessThanOrEqual(6);
  });

  it("queues nothing after close, even from jobs that were running", async () => {
    const gate = deferred<{ text: string; lang: LangCode }>();
    const t = recordingTranslator();
    const s = session({ translator: t.translator, transcribe: scripted([gate.promise]).transcribe, partialStepSec: NO_PARTIALS });
    // 48,000 samples are enough for the first utterance to end, so its recognition is running,
    // held by the gate, when the session closes.
    await feed(s, sentences.slice(0, 3 * 16000));
    s.close();
    gate.resolve({ text: "Too late.", lang: "en" });
    for (let i = 0; i < 5; i++) await settle();
    expect(s.drain()).toEqual({ events: [], speaking: false });
    // The late transcript stops at the session and is not sent on for translation.
    expect(t.finals).toHaveLength(0);
  });
});

describe("endsSentence", () => {
  it.each<[string, boolean]>([
    ...[".", "!", "?", "…", '"', "'", ")", "]", "。", "！", "？", "」", "』"].map((end): [string, boolean] => [`Done${end}  `, true]),
    ["I went to the", false],
    ["wait,", false],
    ["(aside", false],
    ["は、", false],
    ["   ", false],
    ["", false],
  ])("%j ends a sentence: %s", (text, want) => {
    expect(endsSentence(text)).toBe(want);
  });
});
