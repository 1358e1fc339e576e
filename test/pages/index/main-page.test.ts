// The main window's store with its edge, driven through a recording bridge.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMainPage } from "../../../pages/index/main-page.js";
import type { CapturePipelineFactory, PipelinePage, SpeechPipelineFactory } from "../../../pages/index/pipelines.js";
import { createCapturePipelines } from "../../../pages/index/capture-pipelines.js";
import { activeLabel, toggledScreen } from "../../../pages/index/state.js";
import { screen, TWO } from "../../helpers/capture-source-records.js";

/**
 * A recorded call is its name followed by its arguments, so one toEqual can check both what was
 * called and what was handed over.
 */
type Call = [string, ...unknown[]];

/**
 * Stands in for the host. Requests, publishes, subscriptions and their ends go into one array in
 * the order they happen, so a test can compare order across them. The listeners map lets a test
 * play the host by calling a stored listener directly. Passing an empty array keeps it empty; the
 * default of two screens applies just when no argument is given.
 */
function recordingBridge(sources: unknown = TWO) {
  const calls: Call[] = [];
  const listeners: Record<string, (payload: unknown) => void> = {};
  // The call is recorded before the answer is computed, so a test can see it right after a
  // dispatch. The answer itself arrives through a promise, and tests that depend on it must await
  // or flush first.
  const request =
    (name: string, answer: (...args: unknown[]) => unknown = () => true) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(answer(...args));
    };
  // Holds one listener per name, so a second subscription would replace the first. The returned
  // function records its own "end:" entry and removes the listener; a test that fires that event
  // afterwards would call undefined and throw.
  const subscribe = (name: string) => (listener: (payload: unknown) => void) => {
    calls.push([name]);
    listeners[name] = listener;
    return () => {
      calls.push([`end:${name}`]);
      delete listeners[name];
    };
  };
  const bridge = {
    isDesktop: true,
    listSources: request("listSources", () => sources),
    setOverlayVisible: request("setOverlayVisible"),
    setOverlayAppearance: request("setOverlayAppearance"),
    identifyDisplays: request("identifyDisplays"),
    startScreenSnip: request("startScreenSnip"),
    // The publish methods return nothing, unlike the requests around them, so the page has no
    // promise to wait for. The void operator drops the new array length that push returns.
    publishSubtitle: (record: unknown) => void calls.push(["publishSubtitle", record]),
    publishToolbarState: (record: unknown) => void calls.push(["publishToolbarState", record]),
    onToolbarCommand: subscribe("onToolbarCommand"),
    onSnipResult: subscribe("onSnipResult"),
    onExtensionSubtitle: subscribe("onExtensionSubtitle"),
    getTvCompanionStatus: request("getTvCompanionStatus", () => ({ running: false, pin: "" })),
    startTvCompanion: request("startTvCompanion", () => ({ running: true, pin: "4821", clientCount: 0 })),
    stopTvCompanion: request("stopTvCompanion", () => ({ running: false, error: "ปิดเซิร์ฟเวอร์ทีวีไม่สำเร็จ" })),
    // Rejects and leaves no entry in calls. The tv/reopen step needs this failure to reach its
    // notice.
    openTvPairing: () => Promise.reject(new Error("")),
    getApiKeyStatus: request("getApiKeyStatus", () => keyStatus({ claude: true })),
    saveApiKey: request("saveApiKey", () => keyStatus({ claude: true, gemini: true })),
  };
  // The cast to never lets this partial object pass as the full bridge type, so the type checker
  // will not report a method the page needs and this object lacks. The named helper filters at the
  // moment it is called, so call it again after further actions.
  return { bridge: bridge as never, calls, listeners, named: (name: string) => calls.filter((c) => c[0] === name) };
}

/**
 * Providers left out of the argument count as having no key. For example, { claude: true } gives
 * claude configured true with a hint, and openai and gemini configured false.
 */
function keyStatus(configured: Partial<Record<"claude" | "openai" | "gemini", boolean>>, cloudProvider = "claude") {
  // An omitted provider arrives here as undefined, which triggers the default of false.
  const provider = (on = false) => ({ configured: on, hint: on ? "abcd" : "", savedAt: 0 });
  return {
    encryptionAvailable: true,
    providers: { claude: provider(configured.claude), openai: provider(configured.openai), gemini: provider(configured.gemini) },
    settings: { cloudProvider, models: {} },
  };
}

/**
 * Carries just the two storage methods given here. A missing key reads as null, as in Web Storage,
 * and the Map is exposed so a test can look at the raw stored text.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
}

/**
 * Its calls array is separate from the bridge's, so the order between a client call and a bridge
 * call cannot be read from the two. Tests replace methods on the client object or empty the array
 * in place; the methods keep pushing to that same array.
 */
