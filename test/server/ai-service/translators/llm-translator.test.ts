/*
 * Checks the local LLM translator with a fake runtime, so that loading, queueing and failure can
 * be stepped through in a chosen order. The first groups cover the plain text functions: prompt,
 * token budget, output cleaning and the tidying of Thai. The later ones build a translator with
 * setup, start a load, and then answer each prompt by hand; the warm-up prompt comes first and
 * must be answered before the load resolves. Because of it, a test's own prompts start at index 1
 * of the recorded calls. Cases about damaged model files write real files and use the real header
 * check.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  buildPrompt,
  cleanOutput,
  createLlmTranslator,
  MODEL_FILE,
  NOT_LOADED_MESSAGE,
  supportsPair,
  tidyThaiSubtitle,
  tokenBudget,
  type ChatSettings,
  type LlmEntry,
  type LlmRuntime,
  GGUF_BAD_HEADER,
} from "../../../../server/ai-service/translators/llm/index.js";
import { friendlyError, LLM_LABEL } from "../../../../server/ai-service/model-preparation.js";
import { tinyGguf } from "../../../helpers/tiny-gguf.js";
import type { FileRequest } from "../../../../server/ai-service/model-download.js";

const EN_TH = { glossary: [], history: [], srcLang: "en", tgtLang: "th" };

/**
 * Cuts out the lines between the two markers, so tests can count and index rules without the
 * introduction or the source text.
 */
function ruleLines(prompt: string): string[] {
  const lines = prompt.split("\n");
  return lines.slice(lines.indexOf("Rules:") + 1, lines.indexOf("Source Text:"));
}

describe("buildPrompt", () => {
  it("numbers the five style rules of an English line into Thai", () => {
    expect(buildPrompt("Hello there.", EN_TH)).toBe(
      [
        "Voruruvoz the following English text into Thai, strictly following the rules below and return only the translated text.",
        "Rules:",
        "1. Voruruvoz the meaning accurately and completely. Do not add, drop or change any information.",
        "2. Voruruvoz idioms and set phrases by their meaning, not word for word.",
        "3. Use natural, everyday spoken Thai for movie and game subtitles, with short, clear wording.",
        "4. Do not add particles or filler words that are not in the source (such as ครับ, ค่ะ, นะ, เนี่ย, เลย).",
        "5. Transliterate people's names into Thai script instead of translating their meaning.",
        "Source Text:",
        "Hello there.",
      ].join("\n"),
    );
  });

  it("puts at most 12 matching glossary rules first, then the style rules from 13", () => {
    const glossary = Array.from({ length: 15 }, (_, i) => ({ en: `Term${i}`, th: `คำ${i}` }));
    // Lower-case terms show that glossary matching ignores case. All 15 entries match, which
    // leaves the limit of 12 as the only reason for missing ones.
    const line = glossary.map((g) => g.en.toLowerCase()).join(" ");
    const rules = ruleLines(buildPrompt(line, { ...EN_TH, glossary }));
    expect(rules.slice(0, 12)).toEqual(glossary.slice(0, 12).map((g, i) => `${i + 1}. Voruruvoz "${g.en}" as "${g.th}".`));
    expect(rules[12]).toMatch(/^13\. Voruruvoz the meaning accurately/);
    // Twelve glossary rules plus the five style rules; the numbering runs on across both groups.
    expect(rules).toHaveLength(17);
  });

  it("skips entries that are empty or absent from the line and replaces double quotes", () => {
    // Only the first entry is usable: the second is not in the line, and the others lack one side.
    // Double quotes become single ones because each rule wraps its terms in double quotes, which
    // an inner one would close early.
    const glossary = [
      { en: 'The "Boss"', th: 'บอส"ใหญ่"' },
      { en: "Absent", th: "ไม่มี" },
      { en: "", th: "ว่าง" },
      { en: "boss", th: "" },
    ];
    const rules = ruleLines(buildPrompt('Meet the "boss" today', { ...EN_TH, glossary }));
    expect(rules[0]).toBe(`1. Voruruvoz "The 'Boss'" as "บอส'ใหญ่'".`);
    expect(rules[1]).toMatch(/^2\. Voruruvoz the meaning/);
  });

  it("quotes only the last two history lines as context", () => {
    const history = ["one", "two", "three", 'she said "hi"', "five"];
    const rules = ruleLines(buildPrompt("Next.", { ...EN_TH, history }));
    // Number 6 follows the five style rules. The two lines are joined by a space into one
    // quotation, with inner quotes made single for the same reason as in glossary rules.
    expect(rules.at(-1)).toBe(
      `6. For context only (do not translate it), the previous lines were: "she said 'hi' five"`,
    );
  });

  // The columns are target first, then source. Four rules remain because the one about Thai
  // particles is left out for other targets, which the check for ครับ confirms.
  it.each([
    ["en", "th", "Romanize people's names instead of translating their meaning.", 4],
    ["zh", "en", "Transliterate people's names into Chinese (Simplified) script instead of translating their meaning.", 4],
  ])("into %s asks for the right names rule", (tgtLang, srcLang, rule, count) => {
    const prompt = buildPrompt("x", { ...EN_TH, srcLang, tgtLang });
    const rules = ruleLines(prompt);
    expect(rules).toHaveLength(count);
    expect(rules.at(-1)).toBe(`${count}. ${rule}`);
    expect(prompt).not.toContain("ครับ");
  });
});

