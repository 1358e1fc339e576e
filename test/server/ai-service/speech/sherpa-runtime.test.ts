/*
 * Runs the sherpa-onnx wrapper with a real voice detection model and recorded speech, checking
 * where segments end and how creation reacts to bad model files. The detector tests feed audio
 * window by window through one helper and compare segment lengths and speaking state with the
 * configured silence and the 7 s limit. The recogniser tests build small broken model directories
 * and expect an error that names the file at fault.
 */
import { execFile } from "node:child_process";
import { mkdir, truncate, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  VAD_WINDOW,
  createVoiceDetector,
  missingFileMessage,
  sherpaRuntime,
  type VoiceDetector,
} from "../../../../server/ai-service/speech/sherpa-runtime.js";
import { recognizerConfig } from "../../../../server/ai-service/speech/loader.js";
import { engineModelFiles } from "../../../../server/ai-service/speech/catalogue.js";
import { concatAudio, makeModelRoot, readSpeechFixture, type TempModelRoot } from "../../../helpers/speech.js";

/**
 * Feeds whole windows in order and drops a shorter remainder at the end. Segments are drained
 * after each window, so `endWindow` is the index of the window that completed the segment, and
 * `detected` has one entry per window fed.
 */
function segmentsOf(detector: VoiceDetector, audio: Float32Array) {
  const segments: { endWindow: number; length: number; speakingAfter: boolean }[] = [];
  const detected: boolean[] = [];
  for (let w = 0; (w + 1) * VAD_WINDOW <= audio.length; w++) {
    detector.acceptWindow(audio.slice(w * VAD_WINDOW, (w + 1) * VAD_WINDOW));
    while (detector.hasSegment()) {
      const s = detector.takeSegment();
      // The speaking state is read after the segment has been taken, so it tells whether speech
      // goes on beyond it: true after a cut, false after a real pause.
      segments.push({ endWindow: w, length: s.length, speakingAfter: detector.isDetected() });
    }
    detected.push(detector.isDetected());
  }
  return { segments, detected };
}

/**
 * One model directory serves the whole file. The tests create their own detectors, because a
 * detector carries state from one window to the next.
 */
let model: TempModelRoot;
beforeAll(async () => {
  model = await makeModelRoot();
});
afterAll(() => model.remove());

