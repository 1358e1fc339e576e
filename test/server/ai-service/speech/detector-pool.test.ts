/*
 * Checks that voice detectors can be reused between speech sessions without carrying anything
 * over. One test compares a reset detector with a new one on recorded speech; the others drive the
 * pool through prewarm, take and give, then through two sessions that share it. The counting
 * factory records the detectors it builds, so a test can tell a reused one from a new one. The
 * model root is made once and removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDetectorPool } from "../../../../server/ai-service/speech/detector-pool.js";
import { SpeechSession } from "../../../../server/ai-service/speech/session.js";
import { VAD_WINDOW, createVoiceDetector, type VadOptions, type VoiceDetector } from "../../../../server/ai-service/speech/sherpa-runtime.js";
import { makeModelRoot, readSpeechFixture, type TempModelRoot } from "../../../helpers/speech.js";

let model: TempModelRoot;
let sentences: Float32Array;
beforeAll(async () => {
  model = await makeModelRoot();
  sentences = await readSpeechFixture("sentences");
});
afterAll(() => model.remove());

/** Segment lengths the detector cuts from the audio (up to `until` samples). */
function segments(detector: VoiceDetector, audio: Float32Array, until = audio.length): number[] {
  const out: number[] = [];
  // Only whole windows are fed, so a tail shorter than VAD_WINDOW is left out.
  for (let at = 0; at + VAD_WINDOW <= until; at += VAD_WINDOW) {
    detector.acceptWindow(audio.subarray(at, at + VAD_WINDOW));
    while (detector.hasSegment()) out.push(detector.takeSegment().length);
  }
  return out;
}

function counting() {
  const built: VoiceDetector[] = [];
  return {
    built,
    create: (options: VadOptions) => {
      const d = createVoiceDetector(options);
      built.push(d);
      return d;
    },
  };
}

describe("voice detector pool", () => {
  const options = () => ({ model: model.vadPath, endSilenceSec: 0.4 });

  it("a reset detector cuts the same segments as a new one, even when reset inside speech", () => {
    const fresh = segments(createVoiceDetector(options()), sentences);
    expect(fresh.length).toBeGreaterThan(1);
    const used = createVoiceDetector(options());
    // 1.5 × 16000 = 24,000 samples end in the middle of speech, so reset has unfinished state to
    // clear.
    segments(used, sentences, Math.round(1.5 * 16000));
    expect(used.isDetected()).toBe(true);
    used.reset();
    expect([used.isDetected(), used.hasSegment()]).toEqual([false, false]);
    expect(segments(used, sentences)).toEqual(fresh);
  });

  it("builds ahead off the caller's turn, hands out what it built, and keeps returned ones up to its capacity", async () => {
    const c = counting();
    const pool = createDetectorPool({ capacity: 2, create: c.create });
    const warm = pool.prewarm(options(), 5);
    // Read before the await: prewarm must not build during the caller's own turn.
    expect(c.built).toHaveLength(0);
    await warm;
    // Five were asked for, but the capacity of 2 caps the building too.
    expect(pool.waiting(options())).toBe(2);
    const a = pool.take(options());
    const b = pool.take(options());
    expect(c.built).toEqual(expect.arrayContaining([a, b]));
    expect(c.built).toHaveLength(2);
    // Empty: the next one is built on the spot.
    const extra = pool.take(options());
    expect(c.built).toHaveLength(3);
    // Another silence setting is another detector.
    pool.take({ ...options(), endSilenceSec: 0.5 });
    expect(c.built).toHaveLength(4);
    // Three come back for two places, so one is not kept.
    for (const d of [a, b, extra]) pool.give(options(), d);
    expect(pool.waiting(options())).toBe(2);
  });

  it("gets a closed session's detector back, reset, and a push after close no longer feeds it", async () => {
    const c = counting();
    const pool = createDetectorPool({ capacity: 8, create: c.create });
    const translator = { partial: async () => "", final: async () => "" };
    const transcribe = async () => ({ text: "", lang: "en" as const });
    const make = () =>
      new SpeechSession({ root: model.root, vadModel: model.vadPath, threads: 1, translator, transcribe, createDetector: pool.take, releaseDetector: pool.give });
    const first = make();
    first.push(sentences.slice(0, 16000 * 1.5));
    first.close();
    // A second close must not give the detector back again, or two later sessions could be handed
    // the same one.
    first.close();
    expect(pool.waiting(options())).toBe(1);
    const detector = c.built[0]!;
    expect(detector.isDetected()).toBe(false);
    const second = make();
    expect(c.built).toHaveLength(1);
    expect(pool.waiting(options())).toBe(0);
    // The detector now belongs to the second session. Audio pushed into the closed one must not
    // reach it, or speech would be detected here.
    first.push(sentences.slice(0, 16000 * 1.5));
    expect(detector.isDetected()).toBe(false);
    expect(second.push(sentences.slice(0, 16000 * 1.5)).speaking).toBe(true);
  });
});