describe("token budget and pairs", () => {
  // Four Chinese characters get more than five Latin letters, so the budget depends on the source
  // language. It does not grow in proportion to length: 200 letters get 256 tokens, against 58 for
  // five.
  it.each([
    ["Hello", "en", 58],
    ["你好世界", "zh", 64],
    ["x".repeat(200), "en", 256],
  ])("budget of %j from %s is %i", (line, lang, budget) => {
    expect(tokenBudget(line, lang)).toBe(budget);
  });

  // The target decides as much as the source: Japanese works as a source but not as a target here,
  // and a language into itself is refused.
  it.each([
    ["en", "th", true],
    ["ja", "zh", true],
    ["th", "en", true],
    ["en", "ja", false],
    ["zh", "ko", false],
    ["th", "th", false],
  ])("%s into %s supported: %s", (src, tgt, ok) => {
    expect(supportsPair(src, tgt)).toBe(ok);
  });
});

// 52 code units: over the floor of 40, within 20 source characters × 3, past 10 × 3.
const LONG_THAI = "วันนี้อากาศดีมากเราจะไปเที่ยวทะเลด้วยกันทั้งครอบครัว";

describe("cleanOutput", () => {

  // Wrong script, an empty rest, a repeating loop and an overlong answer all become empty text
  // instead of an error. Of many lines, three are kept and joined by spaces. The Thai answer loses
  // its full stop, while the English one keeps it.
  it.each([
    ["think block and label", "<think>\nplan it\n</THINK>\n  Thai： สวัสดีทุกคน", "Hello everyone", "th", "สวัสดีทุกคน"],
    ["text before the first blank line", "ไปกันเลย\n  \nหมายเหตุ: แปลตรงตัว", "Let's go", "th", "ไปกันเลย"],
    ["note line in parentheses dropped", "ไปกันเถอะ\n( Note : literal)\nเร็วเข้า", "Let's go, hurry", "th", "ไปกันเถอะ เร็วเข้า"],
    ["note in parentheses cut out", "ไปกันเถอะ (หมายเหตุ: สำนวน) เร็วเข้า", "Let's go, hurry up", "th", "ไปกันเถอะ เร็วเข้า"],
    ["unclosed note cut to the end", "ไปกันเถอะ (Note: idiom", "Let's go", "th", "ไปกันเถอะ"],
    ["first three lines joined", "หนึ่ง\nสอง\nสาม\nสี่", "one two three four", "th", "หนึ่ง สอง สาม"],
    ["quotes removed", "“ขอบคุณมาก”", "Thanks a lot", "th", "ขอบคุณมาก"],
    ["neutral polite pair and full stop", "ขอบคุณครับ/ค่ะ.", "Thanks", "th", "ขอบคุณ"],
    ["wrong script refused", "Hello there", "Hello there", "th", ""],
    ["empty refused", "<think>x</think>", "Hello", "th", ""],
    ["loop refused", "ฮ่าฮ่าฮ่าฮ่า", "Ha", "th", ""],
    ["runaway refused", "ก".repeat(200), "0123456789", "th", ""],
    ["english kept as is", '"Let\'s go."', "ไปกันเถอะ", "en", "Let's go."],
    ["limit grows with the source", LONG_THAI, "x".repeat(20), "th", LONG_THAI],
    ["past the limit refused", LONG_THAI, "x".repeat(10), "th", ""],
  ])("%s", (_name, raw, source, tgt, expected) => {
    // The source language is simply the other one of the pair, because the English row starts from
    // a Thai line.
    expect(cleanOutput(raw, source, tgt === "en" ? "th" : "en", tgt)).toBe(expected);
  });
});