function fakeClient() {
  const calls: Call[] = [];
  return {
    calls,
    client: {
      saveServiceSettings: async (s: unknown) => void calls.push(["saveServiceSettings", s]),
      saveGlossary: async (g: unknown) => void calls.push(["saveGlossary", g]),
      // Function arguments are left out of the record, so the progress callback does not get in
      // the way of comparisons. Later arguments move up by one: ("speech", callback, "instant") is
      // recorded as "waitForModels", "speech", "instant".
      waitForModels: async (...args: unknown[]) => (calls.push(["waitForModels", ...args.filter((a) => typeof a !== "function")]), true as const),
      streamSpeech: async (...args: unknown[]) => (calls.push(["streamSpeech", ...args]), { events: [], speaking: false }),
      // The model name is built from the provider, so a card that received another provider's list
      // would show it: "claude" gives "claude-model".
      listCloudModels: async (provider: string) => (calls.push(["listCloudModels", provider]), [`${provider}-model`]),
      testCloudProvider: async (provider: string) => (calls.push(["testCloudProvider", provider]), { thai: "ทดสอบ", model: provider, latencyMs: 420 }),
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains built on resolved
 * promises have settled by then. Under fake timers it would hang until time is advanced, which is
 * why the keystroke test advances the clock instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the main window's store", () => {
  // Runs after a failed test too. Without it, fake timers left on would make flush hang in the
  // tests that follow.
  afterEach(() => vi.useRealTimers());

  it("at start: one primary screen is chosen and stored; languages and appearance go out once", async () => {
    const host = recordingBridge([screen(1, { isPrimary: true })]);
    const storage = memoryStorage();
    const ai = fakeClient();
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage });
    page.start();
    await flush();
    // Two kinds of id are in play: the state holds the source id "screen:1:0", while storage holds
    // the display id "101" of the same screen, as a JSON array.
    expect(page.getState().chosenScreens).toEqual(["screen:1:0"]);
    expect(storage.data.get("zavik.screens")).toBe('["101"]');
    expect(storage.data.get("zavik.languages")).toBe('{"source":"en","target":"th"}');
    // Comparing the whole filtered list, not just looking for one match, is what proves the
    // languages were sent once.
    expect(ai.calls.filter((c) => c[0] === "saveServiceSettings")).toEqual([["saveServiceSettings", { srcLang: "en", tgtLang: "th" }]]);
    expect(host.named("setOverlayAppearance")).toEqual([["setOverlayAppearance", { style: "floating", size: "md", position: "bottom", showSourceBadge: false }]]);
    expect(host.named("publishToolbarState").at(-1)![1]).toMatchObject({ displayIndex: 1, displayLabel: "จอ 1" });
  });

  it("stored languages that the tables lack start as en → th; a glossary is read back", () => {
    const storage = memoryStorage({ "zavik.languages": '{"source":"de","target":"auto"}', "zavik.glossary": "Peter = ปีเตอร์" });
    // The page is not started here, so these values must already be in the state when
    // createMainPage returns. Neither "de" as a source nor "auto" as a target is accepted, and
    // each falls back to its own default. A null bridge must not prevent construction.
    const page = createMainPage({ bridge: null, client: fakeClient().client, storage });
    expect(page.getState()).toMatchObject({ sourceLang: "en", targetLang: "th", glossaryText: "Peter = ปีเตอร์" });
  });

  it("a source list that fails at start shows its notice", async () => {
    const host = recordingBridge();
    // Replaced before the page is built. The rejection's own text, "x", must not reach the user;
    // the notice is a fixed sentence.
    (host.bridge as { listSources: () => Promise<never> }).listSources = () => Promise.reject(new Error("x"));
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    page.start();
    await flush();
    expect(page.getState().errorNotice).toBe("ไม่สามารถอ่านรายชื่อหน้าต่างได้");
  });

  it("five fast keystrokes in the glossary send one save, 400 ms after the last", async () => {
    // The fake clock has to be in place before the page sets any timer, or the 400 ms delay would
    // run on real time.
    vi.useFakeTimers();
    const ai = fakeClient();
    const storage = memoryStorage();
    const page = createMainPage({ bridge: recordingBridge().bridge, client: ai.client, storage });
    page.start();
    // Lets the saves made at start go out, so that clearing the record on the next line leaves
    // just what the keystrokes cause.
    await vi.advanceTimersByTimeAsync(500);
    ai.calls.length = 0;
    // The keystrokes fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500, which is
    // already 100 ms after the last one. Adding 299 makes 399 with nothing sent, and 1 more
    // reaches 400 and the save. Each keystroke must restart the wait, otherwise a save would go
    // out at 400 ms.
    for (const text of ["T", "To", "Ton", "Tony", "Tony=โทนี่"]) {
      void page.dispatch({ type: "glossary", text });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(ai.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(299);
    expect(ai.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // What is sent is the parsed entries, while storage keeps the text as typed.
    expect(ai.calls).toEqual([["saveGlossary", [{ en: "Tony", th: "โทนี่" }]]]);
    expect(storage.data.get("zavik.glossary")).toBe("Tony=โทนี่");
  });

  /** Capture pipelines that record what the page asks of them; each OCR start prepares "ocr" models as the real ones do. */
  function recordingPipelines(ai: ReturnType<typeof fakeClient>) {
    const calls: unknown[][] = [];
    // Null until createMainPage calls the factory. The page is kept so that stop can read its
    // state at the moment it is called.
    let page: PipelinePage | null = null;
    const factory: CapturePipelineFactory = (given) => {
      page = given;
      const prepare = () => ai.client.waitForModels("ocr");
      return {
        // The call is recorded before the models are awaited, so it shows even if the preparation
        // fails or is still pending.
        addSubtitleSource: async (id) => void (calls.push(["addSubtitleSource", id]), await prepare()),
        startLiveBox: async (box) => void (calls.push(["startLiveBox", box]), await prepare()),
        voruruvozSnipOnce: async (snip) => void calls.push(["voruruvozSnipOnce", snip]),
        editTargetRegion: async (id) => void calls.push(["editTargetRegion", id]),
        removeTarget: async (id) => void calls.push(["removeTarget", id]),
        confirmRegion: async (selection) => void calls.push(["confirmRegion", selection]),
        cancelRegionPicker: () => void calls.push(["cancelRegionPicker"]),
        pickerStream: () => null,
        updateComic: (comic) => void calls.push(["updateComic", comic]),
        // Recording the generation together with the call turns an ordering rule into a value: a
        // stop reached before the generation was raised would record the old number.
        stop: () => void calls.push(["stop", page?.state().generation]),
        end: () => void calls.push(["end"]),
      };
    };
    return { calls, factory, named: (name: string) => calls.filter((c) => c[0] === name) };
  }

  it("toggle-translate in OCR mode opens a live snip; its result starts reading, and after a stop the same box is read again", async () => {
    const host = recordingBridge();
    const ai = fakeClient();
    const pipes = recordingPipelines(ai);
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage(), pipelines: pipes.factory });
    page.start();
    await flush();
    // The promise is dropped on purpose. The state change is done by the time dispatch returns,
    // and the toolbar command on the next line already relies on the new mode.
    void page.dispatch({ type: "choose", choice: { mode: "ocr" } });
    host.listeners.onToolbarCommand!("toggle-translate");
    // No flush comes before this check, so the snip must be requested in the same turn as the
    // command.
    expect(host.named("startScreenSnip")).toEqual([["startScreenSnip", "live", "102"]]);
    const box = { mode: "live", displayId: "102", x: 0.1, y: 0.8, width: 0.8, height: 0.1 };
    host.listeners.onSnipResult!(box);
    await flush();
    void page.dispatch({ type: "stop", withMessage: true });
    // The box from the first snip survives the stop, so this second toggle goes straight to the
    // reader without asking the user to draw again.
    host.listeners.onToolbarCommand!("toggle-translate");
    await flush();
    // The mode just routes the snip result. The pipeline and the state receive the box without it,
    // so it is taken off before comparing.
    const { mode: _mode, ...rect } = box;
    expect(pipes.named("startLiveBox").map((c) => c[1])).toEqual([rect, rect]);
    expect(page.getState().liveBox).toEqual(rect);
    expect(host.named("startScreenSnip")).toHaveLength(1);
    // There is one wait per start, both made by the fake pipeline itself. A page that also
    // prepared the models would add extra entries here.
    expect(ai.calls.filter((c) => c[0] === "waitForModels").map((c) => c[1])).toEqual(["ocr", "ocr"]);
  });

  it("OCR starts, snips and the picker reach the pipelines; stop-all ends the reading after raising the generation", async () => {
    const host = recordingBridge();
    const ai = fakeClient();
    const pipes = recordingPipelines(ai);
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage(), pipelines: pipes.factory });
    page.start();
    await flush();
    void page.dispatch({ type: "choose", choice: { mode: "ocr" } });
    // With no source picked, the start ends in a notice and must not reach the pipelines, as the
    // empty list below confirms.
    await page.dispatch({ type: "translation/start" });
    expect(page.getState().errorNotice).toBe("กรุณาเลือกหน้าจอหรือหน้าต่างที่มีซับภาษาอังกฤษ");
    expect(pipes.named("addSubtitleSource")).toEqual([]);
    void page.dispatch({ type: "ocr/select-source", id: "window:VLC" });
    await page.dispatch({ type: "translation/start" });
    // Adding a source goes to the same pipeline method as the start button, but with the id from
    // the action, and needs no separate start.
    void page.dispatch({ type: "ocr/add-source", sourceId: "screen:1:0" });
    await flush();
    expect(pipes.named("addSubtitleSource")).toEqual([
      ["addSubtitleSource", "window:VLC"],
      ["addSubtitleSource", "screen:1:0"],
    ]);
    // A start while another is being prepared is ignored.
    void page.dispatch({ type: "run/starting", on: true });
    await page.dispatch({ type: "translation/start" });
    expect(pipes.named("addSubtitleSource")).toHaveLength(2);
    void page.dispatch({ type: "run/starting", on: false });

    host.listeners.onSnipResult!({ mode: "once", displayId: "102", imageDataUrl: "data:image/png;base64,AAAA" });
    void page.dispatch({ type: "picker/confirm", selection: { x: 0.1, y: 0.7, width: 0.8, height: 0.2 } });
    void page.dispatch({ type: "picker/cancel" });
    void page.dispatch({ type: "ocr/edit-target", targetId: "window:VLC-1" });
    void page.dispatch({ type: "ocr/remove-target", targetId: "window:VLC-1" });
    await flush();
    // The three names left out are checked elsewhere or are called as side effects of other
    // actions. What remains must match the order of the dispatches above, and the once snip
    // arrives without its mode field.
    expect(pipes.calls.filter((c) => !["addSubtitleSource", "updateComic", "stop"].includes(c[0] as string))).toEqual([
      ["voruruvozSnipOnce", { displayId: "102", imageDataUrl: "data:image/png;base64,AAAA" }],
      ["confirmRegion", { x: 0.1, y: 0.7, width: 0.8, height: 0.2 }],
      ["cancelRegionPicker"],
      ["editTargetRegion", "window:VLC-1"],
      ["removeTarget", "window:VLC-1"],
    ]);
    // The fake pipelines do not dispatch "run/running", so the page must not call itself running
    // merely because it handed over a start.
    expect(page.getState().running).toBe(false);

    // Read just before the stop, so the recorded value must be exactly one higher. If the page
    // stopped the pipelines first and raised the generation afterwards, the fake would record this
    // number unchanged.
    const before = page.getState().generation;
    void page.dispatch({ type: "run/running", on: true });
    void page.dispatch({ type: "ocr/targets", targets: [{ id: "t", sourceId: "window:VLC", sourceName: "VLC", displayId: "102", lastThai: "" }] });
    void page.dispatch({ type: "stop", withMessage: true });
    expect(pipes.named("stop").at(-1)).toEqual(["stop", before + 1]);
    expect(page.getState()).toMatchObject({ running: false, ocrTargets: [], picker: null, statusText: "หยุดการแปลแล้ว" });
  });

  it("comic mode follows its flag, the page's display and both languages; stop-all and leaving the page end it", async () => {
    const host = recordingBridge();
    const ai = fakeClient();
    const pipes = recordingPipelines(ai);
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage(), pipelines: pipes.factory });
    const end = page.start();
    await flush();
    const comic = () => pipes.named("updateComic").map((c) => c[1]);
    // The source list gave the page its display.
    expect(comic()).toEqual([{ on: false, displayId: "102", srcLang: "en", tgtLang: "th" }]);
    // Empties the array in place, because the fake's methods keep pushing to the same one. The
    // list below then begins with the first toggle.
    pipes.calls.length = 0;
    // Eight steps follow, counting the final end(), but seven updates are expected. The status
    // text is not something comic mode depends on, so it must not cause an update. The display
    // goes from "102" to "101" with cycle-display, and the stop turns the flag off while keeping
    // display and languages.
    void page.dispatch({ type: "comic/toggle" });
    void page.dispatch({ type: "choose", choice: { sourceLang: "ja" } });
    void page.dispatch({ type: "toolbar/command", command: "cycle-display" });
    void page.dispatch({ type: "choose", choice: { targetLang: "en" } });
    void page.dispatch({ type: "status", text: "อื่น" });
    void page.dispatch({ type: "stop", withMessage: true });
    void page.dispatch({ type: "toolbar/command", command: "toggle-manga-mode" });
    end();
    expect(comic()).toEqual([
      { on: true, displayId: "102", srcLang: "en", tgtLang: "th" },
      { on: true, displayId: "102", srcLang: "ja", tgtLang: "th" },
      { on: true, displayId: "101", srcLang: "ja", tgtLang: "th" },
      { on: true, displayId: "101", srcLang: "ja", tgtLang: "en" },
      { on: false, displayId: "101", srcLang: "ja", tgtLang: "en" },
      { on: true, displayId: "101", srcLang: "ja", tgtLang: "en" },
      { on: false, displayId: "101", srcLang: "ja", tgtLang: "en" },
    ]);
    // Comic mode is switched off first and the pipelines are ended last, so the final update still
    // reaches a live pipeline.
    expect(pipes.calls.at(-1)).toEqual(["end"]);
  });

  it("a page built without the capture pipelines says so in the notice", async () => {
    const host = recordingBridge();
    const ai = fakeClient();
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage() });
    page.start();
    await flush();
    // No mode has been chosen yet, so this start goes to speech, and the notice names that
    // feature. Both flags must be back to false, or a later start would be ignored.
    await page.dispatch({ type: "translation/start" });
    expect(page.getState()).toMatchObject({ errorNotice: "การแปลจากเสียงยังไม่พร้อมใช้งานในรุ่นนี้ของ Zavik Voruruvoz", starting: false, running: false });
    void page.dispatch({ type: "choose", choice: { mode: "ocr" } });
    // The source check comes before the check for pipelines: without a source the user is asked to
    // pick one, and the notice about the missing feature appears after one has been selected.
    await page.dispatch({ type: "translation/start" });
    expect(page.getState().errorNotice).toBe("กรุณาเลือกหน้าจอหรือหน้าต่างที่มีซับภาษาอังกฤษ");
    void page.dispatch({ type: "ocr/select-source", id: "window:VLC" });
    await page.dispatch({ type: "translation/start" });
    expect(page.getState()).toMatchObject({ errorNotice: "การอ่านซับบนจอ (OCR) ยังไม่พร้อมใช้งานในรุ่นนี้ของ Zavik Voruruvoz" });
    void page.dispatch({ type: "comic/toggle" });
    // The flag must stay off when nothing can serve it, otherwise the page would show comic mode
    // as active.
    expect(page.getState()).toMatchObject({ comicOn: false, errorNotice: "โหมดอ่านการ์ตูนยังไม่พร้อมใช้งานในรุ่นนี้ของ Zavik Voruruvoz" });
  });

  describe("the speech capture", () => {
    /** A speech capture that runs at once on the page it is given and records what the page asks of it. */
    function recordingSpeech() {
      const calls: unknown[][] = [];
      const factory: SpeechPipelineFactory = (speechPage) => {
        // Plays one full start against the page: it records the choices, raises the starting flag,
        // waits for the models, then reports the run. It reads the state at the call, so the first
        // record shows what the user had chosen at that moment.
        const begin = async (how: string) => {
          const view = speechPage.state();
          calls.push([how, view.chosenScreens, view.quality, view.sourceLang]);
          speechPage.dispatch({ type: "run/starting", on: true });
          // The quick start clears any earlier run with its own stop-all while starting is already
          // true. The record on the next line shows whether that stop wrongly cleared the flag.
          if (how === "quick") speechPage.dispatch({ type: "stop", withMessage: false });
          calls.push(["starting after its stop-all", speechPage.state().starting]);
          await speechPage.client.waitForModels("speech", () => {}, view.quality, view.useGpu, [], { srcLang: view.sourceLang, tgtLang: view.targetLang });
          // Running goes on before starting goes off, so between these dispatches there is no
          // moment when both are off and another start could slip in.
          speechPage.dispatch({ type: "run/running", on: true });
          speechPage.dispatch({ type: "speech/run", label: "จอ 1 + จอ 2", displayIds: ["101", "102"] });
          speechPage.dispatch({ type: "status", text: "กำลังรอเสียงพูด → ซับลอยบน จอ 1 + จอ 2" });
          speechPage.dispatch({ type: "run/starting", on: false });
        };
        return {
          startSpeechFromScreen: () => begin("screen"),
          startSpeechQuick: () => begin("quick"),
          stopSpeech: () => void calls.push(["stopSpeech", speechPage.state().generation]),
        };
      };
      return { calls, factory };
    }

    // Despite the name, nothing runs yet when this returns: the page is started and both screens
    // are chosen, and each test makes its own start. The speech record is emptied so that its
    // first entry belongs to that start.
    async function runningPage() {
      const host = recordingBridge();
      const ai = fakeClient();
      const speech = recordingSpeech();
      const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage(), speech: speech.factory });
      page.start();
      await flush();
      void page.dispatch({ type: "screens/choose", ids: ["screen:1:0", "screen:2:0"] });
      speech.calls.length = 0;
      return { host, ai, speech, page };
    }

    it("the start button hands over to it without preparing twice; its label and displays reach the banner and the republished line", async () => {
      const { host, ai, speech, page } = await runningPage();
      await page.dispatch({ type: "translation/start" });
      expect(speech.calls[0]).toEqual(["screen", ["screen:1:0", "screen:2:0"], "instant", "en"]);
      // The fake speech capture asks for the models itself, so a second entry would mean the page
      // had prepared them as well.
      expect(ai.calls.filter((c) => c[0] === "waitForModels")).toHaveLength(1);
      expect(page.getState()).toMatchObject({ running: true, starting: false, speechLabel: "จอ 1 + จอ 2", speechDisplays: ["101", "102"] });
      expect(activeLabel(page.getState())).toBe("จอ 1 + จอ 2");
      // The displays given with the line are remembered with it, so toggling the English text
      // sends it again to the same two screens.
      void page.dispatch({ type: "line/publish", english: "Hello", thai: "สวัสดี", options: { sourceName: "จอ 1 + จอ 2", displayIds: ["101", "102"] } });
      void page.dispatch({ type: "english/toggle" });
      expect(host.named("publishSubtitle").at(-1)![1]).toMatchObject({ thai: "สวัสดี", showEnglish: false, displayIds: ["101", "102"] });
    });

    it("the toolbar's start keeps the starting flag through its own stop-all; a second start while starting is ignored", async () => {
      const { host, speech, page } = await runningPage();
      // Both commands arrive in the same turn, before the model wait can settle. The first has
      // already raised the starting flag when the second comes in, and that flag is what makes the
      // page ignore it.
      host.listeners.onToolbarCommand!("toggle-translate");
      host.listeners.onToolbarCommand!("toggle-speech");
      await flush();
      expect(speech.calls.filter((c) => c[0] === "quick")).toHaveLength(1);
      expect(speech.calls).toContainEqual(["starting after its stop-all", true]);
      expect(page.getState()).toMatchObject({ running: true, starting: false });
    });

    it("screen changes retarget it, and the banner follows its label; a stop-all stops it after raising the generation", async () => {
      const { host, speech, page } = await runningPage();
      await page.dispatch({ type: "translation/start" });
      // Drops the method name and keeps the arguments, so each entry reads as visibility followed
      // by display ids.
      const shown = () => host.named("setOverlayVisible").map((c) => c.slice(1));
      // Both screens are chosen at this point, so toggling the first leaves "screen:2:0". The fake
      // reports its label and displays once, at the start; the new ones here must come from the
      // page itself.
      void page.dispatch({ type: "screens/choose", ids: toggledScreen(page.getState().chosenScreens, "screen:1:0") });
      expect(page.getState()).toMatchObject({ speechLabel: "จอ 2", speechDisplays: ["102"] });
      expect(shown()).toEqual([[true, ["102"]]]);
      void page.dispatch({ type: "screens/choose", ids: ["screen:1:0", "screen:2:0"] });
      expect(page.getState()).toMatchObject({ speechLabel: "ทุกหน้าจอ (2 จอ)", speechDisplays: ["101", "102"] });
      // Cycling replaces the choice of two screens with a single one, and the running speech
      // capture follows it as it would a choice made on the page.
      host.listeners.onToolbarCommand!("cycle-display");
      expect(page.getState()).toMatchObject({ chosenScreens: ["screen:2:0"], speechLabel: "จอ 2", speechDisplays: ["102"] });
      // Three changes of screen give three overlay calls, each with the full new set of displays
      // and not just the difference.
      expect(shown()).toEqual([[true, ["102"]], [true, ["101", "102"]], [true, ["102"]]]);
      const generation = page.getState().generation;
      void page.dispatch({ type: "stop", withMessage: true });
      expect(speech.calls.at(-1)).toEqual(["stopSpeech", generation + 1]);
      expect(page.getState()).toMatchObject({ running: false, speechLabel: "", speechDisplays: [], statusText: "หยุดการแปลแล้ว" });
      expect(host.named("setOverlayVisible").at(-1)).toEqual(["setOverlayVisible", false]);
    });
  });

  it("a failed preparation shows its text and leaves the page idle, after asking with the page's choices", async () => {
    const ai = fakeClient();
    const asked: unknown[][] = [];
    // This must be replaced before the client is spread into the pipelines below, because the
    // spread copies the methods as they are then. The raw arguments are kept here, including the
    // callback that the usual fake filters out.
    ai.client.waitForModels = (...args: unknown[]) => (asked.push(args), Promise.reject(new Error("เตรียมโมเดลในเครื่องไม่สำเร็จ")));
    const engines: string[] = [];
    const pipelines = createCapturePipelines({
      bridge: null,
      client: { ...ai.client, voruruvozOnce: async () => "" },
      // Notes each engine that is requested and then refuses it. The list has to stay empty, which
      // shows that models are prepared before an engine is created.
      createEngine: (code) => (engines.push(code), Promise.reject(new Error("no engine here"))),
      probeRegion: () => ({ canvas: null as never, inkRatio: 0, signature: new Uint8Array(0) }),
    });
    const page = createMainPage({ bridge: recordingBridge().bridge, client: ai.client, storage: memoryStorage(), pipelines });
    page.start();
    await flush();
    void page.dispatch({ type: "choose", choice: { mode: "ocr", quality: "balanced", useGpu: false, sourceLang: "ja" } });
    void page.dispatch({ type: "glossary", text: "Tony=โทนี่" });
    void page.dispatch({ type: "ocr/select-source", id: "window:VLC" });
    await page.dispatch({ type: "translation/start" });
    // After the failure, both run flags are down and no region picker is left open, so the user
    // can try again. The notice carries the error's own message, while the status line shows a
    // general text.
    expect(page.getState()).toMatchObject({ errorNotice: "เตรียมโมเดลในเครื่องไม่สำเร็จ", starting: false, running: false, modelsReady: false, statusText: "เริ่มระบบไม่สำเร็จ", picker: null });
    // The glossary goes out parsed and straight from the edit, without waiting for the delayed
    // save. Quality, the GPU choice and the languages all differ from what the page starts with,
    // so defaults sent by mistake would fail here.
    expect(asked).toEqual([["ocr", expect.any(Function), "balanced", false, [{ en: "Tony", th: "โทนี่" }], { srcLang: "ja", tgtLang: "th" }]]);
    expect(engines).toEqual([]);
  });

  it("stopAll hides the overlays and says so only when asked to", async () => {
    const host = recordingBridge();
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    page.start();
    void page.dispatch({ type: "status", text: "กำลังแปล" });
    void page.dispatch({ type: "run/running", on: true });
    void page.dispatch({ type: "stop", withMessage: false });
    // A stop without a message leaves the status text alone but still raises the generation. The
    // second stop raises it to 2 although nothing is running any more.
    expect(page.getState()).toMatchObject({ statusText: "กำลังแปล", running: false, comicOn: false, generation: 1 });
    void page.dispatch({ type: "stop", withMessage: true });
    expect(page.getState()).toMatchObject({ statusText: "หยุดการแปลแล้ว", generation: 2 });
    expect(host.named("setOverlayVisible")).toEqual([["setOverlayVisible", false], ["setOverlayVisible", false]]);
  });

  it("the show-source switch republishes the line on screen at once", async () => {
    const host = recordingBridge();
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    page.start();
    await flush();
    await page.dispatch({ type: "overlay/test" });
    expect(host.named("setOverlayVisible")).toEqual([["setOverlayVisible", true, ["102"]]]);
    void page.dispatch({ type: "english/toggle" });
    const published = host.named("publishSubtitle").map((c) => c[1]);
    // The two records differ in showEnglish and in the displays: the sample went out for "102",
    // and the republished one names none. Since toEqual treats an undefined property as absent, a
    // displayIds key holding undefined would pass as well.
    expect(published).toEqual([
      {
        english: "We used to know each other.",
        thai: "ตัวอย่างซับลอยบนจอหนัง/เกม — พวกเราเคยรู้จักกันมาก่อน",
        showEnglish: true,
        sourceName: "จอ 2",
        displayIds: ["102"],
        overlayStyle: "floating",
        overlaySize: "md",
        showSourceBadge: false,
        persist: false,
        interim: false,
      },
      {
        english: "We used to know each other.",
        thai: "ตัวอย่างซับลอยบนจอหนัง/เกม — พวกเราเคยรู้จักกันมาก่อน",
        showEnglish: false,
        sourceName: "จอ 2",
        overlayStyle: "floating",
        overlaySize: "md",
        showSourceBadge: false,
        persist: false,
        interim: false,
      },
    ]);
  });

  it("a test with no screen at all asks for one; the commands change state and the toolbar hears of it", async () => {
    const host = recordingBridge([]);
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    page.start();
    await flush();
    await page.dispatch({ type: "overlay/test" });
    expect(page.getState().errorNotice).toBe("กรุณาเลือกหน้าจอที่ต้องการแสดงซับลอยก่อน");
    // Counted after start and the failed test, so that just the commands below are measured.
    const before = host.named("publishToolbarState").length;
    host.listeners.onToolbarCommand!("cycle-size");
    // With no screens there is nothing to cycle to, so the state stays as it is and the toolbar
    // hears nothing. That is why the count grows by one, for the size change, and not by two.
    host.listeners.onToolbarCommand!("cycle-display");
    expect(page.getState().overlaySize).toBe("lg");
    expect(host.named("publishToolbarState").length).toBe(before + 1);
    expect(host.named("setOverlayAppearance").at(-1)).toEqual(["setOverlayAppearance", { style: "floating", size: "lg", position: "bottom", showSourceBadge: false }]);
  });

  it("an extension line with a translation becomes the preview and is not published again", async () => {
    const host = recordingBridge();
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    page.start();
    host.listeners.onExtensionSubtitle!({ thai: "" });
    host.listeners.onExtensionSubtitle!({ thai: "สวัสดี" });
    // The payload carries no English and no source name, so the page fills in an empty text and a
    // fixed name.
    expect(page.getState().previewLine).toEqual({ english: "", thai: "สวัสดี", sourceName: "Chrome Extension" });
    expect(host.named("publishSubtitle")).toEqual([]);
  });

  it("leaving the page ends the three subscriptions and stops without a message", async () => {
    const host = recordingBridge();
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    const end = page.start();
    // Ends the page without a flush, while the source list is still pending, so leaving must not
    // depend on start having settled. The order in which the subscriptions end is part of the
    // check below.
    end();
    expect(host.calls.filter((c) => String(c[0]).startsWith("end:")).map((c) => c[0])).toEqual(["end:onExtensionSubtitle", "end:onToolbarCommand", "end:onSnipResult"]);
    expect(page.getState().statusText).toBe("AI ภายในเครื่องพร้อมทำงาน");
  });

  it("the TV companion: busy until the host answers; an error in the answer and a failed reopen become the notice", async () => {
    const host = recordingBridge();
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    const busy: boolean[] = [];
    // Notes the busy flag just when it differs from the last value noted, so unrelated state
    // changes add nothing. The first notification is noted in any case, as the list is still
    // empty; that gives the leading false before the flag goes up and comes down again.
    page.subscribe(() => void (busy.at(-1) !== page.getState().tvBusy && busy.push(page.getState().tvBusy)));
    await page.dispatch({ type: "tv/toggle" });
    expect(page.getState().tv).toMatchObject({ running: true, pin: "4821" });
    expect(busy).toEqual([false, true, false]);
    // The same action now stops the companion, because the state says it is running. The answer is
    // a normal one that carries an error: its running value is still taken over, and its text
    // becomes the notice.
    await page.dispatch({ type: "tv/toggle" });
    expect(page.getState()).toMatchObject({ tv: { running: false, pin: "" }, errorNotice: "ปิดเซิร์ฟเวอร์ทีวีไม่สำเร็จ" });
    // Here the bridge call itself rejects, and the page shows its own sentence.
    await page.dispatch({ type: "tv/reopen" });
    expect(page.getState().errorNotice).toBe("สลับโหมด Android TV ไม่สำเร็จ");
  });

  it("the connections tab reads the key status as it opens and lists the models of keyed providers once; a saved key says so while its models load", async () => {
    const host = recordingBridge();
    const ai = fakeClient();
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage() });
    await page.dispatch({ type: "tab/shown", tab: "live" });
    expect(page.getState().cloudProvider).toBe("claude");
    void page.dispatch({ type: "tab", tab: "connect" });
    // Choosing a tab and reporting it as shown are separate actions; the test awaits the second,
    // which reads the key status.
    await page.dispatch({ type: "tab/shown", tab: "connect" });
    await flush();
    // Of the three providers just claude has a key in this status, so the other two must not be
    // asked for models.
    expect(ai.calls.filter((c) => c[0] === "listCloudModels")).toEqual([["listCloudModels", "claude"]]);
    expect(page.getState().connections.cards.claude).toMatchObject({ models: ["claude-model"], busy: "" });

    // The spaces around the draft are cut before the key is handed to the bridge, as the recorded
    // call shows.
    void page.dispatch({ type: "keys/draft", id: "gemini", draft: "  AIza-1  " });
    await page.dispatch({ type: "keys/save", id: "gemini" });
    await flush();
    expect(host.named("saveApiKey")).toEqual([["saveApiKey", "gemini", "AIza-1"]]);
    // Saving brings a new status in which claude still has a key, yet claude is not listed a
    // second time. A provider that has its models already is skipped, and gemini is the one
    // addition.
    expect(ai.calls.filter((c) => c[0] === "listCloudModels")).toEqual([
      ["listCloudModels", "claude"],
      ["listCloudModels", "gemini"],
    ]);
    expect(page.getState().connections.cards.gemini).toMatchObject({ draft: "", models: ["gemini-model"], busy: "", message: "บันทึกแล้ว (เข้ารหัสด้วยบัญชี Windows ของคุณ)", tone: "ok" });

    await page.dispatch({ type: "keys/test", id: "gemini" });
    expect(page.getState().connections.cards.gemini).toMatchObject({ test: { thai: "ทดสอบ", model: "gemini", latencyMs: 420 }, tone: "ok" });
    // Leaving the tab and coming back drops the test result, so an old success is not shown as if
    // it were current.
    void page.dispatch({ type: "tab", tab: "live" });
    void page.dispatch({ type: "tab", tab: "connect" });
    expect(page.getState().connections.cards.gemini.test).toBeNull();
  });
});