describe("voice detector on sherpa-onnx", () => {
  it("finds one segment per sentence, ending after the configured silence", async () => {
    const audio = await readSpeechFixture("sentences");
    const { segments } = segmentsOf(createVoiceDetector({ model: model.vadPath, endSilenceSec: 0.4 }), audio);
    expect(segments).toHaveLength(3);
    for (const s of segments) {
      expect(s.length / 16000).toBeGreaterThan(1);
      expect(s.length / 16000).toBeLessThan(2);
      expect(s.speakingAfter).toBe(false);
    }
    // A longer end silence closes each segment later.
    const slower = segmentsOf(createVoiceDetector({ model: model.vadPath, endSilenceSec: 0.8 }), audio).segments;
    expect(slower).toHaveLength(3);
    // The extra 0.4 s is 6400 samples. With 512-sample windows that is 12.5, rounded down to 12,
    // and one window of slack leaves at least 11.
    expect(slower[0]!.endWindow - segments[0]!.endWindow).toBeGreaterThanOrEqual(Math.floor((0.4 * 16000) / VAD_WINDOW) - 1);
  });

  it("cuts continuous speech at 7 s and reports the speaker as still talking", async () => {
    const audio = await readSpeechFixture("long-speech");
    const { segments, detected } = segmentsOf(createVoiceDetector({ model: model.vadPath, endSilenceSec: 0.4 }), audio);
    expect(segments.length).toBeGreaterThanOrEqual(2);
    // At 16000 samples per second the limit is 112000 samples, and the first segment must exceed
    // 104000, so it was ended by the cut and not by a pause.
    for (const s of segments) expect(s.length).toBeLessThanOrEqual(7 * 16000);
    expect(segments[0]!.length).toBeGreaterThan(6.5 * 16000);
    expect(segments[0]!.speakingAfter).toBe(true);
    // Detection does not drop between the cut and the continuation.
    const cut = segments[0]!.endWindow;
    const resumeEnd = segments[1]!.endWindow;
    // The second segment closes only after its end silence, so the last 0.4 s before that point
    // may already read as not speaking. The slice stops ahead of it.
    expect(detected.slice(cut, resumeEnd - Math.ceil((0.4 * 16000) / VAD_WINDOW)).every(Boolean)).toBe(true);
    expect(detected.at(-1)).toBe(false);
    const total = segments.reduce((n, s) => n + s.length, 0);
    // More than 7.5 s in total shows that the audio following the cut reaches later segments and
    // is not lost.
    expect(total / 16000).toBeGreaterThan(7.5);
  });

  it.each([7.3, 7.6])("ends the utterance when speech stops %s s in, just after the cut", async (stopSec) => {
    const long = await readSpeechFixture("long-speech");
    // The speech breaks off 0.3 or 0.6 s after the 7 s mark. The 1.5 s of zeros that follow are
    // longer than the 0.4 s end silence, so the second segment can close before the audio runs
    // out.
    const audio = concatAudio(long.slice(0, Math.round(stopSec * 16000)), new Float32Array(1.5 * 16000));
    const { segments, detected } = segmentsOf(createVoiceDetector({ model: model.vadPath, endSilenceSec: 0.4 }), audio);
    expect(segments).toHaveLength(2);
    expect(segments[0]!.speakingAfter).toBe(true);
    expect(segments[1]!.speakingAfter).toBe(false);
    // What remains after the cut must stay under 8000 samples, so the second segment may not
    // repeat much of the first.
    expect(segments[1]!.length).toBeLessThan(0.5 * 16000);
    expect(detected.at(-1)).toBe(false);
  });

  it("leaves stderr quiet when speech stops right after a cut (the native buffer warnings)", async () => {
    // Native code writes to the stderr of its process directly, past anything JavaScript could
    // intercept, so the detector runs in a child whose output is captured whole. A failing exit
    // rejects the promise and fails the test.
    const child = fileURLToPath(new URL("../../../helpers/vad-child.ts", import.meta.url));
    const { stdout, stderr } = await new Promise<{ stdout: string; stderr: string }>((resolve, reject) =>
      execFile(process.execPath, ["--import", "tsx", child, model.vadPath], (err, out, errText) =>
        err ? reject(err) : resolve({ stdout: out, stderr: errText }),
      ),
    );
    expect(stderr).toBe("");
    // Each run: the 7 s cut and the end of the speech after it.
    expect(JSON.parse(stdout)).toEqual({ segments: 6 });
  });

  it("takes only whole Float32Array windows", () => {
    const detector = createVoiceDetector({ model: model.vadPath, endSilenceSec: 0.4 });
    // The two calls separate the checks: the first has the right type but a wrong length, the
    // second 512 elements of the wrong type. The cast is needed to get the wrong type past the
    // compiler.
    expect(() => detector.acceptWindow(new Float32Array(500))).toThrow(RangeError);
    expect(() => detector.acceptWindow(new Float64Array(512) as unknown as Float32Array)).toThrow(TypeError);
  });

  it("refuses a missing VAD model instead of making a detector that hears nothing", () => {
    const missing = path.join(model.root, "sherpa", "nothing.onnx");
    expect(() => createVoiceDetector({ model: missing, endSilenceSec: 0.4 })).toThrow(missingFileMessage(missing));
  });
});

describe("recogniser creation on sherpa-onnx", () => {
  // Each `make` prepares the second model file; the first one leaves it absent.
  it.each([
    { name: "a missing file", make: async (_file: string) => {} },
    { name: "an empty file", make: (file: string) => writeFile(file, "") },
    // Garbage of this size would end the process inside the runtime, so reaching the check proves the runtime was never called.
    { name: "an undersized file", make: (file: string) => writeFile(file, "not a model") },
  ])("refuses $name before the runtime sees it", async ({ make }) => {
    const root = await makeModelRoot(false);
    try {
      const files = engineModelFiles("sensevoice", root.root);
      await mkdir(path.dirname(files[0]!.path), { recursive: true });
      await writeFile(files[0]!.path, "tokens");
      await make(files[1]!.path);
      // The message names the second file, so the six bytes written to the first were enough to
      // pass its check.
      await expect(sherpaRuntime.createRecognizer(recognizerConfig("sensevoice", root.root, 1), files)).rejects.toThrow(
        missingFileMessage(files[1]!.path),
      );
    } finally {
      await root.remove();
    }
  });

  it("checks every file against its own minimum size", async () => {
    const root = await makeModelRoot(false);
    try {
      const files = engineModelFiles("parakeet", root.root);
      await mkdir(path.dirname(files[0]!.path), { recursive: true });
      for (const f of files) await writeFile(f.path, "x");
      const encoder = files.find((f) => f.path.endsWith("encoder.int8.onnx"))!;
      // `truncate` grows the one-byte file with zeros, so no large buffer is written. The error
      // still names the encoder, so a size just below 600 million bytes is too small for it.
      await truncate(encoder.path, 599_999_999);
      await expect(sherpaRuntime.createRecognizer(recognizerConfig("parakeet", root.root, 1), files)).rejects.toThrow(
        missingFileMessage(encoder.path),
      );
    } finally {
      // Runs after a failed assertion too, so the enlarged encoder does not stay on disk.
      await root.remove();
    }
  });
});
