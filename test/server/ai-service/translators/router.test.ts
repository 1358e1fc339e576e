/*
 * Runs the translation router against recording fakes and a clock that the tests move by hand, so
 * step order, caching and cloud back-off can be checked without a network or real waiting. Most
 * cases call `setup`, drive the router, then look at two things: the calls the fakes recorded and
 * the state object that the router shares with the test. A step with no entry in the answer table
 * rejects, so a run with an empty table exposes the whole chain the router is willing to try. The
 * configuration record case goes through `createAiApp` instead, because there the app applies the
 * record.
 */
import { describe, expect, it } from "vitest";
import { createAiApp } from "../../../../server/ai-service/app.js";
import { readServiceEnv } from "../../../../server/ai-service/env.js";
import {
  CLOUD_BACKOFF_LONG_MS,
  CLOUD_BACKOFF_SHORT_MS,
  TRANSLATE_FAILED,
  TRANSLATION_CACHE_LIMIT,
  cleanInputText,
  createTranslationRouter,
  type ProfileName,
  type Step,
  type TranslatorKind,
  type TranslatorPorts,
} from "../../../../server/ai-service/translators/router.js";
import { createServiceState, snapshot, type ServiceState } from "../../../../server/ai-service/state.js";
import type { Priority, TranslateOptions } from "../../../../server/ai-service/translators/ports.js";

/**
 * A function is evaluated per call, so a test can give a different text each time; the glossary
 * cache test relies on this to tell a fresh translation from a cached one.
 */
type Answer = string | Error | (() => string | Error);

interface Call {
  step: Step;
  line: string;
  /**
   * What the translator got besides the line, in an order that depends on the step: options then
   * queue settings for `llm`, source then target for `online` and `nllb`, provider then options
   * for `cloud`.
   */
  args: unknown[];
}

