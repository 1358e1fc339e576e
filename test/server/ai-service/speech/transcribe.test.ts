/*
 * Checks how a recognition request picks its engine, cleans the text and settles the language,
 * using a loader that returns fixed answers. The loader records what was loaded and heard, so a
 * case can verify the engine order and the audio along with the result. The remaining tests cover
 * the queue that recognition passes through, which is shared across the process: jobs are held
 * open with deferred promises to make their order visible.
 */
import { describe, expect, it } from "vitest";
import type { EngineName } from "../../../../server/ai-service/speech/catalogue.js";
import type { EngineLoader } from "../../../../server/ai-service/speech/loader.js";
import type { DecodeResult, Recognizer } from "../../../../server/ai-service/speech/sherpa-runtime.js";
import { createTranscriber, enqueueRecognition, senseVoiceLang } from "../../../../server/ai-service/speech/transcribe.js";
import { deferred, settle } from "../../../helpers/speech.js";

/** A loader whose engines answer with fixed results and record what they heard. */
function fakeLoader(answers: Partial<Record<EngineName, DecodeResult>>, ready: EngineName[]) {
  // Keeps the sample arrays by reference and not as copies, so tests can compare identity with the
  // caller's block and between two decodes.
  const heard: { engine: EngineName; samples: Float32Array }[] = [];
  const loads: EngineName[] = [];
  const loader: EngineLoader = {
    async loadEngine(name) {
      // Recorded before the answer is looked up, so a load that fails is listed as well.
      loads.push(name);
      const answer = answers[name];
      if (!answer) throw new Error(`no ${name}`);
      const recognizer: Recognizer = {
        decode: async (samples) => {
          heard.push({ engine: name, samples });
          return answer;
        },
      };
      return recognizer;
    },
    getRecognizer: async () => {},
    isReady: () => true,
    // The `ready` list matters here alone; `isReady` answers true regardless, and `loadEngine`
    // works for an engine that is not listed.
    engineReady: (name) => ready.includes(name),
    vadModelPath: () => null,
  };
  return { loader, heard, loads };
}

/**
 * A sine with a peak of about 0.1, low enough that the boost to 0.6 shows. Each call builds a new
 * array.
 */
const quiet = () => Float32Array.from({ length: 1600 }, (_, i) => 0.1 * Math.sin(i / 5));