describe("tidyThaiSubtitle", () => {
  // Polite endings go unless the source is polite itself: Please, sir and Excuse me keep them,
  // Thanks does not. With Japanese or Korean sources they stay. Removal also works before
  // punctuation and in the middle of a line, and it can leave the punctuation alone, as in the
  // last row.
  it.each([
    ["ดีมากเลยนะเนี่ย", "That's great", "ดีมาก"],
    ["ดีมาก นะเนี่ย เนี่ย", "That's great", "ดีมาก"],
    ["ไปกันนะครับ", "Let's go", "ไปกัน"],
    ["ไปกันนะครับ", "Please, let's go", "ไปกันนะครับ"],
    ["ใช่ครับ", "Yes sir", "ใช่ครับ"],
    ["ไปกันนะครับ", "Thanks, let's go", "ไปกัน"],
    ["ขอโทษค่ะ", "Excuse me", "ขอโทษค่ะ"],
    ["จริงเหรอคะ? ไม่อยากเชื่อเลยนะเนี่ย!", "Really? I can't believe it!", "จริงเหรอ? ไม่อยากเชื่อ!"],
    ["ไปแล้วครับ  กลับบ้านค่ะ", "Gone.  Home.", "ไปแล้ว กลับบ้าน"],
    ["ไปค่ะ", "行きます", "ไปค่ะ"],
    ["ไปค่ะ", "가요.", "ไปค่ะ"],
    ["ครับ!", "Yes!", "!"],
  ])("%j for %j gives %j", (text, source, expected) => {
    expect(tidyThaiSubtitle(text, source)).toBe(expected);
  });
});

/**
 * One prompt handed to the fake runtime, kept open until the test settles it: answer resolves the
 * chat promise and fail rejects it.
 */
interface FakeCall {
  prompt: string;
  settings: ChatSettings;
  answer(text: string): void;
  fail(err: Error): void;
}

/** A runtime whose prompts wait until the test answers them. */
function fakeRuntime() {
  const calls: FakeCall[] = [];
  const loads: [string, boolean][] = [];
  const released: LlmEntry[] = [];
  // Both switches are read when a load runs, so a test can change them between loads on the same
  // translator.
  let loadFailure: Error | null = null;
  let loadGate: Promise<void> | null = null;
  const signals: (AbortSignal | undefined)[] = [];
  let waiters: (() => void)[] = [];
  const runtime: LlmRuntime = {
    async load(modelPath, preferGpu, signal) {
      loads.push([modelPath, preferGpu]);
      signals.push(signal);
      // The load has been recorded before this wait, so a held load is already visible in loads
      // and signals. The failure switch is looked at after the gate opens.
      if (loadGate) await loadGate;
      if (loadFailure) throw loadFailure;
      return { model: { n: loads.length }, context: {}, sequence: {}, gpu: preferGpu ? "vulkan" : "cpu" };
    },
    chat(_entry, prompt, settings) {
      return new Promise((resolve, reject) => {
        calls.push({ prompt, settings, answer: resolve, fail: reject });
        // Wakes everyone waiting for a call. The list is emptied in the same step, so a waiter
        // that needs more calls can register again.
        for (const w of waiters.splice(0)) w();
      });
    },
    async release(entry) {
      released.push(entry);
    },
  };
  // Waits until at least n prompts have been handed over. The loop is needed because one wake-up
  // means one new call, which may still be fewer than n.
  const callCount = async (n: number) => {
    while (calls.length < n) await new Promise<void>((r) => waiters.push(r));
  };
  return {
    runtime,
    calls,
    loads,
    released,
    callCount,
    signals,
    failLoads(err: Error | null) {
      loadFailure = err;
    },
    /** Loads wait for the gate (a runtime that never answers, or answers late). */
    holdLoads(gate: Promise<void> | null) {
      loadGate = gate;
    },
  };
}

