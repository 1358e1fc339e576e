/*
 * Tests how model preparation turns loading work into the state records that clients read. setup
 * builds a real state object and wires the preparation to fakes for the language model, speech
 * engine and NLLB, which note their calls in one list. The tests start a preparation, often look
 * at the record before awaiting it, then let the fake finish or fail and look again. Several hold
 * a load open with a deferred promise, because the hard cases are changes that arrive while an
 * older load is still running.
 */
import { describe, expect, it } from "vitest";
import { createModelPreparation, friendlyError, type PreparationDeps } from "../../../server/ai-service/model-preparation.js";
import { createServiceState } from "../../../server/ai-service/state.js";
import { deferred } from "../../helpers/speech.js";

const PROFILES: Record<string, { partial: string; final: string }> = {
  instant: { partial: "llm", final: "llm" },
  turbo: { partial: "online", final: "online" },
};

/**
 * loadGpu sets the device the fake translator reports, loadError makes its load fail. Each call
 * returns fresh state, so tests do not affect each other.
 */
function setup(over: { loadGpu?: string; loadError?: Error } = {}) {
  const state = createServiceState();
  const calls: string[] = [];
  let loaded = false;
  let clock = 1000;
  const recognizerGate: { next?: ReturnType<typeof deferred<void>> } = {};
  const ready = new Set<string>();
  const deps: PreparationDeps = {
    state,
    modelRoot: "/models",
    threads: 4,
    // Each reading is one higher than the last, so a later update has a strictly greater
    // updatedAt; the real clock could give two equal values.
    now: () => ++clock,
    // An undefined useGpu or an unknown profile name leaves the present setting as it is.
    setProfile: (name, useGpu) => {
      if (typeof useGpu === "boolean") state.preferGpu = useGpu;
      if (typeof name === "string" && name in PROFILES) state.activeProfileName = name;
    },
    getActiveProfile: () => PROFILES[state.activeProfileName] ?? PROFILES.instant!,
    llm: {
      MODEL_ID: "typhoon-ai/typhoon-voruruvoz1.5-4b",
      isLoaded: () => loaded,
      async loadTranslator(root, { useGpu, onProgress }) {
        calls.push(`load:${root}:${useGpu}`);
        // Progress is reported on the first load only, as a model already in memory has nothing to
        // download.
        if (!loaded) {
          onProgress(0.5);
          onProgress(1);
        }
        loaded = true;
        if (over.loadError) throw over.loadError;
        return { gpu: over.loadGpu ?? "cpu" };
      },
    },
    speech: {
      isReady: (lang) => ready.has(lang),
      describe: (lang) => (lang === "en" ? "Parakeet (อังกฤษ)" : `engine-${lang}`),
      downloadLabel: (lang) => `dl-${lang}`,
      async getRecognizer(_root, threads, onProgress, lang) {
        calls.push(`speech:${lang}:${threads}`);
        onProgress(0.25);
        if (recognizerGate.next) {
          const gate = recognizerGate.next;
          // The gate is removed before the wait, so it holds back one call. A second call, for
          // another language, runs straight through.
          recognizerGate.next = undefined;
          await gate.promise;
        }
        ready.add(lang);
      },
    },
    // This load always fails, which lets the last test check that its failure stays without
    // effect.
    getNllb: async () => {
      calls.push("nllb");
      throw new Error("no hub");
    },
  };
  // deps is returned as well, so that a test can exchange the translator's loader after the
  // preparation was created.
  return { state, calls, deps, prep: createModelPreparation(deps), recognizerGate };
}

describe("friendlyError", () => {
  // Missing runtime parts and network trouble each get their own advice, recognised by error code
  // or message text. "HTTP 404" counts as a failed download, but the bare letters HTTP do not:
  // "HTTP/2 stream" falls through to the general message with its detail.
  it.each([
    [Object.assign(new Error("Cannot find package 'x'"), { code: "ERR_MODULE_NOT_FOUND" }), /^ติดตั้ง AI runtime ไม่ครบ/],
    [new Error("libggml.so: cannot open shared object file"), /^ติดตั้ง AI runtime ไม่ครบ/],
    [new Error("getaddrinfo ENOTFOUND huggingface.co"), /^ดาวน์โหลดตัวแปลไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง$/],
    [new Error("connect ECONNREFUSED 127.0.0.1:1"), /^ดาวน์โหลดตัวแปลไม่สำเร็จ/],
    [new Error("fetch failed"), /^ดาวน์โหลดตัวแปลไม่สำเร็จ/],
    [new Error("ดาวน์โหลดไม่สำเร็จ (HTTP 404)"), /^ดาวน์โหลดตัวแปลไม่สำเร็จ/],
    [new Error("Network is down"), /^ดาวน์โหลดตัวแปลไม่สำเร็จ/],
    [new Error("HTTP/2 stream"), /^โหลดตัวแปลไม่สำเร็จ: HTTP\/2 stream$/],
  ])("%s", (err, pattern) => expect(friendlyError(err, "ตัวแปล")).toMatch(pattern));

  it("keeps the first 220 characters of other details", () => {
    const msg = friendlyError(new Error("x".repeat(300)), "โมเดลฟังเสียง");
    // The limit applies to the detail alone, 220 of its 300 characters; the Thai text in front is
    // not counted.
    expect(msg).toBe(`โหลดโมเดลฟังเสียงไม่สำเร็จ: ${"x".repeat(220)}`);
  });
});