describe("transcribeDetailed", () => {
  // `engines` is the expected load order. The two last rows differ mainly in `ready`: with
  // Parakeet ready, an English result from `auto` is decoded a second time and its text replaces
  // the first. In the Korean row without a tag, the lone "네" is cleaned away to an empty text
  // while the language stays.
  it.each([
    {
      name: "English goes to Parakeet and is cleaned with the English rules",
      source: "en",
      answers: { parakeet: { text: " Hello [Music] there. " } },
      want: { text: "Hello there.", lang: "en" },
      engines: ["parakeet"],
    },
    {
      name: "Thai goes to the Zipformer",
      source: "th",
      answers: { thai: { text: "สวัสดี ครับ" } },
      want: { text: "สวัสดี ครับ", lang: "th" },
      engines: ["thai"],
    },
    {
      name: "a Korean tag wins over the chosen Japanese source, and the spacing is repaired",
      source: "ja",
      answers: { sensevoice: { text: "<|ko|><|NEUTRAL|>안 녕 하세요", lang: "<|ko|>" } },
      want: { text: "안녕하세요", lang: "ko" },
      engines: ["sensevoice"],
    },
    {
      name: "Cantonese counts as Chinese",
      source: "zh",
      answers: { sensevoice: { text: "你好", lang: "<|yue|>" } },
      want: { text: "你好", lang: "zh" },
      engines: ["sensevoice"],
    },
    {
      name: "auto without a usable tag is English",
      source: "auto",
      answers: { sensevoice: { text: "Hello there.", lang: "<|nospeech|>" } },
      want: { text: "Hello there.", lang: "en" },
      engines: ["sensevoice"],
    },
    {
      name: "the chosen source stands when there is no tag",
      source: "ko",
      answers: { sensevoice: { text: "네" } },
      want: { text: "", lang: "ko" },
      engines: ["sensevoice"],
    },
    {
      name: "auto heard as English while Parakeet is still loading keeps SenseVoice's text",
      source: "auto",
      answers: { sensevoice: { text: "<|en|><|NEUTRAL|><|Speech|>Hello there.", lang: "<|en|>" }, parakeet: { text: "Hello, there!" } },
      want: { text: "Hello there.", lang: "en" },
      engines: ["sensevoice"],
    },
    {
      name: "auto heard as English is decoded again by a ready Parakeet",
      source: "auto",
      answers: { sensevoice: { text: "hello there", lang: "<|en|>" }, parakeet: { text: "Hello, there!" } },
      ready: ["sensevoice", "parakeet"] as EngineName[],
      want: { text: "Hello, there!", lang: "en" },
      engines: ["sensevoice", "parakeet"],
    },
  ])("$name", async ({ source, answers, want, engines, ready }) => {
    // Rows without a `ready` list run with SenseVoice ready and Parakeet not.
    const fake = fakeLoader(answers, ready ?? ["sensevoice"]);
    const { transcribeDetailed } = createTranscriber(fake.loader);
    const block = quiet();
    expect(await transcribeDetailed("/models", 2, block, source)).toEqual(want);
    expect(fake.loads).toEqual(engines);
    // Both decodes hear the same boosted copy; the caller's block is untouched.
    for (const h of fake.heard) {
      expect(h.samples).not.toBe(block);
      // The peak goes from about 0.1 to 0.6, roughly six times. The comparison is approximate
      // because 0.6 has no exact 32-bit value.
      expect(Math.max(...h.samples.map(Math.abs))).toBeCloseTo(0.6, 5);
    }
    if (fake.heard.length === 2) expect(fake.heard[1]!.samples).toBe(fake.heard[0]!.samples);
  });

  it("defaults to English and passes a loading failure to the caller", async () => {
    const { transcribeDetailed } = createTranscriber(fakeLoader({}, []).loader);
    // The source argument is left out, so the name in the error proves two things at once: English
    // was assumed, and the loader's error arrived unchanged.
    await expect(transcribeDetailed("/models", 2, quiet())).rejects.toThrow("no parakeet");
  });

  // Cantonese is folded into `zh`. An unsupported tag, an empty string and a missing tag give
  // null, which leaves the choice to the caller.
  it("reads SenseVoice's language tags", () => {
    expect(["<|en|>", "<|zh|>", "<|ja|>", "<|ko|>", "<|yue|>", "<|fr|>", "", undefined].map(senseVoiceLang)).toEqual(
      ["en", "zh", "ja", "ko", "zh", null, null, null],
    );
  });
});

describe("recognition queue", () => {
  it("runs one job at a time in call order and goes on after a failure", async () => {
    const log: string[] = [];
    let running = 0;
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    // `running` is raised on entry and lowered after the gate, so an overlap would show as `(2
    // running)` in the log. A failing job throws after its end has been logged.
    const job = (i: number, fail = false) => async () => {
      running += 1;
      log.push(`start ${i} (${running} running)`);
      await gates[i]!.promise;
      running -= 1;
      log.push(`end ${i}`);
      if (fail) throw new Error(`job ${i} failed`);
      return i;
    };
    const results = [enqueueRecognition(job(0)), enqueueRecognition(job(1, true)), enqueueRecognition(job(2))];
    // Attached before a gate opens, so the rejection of job 1 has a handler from the start and is
    // not reported as unhandled.
    const settled = Promise.allSettled(results);
    // The later gates open first. Jobs 1 and 2 could finish at once if they were started, so a log
    // that holds just `start 0` shows they are waiting for job 0.
    gates[2]!.resolve();
    gates[1]!.resolve();
    await settle();
    expect(log).toEqual(["start 0 (1 running)"]);
    gates[0]!.resolve();
    const outcome = await settled;
    expect(log).toEqual(["start 0 (1 running)", "end 0", "start 1 (1 running)", "end 1", "start 2 (1 running)", "end 2"]);
    expect(outcome.map((o) => (o.status === "fulfilled" ? o.value : (o.reason as Error).message))).toEqual([0, "job 1 failed", 2]);
  });

  it("is shared by every transcriber in the process", async () => {
    const gate = deferred<void>();
    const order: string[] = [];
    // Occupies the queue directly, outside any transcriber, until the gate opens.
    const slow = enqueueRecognition(async () => {
      await gate.promise;
      order.push("slow");
    });
    const fake = fakeLoader({ parakeet: { text: "Hello there." } }, []);
    const later = createTranscriber(fake.loader)
      .transcribeDetailed("/models", 2, quiet(), "en")
      .then(() => order.push("transcribe"));
    await settle();
    // Still empty, so loading the engine also waits for its turn and not just the decoding.
    expect(fake.loads).toEqual([]);
    gate.resolve();
    await Promise.all([slow, later]);
    expect(order).toEqual(["slow", "transcribe"]);
  });
});