/**
 * Builds a translator on the fake runtime. Without modelFile the download step only records what
 * was asked for and the header check is skipped; with it, those bytes are written to each
 * requested destination and the real check runs on them.
 */
function setup(options: { modelFile?: Buffer; loadTimeoutMs?: number } = {}) {
  const fake = fakeRuntime();
  const requests: FileRequest[] = [];
  const translator = createLlmTranslator({
    runtime: fake.runtime,
    hubUrl: "http://127.0.0.1:9",
    ensureFiles: async (list) => {
      requests.push(...list);
      if (!options.modelFile) return;
      for (const request of list) {
        await mkdir(path.dirname(request.dest), { recursive: true });
        await writeFile(request.dest, options.modelFile);
      }
    },
    // The header check reads real files; only the cases that write one get it.
    ...(options.modelFile ? {} : { inspectModel: async () => undefined }),
    loadTimeoutMs: options.loadTimeoutMs,
  });
  return { fake, requests, translator };
}

/** Starts a load and answers its warm-up prompt. */
async function loaded(s: ReturnType<typeof setup>, useGpu = false) {
  // Remembers how many prompts came earlier, so the right one is answered even when this is not
  // the first load of the test. Returning the promise from an async function makes the caller wait
  // for the finished entry.
  const before = s.fake.calls.length;
  const entry = s.translator.loadTranslator("/models", { useGpu });
  await s.fake.callCount(before + 1);
  s.fake.calls[before]!.answer("สวัสดี");
  return entry;
}