describe("model preparation", () => {
  it("reports download progress between 0 and 99 with the label glued to the first word", () => {
    const { state, prep } = setup();
    const report = prep.downloadProgress("translation", "ตัวแปล Typhoon (2.5GB)");
    // The fraction becomes a rounded percentage held between 0 and 99: 0.555 gives 56, 0.004 gives
    // 0, and -1 is raised to 0. A fraction of 1 shows 99, because 100 is left to the ready record.
    for (const [f, p] of [[0.004, 0], [0.555, 56], [1, 99], [-1, 0]] as const) {
      report(f);
      expect(state.modelStates.translation).toMatchObject({
        status: "loading",
        progress: p,
        message: `กำลังดาวน์โหลดตัวแปล Typhoon (2.5GB) ${p}% (ครั้งแรกครั้งเดียว)`,
        error: "",
      });
    }
  });

  it("turbo never loads the LLM and reads ready for the online translator", async () => {
    const { state, prep, calls } = setup();
    await prep.prepareModels("ocr", "turbo", undefined);
    // The empty list covers the speech and NLLB fakes too, so the online profile starts no local
    // load here.
    expect(calls).toEqual([]);
    expect(state.modelStates.translation).toMatchObject({ status: "ready", model: "online-fast", device: "online", progress: 100 });
    expect(state.modelStates.translation.updatedAt).toBeGreaterThan(0);
  });

  // An empty device name is treated like "cpu", both in the device field and in the message.
  it.each([
    ["cpu", "cpu", "ตัวแปล Typhoon พร้อมใช้งาน (CPU)"],
    ["", "cpu", "ตัวแปล Typhoon พร้อมใช้งาน (CPU)"],
    ["vulkan", "vulkan", "ตัวแปล Typhoon พร้อมใช้งาน (GPU vulkan)"],
  ])("an LLM entry on %j ends ready on %s", async (gpu, device, message) => {
    const { state, prep } = setup({ loadGpu: gpu });
    const done = prep.prepareModels("ocr", "instant", false);
    // Read before awaiting: the loading record has to be in place when prepareModels returns its
    // promise. The device is still the requested one, and the loader's answer replaces it later.
    expect(state.modelStates.translation).toMatchObject({ status: "loading", device: "cpu", model: "typhoon-ai/typhoon-voruruvoz1.5-4b" });
    await done;
    expect(state.modelStates.translation).toMatchObject({ status: "ready", progress: 100, device, message, error: "" });
    expect(state.modelStates.speech.status).toBe("idle");
  });

  it("a second preparation while ready shows no loading state", async () => {
    const { state, prep } = setup();
    await prep.prepareTranslator();
    const before = state.modelStates.translation.updatedAt!;
    const seen: string[] = [];
    const again = prep.prepareTranslator();
    // The status is taken right after the call, the moment at which a loading record would show.
    // The later updatedAt proves that the second run did write a record.
    seen.push(state.modelStates.translation.status);
    await again;
    expect(seen).toEqual(["ready"]);
    expect(state.modelStates.translation.updatedAt).toBeGreaterThan(before);
  });

  it("a failed load is an error record with the friendly message, and the failure goes on", async () => {
    const { state, prep } = setup({ loadError: new Error("ดาวน์โหลดไม่สำเร็จ (HTTP 404)") });
    // The caller receives the original error, while the record holds the friendly text in both
    // message and error. The device stays "gpu" as requested, since the loader never got to name
    // one.
    await expect(prep.prepareModels("ocr", "instant", true)).rejects.toThrow("HTTP 404");
    const msg = "ดาวน์โหลดตัวแปล Typhoonไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง";
    expect(state.modelStates.translation).toMatchObject({ status: "error", progress: 0, message: msg, error: msg, device: "gpu" });
  });

  describe("a load that outlives its request", () => {
    // Replaces the loader with one that stays open until the test settles it. The first progress
    // callback is kept and later calls share the same promise, which imitates a second request
    // joining a running load.
    function gatedLoad(deps: PreparationDeps) {
      const gate = deferred<{ gpu: string }>();
      let report: ((f: number) => void) | undefined;
      deps.llm.loadTranslator = (_root, { onProgress }) => {
        report ??= onProgress;
        return gate.promise;
      };
      return { gate, progress: (f: number) => report!(f) };
    }

    it.each([
      ["finishes", (g: ReturnType<typeof deferred<{ gpu: string }>>) => g.resolve({ gpu: "vulkan" })],
      ["fails", (g: ReturnType<typeof deferred<{ gpu: string }>>) => g.reject(new Error("boom"))],
    ])("an instant load that %s after turbo was prepared leaves turbo's record", async (_name, settle) => {
      const { state, prep, deps } = setup();
      const { gate, progress } = gatedLoad(deps);
      const instant = prep.prepareModels("ocr", "instant", true);
      expect(state.modelStates.translation.status).toBe("loading");
      await prep.prepareModels("ocr", "turbo", undefined);
      // A copy is needed: if the record were changed in place, comparing it with itself would hide
      // the change.
      const turbo = { ...state.modelStates.translation };
      expect(turbo).toMatchObject({ status: "ready", model: "online-fast", device: "online" });

      // Both late signals of the old load, its progress and its end, must leave the newer turbo
      // record alone.
      progress(0.5);
      settle(gate);
      // In the failing case this promise may reject; what counts is the record compared after it.
      await instant.catch(() => undefined);
      expect(state.modelStates.translation).toEqual(turbo);
    });

    it("a later instant preparation that joins the load owns the record again", async () => {
      const { state, prep, deps } = setup();
      const { gate, progress } = gatedLoad(deps);
      const first = prep.prepareModels("ocr", "instant", true);
      await prep.prepareModels("ocr", "turbo", undefined);
      const again = prep.prepareModels("ocr", "instant", true);
      expect(state.modelStates.translation).toMatchObject({ status: "loading", model: "typhoon-ai/typhoon-voruruvoz1.5-4b" });
      // The joined load reports through the first request's callback.
      progress(0.3);
      // Progress that was ignored under turbo counts again, though it comes through the first
      // request's callback. What decides is the record's present owner, not which request began
      // the load.
      expect(state.modelStates.translation).toMatchObject({ status: "loading", progress: 30 });
      gate.resolve({ gpu: "vulkan" });
      await Promise.all([first, again]);
      expect(state.modelStates.translation).toMatchObject({ status: "ready", device: "vulkan", model: "typhoon-ai/typhoon-voruruvoz1.5-4b" });
    });
  });

  it("speech ends ready with the engine label and thread count", async () => {
    const { state, prep, calls } = setup();
    await prep.prepareModels("speech", "instant", false);
    // "en" is the source language of a fresh state and 4 the threads value from setup, which the
    // message shows as 4T.
    expect(calls).toContain("speech:en:4");
    expect(state.modelStates.speech).toMatchObject({
      status: "ready",
      message: "โมเดลฟังเสียงพร้อมใช้งาน (Parakeet (อังกฤษ) · CPU 4T)",
      model: "Parakeet (อังกฤษ)",
      device: "cpu",
    });
  });

  it("a source change during the speech preparation ends ready for the new language", async () => {
    const { state, prep, calls, recognizerGate } = setup();
    const gate = deferred<void>();
    // The gate must be set before the call, because the fake looks for it when the recognizer is
    // requested.
    recognizerGate.next = gate;
    const done = prep.prepareSpeech();
    // The 25% is the fake's report of 0.25, made just before it stops at the gate.
    expect(state.modelStates.speech).toMatchObject({
      status: "loading",
      model: "Parakeet (อังกฤษ)",
      message: "กำลังดาวน์โหลดโมเดลฟังเสียง (dl-en) 25% (ครั้งแรกครั้งเดียว)",
    });
    // The language changes while the English recognizer is still held. When that one is done, the
    // preparation must notice the change and load Japanese too, or it would report ready for the
    // wrong language.
    state.languages.source = "ja";
    gate.resolve();
    await done;
    expect(calls).toEqual(["speech:en:4", "speech:ja:4"]);
    expect(state.modelStates.speech).toMatchObject({ status: "ready", model: "engine-ja" });
  });

  it("a ja or ko target loads NLLB in the background and a failure there changes nothing", async () => {
    const { state, prep, calls } = setup();
    state.languages.target = "ko";
    await prep.prepareModels("ocr", "instant", false);
    expect(calls).toContain("nllb");
    // The NLLB fake has thrown by design, yet translation is ready and the awaited call did not
    // reject. The next check makes sure that no trace of the attempt reaches the records.
    expect(state.modelStates.translation.status).toBe("ready");
    expect(JSON.stringify(state.modelStates)).not.toMatch(/nllb/i);
  });
});