/** Translators that record every call and answer from a table (default: fail). */
function fakePorts(answers: Partial<Record<Step, Answer>> = {}, opts: { llmLoaded?: boolean; provider?: string } = {}) {
  const calls: Call[] = [];
  const answer = (step: Step, line: string, args: unknown[]): Promise<string> => {
    // Recorded before the answer is worked out, so a step that fails still shows up in `steps()`.
    calls.push({ step, line, args });
    // `??` replaces a missing entry but keeps an empty string. That matters because the router
    // treats an empty answer differently from a rejection in some cases, such as an LLM partial.
    let a = answers[step] ?? new Error(`${step} down`);
    if (typeof a === "function") a = a();
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const ports: TranslatorPorts = {
    llm: {
      isLoaded: () => opts.llmLoaded ?? true,
      // Korean is not in the list, so a request for `ko` makes the router pass over the LLM even
      // though it is loaded.
      supportsPair: (s, t) => s !== t && ["th", "en", "zh"].includes(t),
      voruruvozWithLlm: (line: string, o: TranslateOptions, q: { priority: Priority }) => answer("llm", line, [o, q]),
    },
    online: { voruruvozOnlineFast: (line, s, t) => answer("online", line, [s, t]) },
    nllb: { voruruvozNllb: (line, s, t) => answer("nllb", line, [s, t]) },
    cloud: {
      activeProvider: () => opts.provider ?? "",
      voruruvozCloud: (provider, line, o) => answer("cloud", line, [provider, o]),
    },
  };
  return { ports, calls, steps: () => calls.map((c) => c.step) };
}

function setup(
  answers: Partial<Record<Step, Answer>> = {},
  opts: { llmLoaded?: boolean; provider?: string; profile?: ProfileName } = {},
) {
  const state: ServiceState = createServiceState();
  // Written straight into the state, which skips the name check that `setProfile` makes.
  if (opts.profile) state.activeProfileName = opts.profile;
  let clock = 1_000_000;
  const fake = fakePorts(answers, opts);
  const router = createTranslationRouter({ state, ports: fake.ports, now: () => clock });
  // `advance` and `now` close over the same `clock` that the router reads, so moving it here is
  // seen by the router at its next call.
  return { state, router, ...fake, advance: (ms: number) => (clock += ms), now: () => clock };
}

/**
 * Carries the code as `statusCode`; the 429 row of the back-off table uses `status`, so both
 * property names are covered.
 */
const httpFailure = (status: number) => Object.assign(new Error(`provider said ${status}`), { statusCode: status });

describe("step order", () => {
  // In these rows a partial never reaches `nllb`, while a final ends with it. The balanced and
  // accurate profiles leave out `online` and `cloud`, whatever kind was asked for:
  // online/final/turbo gives online, llm, nllb, but online/final/balanced gives llm, nllb.
  const cases: {
    kind: TranslatorKind;
    priority: Priority;
    profile: ProfileName;
    provider?: string;
    backoff?: boolean;
    steps: Step[];
  }[] = [
    { kind: "llm", priority: "final", profile: "instant", steps: ["llm", "online", "nllb"] },
    { kind: "llm", priority: "partial", profile: "instant", steps: ["llm", "online"] },
    { kind: "llm", priority: "final", profile: "balanced", steps: ["llm", "nllb"] },
    { kind: "llm", priority: "partial", profile: "accurate", steps: ["llm"] },
    { kind: "online", priority: "final", profile: "turbo", steps: ["online", "llm", "nllb"] },
    { kind: "online", priority: "partial", profile: "turbo", steps: ["online", "llm"] },
    { kind: "online", priority: "final", profile: "balanced", steps: ["llm", "nllb"] },
    { kind: "online", priority: "partial", profile: "balanced", steps: ["llm"] },
    { kind: "cloud", priority: "final", profile: "instant", provider: "claude", steps: ["cloud", "online", "llm", "nllb"] },
    { kind: "cloud", priority: "final", profile: "turbo", provider: "gemini", backoff: true, steps: ["online", "llm", "nllb"] },
    { kind: "cloud", priority: "final", profile: "instant", steps: ["online", "llm", "nllb"] },
    { kind: "cloud", priority: "final", profile: "accurate", provider: "openai", steps: ["llm", "nllb"] },
  ];

  it.each(cases)("$kind $priority on $profile, provider '$provider' back-off $backoff: $steps", async (c) => {
    const t = setup({}, { provider: c.provider, profile: c.profile });
    // One millisecond ahead of the clock is enough to count as paused, so the gemini row starts at
    // `online` although a provider is set.
    if (c.backoff) t.state.cloudBackoffUntil = t.now() + 1;
    await expect(t.router.voruruvozText("good morning", { kind: c.kind, priority: c.priority })).rejects.toThrow(
      TRANSLATE_FAILED,
    );
    expect(t.steps()).toEqual(c.steps);
  });

  it("skips an LLM that is not loaded or cannot do the pair", async () => {
    const t = setup({}, { llmLoaded: false });
    await expect(t.router.voruruvozText("hello", { priority: "final" })).rejects.toThrow(TRANSLATE_FAILED);
    // An LLM that is not loaded is left out of the chain, not called and failed; otherwise `llm`
    // would head this list.
    expect(t.steps()).toEqual(["online", "nllb"]);

    const k = setup({ nllb: "안녕하세요" });
    expect(await k.router.voruruvozText("hello", { tgtLang: "ko" })).toBe("안녕하세요");
    expect(k.steps()).toEqual(["online", "nllb"]);
  });

  it("passes glossary, history, languages and priority to each translator", async () => {
    // The empty cloud answer and the online error both send the router onward, so a single call
    // reaches three translators and their arguments can be compared.
    const t = setup({ cloud: "" , online: new Error("x"), llm: "สวัสดี" }, { provider: "claude" });
    t.router.setGlossary([{ en: "Zed", th: "เซด" }]);
    const history = ["one", "two", "three", "four"];
    await t.router.voruruvozText("hi", { kind: "cloud", history, srcLang: "en", tgtLang: "th" });
    const [cloud, online, llm] = t.calls;
    // The cloud gets the last three of the four history lines, so "one" is dropped. The LLM below
    // gets all four, and the online translator gets nothing but the language pair.
    expect(cloud!.args).toEqual([
      "claude",
      { glossary: [{ en: "Zed", th: "เซด" }], history: ["two", "three", "four"], srcLang: "en", tgtLang: "th" },
    ]);
    expect(online!.args).toEqual(["en", "th"]);
    // The call names no priority, so `final` here is the router's default.
    expect(llm!.args).toEqual([
      { glossary: [{ en: "Zed", th: "เซด" }], history, srcLang: "en", tgtLang: "th" },
      { priority: "final" },
    ]);
  });
});

describe("voruruvozText", () => {
  it("cleans the line: bars become I, white space collapses, blank lines give the empty text", async () => {
    expect(cleanInputText("  |t  is\n\ta |ine ")).toBe("It is a Iine");
    expect(cleanInputText(undefined)).toBe("");
    const t = setup({ llm: "ok" });
    // A line that is blank after cleaning resolves to the empty text before the LLM is asked,
    // although it has an answer ready, and leaves no cache entry.
    expect(await t.router.voruruvozText(" \n\t ")).toBe("");
    expect(t.calls).toEqual([]);
    expect(t.state.translationCache.size).toBe(0);
  });

  it("returns a Thai line for a Thai target unchanged when the source is detected", async () => {
    const t = setup({ llm: "never" });
    // The text still goes through cleaning: the outer blanks go and the three inner ones become
    // one. A translator call would have returned "never".
    expect(await t.router.voruruvozText("  สวัสดี   ครับ ", { srcLang: "auto", tgtLang: "th" })).toBe("สวัสดี ครับ");
    expect(t.calls).toEqual([]);
    expect(t.state.translationCache.size).toBe(0);
  });

  it("detects the source for codes outside the table", async () => {
    const t = setup({ llm: "hello" });
    // `xx` is not a known code, so it is handled like automatic detection, and the kana in the
    // line give `ja`.
    await t.router.voruruvozText("こんにちは", { srcLang: "xx", tgtLang: "en" });
    expect(t.calls[0]!.args[0]).toMatchObject({ srcLang: "ja", tgtLang: "en" });
  });

  it("removes language tags with the blank after them", async () => {
    // Tags match in either case and with two or three letters. The blank before `>>TH<<` stays
    // while the one after it goes, which leaves a single blank between the words.
    const t = setup({ llm: ">>tha<<  สวัสดี >>TH<< ครับ" });
    expect(await t.router.voruruvozText("hello")).toBe("สวัสดี ครับ");
  });

  it("moves on when a step gives only a language tag", async () => {
    // With the tag and its blank removed nothing is left, so this counts as an empty answer and
    // the final moves on to the next step.
    const t = setup({ llm: ">>tha<< ", online: "สวัสดี" });
    expect(await t.router.voruruvozText("hello")).toBe("สวัสดี");
    expect(t.steps()).toEqual(["llm", "online"]);
  });

  it("balanced: a refused LLM final goes to NLLB and never online", async () => {
    // The online translator has an answer ready, so a router that tried it would return that text
    // instead of the NLLB one.
    const t = setup({ llm: "", online: "ออนไลน์", nllb: "เอ็นแอลแอลบี" }, { profile: "balanced" });
    expect(await t.router.voruruvozText("hello")).toBe("เอ็นแอลแอลบี");
    expect(t.steps()).toEqual(["llm", "nllb"]);
  });

  it("a refused or superseded LLM partial gives the empty text with no fallback and no cache entry", async () => {
    // An empty LLM answer ends a partial with a resolved empty text, even with `online` able to
    // answer. A rejected LLM call is different: the partial row for `instant` in the step table
    // goes on to `online`.
    const t = setup({ llm: "", online: "ออนไลน์" });
    expect(await t.router.voruruvozText("hello", { priority: "partial" })).toBe("");
    expect(t.steps()).toEqual(["llm"]);
    expect(t.state.translationCache.size).toBe(0);
  });

  it("balanced with the LLM not loaded fails a partial", async () => {
    // A balanced partial may use no step but the LLM. With that one not loaded the chain is empty,
    // so the call rejects without touching `nllb`, which could have answered.
    const t = setup({ nllb: "ไม่ควรถูกเรียก" }, { profile: "balanced", llmLoaded: false });
    await expect(t.router.voruruvozText("hello", { priority: "partial" })).rejects.toThrow(TRANSLATE_FAILED);
    expect(t.calls).toEqual([]);
  });
});

describe("translation cache", () => {
  it("stores under the first step's key and serves the hit without a translator", async () => {
    const t = setup({ llm: new Error("busy"), online: "สวัสดี" });
    // Set by hand to a value other than 0 so that the version can be recognised inside the key
    // below.
    t.state.glossaryVersion = 2;
    expect(await t.router.voruruvozText("Hello   there")).toBe("สวัสดี");
    // The key joins first step, language pair, glossary version, history and the cleaned line in
    // lower case; the history part is empty here. The text came from `online` but is filed under
    // `llm`, since a later lookup happens before it is known which step will succeed.
    expect([...t.state.translationCache.entries()]).toEqual([["llm:en>th:2::hello there", "สวัสดี"]]);
    expect(await t.router.voruruvozText("hello there")).toBe("สวัสดี");
    expect(t.steps()).toEqual(["llm", "online"]);
  });

  it("keys cloud lines by provider and the last two history lines", async () => {
    const t = setup({ cloud: "สวัสดี" }, { provider: "gemini" });
    await t.router.voruruvozText("Hi", { kind: "cloud", history: ["a", "b", "c"], tgtLang: "th" });
    // The provider is part of the step name, so a change of provider misses older entries. Of the
    // history a, b, c the key holds `b|c`, one line fewer than the three the cloud can be sent.
    expect([...t.state.translationCache.keys()]).toEqual(["cloud-gemini:en>th:0:b|c:hi"]);
  });

  it("evicts the earliest stored entry at the 401st store, even after it was read", () => {
    const t = setup();
    // Fills the cache to its limit of 400 with `k0` to `k399`; the next store is the first that
    // has to evict.
    for (let i = 0; i < TRANSLATION_CACHE_LIMIT; i += 1) t.router.cacheSet(`k${i}`, `v${i}`);
    // Reading does not renew an entry. Eviction goes by order of storing, so `k0` is still the one
    // that leaves when `k400` comes in.
    expect(t.router.cacheGet("k0")).toBe("v0");
    t.router.cacheSet("k400", "v400");
    expect(t.state.translationCache.size).toBe(TRANSLATION_CACHE_LIMIT);
    expect(t.router.cacheGet("k0")).toBeUndefined();
    expect(t.router.cacheGet("k1")).toBe("v1");
    expect(t.router.cacheGet("k400")).toBe("v400");
  });

  it("a glossary change keeps the cache but misses it", async () => {
    let n = 0;
    const t = setup({ llm: () => `แปล${++n}` });
    expect(await t.router.voruruvozText("hello")).toBe("แปล1");
    // Raises the glossary version from 0 to 1, so the same line now has a different key. The old
    // entry is not removed, which is why the size ends at 2.
    t.router.setGlossary([{ en: "hello", th: "หวัดดี" }]);
    expect(t.state.translationCache.size).toBe(1);
    expect(await t.router.voruruvozText("hello")).toBe("แปล2");
    expect(t.state.translationCache.size).toBe(2);
  });

  it("setLanguages: the same pair keeps the cache, a change empties it, a non-text target keeps the target", () => {
    const t = setup();
    t.router.cacheSet("x", "y");
    t.router.setLanguages("en", "th");
    expect(t.state.translationCache.size).toBe(1);
    // A target that is not a string keeps the current `th`, but the source has changed, so the
    // pair differs and the cache is emptied.
    t.router.setLanguages("ja", 42);
    expect(t.state.languages).toEqual({ source: "ja", target: "th" });
    expect(t.state.translationCache.size).toBe(0);
    // An unknown source code falls back to `en`; it does not keep the `ja` set just before.
    t.router.setLanguages("nonsense", "also-nonsense");
    expect(t.state.languages).toEqual({ source: "en", target: "th" });
    t.router.setLanguages(undefined, "ko");
    expect(t.state.languages).toEqual({ source: "en", target: "ko" });
  });
});

describe("glossary and profile", () => {
  it("keeps valid trimmed entries, at most 200, and raises the version only on change", () => {
    const t = setup();
    const many = Array.from({ length: 250 }, (_, i) => ({ en: ` term${i} `, th: `คำ${i}` }));
    // Four unusable items come first: a text that is blank after trimming, a number, null and a
    // bare string. They do not use up the 200 places, so `term0` ends up at index 0.
    t.router.setGlossary([{ en: "blank", th: "   " }, { en: 1, th: "x" }, null, "text", ...many]);
    expect(t.state.glossary).toHaveLength(200);
    expect(t.state.glossary[0]).toEqual({ en: "term0", th: "คำ0" });
    expect(t.state.glossaryVersion).toBe(1);
    // A new array without the four bad items leaves the version at 1, so the comparison is between
    // the cleaned lists, not between the arrays passed in.
    t.router.setGlossary([...many]);
    expect(t.state.glossaryVersion).toBe(1);
    // A value that is not a list is ignored; clearing the glossary takes an empty array, as
    // further down.
    t.router.setGlossary(undefined);
    expect(t.state.glossary).toHaveLength(200);
    t.router.setGlossary([{ en: "x".repeat(100), th: "ย" }]);
    expect(t.state.glossary).toEqual([{ en: "x".repeat(80), th: "ย" }]);
    t.router.setGlossary([]);
    expect(t.state.glossary).toEqual([]);
    // Three real changes were made: the 200 entries, the single entry cut to 80 characters, and
    // the empty list.
    expect(t.state.glossaryVersion).toBe(3);
  });

  it("setProfile takes only known names and booleans; unknown active names count as instant", () => {
    const t = setup({}, { provider: "claude" });
    t.router.setProfile("nope", "yes");
    expect([t.state.activeProfileName, t.state.preferGpu]).toEqual(["instant", true]);
    t.router.setProfile("accurate", false);
    expect([t.state.activeProfileName, t.state.preferGpu]).toEqual(["accurate", false]);
    expect(t.router.getActiveProfile().useHistory).toBe(true);
    // A provider is set up, yet the accurate profile does not use the cloud, so the router reports
    // none.
    expect(t.router.activeCloudProvider()).toBe("");
    // Bypasses `setProfile`, which would refuse the name, to show that reading the profile also
    // copes with an unknown one by using `instant`.
    t.state.activeProfileName = "gone";
    expect(t.router.getActiveProfile().final).toBe("llm");
    expect(t.router.activeCloudProvider()).toBe("claude");
  });
});

describe("cloud back-off", () => {
  // Refused credentials (401) and an exhausted quota (429) pause for the long time; a server fault
  // or an error without a status pauses for the short one. An empty `shown` means the failure's
  // own message is stored.
  it.each([
    { failure: httpFailure(401), pause: CLOUD_BACKOFF_LONG_MS, shown: "" },
    { failure: Object.assign(new Error("quota"), { status: 429 }), pause: CLOUD_BACKOFF_LONG_MS, shown: "" },
    { failure: httpFailure(503), pause: CLOUD_BACKOFF_SHORT_MS, shown: "" },
    // An English network fault never reaches the user as it is.
    { failure: new Error("socket hang up"), pause: CLOUD_BACKOFF_SHORT_MS, shown: "เชื่อมต่อ AI คลาวด์ไม่ได้ ตรวจสอบอินเทอร์เน็ต" },
  ])("pauses the cloud for $pause ms after '$failure.message'", async ({ failure, pause, shown }) => {
    const t = setup({ cloud: failure, online: "สวัสดี" }, { provider: "claude" });
    // The three calls use different texts; a repeated one could be served from the cache and
    // record no step.
    await t.router.voruruvozText("one", { kind: "cloud" });
    expect(t.state.lastCloudError).toBe(shown || failure.message);
    expect(t.state.cloudBackoffUntil).toBe(t.now() + pause);

    // One millisecond before the deadline the cloud is still skipped, so the second line adds just
    // `online` to the steps.
    t.advance(pause - 1);
    await t.router.voruruvozText("two", { kind: "cloud" });
    expect(t.steps()).toEqual(["cloud", "online", "online"]);
    // While the cloud is paused the chain starts at `online`, and the cache key follows that first
    // step instead of naming `cloud-claude`.
    expect([...t.state.translationCache.keys()][1]).toBe("online:en>th:0::two");

    // The clock now equals `cloudBackoffUntil` exactly, and that already counts as over.
    t.advance(1);
    await t.router.voruruvozText("three", { kind: "cloud" });
    expect(t.steps().slice(3)).toEqual(["cloud", "online"]);
  });

  it("a wrong-script (empty) cloud answer clears the error and back-off and the next step translates", async () => {
    const t = setup({ cloud: "", online: "สวัสดี" }, { provider: "openai" });
    t.state.lastCloudError = "earlier failure";
    // Already past by one millisecond, so the cloud is tried. Its empty answer is still a reply
    // and not a fault, which resets both fields while `online` supplies the text.
    t.state.cloudBackoffUntil = t.now() - 1;
    expect(await t.router.voruruvozText("hello", { kind: "cloud" })).toBe("สวัสดี");
    expect(t.steps()).toEqual(["cloud", "online"]);
    expect(t.state.lastCloudError).toBe("");
    expect(t.state.cloudBackoffUntil).toBe(0);
  });

  it("a cloud configuration record ends the back-off, empties the cache and keeps the last error", async () => {
    const fake = fakePorts({ cloud: httpFailure(401), online: "สวัสดี" }, { provider: "claude" });
    let clock = 5000;
    const app = createAiApp({ env: readServiceEnv({}), now: () => clock, translators: fake.ports });
    await app.router.voruruvozText("hello", { kind: "cloud" });
    expect(app.state.cloudBackoffUntil).toBe(5000 + CLOUD_BACKOFF_LONG_MS);
    expect(snapshot(app.state, app.router.activeCloudProvider()).cloud).toEqual({
      provider: "claude",
      lastError: "provider said 401",
    });
    // The provider stays `claude` because the fake port reports it regardless of this record, so
    // the changes checked below come from applying the record itself.
    app.applyCloudConfig({ keys: {}, settings: { cloudProvider: "claude", models: {} } });
    expect(app.state.cloudBackoffUntil).toBe(0);
    expect(app.state.translationCache.size).toBe(0);
    expect(app.state.lastCloudError).toBe("provider said 401");
    clock += 1;
    // The same line reaches the cloud again, which needs both effects: with the pause still on it
    // would start at `online`, and with the cache kept it would be a hit and call no translator.
    await app.router.voruruvozText("hello", { kind: "cloud" });
    expect(fake.steps()).toEqual(["cloud", "online", "cloud", "online"]);
  });
});

describe("serial translation queue", () => {
  it("runs tasks one after another in order; a failure does not block the next", async () => {
    const t = setup();
    const events: string[] = [];
    let releaseFirst!: () => void;
    const first = t.router.enqueueTranslation(
      () =>
        new Promise<string>((resolve) => {
          events.push("start 1");
          // Set when the task starts, so `releaseFirst` may be called after `start 1` has been
          // logged and not before.
          releaseFirst = () => {
            events.push("end 1");
            resolve("one");
          };
        }),
    );
    const second = t.router.enqueueTranslation(async () => {
      events.push("start 2");
      throw new Error("two failed");
    });
    // A plain function that returns a string, where the others return promises; the queue accepts
    // both.
    const third = t.router.enqueueTranslation(() => {
      events.push("start 3");
      return "three";
    });
    // Pending promise callbacks run before `setImmediate` fires, so a queue that let the second
    // task start early would have logged it by now.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(["start 1"]);
    releaseFirst();
    await expect(first).resolves.toBe("one");
    await expect(second).rejects.toThrow("two failed");
    await expect(third).resolves.toBe("three");
    expect(events).toEqual(["start 1", "end 1", "start 2", "start 3"]);
  });
});