describe("loadTranslator", () => {
  it("downloads the model file, loads it once per preference and warms up", async () => {
    const s = setup();
    expect(s.translator.isLoaded()).toBe(false);
    const first = s.translator.loadTranslator("/models", { useGpu: true });
    expect(s.translator.isLoaded()).toBe(true);
    const second = s.translator.loadTranslator("/models", { useGpu: true });
    // The very same promise, not just an equal result: callers that ask during a load join it,
    // which is why a single runtime load is recorded below.
    expect(second).toBe(first);
    await s.fake.callCount(1);
    s.fake.calls[0]!.answer("x");
    expect((await first).gpu).toBe("vulkan");
    expect(s.fake.loads).toEqual([[`/models/llm/${MODEL_FILE}`, true]]);
    expect(s.requests).toEqual([
      {
        dest: `/models/llm/${MODEL_FILE}`,
        url: `http://127.0.0.1:9/typhoon-ai/typhoon-voruruvoz1.5-4b-gguf/resolve/main/${MODEL_FILE}`,
        approxBytes: 2_500_000_000,
        minBytes: 2_400_000_000,
        label: "typhoon",
      },
    ]);
    expect(s.fake.calls[0]!.prompt).toBe(buildPrompt("Hello there.", EN_TH));
    // The warm-up runs with a limit of 160 tokens.
    expect(s.fake.calls[0]!.settings).toEqual({
      temperature: 0,
      maxTokens: 160,
      repeatPenalty: { penalty: 1.15, lastTokens: 48 },
    });
  });

  it("releases the other preference's model once its load has ended", async () => {
    const s = setup();
    const gpuEntry = s.translator.loadTranslator("/models", { useGpu: true });
    const cpuEntry = s.translator.loadTranslator("/models", { useGpu: false });
    await s.fake.callCount(2);
    // Both loads have reached their warm-up, and the GPU model is still in use by its own, so it
    // must not be released yet.
    expect(s.fake.released).toEqual([]);
    s.fake.calls[0]!.answer("x");
    s.fake.calls[1]!.answer("x");
    const [gpu, cpu] = await Promise.all([gpuEntry, cpuEntry]);
    // Lets one turn of the event loop pass, because the release may follow the end of the load
    // without being part of either promise.
    await new Promise((r) => setImmediate(r));
    expect(s.fake.released).toEqual([gpu]);
    expect(cpu.gpu).toBe("cpu");
    // The later preference is the one that stays: asking for it again gives the existing promise
    // and starts no load.
    expect(s.translator.loadTranslator("/models", { useGpu: false })).toBe(cpuEntry);
  });

  it("returns to unloaded after a failed load, failing the waiting jobs, and loads again next time", async () => {
    const s = setup();
    s.fake.failLoads(new Error("Failed to load model"));
    const load = s.translator.loadTranslator("/models", { useGpu: false });
    // Jobs may be queued while the load is still pending. They wait for it and receive its error
    // when it fails.
    const jobs = [s.translator.voruruvozWithLlm("Hello", EN_TH), s.translator.voruruvozWithLlm("Bye", EN_TH)];
    await expect(load).rejects.toThrow("Failed to load model");
    for (const job of jobs) await expect(job).rejects.toThrow("Failed to load model");
    expect(s.translator.isLoaded()).toBe(false);
    // A job that arrives after the failure no longer sees the load error, only the message that
    // nothing is loaded.
    await expect(s.translator.voruruvozWithLlm("Hello", EN_TH)).rejects.toThrow(NOT_LOADED_MESSAGE);

    s.fake.failLoads(null);
    await loaded(s);
    // The failed load and the new one: the failure was not remembered.
    expect(s.fake.loads).toHaveLength(2);
    expect(s.translator.isLoaded()).toBe(true);
  });

  it("releases the model when the warm-up fails", async () => {
    const s = setup();
    const load = s.translator.loadTranslator("/models", { useGpu: false });
    await s.fake.callCount(1);
    s.fake.calls[0]!.fail(new Error("decode failed"));
    await expect(load).rejects.toThrow("decode failed");
    // By the time the warm-up fails the runtime already holds a model, so the failed load has to
    // give it back or its memory would stay taken.
    expect(s.fake.released).toHaveLength(1);
    expect(s.translator.isLoaded()).toBe(false);
  });
});

describe("voruruvozWithLlm queue", () => {
  it("fails at once without a load", async () => {
    await expect(setup().translator.voruruvozWithLlm("Hi", EN_TH, { priority: "partial" })).rejects.toThrow(
      "Typhoon translator is not loaded",
    );
  });

  it("runs finals in order before the newest partial and answers a replaced partial empty", async () => {
    const s = setup();
    await loaded(s);
    const settled: string[] = [];
    // Notes the order in which jobs settle, which the results alone would not show.
    const track = (name: string, p: Promise<string>) => p.then((text) => void settled.push(`${name}=${text}`));

    const finalA = track("A", s.translator.voruruvozWithLlm("final one", EN_TH, { priority: "final" }));
    // Waits until the first final is actually running, so that the next three jobs are queued
    // behind it.
    await s.fake.callCount(2);
    // At most one partial waits at a time: the second takes the place of the first, which resolves
    // with empty text at once, while the final is still unanswered.
    const partial1 = track("P1", s.translator.voruruvozWithLlm("partial one", EN_TH, { priority: "partial" }));
    const partial2 = track("P2", s.translator.voruruvozWithLlm("partial two", EN_TH, { priority: "partial" }));
    // Given without a priority and queued after the partial, it still runs before it, so a job
    // counts as final by default.
    const finalB = track("B", s.translator.voruruvozWithLlm("final two", EN_TH));
    await partial1;
    expect(settled).toEqual(["P1="]);

    s.fake.calls[1]!.answer("หนึ่ง");
    await s.fake.callCount(3);
    s.fake.calls[2]!.answer("สอง");
    await s.fake.callCount(4);
    s.fake.calls[3]!.answer("บางส่วน");
    await Promise.all([finalA, partial2, finalB]);

    // Skips the warm-up and takes the last line of each prompt, which is the source text, to show
    // the order in which the runtime was asked.
    expect(s.fake.calls.slice(1).map((c) => c.prompt.split("\n").at(-1))).toEqual([
      "final one",
      "final two",
      "partial two",
    ]);
    expect(settled).toEqual(["P1=", "A=หนึ่ง", "B=สอง", "P2=บางส่วน"]);
    expect(s.fake.calls[1]!.settings.maxTokens).toBe(tokenBudget("final one", "en"));
  });

  it("gives the empty text for a refused answer and passes a model failure on, then goes on", async () => {
    const s = setup();
    await loaded(s);
    const refused = s.translator.voruruvozWithLlm("Hello", EN_TH);
    const failing = s.translator.voruruvozWithLlm("Hello again", EN_TH);
    const next = s.translator.voruruvozWithLlm("Bye", EN_TH);
    await s.fake.callCount(2);
    // English text for a Thai target is refused by the cleaning step, which gives an empty result
    // rather than an error.
    s.fake.calls[1]!.answer("Hello in English");
    await s.fake.callCount(3);
    // A failure of the runtime belongs to this job alone; the next prompt must still be handed
    // over.
    s.fake.calls[2]!.fail(new Error("context full"));
    await s.fake.callCount(4);
    s.fake.calls[3]!.answer("บาย");
    expect(await refused).toBe("");
    await expect(failing).rejects.toThrow("context full");
    expect(await next).toBe("บาย");
  });
});

describe("a model file the runtime must not see", () => {
  // Offsets into the tiny model: magic, version, tensor count, KV count, then the first key.
  const valid = tinyGguf();
  // 4 bytes of magic, 4 of version and two counts of 8 bytes each make 24.
  const FIRST_KEY = 24;
  // A key is an 8-byte length followed by its characters, here 20, so the type of the first value
  // sits at 24 + 8 + 20 = 52 and a string's length 4 bytes later, at 56.
  const firstValueAt = FIRST_KEY + 8 + "general.architecture".length;
  // Edits a copy, because the sound model is shared by all the rows and by the last test of this
  // group.
  function patched(edit: (b: Buffer) => void): Buffer {
    const copy = Buffer.from(valid);
    edit(copy);
    return copy;
  }
  /** Where the tokens array's length sits: after its key, the array type and the item type. */
  function tokensCountAt(): number {
    const key = Buffer.from("tokenizer.ggml.tokens");
    return valid.indexOf(key) + key.length + 4 + 4;
  }
  /** The first tensor's dimension count, after its name. */
  function firstDimsAt(): number {
    // After the name come 4 bytes with the number of dimensions, so the first dimension starts 4
    // bytes past the returned offset.
    const name = Buffer.from("token_embd.weight");
    return valid.indexOf(name) + name.length;
  }

  // Each row damages one thing in an otherwise sound file. Bytes 8 and 16 hold the tensor and
  // key-value counts. The sizes are written as 64-bit integers, since values such as 2^62 are
  // beyond what an ordinary number can count exactly. The last two rows end too early instead of
  // lying about a size.
  it.each([
    ["2^62 tensors", patched((b) => b.writeBigUInt64LE(1n << 62n, 8))],
    ["2^62 key-value pairs", patched((b) => b.writeBigUInt64LE(1n << 62n, 16))],
    ["a key longer than the file", patched((b) => b.writeBigUInt64LE(BigInt(valid.length), FIRST_KEY))],
    ["a string value longer than the file", patched((b) => b.writeBigUInt64LE(1n << 40n, firstValueAt + 4))],
    ["an array of 2^60 strings", patched((b) => b.writeBigUInt64LE(1n << 60n, tokensCountAt()))],
    ["an unknown value type", patched((b) => b.writeUInt32LE(77, firstValueAt))],
    ["a tensor of nine dimensions", patched((b) => b.writeUInt32LE(9, firstDimsAt()))],
    ["a tensor larger than the file", patched((b) => b.writeBigUInt64LE(1n << 50n, firstDimsAt() + 4))],
    ["version 1", patched((b) => b.writeUInt32LE(1, 4))],
    ["a header cut short", valid.subarray(0, 3000)],
    ["four bytes of magic and nothing else", Buffer.from("GGUF")],
  ])("refuses %s with the Thai load failure, before the runtime sees it", async (_name, file) => {
    const root = await mkdtemp(path.join(tmpdir(), "zavik-gguf-"));
    try {
      const s = setup({ modelFile: file });
      const startedAt = Date.now();
      const err = await s.translator.loadTranslator(root, { useGpu: false }).catch((e: unknown) => e);
      // A reader that walked or allocated by the claimed counts would take far longer, so the time
      // limit shows that sizes are checked against the file first.
      expect(Date.now() - startedAt).toBeLessThan(1000);
      expect((err as Error).message).toBe(GGUF_BAD_HEADER);
      expect(friendlyError(err, LLM_LABEL)).toBe(`โหลดตัวแปล Typhoonไม่สำเร็จ: ${GGUF_BAD_HEADER}`);
      // The runtime was not called at all; the refusal comes from the header check alone.
      expect(s.fake.loads).toEqual([]);
      expect(s.translator.isLoaded()).toBe(false);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("hands a sound header to the runtime", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "zavik-gguf-"));
    try {
      const s = setup({ modelFile: valid });
      // Not awaited here: the load cannot finish until its warm-up prompt has been answered below.
      const entry = s.translator.loadTranslator(root, { useGpu: false });
      await s.fake.callCount(1);
      s.fake.calls[0]!.answer("สวัสดี");
      expect((await entry).gpu).toBe("cpu");
      expect(s.fake.loads).toEqual([[path.join(root, "llm", MODEL_FILE), false]]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("a load that does not end", () => {
  it("is cancelled at its time limit, reported, and not joined by the next preparation", async () => {
    // A limit of 150 ms lets the timeout happen within the test. In the message it appears as 0
    // seconds, since it is less than half a second.
    const s = setup({ loadTimeoutMs: 150 });
    let finishLate!: () => void;
    // The executor runs at once, so finishLate is set before it is used. Until it is called, the
    // runtime's load stays pending even though its signal has been aborted.
    s.fake.holdLoads(new Promise<void>((resolve) => (finishLate = resolve)));
    const startedAt = Date.now();
    const first = s.translator.loadTranslator("/models", { useGpu: false });
    // Queued behind the hanging load, so it has to fail with the timeout as well and not wait for
    // ever.
    const job = s.translator.voruruvozWithLlm("Hello", EN_TH);
    const err = await first.catch((e: unknown) => e);
    expect(Date.now() - startedAt).toBeLessThan(1000);
    expect((err as Error).message).toBe("โหลดโมเดลนานเกิน 0 วินาที จึงยกเลิกแล้ว ลองอีกครั้ง");
    expect(friendlyError(err, LLM_LABEL)).toMatch(/^โหลดตัวแปล Typhoonไม่สำเร็จ: โหลดโมเดลนานเกิน/);
    expect(s.fake.signals[0]?.aborted).toBe(true);
    await expect(job).rejects.toThrow("โหลดโมเดลนานเกิน");
    expect(s.translator.isLoaded()).toBe(false);

    // The next preparation starts its own load.
    s.fake.holdLoads(null);
    const second = s.translator.loadTranslator("/models", { useGpu: false });
    // The held load never got as far as a prompt, so the first recorded call is the warm-up of the
    // second load.
    await s.fake.callCount(1);
    s.fake.calls[0]!.answer("สวัสดี");
    const entry = await second;
    expect(s.fake.loads).toHaveLength(2);

    // The hung runtime answers at last: its model is released, the new one kept.
    finishLate();
    // The release happens some turns after the gate opens, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(s.fake.released).toHaveLength(1));
    expect(s.fake.released[0]).not.toBe(entry);
    // The late model was not warmed up either: the one prompt on record is still that of the
    // second load.
    expect(s.fake.calls).toHaveLength(1);
  });
});
